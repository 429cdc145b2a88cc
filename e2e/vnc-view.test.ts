// The remote screen view in Chromium, over the companion's bridge to x11vnc on Xvfb (127.0.0.1):
// its canvas holds the X screen pixel for pixel, a tap clicks where it lands, a pinch keeps the
// picture point under the fingers and a pan moves it, both staying until the pointer moves, hardware keys type into an xterm, and a small change on the
// screen redraws only the rectangle that changed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { serverPreamble } from '../test/fixtures/replay.ts';
import { eventually } from '../test/processes.ts';
import { update } from '../bench/synthetic.ts';
import {
  requireOrSkip,
  rgbDifference,
  runOk,
  startOnDisplay,
  startX11vnc,
  untilScreenShown,
  x11vncCommands,
  type Rgba,
  type VncServer,
} from '../test/servers.ts';
import { watchInput, xInputCommands, type XInput } from '../test/x-input.ts';
import {
  foldablePage,
  pageEvents,
  pageValue,
  plainPage,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type PageServer,
  type PlainPage,
} from './support/index.ts';

const width = 1024;
const height = 768;
const commands = [...x11vncCommands, ...xInputCommands];
const testMs = 60_000;

interface Geometry {
  left: number;
  top: number;
  width: number;
  height: number;
  canvasWidth: number;
  canvasHeight: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function canvasPicture(page: Page): Promise<Rgba> {
  const encoded = await pageValue<string>(page, 'window.__view.picture()');
  return { width, height, pixels: new Uint8Array(Buffer.from(encoded, 'base64')) };
}

describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))('the remote screen view in Chromium against x11vnc', () => {
  const browser = useChromium();
  let pages: PageServer;
  let server: VncServer;
  let dir: string;
  let input: XInput;
  const typedFile = () => join(dir, 'typed.txt');
  const xtermAt = { x: 20, y: 600 };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pavilex-view-'));
    [pages, server] = await Promise.all([servePages(), startX11vnc({ width, height, paint: true })]);
    input = await watchInput(server.display, { geometry: `40x4+${xtermAt.x}+${xtermAt.y}`, script: `cat > '${typedFile()}'` });
  }, 120_000);

  afterAll(async () => {
    await pages?.close();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  /** The view against `port` on `opening`, a fresh page, which is closed when the test ends. */
  async function open<P extends PlainPage>(opening: Promise<P>, port = server.port): Promise<P> {
    const opened = await opening;
    onTestFinished(() => opened.close());
    await opened.page.goto(pages.url('vnc-view', { host: '127.0.0.1', port }));
    return opened;
  }

  it(
    'shows the whole screen pixel for pixel, and on screen where the pointer does not cover it',
    async () => {
      // A window of the screen's own size: the fitted picture is drawn at scale 1.
      const { page } = await open(plainPage(browser(), { width, height }));
      await waitForEvent(page, 'frame');
      expect(await untilScreenShown(server.display, () => canvasPicture(page)), server.log()).toBeUndefined();
      expect(await pageValue<Geometry>(page, 'window.__view.geometry()')).toMatchObject({
        left: 0,
        top: 0,
        width,
        height,
        canvasWidth: width,
        canvasHeight: height,
      });

      const shot = PNG.sync.read(await page.screenshot({ scale: 'css' }));
      const expected = await server.screenshotRgba();
      const pointer = await pageValue<{ x: number; y: number }>(page, 'window.__view.pointer()');
      // Compared row by row around the pointer, which lies over the picture.
      const covered = { x: pointer.x - 40, y: pointer.y - 40, width: 80, height: 80 };
      const shown: Rgba = { width, height, pixels: new Uint8Array(shot.data) };
      const regions = [
        { x: 0, y: 0, width, height: covered.y },
        { x: 0, y: covered.y + covered.height, width, height: height - covered.y - covered.height },
        { x: 0, y: covered.y, width: covered.x, height: covered.height },
        { x: covered.x + covered.width, y: covered.y, width: width - covered.x - covered.width, height: covered.height },
      ];
      for (const region of regions) expect(rgbDifference(shown, expected, region)).toBeUndefined();
    },
    testMs,
  );

  it(
    'names the picture after the Mac for a screen reader, and hides the pointer from it',
    async () => {
      const { page } = await open(plainPage(browser(), { width, height }));
      await waitForEvent(page, 'frame');
      const name = await pageValue<string>(page, 'window.__view.desktopName()');
      expect(name).not.toBe('');
      expect(await page.getByRole('img', { name, exact: true }).count()).toBe(1);
      expect(await page.locator('.vnc-view-cursor').getAttribute('aria-hidden')).toBe('true');
    },
    testMs,
  );

  it(
    'clicks where a tap lands on the picture, and not on the black bar beside it',
    async () => {
      const phone = await open(foldablePage(browser()));
      await waitForEvent(phone.page, 'frame');
      const g = await waitForPage<Geometry>(phone.page, 'window.__view.geometry().width > 0 && window.__view.geometry()');
      const scale = g.width / g.canvasWidth;
      const touch = touchscreen(phone.cdp);
      const tapAt = async (x: number, y: number) => {
        await touch.start([{ x, y, id: 1 }]);
        await touch.end();
      };
      // The picture fits the width and is centred vertically: black above and below it.
      expect(g.top).toBeGreaterThan(100);
      const presses = () => Promise.resolve(input.presses().length);
      const before = await presses();
      await tapAt(200, g.top / 2);
      const target = { x: 300, y: 200 };
      await tapAt(g.left + target.x * scale, g.top + target.y * scale);
      const at = await eventually(
        () => input.pointer(),
        (p) => Math.abs(p.x - target.x) <= 1 && Math.abs(p.y - target.y) <= 1,
      );
      expect(Math.abs(at.x - target.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(at.y - target.y)).toBeLessThanOrEqual(1);
      expect(await eventually(presses, (n) => n > before)).toBe(before + 1);
    },
    testMs,
  );

  it(
    'zooms about the fingers of a pinch and pans under one finger, and both stay until the pointer moves',
    async () => {
      // x11vnc tells the client where its pointer is: put it away from the pinch, off the zoomed view.
      await runOk('xdotool', ['mousemove', '200', '200'], { env: server.env });
      const phone = await open(foldablePage(browser()));
      await waitForEvent(phone.page, 'frame');
      const before = await waitForPage<Geometry>(phone.page, 'window.__view.geometry().width > 0 && window.__view.geometry()');
      const focal = { x: 150, y: before.top + before.height * 0.4 };
      const remoteUnder = (g: Geometry, at = focal) => ({
        x: (at.x - g.left) / (g.width / g.canvasWidth),
        y: (at.y - g.top) / (g.height / g.canvasHeight),
      });
      const geometry = () => pageValue<Geometry>(phone.page, 'window.__view.geometry()');
      const start = remoteUnder(before);
      const touch = touchscreen(phone.cdp);
      const fingers = (spread: number) => [
        { x: focal.x - spread, y: focal.y, id: 1 },
        { x: focal.x + spread, y: focal.y, id: 2 },
      ];
      await touch.start(fingers(20).slice(0, 1));
      await touch.start(fingers(20));
      // Five times the spread: the largest zoom, at which the picture is taller than the view, so that
      // the focal point can be kept on both axes.
      for (let spread = 25; spread <= 100; spread += 5) await touch.move(fingers(spread));
      // The badge shows while two fingers pinch.
      const badge = `document.querySelector('.vnc-view-badge')`;
      expect(await waitForPage(phone.page, `${badge}.style.opacity === '1' && ${badge}.textContent === '500%'`)).toBe(true);
      const pinched = await geometry();
      expect(pinched.width / before.width).toBeCloseTo(5, 5);
      const end = remoteUnder(pinched);
      expect(Math.abs(end.x - start.x)).toBeLessThan(0.5);
      expect(Math.abs(end.y - start.y)).toBeLessThan(0.5);
      // Released, the picture stays where the fingers left it, though the pointer is out of sight.
      await touch.end();
      await phone.page.evaluate('window.__view.afterFrames(3)');
      expect(await geometry()).toEqual(pinched);
      const pointer = await pageValue<{ x: number; y: number }>(phone.page, 'window.__view.pointer()');
      const pointerInView = (g: Geometry) => ({
        x: g.left + pointer.x * (g.width / g.canvasWidth),
        y: g.top + pointer.y * (g.height / g.canvasHeight),
      });
      expect(pointerInView(pinched).x).toBeLessThan(0);

      // One finger drags the picture along, and it stays there.
      const from = { x: 300, y: 500 };
      const under = remoteUnder(pinched, from);
      await touch.start([{ ...from, id: 3 }]);
      for (let i = 1; i <= 10; i++) await touch.move([{ x: from.x - 12 * i, y: from.y - 8 * i, id: 3 }]);
      await touch.end();
      await phone.page.evaluate('window.__view.afterFrames(3)');
      const panned = await geometry();
      const moved = remoteUnder(panned, { x: from.x - 120, y: from.y - 80 });
      expect(Math.abs(moved.x - under.x)).toBeLessThan(0.5);
      expect(Math.abs(moved.y - under.y)).toBeLessThan(0.5);

      // The pointer moving (as the trackpad moves it) brings the view to it: 12 % of the shorter side in.
      await phone.page.evaluate('window.__view.movePointer(1, 0)');
      const followed = await waitForPage<Geometry>(phone.page, `((g) => g.left !== ${panned.left} && g)(window.__view.geometry())`);
      const now = await pageValue<{ x: number; y: number }>(phone.page, 'window.__view.pointer()');
      expect(followed.left + now.x * (followed.width / followed.canvasWidth)).toBeCloseTo(0.12 * 412, 0);
    },
    testMs,
  );

  it(
    'types with a hardware keyboard into an xterm, the page acting on none of the keys',
    async () => {
      const phone = await open(foldablePage(browser()));
      await waitForEvent(phone.page, 'frame');
      const g = await waitForPage<Geometry>(phone.page, 'window.__view.geometry().width > 0 && window.__view.geometry()');
      const scale = g.width / g.canvasWidth;
      // A tap over the xterm puts the pointer, and so the keyboard focus, there.
      const touch = touchscreen(phone.cdp);
      const target = { x: xtermAt.x + 40, y: xtermAt.y + 20 };
      const over = { x: g.left + target.x * scale, y: g.top + target.y * scale };
      await touch.start([{ ...over, id: 1 }]);
      await touch.end();
      await eventually(
        () => input.pointer(),
        (p) => Math.abs(p.x - target.x) <= 1 && Math.abs(p.y - target.y) <= 1,
      );
      const line = 'Hello, World! 0123 ~`!@#$%^&*()-_=+[]{};:\'",.<>/?';
      await phone.page.keyboard.type(line);
      await phone.page.keyboard.press('Enter');
      const typed = await eventually(
        () => readFile(typedFile(), 'utf8').catch(() => ''),
        (t) => t.includes('\n'),
      );
      expect(typed).toBe(`${line}\n`);
      const keys = await pageValue<{ prevented: boolean }[]>(phone.page, `window.__events.filter((e) => e.type === 'keydown')`);
      expect(keys.length).toBeGreaterThan(line.length);
      expect(keys.every((k) => k.prevented)).toBe(true);
    },
    testMs,
  );

  it.each([
    ['英数 on a JIS PC keyboard', { key: 'Alphanumeric', code: 'CapsLock' }, [{ key: 'eisu', char: null, modifiers: [] }]],
    ['a character Option composed, without Option', { key: 'ø', code: 'KeyO', altKey: true }, [{ key: 'ø', char: 'ø', modifiers: [] }]],
    [
      'a character AltGr composed, without its Control and Alt',
      { key: '@', code: 'KeyQ', ctrlKey: true, altKey: true, altGraph: true },
      [{ key: '@', char: '@', modifiers: [] }],
    ],
    [
      'Option with a key that types its plain letter, as a shortcut',
      { key: 'd', code: 'KeyD', altKey: true, metaKey: true },
      [{ key: 'd', char: 'd', modifiers: ['option', 'command'] }],
    ],
    ['Option with an arrow', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, [{ key: 'left', char: null, modifiers: ['option'] }]],
  ])('maps %s', async (_name, record, strokes) => {
    const { page } = await open(plainPage(browser(), { width: 400, height: 300 }));
    const full = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, repeat: false, altGraph: false, ...record };
    expect(await pageValue(page, `window.__view.strokes(${JSON.stringify(full)})`)).toEqual(strokes);
  });

  it(
    'redraws only the rectangle that a small change on the screen touched',
    async () => {
      const { page } = await open(plainPage(browser(), { width: 900, height: 500 }));
      await waitForEvent(page, 'frame');
      expect(await untilScreenShown(server.display, () => canvasPicture(page))).toBeUndefined();
      const mark = await pageValue<number>(page, 'window.__view.frames.at(-1).frame');
      const small = join(dir, 'small.png');
      await runOk('convert', ['-size', '40x30', 'xc:#e04080', '-depth', '8', `PNG24:${small}`]);
      startOnDisplay(server.display, 'display', ['-geometry', '+700+120', small]);
      expect(await untilScreenShown(server.display, () => canvasPicture(page))).toBeUndefined();

      // One read of both, so that an update arriving in between cannot leave a draw without its frame.
      const { frames, puts } = await pageValue<{ frames: { frame: number; damage: Rect[] }[]; puts: (Rect & { frame: number })[] }>(
        page,
        `({ frames: window.__view.frames.filter((f) => f.frame > ${mark}), puts: window.__view.puts.filter((p) => p.frame > ${mark}) })`,
      );
      expect(puts.length).toBeGreaterThan(0);
      // Each draw is one rectangle of its own update's damage, and together they are a sliver of the screen.
      for (const put of puts) {
        const damage = frames.find((f) => f.frame === put.frame)?.damage ?? [];
        expect(damage).toContainEqual({ x: put.x, y: put.y, width: put.width, height: put.height });
      }
      const area = puts.reduce((sum, p) => sum + p.width * p.height, 0);
      expect(area).toBeLessThan((width * height) / 10);
      expect(puts.some((p) => p.x <= 700 && p.x + p.width >= 740 && p.y <= 120 && p.y + p.height >= 150)).toBe(true);
    },
    testMs,
  );

  /** A server on 127.0.0.1 that plays `script` to each connection, closed when the test ends; its port. */
  async function scriptedServer(script: (socket: net.Socket) => void): Promise<number> {
    const sockets = new Set<net.Socket>();
    const tcp = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      script(socket);
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => tcp.close(() => resolve()));
    });
    return (tcp.address() as net.AddressInfo).port;
  }

  const panelText = `document.querySelector('.vnc-status')?.innerText`;

  it(
    'shows the error, the security types the server offered and the way back; a status hint shows instead',
    async () => {
      // Types 5 and 16 (RA2, Tight): neither is one the client speaks.
      const port = await scriptedServer((socket) => socket.write(Buffer.concat([Buffer.from('RFB 003.008\n'), Buffer.from([2, 5, 16])])));
      const { page } = await open(plainPage(browser(), { width: 412, height: 445 }), port);
      await waitForEvent(page, 'state', { where: "e.state === 'closed'" });
      const text = await waitForPage<string>(page, `document.querySelector('.vnc-status-types') && ${panelText}`);
      expect(text).toContain('サーバーの認証方式：5, 16');
      expect(text).toContain('接続画面に戻る');
      expect(await pageValue(page, `document.querySelector('.vnc-error-icon') !== null`)).toBe(true);
      await page.getByRole('button', { name: '接続画面に戻る' }).click();
      await waitForEvent(page, 'back');

      await page.evaluate(`window.__view.hint('Mac を起こしています…')`);
      expect(await waitForPage(page, `${panelText} === 'Mac を起こしています…'`)).toBe(true);
      expect(
        await pageValue(page, `document.querySelector('.vnc-spinner') !== null && document.querySelector('.vnc-error-icon') === null`),
      ).toBe(true);
    },
    testMs,
  );

  it(
    'keeps the last picture, dimmed, when a session that showed one drops, and offers to reconnect or go back',
    async () => {
      const [w, h] = [64, 48];
      const pixels = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) & 0xff));
      const port = await scriptedServer((socket) => {
        socket.write(Buffer.concat([serverPreamble(w, h), update(0, 0, 0, w, h, pixels)]));
        setTimeout(() => socket.destroy(), 500);
      });
      const { page } = await open(plainPage(browser(), { width: 412, height: 445 }), port);
      await waitForEvent(page, 'state', { where: "e.state === 'closed'" });
      const card = await waitForPage<string>(page, `document.querySelector('.vnc-reconnect')?.innerText`);
      expect(card).toContain('接続が切れました');
      const shown = new Uint8Array(Buffer.from(await pageValue<string>(page, 'window.__view.picture()'), 'base64'));
      expect(Buffer.from(shown).equals(Buffer.from(pixels))).toBe(true);
      expect(await pageValue(page, `getComputedStyle(document.querySelector('[data-testid="vnc-picture"]')).visibility`)).toBe('visible');
      await page.getByRole('button', { name: '再接続' }).click();
      await waitForEvent(page, 'reconnect');
      await page.getByRole('button', { name: '接続画面に戻る' }).click();
      await waitForEvent(page, 'back');
    },
    testMs,
  );

  it(
    'follows a change of the screen size: the new picture fitted at its own proportions',
    async () => {
      const opaque = (w: number, h: number, k: number) => new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * k) & 0xff));
      const port = await scriptedServer((socket) => {
        socket.write(Buffer.concat([serverPreamble(64, 48), update(0, 0, 0, 64, 48, opaque(64, 48, 7))]));
        setTimeout(
          () => socket.write(Buffer.concat([update(-223, 0, 0, 96, 32, new Uint8Array(0)), update(0, 0, 0, 96, 32, opaque(96, 32, 5))])),
          300,
        );
      });
      const { page } = await open(plainPage(browser(), { width: 412, height: 445 }), port);
      const wider = `((g) => g.canvasWidth === 96 && g.width > 0 && g)(window.__view.geometry())`;
      await waitForEvent(page, 'frame', { count: 3 });
      // The layout follows with the next render.
      const g = await waitForPage<Geometry>(page, `((g) => g && Math.abs(g.width / g.height - 3) < 0.01 && g)(${wider})`);
      expect(g).toMatchObject({ canvasWidth: 96, canvasHeight: 32, left: 0 });
      expect(g.width).toBeCloseTo(412, 3);
      expect(g.top).toBeCloseTo((445 - 412 / 3) / 2, 3);
    },
    testMs,
  );

  it(
    'leaves the keys to a page pushed over the session, which makes the view inert',
    async () => {
      const [w, h] = [64, 48];
      const port = await scriptedServer((socket) => {
        socket.write(Buffer.concat([serverPreamble(w, h), update(0, 0, 0, w, h, new Uint8Array(w * h * 4).fill(255))]));
      });
      const { page } = await open(plainPage(browser(), { width: 412, height: 445 }), port);
      await waitForEvent(page, 'frame');
      const keydown = (key: string) => waitForEvent(page, 'keydown', { where: `e.key === ${JSON.stringify(key)}` });
      await page.evaluate('window.__view.inert(true)');
      await page.keyboard.press('b');
      expect(await keydown('b')).toMatchObject({ prevented: false });
      await page.evaluate('window.__view.inert(false)');
      await page.keyboard.press('a');
      expect(await keydown('a')).toMatchObject({ prevented: true });
      expect((await pageEvents(page, 'keyTap')).map((e) => e.key)).toEqual(['a']);
    },
    testMs,
  );

  it(
    'moves the pointer without drawing the picture again',
    async () => {
      const [w, h] = [200, 100];
      const port = await scriptedServer((socket) => {
        socket.write(Buffer.concat([serverPreamble(w, h), update(0, 0, 0, w, h, new Uint8Array(w * h * 4).fill(90))]));
      });
      const phone = await open(foldablePage(browser()), port);
      await waitForEvent(phone.page, 'frame');
      const g = await waitForPage<Geometry>(phone.page, 'window.__view.geometry().width > 0 && window.__view.geometry()');
      const drawn = await pageValue<number>(phone.page, 'window.__view.puts.length');
      const arrow = `document.querySelector('.vnc-view-arrow').style.transform`;
      const before = await pageValue<string>(phone.page, arrow);
      const touch = touchscreen(phone.cdp);
      for (const x of [40, 120, 160]) {
        await touch.start([{ x: g.left + x * (g.width / w), y: g.top + g.height / 2, id: 1 }]);
        await touch.end();
      }
      await waitForPage(phone.page, `${arrow} !== ${JSON.stringify(before)}`);
      expect(await pageValue(phone.page, 'window.__view.pointer()')).toEqual({
        x: expect.closeTo(160, 0) as number,
        y: expect.closeTo(50, 0) as number,
      });
      expect(await pageValue<number>(phone.page, 'window.__view.puts.length')).toBe(drawn);
    },
    testMs,
  );
});
