import { describe, expect, it } from 'vitest';
import { RfbError } from '../errors.ts';
import { Encoding, encodingsFor } from '../messages.ts';
import { decoderFor } from './index.ts';

// The compression level, the JPEG quality and the extended clipboard only ask; no rectangle has them.
const isRectangleEncoding = (e: number) => !(e >= -32 && e <= -23) && !(e >= -256 && e <= -247) && e !== Encoding.extendedClipboard;

describe('decoderFor', () => {
  it('has a decoder for every rectangle encoding we offer', () => {
    for (const encoding of encodingsFor('auto').filter(isRectangleEncoding)) expect(decoderFor(encoding)).toBeTypeOf('function');
  });

  it.each([5, 15, Encoding.compressLevel0 + 1, Encoding.jpegQuality0 + 7, Encoding.extendedClipboard])(
    'refuses encoding %i with its code beside the message',
    (encoding) => {
      let error: unknown;
      try {
        decoderFor(encoding);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(RfbError);
      expect([(error as RfbError).code, (error as RfbError).message]).toEqual([
        'unsupportedEncoding',
        `未対応のエンコーディングを受信しました（${encoding}）`,
      ]);
    },
  );
});
