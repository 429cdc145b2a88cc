// DES (FIPS 46-3), encrypt direction only: VNC authentication (RFC 6143 §7.2.2) is the one user and
// no platform we run on offers single DES any more. Tables are written 1-based, as published, so
// they can be checked against the standard line by line.

const initialPermutation = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8, 57, 49, 41,
  33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
];

const roundPermutation = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];

const permutedChoice1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55, 47, 39, 31, 23, 15, 7,
  62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];

const permutedChoice2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48,
  44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];

const keyRotations = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];

// S1..S8, each four rows of sixteen.
const sBoxes = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8, 4, 1, 14, 8, 13, 6, 2, 11,
    15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5, 0, 14, 7, 11, 10, 4, 13, 1,
    5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1, 13, 6, 4, 9, 8, 15, 3, 0,
    11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9, 10, 6, 9, 0, 12, 11, 7, 13,
    15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6, 4, 2, 1, 11, 10, 13, 7, 8,
    15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8, 9, 14, 15, 5, 2, 8, 12, 3,
    7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6, 1, 4, 11, 13, 12, 3, 7, 14,
    10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2, 7, 11, 4, 1, 9, 12, 14, 2,
    0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
];

/**
 * A 64-bit permutation as lookup tables: for each input byte position and value, the output bits
 * it sets, as the high and low 32-bit halves. Eight lookups then replace 64 single-bit moves.
 */
interface Permutation64 {
  hi: Uint32Array;
  lo: Uint32Array;
}

function permutation64(table: readonly number[]): Permutation64 {
  const hi = new Uint32Array(8 * 256);
  const lo = new Uint32Array(8 * 256);
  table.forEach((from, to) => {
    const byte = (from - 1) >> 3;
    const mask = 0x80 >> ((from - 1) & 7);
    for (let value = 0; value < 256; value++) {
      if ((value & mask) === 0) continue;
      if (to < 32) hi[byte * 256 + value]! |= 1 << (31 - to);
      else lo[byte * 256 + value]! |= 1 << (63 - to);
    }
  });
  return { hi, lo };
}

const inverse = (table: readonly number[]): number[] => {
  const result = new Array<number>(table.length);
  table.forEach((from, to) => (result[from - 1] = to + 1));
  return result;
};

const ip = permutation64(initialPermutation);
const fp = permutation64(inverse(initialPermutation));

/**
 * S-box i followed by the round permutation P, for every 6-bit input: since P only moves bits and
 * the S-boxes write disjoint nibbles, the round function becomes an OR of eight table entries.
 */
const spBoxes = new Uint32Array(8 * 64);
sBoxes.forEach((box, i) => {
  for (let input = 0; input < 64; input++) {
    // Outer bits select the row, the middle four the column.
    const row = ((input >> 4) & 2) | (input & 1);
    const column = (input >> 1) & 15;
    const nibble = box[row * 16 + column]! << (28 - 4 * i);
    let out = 0;
    roundPermutation.forEach((from, to) => {
      if ((nibble >>> (32 - from)) & 1) out |= 1 << (31 - to);
    });
    spBoxes[i * 64 + input] = out;
  }
});

/** One DES key with its sixteen round keys, each kept as eight 6-bit groups (one per S-box). */
export class Des {
  readonly #roundKeys = new Uint8Array(16 * 8);

  /** `key`: 8 bytes; the low bit of each (parity in the standard) is ignored, as DES defines. */
  constructor(key: Uint8Array) {
    // The schedule runs once per key, so plain bit arrays keep it close to the standard's wording.
    const keyBits = (n: number) => (key[(n - 1) >> 3]! >> (7 - ((n - 1) & 7))) & 1;
    const cd = permutedChoice1.map(keyBits);
    let c = cd.slice(0, 28);
    let d = cd.slice(28);
    for (let round = 0; round < 16; round++) {
      const shift = keyRotations[round]!;
      c = [...c.slice(shift), ...c.slice(0, shift)];
      d = [...d.slice(shift), ...d.slice(0, shift)];
      const both = [...c, ...d];
      for (let group = 0; group < 8; group++) {
        let value = 0;
        for (let bit = 0; bit < 6; bit++) value = (value << 1) | both[permutedChoice2[group * 6 + bit]! - 1]!;
        this.#roundKeys[round * 8 + group] = value;
      }
    }
  }

  /** Encrypts the 8 bytes at `src[srcOff]` into `dst[dstOff]`; the two may be the same bytes. */
  encryptBlock(src: Uint8Array, srcOff: number, dst: Uint8Array, dstOff: number): void {
    let left = 0;
    let right = 0;
    for (let i = 0; i < 8; i++) {
      const entry = i * 256 + src[srcOff + i]!;
      left |= ip.hi[entry]!;
      right |= ip.lo[entry]!;
    }
    const keys = this.#roundKeys;
    for (let round = 0; round < 16; round++) {
      // The expansion E reads six-bit windows of R that overlap by one bit on each side and wrap
      // around; rotating R right by one makes windows 0..6 plain shifts and leaves only 7 to wrap.
      const r = (right >>> 1) | (right << 31);
      const k = round * 8;
      let f = 0;
      for (let group = 0; group < 7; group++) {
        f |= spBoxes[group * 64 + (((r >>> (26 - 4 * group)) & 63) ^ keys[k + group]!)]!;
      }
      f |= spBoxes[7 * 64 + ((((r << 2) | (r >>> 30)) & 63) ^ keys[k + 7]!)]!;
      const next = left ^ f;
      left = right;
      right = next;
    }
    // The last round does not swap: the output permutation reads R16 before L16.
    let hi = 0;
    let lo = 0;
    for (let i = 0; i < 8; i++) {
      const byte = ((i < 4 ? right : left) >>> (24 - 8 * (i & 3))) & 255;
      hi |= fp.hi[i * 256 + byte]!;
      lo |= fp.lo[i * 256 + byte]!;
    }
    for (let i = 0; i < 4; i++) {
      dst[dstOff + i] = hi >>> (24 - 8 * i);
      dst[dstOff + 4 + i] = lo >>> (24 - 8 * i);
    }
  }
}
