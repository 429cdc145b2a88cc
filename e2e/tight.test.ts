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
  type Rgba,
  type VncServer,
} from '../test/servers.ts';
import { pageValue, plainPage, servePages, skipWithoutChromium, useChromium, waitForEvent, type PageServer } from './support/index.ts';

const width = 1024;
const height = 768;
const testMs = 60_000;

/** The mean and the largest difference of a colour byte, and how many pixels differ at all. */
function jpegError(actual: Rgba, expected: Rgba): { mean: number; max: number; differing: number } {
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

const kinds = [
  { kind: 'Xvnc', start: startXvnc, commands: xvncCommands },
  { kind: 'x11vnc', start: startX11vnc, commands: x11vncCommands },
] as const;

for (const { kind, start, commands } of kinds) {
  describe.skipIf(skipWithoutChromium() || requireOrSkip(commands))(`Tight in the worker against ${kind}`, () => {
    const browser = useChromium();
    let pages: PageServer;
    let server: VncServer;

    beforeAll(async () => {
      [pages, server] = await Promise.all([servePages(), start({ width, height, paint: true })]);
    }, 120_000);

    afterAll(async () => {
      await pages?.close();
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
          (e) => e.mean < 2 && e.max < 96,
        );
        expect(error.mean).toBeLessThan(2);
        expect(error.max).toBeLessThan(96);
        expect(error.differing).toBeGreaterThan(0);
        expect(sent(tap).jpeg).toBeGreaterThan(0);
      },
      testMs,
    );
  });
}
