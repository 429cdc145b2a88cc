import { ImeKeyModes, type ImeKeyMode } from '../input/remote-input.ts';
import type { VncRemote } from '../input/vnc-remote.ts';
import { ChangeNotifier, ValueNotifier, type Listener } from '../notify.ts';
import type { Immersion } from '../platform/immersion.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { Preferences } from '../platform/preferences.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
// Types only: the page, whose client is a worker's proxy, need not bundle an RFB client.
import type { RfbClient } from '../rfb/client.ts';
import { isDroppedLink, isUnanswered, type RfbFailure } from '../rfb/client-face.ts';
import { RfbState } from '../rfb/state.ts';
import type { SavedHost } from '../connect/host-store.ts';
import { CoverGate } from '../shell/cover-gate.ts';
import { wakeTexts } from './texts.ts';

/** Delays of the automatic reconnects after a working connection dropped, by attempt. */
export const reconnectBackoffMs: readonly number[] = [1000, 2000, 3000, 5000, 8000, 13000];
export const wakeRetryDelayMs = 3000;
/** Wake retries stop once this long has passed since the first was scheduled (exactly 45 s still retries). */
export const wakeWindowMs = 45_000;

/**
 * How the session stands, as the notch shows it: up; on its way (connecting, or a reconnect or a
 * wake retry pending); or down until the user acts.
 */
export type SessionLink = 'connected' | 'reconnecting' | 'down';

/** What the session needs of its RFB client; `RfbClient` is the real one. */
export interface SessionClient {
  readonly state: RfbState;
  readonly everConnected: boolean;
  readonly failure: RfbFailure | undefined;
  readonly authFailed: boolean;
  readonly desktopName: string;
  setStatusHint(text: string | undefined): void;
  connect(): Promise<void>;
  reconnect(): Promise<void>;
  close(): Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  dispose(): void;
}

/** What the session needs of its remote input; `VncRemote` is the real one. */
export interface SessionRemote {
  imeKeyMode: ImeKeyMode;
  /** Lets go of every key and button held on the remote. */
  releaseAll?(): void;
  dispose(): void;
}

/** The name the cover lid shows (`CoverGate.connectionName`), which the session alone writes. */
export interface CoverSignals {
  readonly connectionName: ValueNotifier<string | undefined>;
}

export interface VncSessionOptions<C extends SessionClient, R extends SessionRemote> {
  host: SavedHost;
  /** Builds the one client and remote of the session (`rfbConnection` of rfb-connection.ts for an in-process one). */
  connection: (host: SavedHost) => { client: C; remote: R };
  /**
   * Sends the wake packet (`WakeOnLan.send`); it should not reject. 'off' says the platform never
   * wakes anything: the session stops trying and says so.
   */
  wake: (macAddress: string, host: string) => Promise<unknown>;
  preferences: Preferences;
  /** `CoverGate` unless told (tests pass their own). */
  cover?: CoverSignals;
  lifecycle?: AppLifecycle;
  /** Begun as the session starts and ended last as it is disposed; the screen's (`Immersive`) marks a session open. */
  immersion?: Immersion;
  timers?: Timers;
}

/**
 * The policy of one session screen, without its view: owns the client and remote for one saved
 * host; wakes the Mac first, connects, reconnects with a back-off after a working connection is
 * lost, retries waking a Mac that has not answered, pauses while the app is in the background,
 * keeps the cover lid's name, and stores the IME key mode. Listeners hear of IME mode changes.
 */
export class VncSession<C extends SessionClient = RfbClient, R extends SessionRemote = VncRemote> extends ChangeNotifier {
  readonly host: SavedHost;
  /** A line for the view beside the connection's own status, such as `wakeTexts.wakeOff`. */
  readonly note = new ValueNotifier<string | undefined>(undefined);
  /** Follows the client and the pending timers; the notch shows it. */
  readonly link = new ValueNotifier<SessionLink>('reconnecting');
  #client: C;
  #remote: R;
  readonly #connection: (host: SavedHost) => { client: C; remote: R };
  readonly #wake: (macAddress: string, host: string) => Promise<unknown>;
  readonly #preferences: Preferences;
  readonly #cover: CoverSignals;
  readonly #immersion: Immersion | undefined;
  readonly #timers: Timers;
  #unobserve: (() => void) | undefined;

