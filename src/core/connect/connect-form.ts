import { ChangeNotifier } from '../notify.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { isPort, portFromText, SavedHost } from './host-store.ts';
import { defaultVncPort, type FoundMac, type MacDiscovery } from './mac-discovery.ts';
import { sameTarget, type SavedMac, type SavedMacs } from './saved-macs.ts';
import { parseMac } from './wake-on-lan.ts';

/** The connect screen's text fields, as typed. */
export interface ConnectFields {
  address: string;
  port: string;
  username: string;
  password: string;
  macAddress: string;
}

export const emptyFields: ConnectFields = { address: '', port: String(defaultVncPort), username: '', password: '', macAddress: '' };

/** What the form tells the user; the view has a text for each. */
export type FormMessage =
  | 'missingAddress'
  | 'badPort'
  | 'badMac'
  /** A saved Mac's user name and password were in the form, and the form now points elsewhere. */
  | 'enterCredentials'
  /** A saved Mac without a kept password: the form waits for it. */
  | 'enterPassword'
  | 'saved'
  /** An edit that changed the password or the address: the password is kept after the next log-in. */
  | 'savedPasswordLater'
  | 'saveFailed';

export function fieldsOf(host: SavedHost): ConnectFields {
  return { address: host.host, port: String(host.port), username: host.username, password: host.password, macAddress: host.macAddress };
}

/**
 * The host the fields describe, or what is wrong with them. Trimmed, except the password: spaces
 * are part of it. A port that is not an integer is the usual one; one outside 1–65535 is refused.
 */
export function hostOf(fields: ConnectFields): SavedHost | { error: FormMessage } {
  const address = fields.address.trim();
  if (address === '') return { error: 'missingAddress' };
  const port = portFromText(fields.port);
  if (!isPort(port)) return { error: 'badPort' };
  const macAddress = fields.macAddress.trim();
  if (macAddress !== '' && parseMac(macAddress) === undefined) return { error: 'badMac' };
  return new SavedHost(address, port, fields.username.trim(), fields.password, macAddress);
}

/** One connect handed to a session screen. */
export interface ConnectRequest {
  readonly host: SavedHost;
  /**
   * For the session to call once the log-in has succeeded: only then is the Mac saved, with its
   * password if the box was ticked. False when it could not be saved, which the user must be
   * told. Calls after the first do nothing and give the first one's answer.
   */
  readonly loggedIn: (desktopName: string) => Promise<boolean>;
}

export interface ConnectFormOptions {
  macs: SavedMacs;
  /** The nearby Macs; the form only reads their names, for the Mac it saves. */
  discovery: MacDiscovery;
  onConnect: (request: ConnectRequest) => void;
  onMessage: (message: FormMessage) => void;
  timers?: Timers;
}

/** A saved Mac's credentials in the form, and which of the two fields still hold them. */
interface Lent {
  readonly target: { host: string; port: number };
  username: boolean;
  password: boolean;
}

/**
 * The connect screen without its view: the fields, the box "パスワードを端末に保存する", the
 * saved Mac being edited, and every way the form is filled or sent (the most recent Mac at the
 * start, a saved Mac's card, a nearby Mac, the connect button). A saved Mac's user name and
 * password go only to the address and port they were saved for, whatever fills the form; a Mac
 * is saved only once a log-in to it has succeeded.
 */
export class ConnectForm extends ChangeNotifier {
  readonly macs: SavedMacs;
  readonly discovery: MacDiscovery;
  readonly #onConnect: (request: ConnectRequest) => void;
  readonly #onMessage: (message: FormMessage) => void;
  readonly #timers: Timers;
  #fields: ConnectFields = emptyFields;
  #savePassword = true;
  #editing: SavedMac | undefined;
  #lent: Lent | undefined;
  /** Counts the fills that read the secure store: the latest one wins. */
  #fill = 0;
  #handingOn = false;

