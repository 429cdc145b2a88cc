// The trackpad's clicks and the pointer as the X server sees them, through the real app on the
// half-folded phone and the companion's bridge: xev on the root window reports every button event
// with where the X pointer was, xdotool where it is now and moves it as a hand at the Mac would.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { eventually, runOk } from '../test/processes.ts';
import { requireOrSkip, startX11vnc, startXvnc, x11vncCommands, xvncCommands, type VncServer } from '../test/servers.ts';
import { pointerOf, watchRoot, xInputCommands, type RootWatch, type XEvent } from '../test/x-input.ts';
import {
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
const waitLimitMs = 20_000;
const testMs = 90_000;

const pictureShown = `(() => { const c = document.querySelector('[data-testid="vnc-picture"]');
  return !!c && c.width === ${width} && c.height === ${height} && getComputedStyle(c).visibility === 'visible'
    && !document.querySelector('.vnc-status') && !document.querySelector('.vnc-reconnect'); })()`;

type Phone = FoldablePage & { touch: Touchscreen };

const buttons = (events: readonly XEvent[]) => events.filter((e) => e.button !== undefined);
const shown = (e: XEvent) => `${e.type} ${e.button}`;

async function trackpadCentre(page: Page): Promise<{ x: number; y: number }> {
  return pageValue(
    page,
    `(() => { const r = document.querySelector('.trackpad').getBoundingClientRect(); ` +
      'return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()',
  );
}

describe.skipIf(skipWithoutChromium() || requireOrSkip([...x11vncCommands, ...xvncCommands, ...xInputCommands]))(
  'the trackpad and the pointer on the X server',
  () => {
    const browser = useChromium();
    let app: AppServer;
    beforeAll(async () => {
      app = await serveApp();
    }, 120_000);
    afterAll(() => app?.close());

    /** The app on a half-folded phone, connected to `port`; `phone` goes on with the same page. */
    async function openSession(port: number, phone?: Phone): Promise<Phone> {
      const fresh = phone === undefined;
      if (!phone) {
        const opened = await foldablePage(browser());
        onTestFinished(() => opened.close());
        await opened.page.goto(`${app.origin}/`);
        await opened.fold();
        phone = Object.assign(opened, { touch: touchscreen(opened.cdp) });
      }
      const { page } = phone;
      // Back from a session, the connect screen is still settling: the session screen leaving, the
      // Mac just saved joining the list above the form.
      await waitForPage(
        page,
        `!document.querySelector('.laptop-shell') && [...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))` +
          (fresh ? '' : ` && !!document.querySelector('.saved-item')`),
      );
      await page.locator('#address').fill('127.0.0.1');
      await page.locator('#port').fill(String(port));
      // The first tap after coming back from a session is lost (a fault of the connect screen's,
      // not of what this file tests); the keyboard's Enter connects as the button does.
      if (fresh) await page.getByRole('button', { name: '接続', exact: true }).tap();
      else await page.locator('#port').press('Enter');
      await page.locator('.laptop-shell').waitFor();
      await waitForPage(
        page,
        `[...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))`,
      );
      await waitForPage(page, pictureShown, waitLimitMs);
      return phone;
    }

    /** One finger on the middle of the trackpad, moved right by `steps` of 8 px, then lifted. */
    async function slide(phone: Phone, id: number, steps: number): Promise<void> {
      const at = await trackpadCentre(phone.page);
      await phone.touch.start([{ ...at, id }]);
      for (let i = 1; i <= steps; i++) await phone.touch.move([{ x: at.x + 8 * i, y: at.y, id }]);
      await phone.touch.end([], 16);
    }

    describe.each([
      ['x11vnc', () => startX11vnc({ width, height })],
      ['Xvnc', () => startXvnc({ width, height })],
    ])('on %s', (_, start) => {
      let server: VncServer;
      let root: RootWatch;
      beforeAll(async () => {
        server = await start();
        root = watchRoot(server.display);
      }, 120_000);
      afterAll(() => server?.stop());

      const buttonsAfter = (from: number, count: number) =>
        eventually(
          () => Promise.resolve(buttons(root.since(from))),
          (e) => e.length >= count,
          waitLimitMs,
        );

      it(
        'a tap is one click, a double tap a double click, and a tap-and-drag one press, the drag and one release',
        async () => {
          const phone = await openSession(server.port);
          const { touch } = phone;
          const at = await trackpadCentre(phone.page);
          const tap = async (id: number, gapMs: number) => {
            await touch.start([{ ...at, id }], gapMs);
            await touch.end([], 50);
          };

          let from = root.events().length;
          await tap(1, 16);
          const click = await buttonsAfter(from, 2);
          expect(click.map(shown)).toEqual(['ButtonPress 1', 'ButtonRelease 1']);

          touch.pause(700);
          from = root.events().length;
          await tap(2, 16);
          await tap(3, 90);
          const double = await buttonsAfter(from, 4);
          expect(double.map(shown)).toEqual(['ButtonPress 1', 'ButtonRelease 1', 'ButtonPress 1', 'ButtonRelease 1']);

          touch.pause(700);
          from = root.events().length;
          await tap(4, 16);
          touch.pause(90);
          await slide(phone, 5, 6);
          const drag = await buttonsAfter(from, 2);
          // No second press, so no double click and no word selection: the drag starts at the tap.
          expect(drag.map(shown)).toEqual(['ButtonPress 1', 'ButtonRelease 1']);
          expect(drag[1]!.at.x).toBeGreaterThan(drag[0]!.at.x);
          expect(drag[1]!.at.y).toBe(drag[0]!.at.y);
        },
        testMs,
      );
    });

    describe('where the pointer starts', () => {
      let server: VncServer;
      afterAll(() => server?.stop());

      const moveX = (x: number, y: number) => runOk('xdotool', ['mousemove', String(x), String(y)], { env: server.env });
      const xPointer = () => pointerOf(server.display);
      /** Waits for the X pointer to leave `from` and settle; returns where it went. */
      const movedFrom = async (from: { x: number; y: number }) => {
        const to = await eventually(xPointer, (p) => p.x !== from.x, waitLimitMs);
        return eventually(
          async () => [to, await xPointer()] as const,
          ([a, b]) => a.x === b.x && a.y === b.y,
          waitLimitMs,
        ).then(([, b]) => b);
      };

      it(
        'on x11vnc, which says where it is: from there, on connecting and on connecting again after it moved on the Mac',
        async () => {
          server = await startX11vnc({ width, height });
          await moveX(900, 700);
          const phone = await openSession(server.port);
          await slide(phone, 1, 2);
          const first = await movedFrom({ x: 900, y: 700 });
          expect(first.x).toBeGreaterThan(900);
          expect(first.y).toBe(700);

          await phone.page.goBack();
          await moveX(300, 250);
          await openSession(server.port, phone);
          expect(await xPointer()).toEqual({ x: 300, y: 250 });
          await slide(phone, 2, 2);
          const again = await movedFrom({ x: 300, y: 250 });
          expect(again.x).toBeGreaterThan(300);
          expect(again.y).toBe(250);
          await server.stop();
        },
        testMs,
      );

      it(
        'on Xvnc, which does not: where the last session on it left the pointer, not back at (200, 200)',
        async () => {
          server = await startXvnc({ width, height });
          const phone = await openSession(server.port);
          // Nothing known of this server yet: one pointer event puts its pointer where it is drawn.
          await eventually(xPointer, (p) => p.x === 200 && p.y === 200, waitLimitMs);
          await slide(phone, 1, 4);
          const left = await movedFrom({ x: 200, y: 200 });
          expect(left.x).toBeGreaterThan(230);

          await phone.page.goBack();
          await openSession(server.port, phone);
          await slide(phone, 2, 2);
          const again = await movedFrom(left);
          expect(again.x).toBeGreaterThan(left.x);
          expect(again.y).toBe(left.y);
        },
        testMs,
      );
    });
  },
);
