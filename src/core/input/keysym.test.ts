import { describe, expect, it } from 'vitest';
import { Keysym } from './keysym.ts';
import { KeyStroke } from './remote-input.ts';

const unicode = (c: number) => 0x1000000 + c;

describe('Keysym.forStroke', () => {
  it.each<[string, string | undefined, number | undefined]>([
    // Named keys go by name, whatever their character.
    ['space', ' ', 0x20],
    ['enter', '\r', 0xff0d],
    ['backspace', undefined, 0xff08],
    ['tab', '\t', 0xff09],
    ['escape', undefined, 0xff1b],
    ['delete', undefined, 0xffff],
    ['home', undefined, 0xff50],
    ['left', undefined, 0xff51],
    ['up', undefined, 0xff52],
    ['right', undefined, 0xff53],
    ['down', undefined, 0xff54],
    ['pageup', undefined, 0xff55],
    ['pagedown', undefined, 0xff56],
    ['end', undefined, 0xff57],
    ['eisu', undefined, 0xff30],
    ['kana', undefined, 0xff27],
    // Function keys: F1…F35 are X11's; the keysyms either side are KP_Equal and Shift_L.
    ['f1', undefined, 0xffbe],
    ['f12', undefined, 0xffc9],
    ['f35', undefined, 0xffe0],
    ['f0', undefined, 0xffbd],
    ['f36', undefined, 0xffe1],
    ['f123', undefined, undefined],
    ['F5', undefined, undefined],
    // Everything else by the character typed.
    ['a', 'A', 65],
    ['1', '!', 33],
    ['a', undefined, 97],
    ['¥', undefined, 165],
    ['ろ', undefined, unicode(0x308d)],
    ['e', '😀', unicode(0x1f600)],
    ['a', '', 97],
    // A key name is used only when it is one UTF-16 unit.
    ['😀', undefined, undefined],
    ['shift_l', undefined, undefined],
  ])('maps key %j with char %j to %s', (key, char, keysym) => {
    expect(Keysym.forStroke(new KeyStroke(key, char))).toBe(keysym);
  });
});

describe('Keysym.forChar', () => {
  it.each<[string, number | undefined]>([
    [' ', 0x20],
    ['~', 0x7e],
    ['ÿ', 0xff],
    ['Ā', unicode(0x100)],
    ['€', unicode(0x20ac)],
    ['\n', unicode(0x0a)],
    ['𠮷野', unicode(0x20bb7)],
    ['ab', 0x61],
    ['', undefined],
  ])('maps %j to %s', (text, keysym) => {
    expect(Keysym.forChar(text)).toBe(keysym);
  });
});
