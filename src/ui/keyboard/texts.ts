import type { KeyDef } from '../../core/keyboard/key-def.ts';
import { localized, type Translation } from '../../core/language.ts';

// The keyboard's texts for screen readers; the legends themselves are the layout's.

const ja = {
  label: 'キーボード',
};

const en: Translation<typeof ja> = {
  label: 'Keyboard',
};

export const keyboardTexts = localized(ja, en);

/** Keys whose legend is a picture or empty are read by name. */
const spokenNames: Readonly<Record<string, string>> = {
  space: 'space',
  enter: 'return',
  left: 'left',
  right: 'right',
  up: 'up',
  down: 'down',
};

/** What a screen reader calls a key: its name, else its legend ("shift", "command", "A"). */
export function keyName(key: KeyDef): string {
  return spokenNames[key.id] ?? key.label;
}
