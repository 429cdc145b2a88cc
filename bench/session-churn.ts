// A session in the real app under full-screen churn, as on a Retina Mac: headless Chromium on the
// emulated half-folded phone, through the companion's bridge to Xvnc and to x11vnc at 2880×1800,
// while bench/churn.c puts a photo-like picture on the root window 15 times a second, each numbered
// in its top-left squares. Each server is measured before (the client offering ZRLE and no Tight,
// as it did: the relay takes Tight out of its SetEncodings) and after ("自動": Tight with JPEG).
// Run at normal speed and with the page's CPU slowed four times (Emulation.setCPUThrottlingRate),
// standing in for a mid-range phone. A relay between the bridge and the server (bench/rfb-tap.ts)
// notes when updates and input pass. Figures are printed, never judged.
//
//   pictures       distinct pictures the page showed per second, read from its frames
//                  (Page.startScreencast) by their squares, and change → pixels: from the change
//                  reaching the X server to the first frame that showed it
//   main thread    longest task and busy share while updates arrive and no input is given (and at
//                  rest, for comparison), from a trace of the page's main thread (its top-level
//                  tasks, as DevTools counts them). Nothing runs in the page to measure it: a ping
//                  loop or a frame counter there would keep the thread busy and draw frames itself
//   updates        FramebufferUpdates per second, and the share of rectangles that came as JPEG
//   key            an on-screen key tap (CDP touch) → its KeyEvent at the relay, quiet and in churn
//   drag           PointerEvents per second and per frame during a 250 Hz one-finger drag
// PAVILEX_BENCH_TRACES=DIR keeps the main thread's traces there, to open in DevTools.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { decode as decodeJpeg } from 'jpeg-js';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Encoding } from '../src/core/rfb/messages.ts';
import { serveApp } from '../e2e/support/app.ts';
import { foldablePage, launchChromium } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { touchscreen, type Touchscreen } from '../e2e/support/touch.ts';
import { hasCommands, runOk, startX11vnc, startXvnc, x11vncCommands, xvncCommands, type VncServer } from '../test/servers.ts';
import { startRfbTap, type RfbTap } from './rfb-tap.ts';

const width = 2880;
const height = 1800;
const pictures = 4;
const changesPerS = 15;
/** The side of the squares that number each change, in remote pixels: about 23 on the phone. */
const markSquare = 160;
const phoneWidth = 412;
const phoneHeight = 914;
const tmpDir = join(import.meta.dirname, '..', '.tmp', 'bench-churn');
const warmUpMs = 2500;
const windowMs = 8000;
const quietMs = 3000;
const keyTaps = 8;
const dragMs = 1000;
const dragStepMs = 4;

/** Where the main thread's traces are kept, when asked for. */
const traceDir = process.env.PAVILEX_BENCH_TRACES;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the page's frames while on: only for the drag, since a frame loop costs frames of its own. */
const frameCounter = `(() => {
  let frames = 0, on = true;
  const tick = () => { if (!on) return; frames++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__frames = { stop() { on = false; return frames; } };
})()`;

interface MainThread {
  span: number;
  /** When the trace began and ended, in milliseconds since the epoch and by performance.now(). */
  from: { wall: number; mono: number };
  to: { wall: number; mono: number };
  /** The longest top-level task, in milliseconds. */
  longest: number;
  /** The share of the span spent in top-level tasks. */
  busy: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; isOutermostMainFrame?: boolean }[] } };
}

