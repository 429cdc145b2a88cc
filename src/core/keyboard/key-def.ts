import type { Modifier } from '../input/remote-input.ts';

/** How the controller treats a key. */
export enum KeyKind {
  /** Types its character and auto-repeats. */
  char = 'char',
  /** Shift, control, option, command or fn: held, latched or locked. */
  modifier = 'modifier',
  /** A named non-character key: escape, tab, return, delete, the arrows, space, 英数, かな. */
  special = 'special',
  capsLock = 'capsLock',
}

export enum LabelAlign {
  center = 'center',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
}

/** Whether a key is one half of a key spanning two rows (only the JIS Return key). */
export enum KeyJoin {
  none = 'none',
  top = 'top',
  bottom = 'bottom',
}

export enum KeyboardLayoutKind {
  jis = 'jis',
  us = 'us',
}

/** Icons drawn on a key cap, by their Material Icons name (rounded style). */
export enum KeyIcon {
  globe = 'language',
}

export interface KeyDefFields {
  /** Name used in strokes; two keys may share one (both halves of the JIS Return key). */
  readonly id: string;
  readonly label: string;
  /** Upper legend of a character key; absent on letters and non-character keys. */
  readonly shiftLabel?: string;
  readonly character?: string;
  /** Absent where shift changes nothing. */
  readonly shiftCharacter?: string;
  /** In key units; a letter key is one unit. */
  readonly width: number;
  readonly kind: KeyKind;
  readonly modifier?: Modifier;
  readonly align?: LabelAlign;
  readonly glyph?: string;
  readonly icon?: KeyIcon;
  readonly join?: KeyJoin;
}

/** One key of the on-screen keyboard. Immutable; every instance is a constant of the layouts. */
export class KeyDef {
  readonly id: string;
  readonly label: string;
  readonly shiftLabel: string | undefined;
  readonly character: string | undefined;
  readonly shiftCharacter: string | undefined;
  readonly width: number;
  readonly kind: KeyKind;
  readonly modifier: Modifier | undefined;
  readonly align: LabelAlign;
  readonly glyph: string | undefined;
  readonly icon: KeyIcon | undefined;
  readonly join: KeyJoin;
  /** Caps lock acts only on these. */
  readonly isLetter: boolean;

  constructor(fields: KeyDefFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.shiftLabel = fields.shiftLabel;
    this.character = fields.character;
    this.shiftCharacter = fields.shiftCharacter;
    this.width = fields.width;
    this.kind = fields.kind;
    this.modifier = fields.modifier;
    this.align = fields.align ?? LabelAlign.center;
    this.glyph = fields.glyph;
    this.icon = fields.icon;
    this.join = fields.join ?? KeyJoin.none;
    this.isLetter = this.character !== undefined && /^[a-z]$/.test(this.character);
    Object.freeze(this);
  }
}

/** A character key whose legend is what it types, with the shifted symbol above it. */
export function c(ch: string, shifted: string): KeyDef {
  return new KeyDef({ id: ch, label: ch, shiftLabel: shifted, character: ch, shiftCharacter: shifted, width: 1, kind: KeyKind.char });
}

/** A letter key, given its lower-case letter; the cap shows the capital. */
export function l(letter: string): KeyDef {
  const upper = letter.toUpperCase();
  return new KeyDef({ id: letter, label: upper, character: letter, shiftCharacter: upper, width: 1, kind: KeyKind.char });
}

export function letters(list: string): KeyDef[] {
  return [...list].map(l);
}
