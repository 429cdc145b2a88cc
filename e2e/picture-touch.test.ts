// The picture under the fingers in Chromium: the flat phone's direct mode clicks and drags on the
// X pixel under the finger at any zoom (x11vnc on Xvfb, through the companion's bridge); three
// fingers that tap zoom a Retina-sized screen to one Mac point per CSS pixel and back; the Mac's
// cursor is never drawn smaller than the local arrow.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { serverPreamble } from '../test/fixtures/replay.ts';
import { eventually } from '../test/processes.ts';
import { update } from '../bench/synthetic.ts';
import { requireOrSkip, startX11vnc, x11vncCommands, type VncServer } from '../test/servers.ts';
import { serveApp, type AppServer } from './support/app.ts';
import { watchRoot, xInputCommands, type RootWatch } from '../test/x-input.ts';
import {
  foldablePage,
  pageValue,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type FoldablePage,
  type PageServer,
} from './support/index.ts';

const testMs = 60_000;

interface Geometry {
  left: number;
  top: number;
  width: number;
  height: number;
  canvasWidth: number;
  canvasHeight: number;
}

const measured = 'window.__view.geometry().width > 0 && window.__view.geometry()';

describe.skipIf(skipWithoutChromium())('the picture under the fingers', () => {
  const browser = useChromium();
  let pages: PageServer;

  beforeAll(async () => {
    pages = await servePages();
  }, 120_000);

  afterAll(() => pages?.close());

  async function open(query: Record<string, string | number>): Promise<FoldablePage> {
    const phone = await foldablePage(browser());
    onTestFinished(() => phone.close());
    await phone.page.goto(pages.url('vnc-view', { host: '127.0.0.1', ...query }));
    return phone;
  }

  /** A server on 127.0.0.1 that plays `bytes` to each connection and holds it open; its port. */
  async function scriptedServer(bytes: Uint8Array): Promise<number> {
    const sockets = new Set<net.Socket>();
    const tcp = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.write(bytes);
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => tcp.close(() => resolve()));
    });
    return (tcp.address() as net.AddressInfo).port;
  }

  // A 2880 × 1800 screen, the size of a Retina Mac's: one small rectangle drawn, and a 32 × 48
  // cursor (about a Retina arrow's size) with its hot spot at (4, 6).
  const cursor = { width: 32, height: 48, hotX: 4, hotY: 6 };
  function retinaScreen(): Uint8Array {
    const pixels = new Uint8Array(64 * 64 * 4).fill(200);
    const shape = new Uint8Array(cursor.width * cursor.height * 4).fill(255);
    const mask = new Uint8Array((cursor.width / 8) * cursor.height).fill(255);
    return Buffer.concat([
      serverPreamble(2880, 1800),
      update(0, 1000, 600, 64, 64, pixels),
      update(-239, cursor.hotX, cursor.hotY, cursor.width, cursor.height, Buffer.concat([shape, mask])),
    ]);
  }

  it.each([
    ['the picture with the deck', {}],
    ['the flat picture, direct mode', { flat: 'direct' }],
    ['the flat picture, trackpad mode', { flat: 'trackpad' }],
  ])(
    'zooms %s to one Mac point per CSS pixel around three fingers that tap, and back to the fit',
    async (_name, query) => {
      const port = await scriptedServer(retinaScreen());
      const phone = await open({ port, ...query });
      await waitForEvent(phone.page, 'frame');
      const fit = await waitForPage<Geometry>(phone.page, measured);
      expect(fit.width).toBeCloseTo(412, 3);
      const at = { x: 120, y: fit.top + fit.height * 0.3 };
      const under = { x: ((at.x - fit.left) / fit.width) * 2880, y: ((at.y - fit.top) / fit.height) * 1800 };
      const touch = touchscreen(phone.cdp);
      const three = [
        { x: at.x - 40, y: at.y + 20, id: 1 },
        { x: at.x + 40, y: at.y + 20, id: 2 },
        { x: at.x, y: at.y - 40, id: 3 },
      ];
      await touch.start(three);
      await touch.end();
      const readable = await waitForPage<Geometry>(phone.page, `((g) => g.width > 1000 && g)(window.__view.geometry())`);
      // 1440 CSS px across: a Retina Mac's width in points.
      expect(readable.width).toBeCloseTo(1440, 3);
      // The point under the fingers is in the middle of the view across; 900 px tall, the picture
      // is centred in the 914-px view's height.
      expect(readable.left + under.x * 0.5).toBeCloseTo(412 / 2, 0);
      expect(readable.top).toBeCloseTo((914 - 900) / 2, 3);
      // Neither a click nor a pointer move reached the Mac.
      expect(await pageValue(phone.page, 'window.__view.pointer()')).toEqual({ x: 200, y: 200 });
      await touch.start(three);
      await touch.end();
      expect(await waitForPage<Geometry>(phone.page, `((g) => g.width < 500 && g)(window.__view.geometry())`)).toEqual(fit);
    },
    testMs,
  );

  it(
    'draws the Mac’s cursor at fit no smaller than the local arrow, grown about its hot spot',
    async () => {
      const port = await scriptedServer(retinaScreen());
      const phone = await open({ port });
      await waitForEvent(phone.page, 'frame');
      const g = await waitForPage<Geometry>(phone.page, measured);
      const drawn = await waitForPage<{ left: number; top: number; width: number; height: number }>(phone.page, 'window.__view.cursor()');
      // At fit the picture's scale (412 / 2880) would make it 4.6 × 6.9 px.
      expect(drawn.height).toBeCloseTo(24, 3);
      expect(drawn.width).toBeCloseTo(16, 3);
      const pointer = await pageValue<{ x: number; y: number }>(phone.page, 'window.__view.pointer()');
      const s = g.width / 2880;
      expect(drawn.left + cursor.hotX * 0.5).toBeCloseTo(g.left + pointer.x * s, 3);
      expect(drawn.top + cursor.hotY * 0.5).toBeCloseTo(g.top + pointer.y * s, 3);
    },
    testMs,
  );

  describe.skipIf(requireOrSkip([...x11vncCommands, ...xInputCommands]))('against x11vnc, in the direct mode', () => {
    const width = 1024;
    const height = 768;
    let server: VncServer;
    let root: RootWatch;

    beforeAll(async () => {
      server = await startX11vnc({ width, height, paint: true });
      root = watchRoot(server.display);
    }, 120_000);

    afterAll(() => server?.stop());

    it(
      'clicks and drags on the X pixel under the finger of a zoomed, panned picture, and right-clicks under two',
      async () => {
        const phone = await open({ port: server.port, flat: 'direct' });
        await waitForEvent(phone.page, 'frame');
        const fit = await waitForPage<Geometry>(phone.page, measured);
        const touch = touchscreen(phone.cdp);
        // Spread two fingers to zoom about 3×; they pan a little as they go.
        const focal = { x: 200, y: fit.top + fit.height / 2 };
        const pair = (spread: number, dy: number) => [
          { x: focal.x - spread, y: focal.y + dy, id: 1 },
          { x: focal.x + spread, y: focal.y + dy, id: 2 },
        ];
        await touch.start(pair(20, 0));
        for (let spread = 25; spread <= 60; spread += 5) await touch.move(pair(spread, (spread - 20) / 4));
        await touch.end();
        await phone.page.evaluate('window.__view.afterFrames(3)');
        const g = await pageValue<Geometry>(phone.page, 'window.__view.geometry()');
        const s = g.width / width;
        expect(s / (fit.width / width)).toBeGreaterThan(2.5);
        // 0.7 of a pixel right of and below its corner: still that pixel, whatever the zoom.
        const over = (p: { x: number; y: number }) => ({ x: g.left + (p.x + 0.7) * s, y: g.top + (p.y + 0.7) * s });
        const mark = root.events().length;
        const buttons = (count: number) =>
          eventually(
            () => Promise.resolve(root.since(mark).filter((e) => e.type === 'ButtonPress' || e.type === 'ButtonRelease')),
            (events) => events.length >= count,
          );

        const target = await pageValue<{ x: number; y: number }>(
          phone.page,
          `((g) => ({ x: Math.floor((200 - g.left) / ${s}), y: Math.floor((300 - g.top) / ${s}) }))(window.__view.geometry())`,
        );
        await touch.start([{ ...over(target), id: 3 }]);
        await touch.end();
        const tap = await buttons(2);
        expect(tap.map((e) => [e.type, e.button, e.at])).toEqual([
          ['ButtonPress', 1, target],
          ['ButtonRelease', 1, target],
        ]);

        const from = { x: target.x + 20, y: target.y + 30 };
        const to = { x: target.x + 60, y: target.y + 50 };
        await touch.start([{ ...over(from), id: 4 }]);
        for (let i = 1; i <= 8; i++) {
          const p = over({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 });
          await touch.move([{ ...p, id: 4 }]);
        }
        await touch.end();
        const drag = (await buttons(4)).slice(2);
        expect(drag.map((e) => [e.type, e.button, e.at])).toEqual([
          ['ButtonPress', 1, from],
          ['ButtonRelease', 1, to],
        ]);

        const a = over({ x: target.x, y: target.y + 40 });
        const b = over({ x: target.x + 40, y: target.y + 40 });
        await touch.start([{ ...a, id: 5 }]);
        await touch.start([
          { ...a, id: 5 },
          { ...b, id: 6 },
        ]);
        await touch.end();
        const right = (await buttons(6)).slice(4);
        const between = { x: target.x + 20, y: target.y + 40 };
        expect(right.map((e) => [e.type, e.button])).toEqual([
          ['ButtonPress', 3],
          ['ButtonRelease', 3],
        ]);
        expect(Math.abs(right[0]!.at.x - between.x)).toBeLessThanOrEqual(1);
        expect(Math.abs(right[0]!.at.y - between.y)).toBeLessThanOrEqual(1);
      },
      testMs,
    );

    it(
      'starts the app’s flat picture in the direct mode, and keeps the trackpad mode once chosen',
      async () => {
        const app: AppServer = await serveApp();
        onTestFinished(() => app.close());
        const phone = await foldablePage(browser());
        onTestFinished(() => phone.close());
        const { page } = phone;
        const touch = touchscreen(phone.cdp);
        const tapAt = async (p: { x: number; y: number }) => {
          await touch.start([{ ...p, id: 1 }]);
          await touch.end();
        };
        const connect = async () => {
          await page.getByRole('button', { name: '接続', exact: true }).waitFor();
          await page.locator('#address').fill('');
          await page.locator('#address').pressSequentially('127.0.0.1');
          await page.locator('#port').fill(String(server.port));
          await page.getByRole('button', { name: '接続', exact: true }).tap();
          // The page's entrance moves it: positions on it hold once that is over.
          await page.locator('.laptop-shell').waitFor();
          await waitForPage(
            page,
            `[...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))`,
          );
          // The app's picture: once drawn, it is shown and has its size.
          return waitForPage<Geometry>(
            page,
            `((c) => c && document.querySelector('.vnc-view-surface[data-touch-mode]') && getComputedStyle(c).visibility === 'visible' && ` +
              `c.getBoundingClientRect().width > 0 && c.getBoundingClientRect())(document.querySelector('[data-testid="vnc-picture"]'))`,
          );
        };
        await page.goto(`${app.origin}/`);
        let g = await connect();
        const s = g.width / width;
        const mark = root.events().length;
        const presses = () =>
          eventually(
            () => Promise.resolve(root.since(mark).filter((e) => e.type === 'ButtonPress')),
            (events) => events.length >= 1,
          );
        // A tap clicks at the finger.
        const target = { x: 600, y: 400 };
        await tapAt({ x: g.left + (target.x + 0.5) * s, y: g.top + (target.y + 0.5) * s });
        expect((await presses()).map((e) => e.at)).toEqual([target]);

        await page.locator('.shell-notch').tap();
        const group = page.getByRole('radiogroup', { name: 'タッチ操作' });
        expect(await group.getByRole('radio', { checked: true }).textContent()).toBe('画面を直接');
        await group.getByRole('radio', { name: 'トラックパッド' }).tap();
        await page.locator('.shell-notch').tap();
        await waitForPage(page, `document.querySelector('.vnc-view-surface').dataset.touchMode === 'trackpad'`);

        // Kept: after a reload, a tap clicks where the pointer is, not at the finger.
        await page.reload();
        g = await connect();
        expect(await pageValue(page, `document.querySelector('.vnc-view-surface').dataset.touchMode`)).toBe('trackpad');
        const before = root.events().length;
        await tapAt({ x: g.left + 100 * s, y: g.top + 100 * s });
        const press = await eventually(
          () => Promise.resolve(root.since(before).filter((e) => e.type === 'ButtonPress')),
          (events) => events.length >= 1,
        );
        expect(press[0]!.at).not.toEqual({ x: 100, y: 100 });
      },
      testMs,
    );
  });
});
