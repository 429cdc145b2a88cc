import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { delay, eventually, run, runOk, startTracked, type Tracked } from './processes.ts';

export interface Rgba {
  width: number;
  height: number;
  /** Row-major, top row first, 4 bytes a pixel: red, green, blue, alpha. */
  pixels: Uint8Array;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const rootColour = '#204060';

export function displayEnv(display: string): NodeJS.ProcessEnv {
  return { ...process.env, DISPLAY: display };
}

// xwd writes its header (XWDFileHeader) big-endian; width and height are its 5th and 6th 32-bit fields.
function xwdSize(xwd: Buffer): { width: number; height: number } {
  return { width: xwd.readUInt32BE(16), height: xwd.readUInt32BE(20) };
}

/** The X server's own picture of the root window, alpha forced to 255 (xwd has no alpha). */
export async function screenshotRgba(display: string): Promise<Rgba> {
  const env = displayEnv(display);
  const xwd = await runOk('xwd', ['-root', '-silent'], { env });
  const { width, height } = xwdSize(xwd);
  const raw = await runOk('convert', ['xwd:-', '-depth', '8', 'rgba:-'], { input: xwd, env });
  if (raw.length !== width * height * 4) {
    throw new Error(`screenshot of ${display}: ${raw.length} bytes for ${width}x${height}`);
  }
  const pixels = new Uint8Array(raw.buffer, raw.byteOffset, raw.length);
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return { width, height, pixels };
}

export async function pngToRgba(file: string): Promise<Rgba> {
  const png = PNG.sync.read(await readFile(file));
  return { width: png.width, height: png.height, pixels: new Uint8Array(png.data) };
}

const hex = (pixels: Uint8Array, i: number): string => '#' + [0, 1, 2].map((k) => pixels[i + k]!.toString(16).padStart(2, '0')).join('');

/**
 * Undefined when the two pictures have the same size and the same red, green and blue bytes (over
 * `region`, or all of it); otherwise a short account of where they differ, for a failure message.
 */
export function rgbDifference(actual: Rgba, expected: Rgba, region?: Region): string | undefined {
  if (actual.width !== expected.width || actual.height !== expected.height) {
    return `size ${actual.width}x${actual.height}, expected ${expected.width}x${expected.height}`;
  }
  const r = region ?? { x: 0, y: 0, width: expected.width, height: expected.height };
  let count = 0;
  let first = '';
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  const a = actual.pixels;
  const e = expected.pixels;
  for (let y = r.y; y < r.y + r.height; y++) {
    for (let x = r.x; x < r.x + r.width; x++) {
      const i = (y * expected.width + x) * 4;
      if (a[i] === e[i] && a[i + 1] === e[i + 1] && a[i + 2] === e[i + 2]) continue;
      if (count === 0) first = `(${x},${y}) is ${hex(a, i)}, expected ${hex(e, i)}`;
      count++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (count === 0) return undefined;
  return `${count} pixels differ within x ${minX}..${maxX}, y ${minY}..${maxY}; first ${first}`;
}

export function sameRgb(a: Rgba, b: Rgba): boolean {
  return rgbDifference(a, b) === undefined;
}

/** How close a JPEG picture must lie to the screen: the mean and the largest colour byte's error. */
export const jpegTolerance = { mean: 2, max: 96 } as const;

/**
 * How far a lossy picture lies from the screen: the mean and the largest difference of a colour
 * byte, and how many pixels differ at all.
 */
export function jpegError(actual: Rgba, expected: Rgba): { mean: number; max: number; differing: number } {
  let sum = 0;
  let max = 0;
  let differing = 0;
  for (let i = 0; i < expected.pixels.length; i += 4) {
    let pixel = 0;
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(actual.pixels[i + c]! - expected.pixels[i + c]!);
      sum += d;
      pixel = Math.max(pixel, d);
    }
    max = Math.max(max, pixel);
    if (pixel > 0) differing++;
  }
  return { mean: sum / ((expected.pixels.length / 4) * 3), max, differing };
}

/**
 * Waits until `picture` (a client's copy of the screen) holds the screen of `display` as it is now;
 * undefined then, otherwise the last difference seen.
 */
export async function untilScreenShown(display: string, picture: () => Promise<Rgba>): Promise<string | undefined> {
  let difference: string | undefined = 'nothing compared';
  await eventually(
    async () => (difference = rgbDifference(await picture(), await screenshotRgba(display))),
    (d) => d === undefined,
  ).catch(() => undefined); // the caller tells the difference left, with what it knows
  return difference;
}

const clientsByDisplay = new Map<string, Tracked[]>();

/** Starts an X client on `display`; it is stopped with the display's server (see `stopClients`). */
export function startOnDisplay(display: string, command: string, args: readonly string[]): Tracked {
  const client = startTracked(command, args, { env: displayEnv(display) });
  const list = clientsByDisplay.get(display) ?? [];
  list.push(client);
  clientsByDisplay.set(display, list);
  return client;
}

export async function stopClients(display: string): Promise<void> {
  const list = clientsByDisplay.get(display) ?? [];
  clientsByDisplay.delete(display);
  await Promise.all(list.map((c) => c.stop()));
}

const settlePollMs = 100;
const settleRepeats = 3;

/** Polls the screen until it has stayed the same for a few screenshots in a row; returns it. */
export async function waitForStableScreen(display: string, limitMs = 30_000): Promise<Rgba> {
  const deadline = Date.now() + limitMs;
  let last = await screenshotRgba(display);
  let same = 0;
  while (same < settleRepeats) {
    if (Date.now() > deadline) throw new Error(`the screen of ${display} did not settle`);
    await delay(settlePollMs);
    const next = await screenshotRgba(display);
    same = sameRgb(next, last) ? same + 1 : 0;
    last = next;
  }
  return last;
}

export interface XtermOptions {
  /** Top-left corner on the screen, in pixels. */
  x: number;
  y: number;
  columns: number;
  rows: number;
  /** Shell text run in the terminal at once (printf lines, a loop, …). */
  script: string;
  /** Shell text run later, when `go()` is called. */
  then?: string;
}

export interface Xterm {
  readonly process: Tracked;
  /** Runs the `then` text and resolves once it has been written to the terminal (not yet drawn). */
  go(): Promise<void>;
}

async function untilFile(file: string, process: Tracked): Promise<void> {
  let ended = false;
  void process.exited.then(() => (ended = true));
  while (!existsSync(file)) {
    if (ended) throw new Error(`${process.name} ended: ${process.log()}`);
    await delay(settlePollMs);
  }
}

/**
 * Opens an xterm with DejaVu Sans Mono and a hidden text cursor (so that focus, which follows the
 * pointer without a window manager, cannot change its picture). Jump scrolling is off, so that
 * output scrolls line by line (a copy of the area each time) instead of being redrawn in one go.
 * Resolves once `script` has run.
 */
export async function startXterm(display: string, options: XtermOptions): Promise<Xterm> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-xterm-'));
  const [ready, go, done] = ['ready', 'go', 'done'].map((name) => join(dir, name)) as [string, string, string];
  const later = options.then ? `while [ ! -e '${go}' ]; do sleep 0.05; done; ${options.then}; : > '${done}'; ` : '';
  const script = `printf '\\033[?25l'; ${options.script}; : > '${ready}'; ${later}exec sleep 1000000`;
  const geometry = `${options.columns}x${options.rows}+${options.x}+${options.y}`;
  const xterm = startOnDisplay(display, 'xterm', [
    '-geometry',
    geometry,
    '-fa',
    'DejaVu Sans Mono',
    '-fs',
    '11',
    '+sb',
    '+j',
    '-bg',
    '#f6f1e4',
    '-fg',
    '#1c1c1c',
    '-xrm',
    'XTerm*cursorBlink: false',
    '-e',
    'sh',
    '-c',
    script,
  ]);
  try {
    await untilFile(ready, xterm);
  } finally {
    if (!options.then) await rm(dir, { recursive: true, force: true });
  }
  return {
    process: xterm,
    async go() {
      await writeFile(go, '');
      await untilFile(done, xterm);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Where `paintVariedContent` puts its xterm; everything left of it is the root picture. */
function xtermOrigin(width: number): { x: number; y: number } {
  return { x: Math.round(width * 0.6), y: 60 };
}

const scenes = new Map<string, Promise<Buffer>>();

/**
 * The root picture `paintVariedContent` shows on a screen of this size, as PNG. Its plasma and noise
 * are seeded, so the picture depends on the size alone: made once per size, not for every server.
 */
function scenePng(width: number, height: number): Promise<Buffer> {
  const key = `${width}x${height}`;
  const cached = scenes.get(key);
  if (cached) return cached;
  const photoW = Math.round(width * 0.5);
  const photoH = Math.round(height * 0.45);
  const bandH = Math.round(height * 0.2);
  const scene = runOk('convert', [
    '-size',
    `${width}x${height}`,
    `xc:${rootColour}`,
    '(',
    '-size',
    `${photoW}x${photoH}`,
    '-seed',
    '7',
    'plasma:fractal',
    '-blur',
    '0x2',
    '(',
    '-size',
    `${photoW}x${photoH}`,
    'xc:gray50',
    '-seed',
    '11',
    '+noise',
    'Gaussian',
    ')',
    '-compose',
    'overlay',
    '-composite',
    ')',
    '-geometry',
    '+40+40',
    '-compose',
    'over',
    '-composite',
    '(',
    '-size',
    `${photoW}x${bandH}`,
    'gradient:#ffd080-#102040',
    ')',
    '-geometry',
    `+40+${40 + photoH}`,
    '-composite',
    '(',
    '-size',
    `${bandH}x${bandH}`,
    'radial-gradient:#e0ff40-#204060',
    ')',
    '-geometry',
    `+${40 + photoW + 20}+${40 + photoH}`,
    '-composite',
    '-font',
    'DejaVu-Sans',
    '-pointsize',
    '26',
    '-fill',
    'white',
    '-stroke',
    '#000000',
    '-strokewidth',
    '1',
    '-annotate',
    `+60+${40 + photoH + 40}`,
    'Pavilex 0123456789 — the quick brown fox',
    '-stroke',
    'none',
    '-fill',
    '#f0f0f0',
    '-pointsize',
    '15',
    '-annotate',
    `+40+${height - 40}`,
    'Solid root colour, small text: iIl1 O0 {}[]',
    '-depth',
    '8',
    'PNG24:-',
  ]);
  scenes.set(key, scene);
  // A failed attempt is not kept: the next server tries again.
  scene.catch(() => scenes.delete(key));
  return scene;
}

/**
 * Paints a deterministic, varied screen: a solid root colour, a photograph-like picture (fractal
 * plasma with fine noise), smooth gradients, anti-aliased text in the picture and in an xterm.
 * Every image is 8 bits a channel: a 16-bit one would differ in every pixel after the server's
 * conversion. Resolves with the settled screen.
 */
export async function paintVariedContent(display: string): Promise<Rgba> {
  const env = displayEnv(display);
  const { width, height } = await screenshotRgba(display);
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-paint-'));
  try {
    // A visible root pointer, as on a real desktop: TigerVNC draws it into the picture for a
    // client until that client has sent a pointer event.
    await runOk('xsetroot', ['-solid', rootColour, '-cursor_name', 'left_ptr'], { env });

    const scene = join(dir, 'scene.png');
    await writeFile(scene, await scenePng(width, height));
    // ImageMagick's display exits with 1 here although the root picture is set; the screenshot decides.
    await run('display', ['-window', 'root', scene], { env });

    const origin = xtermOrigin(width);
    const colours = [31, 32, 33, 34, 35, 36, 30, 91, 92, 94];
    const lines = colours
      .map((c, i) => `printf '\\033[${c}m%02d  The quick brown fox jumps over the lazy dog\\033[0m\\n' ${i + 1}`)
      .join('; ');
    await startXterm(display, { ...origin, columns: 52, rows: 14, script: lines });

    const screen = await waitForStableScreen(display);
    const expected = await pngToRgba(scene);
    const difference = rgbDifference(screen, expected, { x: 0, y: 0, width: origin.x, height });
    if (difference) throw new Error(`the root picture of ${display} is not the scene: ${difference}`);
    return screen;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
