// A session as a user has it: the real app, built and served by the companion (no discovery, no
// wake), on the half-folded phone, through the companion's bridge to x11vnc on Xvfb on 127.0.0.1.
// The address is typed on the connect screen; fingers on the deck and the picture drive the X
// server; the VNC server is refused, killed and restarted; the page goes to the background; every
// way out closes the connection.
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { assertLoopbackOnly, freeLoopbackPort, waitForPort } from '../test/listening.ts';
import { eventually, type Tracked } from '../test/processes.ts';
import {
  requireOrSkip,
  runOk,
  startOnDisplay,
  startX11vnc,
  startX11vncProcess,
  untilScreenShown,
  x11vncCommands,
  type Rgba,
  type VncServer,
} from '../test/servers.ts';
import { watchInput, xInputCommands, type XInput } from '../test/x-input.ts';
import { b, concatBytes } from '../test/fixtures/bytes.ts';
import { playHandshake } from '../test/fixtures/scripted-server.ts';
import { scriptedTcpServer, type TcpServerSide } from '../test/fixtures/tcp-server.ts';
import { noPictureMs } from '../src/core/rfb/client.ts';
import { maxCutTextBytes } from '../src/core/rfb/limits.ts';
import { Encoding } from '../src/core/rfb/messages.ts';
import { rfbText } from '../src/core/rfb/texts.ts';
import { remoteRect } from '../src/core/geometry.ts';
import {
  coverWindow,
  foldablePage,
  pageValue,
  serveApp,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForPage,
  type AppServer,
  type FoldablePage,
  type Touchscreen,
} from './support/index.ts';

const width = 1024;
const height = 768;
const commands = [...x11vncCommands, ...xInputCommands];
const waitLimitMs = 20_000;
const testMs = 90_000;

/**
 * The clients' ends of the connections that the VNC server holds on its port, as the kernel sees
 * them (/proc/net/tcp: addresses in hex, state 01 = established); the same end means the same
 * connection.
 */
async function serverPeers(port: number): Promise<string[]> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const text = await readFile('/proc/net/tcp', 'utf8');
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state]) => local?.endsWith(`:${hexPort}`) && state === '01')
    .map(([, , remote]) => remote!);
}

const serverConnections = async (port: number) => (await serverPeers(port)).length;

const picture = `document.querySelector('[data-testid="vnc-picture"]')`;
/** The live picture: the canvas at the screen's size, shown, with no panel over or instead of it. */
const pictureShown = `(() => { const c = ${picture};
  return !!c && c.width === ${width} && c.height === ${height} && getComputedStyle(c).visibility === 'visible'
    && !document.querySelector('.vnc-status') && !document.querySelector('.vnc-reconnect'); })()`;
const statusText = `document.querySelector('.vnc-status')?.innerText`;
const reconnectText = `document.querySelector('.vnc-reconnect')?.innerText`;
/** The notch's dot: 'down' once the session has closed with no reconnect or wake retry pending. */
const dot = `document.querySelector('.shell-notch-dot')?.dataset.link`;

/** The canvas's own pixels, which are the framebuffer's: exact, unscaled, whatever lies over them. */
async function canvasRgba(page: Page): Promise<Rgba> {
  const encoded = await pageValue<string>(
    page,
    // The session's worker draws on the canvas; what it shows is read back through a canvas of our own.
    `(() => { const c = ${picture}; const copy = document.createElement('canvas'); copy.width = c.width; copy.height = c.height;
      const x = copy.getContext('2d'); x.drawImage(c, 0, 0); const d = x.getImageData(0, 0, c.width, c.height).data;
      let s = ''; for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
      return btoa(s); })()`,
  );
  return { width, height, pixels: new Uint8Array(Buffer.from(encoded, 'base64')) };
}

interface Geometry {
  left: number;
  top: number;
  width: number;
  height: number;
}

const pictureGeometry = (page: Page) =>
  pageValue<Geometry>(
    page,
    `(() => { const r = ${picture}.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`,
  );

/** Where a point of the X screen is on the phone, in CSS pixels. */
function onPhone(g: Geometry, x: number, y: number): { x: number; y: number } {
  const scale = g.width / width;
  return { x: g.left + x * scale, y: g.top + y * scale };
}

