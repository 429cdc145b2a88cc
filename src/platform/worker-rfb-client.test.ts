import { describe, expect, it, vi } from 'vitest';
import { language } from '../core/language.ts';
import { RfbState } from '../core/rfb/client.ts';
import type { ClientSnapshot, FromWorker, ToWorker } from './rfb-worker-messages.ts';
import { closeGraceMs, WorkerRfbClient, type WorkerLike } from './worker-rfb-client.ts';

function fakeWorker() {
  const posted: ToWorker[] = [];
  const listeners: ((event: { data: FromWorker }) => void)[] = [];
  let terminated = false;
  const worker: WorkerLike = {
    postMessage: (message) => void posted.push(message),
    addEventListener: (type: string, listener: (event: never) => void) =>
      void (type === 'message' && listeners.push(listener as (event: { data: FromWorker }) => void)),
    terminate: () => void (terminated = true),
  };
  return {
    worker,
    posted,
    emit: (data: FromWorker) => listeners.forEach((l) => l({ data })),
    get terminated() {
      return terminated;
    },
  };
}

const lost = { code: 'lost', text: 'lost' } as const;

const snapshot = (over: Partial<ClientSnapshot> = {}): ClientSnapshot => ({
  state: RfbState.connected,
  failure: undefined,
  desktopName: 'mac',
  securityTypes: [1],
  everConnected: true,
  framebuffer: { width: 1440, height: 900 },
  frameCount: 1,
  cursorPosition: undefined,
  damage: new Uint16Array(0),
  clipboardSerial: 0,
  clipboardUnicode: false,
  picture: { width: 1440, height: 900 },
  ...over,
});

function proxy() {
  const w = fakeWorker();
  const frames: (() => void)[] = [];
  const client = new WorkerRfbClient(
    { host: 'mac', port: 5900, username: '', password: '' },
    { spawn: () => w.worker, frame: (cb) => void frames.push(cb) },
  );
  const notes: string[] = [];
  client.addListener(() => notes.push(client.state));
  const frame = () => frames.splice(0).forEach((cb) => cb());
  const input = () => w.posted.filter((m) => m.type === 'pointer' || m.type === 'key');
  return { client, w, frame, notes, input };
}

/** A proxy whose worker has connected. */
function connected() {
  const p = proxy();
  void p.client.connect();
  p.w.emit({ type: 'changed', commands: 1, client: snapshot() });
  p.w.posted.length = 0;
  return p;
}

