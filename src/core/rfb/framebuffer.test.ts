import { describe, expect, it } from 'vitest';
import { Framebuffer } from './framebuffer.ts';

function patterned(w: number, h: number): Framebuffer {
  const fb = new Framebuffer(w, h);
  for (let i = 0; i < w * h; i++) fb.pixels.set([i & 0xff, (i >> 8) & 0xff, (i * 7) & 0xff, 255], i * 4);
  return fb;
}

/** What a copy from an untouched picture of the screen gives. */
function reference(fb: Framebuffer, sx: number, sy: number, dx: number, dy: number, w: number, h: number): Uint8Array {
  const before = fb.pixels.slice();
  const out = fb.pixels.slice();
  for (let j = 0; j < h; j++) {
    const src = ((sy + j) * fb.width + sx) * 4;
    out.set(before.subarray(src, src + w * 4), ((dy + j) * fb.width + dx) * 4);
  }
  return out;
}

describe('Framebuffer.copyRect', () => {
  it.each([
    ['one row down, overlapping', 2, 2, 2, 3, 10, 8],
    ['one row up, overlapping', 2, 3, 2, 2, 10, 8],
    ['one pixel right within the same rows', 2, 2, 3, 2, 10, 8],
    ['one pixel left within the same rows', 3, 2, 2, 2, 10, 8],
    ['diagonally down and right', 1, 1, 4, 3, 9, 9],
    ['to a disjoint place', 0, 0, 10, 10, 5, 5],
  ])('moves a block %s as if from an untouched copy', (_, sx, sy, dx, dy, w, h) => {
    const fb = patterned(16, 16);
    const expected = reference(fb, sx, sy, dx, dy, w, h);
    fb.copyRect(sx, sy, dx, dy, w, h);
    expect(Buffer.from(fb.pixels).equals(Buffer.from(expected))).toBe(true);
  });

  it('refuses a block that reaches outside the screen, changing nothing', () => {
    const fb = patterned(8, 8);
    const before = fb.pixels.slice();
    expect(() => fb.copyRect(0, 0, 4, 0, 5, 1)).toThrow(RangeError);
    expect(() => fb.copyRect(0, 5, 0, 0, 1, 4)).toThrow(RangeError);
    expect(Buffer.from(fb.pixels).equals(Buffer.from(before))).toBe(true);
  });
});

describe('Framebuffer block writes', () => {
  it('writes 4-byte pixels row by row with alpha forced to 255, and 3-byte pixels likewise', () => {
    const fb = new Framebuffer(4, 3);
    fb.putPixels(1, 1, 2, 2, Uint8Array.from([1, 2, 3, 0, 4, 5, 6, 9, 7, 8, 9, 0, 10, 11, 12, 0]));
    expect(Array.from(fb.pixels.subarray((1 * 4 + 1) * 4, (1 * 4 + 3) * 4))).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
    expect(Array.from(fb.pixels.subarray((2 * 4 + 1) * 4, (2 * 4 + 3) * 4))).toEqual([7, 8, 9, 255, 10, 11, 12, 255]);
    expect(fb.pixels[3]).toBe(0);
    fb.putCPixels(0, 0, 2, 1, Uint8Array.from([0, 20, 30, 40, 50, 60, 70]), 1);
    expect(Array.from(fb.pixels.subarray(0, 8))).toEqual([20, 30, 40, 255, 50, 60, 70, 255]);
  });

  it('fails with a range error when the data is shorter than the block', () => {
    const fb = new Framebuffer(4, 4);
    expect(() => fb.putPixels(0, 0, 2, 2, new Uint8Array(15))).toThrow(RangeError);
    expect(() => fb.putCPixels(0, 0, 2, 2, new Uint8Array(12), 1)).toThrow(RangeError);
  });
});
