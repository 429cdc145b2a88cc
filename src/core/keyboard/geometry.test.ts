import { describe, expect, it } from 'vitest';
import {
  joinedRects,
  keyAt,
  keyboardGeometry,
  keyGapFor,
  legendMetrics,
  lKeyPath,
  rowHeightFor,
  shareTotal,
  shiftStrokeWidth,
  sweepBand,
  keyShare,
  arrowClusterShare,
} from './geometry.ts';
import { keyboardRect } from '../geometry.ts';
import { KeyboardLayoutKind, KeyJoin } from './key-def.ts';
import { MacKeyboardLayout } from './layout.ts';

const layouts = [KeyboardLayoutKind.us, KeyboardLayoutKind.jis];

describe('keyboard geometry', () => {
  it('lays a 775 × 250 keyboard out in 50-pixel rows with 6-pixel gaps', () => {
    const g = keyboardGeometry(KeyboardLayoutKind.us, 775, 250);
    expect(g.rowHeight).toBe(50);
    expect(g.keyGap).toBeCloseTo(6);
    const q = g.keys.find((p) => p.key.id === 'q')!;
    expect(q.slot.width).toBeCloseTo(50);
    expect(q.slot.height).toBe(50);
    expect(q.cap!.width).toBeCloseTo(44);
    expect(q.cap!.height).toBeCloseTo(44);
    expect(g.keys.find((p) => p.key.id === 'space')!.slot.width).toBeCloseTo(270);
  });

  it('gives a gap to the nearer cap, across a row and between rows, both ways; no key far from every cap', () => {
    // The deck's keyboard on a 412-px phone, where the browser's own hit-testing gave gaps away.
    const g = keyboardGeometry(KeyboardLayoutKind.jis, 354.5, 114.4);
    const centre = (id: string) => {
      const c = g.keys.find((p) => p.key.id === id)!.cap!;
      return { x: (c.left + c.right) / 2, y: (c.top + c.bottom) / 2 };
    };
    const at = (near: string, far: string, t: number) => {
      const [a, b] = [centre(near), centre(far)];
      return keyAt(g, a.x + t * (b.x - a.x), a.y + t * (b.y - a.y))?.key.id;
    };
    for (const [near, far] of [
      ['f', 'g'],
      ['g', 'f'],
      ['u', 'j'],
      ['j', 'u'],
    ] as const) {
      expect([at(near, far, 0.46), at(near, far, 0.54), at(near, far, 0)]).toEqual([near, far, near]);
    }
    // Both halves of the JIS Return key, and the space beside the up arrow, which is no key.
    const upper = g.joined!.top;
    expect(keyAt(g, upper.left + 2, upper.top + 2)?.key.id).toBe('enter');
    const up = g.arrows.find((p) => p.key.id === 'up')!.cap!;
    expect(keyAt(g, g.arrowSlot.left + 2, up.top + 2)).toBeUndefined();
  });

  it.each([
    [50, 6],
    [40, 4.8],
    [30, 2.7],
    [20, 2],
    [16, 2],
    [58, 6.96],
    [70, 7],
    [400, 7],
  ])('a key %d px high (or wide, if narrower) has a gap of %d', (size, gap) => {
    expect(keyGapFor(size)).toBeCloseTo(gap);
  });

  it('sets the gap of keys taller than wide by their width', () => {
    // 15.5 keys of 26 px across, rows 39 px high.
    expect(keyboardGeometry(KeyboardLayoutKind.us, 403, 195).keyGap).toBeCloseTo(keyGapFor(26));
  });

  it('takes a fifth of the height for a row whichever the layout', () => {
    expect(rowHeightFor(300)).toBe(60);
  });

  it.each(layouts)('fills every %s row with exactly 1550 shares, arrows included', (layout) => {
    for (const row of MacKeyboardLayout.rowsFor(layout)) expect(row.reduce((s, k) => s + keyShare(k.width), 0)).toBe(shareTotal);
    const bottom = MacKeyboardLayout.bottomRowFor(layout);
    expect(bottom.reduce((s, k) => s + keyShare(k.width), 0) + arrowClusterShare).toBe(shareTotal);
  });

  it.each(layouts)('places %s rows edge to edge across the whole width, the arrows last', (layout) => {
    const g = keyboardGeometry(layout, 620, 200);
    for (let row = 0; row < 5; row++) {
      const slots = g.keys.filter((p) => p.slot.top === row * 40).map((p) => p.slot);
      if (row === 4) slots.push(g.arrowSlot);
      expect(slots[0]!.left).toBe(0);
      for (let i = 1; i < slots.length; i++) expect(slots[i]!.left).toBeCloseTo(slots[i - 1]!.right);
      expect(slots.at(-1)!.right).toBeCloseTo(620);
    }
  });

  it('builds the inverted T of half-height arrows in the 3-unit slot', () => {
    const g = keyboardGeometry(KeyboardLayoutKind.us, 775, 250);
    expect(g.arrowSlot).toMatchObject({ top: 200, height: 50 });
    expect(g.arrowSlot.width).toBeCloseTo(150);
    const cap = Object.fromEntries(g.arrows.map((p) => [p.key.id, p.cap!]));
    const x0 = g.arrowSlot.left;
    expect(cap.left).toMatchObject({ top: 228, height: 19 });
    expect(cap.left!.left).toBeCloseTo(x0 + 3);
    expect(cap.up).toMatchObject({ top: 203, height: 19 });
    expect(cap.up!.left).toBeCloseTo(x0 + 53);
    expect(cap.down).toMatchObject({ top: 228 });
    expect(cap.down!.left).toBeCloseTo(x0 + 53);
    expect(cap.right!.left).toBeCloseTo(x0 + 103);
    expect(cap.right!.width).toBeCloseTo(44);
  });

  it('gives ordinary keys an inset cap and joined halves their bare slot', () => {
    const g = keyboardGeometry(KeyboardLayoutKind.jis, 775, 250);
    const enter = g.keys.filter((p) => p.key.id === 'enter');
    expect(enter.map((p) => p.key.join)).toEqual([KeyJoin.top, KeyJoin.bottom]);
    expect(enter.every((p) => p.cap === undefined)).toBe(true);
    expect(enter[0]!.slot.right).toBeCloseTo(775);
    expect(enter[1]!.slot.right).toBeCloseTo(775);
  });
});