describe('the page-side proxy of a client in a worker', () => {
  it('sends a drag at 250 Hz as the latest position once a frame, a button change flushing the move before it', () => {
    const { client, frame, input } = connected();
    client.sendPointer(0, 10, 10);
    client.sendPointer(1, 11, 10); // press: the pending move goes first
    for (let i = 1; i <= 4; i++) client.sendPointer(1, 11 + i, 10);
    frame();
    for (let i = 5; i <= 8; i++) client.sendPointer(1, 11 + i, 12);
    client.sendKey(0x61, true); // a key in the middle of a move, after it on the wire
    client.sendPointer(1, 30, 12);
    client.sendPointer(0, 31, 12); // release, at once, after the last move
    frame();
    expect(input()).toEqual([
      { type: 'pointer', mask: 0, x: 10, y: 10 },
      { type: 'pointer', mask: 1, x: 11, y: 10 },
      { type: 'pointer', mask: 1, x: 15, y: 10 },
      { type: 'pointer', mask: 1, x: 19, y: 12 },
      { type: 'key', keysym: 0x61, down: true },
      { type: 'pointer', mask: 1, x: 30, y: 12 },
      { type: 'pointer', mask: 0, x: 31, y: 12 },
    ]);
  });

  it("mirrors the worker's client, but not a state from before its last connect or reconnect", () => {
    const { client, w, notes } = connected();
    expect([client.state, client.framebuffer, client.picture, client.desktopName]).toEqual([
      RfbState.connected,
      { width: 1440, height: 900 },
      { width: 1440, height: 900 },
      'mac',
    ]);
    w.emit({ type: 'changed', commands: 1, client: snapshot({ state: RfbState.closed, failure: lost }) });
    void client.reconnect();
    expect(client.state).toBe(RfbState.connecting);
    // Sent before the worker saw the reconnect: its frame counts, its state does not.
    w.emit({ type: 'changed', commands: 1, client: snapshot({ state: RfbState.closed, failure: lost, frameCount: 2 }) });
    expect([client.state, client.failure, client.frameCount]).toEqual([RfbState.connecting, undefined, 2]);
    w.emit({ type: 'changed', commands: 2, client: snapshot({ state: RfbState.authenticating }) });
    expect(client.state).toBe(RfbState.authenticating);
    expect(notes.slice(-4)).toEqual(['closed', 'connecting', 'connecting', 'authenticating']);
    w.emit({ type: 'changed', commands: 2, client: snapshot({ frameCount: 3, damage: new Uint16Array([0, 0, 64, 64, 100, 200, 3, 4]) }) });
    expect(client.damage).toEqual([
      { x: 0, y: 0, width: 64, height: 64 },
      { x: 100, y: 200, width: 3, height: 4 },
    ]);
  });

  it("carries the Mac's clipboard in once per change, and sends the phone's in order with the input or refuses it", () => {
    const { client, w, frame } = connected();
    w.emit({ type: 'changed', commands: 1, client: snapshot({ clipboardSerial: 1, clipboardText: 'café' }) });
    w.emit({ type: 'changed', commands: 1, client: snapshot({ clipboardSerial: 1, frameCount: 2 }) });
    expect([client.clipboardText, client.clipboardSerial]).toEqual(['café', 1]);
    client.sendPointer(0, 5, 5);
    expect(client.sendClipboard('日本語')).toBe(false); // Latin-1 only
    expect(client.sendClipboard('pâte')).toBe(true);
    w.emit({ type: 'changed', commands: 1, client: snapshot({ clipboardSerial: 1, clipboardUnicode: true }) });
    expect(client.sendClipboard('日本語')).toBe(true);
    frame();
    expect(w.posted.filter((m) => m.type !== 'key')).toEqual([
      { type: 'pointer', mask: 0, x: 5, y: 5 },
      { type: 'clipboard', text: 'pâte' },
      { type: 'clipboard', text: '日本語' },
    ]);
  });

  it('closes: closed once the worker is done, the worker terminated, nothing taken in or sent after', async () => {
    const { client, w, frame, notes } = connected();
    client.sendPointer(0, 5, 5);
    const closing = client.close();
    frame();
    expect(w.posted).toEqual([{ type: 'close' }]);
    w.emit({ type: 'changed', commands: 1, client: snapshot({ frameCount: 9 }) }); // from before the close
    expect(client.state).toBe(RfbState.closed);
    w.emit({ type: 'changed', commands: 2, client: snapshot({ state: RfbState.closed }) });
    w.emit({ type: 'done' });
    await closing;
    expect(w.terminated).toBe(true);
    const count = notes.length;
    w.emit({ type: 'changed', commands: 2, client: snapshot({ state: RfbState.connected, frameCount: 10 }) });
    client.sendKey(0x61, true);
    void client.reconnect();
    expect([notes.length, client.state, w.posted.length]).toEqual([count, RfbState.closed, 1]);
  });

  it("tells the worker the page's language after opening it and at each change, until the worker is gone", async () => {
    const { client, w } = proxy();
    try {
      expect(w.posted.slice(0, 2)).toEqual([
        { type: 'open', host: 'mac', port: 5900, username: '', password: '' },
        { type: 'language', language: 'ja' },
      ]);
      language.value = 'en';
      expect(w.posted.at(-1)).toEqual({ type: 'language', language: 'en' });
      const closing = client.close();
      w.emit({ type: 'done' });
      await closing;
      const count = w.posted.length;
      language.value = 'ja';
      expect(w.posted.length).toBe(count);
    } finally {
      language.value = 'ja';
    }
  });

  it('ends a worker that does not confirm the close', async () => {
    vi.useFakeTimers();
    try {
      const { client, w } = connected();
      const closing = client.close();
      vi.advanceTimersByTime(closeGraceMs);
      await closing;
      expect([w.terminated, client.state]).toEqual([true, RfbState.closed]);
    } finally {
      vi.useRealTimers();
    }
  });
});