  #reconnectAttempts = 0;
  /** The one pending reconnect or wake-retry timer; boxed, since a handle may be any value. */
  #retryTimer: { handle: unknown } | undefined;
  #inForeground = true;
  #wakeWindowStart: number | undefined;
  #disposed = false;
  #imeModeChosen = false;
  #wakeOff = false;

  constructor(options: VncSessionOptions<C, R>) {
    super();
    this.host = options.host;
    this.#wake = options.wake;
    this.#preferences = options.preferences;
    this.#cover = options.cover ?? CoverGate;
    this.#immersion = options.immersion;
    this.#timers = options.timers ?? systemTimers;
    this.#connection = options.connection;
    const { client, remote } = options.connection(this.host);
    this.#client = client;
    this.#remote = remote;

    this.#immersion?.begin();
    this.#start();
    this.#cover.connectionName.value = this.host.host;
    client.addListener(this.#updateCoverName);
    client.addListener(this.#maybeReconnect);
    this.#unobserve = options.lifecycle?.observe(this.#lifecycleChanged);
    void this.#restoreImeMode();
  }

  /** The session's client: a new one after `reconnectNow` replaced a client that was lost. */
  get client(): C {
    return this.#client;
  }

  get remote(): R {
    return this.#remote;
  }

  /** Automatic reconnects scheduled since the last success, manual reconnect or resume. */
  get reconnectAttempts(): number {
    return this.#reconnectAttempts;
  }

  get canWake(): boolean {
    return this.host.macAddress !== '';
  }

  /**
   * A connection that had worked dropped. A session that ended on the server's refusal or on data
   * it sent is not retried by itself: the same server would do the same again.
   */
  get canReconnect(): boolean {
    const c = this.client;
    return c.state === RfbState.closed && c.everConnected && isDroppedLink(c.failure) && !this.#disposed;
  }

  get imeKeyMode(): ImeKeyMode {
    return this.remote.imeKeyMode;
  }

  /** The view's reconnect button, and a resume: a fresh back-off and, unless refused, a new attempt now. */
  reconnectNow(): void {
    if (this.#disposed) return;
    this.#cancelRetry();
    this.#reconnectAttempts = 0;
    if (this.client.state !== RfbState.closed || this.client.authFailed) return;
    if (this.client.failure?.code === 'workerLost') this.#renew();
    else void this.client.reconnect();
  }

  /** In effect at once; stored for later sessions without waiting (a failed write is forgotten). */
  setImeMode(mode: ImeKeyMode): void {
    if (this.#disposed) return;
    this.#imeModeChosen = true;
    this.remote.imeKeyMode = mode;
    this.notifyListeners();
    this.#preferences.set('imeKeyMode', mode).catch(() => undefined);
  }

  /** Releases everything in an order that lets the closing notification schedule nothing. */
  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unobserve?.();
    this.#unobserve = undefined;
    this.#cancelRetry();
    this.#release();
    super.dispose();
    this.note.dispose();
    this.link.dispose();
    this.#immersion?.end();
    this.#cover.connectionName.value = undefined;
  }

  #release(): void {
    this.client.removeListener(this.#maybeReconnect);
    this.client.removeListener(this.#updateCoverName);
    // Sent while the connection is still open: nothing may stay held on the Mac.
    this.remote.releaseAll?.();
    void this.client.close();
    this.remote.dispose();
    this.client.dispose();
  }

  /** A client that cannot connect again (its worker was lost, and the picture with it) is replaced. */
  #renew(): void {
    // The new remote starts from the default; the user's choice goes on.
    const imeKeyMode = this.remote.imeKeyMode;
    this.#release();
    const { client, remote } = this.#connection(this.host);
    remote.imeKeyMode = imeKeyMode;
    this.#client = client;
    this.#remote = remote;
    client.addListener(this.#updateCoverName);
    client.addListener(this.#maybeReconnect);
    this.notifyListeners();
    void client.connect();
  }

  /** Without a MAC address the first attempt starts before this returns. */
  #start(): void {
    if (!this.canWake) {
      void this.client.connect();
      return;
    }
    void this.#sendWake().then(() => {
      if (!this.#disposed) void this.client.connect();
    });
  }

  async #sendWake(): Promise<void> {
    try {
      const result = await this.#wake(this.host.macAddress, this.host.host);
      if (result === 'off' && !this.#disposed) {
        this.#wakeOff = true;
        this.note.value = wakeTexts.wakeOff;
      }
    } catch {
      // A packet that could not be sent changes nothing: the attempt follows as usual.
    }
  }

  readonly #updateCoverName = (): void => {
    const c = this.client;
    if (c.state === RfbState.closed && !c.everConnected) this.#cover.connectionName.value = undefined;
    else if (c.desktopName !== '') this.#cover.connectionName.value = c.desktopName;
  };

  readonly #maybeReconnect = (): void => {
    this.#scheduleAfterChange();
    this.#updateLink();
  };

