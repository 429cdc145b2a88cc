import { describe, expect, it } from 'vitest';
import { RfbError } from '../errors.ts';
import { Encoding, encodingsFor } from '../messages.ts';
import { decoderFor } from './index.ts';

describe('decoderFor', () => {
  it('has a decoder for every rectangle encoding we offer', () => {
    for (const encoding of encodingsFor('auto').filter((e) => e === Encoding.lastRect || e > -200))
      expect(decoderFor(encoding)).toBeTypeOf('function');
  });

  it.each([5, 15, Encoding.compressLevel0 + 1, Encoding.jpegQuality0 + 7, Encoding.extendedClipboard])('refuses encoding %i with its code beside the message', (encoding) => {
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
  });
});
