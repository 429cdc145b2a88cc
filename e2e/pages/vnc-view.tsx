// The remote screen view over one session in a worker, as in the app. Normally through the
// companion's bridge to the VNC server named in the query (?host=&port=&password=&quality=); with ?bench=1
// over a stream of a 2880×1800 screen that the page feeds and bench/present.ts drives. Every
// putImageData on the picture (in the worker) is recorded, with each update's damage, in
// `window.__view`. With ?flat=direct or ?flat=trackpad the view is the flat phone's picture, which
// takes the pointer itself in that touch mode.
import { render } from 'preact';
import { strokesForKeyEvent, type KeyboardEventRecord } from '../../src/core/input/hardware-keyboard.ts';
import { VncRemote } from '../../src/core/input/vnc-remote.ts';
import { motionDelta, type RemoteRect } from '../../src/core/geometry.ts';
import { TouchModeSetting, TrackpadSettings, type TouchMode } from '../../src/core/trackpad/index.ts';
import { ShellTouchContext } from '../../src/ui/shell/shell-touch.ts';
import { WorkerRfbClient } from '../../src/platform/worker-rfb-client.ts';
import { VncView } from '../../src/ui/session/vnc-view.tsx';
import { report } from './report.ts';

interface Put extends RemoteRect {
  frame: number;
  /** When the call began and when it returned (performance.now()). */
  start: number;
  time: number;
}

declare global {
  interface Window {
    __view: {
      puts: Put[];
      frames: { frame: number; damage: RemoteRect[] }[];
      picture(): Promise<string>;
      geometry(): { left: number; top: number; width: number; height: number; canvasWidth: number; canvasHeight: number };
      pointer(): { x: number; y: number };
      /** Moves the pointer as the trackpad does, by logical pixels. */
      movePointer(dx: number, dy: number): void;
      /** The Mac's cursor image as drawn, or null while the local arrow stands in for it. */
      cursor(): { left: number; top: number; width: number; height: number } | null;
      /** Resolves after `count` animation frames, by when a change has been rendered. */
      afterFrames(count: number): Promise<void>;
      /** The name the server gave its desktop. */
      desktopName(): string;
      strokes(record: KeyboardEventRecord): { key: string; char: string | null; modifiers: string[] }[];
      /** Sets the client's status hint, as the session screen does while waking a Mac. */
      hint(text: string | null): void;
      /** Makes the view inert, as the navigator does to a page with another pushed over it. */
      inert(on: boolean): void;
      /** Every message from the session's worker: its type, the client's state and frame, when. */
      messages: { type: string; state?: string; frame?: number; time: number }[];
      /** Closes the session as leaving the screen does; resolves once the worker is gone. */
      close(): Promise<void>;
    };
    __bench: {
      run(zrleBase64: string): Promise<Record<string, unknown>>;
      /** Feeds a recorded server stream as fast as the worker takes it; the time until `updates` are shown. */
      replay(url: string, updates: number): Promise<number>;
    };
  }
}

const query = new URLSearchParams(location.search);
const bench = query.get('bench') === '1';
const benchWidth = 2880;
const benchHeight = 1800;

const worker = new Worker(new URL('./vnc-view-worker.ts', import.meta.url), { type: 'module', name: bench ? 'rfb-bench' : 'rfb' });
/** Hands a chunk to the worker's scripted stream (with ?bench=1), as a socket delivers one. */
const push = (chunk: Uint8Array) => {
  const copy = chunk.slice();
  worker.postMessage({ type: 'fixture-feed', bytes: copy }, [copy.buffer]);
};
const client = new WorkerRfbClient(
  {
    host: query.get('host') ?? '127.0.0.1',
    port: Number(query.get('port') ?? 5900),
    username: '',
    password: query.get('password') ?? '',
    // Exact unless asked (?quality=auto): the tests compare the picture with the X screen.
    quality: query.get('quality') === 'auto' ? 'auto' : 'lossless',
  },
  { spawn: () => worker },
);
const remote = new VncRemote(client);
const keyTap = remote.keyTap.bind(remote);
remote.keyTap = (stroke) => {
  report('keyTap', { key: stroke.key });
  keyTap(stroke);
};