/** A screenshot of the emulated phone (page.screenshot would reset the device metrics). */
async function phoneShot(phone: FoldablePage, name: string): Promise<void> {
  const dir = process.env.PAVILEX_SHOTS;
  if (!dir) return;
  // After the boot sequence, which covers the screen while the lid opens.
  await waitForPage(phone.page, `!document.querySelector('[data-lid-boot]')`);
  const { data } = await phone.cdp.send('Page.captureScreenshot', { format: 'png' });
  await writeFile(join(dir, `${name}.png`), Buffer.from(data, 'base64'));
}

/** x11vnc on an existing display, on a port of our choosing; resolves once it serves. */
async function startX11vncOn(display: string, port: number): Promise<Tracked> {
  const vnc = startX11vncProcess(display, port, ['-nopw']);
  if (!(await waitForPort(port, vnc.exited, waitLimitMs))) throw new Error(`x11vnc did not start again:\n${vnc.log()}`);
  await assertLoopbackOnly([vnc.pid]);
  return vnc;
}

describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))('a session in the app against x11vnc', () => {
  const browser = useChromium();
  let app: AppServer;
  let origin: string;
  beforeAll(async () => {
    app = await serveApp();
    origin = app.origin;
  }, 120_000);
  afterAll(() => app?.close());

  type Phone = FoldablePage & { touch: Touchscreen };

  /**
   * The app on the phone held half-folded, at its connect screen; visibility can be set by hand.
   * Closed when the test ends, before the servers of its block stop.
   */
  async function openApp(): Promise<Phone> {
    const phone = await foldablePage(browser());
    onTestFinished(() => phone.close());
    // Under Playwright the page never becomes hidden on its own.
    await phone.context.addInitScript({
      content: `(() => {
        let visibility = 'visible';
        Object.defineProperty(document, 'visibilityState', { get: () => visibility });
        Object.defineProperty(document, 'hidden', { get: () => visibility === 'hidden' });
        window.__setVisibility = (v) => { visibility = v; document.dispatchEvent(new Event('visibilitychange')); };
        // Every wake lock the page is given, to see it taken and given back.
        const lock = navigator.wakeLock;
        const request = lock.request.bind(lock);
        window.__locks = [];
        lock.request = (type) => request(type).then((s) => (window.__locks.push(s), s));
        // The pictures are compared with the X screen pixel for pixel: "劣化なし", not JPEG.
        localStorage.setItem('imageQuality', 'lossless');
      })()`,
    });
    await phone.page.goto(`${origin}/`);
    await phone.fold();
    await phone.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    return Object.assign(phone, { touch: touchscreen(phone.cdp) });
  }

  /** Types the fields (the port always, others when given) and taps "接続". */
  async function connect(page: Page, fields: { port: number; password?: string }): Promise<void> {
    await page.locator('#address').fill('');
    await page.locator('#address').pressSequentially('127.0.0.1');
    await page.locator('#port').fill(String(fields.port));
    if (fields.password !== undefined) await page.locator('#password').fill(fields.password);
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await page.locator('.laptop-shell').waitFor();
    // The page's entrance moves it: positions on it hold once that is over.
    await waitForPage(
      page,
      `[...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))`,
    );
  }

  const key = (id: string) => `.pvx-keyboard [data-key=${JSON.stringify(id)}]`;

  async function tapAt(touch: Touchscreen, at: { x: number; y: number }, finger = 1): Promise<void> {
    await touch.start([{ ...at, id: finger }]);
    await touch.end([{ ...at, id: finger }], 30);
  }

  async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
    return pageValue(
      page,
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
        'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
    );
  }

  /** Taps each key of `ids` on the deck's keyboard. */
  async function typeKeys(phone: Phone, ids: readonly string[]): Promise<void> {
    for (const id of ids) await tapAt(phone.touch, await centre(phone.page, key(id)));
  }

  /** The deck's keys for `text`: letters, digits, space, and "." or ">" (shift, latched, then "."). */
  function keysFor(text: string): string[] {
    return [...text].flatMap((ch) => (ch === ' ' ? ['space'] : ch === '>' ? ['shift_l', '.'] : [ch]));
  }

  const connectScreenShown = `!!document.querySelector('.connect-page') && !document.querySelector('.laptop-shell')`;

  describe('on a screen with a terminal', () => {
    let server: VncServer;
    let dir: string;
    let input: XInput;
    const shellAt = { x: 40, y: 560 };

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'pavilex-session-'));
      server = await startX11vnc({ width, height, paint: true });
      input = await watchInput(server.display, { geometry: `40x5+${shellAt.x}+${shellAt.y}`, script: `cd '${dir}' && exec sh` });
    }, 120_000);

    afterAll(async () => {
      await server?.stop();
      await rm(dir, { recursive: true, force: true });
    });

    it(
      'shows the X screen pixel for pixel in the laptop above the fold, titled with the desktop name',
      async () => {
        const phone = await openApp();
        await phoneShot(phone, 'connect-screen');
        await connect(phone.page, { port: server.port });
        await waitForPage(phone.page, pictureShown, waitLimitMs);
        expect(await untilScreenShown(server.display, () => canvasRgba(phone.page)), server.log()).toBeUndefined();
        // Fitted to the phone's width inside the upper half, centred in it.
        const g = await pictureGeometry(phone.page);
        expect(g.left).toBe(0);
        expect(g.width).toBeCloseTo(412, 5);
        expect(g.top).toBeGreaterThan(0);
        expect(g.top + g.height).toBeLessThan(445);
        expect(await phone.page.locator('.pvx-keyboard').count()).toBe(1);
        // x11vnc names its desktop after the host and display.
        const title = await waitForPage<string>(
          phone.page,
          `(() => { const t = document.querySelector('.shell-notch-title')?.textContent; return t !== '127.0.0.1' && t; })()`,
        );
        expect(title).toContain(server.display);
        await phoneShot(phone, 'session');
      },
      testMs,
    );

    it(
      'types on the on-screen keyboard and on a hardware keyboard into a shell, ' +
        'drags the pointer on the trackpad, clicks where the picture is tapped',
      async () => {
        const phone = await openApp();
        const { page, touch } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        const g = await pictureGeometry(page);

        // A tap on the root window clicks there (xev listens on the root only).
        const presses = () => Promise.resolve(input.presses().length);
        const pressed = await presses();
        for (const target of [
          { x: 300, y: 200 },
          { x: shellAt.x + 60, y: shellAt.y + 30 },
        ]) {
          await tapAt(touch, onPhone(g, target.x, target.y));
          const at = await eventually(
            () => input.pointer(),
            (p) => Math.abs(p.x - target.x) <= 1 && Math.abs(p.y - target.y) <= 1,
          );
          expect(Math.abs(at.x - target.x)).toBeLessThanOrEqual(1);
          expect(Math.abs(at.y - target.y)).toBeLessThanOrEqual(1);
        }
        expect(await eventually(presses, (n) => n > pressed)).toBe(pressed + 1);
        // The second tap put the pointer, and so the keyboard focus, on the terminal.

        await typeKeys(phone, [...keysFor('echo hello > hello.txt'), 'enter']);
        const file = join(dir, 'hello.txt');
        await eventually(() => Promise.resolve(existsSync(file)), Boolean);
        expect(
          await eventually(
            () => readFile(file, 'utf8').catch(() => ''),
            (t) => t !== '',
          ),
        ).toBe('hello\n');

        await page.keyboard.type('echo typed > keys.txt');
        await page.keyboard.press('Enter');
        const keysFile = join(dir, 'keys.txt');
        expect(
          await eventually(
            () => readFile(keysFile, 'utf8').catch(() => ''),
            (t) => t !== '',
          ),
        ).toBe('typed\n');

        // A finger dragged right and down on the trackpad moves the X pointer right and down.
        const before = await input.pointer();
        const pad = await centre(page, '.trackpad');
        await touch.start([{ ...pad, id: 2 }]);
        for (let i = 1; i <= 12; i++) await touch.move([{ x: pad.x + 4 * i, y: pad.y + 2 * i, id: 2 }]);
        await touch.end([], 16);
        const after = await eventually(
          () => input.pointer(),
          (p) => p.x > before.x + 20 && p.y > before.y + 10,
        );
        expect(after.x).toBeGreaterThan(before.x + 20);
        expect(after.y).toBeGreaterThan(before.y + 10);
        // A move, not a click.
        expect(await presses()).toBe(pressed + 1);
      },
      testMs,
    );

    it.each([
      ['the back gesture', async (phone: Phone) => void (await phone.page.goBack())],
      [
        '"切断"',
        async (phone: Phone) => {
          await phone.page.locator('.shell-notch').tap();
          await phone.page.getByRole('button', { name: '切断' }).tap();
        },
      ],
    ])(
      'leaves with %s: the server sees the client go, the wake lock is given back, and the connect screen is as it was typed',
      async (_how, leave) => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        expect(
          await eventually(
            () => serverConnections(server.port),
            (n) => n === 1,
          ),
        ).toBe(1);
        await waitForPage(page, `window.__locks.length === 1 && !window.__locks[0].released`);
        await leave(phone);
        await waitForPage(page, connectScreenShown);
        expect(
          await eventually(
            () => serverConnections(server.port),
            (n) => n === 0,
          ),
        ).toBe(0);
        await waitForPage(page, `window.__locks[0].released && document.fullscreenElement === null`);
        expect(await page.locator('#address').inputValue()).toBe('127.0.0.1');
        expect(await page.locator('#port').inputValue()).toBe(String(server.port));
        // The connect screen takes input again.
        expect(await pageValue(page, `document.querySelector('.connect-page').closest('[inert]') === null`)).toBe(true);
      },
      testMs,
    );

    it(
      'opens the licences over the session from the panel; back, the session is as it was, its connection never dropped',
      async () => {
        const { page } = await openApp();
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        await page.evaluate(`window.__picture = ${picture}`);
        const peers = await eventually(
          () => serverPeers(server.port),
          (p) => p.length === 1,
        );
        await page.locator('.shell-notch').tap();
        await page.getByRole('button', { name: 'ライセンス' }).tap();
        await page.locator('[data-testid="license-page"]').waitFor();
        await page.getByText('pavilex', { exact: true }).waitFor();
        await page.goBack();
        await waitForPage(page, `!document.querySelector('[data-testid="license-page"]') && ${pictureShown}`);
        expect(await pageValue(page, `${picture} === window.__picture`)).toBe(true);
        expect(await serverPeers(server.port)).toEqual(peers);
        expect(await untilScreenShown(server.display, () => canvasRgba(page))).toBeUndefined();
      },
      testMs,
    );

    it(
      'shows the desktop name on the cover lid over the session when folded shut, and no name once the session is left',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        const title = await waitForPage<string>(
          page,
          `(() => { const t = document.querySelector('.shell-notch-title')?.textContent; return t !== '127.0.0.1' && t; })()`,
        );
        await phone.resize(coverWindow);
        await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
        expect(await waitForPage(page, `document.querySelector('[data-cover-name]')?.textContent`)).toBe(title);
        // Under the lid the session runs on: one connection, once the last test's has closed.
        expect(
          await eventually(
            () => serverConnections(server.port),
            (n) => n === 1,
          ),
        ).toBe(1);

        await phone.fold();
        await waitForPage(page, `!document.querySelector('[data-cover-lid]')`);
        await page.goBack();
        await waitForPage(page, connectScreenShown);
        await phone.resize(coverWindow);
        await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
        expect(await pageValue(page, `document.querySelector('[data-cover-name]')`)).toBeNull();
      },
      testMs,
    );

    it(
      'keeps the chosen 英数／かな mode for the next session',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        await page.locator('.shell-notch').tap();
        const group = page.getByRole('radiogroup', { name: '英数／かなキーの送り方' });
        await group.waitFor();
        await phoneShot(phone, 'settings-panel');
        expect(await group.getByRole('radio', { checked: true }).textContent()).toBe('⌃⇧; / ⌃⇧J');
        await group.getByRole('radio', { name: '⌃Space' }).tap();
        expect(await pageValue(page, `localStorage.getItem('imeKeyMode')`)).toBe('ctrlSpace');
        await page.goBack();
        await waitForPage(page, connectScreenShown);

        await page.getByRole('button', { name: '接続', exact: true }).tap();
        await waitForPage(page, pictureShown, waitLimitMs);
        await page.locator('.shell-notch').tap();
        const checked = `document.querySelector('[role=radiogroup][aria-label="英数／かなキーの送り方"] [aria-checked=true]')?.textContent`;
        expect(await waitForPage(page, `${checked} === '⌃Space'`)).toBe(true);
      },
      testMs,
    );
  });

  describe('against a scripted server', () => {
    const small = { width: 64, height: 48 };
    const update = (...rects: Uint8Array[]) => concatBytes(b().u8(0, 0).u16(rects.length).build(), ...rects);
    const rawPixel = b().rect(0, 0, 1, 1, Encoding.raw).u8(200, 40, 40, 0).build();
    /** The session is up, its first update drawn. */
    const smallPictureShown = `(() => { const c = ${picture}; return !!c && c.width === ${small.width}
      && getComputedStyle(c).visibility === 'visible' && !document.querySelector('.vnc-status'); })()`;
    const errorShown = `document.querySelector('.vnc-error-icon') && ${statusText}`;

    /**
     * A server on 127.0.0.1 that plays `script` for each connection, numbered from 1; the socket
     * ends when the script does.
     */
    async function scripted(script: (side: TcpServerSide, connection: number) => Promise<void>) {
      let connections = 0;
      const server = await scriptedTcpServer((side) => script(side, ++connections));
      onTestFinished(() => server.close());
      return { port: server.port, connections: () => connections };
    }
    /** Until the client goes: whatever it sends is read and dropped. */
    const untilClosed = (side: TcpServerSide) => side.receive(1 << 30).catch(() => undefined);

    const bomb = deflateSync(new Uint8Array(8 * 1024 * 1024));
    it.each<[string, Uint8Array, string]>([
      ['a cursor of 65535 × 65535', update(b().rect(0, 0, 65535, 65535, Encoding.cursor).build()), rfbText('cursorTooLarge', 65535, 65535)],
      [
        'a cut text of 16 MiB + 1',
        b()
          .u8(3, 0, 0, 0)
          .u32(maxCutTextBytes + 1)
          .build(),
        rfbText('clipboardTooLarge', maxCutTextBytes + 1),
      ],
      ['a zlib bomb', update(b().rect(0, 0, 64, 48, Encoding.zlib).u32(bomb.length).bytes(bomb).build()), rfbText('inflatedPastRect')],
      ['an unknown encoding', update(b().rect(0, 0, 1, 1, 0x4e55).build()), rfbText('unsupportedEncoding', 0x4e55)],
      [
        'a rectangle outside the screen',
        update(b().rect(60, 0, 8, 1, Encoding.raw).bytes(new Uint8Array(32)).build()),
        rfbText('updateOutside', small, remoteRect(60, 0, 8, 1)),
      ],
    ])(
      'ends a working session on %s with its text and the ways out, and reconnects only when asked',
      async (_, message, text) => {
        const server = await scripted(async (side) => {
          await playHandshake(side, small);
          side.send(update(rawPixel));
          await side.receive(10); // the next request: the picture is up
          side.send(message);
          await untilClosed(side);
        });
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        expect(await waitForPage<string>(page, errorShown, waitLimitMs)).toContain(text);
        expect(await page.locator('.vnc-reconnect').count()).toBe(0);
        expect(await pageValue(page, dot)).toBe('down');
        expect(server.connections()).toBe(1);
        await page.getByRole('button', { name: '再接続' }).tap();
        await eventually(
          () => Promise.resolve(server.connections()),
          (n) => n === 2,
        );
        await waitForPage(page, errorShown, waitLimitMs);
        await page.getByRole('button', { name: '接続画面に戻る' }).tap();
        await waitForPage(page, connectScreenShown);
      },
      testMs,
    );

    it(
      "shows connected, reconnecting and down apart on the notch's dot",
      async () => {
        const gate = () => {
          let open: () => void = () => undefined;
          const opened = new Promise<void>((resolve) => (open = resolve));
          return { open: () => open(), opened };
        };
        const breakFirst = gate();
        const greetSecond = gate();
        const server = await scripted(async (side, connection) => {
          if (connection === 2) await greetSecond.opened;
          await playHandshake(side, small);
          side.send(update(rawPixel));
          await side.receive(10);
          if (connection === 1) {
            await breakFirst.opened;
            side.send(update(b().rect(0, 0, 1, 1, 0x4e55).build()));
          }
          await untilClosed(side);
        });
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, smallPictureShown, waitLimitMs);
        const shape = `(() => { const s = getComputedStyle(document.querySelector('.shell-notch-dot'));
          return [s.backgroundColor, s.borderRadius, s.borderTopWidth].join(' '); })()`;
        const connected = await pageValue<string>(page, shape);
        expect(await pageValue(page, dot)).toBe('connected');
        await phoneShot(phone, 'notch-connected');
        breakFirst.open();
        await waitForPage(page, errorShown, waitLimitMs);
        const down = await pageValue<string>(page, shape);
        expect(await pageValue(page, dot)).toBe('down');
        await phoneShot(phone, 'notch-down');
        await page.getByRole('button', { name: '再接続' }).tap();
        await waitForPage(page, `${dot} === 'reconnecting'`);
        const reconnecting = await pageValue<string>(page, shape);
        await phoneShot(phone, 'notch-reconnecting');
        // Three shapes, not three colours of one: a disc, a ring, a square.
        expect(new Set([connected, down, reconnecting]).size).toBe(3);
        expect(connected).toContain('50%');
        expect(reconnecting).toMatch(/rgba\(0, 0, 0, 0\) 50% 2px/);
        expect(down).not.toContain('50%');
        greetSecond.open();
        await waitForPage(page, `${dot} === 'connected'`, waitLimitMs);
      },
      testMs,
    );

    it.each<[string, (side: TcpServerSide) => Promise<void>, string[], boolean]>([
      [
        'a refusal, in the server words set apart and read in their own order',
        async (side) => side.send(b().ascii('RFB 003.008\n').u8(0).string('Mac\u202Egnp.exe\u202C evil').build()),
        [rfbText('refused', true), 'サーバーからの理由：Macgnp.exe evil'],
        false,
      ],
      [
        'a refused log-in',
        async (side) => {
          side.send(b().ascii('RFB 003.008\n').u8(1, 2).build());
          await side.receive(13);
          side.send(new Uint8Array(16));
          await side.receive(16);
          side.send(b().u32(1).string('Authentication failed').build());
        },
        [rfbText('loginRejected'), 'サーバーからの理由：Authentication failed'],
        false,
      ],
      [
        'only security types it does not speak',
        async (side) => side.send(b().ascii('RFB 003.008\n').u8(2, 19, 16).build()),
        [rfbText('noCommonSecurity', ['VeNCrypt', 'Tight']), 'サーバーの認証方式：19, 16'],
        true,
      ],
    ])(
      'on the flat phone shows %s, with no keyboard button',
      async (_, script, lines, types) => {
        const server = await scripted(async (side) => {
          await script(side);
          await untilClosed(side);
        });
        const phone = await openApp();
        const { page } = phone;
        await phone.unfold();
        await connect(page, { port: server.port, password: 'secret' });
        const text = await waitForPage<string>(page, errorShown, waitLimitMs);
        for (const line of lines) expect(text).toContain(line);
        expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
        expect(await page.locator('.vnc-status-types').count()).toBe(types ? 1 : 0);
        expect(await page.locator('.shell-laptop-button').count()).toBe(0);
        await phoneShot(phone, `flat-${types ? 'types' : text.includes('ログイン') ? 'login' : 'refused'}`);
      },
      testMs,
    );

    it(
      'ends a session whose server never sends a picture, saying so',
      async () => {
        const server = await scripted(async (side) => {
          await playHandshake(side, small);
          await untilClosed(side);
        });
        const { page } = await openApp();
        await connect(page, { port: server.port });
        await waitForPage(page, `${statusText}?.includes(${JSON.stringify(rfbText('noPicture'))})`, noPictureMs + waitLimitMs);
        expect(await page.getByRole('button', { name: '再接続' }).count()).toBe(1);
        expect(await pageValue(page, dot)).toBe('down');
      },
      testMs,
    );
  });

  describe('with a MAC address', () => {
    let server: VncServer;
    beforeAll(async () => {
      server = await startX11vnc({ width, height });
    }, 120_000);
    afterAll(() => server?.stop());

    /** What the page asks of the companion, in order: "wake" for each POST /wake, "rfb" for each bridge. */
    function companionCalls(page: Page): string[] {
      const calls: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/wake') calls.push('wake');
      });
      page.on('websocket', (ws) => {
        if (new URL(ws.url()).pathname === '/rfb') calls.push('rfb');
      });
      return calls;
    }

    /** Taps "接続" with a MAC address typed as well. */
    async function connectWaking(page: Page, port: number): Promise<void> {
      await page.locator('#mac-address').fill('aa:bb:cc:dd:ee:ff');
      await connect(page, { port });
    }

    it(
      'sends the wake packets before the connection, which follows although this companion sends none',
      async () => {
        const { page } = await openApp();
        const calls = companionCalls(page);
        await connectWaking(page, server.port);
        await waitForPage(page, pictureShown, waitLimitMs);
        expect(calls.indexOf('rfb')).toBeGreaterThan(0);
        expect(calls.slice(0, calls.indexOf('rfb')).every((c) => c === 'wake')).toBe(true);
      },
      testMs,
    );

    it(
      'says that this companion, whose wake is off, cannot wake the Mac, and offers to try again or go back',
      async () => {
        const { page } = await openApp();
        const calls = companionCalls(page);
        await connectWaking(page, await freeLoopbackPort());
        const text = await waitForPage<string>(page, `document.querySelector('.vnc-error-icon') && ${statusText}`, waitLimitMs);
        expect(text).toContain('コンパニオンで Wake-on-LAN がオフになっているため、Mac を起こせません。');
        expect(text).not.toContain('Mac を起こしています…');
        // One refused datagram tells it: no more wake requests, no wake retries.
        expect(calls).toEqual(['wake', 'rfb']);
        await page.getByRole('button', { name: '再接続' }).tap();
        await eventually(
          () => Promise.resolve(calls.length),
          (n) => n === 3,
        );
        expect(calls).toEqual(['wake', 'rfb', 'rfb']);
        await waitForPage(page, `!!document.querySelector('.vnc-error-icon')`, waitLimitMs);
        await page.getByRole('button', { name: '接続画面に戻る' }).tap();
        await waitForPage(page, connectScreenShown);
      },
      testMs,
    );

    it(
      'ends the session with its message and the ways out when the worker is lost while the Mac is being woken',
      async () => {
        const { page } = await openApp();
        // A companion that wakes: every datagram is taken.
        await page.route('**/wake', (route) => route.fulfill({ status: 204 }));
        const calls = companionCalls(page);
        await connectWaking(page, await freeLoopbackPort());
        await waitForPage(page, `${statusText}?.includes('Mac を起こしています…')`, waitLimitMs);
        const rfbWorkers = () => page.workers().filter((w) => w.url().includes('rfb-worker'));
        expect(rfbWorkers()).toHaveLength(1);
        await rfbWorkers()[0]!.evaluate(`setTimeout(() => { throw new Error('gone'); })`);
        const text = await waitForPage<string>(page, `document.querySelector('.vnc-error-icon') && ${statusText}`, waitLimitMs);
        expect(text).toContain('画面共有のセッションを続けられませんでした');
        expect(text).not.toContain('Mac を起こしています…');
        expect(await page.locator('.vnc-spinner').count()).toBe(0);
        // "再接続" starts a session of its own, with a worker of its own.
        const bridges = calls.filter((c) => c === 'rfb').length;
        await page.getByRole('button', { name: '再接続' }).tap();
        await eventually(
          () => Promise.resolve(calls.filter((c) => c === 'rfb').length),
          (n) => n > bridges,
        );
        await page.goBack();
        await waitForPage(page, connectScreenShown);
      },
      testMs,
    );
  });

  describe('with a VNC password', () => {
    let server: VncServer;
    beforeAll(async () => {
      server = await startX11vnc({ width, height, password: 'secret' });
    }, 120_000);
    afterAll(() => server?.stop());

    it(
      'shows the rejection of a wrong password and tries no more; back on the connect screen the right one connects',
      async () => {
        const { page } = await openApp();
        await connect(page, { port: server.port, password: 'wrong' });
        const text = await waitForPage<string>(page, `document.querySelector('.vnc-error-icon') && ${statusText}`, waitLimitMs);
        expect(text).toContain(rfbText('loginRejected'));
        expect(await page.getByRole('button', { name: '再接続' }).count()).toBe(0);
        // Nothing pending, so nothing new will reach the server (the session's unit tests hold the
        // policy over time); the refused connection itself closes.
        await waitForPage(page, `${dot} === 'down'`);
        await eventually(
          () => serverConnections(server.port),
          (n) => n === 0,
        );
        expect(await pageValue(page, statusText)).toBe(text);

        await page.getByRole('button', { name: '接続画面に戻る' }).tap();
        await waitForPage(page, connectScreenShown);
        expect(await page.locator('#password').inputValue()).toBe('wrong');
        await connect(page, { port: server.port, password: 'secret' });
        await waitForPage(page, pictureShown, waitLimitMs);
        expect(await untilScreenShown(server.display, () => canvasRgba(page))).toBeUndefined();
      },
      testMs,
    );
  });

  describe('when the VNC server goes away', () => {
    let server: VncServer;
    let restarted: Tracked | undefined;
    let dir: string;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'pavilex-drop-'));
      server = await startX11vnc({ width, height, paint: true });
    }, 120_000);
    afterAll(async () => {
      await restarted?.stop();
      await server?.stop();
      await rm(dir, { recursive: true, force: true });
    });

    /** Stops whichever x11vnc serves the display now, by its id, and waits for its port to close. */
    async function killVncServer(): Promise<void> {
      if (restarted) {
        await restarted.stop();
        restarted = undefined;
      } else {
        // Killed outright: x11vnc's SIGTERM handler tidies up with calls that are not safe in a
        // signal handler, and once in a while it hangs there holding its connections open.
        process.kill(server.pids[1]!, 'SIGKILL');
      }
      await eventually(
        () => serverConnections(server.port),
        (n) => n === 0,
      );
    }

    async function startVncServer(): Promise<void> {
      restarted = await startX11vncOn(server.display, server.port);
    }

    /** Something new on the X screen, which the picture must show to be live. */
    async function changeScreen(colour: string): Promise<void> {
      const file = join(dir, `${colour.slice(1)}.png`);
      await runOk('convert', ['-size', '60x40', `xc:${colour}`, '-depth', '8', `PNG24:${file}`]);
      startOnDisplay(server.display, 'display', ['-geometry', '+120+500', file]);
    }

    it(
      'shows the reconnect panel over the last picture, and the live picture again once the server is back',
      async () => {
        const phone = await openApp();
        const { page } = phone;
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        await killVncServer();
        expect(await waitForPage<string>(page, reconnectText, waitLimitMs)).toMatch(/接続が切れました|再接続しています…/);
        await phoneShot(phone, 'reconnect-panel');
        await startVncServer();
        await waitForPage(page, pictureShown, 40_000);
        await changeScreen('#30c070');
        expect(await untilScreenShown(server.display, () => canvasRgba(page))).toBeUndefined();
      },
      testMs,
    );

    it(
      'in the background cancels the pending reconnect, and reconnects at once when it is back',
      async () => {
        const { page } = await openApp();
        await connect(page, { port: server.port });
        await waitForPage(page, pictureShown, waitLimitMs);
        await killVncServer();
        await waitForPage(
          page,
          `document.querySelector('.vnc-reconnect') && document.querySelector('.vnc-reconnect').innerText.includes('接続が切れました')`,
          waitLimitMs,
        );
        await page.evaluate(`window.__setVisibility('hidden')`);
        // An attempt already under way ends, and then nothing is pending: the dot says so (the
        // session's unit tests hold that nothing is tried in the background, however long).
        await waitForPage(page, `${reconnectText}?.includes('接続が切れました') && ${dot} === 'down'`, waitLimitMs);
        await startVncServer();
        expect(await serverConnections(server.port)).toBe(0);
        expect(await pageValue(page, reconnectText)).toContain('接続が切れました');

        await page.evaluate(`window.__setVisibility('visible')`);
        await waitForPage(page, pictureShown, waitLimitMs);
        await changeScreen('#c03070');
        expect(await untilScreenShown(server.display, () => canvasRgba(page))).toBeUndefined();
      },
      testMs,
    );
  });
});
