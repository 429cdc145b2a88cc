import { clamp, keyboardRect, type KeyboardRect } from '../geometry.ts';
import { type KeyDef, KeyJoin, type KeyboardLayoutKind } from './key-def.ts';
import { arrowClusterUnits, MacKeyboardLayout, type KeyRow, rowUnits } from './layout.ts';

/** Shrinks `r` by `by` on all four sides. */
export function inset(r: KeyboardRect, by: number): KeyboardRect {
  return keyboardRect(r.left + by, r.top + by, r.width - 2 * by, r.height - 2 * by);
}

// Re-exported for the keyboard views.
export { clamp } from '../geometry.ts';

/** Every row, main or bottom, divides the keyboard's width into this many shares. */
export const shareTotal = Math.round(rowUnits * 100);
export const arrowClusterShare = Math.round(arrowClusterUnits * 100);

/** A key's share of its row: its width in hundredths of a key unit. */
export function keyShare(width: number): number {
  return Math.round(width * 100);
}

/** Both layouts have the same number of rows, so the row height does not depend on the layout. */
export function rowHeightFor(keyboardHeight: number): number {
  return keyboardHeight / MacKeyboardLayout.mainRowCount;
}

/**
 * Gaps grow with the keys (`size`: the smaller of a key's height and width) but stay visible on a
 * tiny keyboard and thin on a huge one. Below 40 px keys they shrink faster than the keys, giving
 * their width back to the caps on a narrow phone.
 */
export function keyGapFor(size: number): number {
  return clamp(size * 0.12 * Math.min(1, size / 40), 2, 7);
}

/** One key's place: its whole slot, and the cap drawn inside it (absent for a joined half). */
export interface KeyPlace {
  readonly key: KeyDef;
  readonly slot: KeyboardRect;
  readonly cap: KeyboardRect | undefined;
}

export interface JoinedRects {
  /** The upper half, shrunk by half the key gap. */
  readonly top: KeyboardRect;
  readonly bottom: KeyboardRect;
}

export interface KeyboardGeometry {
  readonly rowHeight: number;
  readonly keyGap: number;
  /** Every key but the arrows, top row first, left to right. */
  readonly keys: readonly KeyPlace[];
  readonly arrowSlot: KeyboardRect;
  readonly arrows: readonly KeyPlace[];
  /** The JIS Return key's halves; undefined on a layout without a joined key. */
  readonly joined: JoinedRects | undefined;
}

function placeRow(row: KeyRow, top: number, width: number, rowHeight: number, keyGap: number, places: KeyPlace[]): number {
  let share = 0;
  for (const key of row) {
    const s = keyShare(key.width);
    const slot = keyboardRect((share / shareTotal) * width, top, (s / shareTotal) * width, rowHeight);
    places.push({ key, slot, cap: key.join === KeyJoin.none ? inset(slot, keyGap / 2) : undefined });
    share += s;
  }
  return share;
}

/**
 * The inverted T: three equal columns, the row's lower half holding left, down and right and
 * the middle column's upper half holding up.
 */
export function arrowPlaces(slot: KeyboardRect, keyGap: number, arrowKeys: readonly KeyDef[] = MacKeyboardLayout.arrowKeys): KeyPlace[] {
  const column = slot.width / 3;
  const half = slot.height / 2;
  const cell: Readonly<Record<string, KeyboardRect>> = {
    left: keyboardRect(slot.left, slot.top + half, column, half),
    up: keyboardRect(slot.left + column, slot.top, column, half),
    down: keyboardRect(slot.left + column, slot.top + half, column, half),
    right: keyboardRect(slot.left + 2 * column, slot.top + half, column, half),
  };
  return arrowKeys.flatMap((key) => {
    const c = cell[key.id];
    return c === undefined ? [] : [{ key, slot: c, cap: inset(c, keyGap / 2) }];
  });
}

/** Where every key of `layout` sits in a keyboard of `width` × `height`. */
export function keyboardGeometry(layout: KeyboardLayoutKind, width: number, height: number): KeyboardGeometry {
  const rowHeight = rowHeightFor(height);
  // Keys may be taller than wide, and then their width sets the gap.
  const keyGap = keyGapFor(Math.min(rowHeight, width / rowUnits));
  const rows = MacKeyboardLayout.rowsFor(layout);
  const keys: KeyPlace[] = [];
  rows.forEach((row, i) => placeRow(row, i * rowHeight, width, rowHeight, keyGap, keys));
  const joined = joinedHalves(keys, keyGap);
  const bottomTop = rows.length * rowHeight;
  const used = placeRow(MacKeyboardLayout.bottomRowFor(layout), bottomTop, width, rowHeight, keyGap, keys);
  const arrowSlot = keyboardRect((used / shareTotal) * width, bottomTop, (arrowClusterShare / shareTotal) * width, rowHeight);
  return {
    rowHeight,
    keyGap,
    keys,
    arrowSlot,
    arrows: arrowPlaces(arrowSlot, keyGap),
    joined,
  };
}

/** How far (px) `x`, `y` lies outside `r`; 0 inside it. */
function distanceTo(r: KeyboardRect, x: number, y: number): number {
  const dx = Math.max(r.left - x, 0, x - r.right);
  const dy = Math.max(r.top - y, 0, y - r.bottom);
  return Math.hypot(dx, dy);
}

/**
 * The key a touch at `x`, `y` (the keyboard's pixels) goes down on: the cap it is on, or in a gap
 * the nearest cap, so a gap belongs half to each side. A joined half takes its whole slot. Farther
 * than half a gap from every cap (the empty corners beside the up arrow, outside the keyboard)
 * is no key.
 */
