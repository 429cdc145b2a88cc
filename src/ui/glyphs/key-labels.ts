import { ImeKeyMode, Modifier, modifierOrder, type KeyStroke, type NamedKey } from '../../core/input/remote-input.ts';
import { widgetTexts } from '../widgets/texts.ts';

/** What a modifier is written as in a shortcut's label (fn has no glyph). */
export const modifierGlyph: Readonly<Record<Modifier, string | undefined>> = {
  [Modifier.shift]: '⇧',
  [Modifier.control]: '⌃',
  [Modifier.option]: '⌥',
  [Modifier.command]: '⌘',
  [Modifier.fn]: undefined,
};

export const namedKeyGlyph: Readonly<Record<NamedKey, string>> = {
  enter: '↩',
  backspace: '⌫',
  tab: '⇥',
  escape: 'esc',
  space: 'space',
  left: '←',
  right: '→',
  up: '↑',
  down: '↓',
  delete: '⌦',
  home: 'home',
  end: 'end',
  pageup: 'pg↑',
  pagedown: 'pg↓',
  eisu: '英数',
  kana: 'かな',
};

export function imeKeyModeLabel(mode: ImeKeyMode): string {
  switch (mode) {
    case ImeKeyMode.shortcut:
      return '⌃⇧; / ⌃⇧J';
    case ImeKeyMode.ctrlSpace:
      return '⌃Space';
    case ImeKeyMode.keysym:
      return widgetTexts.imeModeKeysym;
  }
}

/** "⇧⌘ Z": modifier glyphs in control, option, shift, command order, then the key. */
export function strokeLabel(stroke: KeyStroke): string {
  let label = '';
  for (const m of modifierOrder) if (stroke.modifiers.has(m)) label += modifierGlyph[m]!;
  if (label !== '') label += ' ';
  const key = stroke.key;
  return label + (Object.hasOwn(namedKeyGlyph, key) ? namedKeyGlyph[key as NamedKey] : (stroke.char ?? key).toUpperCase());
}
