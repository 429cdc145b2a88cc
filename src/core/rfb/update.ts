import { decoderFor, type DecodingState } from './decoders/index.ts';
import { Encoding } from './messages.ts';
import { remoteRect, type RemoteRect } from '../geometry.ts';

/**
 * Reads and applies the rest of one FramebufferUpdate (RFC 6143 §7.6.1), each rectangle by the
 * decoder of its encoding, and returns the rectangles whose pixels it changed, in framebuffer pixels.
 */
export async function readFramebufferUpdate(d: DecodingState): Promise<RemoteRect[]> {
  const { reader } = d;
  d.beginUpdate();
  try {
    await reader.skip(1);
    const count = await reader.u16();
    for (let i = 0; i < count; i++) {
      const header = await reader.read(12);
      const v = new DataView(header.buffer, header.byteOffset, 12);
      const rect = remoteRect(v.getUint16(0), v.getUint16(2), v.getUint16(4), v.getUint16(6));
      const encoding = v.getInt32(8);
      // JPEG rectangles still decoding are drawn before anything after them.
      if (encoding !== Encoding.tight) await d.settle();
      await decoderFor(encoding)(rect, d);
      if (d.lastRect) break;
      // Many small rectangles cost as much as a few large ones: input may wait at most a slice.
      if (d.slicer.due) await d.slicer.pause();
    }
    await d.settle();
  } catch (e) {
    d.discard();
    throw e;
  }
  return d.damage;
}
