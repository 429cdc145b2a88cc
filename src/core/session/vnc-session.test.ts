import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedHost } from '../connect/host-store.ts';
import { ImeKeyMode } from '../input/remote-input.ts';
import { ChangeNotifier, ValueNotifier } from '../notify.ts';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { SocketError, type Transport } from '../platform/transport.ts';
import { RfbState } from '../rfb/client.ts';
import type { RfbFailure } from '../rfb/client-face.ts';
import type { RfbErrorCode } from '../rfb/texts.ts';
import { rfbConnection } from './rfb-connection.ts';
import { wakeTexts } from './texts.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import { VncSession, type SessionClient, type VncSessionOptions } from './vnc-session.ts';

/** Calls in the order they happened, shared by the fakes of one test. */
type Log = string[];

/** A client driven by the test; like the real one, it notifies synchronously and re-entrantly. */
class FakeClient extends ChangeNotifier implements SessionClient {
  state = RfbState.idle;
  everConnected = false;
  failure: RfbFailure | undefined;
  desktopName = '';
  statusHint: string | undefined;
  connects = 0;
  reconnects = 0;
  readonly log: Log;

  constructor(log: Log) {
    super();
    this.log = log;
  }

  setStatusHint(text: string | undefined): void {
    if (text === this.statusHint) return;
    this.statusHint = text;
    this.notifyListeners();
  }

  connect(): Promise<void> {
    this.failure = undefined;
    this.connects++;
    this.log.push('connect');
    this.#set(RfbState.connecting);
    return Promise.resolve();
  }

  reconnect(): Promise<void> {
    this.reconnects++;
    this.log.push('reconnect');
    this.failure = undefined;
    this.state = RfbState.idle;
    this.#set(RfbState.connecting);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.log.push(`close (listening: ${this.hasListeners})`);
    this.#set(RfbState.closed);
    return new Promise(() => undefined); // never settles: the session must not wait for it
  }

  override dispose(): void {
    this.log.push('client.dispose');
    super.dispose();
  }

  succeed(name = ''): void {
    this.desktopName = name;
    this.everConnected = true;
    this.#set(RfbState.connected);
  }

  get authFailed(): boolean {
    return this.failure?.code === 'loginRejected';
  }

  /** A dropped link once connected, an unanswered attempt before, unless told what went wrong. */
  fail(options: { authFailed?: boolean; code?: RfbErrorCode } = {}): void {
    const code = options.authFailed ? 'loginRejected' : (options.code ?? (this.everConnected ? 'lost' : 'unreachable'));
    this.failure = { code, text: code };
    this.#set(RfbState.closed);
  }

  #set(state: RfbState): void {
    this.state = state;
    this.notifyListeners();
  }
}

class FakeRemote {
  imeKeyMode = ImeKeyMode.shortcut;
  readonly log: Log;
  constructor(log: Log) {
    this.log = log;
  }
  dispose(): void {
    this.log.push('remote.dispose');
  }
}

class FakeLifecycle implements AppLifecycle {
  observer: ((resumed: boolean) => void) | undefined;
  observe(observer: (resumed: boolean) => void): () => void {
    this.observer = observer;
    return () => (this.observer = undefined);
  }
  set(resumed: boolean): void {
    this.observer?.(resumed);
  }
}

const plainHost = new SavedHost('192.168.1.10', 5900, 'taro', 'secret', '');
const wakeHost = new SavedHost('mac.local', 5900, 'taro', 'secret', 'aa:bb:cc:dd:ee:ff');

