/**
 * Every secret the app keeps: each saved Mac's password, and the single saved host's of earlier
 * versions (read once, for the migration). The secure store holds nothing else.
 */
export type SecureKey = 'password' | `password:${string}`;

/**
 * The platform's secure credential store: secrets kept encrypted, apart from the preference store.
 * Unlike preferences, every operation may reject (no secure storage here, keys lost or changed);
 * callers decide what a failure means.
 */
export interface SecureStore {
  /** The stored secret, or undefined when none is stored. */
  read(key: SecureKey): Promise<string | undefined>;
  write(key: SecureKey, value: string): Promise<void>;
  /** Removes the secret; resolves also when none was stored. */
  delete(key: SecureKey): Promise<void>;
  /** The names of every stored secret, so that those nothing refers to any more can go. */
  keys(): Promise<SecureKey[]>;
}

/** Secrets that live as long as the object: for tests, and where no secure storage exists. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<SecureKey, string>();

  read(key: SecureKey): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: SecureKey, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: SecureKey): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<SecureKey[]> {
    return Promise.resolve([...this.values.keys()]);
  }
}
