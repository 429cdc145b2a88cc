import type { Decoder } from './decoder.ts';
import { drawTarget } from './decoder.ts';

/** Raw (RFC 6143 §7.7.1): the pixels as they are. */
export const decodeRaw: Decoder = async (rect, d) => {
  const fb = drawTarget(d, rect);
  const { x, y, width: w, height: h } = rect;
  // Row by row, as the bytes arrive: no copy of the whole body, and slices between rows.
  for (let row = 0; row < h; row++) {
    fb.putPixels(x, y + row, w, 1, await d.reader.read(w * 4));
    if (d.slicer.due) await d.slicer.pause();
  }
  d.damage.push(rect);
};