export function keyAt(geometry: KeyboardGeometry, x: number, y: number): KeyPlace | undefined {
  let best: KeyPlace | undefined;
  let bestDistance = Infinity;
  for (const place of [...geometry.keys, ...geometry.arrows]) {
    const d = distanceTo(place.cap ?? place.slot, x, y);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  // The corner of a gap's cross is a little farther than half a gap from each of its four caps.
  return bestDistance <= geometry.keyGap * Math.SQRT1_2 ? best : undefined;
}

/** The two halves of the key that spans two rows, or undefined when the rows have none. */
export function joinedRects(rows: readonly KeyRow[], width: number, rowHeight: number, keyGap: number): JoinedRects | undefined {
  const places: KeyPlace[] = [];
  rows.forEach((row, i) => placeRow(row, i * rowHeight, width, rowHeight, keyGap, places));
  return joinedHalves(places, keyGap);
}

/** The same from places already laid out, so that the keyboard does not lay its rows out twice. */
function joinedHalves(places: readonly KeyPlace[], keyGap: number): JoinedRects | undefined {
  let top: KeyboardRect | undefined;
  let bottom: KeyboardRect | undefined;
  for (const { key, slot } of places) {
    if (key.join === KeyJoin.top) top = inset(slot, keyGap / 2);
    else if (key.join === KeyJoin.bottom) bottom = inset(slot, keyGap / 2);
  }
  return top !== undefined && bottom !== undefined ? { top, bottom } : undefined;
}

/** Legend sizes and corner insets of a cap whose inner size is `width` × `height`. */
export interface LegendMetrics {
  /** A letter key's capital. */
  readonly letterSize: number;
  /** The small legends: "shift", "tab", "fn", and the base of the other sizes. */
  readonly smallSize: number;
  readonly insetX: number;
  readonly insetY: number;
}

export function legendMetrics(width: number, height: number): LegendMetrics {
  return {
    letterSize: clamp(0.36 * height, 8, 22),
    smallSize: clamp(0.21 * height, 6, 13),
    ...cornerInset(width, height),
  };
}

export function cornerInset(width: number, height: number): { readonly insetX: number; readonly insetY: number } {
  return { insetX: clamp(0.08 * width, 2, 8), insetY: clamp(0.1 * height, 1.5, 6) };
}

/** Corner radius of every cap, and of the Return key's outline. */
export const capRadius = 6;
/** Radius of the piece that rounds the Return key's inside corner. */
export const insideCornerRadius = 5;

/** Corner radii, clockwise from the top-left corner. */
type Radii = readonly [number, number, number, number];

function roundedRectPath(r: KeyboardRect, [tl, tr, br, bl]: Radii): string {
  const { left, top, right, bottom } = r;
  const arc = (radius: number, x: number, y: number) => (radius > 0 ? `A${radius} ${radius} 0 0 1 ${x} ${y}` : `L${x} ${y}`);
  return (
    `M${left + tl} ${top}H${right - tr}${arc(tr, right, top + tr)}` +
    `V${bottom - br}${arc(br, right - br, bottom)}` +
    `H${left + bl}${arc(bl, left, bottom - bl)}` +
    `V${top + tl}${arc(tl, left + tl, top)}Z`
  );
}

/**
 * The L-shaped Return key as one SVG path: the upper half, the column from the upper half's top
 * to the lower half's bottom, and the piece that rounds the inside corner where the upper half's
 * lower edge meets the lower half's left edge. All three wind clockwise, so a non-zero fill paints
 * their union.
 */
export function lKeyPath(top: KeyboardRect, bottom: KeyboardRect): string {
  const column = keyboardRect(bottom.left, top.top, bottom.width, bottom.bottom - top.top);
  // On a narrow keyboard the upper half overhangs the lower one by less than its corner and the
  // inside fillet together; both shrink in proportion, or the fillet would poke out past the
  // rounded corner as a spike.
  const overhang = Math.max(0, bottom.left - top.left);
  const fit = Math.min(1, overhang / (capRadius + insideCornerRadius));
  const f = insideCornerRadius * fit;
  const x = bottom.left;
  const y = top.bottom;
  const r = capRadius;
  // The arc is concave, centred at (x − f, y + f): a fillet that eases the inside corner.
  const corner = f > 0 ? `M${x - f} ${y}H${x}V${y + f}A${f} ${f} 0 0 0 ${x - f} ${y}Z` : '';
  return roundedRectPath(top, [r, r, r, r * fit]) + roundedRectPath(column, [r, r, r, r]) + corner;
}

/** The bounding box of the Return key's outline. */
export function lKeyBounds(top: KeyboardRect, bottom: KeyboardRect): KeyboardRect {
  const left = Math.min(top.left, bottom.left);
  const right = Math.max(top.right, bottom.right);
  return keyboardRect(left, top.top, right - left, bottom.bottom - top.top);
}

/** The shift arrow's outline in a `width` × `height` box: an upward arrow with a square stem. */
export function shiftArrowPoints(width: number, height: number): readonly (readonly [number, number])[] {
  return (
    [
      [0.5, 0.1],
      [0.92, 0.55],
      [0.68, 0.55],
      [0.68, 0.9],
      [0.32, 0.9],
      [0.32, 0.55],
      [0.08, 0.55],
    ] as const
  ).map(([x, y]) => [x * width, y * height] as const);
}

export function shiftStrokeWidth(width: number): number {
  return clamp(0.08 * width, 1, 2);
}

/** The sweep band's horizontal extent, for a band centred at fraction `v` of width `width`. */
export function sweepBand(v: number, width: number): { readonly left: number; readonly right: number } {
  return { left: width * v - 0.18 * width, right: width * v + 0.18 * width };
}
