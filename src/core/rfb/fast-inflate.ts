import { RfbError, rfbError, RfbFormatError } from './errors.ts';
import { rfbText } from './texts.ts';
import type { Inflater } from './inflate.ts';

// A persistent zlib inflater (RFC 1950, RFC 1951) written for one stream that is sync-flushed
// after every rectangle. Output goes straight into one buffer that also serves as the window; a
// fast loop decodes while ample input and room remain, and a resumable state machine takes over
// near either end, so that input may stop anywhere.

// Huffman table entries pack all a symbol needs into one int, so that the hot loop does a single
// lookup per code:
//   bits 0-3    code length at this table level
//   bits 4-7    extra bits after the code (lengths, distances), or a link's sub-table index bits
//   bits 8-10   kind
//   bits 16-30  literal byte, base length or distance, code-length symbol, or sub-table offset
const literal = 0x000;
const base = 0x100;
const endOfBlock = 0x200;
const invalid = 0x300;
const link = 0x400;
const kindMask = 0x700;

// Wider first levels catch nearly every code in one lookup; a dynamic block's tables are rebuilt
// per block, so they stay small enough to fill quickly for the many small rectangles.
const litRootBits = 10;
const distRootBits = 8;
const codeRootBits = 7;

const windowBytes = 32768;
const maxMatch = 258;
// The fast loop reads up to three 4-byte words per symbol, advancing at most 9 bytes.
const fastInputBytes = 12;
// Small enough to allocate for any call, large enough that keeping the window is a rare copy.
const minCapacity = 262144;

const modeHeader = 0;
const modeBlock = 1;
const modeStoredLength = 2;
const modeStoredCheck = 3;
const modeStored = 4;
const modeTableSizes = 5;
const modeCodeLengthLengths = 6;
const modeCodeLengths = 7;
const modeCodes = 8;
const modeDistance = 9;
const modeDistanceExtra = 10;
const modeTrailer = 11;
const modeDone = 12;

/** Shown as ours; the inflater's own words stay in the detail, for whoever debugs it. */
function zlibError(description: string): RfbFormatError {
  return new RfbFormatError(rfbText('compressedCorrupt'), 'compressedCorrupt', { detail: 'zlib: ' + description });
}

function overrun(): never {
  throw rfbError('inflatedPastRect');
}

// RFC 1951 §3.2.5.
const litTemplates = new Int32Array(288);
const distTemplates = new Int32Array(32);
const codeTemplates = new Int32Array(19);
for (let s = 0; s < 256; s++) litTemplates[s] = (s << 16) | literal;
litTemplates[256] = endOfBlock;
for (let i = 0, length = 3; i < 29; i++) {
  const extra = i < 8 || i === 28 ? 0 : (i >> 2) - 1;
  litTemplates[257 + i] = ((i === 28 ? 258 : length) << 16) | base | (extra << 4);
  length += 1 << extra;
}
litTemplates[286] = litTemplates[287] = invalid;
for (let i = 0, distance = 1; i < 30; i++) {
  const extra = i < 4 ? 0 : (i >> 1) - 1;
  distTemplates[i] = (distance << 16) | base | (extra << 4);
  distance += 1 << extra;
}
distTemplates[30] = distTemplates[31] = invalid;
for (let s = 0; s < 19; s++) codeTemplates[s] = (s << 16) | base;

// RFC 1951 §3.2.7.
const codeLengthOrder = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

const reversedBytes = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >> b) & 1) << (7 - b);
  reversedBytes[i] = r;
}

/** Deflate sends Huffman codes from their most significant bit; the bit buffer is LSB first. */
function reverse(code: number, length: number): number {
  return ((reversedBytes[code & 255]! << 8) | reversedBytes[code >>> 8]!) >>> (16 - length);
}