/** The page's main thread over `ms` of wall time, from a trace of its top-level tasks. */
async function mainThread(cdp: CDPSession, ms: number, name: string): Promise<MainThread> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string maps; they are Chrome's trace event records.
  const collect = (e: { value: object[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
  });
  const from = { wall: Date.now(), mono: performance.now() };
  await delay(ms);
  const to = { wall: Date.now(), mono: performance.now() };
  const span = to.mono - from.mono;
  // Collecting the trace takes seconds (it holds every thread's tasks), during which the page shows
  // fewer frames: what is counted lies between `from` and `to`.
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // For a look at what the thread did: the trace opens in DevTools' Performance panel.
  if (traceDir) await writeFile(join(traceDir, `${name}.json`), JSON.stringify(events));
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.isOutermostMainFrame)?.processId;
  const thread = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain');
  if (!started || !thread) throw new Error('no main thread in the trace');
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid)
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let busy = 0;
  let end = 0;
  for (const t of tasks) {
    const stop = t.ts + (t.dur ?? 0);
    if (stop <= end) continue; // nested in the one before
    longest = Math.max(longest, stop - t.ts);
    busy += stop - Math.max(t.ts, end);
    end = stop;
  }
  return { span, from, to, longest: longest / 1000, busy: busy / 1000 / span };
}

/** Photo-like full-screen pictures as raw RGB, made once and kept in .tmp for the churn program. */
async function churnPictures(): Promise<string[]> {
  await mkdir(tmpDir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < pictures; i++) {
    const file = join(tmpDir, `picture-${width}x${height}-${i}.rgb`);
    if (!existsSync(file)) {
      await runOk('convert', [
        '-size',
        `${width}x${height}`,
        '-seed',
        String(21 + i),
        'plasma:fractal',
        '-blur',
        '0x1.5',
        '(',
        '-size',
        `${width}x${height}`,
        'xc:gray50',
        '-seed',
        String(31 + i),
        '+noise',
        'Gaussian',
        ')',
        '-compose',
        'overlay',
        '-composite',
        '-depth',
        '8',
        `rgb:${file}`,
      ]);
    }
    files.push(file);
  }
  return files;
}

/** The churn program (bench/churn.c), built once into .tmp. */
async function churnProgram(): Promise<string> {
  const program = join(tmpDir, 'churn');
  if (!existsSync(program)) await runOk('cc', ['-O2', '-o', program, join(import.meta.dirname, 'churn.c'), '-lX11']);
  return program;
}

interface Churn {
  /** When each change reached the X server, by its number, in milliseconds since the epoch. */
  readonly changes: Map<number, number>;
  stop(): Promise<void>;
}

