import { describe, expect, it } from 'vitest';
import { Modifier } from '../input/remote-input.ts';

// The keyboard's own legends, which the shortcut labels of the views write the same way.
const modifierGlyph: Readonly<Record<Modifier, string | undefined>> = {
  [Modifier.shift]: '⇧',
  [Modifier.control]: '⌃',
  [Modifier.option]: '⌥',
  [Modifier.command]: '⌘',
  [Modifier.fn]: undefined,
};
import {
  arrowClusterUnits,
  type KeyDef,
  KeyIcon,
  KeyJoin,
  KeyboardLayoutKind,
  KeyKind,
  LabelAlign,
  MacKeyboardLayout,
  rowUnits,
} from './layout.ts';

const { usRows, jisRows, usBottomRow, jisBottomRow, arrowKeys } = MacKeyboardLayout;

type Rows = readonly (readonly KeyDef[])[];

const allKeys = (rows: Rows): KeyDef[] => rows.flat();
const find = (rows: Rows, id: string): KeyDef => {
  const key = allKeys(rows).find((k) => k.id === id);
  if (key === undefined) throw new Error(`no key ${id}`);
  return key;
};
const us: Rows = [...usRows, usBottomRow, arrowKeys];
const jis: Rows = [...jisRows, jisBottomRow, arrowKeys];

describe('row widths', () => {
  const rows: [string, readonly KeyDef[], number, number][] = [
    ...usRows.map((row, i): [string, readonly KeyDef[], number, number] => [`US row ${i + 1}`, row, [15, 14, 13, 12][i]!, 0]),
    ...jisRows.map((row, i): [string, readonly KeyDef[], number, number] => [`JIS row ${i + 1}`, row, [15, 14, 14, 13][i]!, 0]),
    ['US bottom row', usBottomRow, 7, arrowClusterUnits],
    ['JIS bottom row', jisBottomRow, 8, arrowClusterUnits],
  ];

  it.each(rows)('%s has %i keys and, with the arrow cluster, is 15.5 units', (_name, row, count, extra) => {
    expect(row).toHaveLength(count);
    // The view divides a row in shares of width × 100; they must add up exactly.
    expect(row.reduce((sum, k) => sum + Math.round(k.width * 100), Math.round(extra * 100))).toBe(1550);
    expect(row.reduce((sum, k) => sum + k.width, extra)).toBeCloseTo(rowUnits, 9);
  });

  it('makes the keyboard five rows high and 3.1 times as wide as high', () => {
    expect(MacKeyboardLayout.mainRowCount).toBe(5);
    expect(MacKeyboardLayout.aspectRatio).toBe(3.1);
  });
});

describe('rowsFor', () => {
  it('gives the same list on every call for a kind', () => {
    expect(MacKeyboardLayout.rowsFor(KeyboardLayoutKind.jis)).toBe(jisRows);
    expect(MacKeyboardLayout.rowsFor(KeyboardLayoutKind.jis)).toBe(MacKeyboardLayout.rowsFor(KeyboardLayoutKind.jis));
    expect(MacKeyboardLayout.rowsFor(KeyboardLayoutKind.us)).toBe(usRows);
    expect(MacKeyboardLayout.bottomRowFor(KeyboardLayoutKind.jis)).toBe(jisBottomRow);
    expect(MacKeyboardLayout.bottomRowFor(KeyboardLayoutKind.us)).toBe(usBottomRow);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(usRows) && usRows.every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(find(us, 'a'))).toBe(true);
  });
});

describe('isLetter', () => {
  it.each([
    ['US', us],
    ['JIS', jis],
  ])('is true for exactly the 26 letter keys of the %s layout', (_name, rows) => {
    const letters = allKeys(rows)
      .filter((k) => k.isLetter)
      .map((k) => k.id);
    expect(letters.sort().join('')).toBe('abcdefghijklmnopqrstuvwxyz');
  });

  it.each(['space', '1', '0', '`', ';', 'escape', 'shift_l', 'capslock', 'left'])('is false for %j', (id) => {
    expect(find(us, id).isLetter).toBe(false);
  });
});

