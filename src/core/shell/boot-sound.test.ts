import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as BootSoundModule from './boot-sound.ts';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';

let BootSound: typeof BootSoundModule.BootSound;
let BootAnimation: typeof BootSoundModule.BootAnimation;
beforeEach(async () => {
  vi.resetModules();
  ({ BootSound, BootAnimation } = await import('./boot-sound.ts'));
});

const failing: Preferences = { get: () => Promise.reject(new Error('read')), set: () => Promise.reject(new Error('write')) };

describe('BootSound', () => {
  it('is on until told otherwise', () => {
    expect(BootSound.enabled.value).toBe(true);
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['garbage', true],
  ])('loads the stored %j as %j', async (stored, expected) => {
    BootSound.enabled.value = !expected;
    await BootSound.load(new MemoryPreferences(stored === undefined ? {} : { bootSound: stored }));
    expect(BootSound.enabled.value).toBe(expected);
  });

  it('sets the value before storing it, and the store reads it back', async () => {
    const preferences = new MemoryPreferences();
    const seen: boolean[] = [];
    BootSound.enabled.addListener(() => seen.push(BootSound.enabled.value));
    const setting = BootSound.set(false, preferences);
    expect(seen).toEqual([false]);
    await setting;
    expect(preferences.values.get('bootSound')).toBe('false');
    BootSound.enabled.value = true;
    await BootSound.load(preferences);
    expect(BootSound.enabled.value).toBe(false);
  });

  it('keeps its value through a store that fails both ways', async () => {
    await BootSound.set(false, failing);
    await BootSound.load(failing);
    expect(BootSound.enabled.value).toBe(false);
  });

  it('keeps the boot animation apart, under "bootAnimation"', async () => {
    const preferences = new MemoryPreferences({ bootSound: 'false' });
    await BootAnimation.load(preferences);
    expect(BootAnimation.enabled.value).toBe(true);
    await BootAnimation.set(false, preferences);
    expect([BootAnimation.enabled.value, BootSound.enabled.value, preferences.values.get('bootAnimation')]).toEqual([false, true, 'false']);
  });
});
