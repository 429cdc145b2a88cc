import { KeyStroke, Modifier, type NamedKey } from './remote-input.ts';

/** The fields of a browser `keydown` event that the mapping reads. */
export interface KeyboardEventRecord {
  /** The key's value: a character, or a named value such as "Enter" or "Shift". */
  readonly key: string;
  /** The physical key, whatever the layout: "KeyA", "Lang1", … */
  readonly code: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
  /** AltGr held: browsers report it apart from the modifier flags (getModifierState). */
  readonly altGraph: boolean;
}

const namedKeyByValue: ReadonlyMap<string, NamedKey> = new Map([
  ['Enter', 'enter'],
  ['Backspace', 'backspace'],
  ['Tab', 'tab'],
  ['Escape', 'escape'],
  [' ', 'space'],
  ['ArrowLeft', 'left'],
  ['ArrowRight', 'right'],
  ['ArrowUp', 'up'],
  ['ArrowDown', 'down'],
  ['Delete', 'delete'],
  ['Home', 'home'],
  ['End', 'end'],
  ['PageUp', 'pageup'],
  ['PageDown', 'pagedown'],
]);

// By physical key first: with a Japanese input method on the phone, `key` of these is often
// "Process" or "Unidentified". On Mac JIS keyboards Lang2 is 英数 and Lang1 かな; on PC JIS
// keyboards 無変換 and 変換 flank the space bar like them, and カタカナ/ひらがな sits by 変換.
const imeKeyByCode: ReadonlyMap<string, 'eisu' | 'kana'> = new Map([
  ['Lang2', 'eisu'],
  ['NonConvert', 'eisu'],
  ['Lang1', 'kana'],
  ['Convert', 'kana'],
  ['KanaMode', 'kana'],
]);

const imeKeyByValue: ReadonlyMap<string, 'eisu' | 'kana'> = new Map([
  ['Eisu', 'eisu'],
  ['NonConvert', 'eisu'],
  ['Convert', 'kana'],
  ['KanaMode', 'kana'],
  ['Hiragana', 'kana'],
  ['Katakana', 'kana'],
  ['HiraganaKatakana', 'kana'],
]);

const functionKeyValue = /^F(\d{1,2})$/;

// Named key values are words such as "Shift", "MediaPlayPause" or "Unidentified"; anything else
// is the text the key types.
const namedValue = /^[A-Z][A-Za-z0-9]+$/;

/** The character a letter or digit key gives unmodified, whatever the layout's own letters. */
function plainCharacterOf(code: string): string | undefined {
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  return m ? (m[1] ?? m[2])!.toLowerCase() : undefined;
}

/**
 * Whether Option (or AltGr) composed the typed character, as Option+O gives "ø" on a Mac layout
 * or AltGr+Q "@" on a German one. Such a character is sent as itself, without the modifier that
 * made it: the Mac would otherwise apply Option a second time and type something else. Option
 * with a key that still gives its plain character stays a modifier, for shortcuts such as ⌥⌘D.
 */
function composedByOption(e: KeyboardEventRecord): boolean {
  if (!(e.altKey || e.altGraph) || [...e.key].length !== 1) return false;
  if (e.altGraph) return true;
  if (e.key.codePointAt(0)! > 0x7e) return true;
  const plain = plainCharacterOf(e.code);
  return plain !== undefined && e.key.toLowerCase() !== plain;
}

function modifiersOf(e: KeyboardEventRecord): Modifier[] {
  const composed = composedByOption(e);
  const mods: Modifier[] = [];
  if (e.shiftKey) mods.push(Modifier.shift);
  // Windows reports AltGr as Control with Alt: neither was meant as a modifier.
  if (e.ctrlKey && !(composed && e.altGraph)) mods.push(Modifier.control);
  if (e.altKey && !composed) mods.push(Modifier.option);
  if (e.metaKey) mods.push(Modifier.command);
  return mods;
}

/**
 * The strokes to send for a key press of a hardware keyboard: none for a press of a modifier alone,
 * a dead key or a key the Mac has no use for, and one per character for keys that type several;
 * a character Option or AltGr composed goes without them.
 */
export function strokesForKeyEvent(e: KeyboardEventRecord): KeyStroke[] {
  const mods = modifiersOf(e);
  // 英数 on a PC JIS keyboard shares Caps Lock's physical key: only its value tells them apart.
  const ime = e.key === 'Alphanumeric' ? 'eisu' : (imeKeyByCode.get(e.code) ?? imeKeyByValue.get(e.key));
  if (ime !== undefined) {
    // Each press switches the input source; a held key must not keep switching it.
    return e.repeat ? [] : [new KeyStroke(ime, undefined, mods)];
  }
  const named = namedKeyByValue.get(e.key);
  if (named !== undefined) return [new KeyStroke(named, named === 'space' ? ' ' : undefined, mods)];
  const f = functionKeyValue.exec(e.key);
  if (f) return [new KeyStroke(`f${f[1]}`, undefined, mods)];
  if (e.key === '' || namedValue.test(e.key)) return [];
  // By character, so that the Mac types what the phone's layout shows whatever its own layout is.
  return Array.from(e.key, (char) => new KeyStroke(char.toLowerCase(), char, mods));
}
