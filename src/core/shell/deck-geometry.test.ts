import { describe, expect, it } from 'vitest';
import { deckRect, type DeckRect } from '../geometry.ts';
import { deckGeometry, grilleDots } from './deck-geometry.ts';
import { DeckMode } from './deck-mode.ts';

function expectRect(actual: DeckRect | undefined, [left, top, width, height]: [number, number, number, number]): void {
  expect(actual).toBeDefined();
  expect(actual!.left).toBeCloseTo(left, 6);
  expect(actual!.top).toBeCloseTo(top, 6);
  expect(actual!.width).toBeCloseTo(width, 6);
  expect(actual!.height).toBeCloseTo(height, 6);
}

describe('deckGeometry', () => {
  it('trackpad only: 88 % wide at most, from the top margin down to the bottom band', () => {
    // top 13.5, usable 260.5, width min(352, 833.6); 24 px margins are too narrow for grilles.
    const g = deckGeometry(DeckMode.trackpad, { width: 400, height: 300 });
    expect(g.keyboard).toBeUndefined();
    expectRect(g.trackpad, [24, 13.5, 352, 254.5]);
    expect(g.grilles).toEqual([]);
  });

  it('trackpad only on a wide deck: no wider than 3.2 times the usable height', () => {
    const g = deckGeometry(DeckMode.trackpad, { width: 1200, height: 300 });
    expectRect(g.trackpad, [(1200 - 833.6) / 2, 13.5, 833.6, 254.5]);
    expect(g.grilles).toHaveLength(2);
  });

  it('keyboard only, too wide for square keys: 95 % of the width, the keys taller into the height', () => {
    // pad 4.8; 250.9 high would be 777.79 wide, so the keys are 665 wide and keep the height.
    const g = deckGeometry(DeckMode.keyboard, { width: 700, height: 300 });
    expect(g.pad).toBeCloseTo(4.8, 9);
    expectRect(g.keyboard, [(700 - 674.6) / 2, 13.5, 674.6, 260.5]);
    expect(g.trackpad).toBeUndefined();
    expect(g.grilles).toEqual([]);
  });

  it('keyboard only on a tall deck: keys at most 1.5 times as tall as wide, centred above the bottom band', () => {
    // pad 8, usable 547; 665 wide keys of 42.9 are at most 64.4 high, so 321.8 for five rows.
    const g = deckGeometry(DeckMode.keyboard, { width: 700, height: 600 });
    const height = (1.5 * 665) / 3.1 + 16;
    expectRect(g.keyboard, [(700 - 681) / 2, (600 - 26 - height) / 2, 681, height]);
  });

  it('keyboard only on a narrow phone: the margins go to the keys, inside the edge lines on a 3-px frame', () => {
    const g = deckGeometry(DeckMode.keyboard, { width: 400, height: 300 });
    expect(g.pad).toBe(3);
    const height = Math.min(254.5, (1.5 * 392) / 3.1) + 6;
    expectRect(g.keyboard, [1, (300 - 26 - height) / 2, 398, height]);
  });

  it('loses its margins by degrees between a narrow deck and a roomy one', () => {
    const width = (W: number) => deckGeometry(DeckMode.keyboard, { width: W, height: 300 }).keyboard!.width;
    expect(width(640)).toBeCloseTo(0.95 * 640 + 9.6, 6);
    // Half way: the frame's pad half way from 4.8 to 3, the keys half way from 95 % to the edges.
    expect(width(530)).toBeCloseTo((0.95 * 530 + (530 - 2 - 7.8)) / 2 + 7.8, 6);
    expect(width(420)).toBeCloseTo(418, 6);
  });

  it('keyboard only, filling the height: never above the top margin, grilles in the margins', () => {
    const g = deckGeometry(DeckMode.keyboard, { width: 1600, height: 300 });
    const width = 250.9 * 3.1 + 9.6;
    const left = (1600 - width) / 2;
    expectRect(g.keyboard, [left, 13.5, width, 260.5]);
    expectRect(g.grilles[0], [0.22 * left, 13.5, 0.56 * left, 260.5]);
    expectRect(g.grilles[1], [1600 - 0.22 * left - 0.56 * left, 13.5, 0.56 * left, 260.5]);
  });

  it('both on a phone: the keyboard across the deck, keys up to 1.25 times as tall as wide, the trackpad in the rest', () => {
    const W = 412;
    const H = 445;
    const g = deckGeometry(DeckMode.both, { width: W, height: H });
    const kbWidth = W - 2;
    const kbHeight = (1.25 * (kbWidth - 6)) / 3.1 + 6;
    expectRect(g.keyboard, [1, 0.045 * H, kbWidth, kbHeight]);
    const rest = H - 0.045 * H - kbHeight;
    const th = 0.78 * rest;
    const tw = 0.68 * kbWidth;
    expectRect(g.trackpad, [(W - tw) / 2, 0.045 * H + kbHeight + 0.4 * (rest - th), tw, th]);
    expect(g.grilles).toEqual([]);
  });

  it('both on a roomy deck too wide for square keys: keyboard at 86 % of the width', () => {
    const g = deckGeometry(DeckMode.both, { width: 700, height: 600 });
    const kbWidth = 0.86 * 700 + 16;
    const kbHeight = (1.25 * 0.86 * 700) / 3.1 + 16;
    expectRect(g.keyboard, [(700 - kbWidth) / 2, 27, kbWidth, kbHeight]);
  });

  it('both on a wide deck: keys 53 % of the height, trackpad at most 3.4 times as wide as high', () => {
    const g = deckGeometry(DeckMode.both, { width: 2000, height: 400 });
    expectRect(g.keyboard, [(2000 - 670) / 2, 18, 670, 224.8]);
    const rest = 400 - 18 - 224.8;
    const th = 0.78 * rest;
    expectRect(g.trackpad, [(2000 - 3.4 * th) / 2, 18 + 224.8 + 0.4 * (rest - th), 3.4 * th, th]);
  });

  it('both on a very short deck: the trackpad keeps 40 px even past the bottom edge', () => {
    const g = deckGeometry(DeckMode.both, { width: 400, height: 60 });
    expect(g.pad).toBe(3);
    expect(g.trackpad!.height).toBe(40);
    expect(g.trackpad!.top + g.trackpad!.height).toBeGreaterThan(60);
  });

  it.each<[number, number]>([
    [0, 3],
    [150, 3],
    [300, 4.8],
    [500, 8],
    [900, 8],
  ])('pads the keyboard frame by clamp(1.6 %% of %s, 3, 8) = %s', (H, pad) => {
    expect(deckGeometry(DeckMode.keyboard, { width: 800, height: H }).pad).toBeCloseTo(pad, 9);
  });

  // Both mode at H 100: the frame is 170.3 wide, so W − 170.3 leaves twice the left margin.
  it.each<[number, number, DeckRect[]]>([
    [238.3, 34, []],
    [239.3, 34.5, [deckRect(7.59, 4.5, 19.32, 59), deckRect(239.3 - 7.59 - 19.32, 4.5, 19.32, 59)]],
  ])('a deck %s wide puts the keyboard %s from the edge, with grilles %j', (W, left, grilles) => {
    const g = deckGeometry(DeckMode.both, { width: W, height: 100 });
    expect(g.keyboard!.left).toBe(left);
    expect(g.grilles).toHaveLength(grilles.length);
    g.grilles.forEach((r, i) => expectRect(r, [grilles[i]!.left, grilles[i]!.top, grilles[i]!.width, grilles[i]!.height]));
  });

  it('places grilles by the trackpad when there is no keyboard', () => {
    const g = deckGeometry(DeckMode.trackpad, { width: 1000, height: 200 });
    const r = g.trackpad!;
    expect(r.left).toBeGreaterThan(34);
    expectRect(g.grilles[0], [0.22 * r.left, r.top, 0.56 * r.left, r.height]);
  });
});

describe('grilleDots', () => {
  it("puts a 10 × 10 grille's single dot in its centre", () => {
    expect(grilleDots(10, 10)).toEqual([{ x: 5, y: 5 }]);
  });

  it('centres the grid and shifts odd rows by half a pitch, dropping dots past the edge', () => {
    const dots = grilleDots(12, 12).map(({ x, y }) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    // Two columns from 3.4; row 1's second dot would sit at 11.2 > 11 and is skipped.
    expect(dots).toEqual([
      [3.4, 3.4],
      [8.6, 3.4],
      [6, 8.6],
    ]);
  });

  it('has no dots when the grille is narrower than a pitch', () => {
    expect(grilleDots(5, 40)).toEqual([]);
  });
});
