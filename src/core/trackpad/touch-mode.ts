import { ValueNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';

/**
 * How the picture of a phone without its deck answers a finger: `direct`, as a touch screen (the
 * finger is the pointer); `trackpad`, as a touchpad (a drag moves the pointer by its amount).
 */
export const TouchMode = Object.freeze({ direct: 'direct', trackpad: 'trackpad' } as const);
export type TouchMode = (typeof TouchMode)[keyof typeof TouchMode];

export const touchModePreference = 'touchMode' as const;

const mode = new ValueNotifier<TouchMode>(TouchMode.direct);

/** The chosen touch mode: process-wide, stored under "touchMode", direct unless chosen otherwise. */
export const TouchModeSetting = Object.freeze({
  mode,

  /** Takes the stored choice; a missing, unknown or unreadable one leaves it as it is. */
  async load(preferences: Preferences): Promise<void> {
    try {
      const stored = await preferences.get(touchModePreference);
      if (stored === TouchMode.direct || stored === TouchMode.trackpad) mode.value = stored;
    } catch {
      // The mode stays as it was.
    }
  },

  /** The mode changes at once; the write that follows may fail unnoticed. */
  async set(value: TouchMode, preferences: Preferences): Promise<void> {
    mode.value = value;
    try {
      await preferences.set(touchModePreference, value);
    } catch {
      // Unnoticed by design: the choice still holds for this run.
    }
  },
});
