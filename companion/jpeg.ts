import { decode } from 'jpeg-js';
import type { JpegDecoder } from '../src/core/rfb/decoders/index.ts';

/**
 * Tight's JPEG rectangles in Node, where no image decoder is built in: jpeg-js, pure JavaScript.
 * The client has checked the picture's size against its rectangle before it gets here.
 */
export const nodeJpegDecoder: JpegDecoder = (data) => {
  try {
    // Not tolerant: a picture with missing blocks is broken, not partly grey.
    const image = decode(data, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxMemoryUsageInMB: 256 });
    return Promise.resolve({ width: image.width, height: image.height, pixels: image.data });
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
};
