import type { JpegDecoder } from '../core/rfb/decoders/index.ts';

// One canvas for every picture, grown to the largest: its pixels are read back at once, in the
// same task as the drawing, so pictures decoding together never share it.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

/**
 * Tight's JPEG rectangles through the browser's own image decoder, which works off this thread:
 * a Blob to an ImageBitmap, then its pixels from an OffscreenCanvas. Colours stay as sent (no
 * colour-space conversion), and every pixel is opaque.
 *
 * Not WebCodecs' ImageDecoder, though it is faster on an idle phone: with a hundred JPEG strips an
 * update (x11vnc) and the CPU slowed four times, it kept the page's main thread a third busy, in
 * tasks of 20 ms and more (bench/session-churn.ts); this path keeps it under 2 ms.
 */
export const browserJpegDecoder: JpegDecoder = async (data) => {
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
    colorSpaceConversion: 'none',
  });
  try {
    const { width, height } = bitmap;
    if (!canvas || !context || canvas.width < width || canvas.height < height) {
      canvas = new OffscreenCanvas(Math.max(width, canvas?.width ?? 0), Math.max(height, canvas?.height ?? 0));
      // Read back at once: a canvas kept in memory, not on the GPU.
      const made = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
      if (!made) throw new Error('no 2D canvas');
      context = made;
    }
    context.drawImage(bitmap, 0, 0);
    return { width, height, pixels: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
};