describe('legends and characters', () => {
  it.each<[string, Rows, string, string, string | undefined, string | undefined]>([
    // layout, rows, id, label, shiftLabel, shiftCharacter
    ['US', us, '`', '`', '~', '~'],
    ['US', us, '\\', '\\', '|', '|'],
    ['US', us, "'", "'", '"', '"'],
    ['US', us, '2', '2', '@', '@'],
    ['JIS', jis, '@', '@', '`', '`'],
    ['JIS', jis, '2', '2', '"', '"'],
    ['JIS', jis, '0', '0', '0', '0'],
    ['JIS', jis, '_', '_', '_', '_'],
    ['JIS', jis, '¥', '¥', '|', '|'],
    ['JIS', jis, ':', ':', '*', '*'],
    ['US', us, 'q', 'Q', undefined, 'Q'],
  ])('%s key %j shows %j with %j above and types %j with shift', (_layout, rows, id, label, shiftLabel, shiftCharacter) => {
    const key = find(rows, id);
    expect([key.label, key.shiftLabel, key.character, key.shiftCharacter]).toEqual([label, shiftLabel, id, shiftCharacter]);
  });

  it.each<[string, string, string, number, KeyKind, LabelAlign]>([
    ['US', 'escape', 'esc', 1, KeyKind.special, LabelAlign.bottomLeft],
    ['US', 'backspace', 'delete', 1.5, KeyKind.special, LabelAlign.bottomRight],
    ['US', 'tab', 'tab', 2.5, KeyKind.special, LabelAlign.bottomLeft],
    ['JIS', 'tab', 'tab', 2, KeyKind.special, LabelAlign.bottomLeft],
    ['US', 'capslock', 'caps lock', 2.4, KeyKind.capsLock, LabelAlign.bottomLeft],
    ['JIS', 'capslock', 'caps', 1.5, KeyKind.capsLock, LabelAlign.bottomLeft],
    ['US', 'enter', 'return', 2.1, KeyKind.special, LabelAlign.bottomRight],
    ['US', 'shift_l', 'shift', 2.85, KeyKind.modifier, LabelAlign.bottomLeft],
    ['JIS', 'shift_l', 'shift', 2.75, KeyKind.modifier, LabelAlign.bottomLeft],
    ['US', 'shift_r', 'shift', 2.65, KeyKind.modifier, LabelAlign.bottomRight],
    ['JIS', 'shift_r', 'shift', 1.75, KeyKind.modifier, LabelAlign.bottomRight],
    ['JIS', 'control', 'control', 2.25, KeyKind.modifier, LabelAlign.bottomLeft],
    ['US', 'control', 'control', 1, KeyKind.modifier, LabelAlign.bottomRight],
    ['JIS', 'eisu', '英数', 1.25, KeyKind.special, LabelAlign.center],
    ['JIS', 'kana', 'かな', 1.25, KeyKind.special, LabelAlign.center],
  ])('%s %j is labelled %j, %f wide, %s, aligned %s', (layout, id, label, width, kind, align) => {
    const key = find(layout === 'US' ? us : jis, id);
    expect([key.label, key.width, key.kind, key.align]).toEqual([label, width, kind, align]);
  });

  it('gives every modifier key its modifier and glyph, and fn the globe instead', () => {
    for (const key of [...allKeys(us), ...allKeys(jis)]) {
      if (key.kind !== KeyKind.modifier) {
        expect(key.modifier, key.id).toBeUndefined();
        expect(key.glyph, key.id).toBeUndefined();
        continue;
      }
      expect(key.modifier, key.id).toBeDefined();
      expect(key.glyph, key.id).toBe(modifierGlyph[key.modifier!]);
      expect(key.icon, key.id).toBe(key.modifier === Modifier.fn ? KeyIcon.globe : undefined);
    }
  });

  it('puts only the space bar in the bottom rows with a character, and no shifted legend there', () => {
    for (const key of [...usBottomRow, ...jisBottomRow, ...arrowKeys]) {
      expect(key.character, key.id).toBe(key.id === 'space' ? ' ' : undefined);
      expect([key.shiftLabel, key.shiftCharacter], key.id).toEqual([undefined, undefined]);
    }
  });

  it('orders the bottom rows and the arrow cluster as a Mac laptop does', () => {
    // "id width align", with L, R and C for the legend's corner: the sums alone miss swapped widths.
    const show = (row: readonly KeyDef[]): string[] =>
      row.map((k) => `${k.id} ${k.width} ${{ center: 'C', bottomLeft: 'L', bottomRight: 'R' }[k.align]}`);
    expect(show(usBottomRow)).toEqual([
      'fn 1.5 L',
      'control 1 R',
      'option_l 1 R',
      'command_l 1.3 R',
      'space 5.4 C',
      'command_r 1.3 L',
      'option_r 1 L',
    ]);
    expect(show(jisBottomRow)).toEqual([
      'capslock 1.5 L',
      'option_l 1 R',
      'command_l 1.25 R',
      'eisu 1.25 C',
      'space 4 C',
      'kana 1.25 C',
      'command_r 1.25 L',
      'fn 1 L',
    ]);
    expect(arrowKeys.map((k) => [k.id, k.label])).toEqual([
      ['left', '◀'],
      ['up', '▲'],
      ['down', '▼'],
      ['right', '▶'],
    ]);
  });
});

describe('the JIS Return key', () => {
  it('ends rows 2 and 3 as a wider upper half and a narrower lower half, both "enter"', () => {
    const top = jisRows[1]!.at(-1)!;
    const bottom = jisRows[2]!.at(-1)!;
    expect([top.id, top.label, top.width, top.align, top.join]).toEqual(['enter', '', 1.5, LabelAlign.center, KeyJoin.top]);
    expect([bottom.id, bottom.label, bottom.width, bottom.align, bottom.join]).toEqual([
      'enter',
      'return',
      1.25,
      LabelAlign.bottomRight,
      KeyJoin.bottom,
    ]);
  });

  it('is the only joined key; the US layout has none', () => {
    expect(allKeys(jis).filter((k) => k.join !== KeyJoin.none)).toHaveLength(2);
    expect(allKeys(us).filter((k) => k.join !== KeyJoin.none)).toHaveLength(0);
  });
});
