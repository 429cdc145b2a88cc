import { rfbError } from '../errors.ts';
import type { Decoder } from './decoder.ts';
import { drawTarget } from './decoder.ts';

/** CopyRect (RFC 6143 §7.7.2): a block copied from elsewhere on the screen. */
export const decodeCopyRect: Decoder = async (rect, d) => {
  const srcX = await d.reader.u16();
  const srcY = await d.reader.u16();
  const fb = drawTarget(d, rect);
  const { x, y, width: w, height: h } = rect;
  if (srcX + w > fb.width || srcY + h > fb.height) throw rfbError('updateOutside', fb, { x: srcX, y: srcY, width: w, height: h });
  d.spend(w * h);
  fb.copyRect(srcX, srcY, x, y, w, h);
  d.damage.push(rect);
};