function open(
  host: SavedHost,
  overrides: Partial<VncSessionOptions<FakeClient, FakeRemote>> & { stored?: Partial<Record<PreferenceKey, string>> } = {},
) {
  const log: Log = [];
  const client = new FakeClient(log);
  const remote = new FakeRemote(log);
  const cover = { connectionName: new ValueNotifier<string | undefined>(undefined) };
  const lifecycle = new FakeLifecycle();
  const preferences = new MemoryPreferences(overrides.stored);
  const wake = vi.fn((mac: string, to: string) => {
    log.push(`wake ${mac} ${to}`);
    return Promise.resolve(true);
  });
  const immersion = { begin: () => log.push('immersion.begin'), end: () => log.push('immersion.end') };
  const session = new VncSession<FakeClient, FakeRemote>({
    host,
    connection: () => ({ client, remote }),
    wake,
    preferences,
    cover,
    lifecycle,
    immersion,
    ...overrides,
  });
  return { session, client, remote, cover, lifecycle, preferences, wake, log };
}

/** Lets `ms` pass on the fake clock, settling promises on the way. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VncSession start', () => {
  it('connects at once without a MAC address, inside its immersion, and names the typed address on the cover', () => {
    const { client, cover, wake, log } = open(plainHost);
    expect(log).toEqual(['immersion.begin', 'connect']);
    expect(client.connects).toBe(1);
    expect(wake).not.toHaveBeenCalled();
    expect(cover.connectionName.value).toBe('192.168.1.10');
  });

  it('sends the wake packet first and connects once it has gone', async () => {
    let sent: (() => void) | undefined;
    const { client, log } = open(wakeHost, { wake: () => new Promise((resolve) => (sent = () => resolve(false))) });
    expect(log).toEqual(['immersion.begin']);
    expect(sent).toBeDefined();
    await pass(0);
    expect(client.connects).toBe(0);
    sent!(); // a packet that could not be sent changes nothing
    await pass(0);
    expect(client.connects).toBe(1);
  });

  it('does not connect when the screen was left while the wake packet was on its way', async () => {
    let sent!: () => void;
    const { session, client } = open(wakeHost, { wake: () => new Promise((resolve) => (sent = () => resolve(true))) });
    session.dispose();
    sent();
    await pass(0);
    expect(client.connects).toBe(0);
  });
});

describe('VncSession reconnects', () => {
  it('leaves a first attempt that failed without a MAC address alone', async () => {
    const { client } = open(plainHost);
    client.fail();
    await pass(60_000);
    expect(client.reconnects).toBe(0);
    expect(client.statusHint).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries a dropped connection after 1, 2, 3, 5, 8 and 13 s, then gives up', async () => {
    const { session, client } = open(plainHost);
    client.succeed();
    client.fail();
    for (const [i, delay] of [1000, 2000, 3000, 5000, 8000, 13000].entries()) {
      await pass(delay - 1);
      expect(client.reconnects).toBe(i);
      await pass(1);
      expect(client.reconnects).toBe(i + 1);
      client.fail();
    }
    expect(session.reconnectAttempts).toBe(6);
    await pass(120_000);
    expect(client.reconnects).toBe(6);
  });

  it('starts again from 1 s after a reconnect that worked', async () => {
    const { session, client } = open(plainHost);
    client.succeed();
    client.fail();
    await pass(1000);
    client.fail();
    await pass(2000);
    expect(client.reconnects).toBe(2);
    client.succeed();
    expect(session.reconnectAttempts).toBe(0);
    client.fail();
    await pass(999);
    expect(client.reconnects).toBe(2);
    await pass(1);
    expect(client.reconnects).toBe(3);
  });

  it('reconnects at once and afresh on the reconnect button, cancelling the pending timer', async () => {
    const { session, client } = open(plainHost);
    client.succeed();
    client.fail();
    await pass(1000);
    client.fail(); // second back-off step, 2 s, now pending
    session.reconnectNow();
    expect(client.reconnects).toBe(2);
    expect(session.reconnectAttempts).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    client.fail();
    await pass(1000);
    expect(client.reconnects).toBe(3);
  });

  it('does nothing when the credentials were refused: no reconnect, no wake retry, no manual reconnect', async () => {
    const { session, client, wake } = open(wakeHost);
    await pass(0);
    client.fail({ authFailed: true });
    session.reconnectNow();
    await pass(60_000);
    expect(client.reconnects).toBe(0);
    expect(wake).toHaveBeenCalledTimes(1);
    expect(client.statusHint).toBeUndefined();
  });
});

describe('VncSession after a failure that trying again would not mend', () => {
  it.each<RfbErrorCode>(['cursorTooLarge', 'clipboardTooLarge', 'inflatedPastRect', 'unsupportedEncoding', 'updateOutside', 'noPicture'])(
    'ends a working session on %s: no reconnect by itself, one on the button',
    async (code) => {
      const { session, client } = open(plainHost);
      client.succeed();
      expect(session.link.value).toBe('connected');
      client.fail({ code });
      await pass(60_000);
      expect([client.reconnects, vi.getTimerCount(), session.link.value]).toEqual([0, 0, 'down']);
      session.reconnectNow();
      expect([client.reconnects, session.link.value]).toEqual([1, 'reconnecting']);
    },
  );

  it('wakes no more a Mac that answered and refused', async () => {
    const { client, wake } = open(wakeHost);
    await pass(0);
    client.fail({ code: 'notVnc' });
    await pass(60_000);
    expect([wake.mock.calls.length, client.reconnects, client.statusHint]).toEqual([1, 0, undefined]);
  });

  it('on a worker lost while waking, drops the retry and its hint, and renews the client on the button', async () => {
    const log: string[] = [];
    const clients: FakeClient[] = [];
    const { session, wake } = open(wakeHost, {
      connection: () => {
        clients.push(new FakeClient(log));
        return { client: clients.at(-1)!, remote: new FakeRemote(log) };
      },
    });
    await pass(0);
    const first = clients[0]!;
    first.fail();
    expect([first.statusHint, session.link.value]).toEqual([wakeTexts.waking, 'reconnecting']);
    first.fail({ code: 'workerLost' });
    expect([first.statusHint, vi.getTimerCount(), session.link.value]).toEqual([undefined, 0, 'down']);
    await pass(60_000);
    expect([wake.mock.calls.length, first.reconnects]).toEqual([1, 0]);

    session.setImeMode(ImeKeyMode.keysym);
    let told = 0;
    session.addListener(() => told++);
    session.reconnectNow();
    expect(clients).toHaveLength(2);
    // The new remote keeps the way 英数/かな are sent.
    expect(session.remote.imeKeyMode).toBe(ImeKeyMode.keysym);
    expect([session.client, clients[1]!.connects, told, first.hasListeners]).toEqual([clients[1], 1, 1, false]);
    expect(log).toContain('client.dispose');
    clients[1]!.succeed('Studio');
    expect(session.link.value).toBe('connected');
  });
});

describe('VncSession link', () => {
  it('is on its way while connecting or while a reconnect is pending, and down once nothing is', async () => {
    const { session, client } = open(plainHost);
    expect(session.link.value).toBe('reconnecting');
    client.succeed();
    client.fail();
    expect(session.link.value).toBe('reconnecting'); // the first back-off step is pending
    await pass(1000);
    expect(session.link.value).toBe('reconnecting');
    for (const delay of [2000, 3000, 5000, 8000, 13000]) {
      client.fail();
      await pass(delay);
    }
    client.fail(); // the sixth reconnect failed: nothing more is tried
    expect(session.link.value).toBe('down');
  });
});

describe('VncSession wake retries', () => {
  it('with wake switched off, says so and connects without waking or waiting for the Mac', async () => {
    const wake = vi.fn(() => Promise.resolve('off' as const));
    const { session, client } = open(wakeHost, { wake });
    await pass(0);
    expect(session.note.value).toBe(wakeTexts.wakeOff);
    expect(client.connects).toBe(1);
    client.fail();
    expect(client.statusHint).toBeUndefined();
    await pass(60_000);
    expect([wake.mock.calls.length, client.reconnects]).toEqual([1, 0]);
  });

  it('shows the hint and every 3 s wakes the Mac, then reconnects, until 45 s have passed since the first retry', async () => {
    const { client, wake, log } = open(wakeHost);
    await pass(0);
    expect(log).toEqual(['immersion.begin', 'wake aa:bb:cc:dd:ee:ff mac.local', 'connect']);
    log.length = 0;
    client.fail();
    expect(client.statusHint).toBe(wakeTexts.waking);
    expect(vi.getTimerCount()).toBe(1);
    await pass(2999);
    expect(client.reconnects).toBe(0);
    await pass(1);
    expect(log).toEqual(['wake aa:bb:cc:dd:ee:ff mac.local', 'reconnect']);
    // Failures at 3, 6, …, 45 s still retry (45 s exactly included); the one at 48 s does not.
    for (let t = 3; t <= 45; t += 3) {
      client.fail();
      expect(client.statusHint).toBe(wakeTexts.waking);
      await pass(3000);
    }
    expect(client.reconnects).toBe(16);
    client.fail();
    expect(client.statusHint).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await pass(60_000);
    expect(client.reconnects).toBe(16);
    expect(wake).toHaveBeenCalledTimes(17);
  });

  it('never opens a new window: a manual reconnect that fails after 45 s retries nothing', async () => {
    const { session, client } = open(wakeHost);
    await pass(0);
    client.fail();
    await pass(3000);
    await pass(50_000); // the attempt hangs in connecting past the window
    client.fail();
    expect(client.statusHint).toBeUndefined();
    session.reconnectNow();
    client.fail();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer when the hint notifies listeners again from inside the failure', async () => {
    const { client } = open(wakeHost);
    await pass(0);
    const counts: number[] = [];
    client.addListener(() => counts.push(vi.getTimerCount()));
    client.fail(); // notifies, and setting the hint notifies again nested inside
    expect(client.statusHint).toBe(wakeTexts.waking);
    expect(counts).toEqual([1, 1]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('clears the hint once connected', async () => {
    const { client } = open(wakeHost);
    await pass(0);
    client.fail();
    await pass(3000);
    client.succeed('Mac mini');
    expect(client.statusHint).toBeUndefined();
  });

  it('does not cut short an attempt started while the wake packet of a retry was on its way', async () => {
    let sent: (() => void) | undefined;
    const { session, client } = open(wakeHost, { wake: () => new Promise((resolve) => (sent = () => resolve(true))) });
    sent!();
    await pass(0);
    client.fail();
    await pass(3000); // the retry's packet is now on its way
    session.reconnectNow();
    expect(client.reconnects).toBe(1);
    sent!();
    await pass(0);
    expect(client.reconnects).toBe(1);
  });

  it('does not reconnect when the screen was left while the wake packet of a retry was on its way', async () => {
    let sent: (() => void) | undefined;
    const { session, client } = open(wakeHost, { wake: () => new Promise((resolve) => (sent = () => resolve(true))) });
    sent!();
    await pass(0);
    client.fail();
    await pass(3000);
    session.dispose();
    sent!();
    await pass(0);
    expect(client.reconnects).toBe(0);
  });

  it('retries waking over a real client whose every attempt is refused', async () => {
    const opens: number[] = [];
    const transport: Transport = {
      open: () => {
        opens.push(Date.now());
        return Promise.reject(new SocketError('Connection refused', 'ECONNREFUSED'));
      },
    };
    const cover = { connectionName: new ValueNotifier<string | undefined>(undefined) };
    const session = new VncSession({
      host: wakeHost,
      connection: rfbConnection({ transport }),
      wake: () => Promise.resolve(true),
      preferences: new MemoryPreferences(),
      cover,
    });
    const start = Date.now();
    await pass(10_000);
    expect(session.client.state).toBe(RfbState.closed);
    expect(session.client.statusHint).toBe(wakeTexts.waking);
    expect(opens.map((t) => t - start)).toEqual([0, 3000, 6000, 9000]);
    expect(cover.connectionName.value).toBeUndefined();
    session.dispose();
  });
});

describe('VncSession lifecycle', () => {
  it('cancels a pending reconnect in the background and reconnects at once when resumed', async () => {
    const { client, lifecycle } = open(plainHost);
    client.succeed();
    client.fail();
    await pass(500);
    lifecycle.set(false);
    expect(vi.getTimerCount()).toBe(0);
    await pass(30_000);
    expect(client.reconnects).toBe(0);
    client.fail(); // a failure in the background arms no reconnect timer
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.set(true);
    expect(client.reconnects).toBe(1);
  });

  it('reconnects on resume also when the client never connected', () => {
    const { client, lifecycle } = open(plainHost);
    client.fail();
    lifecycle.set(false);
    lifecycle.set(true);
    expect(client.reconnects).toBe(1);
  });

  it('still arms a wake retry for a failure that arrives in the background', async () => {
    const { client, lifecycle } = open(wakeHost);
    await pass(0);
    lifecycle.set(false);
    client.fail();
    expect(client.statusHint).toBe(wakeTexts.waking);
    await pass(3000);
    expect(client.reconnects).toBe(1);
  });
});

describe('VncSession cover name', () => {
  it('is the desktop name once known, stays when the server sends none, and goes with a failed first connection', () => {
    const named = open(plainHost);
    named.client.succeed('Taro の Mac mini');
    expect(named.cover.connectionName.value).toBe('Taro の Mac mini');
    named.client.fail();
    expect(named.cover.connectionName.value).toBe('Taro の Mac mini');

    const unnamed = open(plainHost);
    unnamed.client.succeed('');
    expect(unnamed.cover.connectionName.value).toBe('192.168.1.10');

    const failed = open(plainHost);
    failed.client.fail();
    expect(failed.cover.connectionName.value).toBeUndefined();
  });
});

describe('VncSession disposal', () => {
  it('stops listening before it closes the client, then disposes remote, client and the immersion, in that order', async () => {
    const { session, client, cover, lifecycle, log } = open(plainHost);
    client.succeed('Mac');
    client.fail(); // a reconnect is pending
    log.length = 0;
    session.dispose();
    expect(log).toEqual(['close (listening: false)', 'remote.dispose', 'client.dispose', 'immersion.end']);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observer).toBeUndefined();
    expect(cover.connectionName.value).toBeUndefined();
    await pass(60_000);
    expect(client.reconnects).toBe(0);
  });
});

describe('VncSession IME key mode', () => {
  it.each([
    ['ctrlSpace', ImeKeyMode.ctrlSpace],
    ['keysym', ImeKeyMode.keysym],
    ['Keysym', ImeKeyMode.shortcut],
    ['', ImeKeyMode.shortcut],
  ])('restores the stored text %j as %s', async (stored, expected) => {
    const { session, remote } = open(plainHost, { stored: { imeKeyMode: stored } });
    await pass(0);
    expect(remote.imeKeyMode).toBe(expected);
    expect(session.imeKeyMode).toBe(expected);
  });

  it('puts a chosen mode in effect at once, tells its listeners and stores it for later sessions', async () => {
    const { session, remote, preferences } = open(plainHost);
    const heard = vi.fn();
    session.addListener(heard);
    session.setImeMode(ImeKeyMode.keysym);
    expect(remote.imeKeyMode).toBe(ImeKeyMode.keysym);
    expect(heard).toHaveBeenCalledTimes(1);
    await pass(0);
    expect(preferences.values.get('imeKeyMode')).toBe('keysym');
    const later = open(plainHost, { preferences });
    await pass(0);
    expect(later.remote.imeKeyMode).toBe(ImeKeyMode.keysym);
  });

  it('keeps the mode for this session when storing it fails; no stored mode may override a later choice or a closed screen', async () => {
    const preferences = new MemoryPreferences({ imeKeyMode: 'keysym' });
    preferences.set = () => Promise.reject(new Error('quota'));
    const { session, remote } = open(plainHost, { preferences });
    session.dispose();
    await pass(0);
    expect(remote.imeKeyMode).toBe(ImeKeyMode.shortcut);
    const next = open(plainHost, { preferences });
    next.session.setImeMode(ImeKeyMode.ctrlSpace);
    await pass(0);
    expect(next.remote.imeKeyMode).toBe(ImeKeyMode.ctrlSpace);
  });
});
