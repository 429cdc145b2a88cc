import type { PreferenceKey, Preferences } from '../core/platform/preferences.ts';

/** Just what is used of the Web Storage API, so that tests can pass their own. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): StorageLike | undefined {
  // Reading the property itself throws where storage is blocked (a sandboxed frame, a denied
  // site-data setting); the caller catches that.
  return (globalThis as { localStorage?: StorageLike }).localStorage;
}

/**
 * Preferences in `localStorage`. Storage can be missing, blocked or full; every such failure is
 * swallowed: a read gives no value, a write is dropped.
 */
export class LocalStoragePreferences implements Preferences {
  readonly #storage: () => StorageLike | undefined;

  constructor(storage: () => StorageLike | undefined = pageStorage) {
    this.#storage = storage;
  }

  get(key: PreferenceKey): Promise<string | undefined> {
    try {
      return Promise.resolve(this.#storage()?.getItem(key) ?? undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  }

  set(key: PreferenceKey, value: string): Promise<void> {
    try {
      this.#storage()?.setItem(key, value);
    } catch {
      // Swallowed: see the class comment.
    }
    return Promise.resolve();
  }
}

/** The page's one preference store. */
export const preferences: Preferences = new LocalStoragePreferences();