// Scratch space of buildTable; JavaScript runs one builder at a time.
const lengthCounts = new Uint16Array(16);
const nextIndex = new Uint16Array(16);
const sortedSymbols = new Uint16Array(288);
const sortedCodes = new Uint16Array(288);

/** A table's size for `count` symbols: every sub-table holds at least two codes. */
function tableSize(count: number, rootBits: number): number {
  return (1 << rootBits) + (count >> 1) * (1 << (15 - rootBits));
}

/**
 * Fills `table` with the canonical code of `count` code lengths (RFC 1951 §3.2.2) and returns its
 * first-level index bits. Codes longer than that continue in sub-tables after the first level.
 */
function buildTable(
  lengths: Uint8Array,
  from: number,
  count: number,
  templates: Int32Array,
  table: Int32Array,
  maxRootBits: number,
  what: string,
): number {
  lengthCounts.fill(0);
  for (let i = 0; i < count; i++) lengthCounts[lengths[from + i]!]!++;
  lengthCounts[0] = 0;
  let maxLength = 15;
  while (maxLength > 0 && lengthCounts[maxLength] === 0) maxLength--;
  let left = 1;
  for (let length = 1; length <= 15; length++) {
    left = (left << 1) - lengthCounts[length]!;
    if (left < 0) throw zlibError(`over-subscribed ${what} lengths`);
  }
  const rootBits = Math.max(1, Math.min(maxRootBits, maxLength));
  if (left > 0) {
    // Only a lone one-bit code (RFC 1951 §3.2.7) or, for distances, none at all may leave
    // codes unused; reading one of those is then an error.
    if (maxLength > 1 || what === 'code length code') throw zlibError(`incomplete ${what} lengths`);
    table.fill(invalid | 1, 0, 1 << rootBits);
  }

  nextIndex[1] = 0;
  for (let length = 1; length < 15; length++) nextIndex[length + 1] = nextIndex[length]! + lengthCounts[length]!;
  for (let s = 0; s < count; s++) {
    const length = lengths[from + s]!;
    if (length !== 0) sortedSymbols[nextIndex[length]!++] = s;
  }
  let total = 0;
  for (let length = 1, code = 0; length <= maxLength; length++, code <<= 1) {
    for (let k = lengthCounts[length]!; k > 0; k--) sortedCodes[total++] = code++;
  }

  const rootSize = 1 << rootBits;
  let nextSubTable = rootSize;
  let prefix = -1;
  let subStart = 0;
  let subBits = 0;
  for (let i = 0; i < total; i++) {
    const symbol = sortedSymbols[i]!;
    const length = lengths[from + symbol]!;
    const code = sortedCodes[i]!;
    if (length <= rootBits) {
      const entry = templates[symbol]! | length;
      for (let at = reverse(code, length); at < rootSize; at += 1 << length) table[at] = entry;
      continue;
    }
    const rest = length - rootBits;
    if (code >>> rest !== prefix) {
      // Canonical codes sharing a prefix are adjacent and grow longer, so the last one sizes the sub-table.
      prefix = code >>> rest;
      let last = i;
      while (last + 1 < total) {
        const nextLength = lengths[from + sortedSymbols[last + 1]!]!;
        if (sortedCodes[last + 1]! >>> (nextLength - rootBits) !== prefix) break;
        last++;
      }
      subBits = lengths[from + sortedSymbols[last]!]! - rootBits;
      subStart = nextSubTable;
      nextSubTable += 1 << subBits;
      table[reverse(prefix, rootBits)] = (subStart << 16) | link | (subBits << 4) | rootBits;
    }
    const entry = templates[symbol]! | rest;
    for (let at = reverse(code & ((1 << rest) - 1), rest); at < 1 << subBits; at += 1 << rest) {
      table[subStart + at] = entry;
    }
  }
  return rootBits;
}

// Below this, a byte loop beats the call of copyWithin or fill.
const shortMatch = 32;

/**
 * Writes a match (RFC 1951 §3.2.3) and returns the new output position. A match longer than its
 * distance repeats the distance's bytes, so each copy can take twice what the one before wrote.
 */
