import { rfbRangeError } from '../errors.ts';
import { createInflater } from '../inflate.ts';
import { inflateBody } from './compressed.ts';
import type { Decoder } from './decoder.ts';
import { drawTarget } from './decoder.ts';

/** zlib (RFB community documentation): raw pixels through the connection's zlib stream. */
export const decodeZlib: Decoder = async (rect, d) => {
  const fb = drawTarget(d, rect);
  const { x, y, width: w, height: h } = rect;
  const size = w * h * 4;
  d.zlibInflater ??= createInflater({ reuseOutput: true });
  const data = await inflateBody(d.reader, d.zlibInflater, size, d.scratch, d.slicer);
  if (data.length < size) throw rfbRangeError('pixelsShort');
  const rowBytes = w * 4;
  for (let row = 0; row < h; row++) {
    fb.putPixels(x, y + row, w, 1, data.subarray(row * rowBytes, (row + 1) * rowBytes));
    if (d.slicer.due) await d.slicer.pause();
  }
  d.damage.push(rect);
};
