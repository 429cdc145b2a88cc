import { describe, expect, it } from 'vitest';
import { strokesForKeyEvent, type KeyboardEventRecord } from './hardware-keyboard.ts';

type Flags = Partial<Omit<KeyboardEventRecord, 'key' | 'code'>>;

/** A stroke as "key/char ⌃⌥⇧⌘" for readable tables. */
const show = (e: KeyboardEventRecord) =>
  strokesForKeyEvent(e).map((s) => `${s.key}/${s.char ?? ''}${[...s.modifiers].length ? ' ' + [...s.modifiers].sort().join('+') : ''}`);

const event = (key: string, code: string, flags: Flags = {}): KeyboardEventRecord => ({
  key,
  code,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  altGraph: false,
  ...flags,
});

describe('strokesForKeyEvent', () => {
  it.each<[string, string, Flags, string[]]>([
    // Printable keys by the character typed, with the modifiers held.
    ['a', 'KeyA', {}, ['a/a']],
    ['A', 'KeyA', { shiftKey: true }, ['a/A shift']],
    ['c', 'KeyC', { metaKey: true }, ['c/c command']],
    ['!', 'Digit1', { shiftKey: true }, ['!/! shift']],
    ['7', 'Numpad7', {}, ['7/7']],
    ['ろ', 'IntlRo', {}, ['ろ/ろ']],
    ['😀', 'KeyE', {}, ['😀/😀']],
    ['ab', 'KeyA', {}, ['a/a', 'b/b']],
    ['x', 'KeyX', { repeat: true }, ['x/x']],
    // A character Option or AltGr composed goes as itself, without them; Option stays for shortcuts.
    ['ø', 'KeyO', { altKey: true }, ['ø/ø']],
    ['Ø', 'KeyO', { altKey: true, shiftKey: true }, ['ø/Ø shift']],
    ['π', 'KeyP', { altKey: true, metaKey: true }, ['π/π command']],
    ['@', 'Digit2', { altKey: true }, ['@/@']],
    ['@', 'KeyQ', { ctrlKey: true, altKey: true, altGraph: true }, ['@/@']],
    ['d', 'KeyD', { altKey: true, metaKey: true }, ['d/d command+option']],
    ['[', 'BracketLeft', { altKey: true }, ['[/[ option']],
    ['Enter', 'Enter', { ctrlKey: true, altKey: true, altGraph: true }, ['enter/ control+option']],
    // Named keys by name.
    [' ', 'Space', { ctrlKey: true }, ['space/  control']],
    ['Enter', 'NumpadEnter', {}, ['enter/']],
    ['Tab', 'Tab', { shiftKey: true }, ['tab/ shift']],
    ['Escape', 'Escape', {}, ['escape/']],
    ['Backspace', 'Backspace', { altKey: true }, ['backspace/ option']],
    ['Delete', 'Delete', {}, ['delete/']],
    ['ArrowLeft', 'ArrowLeft', { ctrlKey: true, shiftKey: true }, ['left/ control+shift']],
    ['PageDown', 'PageDown', {}, ['pagedown/']],
    ['F5', 'F5', {}, ['f5/']],
    ['F12', 'F12', { metaKey: true }, ['f12/ command']],
    // The Japanese keyboards' input-source keys, by physical key or by value.
    ['Unidentified', 'Lang2', {}, ['eisu/']],
    ['Process', 'Lang1', {}, ['kana/']],
    ['NonConvert', 'NonConvert', {}, ['eisu/']],
    ['Convert', 'Convert', { shiftKey: true }, ['kana/ shift']],
    ['KanaMode', 'KanaMode', {}, ['kana/']],
    ['Eisu', '', {}, ['eisu/']],
    ['HiraganaKatakana', '', {}, ['kana/']],
    ['Alphanumeric', 'CapsLock', {}, ['eisu/']],
    ['Alphanumeric', 'CapsLock', { repeat: true }, []],
    ['Unidentified', 'Lang1', { repeat: true }, []],
    // Nothing for modifiers alone and keys the Mac has no use for.
    ['Shift', 'ShiftLeft', { shiftKey: true }, []],
    ['Meta', 'MetaLeft', { metaKey: true }, []],
    ['Alt', 'AltRight', { altKey: true }, []],
    ['AltGraph', 'AltRight', {}, []],
    ['Control', 'ControlLeft', { ctrlKey: true, repeat: true }, []],
    ['CapsLock', 'CapsLock', {}, []],
    ['Dead', 'Quote', {}, []],
    ['Process', 'KeyK', {}, []],
    ['Unidentified', '', {}, []],
    ['MediaPlayPause', 'MediaPlayPause', {}, []],
    ['', '', {}, []],
  ])('maps key %j (code %j, %j) to %j', (key, code, flags, strokes) => {
    expect(show(event(key, code, flags))).toEqual(strokes);
  });
});
