import { Modifier } from '../input/remote-input.ts';
import { c, KeyDef, KeyIcon, KeyJoin, KeyboardLayoutKind, KeyKind, LabelAlign, letters } from './key-def.ts';

export { KeyDef, KeyIcon, KeyJoin, KeyboardLayoutKind, KeyKind, LabelAlign } from './key-def.ts';

export type KeyRow = readonly KeyDef[];

/** Every row, main or bottom with the arrow cluster, is this many key units wide. */
export const rowUnits = 15.5;
/** The arrow cluster closes the bottom row: three half-height columns in an inverted T. */
export const arrowClusterUnits = 3;

const { bottomLeft, bottomRight } = LabelAlign;
const { special, modifier } = KeyKind;

const escape = new KeyDef({ id: 'escape', label: 'esc', width: 1, kind: special, align: bottomLeft });
const backspace = new KeyDef({ id: 'backspace', label: 'delete', width: 1.5, kind: special, align: bottomRight });

function shiftKey(id: 'shift_l' | 'shift_r', width: number): KeyDef {
  return new KeyDef({
    id,
    label: 'shift',
    width,
    kind: modifier,
    modifier: Modifier.shift,
    align: id === 'shift_l' ? bottomLeft : bottomRight,
    glyph: '⇧',
  });
}

function modifierKey(id: string, label: string, width: number, m: Modifier, align: LabelAlign, glyph: string): KeyDef {
  return new KeyDef({ id, label, width, kind: modifier, modifier: m, align, glyph });
}

function fnKey(width: number): KeyDef {
  return new KeyDef({ id: 'fn', label: 'fn', width, kind: modifier, modifier: Modifier.fn, align: bottomLeft, icon: KeyIcon.globe });
}

function space(width: number): KeyDef {
  return new KeyDef({ id: 'space', label: '', character: ' ', width, kind: special });
}

function frozen(rows: KeyDef[][]): readonly KeyRow[] {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

const usRows = frozen([
  [
    escape,
    c('`', '~'),
    c('1', '!'),
    c('2', '@'),
    c('3', '#'),
    c('4', '$'),
    c('5', '%'),
    c('6', '^'),
    c('7', '&'),
    c('8', '*'),
    c('9', '('),
    c('0', ')'),
    c('-', '_'),
    c('=', '+'),
    backspace,
  ],
  [
    new KeyDef({ id: 'tab', label: 'tab', width: 2.5, kind: special, align: bottomLeft }),
    ...letters('qwertyuiop'),
    c('[', '{'),
    c(']', '}'),
    c('\\', '|'),
  ],
  [
    new KeyDef({ id: 'capslock', label: 'caps lock', width: 2.4, kind: KeyKind.capsLock, align: bottomLeft }),
    ...letters('asdfghjkl'),
    c(';', ':'),
    c("'", '"'),
    new KeyDef({ id: 'enter', label: 'return', width: 2.1, kind: special, align: bottomRight }),
  ],
  [shiftKey('shift_l', 2.85), ...letters('zxcvbnm'), c(',', '<'), c('.', '>'), c('/', '?'), shiftKey('shift_r', 2.65)],
]);

const jisRows = frozen([
  [
    escape,
    c('1', '!'),
    c('2', '"'),
    c('3', '#'),
    c('4', '$'),
    c('5', '%'),
    c('6', '&'),
    c('7', "'"),
    c('8', '('),
    c('9', ')'),
    c('0', '0'),
    c('-', '='),
    c('^', '~'),
    c('¥', '|'),
    backspace,
  ],
  [
    new KeyDef({ id: 'tab', label: 'tab', width: 2, kind: special, align: bottomLeft }),
    ...letters('qwertyuiop'),
    c('@', '`'),
    c('[', '{'),
    // The upper half is wider than the lower one, which gives the inverted-L Return key.
    new KeyDef({ id: 'enter', label: '', width: 1.5, kind: special, join: KeyJoin.top }),
  ],
  [
    modifierKey('control', 'control', 2.25, Modifier.control, bottomLeft, '⌃'),
    ...letters('asdfghjkl'),
    c(';', '+'),
    c(':', '*'),
    c(']', '}'),
    new KeyDef({ id: 'enter', label: 'return', width: 1.25, kind: special, align: bottomRight, join: KeyJoin.bottom }),
  ],
  [shiftKey('shift_l', 2.75), ...letters('zxcvbnm'), c(',', '<'), c('.', '>'), c('/', '?'), c('_', '_'), shiftKey('shift_r', 1.75)],
]);

const usBottomRow: KeyRow = Object.freeze([
  fnKey(1.5),
  modifierKey('control', 'control', 1, Modifier.control, bottomRight, '⌃'),
  modifierKey('option_l', 'option', 1, Modifier.option, bottomRight, '⌥'),
  modifierKey('command_l', 'command', 1.3, Modifier.command, bottomRight, '⌘'),
  space(5.4),
  modifierKey('command_r', 'command', 1.3, Modifier.command, bottomLeft, '⌘'),
  modifierKey('option_r', 'option', 1, Modifier.option, bottomLeft, '⌥'),
]);

// JIS has control on the home row and caps lock here instead, and no right option key.
const jisBottomRow: KeyRow = Object.freeze([
  new KeyDef({ id: 'capslock', label: 'caps', width: 1.5, kind: KeyKind.capsLock, align: bottomLeft }),
  modifierKey('option_l', 'option', 1, Modifier.option, bottomRight, '⌥'),
  modifierKey('command_l', 'command', 1.25, Modifier.command, bottomRight, '⌘'),
  new KeyDef({ id: 'eisu', label: '英数', width: 1.25, kind: special }),
  space(4),
  new KeyDef({ id: 'kana', label: 'かな', width: 1.25, kind: special }),
  modifierKey('command_r', 'command', 1.25, Modifier.command, bottomLeft, '⌘'),
  fnKey(1),
]);

/** Left to right as the view lays them out: left, then up over down, then right. */
const arrowKeys: KeyRow = Object.freeze(
  (
    [
      ['left', '◀'],
      ['up', '▲'],
      ['down', '▼'],
      ['right', '▶'],
    ] as const
  ).map(([id, label]) => new KeyDef({ id, label, width: 1, kind: special })),
);

/** The key rows of the on-screen Mac keyboard, shared by the controller and the view. */
export const MacKeyboardLayout = Object.freeze({
  /** Four main rows, top first. */
  usRows,
  jisRows,
  /** The fifth row, followed by the arrow cluster. */
  usBottomRow,
  jisBottomRow,
  arrowKeys,

  rowsFor(kind: KeyboardLayoutKind): readonly KeyRow[] {
    return kind === KeyboardLayoutKind.jis ? jisRows : usRows;
  },

  bottomRowFor(kind: KeyboardLayoutKind): KeyRow {
    return kind === KeyboardLayoutKind.jis ? jisBottomRow : usBottomRow;
  },

  /** Both layouts have the same number of rows: four main rows and the bottom row. */
  mainRowCount: usRows.length + 1,

  /** Width over height when a key unit is as wide as a row is high. */
  aspectRatio: rowUnits / (usRows.length + 1),
});
