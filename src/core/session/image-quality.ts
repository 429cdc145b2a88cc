import { ValueNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ImageQuality as Quality } from '../rfb/messages.ts';

const value = new ValueNotifier<Quality>('auto');

/**
 * The setting "画質": "自動" (the default) lets a server that speaks Tight send photo-like areas as
 * JPEG, "劣化なし" keeps every pixel exact. Process-wide, stored under "imageQuality"; a session
 * follows its changes at once.
 */
export const ImageQuality = Object.freeze({
  value,

  /** Takes the stored choice; a missing, unknown or unreadable one leaves "自動". */
  async load(preferences: Preferences): Promise<void> {
    try {
      const stored = await preferences.get('imageQuality');
      if (stored === 'auto' || stored === 'lossless') value.value = stored;
    } catch {
      // A failed read leaves the value as it was.
    }
  },

  /** The choice holds at once; the write that follows may fail unnoticed. */
  async set(quality: Quality, preferences: Preferences): Promise<void> {
    value.value = quality;
    try {
      await preferences.set('imageQuality', quality);
    } catch {
      // Unnoticed by design: the choice still holds for this run.
    }
  },
});
