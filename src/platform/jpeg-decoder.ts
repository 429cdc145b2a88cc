import type { DecodedImage, JpegDecoder } from '../core/rfb/decoders/index.ts';

/**
 * Tight's JPEG rectangles through the browser's own image decoder, which works off this thread.
 * WebCodecs' ImageDecoder takes the bytes as they are and its frame converts straight to RGBA;
 * where it is missing, a Blob goes to an ImageBitmap and its pixels come from an OffscreenCanvas.
 * Colours stay as sent (no colour-space conversion), and every pixel is opaque.
 */
export const browserJpegDecoder: JpegDecoder = typeof ImageDecoder === 'function' ? fewAtOnce(withImageDecoder) : withImageBitmap;

/**
 * Decoders alive at once. A hundred of them (an x11vnc update is a hundred JPEG strips) kept the
 * page's main thread a third busy in tasks of 20 ms and more with the CPU slowed four times
 * (bench/session-churn.ts); eight keep it under 5 ms and decode as fast.
 */
const decodersAtOnce = 8;

function fewAtOnce(decode: JpegDecoder): JpegDecoder {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (data) => {
    if (running >= decodersAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await decode(data);
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

// The frame is kept, not read: it writes its pixels straight into the framebuffer when its turn
// comes, which spares a copy of every pixel and a buffer for each.
async function withImageDecoder(data: Uint8Array): Promise<DecodedImage> {
  const decoder = new ImageDecoder({ data: data as Uint8Array<ArrayBuffer>, type: 'image/jpeg', colorSpaceConversion: 'none' });
  try {
    const { image } = await decoder.decode();
    return {
      width: image.displayWidth,
      height: image.displayHeight,
      writeTo: async (target, offset, stride) => {
        await image.copyTo(target, { format: 'RGBA', colorSpace: 'srgb', layout: [{ offset, stride }] });
      },
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

// One canvas for every picture, grown to the largest: its pixels are read back at once, in the
// same task as the drawing, so pictures decoding together never share it.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

async function withImageBitmap(data: Uint8Array): Promise<DecodedImage> {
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
}
