import { rfbError } from '../errors.ts';
import { maxCursorSide } from '../limits.ts';
import type { CursorShape, Decoder } from './decoder.ts';

/** The cursor pseudo-encoding (RFC 6143 §7.8.1): the hot spot in the position, then pixels and a bit mask. */
export const decodeCursor: Decoder = async (rect, d) => {
  const { x, y, width: w, height: h } = rect;
  if (w > maxCursorSide || h > maxCursorSide) throw rfbError('cursorTooLarge', w, h);
  const pixels = await d.reader.read(w * h * 4);
  const mask = await d.reader.read(((w + 7) >> 3) * h);
  d.cursor = cursorShape(x, y, w, h, pixels, mask);
  d.cursorVersion++;
};

/** RGB from the pixels, alpha from the bit mask: most significant bit leftmost, rows byte-aligned. */
export function cursorShape(hotX: number, hotY: number, w: number, h: number, pixels: Uint8Array, mask: Uint8Array): CursorShape {
  let rgba: Uint8Array | undefined;
  if (w > 0 && h > 0) {
    rgba = new Uint8Array(w * h * 4);
    const maskRow = (w + 7) >> 3;
    for (let i = 0; i < h; i++) {
      for (let j = 0; j < w; j++) {
        const o = (i * w + j) * 4;
        rgba[o] = pixels[o]!;
        rgba[o + 1] = pixels[o + 1]!;
        rgba[o + 2] = pixels[o + 2]!;
        rgba[o + 3] = (mask[i * maskRow + (j >> 3)]! >> (7 - (j & 7))) & 1 ? 255 : 0;
      }
    }
  }
  return { pixels: rgba, width: w, height: h, hotX, hotY };
}
