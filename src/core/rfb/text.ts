import type { ByteReader } from './byte-reader.ts';
import { rfbError } from './errors.ts';
import { maxTextBytes } from './limits.ts';

const utf8 = new TextDecoder('utf-8');

/** UTF-8 with malformed sequences replaced, never rejected. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** A length-prefixed UTF-8 string: a reason or a desktop name. */
export async function readString(reader: ByteReader): Promise<string> {
  const length = await reader.u32();
  if (length > maxTextBytes) throw rfbError('textTooLong', length);
  return decodeUtf8(await reader.read(length));
}