function copyMatch(out: Uint8Array, o: number, distance: number, length: number): number {
  let from = o - distance;
  const stop = o + length;
  if (length <= shortMatch) {
    while (o < stop) out[o++] = out[from++]!;
  } else if (distance === 1) {
    out.fill(out[from]!, o, stop);
  } else if (distance >= length) {
    out.copyWithin(o, from, from + length);
  } else {
    for (let at = o; at < stop;) {
      const n = Math.min(at - from, stop - at);
      out.copyWithin(at, from, from + n);
      at += n;
    }
  }
  return stop;
}

// RFC 1951 §3.2.6.
const fixedLengths = new Uint8Array(320).fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288).fill(5, 288);
const fixedLit = new Int32Array(1 << 9);
const fixedDist = new Int32Array(1 << 5);
buildTable(fixedLengths, 0, 288, litTemplates, fixedLit, 9, 'literal/length code');
buildTable(fixedLengths, 288, 32, distTemplates, fixedDist, 5, 'distance code');

/**
 * Inflates one zlib stream across calls. Each call returns its own output as an array that later
 * calls never write to. A preset dictionary is refused; the trailer of a final block is skipped,
 * not checked.
 */
export class FastInflater implements Inflater {
  readonly #reuse: boolean;
  #mode = modeHeader;
  #hold = 0;
  #bits = 0;
  #final = false;
  #failure: Error | undefined;

  // Output: everything before #o is stream output, of which at least the last 32 KiB (the window)
  // is kept; this call's output starts at #start and may not pass #limit.
  #out = new Uint8Array(0);
  #o = 0;
  #start = 0;
  #limit = 0;
  // The largest call's output and window, so that a new buffer fits the stream's usual large rectangle.
  #usualCapacity = minCapacity;

  #lit = fixedLit;
  #litBits = 9;
  #dist = fixedDist;
  #distBits = 5;
  readonly #dynamicLit = new Int32Array(tableSize(286, litRootBits));
  readonly #dynamicDist = new Int32Array(tableSize(30, distRootBits));
  readonly #codeTable = new Int32Array(1 << codeRootBits);
  #codeBits = 0;
  readonly #lengths = new Uint8Array(286 + 30);
  #litCount = 0;
  #distCount = 0;
  #codeLengthCount = 0;
  #have = 0;

  #length = 0;
  #distEntry = 0;
  #storedLeft = 0;

  /**
   * With `reuseOutput`, what a call returns is valid only until the next call, and the buffer is
   * reused instead of replaced when it fills, so that a long stream allocates nothing more.
   */
  constructor(options: { reuseOutput?: boolean } = {}) {
    this.#reuse = options.reuseOutput ?? false;
  }

  inflate(data: Uint8Array, maxOutput: number): Uint8Array {
    if (this.#failure) throw this.#failure;
    try {
      return this.#run(data, maxOutput);
    } catch (error) {
      this.#out = new Uint8Array(0);
      this.#failure =
        error instanceof RfbError || error instanceof RfbFormatError
          ? error
          : zlibError(error instanceof Error ? error.message : String(error));
      throw this.#failure;
    }
  }

  #run(data: Uint8Array, maxOutput: number): Uint8Array {
    this.#start = this.#o;
    this.#limit = this.#o + maxOutput;
    this.#decode(data);
    this.#usualCapacity = Math.max(this.#usualCapacity, windowBytes + this.#o - this.#start);
    return this.#out.subarray(this.#start, this.#o);
  }

