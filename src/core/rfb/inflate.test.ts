import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { expectBytes } from '../../../test/fixtures/bytes.ts';
import { serverStream } from '../../../test/fixtures/replay.ts';
import { RfbError, RfbFormatError } from './errors.ts';
import { createInflater, type Inflater } from './inflate.ts';

/** Feeds one rectangle in pieces and returns everything the pieces gave back. */
function feed(inflater: Inflater, pieces: Uint8Array[], maxOutput: number): Buffer {
  return Buffer.concat(pieces.map((piece) => inflater.inflate(piece, maxOutput)));
}

function cutEvery(n: number): (bytes: Uint8Array) => Uint8Array[] {
  return (bytes) => {
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += n) pieces.push(bytes.subarray(at, at + n));
    return pieces.length > 0 ? pieces : [bytes];
  };
}

const text = (s: string, times: number) => new Uint8Array(Buffer.from(s.repeat(times)));

// Flat colour, text-like repeats, incompressible bytes (stored blocks, also longer than one
// 64 KiB stored block), an empty rectangle, and enough output to roll the window more than once.
const rects = [
  text('title bar ', 40),
  new Uint8Array(0),
  new Uint8Array(70_000).fill(0xee),
  new Uint8Array(randomBytes(100_000)),
  text('ls -la\n', 3),
  new Uint8Array(randomBytes(5)),
  new Uint8Array(600_000).map((_, i) => (i * 7) & 0xff),
  text('title bar ', 41),
];

describe('persistent inflate stream', () => {
  it.each([
    ['each rectangle whole', (bytes: Uint8Array) => [bytes]],
    ['the sync marker a byte at a time', (b: Uint8Array) => [b.subarray(0, -3), ...cutEvery(1)(b.subarray(-3))]],
    ['pieces of 1000 bytes', cutEvery(1000)],
    ['pieces of 4097 bytes', cutEvery(4097)],
    ['pieces of 65537 bytes', cutEvery(65537)],
  ])('returns each rectangle by its own last byte, fed %s', async (_, split) => {
    const compressed = await serverStream(rects);
    const inflater = createInflater();
    rects.forEach((rect, i) => {
      expectBytes(feed(inflater, split(compressed[i]!), rect.length), rect);
    });
  });

  it('returns a small stream fed one byte per call', async () => {
    const small = [text('abc', 30), new Uint8Array(randomBytes(300)), text('abcabc', 9)];
    const compressed = await serverStream(small);
    const inflater = createInflater();
    small.forEach((rect, i) => expectBytes(feed(inflater, cutEvery(1)(compressed[i]!), rect.length), rect));
  });

  const random = (n: number) => new Uint8Array(randomBytes(n));
  const tail = (all: Buffer) => all.subarray(-30_000);
  it.each([
    ['just behind it', [random(30_000)], tail],
    ['across the two rectangles before it', [random(20_000), random(20_000)], tail],
    ['at the far end of the 32 KiB window', [random(30_000), random(2_000)], (all: Buffer) => all.subarray(0, 30_000)],
    ['after one large rectangle', [random(430_000)], tail],
    ['after many calls', Array.from({ length: 12 }, () => random(40_000)), tail],
  ])('decodes a later rectangle made of back-references %s', async (_, earlier, pick) => {
    const repeat = new Uint8Array(pick(Buffer.concat(earlier)));
    const all = [...earlier, repeat];
    const compressed = await serverStream(all);
    // Far shorter than its output: the rectangle exists only as references into earlier output.
    expect(compressed.at(-1)!.length).toBeLessThan(repeat.length / 50);
    const inflater = createInflater();
    const outputs = all.map((rect, i) => inflater.inflate(compressed[i]!, rect.length));
    expectBytes(outputs.at(-1)!, repeat);
  });

  it('keeps two streams apart', async () => {
    const a = [text('first stream ', 100), text('first stream ', 100)];
    const b = [text('second ', 100), text('second ', 100)];
    const [ca, cb] = [await serverStream(a), await serverStream(b)];
    const [ia, ib] = [createInflater(), createInflater()];
    for (let i = 0; i < 2; i++) {
      expectBytes(ia.inflate(ca[i]!, a[i]!.length), a[i]!);
      expectBytes(ib.inflate(cb[i]!, b[i]!.length), b[i]!);
    }
  });
});

describe('inflate failures', () => {
  const overrun = new RfbError('圧縮データが矩形の大きさを超えて展開されました');

  it.each([
    ['one byte more than the rectangle', 1000, 999],
    ['a 64 MB bomb for a 1 MB rectangle', 64 << 20, 1 << 20],
    ['anything for an empty rectangle', 10, 0],
  ])('refuses output beyond maxOutput: %s', async (_, size, maxOutput) => {
    const [bytes] = await serverStream([new Uint8Array(size)]);
    const inflater = createInflater();
    expect(() => inflater.inflate(bytes!, maxOutput)).toThrow(overrun);
    expect(() => inflater.inflate(bytes!, size)).toThrow(RfbError);
  });

  it('accepts output of exactly maxOutput', async () => {
    const [bytes] = await serverStream([new Uint8Array(1000)]);
    expect(createInflater().inflate(bytes!, 1000)).toHaveLength(1000);
  });

  it.each([
    ['a wrong header', async () => [Uint8Array.of(0x12, 0x34, 0, 0, 0, 0xff, 0xff)]],
    ['a reserved block type', async () => [Uint8Array.of(0x78, 0x9c, 0x07, 0, 0, 0, 0, 0, 0)]],
    [
      'a reference before the start of the stream',
      async () => {
        // Compressed against a dictionary the receiver does not have, under a plain zlib header.
        const dictionary = Buffer.from('the quick brown fox jumps over the lazy dog');
        const raw = zlib.deflateRawSync(dictionary, { dictionary, finishFlush: zlib.constants.Z_SYNC_FLUSH });
        return [Buffer.concat([Buffer.from([0x78, 0x9c]), raw])];
      },
    ],
    [
      'damage after good rectangles',
      async () => {
        const good = await serverStream([text('hello ', 50), text('world ', 50)]);
        return [good[0]!, Uint8Array.of(0xff, 0xff, 0xff, 0xff)];
      },
    ],
  ])('reports zlib errors for %s', async (_, fixture) => {
    const calls = await fixture();
    const inflater = createInflater();
    const last = calls.pop()!;
    for (const bytes of calls) inflater.inflate(bytes, 1 << 20);
    let error: unknown;
    try {
      inflater.inflate(last, 1 << 20);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RfbFormatError);
    expect([(error as RfbFormatError).code, (error as RfbFormatError).detail]).toEqual([
      'compressedCorrupt',
      expect.stringMatching(/^zlib: \S/),
    ]);
    expect(() => inflater.inflate(new Uint8Array(0), 1 << 20)).toThrow(error);
  });
});
