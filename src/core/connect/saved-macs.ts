import { ChangeNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { SecureKey, SecureStore } from '../platform/secure-store.ts';
import { HostStore, portFromText, SavedHost } from './host-store.ts';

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
  /** The DNS-SD service name and host name it was found under when last used; "" when not found. */
  readonly serviceName: string;
  readonly hostName: string;
}

/** What a log-in taught about the Mac besides the form's fields. */
export interface SeenAs {
  /** The desktop name the session showed. */
  name?: string;
  /** The nearby entry at the same address and port, if there was one. */
  serviceName?: string;
  hostName?: string;
}

/** The preferences did not take the list (a full localStorage): nothing was changed. */
export class SaveFailedError extends Error {
  constructor() {
    super('the saved Macs could not be stored');
    this.name = 'SaveFailedError';
  }
}

export function passwordKey(id: string): SecureKey {
  return `password:${id}`;
}

/** What the list shows for a Mac: its desktop name, else its address. */
export function displayName(mac: SavedMac): string {
  return mac.name !== '' ? mac.name : mac.host;
}

/**
 * One Mac per address and port: the same Mac saved again replaces its entry. This is also the only
 * test for handing a saved Mac's credentials on.
 */
export function sameTarget(a: { host: string; port: number }, b: { host: string; port: number }): boolean {
  return hostKey(a.host) === hostKey(b.host) && a.port === b.port;
}

/**
 * Whether a nearby entry is this saved Mac, for the list only (marked "近く", not listed twice):
 * the same target, or on the same port the same host name or service name, which survive a new
 * DHCP address and an address saved as "mac.local". Never a reason to send its credentials.
 */
export function looksLike(mac: SavedMac, found: { name: string; host: string; port: number; hostName: string }): boolean {
  if (sameTarget(mac, found)) return true;
  if (mac.port !== found.port) return false;
  const foundHost = hostKey(found.hostName);
  if (foundHost !== '' && (foundHost === hostKey(mac.host) || foundHost === hostKey(mac.hostName))) return true;
  return found.name !== '' && (found.name === mac.serviceName || found.name === mac.name);
}

/** "Mac.local." and " mac.local" are one host. */
function hostKey(host: string): string {
  return host.trim().toLowerCase().replace(/\.$/, '');
}

function newId(): string {
  // Random, so that a password left behind by a failed delete never belongs to a later Mac.
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (x) => x.toString(16).padStart(2, '0')).join('');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The entries that can be read out of the stored text, each on its own: a broken entry, or a
 * broken list, costs only what cannot be read. Undefined when nothing at all can be.
 */
function parse(stored: string | undefined): SavedMac[] | undefined {
  if (stored === undefined) return undefined;
  let values: unknown[];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) values = value;
    else if (typeof value === 'object' && value !== null) values = 'host' in value ? [value] : Object.values(value);
    else values = [];
  } catch {
    values = objectsIn(stored);
  }
  const ids = new Set<string>();
  const macs = values.flatMap((value) => {
    const mac = entryOf(value, ids);
    if (mac) ids.add(mac.id);
    return mac ? [mac] : [];
  });
  return macs.length > 0 || stored.trim() === '[]' ? macs : undefined;
}

function entryOf(value: unknown, ids: ReadonlySet<string>): SavedMac | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const host = text(m.host).trim();
  if (host === '') return undefined;
  // Without its own id an entry's password cannot be found: the Mac stays, its password is typed again.
  const known = typeof m.id === 'string' && m.id !== '' && !ids.has(m.id);
  const port = typeof m.port === 'number' || typeof m.port === 'string' ? String(m.port) : '';
  return {
    id: known ? (m.id as string) : newId(),
    name: text(m.name),
    host,
    // Read as the form reads its port field.
    port: portFromText(port),
    username: text(m.username),
    macAddress: text(m.macAddress),
    keepsPassword: known && m.keepsPassword === true,
    serviceName: text(m.serviceName),
    hostName: text(m.hostName),
  };
}

/**
 * The JSON objects to be found in a text that does not parse whole. Each "{" is tried as the start
 * of one, so that a broken entry (an unclosed string, say) costs only itself.
 */
