import { describe, expect, it } from 'vitest';
import { ImeKeyMode, ImeKeyModes, imeKeyModeLabel, KeyStroke, Modifier } from './remote-input.ts';

const { shift, control, option, command, fn } = Modifier;

describe('KeyStroke', () => {
  it.each<[string, string | undefined, Modifier[], string]>([
    ['c', 'c', [command], '⌘ C'],
    ['z', 'Z', [command, shift], '⇧⌘ Z'],
    ['a', 'å', [command, option, shift, control], '⌃⌥⇧⌘ Å'],
    ['left', undefined, [control], '⌃ ←'],
    ['f5', undefined, [], 'F5'],
    ['eisu', undefined, [], '英数'],
    ['eisu', undefined, [fn], '英数'],
    ['space', ' ', [shift], '⇧ space'],
  ])('labels key %j char %j with %j as %j', (key, char, modifiers, label) => {
    const stroke = new KeyStroke(key, char, modifiers);
    expect(stroke.displayLabel).toBe(label);
    expect(String(stroke)).toBe(`KeyStroke(${label})`);
  });

  it('labels every named key with its glyph', () => {
    const keys = 'enter backspace tab escape space left right up down delete home end pageup pagedown eisu kana';
    expect(keys.split(' ').map((k) => new KeyStroke(k).displayLabel)).toEqual(
      '↩ ⌫ ⇥ esc space ← → ↑ ↓ ⌦ home end pg↑ pg↓ 英数 かな'.split(' '),
    );
  });

  it.each<[Modifier[], boolean]>([
    [[], false],
    [[shift], false],
    [[fn], false],
    [[shift, fn], false],
    [[option], true],
    [[control], true],
    [[command, shift], true],
  ])('with %j is a shortcut: %s', (modifiers, shortcut) => {
    expect(new KeyStroke('a', 'a', modifiers).isShortcut).toBe(shortcut);
  });

  it('is immutable, and a later change to the set it was built from does not reach it', () => {
    const set = new Set([shift]);
    const stroke = new KeyStroke('a', 'A', set);
    set.add(command);
    expect(stroke.isShortcut).toBe(false);
    expect(() => ((stroke as { key: string }).key = 'b')).toThrow(TypeError);
  });
});

describe('ImeKeyMode', () => {
  it('stores each mode under its name and labels it', () => {
    expect(Object.values(ImeKeyMode).map((m) => [ImeKeyModes.parse(m), imeKeyModeLabel[m]])).toEqual([
      [ImeKeyMode.shortcut, '⌃⇧; / ⌃⇧J'],
      [ImeKeyMode.ctrlSpace, '⌃Space'],
      [ImeKeyMode.keysym, 'キーとして送る'],
    ]);
    expect(ImeKeyModes.parse('kana')).toBeUndefined();
    expect(ImeKeyModes.defaultMode).toBe(ImeKeyMode.shortcut);
  });
});
