import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { expectBytes } from '../../../test/fixtures/bytes.ts';
import { serverStream } from '../../../test/fixtures/replay.ts';
import { RfbError, RfbFormatError } from './errors.ts';
import { FastInflater } from './fast-inflate.ts';

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'random' | 'repetitive' | 'screen';

function makeRect(kind: Kind, size: number, rnd: () => number): Uint8Array {
  const out = new Uint8Array(size);
  if (kind === 'random') {
    for (let i = 0; i < size; i++) out[i] = rnd() * 256;
  } else if (kind === 'repetitive') {
    const pattern = Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => rnd() * 256);
    for (let i = 0; i < size; i++) out[i] = pattern[i % pattern.length]!;
  } else {
    // Three-byte pixels in runs of flat colour, with stretches of noise, as ZRLE tiles inflate to.
    for (let i = 0; i < size;) {
      const run = 3 * Math.floor(1 + rnd() * (rnd() < 0.5 ? 4 : 400));
      const noisy = rnd() < 0.2;
      const colour = [rnd() * 256, rnd() * 256, rnd() * 256];
      for (let k = 0; k < run && i < size; k++, i++) out[i] = noisy ? rnd() * 256 : colour[k % 3]!;
    }
  }
  return out;
}

/** Cuts bytes at random points: often single bytes, sometimes a few, otherwise long stretches. */
function cutRandomly(bytes: Uint8Array, rnd: () => number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const r = rnd();
    const n = r < 0.25 ? 1 : r < 0.4 ? 2 + Math.floor(rnd() * 6) : 1 + Math.floor(rnd() * 40_000);
    pieces.push(bytes.subarray(at, at + n));
    at += n;
  }
  return pieces;
}

/** Corrupt data: our coded error, shown in our words, with the inflater's own kept as its detail. */
function corrupt(error: unknown): boolean {
  return error instanceof RfbFormatError && error.code === 'compressedCorrupt' && /^zlib: \S/.test(error.detail ?? '');
}

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

/** Writes deflate bits LSB first, for streams a deflater would never make. */
class BitWriter {
  readonly #bytes: number[] = [];
  #byte = 0;
  #count = 0;

  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.#bit((value >>> i) & 1);
    return this;
  }
  /** A Huffman code goes out from its most significant bit (RFC 1951 §3.1.1). */
  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.#bit((code >>> i) & 1);
    return this;
  }
  bytes(...values: number[]): this {
    this.align();
    for (const v of values) this.bits(v, 8);
    return this;
  }
  align(): this {
    while (this.#count !== 0) this.#bit(0);
    return this;
  }
  done(): Uint8Array {
    this.align();
    return Uint8Array.from(this.#bytes);
  }
  /** Ends as a sync flush does: an empty stored block. */
  syncFlush(): Uint8Array {
    return this.bits(0, 3).bytes(0, 0, 0xff, 0xff).done();
  }
  #bit(b: number): void {
    this.#byte |= b << this.#count;
    if (++this.#count === 8) {
      this.#bytes.push(this.#byte);
      this.#byte = 0;
      this.#count = 0;
    }
  }
}

const zlibHeader = [0x78, 0x01];

// RFC 1951 §3.2.5, from the encoder's side.
const lengthCodes: [code: number, base: number, extra: number][] = [];
for (let code = 257, base = 3; code < 285; code++) {
  const extra = code < 265 ? 0 : (code - 261) >> 2;
  lengthCodes.push([code, base, extra]);
  base += 1 << extra;
}
lengthCodes.push([285, 258, 0]);
const distanceCodes: [code: number, base: number, extra: number][] = [];
for (let code = 0, base = 1; code < 30; code++) {
  const extra = code < 4 ? 0 : (code >> 1) - 1;
  distanceCodes.push([code, base, extra]);
  base += 1 << extra;
}

/** Fixed-code symbols (RFC 1951 §3.2.6). */
function fixedSymbol(w: BitWriter, s: number): void {
  if (s < 144) w.code(0x30 + s, 8);
  else if (s < 256) w.code(0x190 + s - 144, 9);
  else if (s < 280) w.code(s - 256, 7);
  else w.code(0xc0 + s - 280, 8);
}

function codeFor(codes: [number, number, number][], value: number): [number, number, number] {
  let i = codes.length - 1;
  while (codes[i]![1] > value) i--;
  return codes[i]!;
}

