import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TouchModeModule from './touch-mode.ts';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';

let module: typeof TouchModeModule;
beforeEach(async () => {
  vi.resetModules();
  module = await import('./touch-mode.ts');
});

const failing: Preferences = { get: () => Promise.reject(new Error('read')), set: () => Promise.reject(new Error('write')) };

describe('the touch mode', () => {
  it.each([
    [undefined, 'direct'],
    ['trackpad', 'trackpad'],
    ['direct', 'direct'],
    ['garbage', 'direct'],
  ])('loads the stored %j as %j', async (stored, expected) => {
    await module.TouchModeSetting.load(new MemoryPreferences(stored === undefined ? {} : { touchMode: stored }));
    expect(module.TouchModeSetting.mode.value).toBe(expected);
  });

  it('changes at once, is stored, and holds through a store that fails', async () => {
    const { TouchModeSetting, TouchMode } = module;
    const preferences = new MemoryPreferences();
    const setting = TouchModeSetting.set(TouchMode.trackpad, preferences);
    expect(TouchModeSetting.mode.value).toBe('trackpad');
    await setting;
    expect(preferences.values.get('touchMode')).toBe('trackpad');
    await TouchModeSetting.load(failing);
    await TouchModeSetting.set(TouchMode.direct, failing);
    expect(TouchModeSetting.mode.value).toBe('direct');
  });
});
