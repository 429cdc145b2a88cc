import { describe, expect, it } from 'vitest';
import { ImeKeyMode, KeyStroke, Modifier } from '../../core/input/remote-input.ts';
import { imeKeyModeLabel, strokeLabel } from './key-labels.ts';

const { shift, control, option, command, fn } = Modifier;

describe('strokeLabel', () => {
  it.each<[string, string | undefined, Modifier[], string]>([
    ['c', 'c', [command], '⌘ C'],
    ['z', 'Z', [command, shift], '⇧⌘ Z'],
    ['a', 'å', [command, option, shift, control], '⌃⌥⇧⌘ Å'],
    ['left', undefined, [control], '⌃ ←'],
    ['f5', undefined, [], 'F5'],
    ['eisu', undefined, [], '英数'],
    ['eisu', undefined, [fn], '英数'],
    ['space', ' ', [shift], '⇧ space'],
    ['backspace', undefined, [command], '⌘ ⌫'],
    ['escape', undefined, [shift], '⇧ esc'],
    ['e', 'e', [option], '⌥ E'],
  ])('labels key %j char %j with %j as %j', (key, char, modifiers, label) => {
    const stroke = new KeyStroke(key, char, modifiers);
    expect(strokeLabel(stroke)).toBe(label);
  });

  it('labels every named key with its glyph', () => {
    const keys = 'enter backspace tab escape space left right up down delete home end pageup pagedown eisu kana';
    expect(keys.split(' ').map((k) => strokeLabel(new KeyStroke(k)))).toEqual(
      '↩ ⌫ ⇥ esc space ← → ↑ ↓ ⌦ home end pg↑ pg↓ 英数 かな'.split(' '),
    );
  });
});

describe('imeKeyModeLabel', () => {
  it('labels each mode', () => {
    expect(Object.values(ImeKeyMode).map((m) => imeKeyModeLabel(m))).toEqual(['⌃⇧; / ⌃⇧J', '⌃Space', 'キーとして送る']);
  });
});