function fixedMatch(w: BitWriter, length: number, distance: number): void {
  const [lc, lb, le] = codeFor(lengthCodes, length);
  fixedSymbol(w, lc);
  w.bits(length - lb, le);
  const [dc, db, de] = codeFor(distanceCodes, distance);
  w.code(dc, 5).bits(distance - db, de);
}

/** Canonical codes for code lengths (RFC 1951 §3.2.2). */
function canonical(lengths: number[]): number[] {
  const codes: number[] = [];
  let code = 0;
  for (let length = 1; length <= 15; code <<= 1, length++) {
    lengths.forEach((l, s) => {
      if (l === length) codes[s] = code++;
    });
  }
  return codes;
}

// Thirteen 4-bit and six 5-bit codes: one complete code that can send all 19 code-length symbols.
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const sendCodeLength = (w: BitWriter, s: number) => (s <= 12 ? w.code(s, 4) : w.code(s + 13, 5));

/** A dynamic block's header up to its code lengths (RFC 1951 §3.2.7). */
function dynamicHeader(w: BitWriter, litCount: number, distCount: number): BitWriter {
  w.bits(0, 1)
    .bits(2, 2)
    .bits(litCount - 257, 5)
    .bits(distCount - 1, 5)
    .bits(15, 4);
  for (const s of codeLengthOrder) w.bits(s <= 12 ? 4 : 5, 3);
  return w;
}

function dynamicBlock(w: BitWriter, lit: number[], dist: number[]): { lit: number[]; dist: number[] } {
  dynamicHeader(w, lit.length, dist.length);
  for (const l of [...lit, ...dist]) sendCodeLength(w, l);
  return { lit: canonical(lit), dist: canonical(dist) };
}

function lengthsOf(count: number, set: Record<number, number>): number[] {
  return Array.from({ length: count }, (_, s) => set[s] ?? 0);
}

describe('FastInflater against node:zlib', () => {
  const Z = zlib.constants;
  const kinds: Kind[] = ['screen', 'random', 'repetitive'];

  /** Every kind at sizes from 0 B up, with repeats of earlier rectangles that exist only as back-references. */
  function stream(seed: number, sizes: number[]): Uint8Array[] {
    const rnd = prng(seed);
    const rects: Uint8Array[] = [];
    sizes.forEach((size, i) => {
      const rect = makeRect(kinds[i % 3]!, size, rnd);
      rects.push(rect);
      if (size > 0 && size < 30_000) rects.push(rect.slice());
    });
    return rects;
  }
  const sizes = [0, 1, 2, 37, 300, 4096, 33_000, 70_000, 300_000, 5, 0, 65_536];

  it.each([
    ['level 0 (stored blocks)', { level: 0 }, sizes],
    ['level 1', { level: 1 }, sizes],
    ['level 6', { level: 6 }, sizes],
    ['level 9', { level: 9 }, sizes],
    ['fixed codes', { level: 6, strategy: Z.Z_FIXED }, sizes],
    ['fixed codes, level 1', { level: 1, strategy: Z.Z_FIXED }, sizes],
    ['Huffman only', { level: 6, strategy: Z.Z_HUFFMAN_ONLY }, sizes],
    ['run lengths only', { level: 6, strategy: Z.Z_RLE }, sizes],
    ['run lengths only, level 9', { level: 9, strategy: Z.Z_RLE }, sizes],
    ['4 MB rectangles', { level: 6 }, [4 << 20, 1000, 4 << 20, 4 << 20]],
    ['4 MB rectangles, stored', { level: 0 }, [4 << 20, 3 << 20]],
  ])('returns every rectangle of a stream at %s, fed whole or cut anywhere', async (_, options, rectSizes) => {
    const rects = stream(rectSizes.length, rectSizes);
    const compressed = await serverStream(rects, options);

    const whole = new FastInflater();
    rects.forEach((rect, i) => expectBytes(whole.inflate(compressed[i]!, rect.length), rect));

    // Outputs are kept uncopied until the end: a later call must not write into an earlier result.
    const rnd = prng(7);
    const cut = new FastInflater();
    const outputs = compressed.flatMap((bytes) => cutRandomly(bytes, rnd).map((piece) => cut.inflate(piece, 1 << 30)));
    expectBytes(Buffer.concat(outputs), Buffer.concat(rects));
  });

  it('returns a stream fed one byte per call', async () => {
    const rects = stream(3, [0, 300, 5000, 40_000, 2]);
    for (const options of [{ level: 0 }, { level: 6 }, { level: 6, strategy: Z.Z_FIXED }]) {
      const compressed = await serverStream(rects, options);
      const inflater = new FastInflater();
      rects.forEach((rect, i) => {
        const bytes = compressed[i]!;
        const out = Array.from(bytes, (_, k) => inflater.inflate(bytes.subarray(k, k + 1), rect.length));
        expectBytes(Buffer.concat(out), rect);
      });
    }
  });
});

