// The session in its worker, in Chromium against x11vnc at a Retina Mac's size (2880 × 1800): a
// key tapped while a full-screen update is decoded goes out first, a 250 Hz drag is sent once a
// frame, and a session closed in the middle of an update ends cleanly. A relay between the
// companion's bridge and x11vnc (bench/rfb-tap.ts) sees the wire and can hold the server's bytes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startRfbTap, type RfbTap, type TapRecord } from '../bench/rfb-tap.ts';
import { eventually } from '../test/processes.ts';
import { requireOrSkip, run, runOk, startX11vnc, untilScreenShown, x11vncCommands, type Rgba, type VncServer } from '../test/servers.ts';
import {
  foldablePage,
  pageValue,
  plainPage,
  serveApp,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type AppServer,
  type PageServer,
} from './support/index.ts';

const width = 2880;
const height = 1800;
const testMs = 120_000;
const commands = [...x11vncCommands, 'xdotool'] as const;

describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))('the session in its worker against x11vnc at 2880 × 1800', () => {
  const browser = useChromium();
  let pages: PageServer;
  let app: AppServer;
  let server: VncServer;
  let dir: string;
  let noise: string[];
  let shown = 0;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pavilex-worker-'));
    // Full-screen pictures that compress as badly as a photograph: the slowest updates there are.
    noise = [5, 6].map((seed) => join(dir, `noise-${seed}.png`));
    [pages, app, server] = await Promise.all([
      servePages(),
      serveApp(),
      startX11vnc({ width, height }),
      ...noise.map((file, i) =>
        runOk('convert', ['-size', `${width}x${height}`, 'xc:gray50', '-seed', String(5 + i), '+noise', 'Gaussian', '-depth', '8', file]),
      ),
    ]);
  }, 120_000);

  afterAll(async () => {
    await pages?.close();
    await app?.close();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  async function relay(): Promise<RfbTap> {
    const tap = await startRfbTap(server.port);
    onTestFinished(() => tap.close());
    return tap;
  }

  async function view(tap: RfbTap): Promise<Page> {
    const opened = await plainPage(browser(), { width: 1280, height: 800 });
    onTestFinished(() => opened.close());
    await opened.page.goto(pages.url('vnc-view', { host: '127.0.0.1', port: tap.port }));
    await waitForEvent(opened.page, 'frame');
    return opened.page;
  }

  /**
   * Holds what the server sends while the whole screen changes; resolves with the update that
   * completes the new screen, held. The page must show the X screen first, so that its request for
   * the next update is with the server. x11vnc answers that one request with the change it has
   * found so far: a busy x11vnc may not have found all of it yet, and is then tried again.
   */
  async function heldFullScreenUpdate(tap: RfbTap, page: Page): Promise<{ from: number; update: TapRecord }> {
    for (let attempt = 1; ; attempt++) {
      expect(await untilScreenShown(server.display, () => canvasPicture(page)), server.log()).toBeUndefined();
      tap.hold();
      const from = tap.records.length;
      await run('display', ['-window', 'root', noise[shown++ % noise.length]!], { env: server.env });
      const full = () => {
        let area = 0;
        return tap.records.slice(from).find((r) => r.kind === 'update' && (area += r.values![0]!) >= width * height);
      };
      const update = await eventually(
        async () => full(),
        (u) => u !== undefined,
        10_000,
      ).catch(() => undefined);
      if (update) return { from, update };
      tap.release();
      if (attempt === 3) throw new Error(`no full-screen update from x11vnc:\n${server.log()}`);
    }
  }

  async function canvasPicture(page: Page): Promise<Rgba> {
    const encoded = await pageValue<string>(page, 'window.__view.picture()');
    const pixels = new Uint8Array(Buffer.from(encoded, 'base64'));
    // A canvas not yet at the screen's size shows nothing of it.
    return { width, height, pixels: pixels.length === width * height * 4 ? pixels : new Uint8Array(width * height * 4) };
  }

  it(
    'writes a key tapped while a full-screen update is decoded before the update is shown, and shows the X screen pixel for pixel',
    async () => {
      const tap = await relay();
      const page = await view(tap);
      const { from, update } = await heldFullScreenUpdate(tap, page);
      // The updates held up to the full-screen one: after each, the client asks for the next.
      const updatesUpTo = tap.records.slice(from).filter((r) => r.kind === 'update' && r.at <= update.at).length;
      tap.release();
      await page.keyboard.press('KeyA');
      const requestAfter = () => tap.records.slice(from).filter((r) => r.kind === 'request')[updatesUpTo - 1];
      await eventually(
        async () => requestAfter(),
        (r) => r !== undefined,
        30_000,
      );
      const key = tap.records.slice(from).find((r) => r.kind === 'key' && r.values![0] === 0x61 && r.values![1] === 1);
      expect(key, 'the key reached the server').toBeDefined();
      expect(key!.at).toBeLessThan(requestAfter()!.at);
      expect(await untilScreenShown(server.display, () => canvasPicture(page)), server.log()).toBeUndefined();
    },
    testMs,
  );

  it(
    'ends cleanly when closed in the middle of an update: nothing after closed, the worker gone, the connection closed',
    async () => {
      const tap = await relay();
      const page = await view(tap);
      await heldFullScreenUpdate(tap, page);
      // Half of it: the worker is inside the update, with the rest still to come.
      tap.release(Math.floor(tap.held / 2));
      await page.evaluate('window.__view.close()');
      const messages = await pageValue<{ type: string; state?: string; frame?: number }[]>(page, 'window.__view.messages');
      const closedAt = messages.findIndex((m) => m.state === 'closed');
      expect(closedAt).toBeGreaterThan(0);
      expect(messages.slice(closedAt + 1).map((m) => m.type)).toEqual(['done']);
      await eventually(
        async () => page.workers().length,
        (n) => n === 0,
      );
      await eventually(
        async () => tap.open,
        (n) => n === 0,
      );
      tap.release();
      await new Promise((r) => setTimeout(r, 300));
      expect((await pageValue<unknown[]>(page, 'window.__view.messages')).length).toBe(messages.length);
    },
    testMs,
  );

  it(
    'sends a 250 Hz drag on the trackpad once a frame, in order, ending where the finger left the pointer',
    async () => {
      const tap = await relay();
      const phone = await foldablePage(browser());
      onTestFinished(() => phone.close());
      await phone.context.addInitScript({
        content:
          '(() => { window.__frames = 0; ' +
          'const tick = () => { window.__frames++; requestAnimationFrame(tick); }; requestAnimationFrame(tick); })()',
      });
      const { page } = phone;
      await page.goto(`${app.origin}/`);
      await phone.fold();
      await page.locator('#address').fill('127.0.0.1');
      await page.locator('#port').fill(String(tap.port));
      await page.getByRole('button', { name: '接続', exact: true }).tap();
      await waitForPage(page, `document.querySelector('[data-testid="vnc-picture"]')?.width === ${width}`, 30_000);
      await waitForPage(page, `!document.querySelector('[data-lid-boot]')`, 20_000);
      const pad = await pageValue<{ x: number; y: number }>(
        page,
        "(() => { const r = document.querySelector('.trackpad').getBoundingClientRect(); " +
          'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
      );
      const touch = touchscreen(phone.cdp);

      // A tap, whose press a touch at once after it keeps for a drag, a sample every 4 ms, sent as a
      // touch screen delivers them.
      const from = tap.records.length;
      await touch.start([{ ...pad, id: 1 }]);
      await touch.end([], 50);
      await touch.start([{ ...pad, id: 1 }], 120);
      await eventually(
        async () => tap.records.slice(from).filter((r) => r.kind === 'pointer' && r.values![0] === 1).length,
        (n) => n >= 1,
      );
      const framesBefore = await pageValue<number>(page, 'window.__frames');
      const started = performance.now();
      const sent: Promise<void>[] = [];
      let x = pad.x;
      for (let i = 1; i <= 250; i++) {
        x += i <= 125 ? 0.8 : -0.4;
        sent.push(touch.move([{ x, y: pad.y + i * 0.2, id: 1 }], 4));
        const wait = started + i * 4 - performance.now();
        if (wait > 0.5) await new Promise((r) => setTimeout(r, wait));
      }
      await Promise.all(sent);
      const frames = (await pageValue<number>(page, 'window.__frames')) - framesBefore;
      await touch.end([], 4);
      const released = () => tap.records.slice(from).filter((r) => r.kind === 'pointer' && r.values![0] === 0);
      await eventually(
        async () => released().length,
        (n) => n >= 1,
      );

      const pointers = tap.records
        .slice(from)
        .filter((r) => r.kind === 'pointer')
        .map((r) => r.values!);
      // The tap's press, the moves with the button held, the release: no second press.
      expect(pointers[0]![0]).toBe(1);
      expect(pointers.filter((p) => p[0] === 0)).toHaveLength(1);
      const moves = pointers.slice(1, -1);
      expect(moves.every((p) => p[0] === 1)).toBe(true);
      expect(pointers.at(-1)![0]).toBe(0);
      expect(moves.length).toBeGreaterThan(1);
      // At most one a frame, and one more for a frame that began before the count did.
      expect(moves.length).toBeLessThanOrEqual(frames + 1);
      // The release is where the last sample left the pointer, and so is the X server's pointer.
      const last = moves.at(-1)!;
      expect(pointers.at(-1)!.slice(1)).toEqual(last.slice(1));
      const shown = await eventually(
        async () => (await runOk('xdotool', ['getmouselocation'], { env: server.env })).toString(),
        (out) => out.includes(`x:${last[1]} y:${last[2]} `),
      );
      expect(shown).toContain(`x:${last[1]} y:${last[2]} `);
    },
    testMs,
  );
});
