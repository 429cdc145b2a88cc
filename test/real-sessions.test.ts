// Long-lived RfbClient sessions against real VNC servers on 127.0.0.1: what a one-picture snapshot
// cannot show (CopyRect, cursor shapes, desktop-size changes, a server that goes away).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeTransport } from '../companion/node-transport.ts';
import { Encoding, RfbClient, RfbState } from '../src/core/rfb/index.ts';
import { RectTally, tallyingTransport } from './rect-tally.ts';
import { whenNotified } from './support/eventually.ts';
import {
  requireOrSkip,
  rgbDifference,
  runOk,
  startX11vnc,
  startXterm,
  startXvnc,
  waitForStableScreen,
  x11vncCommands,
  xvncCommands,
  type ServerOptions,
  type VncServer,
} from './servers.ts';

const width = 1280;
const height = 800;
const testMs = 90_000;
const waitLimitMs = 30_000;

const kinds = {
  Xvnc: { start: startXvnc, skip: requireOrSkip(xvncCommands) },
  x11vnc: { start: startX11vnc, skip: requireOrSkip(x11vncCommands) },
} satisfies Record<VncServer['kind'], { start: (o: ServerOptions) => Promise<VncServer>; skip: boolean }>;
type Kind = keyof typeof kinds;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function server(kind: Kind, paint = true): Promise<VncServer> {
  const s = await kinds[kind].start({ width, height, paint });
  cleanups.push(() => s.stop());
  return s;
}

/** Until `ready()` holds or the client has closed, whose failure the caller's expectations then show. */
function untilOrClosed(client: RfbClient, ready: () => boolean, what?: () => string): Promise<void> {
  return whenNotified(client, () => ready() || client.state === RfbState.closed, waitLimitMs, what);
}

/**
 * Puts the pointer in the bottom-right corner, from one pixel away: Xvnc keeps drawing the pointer
 * into the picture after a pointer event that does not move it (as after a resize, which has
 * already pushed it into the new corner).
 */
function pointerToCorner(client: RfbClient): void {
  const fb = client.framebuffer!;
  client.sendPointer(0, fb.width - 2, fb.height - 2);
  client.sendPointer(0, fb.width - 1, fb.height - 1);
}

/**
 * A connected client that has received its first picture. Its pointer goes to the bottom-right
 * corner first: TigerVNC draws the pointer into the picture for a client that has sent none.
 */
async function session(s: VncServer, options: { tally?: RectTally; encodings?: number[] } = {}): Promise<RfbClient> {
  const transport = options.tally ? tallyingTransport(nodeTransport, options.tally) : nodeTransport;
  const client = new RfbClient('127.0.0.1', s.port, '', '', { transport, encodings: options.encodings });
  cleanups.push(() => client.close());
  const onConnected = (): void => {
    if (client.state !== RfbState.connected) return;
    client.removeListener(onConnected);
    pointerToCorner(client);
  };
  client.addListener(onConnected);
  void client.connect();
  await untilOrClosed(client, () => client.frameCount > 0);
  if (client.frameCount === 0) {
    throw new Error(`no picture from ${s.kind}: ${client.state}, ${client.failure?.text}`);
  }
  return client;
}

/** Waits for the screen to settle, then for the client to show it exactly. */
/** The pointer's few pixels in the bottom-right corner, where `pointerToCorner` puts it. */
const cornerPx = 4;

/**
 * Checks the client's picture against the X screen; `besidePointer` leaves out the corner under the
 * pointer, which Xvnc may draw into the picture after a resize (the X screenshot has no pointer).
 */