describe('FastInflater on hand-made blocks', () => {
  const random = makeRect('random', 32768, prng(5));

  /** One call per entry of `calls`, each a list of stored-block sizes, filled from `data`. */
  function storedCalls(calls: number[][], data: Uint8Array): Uint8Array[] {
    let at = 0;
    return calls.map((blocks, i) => {
      const w = new BitWriter();
      if (i === 0) w.bytes(...zlibHeader);
      for (const n of blocks) w.bits(0, 3).bytes(n & 255, n >> 8, ~n & 255, (~n >> 8) & 255, ...data.subarray(at, (at += n)));
      return w.syncFlush();
    });
  }

  it.each([
    ['within one buffer', [[30_000, 10_000]]],
    ['after one call that outgrew its buffer', [Array.from({ length: 10 }, () => 30_000)]],
  ])('reaches back the whole 32 KiB window %s', (_, calls) => {
    const data = makeRect('random', 400_000, prng(9));
    const w = new BitWriter().bits(0, 1).bits(1, 2);
    for (let i = 0; i < 20; i++) fixedMatch(w, 258, 32768);
    fixedSymbol(w, 256);
    const total = calls.flat().reduce((a, b) => a + b);
    const inflater = new FastInflater();
    for (const bytes of storedCalls(calls, data)) inflater.inflate(bytes, 1 << 20);
    // A match at the window's full distance repeats the stream from 32 KiB back.
    expectBytes(inflater.inflate(w.syncFlush(), 1 << 20), data.subarray(total - 32768, total - 32768 + 20 * 258));
  });

  it('reaches back the whole 32 KiB window in every call, however full its buffer', () => {
    const stored = new BitWriter()
      .bytes(...zlibHeader)
      .bits(0, 3)
      .bytes(0, 0x80, 0xff, 0x7f, ...random)
      .syncFlush();
    const w = new BitWriter().bits(0, 1).bits(1, 2);
    for (let i = 0; i < 20; i++) fixedMatch(w, 258, 32768);
    fixedSymbol(w, 256);
    const matches = w.syncFlush();
    // Only matches, so buffers fill up and are replaced in the middle of them.
    const inflater = new FastInflater();
    const outputs = [inflater.inflate(stored, 1 << 20), ...Array.from({ length: 120 }, () => inflater.inflate(matches, 1 << 20))];
    const all = Buffer.concat(outputs);
    expectBytes(
      all,
      new Uint8Array(all.length).map((_, i) => random[i % 32768]!),
    );
  });

  it.each([
    [
      'codes of 15 bits, and a distance with 13 extra bits',
      () => {
        const stored = new BitWriter()
          .bytes(...zlibHeader)
          .bits(0, 3)
          .bytes(0, 0x80, 0xff, 0x7f, ...random)
          .syncFlush();
        const w = new BitWriter();
        // Lengths 1..15 and a second 15: complete, and deep enough for second-level tables.
        const lit = lengthsOf(286, { 285: 1, 97: 15, 256: 15 });
        for (let s = 1; s <= 13; s++) lit[s] = s + 1;
        const dist = lengthsOf(30, { 28: 15, 29: 15 });
        for (let c = 0; c <= 13; c++) dist[c] = c + 1;
        const codes = dynamicBlock(w, lit, dist);
        for (let i = 0; i < 30; i++) w.code(codes.lit[285]!, 1).code(codes.dist[29]!, 15).bits(8191, 13);
        for (let i = 0; i < 3; i++) w.code(codes.lit[97]!, 15);
        w.code(codes.lit[13]!, 14).code(codes.lit[256]!, 15);
        return [stored, w.syncFlush()];
      },
      [random, Uint8Array.from([...random.subarray(0, 30 * 258), 97, 97, 97, 13])],
    ],
    [
      'a lone one-bit distance code',
      () => {
        const w = new BitWriter().bytes(...zlibHeader);
        const codes = dynamicBlock(w, lengthsOf(258, { 97: 2, 256: 2, 257: 1 }), [1]);
        w.code(codes.lit[97]!, 2).code(codes.lit[257]!, 1).code(codes.dist[0]!, 1).code(codes.lit[256]!, 2);
        return [w.syncFlush()];
      },
      [new Uint8Array(Buffer.from('aaaa'))],
    ],
    [
      'a block without distance codes',
      () => {
        const w = new BitWriter().bytes(...zlibHeader);
        const codes = dynamicBlock(w, lengthsOf(257, { 120: 1, 256: 1 }), [0]);
        w.code(codes.lit[120]!, 1).code(codes.lit[120]!, 1).code(codes.lit[256]!, 1);
        return [w.syncFlush()];
      },
      [new Uint8Array(Buffer.from('xx'))],
    ],
    [
      'a block with nothing but a one-bit end-of-block code',
      () => {
        const w = new BitWriter().bytes(...zlibHeader);
        const codes = dynamicBlock(w, lengthsOf(257, { 256: 1 }), [0]);
        w.code(codes.lit[256]!, 1);
        return [w.syncFlush()];
      },
      [new Uint8Array(0)],
    ],
  ])('decodes %s, whole and a byte at a time', (_, make, expected) => {
    for (const byByte of [false, true]) {
      const inflater = new FastInflater();
      make().forEach((bytes, i) => {
        const pieces = byByte ? Array.from(bytes, (_, k) => bytes.subarray(k, k + 1)) : [bytes];
        expectBytes(Buffer.concat(pieces.map((piece) => inflater.inflate(piece, 1 << 20))), expected[i]!);
      });
    }
  });

  it('ends at a final block and its trailer', () => {
    const w = new BitWriter()
      .bytes(...zlibHeader)
      .bits(1, 1)
      .bits(1, 2);
    fixedSymbol(w, 104);
    fixedSymbol(w, 256);
    // Adler-32 of "h".
    const bytes = w.bytes(0, 0x69, 0, 0x69).done();
    const inflater = new FastInflater();
    expectBytes(inflater.inflate(bytes, 10), Uint8Array.of(104));
    expectBytes(inflater.inflate(new Uint8Array(0), 10), new Uint8Array(0));
    expect(corrupt(thrown(() => inflater.inflate(Uint8Array.of(0), 10)))).toBe(true);
  });
});

