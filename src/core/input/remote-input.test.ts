import { describe, expect, it } from 'vitest';
import { ImeKeyMode, ImeKeyModes, KeyStroke, Modifier } from './remote-input.ts';

const { shift, control, option, command, fn } = Modifier;

describe('KeyStroke', () => {
  it('names its modifiers and key for diagnostics', () => {
    expect(String(new KeyStroke('z', 'Z', [command, shift, fn]))).toBe('KeyStroke(shift+command+fn+z)');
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
  it('stores each mode under its name', () => {
    expect(Object.values(ImeKeyMode).map((m) => ImeKeyModes.parse(m))).toEqual([
      ImeKeyMode.shortcut,
      ImeKeyMode.ctrlSpace,
      ImeKeyMode.keysym,
    ]);
    expect(ImeKeyModes.parse('kana')).toBeUndefined();
    expect(ImeKeyModes.defaultMode).toBe(ImeKeyMode.shortcut);
  });
});
