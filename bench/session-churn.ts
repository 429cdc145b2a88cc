// A session in the real app under full-screen churn, as on a Retina Mac: headless Chromium on the
// emulated half-folded phone, through the companion's bridge to Xvnc and to x11vnc at 2880×1800,
// while a loop sets full-screen photo-like pictures as the root window's background. Run at normal
// speed and with the page's CPU slowed four times (Emulation.setCPUThrottlingRate), standing in for
// a mid-range phone. A relay between the bridge and the server (bench/rfb-tap.ts) notes when
// updates and input pass. Figures are printed, never judged.
//
//   main thread    longest task and busy share while updates arrive and no input is given (and at
//                  rest, for comparison), from a trace of the page's main thread (its top-level
//                  tasks, as DevTools counts them). Nothing runs in the page to measure it: a ping
//                  loop or a frame counter there would keep the thread busy and draw frames itself
//   updates        FramebufferUpdates per second, and an update's last byte → the client's next
//                  request, which it sends once the update is applied and drawn
//   key            an on-screen key tap (CDP touch) → its KeyEvent at the relay, quiet and in churn
//   drag           PointerEvents per second and per frame during a 250 Hz one-finger drag
// PAVILEX_BENCH_TRACES=DIR keeps the main thread's traces there, to open in DevTools.
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { serveApp } from '../e2e/support/app.ts';
import { foldablePage, launchChromium } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { touchscreen, type Touchscreen } from '../e2e/support/touch.ts';
import {
  hasCommands,
  run as runCommand,
  runOk,
  startX11vnc,
  startXvnc,
  x11vncCommands,
  xvncCommands,
  type VncServer,
} from '../test/servers.ts';
import { startRfbTap, type RfbTap } from './rfb-tap.ts';

const width = 2880;
const height = 1800;
const pictures = 4;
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
  const from = performance.now();
  await delay(ms);
  const span = performance.now() - from;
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
  return { span, longest: longest / 1000, busy: busy / 1000 / span };
}

/** Photo-like full-screen pictures, made once and kept in .tmp (MIFF loads fastest into display). */
async function churnPictures(): Promise<string[]> {
  const dir = join(import.meta.dirname, '..', '.tmp', 'bench-churn');
  await mkdir(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < pictures; i++) {
    const file = join(dir, `picture-${width}x${height}-${i}.miff`);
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
        file,
      ]);
    }
    files.push(file);
  }
  return files;
}

function startChurn(server: VncServer, files: readonly string[]): { stop(): Promise<void> } {
  let on = true;
  const loop = (async () => {
    for (let i = 0; on; i++) await runCommand('display', ['-window', 'root', files[i % files.length]!], { env: server.env });
  })();
  return {
    stop: async () => {
      on = false;
      await loop;
    },
  };
}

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
  updatesPerS: number;
  appliedMs: number;
  keyQuietMs: number;
  keyChurnMs: number;
  samplesPerS: number;
  pointersPerS: number;
  pointersPerFrame: number;
}

async function measure(browser: Browser, origin: string, server: VncServer, files: readonly string[], rate: number): Promise<Figures> {
  const tap = await startRfbTap(server.port);
  const phone = await foldablePage(browser);
  try {
    const { page } = phone;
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
    // The main thread at rest, for comparison: the same page, no updates, no input.
    const quiet = await mainThread(phone.cdp, quietMs, `${server.kind}-x${rate}-rest`);
    const keyQuiet = await keyLatencies(page, touch, tap, keyTaps);

    const churn = startChurn(server, files);
    await delay(warmUpMs);
    // Updates arriving, no input: what the session costs the main thread.
    const from = tap.records.length;
    const t0 = performance.now();
    const main = await mainThread(phone.cdp, windowMs, `${server.kind}-x${rate}-churn`);
    const span = performance.now() - t0;
    const until = tap.records.length;
    const keyChurn = await keyLatencies(page, touch, tap, keyTaps);
    const records = tap.records.slice(from, until);
    const updates = records.filter((r) => r.kind === 'update');
    const applied = updates
      .map((u) => records.find((r) => r.kind === 'request' && r.at >= u.at)?.at)
      .map((at, i) => (at === undefined ? NaN : at - updates[i]!.at))
      .filter((v) => !Number.isNaN(v));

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
      updatesPerS: (updates.length * 1000) / span,
      appliedMs: median(applied),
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

export async function run(): Promise<void> {
  const kinds = [...(hasCommands(xvncCommands) ? (['Xvnc'] as const) : []), ...(hasCommands(x11vncCommands) ? (['x11vnc'] as const) : [])];
  if (kinds.length === 0) {
    console.log('session churn: skipped (needs Xvnc or x11vnc)');
    return;
  }
  const files = await churnPictures();
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    console.log(`session churn (Chromium headless, emulated half-folded phone, ${width}×${height} full-screen pictures):`);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    for (const rate of [1, 4]) {
      for (const kind of kinds) {
        const server = kind === 'Xvnc' ? await startXvnc({ width, height }) : await startX11vnc({ width, height });
        try {
          const f = await measure(browser, app.origin, server, files, rate);
          console.log(
            `  ${kind.padEnd(6)} CPU ×${rate}: main thread in churn longest ${ms(f.longestMs)}, busy ${(f.busy * 100).toFixed(1)} % ` +
              `(at rest ${ms(f.quietLongestMs)}, ${(f.quietBusy * 100).toFixed(1)} %); ` +
              `${f.updatesPerS.toFixed(1)} updates/s, last byte → applied ${ms(f.appliedMs)}; ` +
              `key tap → KeyEvent ${ms(f.keyQuietMs)} quiet, ${ms(f.keyChurnMs)} in churn; ` +
              `drag of ${f.samplesPerS.toFixed(0)} touches/s: ` +
              `${f.pointersPerS.toFixed(0)} PointerEvents/s (${f.pointersPerFrame.toFixed(2)} a frame)`,
          );
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