describe('FastInflater failures', () => {
  const overrun = new RfbError('圧縮データが矩形の大きさを超えて展開されました');

  const repeat = (count: number, write: (w: BitWriter) => void) => (w: BitWriter) => {
    for (let i = 0; i < count; i++) write(w);
    fixedSymbol(w, 256);
  };
  it.each([
    ['literals decoded one at a time', 9, repeat(10, (w) => fixedSymbol(w, 65))],
    ['a match decoded on its own', 2, repeat(1, (w) => (fixedSymbol(w, 65), fixedMatch(w, 3, 1)))],
    [
      'literals decoded in bulk, up to the end of the data',
      99,
      (w: BitWriter) => {
        repeat(100, (w) => fixedSymbol(w, 65))(w);
        // Empty blocks, so that the last literal is not among the final bytes.
        for (let i = 0; i < 3; i++) w.bits(0, 3).bytes(0, 0, 0xff, 0xff);
      },
    ],
  ])('refuses output beyond maxOutput: %s', (_, maxOutput, write) => {
    const w = new BitWriter()
      .bytes(...zlibHeader)
      .bits(0, 1)
      .bits(1, 2);
    write(w);
    const bytes = w.syncFlush();
    const inflater = new FastInflater();
    const error = thrown(() => inflater.inflate(bytes, maxOutput));
    expect(error).toEqual(overrun);
    expect(thrown(() => inflater.inflate(bytes, 1 << 20))).toBe(error);
  });

  it.each([
    ['a stored rectangle', { level: 0 }, 1000, 999],
    ['a fixed-code rectangle', { strategy: zlib.constants.Z_FIXED }, 1000, 999],
    ['a dynamic-code rectangle', {}, 1000, 999],
    ['a 64 MB bomb for a 1 MB rectangle', {}, 64 << 20, 1 << 20],
    ['anything for an empty rectangle', {}, 10, 0],
  ])('refuses output beyond maxOutput: %s', async (_, options, size, maxOutput) => {
    const [bytes] = await serverStream([makeRect('screen', size, prng(size))], options);
    const inflater = new FastInflater();
    expect(() => inflater.inflate(bytes!, maxOutput)).toThrow(overrun);
    expect(() => inflater.inflate(bytes!, size)).toThrow(RfbError);
  });

  it('counts maxOutput per call', async () => {
    const rect = makeRect('screen', 100_000, prng(1));
    const [bytes] = await serverStream([rect]);
    const inflater = new FastInflater();
    const half = bytes!.length >> 1;
    const first = inflater.inflate(bytes!.subarray(0, half), rect.length);
    expect(() => inflater.inflate(bytes!.subarray(half), rect.length - first.length - 1)).toThrow(overrun);
  });

  /** A fixed-code block; literals after the fault make it one the fast loop meets. */
  const fixedBlock = (write: (w: BitWriter) => void, literalsAfter = 0) => {
    const w = new BitWriter()
      .bytes(...zlibHeader)
      .bits(0, 1)
      .bits(1, 2);
    write(w);
    for (let i = 0; i < literalsAfter; i++) fixedSymbol(w, 65);
    return [w.syncFlush()];
  };
  const fixedFaults: [string, (w: BitWriter) => void][] = [
    ['literal/length code 286', (w) => fixedSymbol(w, 286)],
    ['distance code 30', (w) => (fixedSymbol(w, 257), w.code(30, 5))],
    ['a distance before the start of the stream', (w) => (fixedSymbol(w, 97), fixedMatch(w, 3, 2))],
  ];
  const faultAfter1000Bytes = (literalsAfter: number) => {
    const first = fixedBlock((w) => {
      for (let i = 0; i < 1000; i++) fixedSymbol(w, i & 255);
      fixedSymbol(w, 256);
    });
    const w = new BitWriter().bits(0, 1).bits(1, 2);
    fixedMatch(w, 10, 1001);
    for (let i = 0; i < literalsAfter; i++) fixedSymbol(w, 65);
    return [...first, w.syncFlush()];
  };
  const header = (cmf: number, flags: number) => [cmf, flags + ((31 - (((cmf << 8) | flags) % 31)) % 31)];
  /** A dynamic block with these code lengths that would be empty if they were valid. */
  const withLengths = (lit: number[], dist: number[]) => {
    const w = new BitWriter().bytes(...zlibHeader);
    const codes = dynamicBlock(w, lit, dist);
    if (lit[256]) w.code(codes.lit[256]!, lit[256]);
    return [w.syncFlush()];
  };

  it.each([
    ['a wrong header check', () => [Uint8Array.of(0x78, 0x9d, 3, 0)]],
    ['a compression method other than deflate', () => [Uint8Array.of(...header(0x77, 0), 3, 0)]],
    ['a window over 32 KiB', () => [Uint8Array.of(...header(0x88, 0), 3, 0)]],
    // Read without the dictionary's id, the rest would be an empty stream.
    ['a preset dictionary', () => [Uint8Array.of(...header(0x78, 0x20), 3, 0, 0, 0, 0, 1)]],
    [
      'the reserved block type',
      () => [
        new BitWriter()
          .bytes(...zlibHeader)
          .bits(0, 1)
          .bits(3, 2)
          .syncFlush(),
      ],
    ],
    [
      'stored lengths that disagree',
      () => [
        new BitWriter()
          .bytes(...zlibHeader)
          .bits(0, 3)
          .bytes(5, 0, 0xfa, 0xfe)
          .syncFlush(),
      ],
    ],
    ...fixedFaults.flatMap(([name, write]): [string, () => Uint8Array[]][] => [
      [name + ' at the end of the input', () => fixedBlock(write)],
      [name + ' amid more input', () => fixedBlock(write, 40)],
    ]),
    ['a distance one byte before the start, in a later call, at the end of the input', () => faultAfter1000Bytes(0)],
    ['a distance one byte before the start, in a later call, amid more input', () => faultAfter1000Bytes(40)],
    [
      'an over-subscribed code-length code',
      () => [
        new BitWriter()
          .bytes(...zlibHeader)
          .bits(0, 1)
          .bits(2, 2)
          .bits(0, 14)
          .bits(1, 3)
          .bits(1, 3)
          .bits(1, 3)
          .bits(1, 3)
          .syncFlush(),
      ],
    ],
    [
      'an incomplete code-length code',
      () => [
        new BitWriter()
          .bytes(...zlibHeader)
          .bits(0, 1)
          .bits(2, 2)
          .bits(0, 14)
          .bits(0, 3)
          .bits(0, 3)
          .bits(0, 3)
          .bits(1, 3)
          .syncFlush(),
      ],
    ],
    ['over-subscribed literal/length lengths', () => withLengths(lengthsOf(257, { 0: 1, 1: 1, 256: 1 }), [1])],
    ['incomplete literal/length lengths', () => withLengths(lengthsOf(257, { 0: 2, 256: 2 }), [1])],
    ['over-subscribed distance lengths', () => withLengths(lengthsOf(257, { 0: 1, 256: 1 }), [1, 1, 1])],
    ['incomplete distance lengths', () => withLengths(lengthsOf(257, { 0: 1, 256: 1 }), [1, 2])],
    ['no end-of-block code', () => withLengths(lengthsOf(257, { 0: 1, 1: 1 }), [1])],
    ['more than 286 literal/length codes', () => withLengths(lengthsOf(287, { 0: 1, 256: 1 }), [1])],
    ['more than 30 distance codes', () => withLengths(lengthsOf(257, { 0: 1, 256: 1 }), lengthsOf(31, { 0: 1 }))],
    [
      'a repeat of no previous length',
      () => [
        sendCodeLength(dynamicHeader(new BitWriter().bytes(...zlibHeader), 257, 1), 16)
          .bits(0, 2)
          .syncFlush(),
      ],
    ],
    [
      'a repeat past the last length',
      () => {
        const w = dynamicHeader(new BitWriter().bytes(...zlibHeader), 257, 1);
        sendCodeLength(w, 18).bits(127, 7);
        sendCodeLength(w, 18).bits(127, 7);
        sendCodeLength(w, 17).bits(0, 3);
        return [w.syncFlush()];
      },
    ],
  ])('reports a zlib error for %s and stays failed', (_, fixture) => {
    const calls = fixture();
    const inflater = new FastInflater();
    const last = calls.pop()!;
    for (const bytes of calls) inflater.inflate(bytes, 1 << 20);
    const error = thrown(() => inflater.inflate(last, 1 << 20));
    expect(corrupt(error)).toBe(true);
    expect(thrown(() => inflater.inflate(new Uint8Array(0), 1 << 20))).toBe(error);
    expect(thrown(() => inflater.inflate(last, 1 << 20))).toBe(error);
  });

  it('survives mutated streams: only its own errors, never a hang, and node:zlib output where both succeed', async () => {
    const rnd = prng(11);
    const bases = await Promise.all(
      [{ level: 1 }, { level: 6 }, { level: 0 }, { strategy: zlib.constants.Z_FIXED }, { strategy: zlib.constants.Z_HUFFMAN_ONLY }].map(
        async (options, i) =>
          Buffer.concat(
            await serverStream(
              [makeRect('screen', 3000, prng(i)), makeRect('repetitive', 500, prng(i)), makeRect('random', 200, prng(i))],
              options,
            ),
          ),
      ),
    );
    for (let round = 0; round < 400; round++) {
      const bytes = new Uint8Array(bases[round % bases.length]!);
      let mutated: Uint8Array = bytes;
      for (let k = 1 + Math.floor(rnd() * 3); k > 0; k--) {
        const at = Math.floor(rnd() * mutated.length);
        const r = rnd();
        if (r < 0.5) mutated[at]! ^= 1 << Math.floor(rnd() * 8);
        else if (r < 0.7) mutated[at] = rnd() * 256;
        else if (r < 0.85) mutated = Uint8Array.from([...mutated.subarray(0, at), ...mutated.subarray(at + 1 + Math.floor(rnd() * 8))]);
        else mutated = mutated.subarray(0, at);
      }
      const inflater = new FastInflater();
      const outputs: Uint8Array[] = [];
      let failure: unknown;
      for (const piece of cutRandomly(mutated, rnd)) {
        try {
          outputs.push(inflater.inflate(piece, 1 << 20));
        } catch (error) {
          failure = error;
          break;
        }
      }
      if (failure === undefined) {
        let expected: Buffer | undefined;
        try {
          expected = zlib.inflateSync(mutated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
        } catch {
          // node:zlib also checks the trailer and ignores data after it; nothing to compare then.
        }
        if (expected) expectBytes(Buffer.concat(outputs), expected);
      } else if (!(failure instanceof RfbError)) {
        expect(corrupt(failure)).toBe(true);
        expect(thrown(() => inflater.inflate(Uint8Array.of(0), 1 << 20))).toBe(failure);
      }
    }
  });
});
