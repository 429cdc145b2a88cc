import { describe, expect, it } from 'vitest';
import { b } from '../../../../test/fixtures/bytes.ts';
import { Framebuffer } from '../framebuffer.ts';
import { decodeZrle } from './zrle.ts';

const red = [255, 0, 0];
const green = [0, 255, 0];
const blue = [0, 0, 255];
const white = [255, 255, 255];

/** The RGB of every pixel of the block, row by row, as "r,g,b" strings. */
function block(fb: Framebuffer, x: number, y: number, w: number, h: number): string[] {
  const out: string[] = [];
  for (let j = y; j < y + h; j++) {
    for (let i = x; i < x + w; i++) {
      const o = (j * fb.width + i) * 4;
      expect(fb.pixels[o + 3]).toBe(255);
      out.push(`${fb.pixels[o]},${fb.pixels[o + 1]},${fb.pixels[o + 2]}`);
    }
  }
  return out;
}
const rgb = (c: number[]) => c.join(',');

describe('decodeZrle', () => {
  it('cuts a 100 × 70 rectangle into tiles of 64 × 64, 36 × 64, 64 × 6 and 36 × 6, in that order', () => {
    const fb = new Framebuffer(110, 80);
    const data = b().u8(1).bytes(red).u8(1).bytes(green).u8(1).bytes(blue).u8(1).bytes(white).build();
    decodeZrle(data, fb, 5, 3, 100, 70);
    expect(new Set(block(fb, 5, 3, 64, 64))).toEqual(new Set([rgb(red)]));
    expect(new Set(block(fb, 69, 3, 36, 64))).toEqual(new Set([rgb(green)]));
    expect(new Set(block(fb, 5, 67, 64, 6))).toEqual(new Set([rgb(blue)]));
    expect(new Set(block(fb, 69, 67, 36, 6))).toEqual(new Set([rgb(white)]));
    expect(fb.pixels[(3 * 110 + 4) * 4 + 3]).toBe(0); // untouched outside the rectangle
  });

  it('reads raw tiles as rows of 3-byte pixels', () => {
    const fb = new Framebuffer(2, 2);
    decodeZrle(b().u8(0).bytes([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]).build(), fb, 0, 0, 2, 2);
    expect(block(fb, 0, 0, 2, 2)).toEqual(['1,2,3', '4,5,6', '7,8,9', '10,11,12']);
  });

  it('packs a 2-colour tile of width 10 into 2 bytes a row, most significant bit first', () => {
    const fb = new Framebuffer(10, 2);
    // Row 0: pixels 0 and 8 are colour 1; row 1: pixel 9 only.
    decodeZrle(b().u8(2).bytes(red).bytes(green).u8(0b1000_0000, 0b1000_0000, 0, 0b0100_0000).build(), fb, 0, 0, 10, 2);
    const g = rgb(green);
    const r = rgb(red);
    expect(block(fb, 0, 0, 10, 2)).toEqual([g, r, r, r, r, r, r, r, g, r, r, r, r, r, r, r, r, r, r, g]);
  });

  it('uses 2 bits for 3 or 4 colours and 4 bits, high nibble first, for 5 to 16', () => {
    const fb = new Framebuffer(3, 1);
    decodeZrle(b().u8(3).bytes(red).bytes(green).bytes(blue).u8(0b10_01_00_00).build(), fb, 0, 0, 3, 1);
    expect(block(fb, 0, 0, 3, 1)).toEqual([rgb(blue), rgb(green), rgb(red)]);
    const palette5 = [red, green, blue, white, [9, 9, 9]].flat();
    decodeZrle(b().u8(5).bytes(palette5).u8(0x40, 0x10).build(), fb, 0, 0, 3, 1);
    expect(block(fb, 0, 0, 3, 1)).toEqual(['9,9,9', rgb(red), rgb(green)]);
  });

  it('paints 514 pixels for run-length bytes 255 255 3, wrapping rows, then stops a run at the tile end', () => {
    const fb = new Framebuffer(64, 10);
    // 514 red, then a run of 1000 green that is cut at the tile's 640th pixel; the next tile
    // (none here) would start right after its length bytes.
    decodeZrle(b().u8(128).bytes(red).u8(255, 255, 3).bytes(green).u8(255, 255, 255, 0).build(), fb, 0, 0, 64, 10);
    const px = block(fb, 0, 0, 64, 10);
    expect(px.slice(0, 514).every((p) => p === rgb(red))).toBe(true);
    expect(px.slice(514).every((p) => p === rgb(green))).toBe(true);
  });

  it('continues with the next tile right after an overshooting run', () => {
    const fb = new Framebuffer(65, 1);
    decodeZrle(b().u8(128).bytes(red).u8(200).u8(1).bytes(blue).build(), fb, 0, 0, 65, 1);
    expect(block(fb, 63, 0, 2, 1)).toEqual([rgb(red), rgb(blue)]);
  });

  it('reads palette RLE entries: a short run, a long run of one, a long run of ten', () => {
    const fb = new Framebuffer(12, 1);
    const palette = [red, green, blue, white, [1, 1, 1], [5, 5, 5]].flat();
    decodeZrle(
      b()
        .u8(128 + 6)
        .bytes(palette)
        .u8(5)
        .u8(133, 0)
        .u8(129, 9)
        .build(),
      fb,
      0,
      0,
      12,
      1,
    );
    expect(block(fb, 0, 0, 12, 1)).toEqual(['5,5,5', '5,5,5', ...Array<string>(10).fill(rgb(green))]);
  });

  it('reads a palette index beyond the tile palette from what an earlier tile left there, else black', () => {
    const fb = new Framebuffer(128, 1);
    decodeZrle(
      b()
        .u8(128 + 3)
        .bytes([red, green, blue].flat())
        .u8(128 + 2, 63) // tile 1: 64 × blue, leaving blue in slot 2
        .u8(128 + 2)
        .bytes([white, white].flat())
        .u8(2, 3)
        .u8(128 + 0, 61) // tile 2: slot 2, slot 3 (never written), 62 × white
        .build(),
      fb,
      0,
      0,
      128,
      1,
    );
    expect(block(fb, 64, 0, 3, 1)).toEqual([rgb(blue), '0,0,0', rgb(white)]);
  });

  it.each([17, 127, 129])('rejects subencoding %i', (s) => {
    const fb = new Framebuffer(4, 4);
    expect(() => decodeZrle(b().u8(s).build(), fb, 0, 0, 4, 4)).toThrow(`ZRLE: 未対応のサブエンコーディング ${s}`);
  });

  it.each<[string, number[]]>([
    ['a raw tile', [0, 1, 2, 3]],
    ['a palette', [5, 1, 2, 3]],
    ['packed indices', [2, 1, 1, 1, 2, 2, 2]],
    ['a run length', [128, 1, 2, 3, 255]],
    ['an RLE colour', [128, 1]],
    ['no tile at all', []],
  ])('fails with a range error when the data ends inside %s', (_, bytes) => {
    const fb = new Framebuffer(4, 4);
    expect(() => decodeZrle(Uint8Array.from(bytes), fb, 0, 0, 4, 4)).toThrow(RangeError);
  });

  it('refuses a rectangle that does not fit the framebuffer, writing nothing', () => {
    const fb = new Framebuffer(8, 8);
    expect(() => decodeZrle(b().u8(1).bytes(red).build(), fb, 4, 0, 8, 8)).toThrow(RangeError);
    expect(fb.pixels.every((x) => x === 0)).toBe(true);
  });

  it('ignores bytes left over after the last tile', () => {
    const fb = new Framebuffer(2, 2);
    decodeZrle(b().u8(1).bytes(red).u8(99, 98).build(), fb, 0, 0, 2, 2);
    expect(new Set(block(fb, 0, 0, 2, 2))).toEqual(new Set([rgb(red)]));
  });
});
