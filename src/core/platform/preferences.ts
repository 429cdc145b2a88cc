/** Every key the app persists, so a typo is a type error rather than a setting that never sticks. */
export type PreferenceKey =
  | 'host'
  | 'port'
  | 'username'
  | 'macAddress'
  | 'savedMacs'
  | 'imeKeyMode'
  | 'deckMode'
  | 'isFoldable'
  | 'bootSound'
  | 'touchMode'
  | 'language'
  | 'bootAnimation'
  | 'gestureHelpOffered'
  | 'imageQuality';

/**
 * The key-value preference store. User choices are conveniences: neither operation ever rejects;
 * a value that cannot be read is missing, a write that fails is forgotten.
 */
export interface Preferences {
  get(key: PreferenceKey): Promise<string | undefined>;
  set(key: PreferenceKey, value: string): Promise<void>;
}

/** Preferences that live as long as the object: for tests, and where no store exists. */
export class MemoryPreferences implements Preferences {
  readonly values: Map<PreferenceKey, string>;

  constructor(initial: Partial<Record<PreferenceKey, string>> = {}) {
    this.values = new Map(Object.entries(initial) as [PreferenceKey, string][]);
  }

  get(key: PreferenceKey): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
