import { describe, expect, it } from 'vitest';
import { hex } from '../../../test/fixtures/bytes.ts';
import { Encoding, encodingsFor, setEncodings } from './messages.ts';

// What a Mac's screen sharing decodes of the list: it knows no Tight and no Tight options.
const macKnows = new Set<number>([Encoding.zrle, Encoding.zlib, Encoding.copyRect, Encoding.raw, Encoding.cursor, Encoding.desktopSize]);

describe('encodingsFor', () => {
  it.each([
    ['auto', ['00000007', 'ffffff01', 'ffffffe7']],
    ['lossless', ['00000007', 'ffffff01']],
  ] as const)('offers Tight first and the Tight options for "%s"', (quality, tight) => {
    const list = encodingsFor(quality);
    const words = hex(setEncodings(list).subarray(4)).match(/.{8}/g)!;
    expect(words.filter((w) => tight.includes(w as never))).toEqual(tight);
    expect(words[0]).toBe('00000007');
    expect(list.at(-1)).toBe(Encoding.extendedClipboard);
  });

  it('leaves a Mac the same encodings in the same order, whatever the quality', () => {
    const mac = (quality: 'auto' | 'lossless') => encodingsFor(quality).filter((e) => macKnows.has(e));
    const before = [Encoding.zrle, Encoding.zlib, Encoding.copyRect, Encoding.raw, Encoding.cursor, Encoding.desktopSize];
    expect(mac('auto')).toEqual(before);
    expect(mac('lossless')).toEqual(before);
  });
});
