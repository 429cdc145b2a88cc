import { rfbError } from '../errors.ts';
import { remoteRect, type RemoteRect } from '../../geometry.ts';
import type { Framebuffer } from '../framebuffer.ts';
import type { Slicer } from '../slicing.ts';
import type { Decoder } from './decoder.ts';
import { drawTarget } from './decoder.ts';

/** CopyRect (RFC 6143 §7.7.2): a block copied from elsewhere on the screen. */
export const decodeCopyRect: Decoder = async (rect, d) => {
  const srcX = await d.reader.u16();
  const srcY = await d.reader.u16();
  const fb = drawTarget(d, rect);
  const { width: w, height: h } = rect;
  if (srcX + w > fb.width || srcY + h > fb.height) throw rfbError('updateOutside', fb, remoteRect(srcX, srcY, w, h));
  d.spend(w * h);
  await copyInBands(fb, srcX, srcY, rect, d.slicer);
  d.damage.push(rect);
};

/** Rows of a copy done between two checks of the slice: a few hundred thousand pixels at most. */
const copyBandRows = 32;

/**
 * A CopyRect in bands of rows, with slices between them: a full-screen copy of a large screen takes
 * longer than a slice. Bands go in the order that reads every row before it is overwritten.
 */
async function copyInBands(fb: Framebuffer, srcX: number, srcY: number, to: RemoteRect, slicer: Slicer): Promise<void> {
  const { x, y, width: w, height: h } = to;
  const down = srcY < y;
  for (let done = 0; done < h; done += copyBandRows) {
    const rows = Math.min(copyBandRows, h - done);
    const first = down ? h - done - rows : done;
    fb.copyRect(srcX, srcY + first, x, y + first, w, rows);
    if (slicer.due) await slicer.pause();
  }
}
