// Tight in the session's worker, in Chromium, against Xvnc and x11vnc on 127.0.0.1 showing photo-like
// content: "劣化なし" shows the X screen pixel for pixel, "自動" gets JPEG rectangles, decoded by the
// browser, that land close to the screen. A relay (bench/rfb-tap.ts) counts what the server sent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startRfbTap, type RfbTap } from '../bench/rfb-tap.ts';
import { eventually } from '../test/processes.ts';
import {
  requireOrSkip,
  screenshotRgba,
  startX11vnc,
  startXvnc,
  untilScreenShown,
  x11vncCommands,
  xvncCommands,
  jpegError,
  jpegTolerance,
  type Rgba,
  type VncServer,
} from '../test/servers.ts';
import { Encoding, tightJpegQuality } from '../src/core/rfb/messages.ts';
import {
  foldablePage,
  pageValue,
  plainPage,
  serveApp,
  servePages,
  skipWithoutChromium,
  useChromium,
  waitForEvent,
  waitForPage,
  type AppServer,
  type PageServer,
} from './support/index.ts';

const width = 1024;
const height = 768;
const testMs = 60_000;

const kinds = [
  { kind: 'Xvnc', start: startXvnc, commands: xvncCommands },
  { kind: 'x11vnc', start: startX11vnc, commands: x11vncCommands },
] as const;

for (const { kind, start, commands } of kinds) {
  describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))(`Tight in the worker against ${kind}`, () => {
    const browser = useChromium();
    let pages: PageServer;
    let app: AppServer;
    let server: VncServer;

    beforeAll(async () => {
      [pages, app, server] = await Promise.all([servePages(), serveApp(), start({ width, height, paint: true })]);
    }, 120_000);

    afterAll(async () => {
      await pages?.close();
      await app?.close();
      await server?.stop();
    });

    async function view(quality: 'auto' | 'lossless'): Promise<{ page: Page; tap: RfbTap }> {
      const tap = await startRfbTap(server.port);
      onTestFinished(() => tap.close());
      const opened = await plainPage(browser(), { width, height });
      onTestFinished(() => opened.close());
      await opened.page.goto(pages.url('vnc-view', { host: '127.0.0.1', port: tap.port, quality }));
      await waitForEvent(opened.page, 'frame');
      // TigerVNC draws the pointer into the picture until it is told where the pointer is.
      await opened.page.mouse.move(width - 1, height - 1);
      return { page: opened.page, tap };
    }

    async function canvasPicture(page: Page): Promise<Rgba> {
      const encoded = await pageValue<string>(page, 'window.__view.picture()');
      return { width, height, pixels: new Uint8Array(Buffer.from(encoded, 'base64')) };
    }

    const sent = (tap: RfbTap) =>
      tap.records
        .filter((r) => r.kind === 'update')
        .reduce((n, r) => ({ tight: n.tight + r.values![1]!, jpeg: n.jpeg + r.values![2]! }), { tight: 0, jpeg: 0 });

    it(
      'shows the screen pixel for pixel with "劣化なし", in Tight without JPEG',
      async () => {
        const { page, tap } = await view('lossless');
        expect(await untilScreenShown(server.display, () => canvasPicture(page)), server.log()).toBeUndefined();
        const { tight, jpeg } = sent(tap);
        expect(tight).toBeGreaterThan(0);
        expect(jpeg).toBe(0);
      },
      testMs,
    );

    it(
      'shows JPEG rectangles close to the screen with "自動"',
      async () => {
        const { page, tap } = await view('auto');
        // Until the picture has settled close to the screen: JPEG areas within a small error.
        const error = await eventually(
          async () => jpegError(await canvasPicture(page), await screenshotRgba(server.display)),
          (e) => e.mean < jpegTolerance.mean && e.max < jpegTolerance.max,
        );
        expect(error.mean).toBeLessThan(jpegTolerance.mean);
        expect(error.max).toBeLessThan(jpegTolerance.max);
        expect(error.differing).toBeGreaterThan(0);
        expect(sent(tap).jpeg).toBeGreaterThan(0);
      },
      testMs,
    );

    const jpegQuality = tightJpegQuality;
    const offered = (tap: RfbTap) => tap.records.filter((r) => r.kind === 'encodings').map((r) => r.values!);

    it(
      'follows "画質" in the settings panel at once, and keeps it for the next session',
      async () => {
        const tap = await startRfbTap(server.port);
        onTestFinished(() => tap.close());
        const phone = await foldablePage(browser());
        onTestFinished(() => phone.close());
        const { page } = phone;
        const connect = async () => {
          await page.goto(`${app.origin}/`);
          await phone.fold();
          await page.locator('#address').fill('127.0.0.1');
          await page.locator('#port').fill(String(tap.port));
          await page.getByRole('button', { name: '接続', exact: true }).tap();
          await waitForPage(page, `document.querySelector('[data-testid="vnc-picture"]')?.width === ${width}`, 30_000);
          await waitForPage(page, `!document.querySelector('[data-lid-boot]')`, 20_000);
          await page.locator('.shell-notch').tap();
        };
        await connect();
        // "自動" by default: Tight first, with a JPEG quality.
        expect(offered(tap)[0]).toEqual(expect.arrayContaining([Encoding.tight, jpegQuality]));
        const lossless = page.getByRole('radio', { name: '劣化なし' });
        await lossless.scrollIntoViewIfNeeded();
        await lossless.tap();
        const again = (await eventually(
          async () => offered(tap)[1],
          (list) => list !== undefined,
        ))!;
        expect(again[0]).toBe(Encoding.tight);
        expect(again).not.toContain(jpegQuality);
        expect(await pageValue(page, `localStorage.getItem('imageQuality')`)).toBe('lossless');

        // A new session starts from the stored choice.
        await connect();
        expect(offered(tap)[2]).not.toContain(jpegQuality);
        expect(await page.getByRole('radio', { name: '劣化なし' }).getAttribute('aria-checked')).toBe('true');
      },
      testMs,
    );
  });
}
