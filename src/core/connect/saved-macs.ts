import { ChangeNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { SecureKey, SecureStore } from '../platform/secure-store.ts';
import { HostStore, SavedHost } from './host-store.ts';

/** One remembered Mac. Its password, when kept, is only in the secure store, under `passwordKey(id)`. */
export interface SavedMac {
  readonly id: string;
  /** The desktop name last seen; "" until a session has shown one. */
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly macAddress: string;
  readonly keepsPassword: boolean;
}

export function passwordKey(id: string): SecureKey {
  return `password:${id}`;
}

/** What the list shows for a Mac: its desktop name, else its address. */
export function displayName(mac: SavedMac): string {
  return mac.name !== '' ? mac.name : mac.host;
}

/** One Mac per address and port: the same Mac saved again replaces its entry. */
export function sameTarget(a: { host: string; port: number }, b: { host: string; port: number }): boolean {
  return a.host.trim().toLowerCase() === b.host.trim().toLowerCase() && a.port === b.port;
}

function newId(): string {
  // Random, so that a password left behind by a failed delete never belongs to a later Mac.
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (x) => x.toString(16).padStart(2, '0')).join('');
}

function parse(text: string | undefined): SavedMac[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    return value.flatMap((m: Partial<SavedMac>) =>
      typeof m === 'object' &&
      m !== null &&
      typeof m.id === 'string' &&
      typeof m.host === 'string' &&
      m.host !== '' &&
      Number.isSafeInteger(m.port)
        ? [
            {
              id: m.id,
              name: typeof m.name === 'string' ? m.name : '',
              host: m.host,
              port: m.port!,
              username: typeof m.username === 'string' ? m.username : '',
              macAddress: typeof m.macAddress === 'string' ? m.macAddress : '',
              keepsPassword: m.keepsPassword === true,
            },
          ]
        : [],
    );
  } catch {
    return undefined; // unreadable: taken as never written, so the single saved host is read again
  }
}

/**
 * The saved Macs, most recently used first, under the preference "savedMacs" (no password there).
 * The single saved host ("host", "port", "username", "macAddress", secure "password") becomes the
 * first entry the first time, and is kept in step with the most recent Mac after every change, so
 * that whatever reads it finds the Mac used last.
 */
export class SavedMacs extends ChangeNotifier {
  #macs: readonly SavedMac[] = [];
  #loaded: Promise<void> | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #preferences: Preferences;
  readonly #secure: SecureStore;
  readonly #legacy: HostStore;

  constructor(preferences: Preferences, secure: SecureStore) {
    super();
    this.#preferences = preferences;
    this.#secure = secure;
    this.#legacy = new HostStore(preferences, secure);
  }

  /** The list as last loaded or changed. */
  get macs(): readonly SavedMac[] {
    return this.#macs;
  }

  /** Reads the list once (migrating the single saved host the first time); later calls wait for that. */
  load(): Promise<readonly SavedMac[]> {
    this.#loaded ??= this.#serial(async () => {
      const stored = parse(await this.#preferences.get('savedMacs'));
      if (stored !== undefined) {
        this.#macs = stored;
      } else {
        const old = await this.#legacy.load();
        if (old !== undefined) {
          let keeps = false;
          try {
            keeps = (await this.#secure.read('password')) !== undefined;
          } catch {
            // unreadable: the password is typed again
          }
          const mac: SavedMac = {
            id: newId(),
            name: '',
            host: old.host,
            port: old.port,
            username: old.username,
            macAddress: old.macAddress,
            keepsPassword: keeps,
          };
          if (keeps) await this.#writePassword(mac.id, old.password);
          this.#macs = [mac];
          await this.#store();
        }
      }
      this.notifyListeners();
    });
    return this.#loaded.then(() => this.#macs);
  }