describe('joinedRects', () => {
  it('finds the two halves of the JIS Return key, shrunk by half the gap, as the keyboard places them', () => {
    const halves = joinedRects(MacKeyboardLayout.jisRows, 775, 50, 6)!;
    expect(keyboardGeometry(KeyboardLayoutKind.jis, 775, 250).joined).toEqual(halves);
    expect(halves.top.left).toBeCloseTo(775 - 75 + 3);
    expect(halves.top.top).toBe(53);
    expect(halves.top.right).toBeCloseTo(772);
    expect(halves.top.bottom).toBe(97);
    expect(halves.bottom.left).toBeCloseTo(775 - 62.5 + 3);
    expect(halves.bottom.top).toBe(103);
    expect(halves.bottom.right).toBeCloseTo(772);
    expect(halves.bottom.bottom).toBe(147);
  });

  it('finds none on the US layout', () => {
    expect(joinedRects(MacKeyboardLayout.usRows, 775, 50, 6)).toBeUndefined();
    expect(keyboardGeometry(KeyboardLayoutKind.us, 775, 250).joined).toBeUndefined();
  });
});

describe('legend metrics', () => {
  it.each([
    [44, 44, { letterSize: 15.84, smallSize: 9.24, insetX: 3.52, insetY: 4.4 }],
    [20, 20, { letterSize: 8, smallSize: 6, insetX: 2, insetY: 2 }],
    [200, 100, { letterSize: 22, smallSize: 13, insetX: 8, insetY: 6 }],
    [10, 10, { letterSize: 8, smallSize: 6, insetX: 2, insetY: 1.5 }],
  ])('a %d × %d cap', (w, h, expected) => {
    const m = legendMetrics(w, h);
    for (const [name, value] of Object.entries(expected)) expect(m[name as keyof typeof m]).toBeCloseTo(value);
  });

  it.each([
    [20, 1.6],
    [10, 1],
    [40, 2],
  ])('strokes the shift arrow in a %d box %d wide', (size, width) => {
    expect(shiftStrokeWidth(size)).toBeCloseTo(width);
  });
});

describe('Return key outline', () => {
  it('is one path of three clockwise pieces: upper half, full-height column, inside-corner fillet', () => {
    const top = keyboardRect(700, 53, 72, 44);
    const bottom = keyboardRect(712.5, 103, 59.5, 44);
    const d = lKeyPath(top, bottom);
    expect(d.match(/M/g)).toHaveLength(3);
    expect(d).toContain('M718.5 53H766'); // the column starts at the upper half's top
    expect(d).toContain('V141A6 6 0 0 1 766 147'); // and ends at the lower half's bottom
    expect(d).toContain('M707.5 97H712.5V102A5 5 0 0 0 707.5 97Z');
  });

  it('shrinks the fillet and the corner above it in proportion when the overhang is short', () => {
    // A 412-wide keyboard: the upper half sticks out 6.65 past the lower one, less than 6 + 5.
    const top = keyboardRect(381.5, 40.5, 27.2, 33.1);
    const bottom = keyboardRect(388.15, 80.2, 20.55, 33.1);
    const d = lKeyPath(top, bottom);
    const fit = 6.65 / 11;
    const arcs = [...d.matchAll(/A([\d.]+) [\d.]+ 0 0 ([01])/g)].map((m) => ({ radius: Number(m[1]), clockwise: m[2] === '1' }));
    const fillets = arcs.filter((arc) => !arc.clockwise);
    expect(fillets).toHaveLength(1);
    expect(fillets[0]!.radius).toBeCloseTo(5 * fit);
    expect(arcs.filter((arc) => Math.abs(arc.radius - 6 * fit) < 1e-6)).toHaveLength(1);
    expect(arcs.filter((arc) => arc.radius === 6)).toHaveLength(7);
  });
});

describe('sweep band', () => {
  it('spans 18 % of the width either side of its centre', () => {
    expect(sweepBand(0.5, 1000)).toEqual({ left: 320, right: 680 });
    expect(sweepBand(0, 1000)).toEqual({ left: -180, right: 180 });
  });
});