  constructor(options: ConnectFormOptions) {
    super();
    this.macs = options.macs;
    this.discovery = options.discovery;
    this.#onConnect = options.onConnect;
    this.#onMessage = options.onMessage;
    this.#timers = options.timers ?? systemTimers;
  }

  get fields(): ConnectFields {
    return this.#fields;
  }

  get savePassword(): boolean {
    return this.#savePassword;
  }

  /** The saved Mac whose entry the form edits. */
  get editing(): SavedMac | undefined {
    return this.#editing;
  }

  /** Starts the discovery and fills the form with the most recent Mac, replacing anything typed meanwhile. */
  start(): Promise<void> {
    void this.discovery.start();
    const fill = ++this.#fill;
    return this.macs
      .load()
      .then(async (macs) => {
        const mac = macs[0];
        if (mac === undefined) return;
        const host = await this.macs.hostOf(mac);
        if (fill !== this.#fill || this.disposed) return;
        this.#put(mac, host, host.password !== '');
        this.notifyListeners();
      })
      .catch(() => undefined); // nothing saved that can be read: the form stays as it is
  }

  /** The user typed in a field: what they type there is theirs, not a saved Mac's. */
  setField(name: keyof ConnectFields, value: string): void {
    this.#fields = { ...this.#fields, [name]: value };
    if (this.#lent && (name === 'username' || name === 'password')) this.#lent[name] = false;
    this.notifyListeners();
  }

  setSavePassword(value: boolean): void {
    this.#savePassword = value;
    this.notifyListeners();
  }

  /** The connect button, or Enter in the password field. */
  submit(): void {
    const host = hostOf(this.#fields);
    if ('error' in host) return this.#onMessage(host.error);
    if (this.#dropStray(host)) return;
    this.#send(host);
  }

  /** A saved Mac's card: fills the form and connects, unless it keeps no (readable) password and none was typed. */
  async pickSaved(mac: SavedMac): Promise<void> {
    this.#editing = undefined;
    // Typed by the user, not a saved Mac's: the one thing from the form that may go to this Mac.
    const typed = this.#lent?.password ? '' : this.#fields.password;
    const fill = ++this.#fill;
    const stored = await this.macs.passwordOf(mac);
    if (fill !== this.#fill || this.disposed) return;
    const password = stored ?? typed;
    this.#put(mac, new SavedHost(mac.host, mac.port, mac.username, password, mac.macAddress), stored !== undefined && stored !== '');
    this.#savePassword = mac.keepsPassword || password !== '';
    this.notifyListeners();
    // A kept empty password is one (a server without a password); an unreadable one is none.
    if (stored === undefined && password === '') return this.#onMessage('enterPassword');
    this.submit();
  }

  /**
   * A nearby Mac: its address and port go into the form. When it is a saved Mac (same address and
   * port) it is that Mac's card; otherwise a saved Mac's credentials in the form are taken out and
   * the form waits, and a password the user typed connects at once.
   */
  async pickNearby(found: FoundMac): Promise<void> {
    const saved = this.macs.macs.find((m) => sameTarget(m, found));
    if (saved) return this.pickSaved(saved);
    this.#fill++;
    this.#fields = { ...this.#fields, address: found.host, port: String(found.port) };
    this.notifyListeners();
    if (this.#dropStray(found)) return;
    if (this.#fields.password !== '') this.submit();
  }

  /** Fills the form with a saved Mac to change its entry with `saveEdit`. */
  async edit(mac: SavedMac): Promise<void> {
    this.#editing = mac;
    this.notifyListeners();
    const fill = ++this.#fill;
    const host = await this.macs.hostOf(mac);
    if (fill !== this.#fill || this.disposed || this.#editing !== mac) return;
    this.#put(mac, host, host.password !== '');
    this.#savePassword = mac.keepsPassword || host.password !== '';
    this.notifyListeners();
  }

  cancelEdit(): void {
    this.#editing = undefined;
    this.notifyListeners();
  }

  /**
   * Saves the edited entry without connecting. No password is written: the kept one stays while
   * the box is ticked, the address and port are the same and the field still holds it; a new one
   * is kept after a log-in with it.
   */
  async saveEdit(): Promise<void> {
    const target = this.#editing;
    if (!target) return;
    const host = hostOf(this.#fields);
    if ('error' in host) return this.#onMessage(host.error);
    const same = sameTarget(target, host);
    const lentPassword = this.#lent?.password === true && sameTarget(this.#lent.target, target);
    const keepsOld = this.#savePassword && same && lentPassword;
    try {
      await this.macs.edit(target.id, host, keepsOld);
    } catch {
      return this.#onMessage('saveFailed');
    }
    if (this.#editing === target) this.#editing = undefined;
    // The saved password stays with the address it was saved for.
    if (lentPassword && !same) this.#fields = { ...this.#fields, password: '' };
    this.#lent = { target: host, username: host.username !== '', password: lentPassword && same };
    this.notifyListeners();
    const later = this.#savePassword && !keepsOld && (this.#fields.password !== '' || lentPassword);
    this.#onMessage(later ? 'savedPasswordLater' : 'saved');
  }

  /** Forgets a saved Mac (after the view's confirmation). */
  async remove(mac: SavedMac): Promise<void> {
    if (this.#editing?.id === mac.id) {
      this.#editing = undefined;
      this.notifyListeners();
    }
    await this.macs.remove(mac.id).catch(() => this.#onMessage('saveFailed'));
  }

  /** The fields from a saved Mac, whose user name (and kept password, if `keptPassword`) they then hold. */
  #put(mac: SavedMac, host: SavedHost, keptPassword: boolean): void {
    this.#fields = fieldsOf(host);
    this.#lent = { target: { host: mac.host, port: mac.port }, username: host.username !== '', password: keptPassword };
  }

  /** Takes a saved Mac's credentials out of a form that points at another target; true when it did. */
  #dropStray(target: { host: string; port: number }): boolean {
    const lent = this.#lent;
    if (!lent || sameTarget(lent.target, target) || (!lent.username && !lent.password)) return false;
    this.#fields = {
      ...this.#fields,
      username: lent.username ? '' : this.#fields.username,
      password: lent.password ? '' : this.#fields.password,
    };
    this.#lent = undefined;
    this.notifyListeners();
    this.#onMessage('enterCredentials');
    return true;
  }

  #send(host: SavedHost): void {
    // Two taps before the session screen covers the form (within a frame) are one connect.
    if (this.#handingOn) return;
    this.#handingOn = true;
    this.#timers.setTimeout(() => (this.#handingOn = false), 0);
    const keepPassword = this.#savePassword;
    const replacing = this.#editing?.id;
    this.#editing = undefined;
    this.notifyListeners();
    let saved: Promise<boolean> | undefined;
    this.#onConnect({
      host,
      loggedIn: (desktopName) => (saved ??= this.#save(host, keepPassword, desktopName, replacing)),
    });
  }

  async #save(host: SavedHost, keepPassword: boolean, desktopName: string, replacing: string | undefined): Promise<boolean> {
    const found = this.discovery.macs.find((f) => sameTarget(f, host));
    try {
      await this.macs.use(host, keepPassword, { name: desktopName, serviceName: found?.name, hostName: found?.hostName }, replacing);
    } catch {
      return false;
    }
    // The form may still show what was just saved: from now on those are that Mac's credentials.
    const shown = hostOf(this.#fields);
    if (!('error' in shown) && sameTarget(shown, host) && shown.username === host.username && shown.password === host.password) {
      this.#lent = { target: host, username: host.username !== '', password: keepPassword && host.password !== '' };
    }
    return true;
  }

  /** Disposes the discovery too, which the form was given to own. */
  override dispose(): void {
    super.dispose();
    this.discovery.dispose();
  }
}
