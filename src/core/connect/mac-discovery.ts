import { ChangeNotifier } from '../notify.ts';
import {
  DnsSdUnavailable,
  ServiceStatus,
  type DnsSdBrowse,
  type DnsSdBrowser,
  type DnsSdUnavailableReason,
  type ResolvedService,
} from '../platform/dns-sd.ts';
import { connectModelTexts } from './texts.ts';
import { withoutBidiControls } from '../display-text.ts';

/** What macOS screen sharing announces. */
export const rfbServiceType = '_rfb._tcp';
/** Screen sharing's port, for a service that reports none. */
export const defaultVncPort = 5900;

/** A Mac found on the local network, ready to connect to. */
export class FoundMac {
  /** The announced instance name (in practice the Mac's computer name); never empty. */
  readonly name: string;
  /** An IPv4 address in text form, or the host name when the service has no IPv4 address. */
  readonly host: string;
  readonly port: number;
  /** The service's host name ("Mac-mini.local"), "" when it reported none: what a saved Mac may be known by. */
  readonly hostName: string;

  constructor(name: string, host: string, port: number, hostName = '') {
    this.name = name;
    this.host = host;
    this.port = port;
    this.hostName = hostName;
    Object.freeze(this);
  }
}

/**
 * The Macs that announce screen sharing nearby, one entry per service name, for the connect
 * screen. Listeners are called after every change of the list or of `searching`.
 */
export class MacDiscovery extends ChangeNotifier {
  readonly #browser: DnsSdBrowser;
  #browse: DnsSdBrowse | undefined;
  #starting: Promise<void> | undefined;
  /**
   * Numbers each start. Stopping moves it on, so that a start still pending at that moment and
   * reports from a stopped browse (platforms may deliver a few late ones) change nothing.
   */
  #attempt = 0;
  #found = new Map<string, FoundMac>();
  #searching = false;
  #unavailable: DnsSdUnavailableReason | undefined;

  constructor(browser: DnsSdBrowser) {
    super();
    this.#browser = browser;
  }

  /** True from the moment a browse is being started until it is stopped or fails to start. */
  get searching(): boolean {
    return this.#searching;
  }

  /**
   * Why the browse cannot run, when the user can do something about it: told by a failed start,
   * or by a running browse that was refused later; cleared by the next start or the next Mac found.
   */
  get unavailable(): DnsSdUnavailableReason | undefined {
    return this.#unavailable;
  }

  /** A new list of every found Mac, by name in character-code order (upper case before lower). */
  get macs(): FoundMac[] {
    return [...this.#found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Starts browsing unless a browse is running or being started; never rejects. A failure to
   * start is written to the console and leaves `searching` false, so that a later call tries
   * again.
   */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // `searching` covers a start still in flight too: a second browse would only duplicate reports.
    if (this.#searching) return this.#starting ?? Promise.resolve();
    this.#starting = this.#begin(++this.#attempt);
    return this.#starting;
  }

  async #begin(attempt: number): Promise<void> {
    this.#searching = true;
    this.#unavailable = undefined;
    this.notifyListeners();
    let browse: DnsSdBrowse;
    try {
      browse = await this.#browser.start(
        rfbServiceType,
        (service, status) => {
          if (attempt === this.#attempt) this.#onService(service, status);
        },
        (error) => {
          if (attempt !== this.#attempt || this.#unavailable === error.reason) return;
          this.#unavailable = error.reason;
          this.notifyListeners();
        },
      );
    } catch (error) {
      // The one diagnostic of the app.
      console.warn(connectModelTexts.discoveryFailed(errorText(error)));
      if (attempt !== this.#attempt) return;
      this.#starting = undefined;
      this.#searching = false;
      this.#unavailable = error instanceof DnsSdUnavailable ? error.reason : undefined;
      this.notifyListeners();
      return;
    }
    if (attempt !== this.#attempt) {
      // Stopped (or disposed) while the platform was starting: nobody would ever stop this one.
      void stopQuietly(browse);
      return;
    }
    this.#starting = undefined;
    this.#browse = browse;
  }

  /** Stops the running browse, or one being started. The found Macs stay listed. */
  async stop(): Promise<void> {
    const browse = this.#browse;
    this.#browse = undefined;
    this.#starting = undefined;
    this.#attempt++;
    if (this.#searching) {
      this.#searching = false;
      this.notifyListeners();
    }
    if (browse !== undefined) await stopQuietly(browse);
  }

  /** Stops browsing and drops the listeners; the discovery cannot be started again. */
  override dispose(): void {
    if (this.disposed) return;
    // Listeners go first: the owner is being destroyed and must not be called back by the stop.
    super.dispose();
    void this.stop();
  }

  #onService(service: ResolvedService, status: ServiceStatus): void {
    const name = service.name ?? '';
    if (name === '') return;
    switch (status) {
      case ServiceStatus.lost:
        // Notified even when the name was not listed: harmless, and the list is rebuilt anyway.
        this.#found.delete(name);
        this.notifyListeners();
        return;
      case ServiceStatus.found: {
        const host = hostOf(service);
        // Listed as it reads: controls that reorder the name would let it pose as another.
        const shown = withoutBidiControls(name);
        if (host === undefined || shown === '') return;
        this.#unavailable = undefined; // browsing again
        this.#found.set(name, new FoundMac(shown, host, portOf(service), service.hostName ?? ''));
        this.notifyListeners();
        return;
      }
    }
  }
}

/** The first IPv4 address whatever the order, as it needs no name lookup; else the host name. */
function hostOf(service: ResolvedService): string | undefined {
  const ipv4 = service.addresses?.find(isIpv4);
  if (ipv4 !== undefined) return ipv4;
  // An empty host name cannot be connected to, so it counts as none.
  return service.hostName === '' ? undefined : service.hostName;
}

/** Port 0 or an out-of-range value is what some platforms report for "unknown". */
function portOf(service: ResolvedService): number {
  const port = service.port;
  return port !== undefined && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : defaultVncPort;
}

/** Dotted-decimal IPv4. IPv4-mapped IPv6 ("::ffff:10.0.0.2") is an IPv6 text and does not count. */
function isIpv4(address: string): boolean {
  const parts = address.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Errors of stopping are of no use to anyone: the browse is abandoned either way. */
async function stopQuietly(browse: DnsSdBrowse): Promise<void> {
  try {
    await browse.stop();
  } catch {
    // ignored
  }
}
