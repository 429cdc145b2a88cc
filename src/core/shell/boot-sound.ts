import { ValueNotifier } from '../notify.ts';
import type { PreferenceKey, Preferences } from '../platform/preferences.ts';

/** The application asset played when the lid opens. */
export const bootSoundAsset = 'sounds/boot.wav';

/** A process-wide on/off choice kept under `key`, on unless stored as off. */
function storedSwitch(key: PreferenceKey) {
  const enabled = new ValueNotifier(true);
  return Object.freeze({
    enabled,

    /** Takes the stored choice; a missing (or unreadable) one means on. */
    async load(preferences: Preferences): Promise<void> {
      try {
        enabled.value = (await preferences.get(key)) !== 'false';
      } catch {
        // A failed read leaves the value as it was.
      }
    },

    /** The switch moves at once; the write that follows may fail unnoticed. */
    async set(value: boolean, preferences: Preferences): Promise<void> {
      enabled.value = value;
      try {
        await preferences.set(key, String(value));
      } catch {
        // Unnoticed by design: the choice still holds for this run.
      }
    },
  });
}

/** Whether the lid's boot sequence plays its chime: process-wide, stored under "bootSound". */
export const BootSound = storedSwitch('bootSound');

/**
 * Whether opening the lid shows the boot sequence (black screen, emblem, the sweep across the
 * keys); off, the keys just light. Process-wide, stored under "bootAnimation".
 */
export const BootAnimation = storedSwitch('bootAnimation');