async function expectShowsScreen(client: RfbClient, s: VncServer, besidePointer = false): Promise<void> {
  const screen = await waitForStableScreen(s.display);
  const { width: w, height: h } = screen;
  const regions = besidePointer
    ? [
        { x: 0, y: 0, width: w, height: h - cornerPx },
        { x: 0, y: h - cornerPx, width: w - cornerPx, height: cornerPx },
      ]
    : [undefined];
  const difference = () => {
    for (const region of regions) {
      const found = rgbDifference(client.framebuffer!, screen, region);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  await untilOrClosed(
    client,
    () => difference() === undefined,
    () => `the screen, which still differs: ${difference()}`,
  );
  expect(client.failure).toBeUndefined();
  expect(difference()).toBeUndefined();
}

// Only the pseudo-encodings besides the one under test, so that the server cannot fall back.
const only = (encoding: number): number[] => [encoding, Encoding.cursor, Encoding.desktopSize];

const scrolls: { kind: Kind; label: string; encodings?: number[]; copyRect: boolean }[] = [
  // Xvnc turns the terminal's scrolling into CopyRect; x11vnc has none without a window manager.
  { kind: 'Xvnc', label: 'every encoding', copyRect: true },
  { kind: 'x11vnc', label: 'ZRLE alone', encodings: only(Encoding.zrle), copyRect: false },
  { kind: 'x11vnc', label: 'zlib alone', encodings: only(Encoding.zlib), copyRect: false },
];

describe('a session follows a changing screen', () => {
  for (const c of scrolls) {
    it.skipIf(kinds[c.kind].skip)(
      `keeps up with a scrolling terminal on ${c.kind}, ${c.label}`,
      async () => {
        const s = await server(c.kind);
        const lines = (from: number, to: number): string =>
          `for i in $(seq ${from} ${to}); do printf 'line %02d: pack my box with five dozen liquor jugs\\n' $i; done`;
        // A few lines more than fit, so that most of the old text moves up and stays visible.
        const xterm = await startXterm(s.display, {
          x: 40,
          y: height - 260,
          columns: 60,
          rows: 10,
          script: lines(1, 12),
          then: lines(13, 16),
        });
        const tally = new RectTally();
        const client = await session(s, { tally, encodings: c.encodings });
        await expectShowsScreen(client, s);

        tally.reset();
        await xterm.go();
        await expectShowsScreen(client, s);
        expect(tally.problem).toBeUndefined();
        if (c.copyRect) expect(tally.count(Encoding.copyRect)).toBeGreaterThan(0);
      },
      testMs,
    );
  }
});

interface CursorShape {
  name: string;
  /** '#' foreground, '.' background, ' ' transparent. */
  rows: string[];
  hotX: number;
  hotY: number;
  /** X colour names: xsetroot turned '#ff0000' into black for Xvnc's cursor. */
  fg: string;
  bg: string;
  fgRgb: [number, number, number];
  bgRgb: [number, number, number];
}

// Two-colour bitmap cursors: a theme's cursors (Adwaita is installed here) have soft shadows that
// the RFB cursor's one-bit mask cannot carry. Lopsided shapes and colours whose red and blue differ
// show a mirrored mask or swapped channels.
const cursors: CursorShape[] = [
  {
    name: 'arrow',
    rows: [
      '#         ',
      '##        ',
      '#.#       ',
      '#..#      ',
      '#...#     ',
      '#....#    ',
      '#.....#   ',
      '#......#  ',
      '#.......# ',
      '#........#',
      '#.....####',
      '#..#..#   ',
      '#.# #..#  ',
      '##  #..#  ',
      '     #..# ',
      '     ###  ',
    ],
    hotX: 0,
    hotY: 0,
    fg: 'red',
    bg: 'yellow',
    fgRgb: [255, 0, 0],
    bgRgb: [255, 255, 0],
  },
  {
    name: 'ell',
    rows: ['##     ', '#.#    ', '#.#    ', '#.#    ', '#.#    ', '#.#### ', '#....# ', '###### '],
    hotX: 2,
    hotY: 6,
    fg: 'blue',
    bg: 'white',
    fgRgb: [0, 0, 255],
    bgRgb: [255, 255, 255],
  },
];

/** An X bitmap of the cells for which `on` holds; rows are padded to bytes, leftmost pixel in bit 0. */
function xbm(shape: CursorShape, on: (cell: string) => boolean): string {
  const w = shape.rows[0]!.length;
  const bytes: string[] = [];
  for (const row of shape.rows) {
    for (let x0 = 0; x0 < w; x0 += 8) {
      let byte = 0;
      for (let bit = 0; bit < 8 && x0 + bit < w; bit++) if (on(row[x0 + bit]!)) byte |= 1 << bit;
      bytes.push(`0x${byte.toString(16).padStart(2, '0')}`);
    }
  }
  const n = shape.name;
  return (
    `#define ${n}_width ${w}\n#define ${n}_height ${shape.rows.length}\n` +
    `#define ${n}_x_hot ${shape.hotX}\n#define ${n}_y_hot ${shape.hotY}\n` +
    `static unsigned char ${n}_bits[] = {\n  ${bytes.join(', ')} };\n`
  );
}

const hexColour = (c: readonly number[]): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

/**
 * Undefined when the client's cursor is `shape`, aligned on the hot spot; the server may send a
 * larger or cropped image, so only the placement of the opaque pixels and their colours count.
 */
function cursorDifference(client: RfbClient, shape: CursorShape): string | undefined {
  const cursor = client.cursor;
  const pixels = cursor.pixels;
  if (!pixels) return 'no cursor image';
  const w = cursor.width;
  const dx = shape.hotX - cursor.hotX;
  const dy = shape.hotY - cursor.hotY;
  let opaque = 0;
  for (let y = 0; y < cursor.height; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const cell = shape.rows[y + dy]?.[x + dx] ?? ' ';
      const want = cell === '#' ? shape.fgRgb : cell === '.' ? shape.bgRgb : undefined;
      const alpha = pixels[i + 3];
      if (want === undefined) {
        if (alpha !== 0) return `(${x},${y}) should be transparent, alpha is ${alpha}`;
        continue;
      }
      opaque++;
      const got = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (alpha !== 255 || hexColour(got) !== hexColour(want)) {
        return `(${x},${y}) is ${hexColour(got)} alpha ${alpha}, expected ${hexColour(want)}`;
      }
    }
  }
  const expected = shape.rows.join('').replace(/ /g, '').length;
  return opaque === expected ? undefined : `${opaque} opaque pixels, expected ${expected}`;
}

describe('a session shows the remote cursor', () => {
  // Xvnc only: without a window manager x11vnc sends one arrow of its own and never the root
  // cursor (and made to follow it with X11VNC_AVOID_WINDOWS=never, it crashes on a change).
  it.skipIf(kinds.Xvnc.skip)(
    'takes over each new root cursor of Xvnc',
    async () => {
      const s = await server('Xvnc', false);
      const dir = await mkdtemp(join(tmpdir(), 'pavilex-cursor-'));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      const client = await session(s);

      for (const shape of cursors) {
        const source = join(dir, `${shape.name}.xbm`);
        const mask = join(dir, `${shape.name}-mask.xbm`);
        await writeFile(
          source,
          xbm(shape, (c) => c === '#'),
        );
        await writeFile(
          mask,
          xbm(shape, (c) => c !== ' '),
        );
        const before = client.cursor.version;
        await runOk('xsetroot', ['-cursor', source, mask, '-fg', shape.fg, '-bg', shape.bg], { env: s.env });
        await untilOrClosed(client, () => client.cursor.version > before && cursorDifference(client, shape) === undefined);
        expect(client.failure).toBeUndefined();
        expect(cursorDifference(client, shape), shape.name).toBeUndefined();
      }
    },
    testMs,
  );
});

describe('a session follows a change of the desktop size', () => {
  // Each change arrives as two updates, each with a desktop-size rectangle; the first still has
  // the old size. Either way the client must end with the new size and every pixel right.
  const steps = [
    { xrandr: ['-s', '1024x768'], width: 1024, height: 768 },
    { xrandr: ['-s', '1920x1080'], width: 1920, height: 1080 },
    { xrandr: ['-s', '800x600'], width: 800, height: 600 },
    // Any size, not only a listed mode; it may not be smaller than the output's mode.
    { xrandr: ['--fb', '1000x700'], width: 1000, height: 700 },
  ];

  it.skipIf(kinds.Xvnc.skip)(
    'resizes its picture with Xvnc, pixel for pixel',
    async () => {
      const s = await server('Xvnc');
      const client = await session(s);
      await expectShowsScreen(client, s);

      for (const step of steps) {
        await runOk('xrandr', step.xrandr, { env: s.env });
        const resized = (): boolean => client.framebuffer?.width === step.width && client.framebuffer.height === step.height;
        await untilOrClosed(client, resized);
        expect([client.framebuffer?.width, client.framebuffer?.height]).toEqual([step.width, step.height]);
        // After a resize Xvnc draws the pointer into the picture again until it sees it move; under
        // load one move can land before the server has settled, so keep moving it until it shows,
        // and judge the picture beside the corner where it sits.
        pointerToCorner(client);
        const nudge = setInterval(() => pointerToCorner(client), 500);
        try {
          await expectShowsScreen(client, s, true);
        } finally {
          clearInterval(nudge);
        }
      }
    },
    testMs,
  );
});

describe('a session whose server goes away', () => {
  for (const kind of ['Xvnc', 'x11vnc'] as const) {
    it.skipIf(kinds[kind].skip)(
      `reports the lost connection when ${kind} is stopped`,
      async () => {
        const s = await server(kind, false);
        const client = await session(s);
        await s.stop();
        await whenNotified(client, () => client.state === RfbState.closed, waitLimitMs);
        expect(client.state).toBe(RfbState.closed);
        expect(client.failure?.code).toBe('lost');
      },
      testMs,
    );
  }
});
