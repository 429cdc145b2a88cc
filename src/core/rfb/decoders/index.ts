import { rfbError } from '../errors.ts';
import { Encoding } from '../messages.ts';
import { decodeCopyRect } from './copy-rect.ts';
import { decodeCursor } from './cursor.ts';
import { decodeCursorPosition } from './cursor-position.ts';
import type { Decoder } from './decoder.ts';
import { decodeDesktopSize } from './desktop-size.ts';
import { decodeRaw } from './raw.ts';
import { decodeTight } from './tight.ts';
import { decodeZlib } from './zlib.ts';
import { decodeZrleRect } from './zrle.ts';

export { DecodingState, type CursorPosition, type CursorShape, type DecodedImage, type Decoder, type JpegDecoder } from './decoder.ts';

const decoders: ReadonlyMap<number, Decoder> = new Map([
  [Encoding.raw, decodeRaw],
  [Encoding.copyRect, decodeCopyRect],
  [Encoding.zlib, decodeZlib],
  [Encoding.tight, decodeTight],
  [Encoding.zrle, decodeZrleRect],
  [Encoding.cursor, decodeCursor],
  [Encoding.cursorPosition, decodeCursorPosition],
  [Encoding.desktopSize, decodeDesktopSize],
  // LastRect (RFB community documentation): the update ends here; Tight servers count 65535 rectangles.
  [Encoding.lastRect, (_, d) => void (d.lastRect = true)],
]);

/** The decoder of a rectangle's encoding; one we have none for ends the session. */
export function decoderFor(encoding: number): Decoder {
  const decoder = decoders.get(encoding);
  if (!decoder) throw rfbError('unsupportedEncoding', encoding);
  return decoder;
}
