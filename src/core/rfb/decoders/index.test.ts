import { describe, expect, it } from 'vitest';
import { RfbError } from '../errors.ts';
import { defaultEncodings, Encoding } from '../messages.ts';
import { decoderFor } from './index.ts';

describe('decoderFor', () => {
  it('has a decoder for every rectangle encoding we offer', () => {
    for (const encoding of defaultEncodings.filter((e) => e !== Encoding.extendedClipboard))
      expect(decoderFor(encoding)).toBeTypeOf('function');
  });

  it.each([7, 5, -224, Encoding.extendedClipboard])('refuses encoding %i with its code beside the message', (encoding) => {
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
