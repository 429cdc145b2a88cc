// The client as the app runs it: in Chromium, over the browser transport, through the companion's
// bridge to a real x11vnc on 127.0.0.1. Its first complete framebuffer must equal the X server's
// own screenshot pixel for pixel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort, requireOrSkip, rgbDifference, startX11vnc, x11vncCommands, type Rgba, type VncServer } from '../test/servers.ts';
import {
  plainPage,
  pageValue,
  servePages,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type PageEvent,
  type PageServer,
} from './support/index.ts';

const width = 1024;
const height = 768;
const secret = 'pv-secret';
const setupMs = 120_000;
const testMs = 60_000;
const firstScreenMs = 30_000;

/** The page's first complete screen, or the state it closed with instead. */
const firstScreenOrClosed = `window.__events.find((e) => e.type === 'complete' || (e.type === 'state' && e.state === 'closed'))`;

describe.skipIf(skipWithoutChromium() || requireOrSkip(x11vncCommands))('RfbClient in Chromium through the companion bridge', () => {
  const browser = useChromium();
  let pages: PageServer | undefined;
  const servers = new Map<string, VncServer>();

  beforeAll(async () => {
    const screen = { width, height, paint: true };
    const [served, open, locked] = await Promise.all([servePages(), startX11vnc(screen), startX11vnc({ ...screen, password: secret })]);
    pages = served;
    servers.set('open', open).set('locked', locked);
  }, setupMs);

  afterAll(async () => {
    await pages?.close();
    await Promise.all([...servers.values()].map((s) => s.stop()));
  });

  const logins = [
    { name: 'without a password', server: 'open', password: '' },
    { name: 'with a VNC password', server: 'locked', password: secret },
  ];

  it.each(logins)(
    'receives the whole screen pixel for pixel $name',
    async ({ server: which, password }) => {
      const server = servers.get(which)!;
      const { page, close } = await plainPage(browser());
      try {
        await page.goto(pages!.url('rfb', { host: '127.0.0.1', port: server.port, password }));
        const outcome = await waitForPage<PageEvent>(page, firstScreenOrClosed, firstScreenMs);
        expect(outcome, server.log()).toMatchObject({ type: 'complete', width, height });
        const encoded = await pageValue<string>(page, 'window.__rfb.firstCompleteBase64()');
        const pixels = new Uint8Array(Buffer.from(encoded, 'base64'));
        const picture: Rgba = { width, height, pixels };
        // x11vnc never draws the pointer into the picture, so the screen needs no pointer event first.
        expect(rgbDifference(picture, await server.screenshotRgba())).toBeUndefined();
        expect(pixels.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
      } finally {
        await close();
      }
    },
    testMs,
  );

  it(
    'shows the operating system reason when the port refuses the connection',
    async () => {
      const port = await freeLoopbackPort();
      const { page, close } = await plainPage(browser());
      try {
        await page.goto(pages!.url('rfb', { host: '127.0.0.1', port }));
        const closed = await waitForPage<PageEvent>(page, firstScreenOrClosed);
        expect(closed).toMatchObject({ type: 'state', state: 'closed' });
        expect(closed.error).toBe(
          `127.0.0.1:${port} に接続できませんでした。\n` +
            'Mac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(Connection refused (ECONNREFUSED))',
        );
      } finally {
        await close();
      }
    },
    testMs,
  );
});