  /**
   * Makes room for `need` more bytes at `o` and returns where `o` went. Output once returned is
   * never written again, so a full buffer is replaced, not compacted: the new one starts with the
   * window and this call's output so far.
   */
  #ensure(o: number, need: number): number {
    const out = this.#out;
    if (o + need <= out.length) return o;
    const keepFrom = Math.min(this.#start, Math.max(0, o - windowBytes));
    const keep = o - keepFrom;
    if (this.#reuse && keepFrom > 0 && keep + need <= out.length) {
      // What earlier calls returned has been used up: the window moves to the front in place.
      out.copyWithin(0, keepFrom, o);
      this.#start -= keepFrom;
      this.#limit -= keepFrom;
      return o - keepFrom;
    }
    // Doubling keeps the copies of a growing call to about its size; the cap keeps a bomb near
    // maxOutput rather than at the end of memory.
    const wanted = Math.max(2 * (keep + need), this.#usualCapacity);
    const capacity = Math.max(keep + need, Math.min(wanted, keep + this.#limit - o + minCapacity));
    const grown = new Uint8Array(capacity);
    grown.set(out.subarray(keepFrom, o));
    this.#out = grown;
    this.#start -= keepFrom;
    this.#limit -= keepFrom;
    return o - keepFrom;
  }

  #decode(data: Uint8Array): void {
    const end = data.length;
    let p = 0;
    let hold = this.#hold;
    let bits = this.#bits;
    let mode = this.#mode;
    let o = this.#o;
    let out = this.#out;
    let view: DataView | undefined;

    // Each state takes its bits a byte at a time and, when the input runs out, leaves them in
    // `hold` for the next call (`break loop`), so a call may end anywhere.
    loop: for (;;) {
      switch (mode) {
        case modeHeader: {
          while (bits < 16) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          // RFC 1950 §2.2.
          const cmf = hold & 255;
          if ((cmf & 15) !== 8) throw zlibError('unknown compression method');
          if (cmf >>> 4 > 7) throw zlibError('invalid window size');
          if (((cmf << 8) | ((hold >>> 8) & 255)) % 31 !== 0) throw zlibError('incorrect header check');
          if ((hold & 0x2000) !== 0) throw zlibError('preset dictionary not supported');
          hold >>>= 16;
          bits -= 16;
          mode = modeBlock;
          break;
        }
        case modeBlock: {
          if (this.#final) {
            this.#have = 0;
            mode = modeTrailer;
            break;
          }
          while (bits < 3) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          this.#final = (hold & 1) !== 0;
          const type = (hold >>> 1) & 3;
          hold >>>= 3;
          bits -= 3;
          if (type === 0) {
            hold >>>= bits & 7;
            bits -= bits & 7;
            mode = modeStoredLength;
          } else if (type === 1) {
            this.#lit = fixedLit;
            this.#litBits = 9;
            this.#dist = fixedDist;
            this.#distBits = 5;
            mode = modeCodes;
          } else if (type === 2) {
            mode = modeTableSizes;
          } else {
            throw zlibError('invalid block type');
          }
          break;
        }
        case modeStoredLength:
        case modeStoredCheck: {
          while (bits < 16) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          const value = hold & 0xffff;
          hold >>>= 16;
          bits -= 16;
          if (mode === modeStoredLength) {
            this.#storedLeft = value;
            mode = modeStoredCheck;
          } else {
            if (value !== (~this.#storedLeft & 0xffff)) throw zlibError('invalid stored block lengths');
            mode = modeStored;
          }
          break;
        }
        case modeStored: {
          // The bit buffer is empty here: after the alignment it held at most 24 bits, and the
          // two lengths took 32.
          let left = this.#storedLeft;
          const n = Math.min(left, end - p);
          if (n > 0) {
            if (o + n > this.#limit) overrun();
            o = this.#ensure(o, n);
            out = this.#out;
            out.set(data.subarray(p, p + n), o);
            o += n;
            p += n;
            left -= n;
          }
          this.#storedLeft = left;
          if (left > 0) break loop;
          mode = modeBlock;
          break;
        }
        case modeTableSizes: {
          while (bits < 14) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          this.#litCount = (hold & 31) + 257;
          this.#distCount = ((hold >>> 5) & 31) + 1;
          this.#codeLengthCount = ((hold >>> 10) & 15) + 4;
          hold >>>= 14;
          bits -= 14;
          if (this.#litCount > 286 || this.#distCount > 30) throw zlibError('too many length or distance symbols');
          this.#lengths.fill(0, 0, 19);
          this.#have = 0;
          mode = modeCodeLengthLengths;
          break;
        }
        case modeCodeLengthLengths: {
          const lengths = this.#lengths;
          while (this.#have < this.#codeLengthCount) {
            while (bits < 3) {
              if (p === end) break loop;
              hold |= data[p++]! << bits;
              bits += 8;
            }
            lengths[codeLengthOrder[this.#have++]!] = hold & 7;
            hold >>>= 3;
            bits -= 3;
          }
          this.#codeBits = buildTable(lengths, 0, 19, codeTemplates, this.#codeTable, codeRootBits, 'code length code');
          this.#have = 0;
          mode = modeCodeLengths;
          break;
        }
        case modeCodeLengths: {
          const lengths = this.#lengths;
          const table = this.#codeTable;
          const mask = (1 << this.#codeBits) - 1;
          const total = this.#litCount + this.#distCount;
          let have = this.#have;
          while (have < total) {
            let entry: number;
            let extra: number;
            for (;;) {
              entry = table[hold & mask]!;
              const symbol = entry >>> 16;
              extra = symbol < 16 ? 0 : symbol === 16 ? 2 : symbol === 17 ? 3 : 7;
              if ((entry & 15) + extra <= bits) break;
              if (p === end) {
                this.#have = have;
                break loop;
              }
              hold |= data[p++]! << bits;
              bits += 8;
            }
            const symbol = entry >>> 16;
            hold >>>= entry & 15;
            bits -= entry & 15;
            if (symbol < 16) {
              lengths[have++] = symbol;
              continue;
            }
            let value = 0;
            let repeat: number;
            if (symbol === 16) {
              if (have === 0) throw zlibError('invalid bit length repeat');
              value = lengths[have - 1]!;
              repeat = 3 + (hold & 3);
            } else {
              repeat = symbol === 17 ? 3 + (hold & 7) : 11 + (hold & 127);
            }
            hold >>>= extra;
            bits -= extra;
            if (have + repeat > total) throw zlibError('invalid bit length repeat');
            lengths.fill(value, have, have + repeat);
            have += repeat;
          }
          this.#have = have;
          if (lengths[256] === 0) throw zlibError('missing end-of-block code');
          const litCount = this.#litCount;
          this.#litBits = buildTable(lengths, 0, litCount, litTemplates, this.#dynamicLit, litRootBits, 'literal/length code');
          this.#distBits = buildTable(lengths, litCount, this.#distCount, distTemplates, this.#dynamicDist, distRootBits, 'distance code');
          this.#lit = this.#dynamicLit;
          this.#dist = this.#dynamicDist;
          mode = modeCodes;
          break;
        }
        case modeCodes: {
          if (end - p >= fastInputBytes && o <= this.#limit) {
            if (out.length - o <= maxMatch) {
              o = this.#ensure(o, maxMatch + 1);
              out = this.#out;
            }
            this.#hold = hold;
            this.#bits = bits;
            this.#o = o;
            view ??= new DataView(data.buffer, data.byteOffset, data.byteLength);
            // The fast loop stops once past the limit, having written at most one symbol's worth
            // beyond it into room it already had.
            p = this.#fast(view, p, end - fastInputBytes, Math.min(out.length - maxMatch, this.#limit));
            hold = this.#hold;
            bits = this.#bits;
            o = this.#o;
            mode = this.#mode;
            if (o > this.#limit) overrun();
            break;
          }
          const table = this.#lit;
          const rootBits = this.#litBits;
          const mask = (1 << rootBits) - 1;
          let entry: number;
          let n: number;
          for (;;) {
            entry = table[hold & mask]!;
            // A link found with too few bits may be the wrong one, but then its code is longer
            // than the bits there are, and the lookup is repeated with more.
            if ((entry & link) === 0) n = entry & 15;
            else {
              entry = table[(entry >>> 16) + ((hold >>> rootBits) & ((1 << ((entry >>> 4) & 15)) - 1))]!;
              n = rootBits + (entry & 15);
            }
            const need = (entry & kindMask) === base ? n + ((entry >>> 4) & 15) : n;
            if (need <= bits) break;
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          const kind = entry & kindMask;
          if (kind === literal) {
            if (o >= this.#limit) overrun();
            o = this.#ensure(o, 1);
            out = this.#out;
            out[o++] = entry >>> 16;
            hold >>>= n;
            bits -= n;
          } else if (kind === base) {
            const extra = (entry >>> 4) & 15;
            this.#length = (entry >>> 16) + ((hold >>> n) & ((1 << extra) - 1));
            hold >>>= n + extra;
            bits -= n + extra;
            mode = modeDistance;
          } else if (kind === endOfBlock) {
            hold >>>= n;
            bits -= n;
            mode = modeBlock;
          } else {
            throw zlibError('invalid literal/length code');
          }
          break;
        }
        case modeDistance: {
          const table = this.#dist;
          const rootBits = this.#distBits;
          const mask = (1 << rootBits) - 1;
          let entry: number;
          let n: number;
          for (;;) {
            entry = table[hold & mask]!;
            if ((entry & link) === 0) n = entry & 15;
            else {
              entry = table[(entry >>> 16) + ((hold >>> rootBits) & ((1 << ((entry >>> 4) & 15)) - 1))]!;
              n = rootBits + (entry & 15);
            }
            if (n <= bits) break;
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          if ((entry & kindMask) !== base) throw zlibError('invalid distance code');
          hold >>>= n;
          bits -= n;
          this.#distEntry = entry;
          mode = modeDistanceExtra;
          break;
        }
        case modeDistanceExtra: {
          const entry = this.#distEntry;
          const extra = (entry >>> 4) & 15;
          while (bits < extra) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          const distance = (entry >>> 16) + (hold & ((1 << extra) - 1));
          hold >>>= extra;
          bits -= extra;
          if (distance > o) throw zlibError('invalid distance too far back');
          const length = this.#length;
          if (o + length > this.#limit) overrun();
          // Room is made without dropping the window, so the match source survives a move.
          o = this.#ensure(o, length);
          out = this.#out;
          o = copyMatch(out, o, distance, length);
          mode = modeCodes;
          break;
        }
        case modeTrailer: {
          // RFC 1950 §2.2: the Adler-32 after the last block; servers never end their stream, so it is skipped.
          hold >>>= bits & 7;
          bits -= bits & 7;
          while (bits < 16) {
            if (p === end) break loop;
            hold |= data[p++]! << bits;
            bits += 8;
          }
          hold >>>= 16;
          bits -= 16;
          this.#have++;
          if (this.#have === 2) mode = modeDone;
          break;
        }
        case modeDone:
          if (p < end || bits >= 8) throw zlibError('data after the end of the stream');
          break loop;
      }
    }
    this.#hold = hold;
    this.#bits = bits;
    this.#mode = mode;
    this.#o = o;
  }

  /**
   * Decodes literals and matches while at least `fastInputBytes` of input remain (`p <= pLast`)
   * and output has not passed `outLast`, which leaves room for a longest match, with none of the
   * state machine's checks. Leaves its state in the fields and returns the input position.
   */
  #fast(input: DataView, p: number, pLast: number, outLast: number): number {
    // V8 reloads and re-checks module constants at every use inside a loop; locals cost nothing.
    const kinds = kindMask;
    const literalOrLink = kindMask | link;
    const isLink = link;
    const isBase = base;
    const isEnd = endOfBlock;
    const short = shortMatch;
    const out = this.#out;
    const lit = this.#lit;
    const dist = this.#dist;
    const litBits = this.#litBits;
    const distBits = this.#distBits;
    const litMask = (1 << litBits) - 1;
    const distMask = (1 << distBits) - 1;
    let hold = this.#hold;
    let bits = this.#bits;
    let o = this.#o;
    let mode = modeCodes;
    // `hold = (hold >>> n) | 0` keeps `hold` a signed 32-bit value throughout, which spares V8
    // from widening it to a double.
    do {
      // Tops the buffer up to 24..31 bits from one 4-byte read. Bits read beyond the count are
      // the stream's own next bits, so a later read ORs the same values over them.
      hold |= input.getInt32(p, true) << bits;
      p += (31 - bits) >>> 3;
      bits |= 24;
      let entry = lit[hold & litMask]!;
      if ((entry & literalOrLink) === 0) {
        // Literals come in runs: take them while their codes are in the buffer.
        do {
          const n = entry & 15;
          hold = (hold >>> n) | 0;
          bits -= n;
          out[o++] = entry >>> 16;
          entry = lit[hold & litMask]!;
        } while ((entry & literalOrLink) === 0 && (entry & 15) <= bits);
        continue;
      }
      if ((entry & isLink) !== 0) {
        hold = (hold >>> litBits) | 0;
        bits -= litBits;
        entry = lit[(entry >>> 16) + (hold & ((1 << ((entry >>> 4) & 15)) - 1))]!;
      }
      let n = entry & 15;
      const kind = entry & kinds;
      if (kind !== isBase) {
        hold = (hold >>> n) | 0;
        bits -= n;
        if (kind === isEnd) {
          mode = modeBlock;
          break;
        }
        if (kind !== 0) throw zlibError('invalid literal/length code');
        out[o++] = entry >>> 16;
        continue;
      }
      // A length code and its extra bits take at most 20 bits, a distance code 15 and its extra 13.
      let extra = (entry >>> 4) & 15;
      const length = (entry >>> 16) + ((hold >>> n) & ((1 << extra) - 1));
      hold = (hold >>> (n + extra)) | 0;
      bits -= n + extra;
      hold |= input.getInt32(p, true) << bits;
      p += (31 - bits) >>> 3;
      bits |= 24;
      entry = dist[hold & distMask]!;
      if ((entry & isLink) !== 0) {
        hold = (hold >>> distBits) | 0;
        bits -= distBits;
        entry = dist[(entry >>> 16) + (hold & ((1 << ((entry >>> 4) & 15)) - 1))]!;
      }
      if ((entry & kinds) !== isBase) throw zlibError('invalid distance code');
      n = entry & 15;
      hold = (hold >>> n) | 0;
      bits -= n;
      extra = (entry >>> 4) & 15;
      if (bits < extra) {
        hold |= input.getInt32(p, true) << bits;
        p += (31 - bits) >>> 3;
        bits |= 24;
      }
      const distance = (entry >>> 16) + (hold & ((1 << extra) - 1));
      hold = (hold >>> extra) | 0;
      bits -= extra;
      if (distance > o) throw zlibError('invalid distance too far back');
      if (length <= short) {
        // In order, so that an overlapping match repeats bytes it has just written; every match
        // has at least three.
        const from = o - distance;
        out[o] = out[from]!;
        out[o + 1] = out[from + 1]!;
        out[o + 2] = out[from + 2]!;
        for (let k = 3; k < length; k++) out[o + k] = out[from + k]!;
        o += length;
      } else {
        o = copyMatch(out, o, distance, length);
      }
    } while (p <= pLast && o <= outLast);
    // The state machine expects nothing above the counted bits.
    this.#hold = hold & ((1 << bits) - 1);
    this.#bits = bits;
    this.#o = o;
    this.#mode = mode;
    return p;
  }
}
