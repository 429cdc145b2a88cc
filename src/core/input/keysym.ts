import type { KeyStroke, NamedKey } from './remote-input.ts';

/** X11 keysym of each named key (values as in X11's keysymdef.h). */
export const namedKeysym: Readonly<Record<NamedKey, number>> = {
  enter: 0xff0d, // Return
  backspace: 0xff08, // BackSpace
  tab: 0xff09, // Tab
  escape: 0xff1b, // Escape
  space: 0x20, // space
  delete: 0xffff, // Delete (forward delete)
  home: 0xff50, // Home
  left: 0xff51, // Left
  up: 0xff52, // Up
  right: 0xff53, // Right
  down: 0xff54, // Down
  pageup: 0xff55, // Prior
  pagedown: 0xff56, // Next
  end: 0xff57, // End
  eisu: 0xff30, // Eisu_toggle
  kana: 0xff27, // Hiragana_Katakana
};

/** F1 is 0xFFBE; F1…F35 are consecutive. */
const f0Keysym = 0xffbd;
// "f" + n counts from the keysym below F1; the on-screen keyboard only makes f1–f12, so odd names
// such as "f0" (KP_Equal) keep the plain arithmetic rather than a guess at what was meant.
const functionKeyName = /^f(\d{1,2})$/;

/** Code points 0x20–0xFF are Latin-1 keysyms; every other one is 0x1000000 + its value. */
const unicodeKeysymBase = 0x1000000;

export const Keysym = {
  /** The keysym of the stroke's main key (its modifiers are not included), or none if it cannot be sent. */
  forStroke(stroke: KeyStroke): number | undefined {
    const { key, char } = stroke;
    if (Object.hasOwn(namedKeysym, key)) return namedKeysym[key as NamedKey];
    const f = functionKeyName.exec(key);
    if (f) {
      const n = Number(f[1]);
      return f0Keysym + n;
    }
    if (char !== undefined && char !== '') return Keysym.forChar(char);
    if (key.length === 1) return Keysym.forChar(key);
    return undefined;
  },

  /** The keysym of the first code point of `text` (a surrogate pair is one); none for empty text. */
  forChar(text: string): number | undefined {
    const c = text.codePointAt(0);
    if (c === undefined) return undefined;
    return c >= 0x20 && c <= 0xff ? c : unicodeKeysymBase + c;
  },
};