/** Full-screen changes at `changesPerS`, each numbered in the picture's top-left squares. */
async function startChurn(server: VncServer, files: readonly string[]): Promise<Churn> {
  const child = spawn(await churnProgram(), [String(width), String(height), String(changesPerS), String(markSquare), ...files], {
    env: server.env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const changes = new Map<number, number>();
  let rest = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`churn exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const lines = rest.split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') resolve();
        const [n, at] = line.split(' ').map(Number);
        if (at !== undefined) changes.set(n!, at);
      }
    });
  });
  await ready;
  return {
    changes,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

interface Shown {
  /** The change's number modulo 256, as its squares show it. */
  mark: number;
  /** When the page's frame that first showed it was drawn, in milliseconds since the epoch. */
  at: number;
}

/**
 * Watches the page's frames (Page.startScreencast) and notes each new picture it shows by the
 * squares in its top-left corner: what reached the user's eyes, with no code in the page or the
 * worker. The frames are copied from the compositor in the browser process.
 */
async function watchPictures(
  page: Page,
  cdp: CDPSession,
): Promise<{ shown: Shown[]; frames: (from: number, to: number) => number; unreadable: () => number; stop(): Promise<void> }> {
  const box = await page.evaluate<{ left: number; top: number; width: number }>(
    `(() => { const r = document.querySelector('[data-testid="vnc-picture"]').getBoundingClientRect(); ` +
      'return { left: r.left, top: r.top, width: r.width }; })()',
  );
  const scale = box.width / width;
  const shown: Shown[] = [];
  let unreadable = 0;
  const frames: number[] = [];
  let last = -1;
  const onFrame = (frame: { data: string; sessionId: number; metadata: { deviceWidth: number; timestamp?: number } }) => {
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    const image = decodeJpeg(Buffer.from(frame.data, 'base64'), { useTArray: true, formatAsRGBA: true });
    const at = (frame.metadata.timestamp ?? Date.now() / 1000) * 1000;
    frames.push(at);
    const f = image.width / frame.metadata.deviceWidth;
    let mark = 0;
    for (let bit = 0; bit < 8; bit++) {
      const x = Math.round((box.left + (bit + 0.5) * markSquare * scale) * f);
      const y = Math.round((box.top + 0.5 * markSquare * scale) * f);
      const o = (y * image.width + x) * 4;
      const light = (image.data[o]! + image.data[o + 1]! + image.data[o + 2]!) / 3;
      if (light > 64 && light < 192) {
        unreadable++;
        return;
      }
      mark = (mark << 1) | (light >= 192 ? 1 : 0);
    }
    if (mark === last) return;
    last = mark;
    shown.push({ mark, at });
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 50,
    maxWidth: phoneWidth / 2,
    maxHeight: phoneHeight / 2,
    everyNthFrame: 1,
  });
  return {
    shown,
    frames: (from, to) => frames.filter((at) => at >= from && at < to).length,
    unreadable: () => unreadable,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      cdp.off('Page.screencastFrame', onFrame);
    },
  };
}

/** Each picture shown, matched with the latest change before it that bears its mark: change → pixels. */
function changeToPixels(shown: readonly Shown[], changes: ReadonlyMap<number, number>): number[] {
  const out: number[] = [];
  for (const s of shown) {
    let best: number | undefined;
    for (const [n, at] of changes) if ((n & 0xff) === s.mark && at <= s.at && (best === undefined || at > best)) best = at;
    if (best !== undefined) out.push(s.at - best);
  }
  return out;
}

const quantile = (values: readonly number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))]! : NaN;
};

const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
      'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
  );
}

/** Tap → KeyEvent down at the relay, in milliseconds, for `count` taps on the "j" key. */
async function keyLatencies(page: Page, touch: Touchscreen, tap: RfbTap, count: number): Promise<number[]> {
  const at = await centre(page, '.pvx-keyboard [data-key="j"]');
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = tap.records.length;
    const started = performance.now();
    await touch.start([{ ...at, id: 1 }], 30);
    const ended = performance.now();
    await touch.end([{ ...at, id: 1 }], 40);
    const deadline = performance.now() + 5000;
    let found: number | undefined;
    while (found === undefined && performance.now() < deadline) {
      found = tap.records.slice(from).find((r) => r.kind === 'key' && r.values![1] === 1)?.at;
      if (found === undefined) await delay(5);
    }
    if (found !== undefined) out.push(found < ended ? found - started : found - ended);
    await delay(250);
  }
  return out;
}

/**
 * A one-finger drag on the trackpad with a touch sample every 4 ms of wall time. The samples are
 * sent without waiting for each to be handled, as a touch screen delivers them; returns the
 * drag's duration and how many samples it sent.
 */
async function drag(page: Page, touch: Touchscreen): Promise<{ ms: number; samples: number }> {
  const pad = await centre(page, '.trackpad');
  await touch.start([{ ...pad, id: 2 }], dragStepMs);
  const started = performance.now();
  const sent: Promise<void>[] = [];
  let x = pad.x;
  let i = 1;
  for (; performance.now() - started < dragMs; i++) {
    x += i % 80 < 40 ? 1.5 : -1.5;
    sent.push(touch.move([{ x, y: pad.y, id: 2 }], dragStepMs));
    const wait = started + i * dragStepMs - performance.now();
    if (wait > 0.5) await delay(wait);
  }
  await Promise.all(sent);
  await touch.end([{ x, y: pad.y, id: 2 }], dragStepMs);
  return { ms: performance.now() - started, samples: i - 1 };
}

interface Figures {
  quietLongestMs: number;
  quietBusy: number;
  longestMs: number;
  busy: number;
  picturesPerS: number;
  /** Change → pixels: median, and the tenth and ninetieth percentiles. */
  pixelsMs: [number, number, number];
  updatesPerS: number;
  /** An update's last byte → the client's next request, which it sends once the update is drawn. */
  appliedMs: number;
  /** Frames of the page read per second, and those whose squares could not be read. */
  framesPerS: number;
  unreadable: number;
  /** Of the rectangles received in the window, the share that were JPEG. */
  jpegShare: number;
  keyQuietMs: number;
  keyChurnMs: number;
  samplesPerS: number;
  pointersPerS: number;
  pointersPerFrame: number;
}

/** What the client offered before Tight: the same list without Tight and its options. */
const withoutTight = (offered: number[]) =>
  offered.filter((e) => e !== Encoding.tight && e !== Encoding.lastRect && !(e >= -256 && e <= -247) && !(e >= -32 && e <= -23));

async function measure(
  browser: Browser,
  origin: string,
  server: VncServer,
  files: readonly string[],
  rate: number,
  before: boolean,
): Promise<Figures> {
  const tap = await startRfbTap(server.port, before ? { encodings: withoutTight } : {});
  const phone = await foldablePage(browser);
  try {
    const { page } = phone;
    // The offer of the gestures' help would cover the squares that number the pictures.
    await phone.context.addInitScript({ content: `localStorage.setItem('gestureHelpOffered', 'true')` });
    await page.goto(`${origin}/`);
    await phone.fold();
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(tap.port));
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await waitForPage(page, `document.querySelector('[data-testid="vnc-picture"]')?.width === ${width}`, 60_000);
    await waitForPage(page, `!document.querySelector('[data-lid-boot]')`, 20_000);
    await throttle(phone.cdp, rate);
    const touch = touchscreen(phone.cdp);
    await delay(1000);
    const name = `${server.kind}-${before ? 'zrle' : 'auto'}-x${rate}`;
    // The main thread at rest, for comparison: the same page, no updates, no input.
    const quiet = await mainThread(phone.cdp, quietMs, `${name}-rest`);
    const keyQuiet = await keyLatencies(page, touch, tap, keyTaps);

    const churn = await startChurn(server, files);
    await delay(warmUpMs);
    const pictures = await watchPictures(page, phone.cdp);
    // Updates arriving, no input: what the session costs the main thread, and what it shows.
    const main = await mainThread(phone.cdp, windowMs, `${name}-churn`);
    const span = main.span;
    await pictures.stop();
    const keyChurn = await keyLatencies(page, touch, tap, keyTaps);
    const records = tap.records.filter((r) => r.at >= main.from.mono && r.at < main.to.mono);
    const updates = records.filter((r) => r.kind === 'update');
    const applied = updates
      .map((u) => records.find((r) => r.kind === 'request' && r.at >= u.at)?.at)
      .map((at, i) => (at === undefined ? NaN : at - updates[i]!.at))
      .filter((v) => !Number.isNaN(v));
    const rects = updates.reduce((n, u) => n + u.values![1]!, 0);
    const jpegs = updates.reduce((n, u) => n + u.values![2]!, 0);
    // Pictures first shown within the window; the first only marks where the window began.
    const shown = pictures.shown.slice(1).filter((s) => s.at >= main.from.wall && s.at < main.to.wall);
    const pixels = changeToPixels(shown, churn.changes);

    await page.evaluate(frameCounter);
    const dragFrom = tap.records.length;
    const { ms: dragSpan, samples } = await drag(page, touch);
    await delay(100);
    const dragFrames = await page.evaluate<number>('window.__frames.stop()');
    const pointers = tap.records.slice(dragFrom).filter((r) => r.kind === 'pointer').length;
    await churn.stop();
    await throttle(phone.cdp, 1);
    return {
      quietLongestMs: quiet.longest,
      quietBusy: quiet.busy,
      longestMs: main.longest,
      busy: main.busy,
      picturesPerS: (shown.length * 1000) / span,
      pixelsMs: [quantile(pixels, 0.5), quantile(pixels, 0.1), quantile(pixels, 0.9)],
      updatesPerS: (updates.length * 1000) / span,
      appliedMs: median(applied),
      framesPerS: (pictures.frames(main.from.wall, main.to.wall) * 1000) / span,
      unreadable: pictures.unreadable(),
      jpegShare: rects > 0 ? jpegs / rects : 0,
      keyQuietMs: median(keyQuiet),
      keyChurnMs: median(keyChurn),
      samplesPerS: (samples * 1000) / dragSpan,
      pointersPerS: (pointers * 1000) / dragSpan,
      pointersPerFrame: pointers / Math.max(1, dragFrames),
    };
  } finally {
    await phone.close();
    await tap.close();
  }
}

/** Slows the page and every worker it has started. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function run(only?: { rates?: number[]; kinds?: ('Xvnc' | 'x11vnc')[]; before?: boolean[] }): Promise<void> {
  const kinds = [...(hasCommands(xvncCommands) ? (['Xvnc'] as const) : []), ...(hasCommands(x11vncCommands) ? (['x11vnc'] as const) : [])];
  if (kinds.length === 0 || !hasCommands(['cc'])) {
    console.log('session churn: skipped (needs Xvnc or x11vnc, and cc with libx11-dev)');
    return;
  }
  const files = await churnPictures();
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    console.log(
      `session churn (Chromium headless, emulated half-folded phone, ${width}×${height} photo-like pictures changing ${changesPerS} times a second):`,
    );
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    for (const rate of only?.rates ?? [1, 4]) {
      for (const kind of only?.kinds ?? kinds) {
        for (const before of only?.before ?? [true, false]) {
          const server = kind === 'Xvnc' ? await startXvnc({ width, height }) : await startX11vnc({ width, height });
          try {
            const f = await measure(browser, app.origin, server, files, rate, before);
            const [p50, p10, p90] = f.pixelsMs.map((v) => v.toFixed(0));
            console.log(
              `  ${kind.padEnd(6)} CPU ×${rate} ${before ? 'ZRLE (before)' : '"自動" (after)'}: ` +
                `${f.picturesPerS.toFixed(1)} pictures shown/s, change → pixels ${p50} ms (${p10}–${p90}) ` +
                `(${f.framesPerS.toFixed(0)} frames/s read, ${f.unreadable} unreadable); ` +
                `main thread in churn longest ${ms(f.longestMs)}, busy ${(f.busy * 100).toFixed(1)} % ` +
                `(at rest ${ms(f.quietLongestMs)}, ${(f.quietBusy * 100).toFixed(1)} %); ` +
                `${f.updatesPerS.toFixed(1)} updates/s, last byte → applied ${ms(f.appliedMs)}, ${(f.jpegShare * 100).toFixed(0)} % of rectangles JPEG; ` +
                `key tap → KeyEvent ${ms(f.keyQuietMs)} quiet, ${ms(f.keyChurnMs)} in churn; ` +
                `drag of ${f.samplesPerS.toFixed(0)} touches/s: ` +
                `${f.pointersPerS.toFixed(0)} PointerEvents/s (${f.pointersPerFrame.toFixed(2)} a frame)`,
            );
          } finally {
            await server.stop();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

// Run alone, it takes a subset: `session-churn.ts x11vnc after x4`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const pick = <T>(pairs: [string, T][]) =>
    pairs.some(([a]) => args.includes(a)) ? pairs.filter(([a]) => args.includes(a)).map(([, v]) => v) : undefined;
  await run({
    kinds: pick([
      ['Xvnc', 'Xvnc' as const],
      ['x11vnc', 'x11vnc' as const],
    ]),
    before: pick([
      ['before', true],
      ['after', false],
    ]),
    rates: pick([
      ['x1', 1],
      ['x4', 4],
    ]),
  });
}