const puts: Put[] = [];
const frames: { frame: number; damage: RemoteRect[] }[] = [];
const messages: { type: string; state?: string; frame?: number; time: number }[] = [];
// With ?ticks=1, the animation frames this page has had, as a clock that the records carry; and
// the worker's copies of rows, as far as the page has heard of them and as of the last frame shown.
let ticks = 0;
if (query.get('ticks') === '1') {
  const tick = () => {
    ticks++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
let copies = 0;
let copiesShown = 0;
worker.addEventListener(
  'message',
  (event: MessageEvent<{ type: string; put?: Put; client?: { state: string; frameCount: number }; copies?: number; message?: number }>) => {
    const { type, client: shown } = event.data;
    if (!type.startsWith('fixture-')) messages.push({ type, state: shown?.state, frame: shown?.frameCount, time: performance.now() });
    if (type === 'fixture-copy') {
      if (copies === copiesShown) report('copying', { copies: event.data.copies, ticks });
      copies = event.data.copies!;
    } else if (type === 'fixture-wrote') report('wrote', { message: event.data.message, copies: event.data.copies, ticks });
    const put = event.data.put;
    if (event.data.type !== 'fixture-put' || !put) return;
    // The worker's times are since the epoch's time origin; ours count from this page's.
    puts.push({ ...put, start: put.start - performance.timeOrigin, time: put.time - performance.timeOrigin });
  },
);

let seenState: string | undefined;
let seenFrame = 0;
client.addListener(() => {
  if (client.state !== seenState) {
    seenState = client.state;
    report('state', { state: client.state, error: client.failure?.text ?? null, code: client.failure?.code ?? null, ticks });
  }
  if (client.frameCount !== seenFrame) {
    seenFrame = client.frameCount;
    frames.push({ frame: client.frameCount, damage: client.damage.map((r) => ({ ...r })) });
    copiesShown = copies;
    report('frame', { frame: client.frameCount, copies, ticks });
  }
});

window.addEventListener('keydown', (e) => report('keydown', { key: e.key, code: e.code, prevented: e.defaultPrevented, copies, ticks }));

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function pictureCanvas(): HTMLCanvasElement {
  return document.querySelector<HTMLCanvasElement>('[data-testid="vnc-picture"]')!;
}

window.__view = {
  puts,
  frames,
  picture() {
    // The worker draws on the canvas; what it shows is read back through a canvas of our own.
    const canvas = pictureCanvas();
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return Promise.resolve(base64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
  },
  geometry() {
    const canvas = pictureCanvas();
    const r = canvas.getBoundingClientRect();
    // The worker's canvas, as the worker reports it: the element's own size follows a frame later.
    const drawn = client.picture ?? { width: canvas.width, height: canvas.height };
    return { left: r.left, top: r.top, width: r.width, height: r.height, canvasWidth: drawn.width, canvasHeight: drawn.height };
  },
  pointer: () => ({ ...remote.pointer }),
  movePointer: (dx, dy) => remote.pointerMove(motionDelta(dx, dy)),
  cursor() {
    const cursor = document.querySelector<HTMLCanvasElement>('.vnc-view-cursor')!;
    if (getComputedStyle(cursor).visibility !== 'visible') return null;
    const r = cursor.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  async afterFrames(count) {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  },
  desktopName: () => client.desktopName,
  strokes: (record) => strokesForKeyEvent(record).map((s) => ({ key: s.key, char: s.char ?? null, modifiers: [...s.modifiers] })),
  hint: (text) => client.setStatusHint(text ?? undefined),
  inert: (on) => void (document.getElementById('view')!.inert = on),
  messages,
  close: () => client.close(),
};

document.documentElement.style.height = '100%';
document.body.style.margin = '0';
document.body.style.height = '100%';
document.body.style.background = '#000';
const host = document.getElementById('view')!;
host.style.position = 'fixed';
host.style.inset = '0';
const view = <VncView client={client} remote={remote} onBack={() => report('back')} onReconnect={() => report('reconnect')} />;
const flat = query.get('flat') as TouchMode | null;
if (flat !== null) TouchModeSetting.mode.value = flat;
render(
  flat === null ? (
    view
  ) : (
    <ShellTouchContext.Provider value={{ flat: true, trackpadSettings: new TrackpadSettings() }}>{view}</ShellTouchContext.Provider>
  ),
  host,
);
void client.connect();

// ---- The presentation benchmark (bench/present.ts) ----

function serverInit(width: number, height: number): Uint8Array {
  const name = new TextEncoder().encode('bench');
  const out = new Uint8Array(12 + 2 + 4 + 24 + name.length);
  const v = new DataView(out.buffer);
  out.set(new TextEncoder().encode('RFB 003.008\n'));
  out.set([1, 1], 12); // one security type: none
  v.setUint32(14, 0);
  v.setUint16(18, width);
  v.setUint16(20, height);
  out.set([32, 24, 0, 1, 0, 255, 0, 255, 0, 255, 16, 8, 0], 22);
  v.setUint32(38, name.length);
  out.set(name, 42);
  return out;
}

function updateOf(encoding: number, x: number, y: number, w: number, h: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + body.length);
  const v = new DataView(out.buffer);
  v.setUint16(2, 1);
  v.setUint16(4, x);
  v.setUint16(6, y);
  v.setUint16(8, w);
  v.setUint16(10, h);
  v.setInt32(12, encoding);
  out.set(body, 16);
  return out;
}

function rawPixels(w: number, h: number, seed: number): Uint8Array {
  const body = new Uint8Array(w * h * 4);
  let s = seed;
  for (let i = 0; i < body.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    body[i] = s >>> 24;
  }
  return body;
}

const nextTask = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
})();

const chunkBytes = 64 * 1024;

/** Feeds `bytes` a socket chunk a task; the last chunk is handed over at the returned time. */
async function feed(bytes: Uint8Array): Promise<number> {
  let at = 0;
  while (bytes.length - at > chunkBytes) {
    push(bytes.subarray(at, at + chunkBytes));
    at += chunkBytes;
    await nextTask();
  }
  // Everything before the last byte has been read when the last chunk arrives.
  await new Promise((r) => setTimeout(r, 30));
  const last = performance.now();
  push(bytes.subarray(at));
  return last;
}

interface Timing {
  /** Last byte to the update decoded (the first putImageData begins). */
  toDecoded: number;
  /** Last byte to the canvas holding the pixels (the last putImageData returned). */
  toCanvas: number;
  /** Last byte to the next animation frame after that. */
  toFrame: number;
}

async function timeUpdate(bytes: Uint8Array): Promise<Timing> {
  const frame = client.frameCount + 1;
  const last = await feed(bytes);
  while (!puts.some((p) => p.frame === frame)) await nextTask();
  const drawn = puts.filter((p) => p.frame === frame);
  const painted = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  return {
    toDecoded: Math.min(...drawn.map((p) => p.start)) - last,
    toCanvas: Math.max(...drawn.map((p) => p.time)) - last,
    toFrame: painted - last,
  };
}

function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

window.__bench = {
  async replay(url, updates) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const started = performance.now();
    for (let at = 0; at < bytes.length; at += chunkBytes) push(bytes.subarray(at, at + chunkBytes));
    while (client.frameCount < updates) await new Promise((r) => setTimeout(r, 1));
    return performance.now() - started;
  },
  async run(zrleBase64) {
    const repeats = 7;
    push(serverInit(benchWidth, benchHeight));
    while (client.framebuffer === undefined) await nextTask();
    const full: Timing[] = [];
    const small: Timing[] = [];
    for (let i = 0; i < repeats; i++) {
      full.push(await timeUpdate(updateOf(0, 0, 0, benchWidth, benchHeight, rawPixels(benchWidth, benchHeight, i + 1))));
      small.push(await timeUpdate(updateOf(0, 640 + i * 64, 400, 64, 64, rawPixels(64, 64, i + 100))));
    }
    const longest: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const zrle = decodeBase64(zrleBase64);
    const zrleTimes = await timeUpdate(zrle);
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    const spreads = (ts: Timing[]) => ({
      toDecoded: summary(ts.map((t) => t.toDecoded)),
      toCanvas: summary(ts.map((t) => t.toCanvas)),
      toFrame: summary(ts.map((t) => t.toFrame)),
    });
    return {
      fullRaw: spreads(full),
      smallRaw: spreads(small),
      fullZrle: { ...zrleTimes, longestTaskMs: longest.length ? Math.max(...longest) : 0, longTasks: longest.length },
      smallPuts: puts.filter((p) => p.width === 64 && p.height === 64).length,
      // What a putImageData itself costs, for a whole screen and for a 64×64 change of it.
      putMs: {
        full: summary(puts.filter((p) => p.width === benchWidth && p.height === benchHeight).map((p) => p.time - p.start)).median,
        small: summary(puts.filter((p) => p.width === 64 && p.height === 64).map((p) => p.time - p.start)).median,
      },
    };
  },
};