  #scheduleAfterChange(): void {
    const c = this.client;
    if (c.state === RfbState.connected) {
      this.#reconnectAttempts = 0;
      c.setStatusHint(undefined);
      return;
    }
    if (c.state === RfbState.closed && !isDroppedLink(c.failure) && !isUnanswered(c.failure)) {
      // An end that trying again would not mend: a retry pending from an earlier failure (a wake
      // retry, say) is dropped with its hint, so that the failure and the ways out show.
      this.#cancelRetry();
      c.setStatusHint(undefined);
      return;
    }
    this.#maybeRetryWake();
    if (!this.canReconnect || !this.#inForeground || this.#retryTimer !== undefined) return;
    const delayMs = reconnectBackoffMs[this.#reconnectAttempts];
    if (delayMs === undefined) return; // gave up until something resets the count
    this.#reconnectAttempts++;
    this.#retryTimer = {
      handle: this.#timers.setTimeout(() => {
        this.#retryTimer = undefined;
        if (this.canReconnect && this.#inForeground) void c.reconnect();
        else this.#updateLink();
      }, delayMs),
    };
  }

  #updateLink(): void {
    if (this.#disposed) return;
    const state = this.client.state;
    this.link.value =
      state === RfbState.connected ? 'connected' : state !== RfbState.closed || this.#retryTimer !== undefined ? 'reconnecting' : 'down';
  }

  #maybeRetryWake(): void {
    const c = this.client;
    if (!this.canWake || this.#wakeOff) return;
    if (c.everConnected || !isUnanswered(c.failure) || c.state !== RfbState.closed || this.#retryTimer !== undefined) return;
    const now = this.#timers.now();
    this.#wakeWindowStart ??= now;
    if (now - this.#wakeWindowStart > wakeWindowMs) {
      c.setStatusHint(undefined); // the window never reopens for this session
      return;
    }
    // Armed before the hint is set: setting it notifies, and the nested call must see it pending.
    this.#retryTimer = {
      handle: this.#timers.setTimeout(() => {
        this.#retryTimer = undefined;
        if (this.#disposed) return;
        // Still on its way: the reconnect after the packet tells the link.
        void this.#sendWake().then(() => {
          // An attempt started meanwhile (the reconnect button, a resume) is not cut short.
          if (!this.#disposed && c.state === RfbState.closed) void c.reconnect();
        });
      }, wakeRetryDelayMs),
    };
    c.setStatusHint(wakeTexts.waking);
  }

  readonly #lifecycleChanged = (resumed: boolean): void => {
    if (this.#disposed) return;
    if (resumed) {
      this.#inForeground = true;
      this.reconnectNow();
    } else {
      this.#inForeground = false;
      this.#cancelRetry();
    }
  };

  #cancelRetry(): void {
    if (this.#retryTimer === undefined) return;
    this.#timers.clearTimeout(this.#retryTimer.handle);
    this.#retryTimer = undefined;
    this.#updateLink();
  }

  async #restoreImeMode(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.#preferences.get('imeKeyMode');
    } catch {
      return;
    }
    const mode = ImeKeyModes.parse(stored);
    // A choice made while the store was being read is newer than what it holds.
    if (mode === undefined || this.#disposed || this.#imeModeChosen) return;
    this.remote.imeKeyMode = mode;
    this.notifyListeners();
  }
}