function objectsIn(stored: string): unknown[] {
  const found: unknown[] = [];
  for (let start = stored.indexOf('{'); start >= 0;) {
    const end = closingBrace(stored, start);
    let value: unknown;
    try {
      value = end < 0 ? undefined : JSON.parse(stored.slice(start, end + 1));
    } catch {
      // not an object after all
    }
    if (value !== undefined) found.push(value);
    start = stored.indexOf('{', value !== undefined ? end + 1 : start + 1);
  }
  return found;
}

/** Where the object opening at `start` closes, strings skipped; -1 when it does not. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return i;
    }
  }
  return -1;
}

/**
 * The saved Macs, most recently used first, under the preference "savedMacs" (no password there),
 * each password under its own secure key. The single saved host of earlier versions ("host",
 * "port", "username", "macAddress", secure "password") becomes the first entry the first time
 * and is then cleared. A change reaches the list only once the preferences have taken it.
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

  /**
   * Reads the list once (migrating the single saved host the first time) and removes the
   * passwords no entry keeps; later calls wait for that.
   */
  load(): Promise<readonly SavedMac[]> {
    this.#loaded ??= this.#serial(async () => {
      const stored = await this.#preferences.get('savedMacs');
      const macs = parse(stored);
      const old = await this.#legacy.load();
      if (macs !== undefined) {
        this.#macs = macs;
        // Rewritten without what could not be read, so that the next start reads it as it is.
        if (JSON.stringify(macs) !== stored) await this.#store(macs).catch(() => undefined);
      } else if (old !== undefined) {
        const mac = this.#entry(old, newId(), old.password !== '', {});
        try {
          await this.#store([mac]);
          this.#macs = [mac];
          if (mac.keepsPassword) await this.#writePassword(mac.id, old.password);
        } catch {
          return; // the old keys stay for the next start to try again
        }
      }
      if (old !== undefined) await this.#clearLegacy();
      await this.#removeOrphans();
      this.notifyListeners();
    });
    return this.#loaded.then(() => this.#macs);
  }

  /** The Mac as a connection target, with its kept password ("" when none or unreadable). */
  async hostOf(mac: SavedMac): Promise<SavedHost> {
    return new SavedHost(mac.host, mac.port, mac.username, (await this.passwordOf(mac)) ?? '', mac.macAddress);
  }

  /** The kept password (which may be ""), or undefined when none is kept or it cannot be read. */
  async passwordOf(mac: SavedMac): Promise<string | undefined> {
    if (!mac.keepsPassword) return undefined;
    try {
      return await this.#secure.read(passwordKey(mac.id));
    } catch {
      return undefined; // the user types it again
    }
  }

  /**
   * Saves `host`, which a log-in has just accepted, as the most recent Mac: the entry `replacing`
   * (an edit), else the one with the same address and port, else a new one. The password is kept
   * only when `keepPassword`. Rejects with `SaveFailedError` when the preferences refuse the list;
   * nothing is changed then, and no password written. A failure of the secure store is ignored.
   */
  async use(host: SavedHost, keepPassword: boolean, seen: SeenAs = {}, replacing?: string): Promise<SavedMac> {
    await this.load();
    return this.#serial(async () => {
      const before = this.#macs.find((m) => m.id === replacing) ?? this.#macs.find((m) => sameTarget(m, host));
      const mac = this.#entry(host, before?.id ?? newId(), keepPassword, seen, before);
      const { kept, dropped } = this.#without(mac);
      await this.#commit([mac, ...kept]);
      if (keepPassword) await this.#writePassword(mac.id, host.password);
      else await this.#deletePassword(mac.id);
      for (const m of dropped) await this.#deletePassword(m.id);
      this.notifyListeners();
      return mac;
    });
  }

  /**
   * Changes a saved Mac in place, without making it the most recent. No password is written
   * here (one is kept only after a log-in with it): the one already kept stays if
   * `keepPassword`, else it goes.
   */
  async edit(id: string, host: SavedHost, keepPassword: boolean): Promise<void> {
    await this.load();
    await this.#serial(async () => {
      const index = this.#macs.findIndex((m) => m.id === id);
      const before = this.#macs[index];
      if (!before) return;
      const mac = this.#entry(host, id, keepPassword && before.keepsPassword, {}, before);
      const { kept, dropped } = this.#without(mac);
      const at = Math.min(index, kept.length);
      await this.#commit([...kept.slice(0, at), mac, ...kept.slice(at)]);
      if (!mac.keepsPassword) await this.#deletePassword(id);
      for (const m of dropped) await this.#deletePassword(m.id);
      this.notifyListeners();
    });
  }

  /** Forgets a Mac and its password; rejects with `SaveFailedError` when the list cannot be stored. */
  async remove(id: string): Promise<void> {
    await this.load();
    await this.#serial(async () => {
      if (!this.#macs.some((m) => m.id === id)) return;
      await this.#commit(this.#macs.filter((m) => m.id !== id));
      await this.#deletePassword(id);
      this.notifyListeners();
    });
  }

  /** Remembers the desktop name a session showed for `host`. */
  async rememberName(host: { host: string; port: number }, name: string): Promise<void> {
    if (name === '') return;
    await this.load();
    await this.#serial(async () => {
      if (!this.#macs.some((m) => sameTarget(m, host) && m.name !== name)) return;
      await this.#commit(this.#macs.map((m) => (sameTarget(m, host) ? { ...m, name } : m)));
      this.notifyListeners();
    });
  }

  #entry(host: SavedHost, id: string, keepsPassword: boolean, seen: SeenAs, before?: SavedMac): SavedMac {
    // What was learnt of the Mac holds only while it stays at the same address and port.
    const same = before !== undefined && sameTarget(before, host);
    return {
      id,
      name: seen.name || (same ? before.name : ''),
      host: host.host,
      port: host.port,
      username: host.username,
      macAddress: host.macAddress,
      keepsPassword,
      serviceName: seen.serviceName ?? (same ? before.serviceName : ''),
      hostName: seen.hostName ?? (same ? before.hostName : ''),
    };
  }

  /** The list without `mac`, and the other entries for its target, which it replaces. */
  #without(mac: SavedMac): { kept: SavedMac[]; dropped: SavedMac[] } {
    const others = this.#macs.filter((m) => m.id !== mac.id);
    return { kept: others.filter((m) => !sameTarget(m, mac)), dropped: others.filter((m) => sameTarget(m, mac)) };
  }

  async #commit(macs: readonly SavedMac[]): Promise<void> {
    await this.#store(macs);
    this.#macs = macs;
  }

  /** Read back: a full localStorage drops the write without a word. */
  async #store(macs: readonly SavedMac[]): Promise<void> {
    const json = JSON.stringify(macs);
    await this.#preferences.set('savedMacs', json);
    if ((await this.#preferences.get('savedMacs')) !== json) throw new SaveFailedError();
  }

  async #clearLegacy(): Promise<void> {
    for (const key of ['host', 'port', 'username', 'macAddress'] as const) await this.#preferences.set(key, '');
    await this.#ignoreSecure(() => this.#secure.delete('password'));
  }

  /** Passwords whose Mac is gone or keeps none: left by a save that failed half-way, or a crash. */
  async #removeOrphans(): Promise<void> {
    const kept = new Set(this.#macs.filter((m) => m.keepsPassword).map((m) => passwordKey(m.id)));
    let keys: SecureKey[] = [];
    await this.#ignoreSecure(async () => void (keys = await this.#secure.keys()));
    for (const key of keys) if (!kept.has(key)) await this.#ignoreSecure(() => this.#secure.delete(key));
  }

  #writePassword(id: string, password: string): Promise<void> {
    return this.#ignoreSecure(() => this.#secure.write(passwordKey(id), password)); // typed again next time
  }

  #deletePassword(id: string): Promise<void> {
    return this.#ignoreSecure(() => this.#secure.delete(passwordKey(id))); // removed at the next start
  }

  async #ignoreSecure(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      // the secure store may be missing or broken; nothing depends on it
    }
  }

  /** One change at a time: each reads the list the previous one left. */
  #serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
