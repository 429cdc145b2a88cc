import type { Preferences } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { defaultVncPort } from './mac-discovery.ts';

/** One connection target: what the connect screen builds and the session screen connects to. */
export class SavedHost {
  /** An IPv4 address, a host name ("mac.local") or any text the socket layer accepts; trimmed. */
  readonly host: string;
  readonly port: number;
  /** Empty for the classic VNC password; otherwise the Mac account log-in is preferred. */
  readonly username: string;
  /** Exactly as typed: spaces are part of a password. */
  readonly password: string;
  /** For Wake-on-LAN, as typed (trimmed); empty means no wake packet. */
  readonly macAddress: string;

  constructor(host: string, port: number, username: string, password: string, macAddress: string) {
    this.host = host;
    this.port = port;
    this.username = username;
    this.password = password;
    this.macAddress = macAddress;
    Object.freeze(this);
  }
}

/**
 * The integer that `text` spells in decimal, or undefined. Strict: "12abc", "1.5" and "" are not
 * integers, so a port field holding them falls back to the default.
 */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The port a port field's text names, as the connect form reads it: an integer as it is, anything
 * else (empty, "abc", "1.5") the usual one. Whether it is a port at all is `isPort`'s to say.
 */
export function portFromText(text: string): number {
  return parseInteger(text.trim()) ?? defaultVncPort;
}

/** What a TCP port can be. */
export function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * The single saved host of earlier versions, which `SavedMacs` reads once to migrate it (`save`
 * remains for tests that play such a version). Keeps the last host across launches: the plain fields in the preference store, the password in
 * the secure store and only when the user asks for it.
 */
export class HostStore {
  readonly #preferences: Preferences;
  readonly #secure: SecureStore;

  constructor(preferences: Preferences, secure: SecureStore) {
    this.#preferences = preferences;
    this.#secure = secure;
  }

  /** The saved host, or undefined when none is saved. A password that cannot be read is "". */
  async load(): Promise<SavedHost | undefined> {
    const prefs = this.#preferences;
    const host = await prefs.get('host');
    if (host === undefined || host === '') return undefined;
    let password = '';
    try {
      password = (await this.#secure.read('password')) ?? '';
    } catch {
      // Secure storage unavailable or its key gone: the user types the password again.
    }
    const port = portFromText((await prefs.get('port')) ?? '');
    const username = (await prefs.get('username')) ?? '';
    const macAddress = (await prefs.get('macAddress')) ?? '';
    return new SavedHost(host, port, username, password, macAddress);
  }

  /**
   * Saves `host` as the last one. The password is stored only when `storePassword` is true and is
   * deleted otherwise; failures of the secure store are ignored, those of the preferences are not.
   */
  async save(host: SavedHost, storePassword: boolean): Promise<void> {
    const prefs = this.#preferences;
    await prefs.set('host', host.host);
    await prefs.set('port', String(host.port));
    await prefs.set('username', host.username);
    await prefs.set('macAddress', host.macAddress);
    try {
      if (storePassword) await this.#secure.write('password', host.password);
      else await this.#secure.delete('password');
    } catch {
      // A password that could not be kept is simply typed again next time.
    }
  }
}
