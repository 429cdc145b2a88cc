import { ValueNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';

/** The application asset played when the lid opens. */
export const bootSoundAsset = 'sounds/boot.wav';

const enabled = new ValueNotifier(true);

/** Whether the lid's boot sequence plays its chime: process-wide, stored under "bootSound". */
export const BootSound = Object.freeze({
  enabled,

  /** Takes the stored choice; a missing (or unreadable) one means on. */
  async load(preferences: Preferences): Promise<void> {
    try {
      enabled.value = (await preferences.get('bootSound')) !== 'false';
    } catch {
      // A failed read leaves the value as it was.
    }
  },

  /** The switch moves at once; the write that follows may fail unnoticed. */
  async set(value: boolean, preferences: Preferences): Promise<void> {
    enabled.value = value;
    try {
      await preferences.set('bootSound', String(value));
    } catch {
      // Unnoticed by design: the choice still holds for this run.
    }
  },
});