  /** The Mac as a connection target, with its kept password ("" when none or unreadable). */
  async hostOf(mac: SavedMac): Promise<SavedHost> {
    let password = '';
    if (mac.keepsPassword) {
      try {
        password = (await this.#secure.read(passwordKey(mac.id))) ?? '';
      } catch {
        // the user types it again
      }
    }
    return new SavedHost(mac.host, mac.port, mac.username, password, mac.macAddress);
  }

  /**
   * Saves `host` as the most recent Mac: the entry `replacing` (an edit), else the one with the same
   * address and port, else a new one. The password is kept only when `keepPassword`. A failure of
   * the preferences reaches the caller; one of the secure store is ignored.
   */
  async use(host: SavedHost, keepPassword: boolean, replacing?: string): Promise<SavedMac> {
    await this.load();
    return this.#serial(async () => {
      const mac = await this.#put(host, keepPassword, replacing);
      this.#macs = [mac, ...(await this.#others(mac))];
      await this.#store();
      await this.#legacy.save(host, keepPassword);
      this.notifyListeners();
      return mac;
    });
  }

  /** Changes a saved Mac in place, without making it the most recent. */
  async edit(id: string, host: SavedHost, keepPassword: boolean): Promise<void> {
    await this.load();
    await this.#serial(async () => {
      const index = this.#macs.findIndex((m) => m.id === id);
      if (index < 0) return;
      const mac = await this.#put(host, keepPassword, id);
      const others = await this.#others(mac);
      const at = Math.min(index, others.length);
      this.#macs = [...others.slice(0, at), mac, ...others.slice(at)];
      await this.#store();
      await this.#syncLegacy();
      this.notifyListeners();
    });
  }

  /** Forgets a Mac and its password. */
  async remove(id: string): Promise<void> {
    await this.load();
    await this.#serial(async () => {
      const gone = this.#macs.find((m) => m.id === id);
      if (!gone) return;
      this.#macs = this.#macs.filter((m) => m.id !== id);
      await this.#deletePassword(id);
      await this.#store();
      await this.#syncLegacy();
      this.notifyListeners();
    });
  }

  /** Remembers the desktop name a session showed for `host`. */
  async rememberName(host: { host: string; port: number }, name: string): Promise<void> {
    if (name === '') return;
    await this.load();
    await this.#serial(async () => {
      if (!this.#macs.some((m) => sameTarget(m, host) && m.name !== name)) return;
      this.#macs = this.#macs.map((m) => (sameTarget(m, host) ? { ...m, name } : m));
      await this.#store();
      this.notifyListeners();
    });
  }

  /** The entry for `host`, with its password written or deleted; the list is not touched. */
  async #put(host: SavedHost, keepPassword: boolean, replacing: string | undefined): Promise<SavedMac> {
    const before = this.#macs.find((m) => m.id === replacing) ?? this.#macs.find((m) => sameTarget(m, host));
    const id = before?.id ?? newId();
    // A Mac saved again under a new address keeps its desktop name only if it is the same target.
    const name = before && sameTarget(before, host) ? before.name : '';
    if (keepPassword) await this.#writePassword(id, host.password);
    else await this.#deletePassword(id);
    return {
      id,
      name,
      host: host.host,
      port: host.port,
      username: host.username,
      macAddress: host.macAddress,
      keepsPassword: keepPassword,
    };
  }

  /** The list without `mac`; another entry for the same target goes too, with its password. */
  async #others(mac: SavedMac): Promise<SavedMac[]> {
    const others: SavedMac[] = [];
    for (const m of this.#macs) {
      if (m.id === mac.id) continue;
      if (sameTarget(m, mac)) await this.#deletePassword(m.id);
      else others.push(m);
    }
    return others;
  }

  async #syncLegacy(): Promise<void> {
    const first = this.#macs[0];
    if (first) {
      await this.#legacy.save(await this.hostOf(first), first.keepsPassword);
      return;
    }
    // No Mac left: an empty "host" means none is saved.
    await this.#preferences.set('host', '');
    try {
      await this.#secure.delete('password');
    } catch {
      // nothing to do
    }
  }

  async #writePassword(id: string, password: string): Promise<void> {
    try {
      await this.#secure.write(passwordKey(id), password);
    } catch {
      // typed again next time
    }
  }

  async #deletePassword(id: string): Promise<void> {
    try {
      await this.#secure.delete(passwordKey(id));
    } catch {
      // nothing more we can do
    }
  }

  #store(): Promise<void> {
    return this.#preferences.set('savedMacs', JSON.stringify(this.#macs));
  }

  /** One change at a time: each reads the list the previous one left. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
