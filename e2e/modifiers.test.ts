// Modifiers as the X server sees them, through the real app on the half-folded phone and the
// companion's bridge: xev on the root window reports every key and button with its state bits.
// A finger on ⌘ holds Super_L down; ⇧ and ⌘ reach clicks on the picture; and whatever is down is
// let go of by every way out of it. Lying flat, the picture itself is the trackpad.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { assertLoopbackOnly, waitForPort } from '../test/listening.ts';
import { eventually, type Tracked } from '../test/processes.ts';
import {
  requireOrSkip,
  startX11vnc,
  startX11vncProcess,
  startXvnc,
  x11vncCommands,
  xvncCommands,
  type VncServer,
} from '../test/servers.ts';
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

// X's state bits (X11 protocol, KeyButMask): Shift, Mod1 where Alt_L sits, Mod4 where Super_L sits.
const shiftMask = 0x1;
const mod1Mask = 0x8;
const mod4Mask = 0x40;

/** Keys and buttons whose last event was a press: what the X server holds down now. */
function heldDown(events: readonly XEvent[]): string[] {
  const last = new Map<string, XEvent['type']>();
  for (const e of events) last.set(e.key ?? `button ${e.button}`, e.type);
  return [...last].filter(([, type]) => type.endsWith('Press')).map(([name]) => name);
}

const shown = (e: XEvent) => `${e.type} ${e.key ?? e.button}`;

const picture = `document.querySelector('[data-testid="vnc-picture"]')`;
const pictureShown = `(() => { const c = ${picture};
  return !!c && c.width === ${width} && c.height === ${height} && getComputedStyle(c).visibility === 'visible'
    && !document.querySelector('.vnc-status') && !document.querySelector('.vnc-reconnect'); })()`;
const key = (id: string) => `.pvx-keyboard [data-key=${JSON.stringify(id)}]`;

type Phone = FoldablePage & { touch: Touchscreen };

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return pageValue(
    page,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
      'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
  );
}

/** Where a point of the X screen is on the phone. */
async function onPicture(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const g = await pageValue<{ left: number; top: number; width: number }>(
    page,
    `(() => { const r = ${picture}.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width }; })()`,
  );
  const scale = g.width / width;
  return { x: g.left + x * scale, y: g.top + y * scale };
}

describe.skipIf(skipWithoutChromium() || requireOrSkip([...x11vncCommands, ...xvncCommands, ...xInputCommands]))(
  'modifiers on the X server',
  () => {
    const browser = useChromium();
    let app: AppServer;
    beforeAll(async () => {
      app = await serveApp();
    }, 120_000);
    afterAll(() => app?.close());

    async function openSession(port: number, flat = false): Promise<Phone> {
      const phone = await foldablePage(browser());
      onTestFinished(() => phone.close());
      await phone.context.addInitScript({
        content: `(() => {
        let visibility = 'visible';
        Object.defineProperty(document, 'visibilityState', { get: () => visibility });
        Object.defineProperty(document, 'hidden', { get: () => visibility === 'hidden' });
        window.__setVisibility = (v) => { visibility = v; document.dispatchEvent(new Event('visibilitychange')); };
        // Lying flat, the picture answers as a trackpad, as these tests drive it.
        if (${flat}) localStorage.setItem('touchMode', 'trackpad');
      })()`,
      });
      await phone.page.goto(`${app.origin}/`);
      if (!flat) await phone.fold();
      const { page } = phone;
      await page.locator('#address').fill('127.0.0.1');
      await page.locator('#port').fill(String(port));
      await page.getByRole('button', { name: '接続', exact: true }).tap();
      await page.locator('.laptop-shell').waitFor();
      await waitForPage(
        page,
        `[...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))`,
      );
      await waitForPage(page, pictureShown, waitLimitMs);
      return Object.assign(phone, { touch: touchscreen(phone.cdp) });
    }

    /** A finger put on a key and left there; the returned function lifts it. */
    async function hold(phone: Phone, id: string, finger: number, others: Array<{ x: number; y: number; id: number }> = []) {
      const at = { ...(await centre(phone.page, key(id))), id: finger };
      await phone.touch.start([...others, at]);
      return { at, lift: () => phone.touch.end([at], 30) };
    }

    async function tapKey(phone: Phone, id: string, finger: number, held: Array<{ x: number; y: number; id: number }> = []) {
      const at = { ...(await centre(phone.page, key(id))), id: finger };
      await phone.touch.start([...held, at]);
      await phone.touch.end([at], 30);
    }

    async function tapPicture(phone: Phone, x: number, y: number, finger: number, held: Array<{ x: number; y: number; id: number }> = []) {
      const at = { ...(await onPicture(phone.page, x, y)), id: finger };
      await phone.touch.start([...held, at]);
      await phone.touch.end([at], 30);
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

      /** Waits for `count` events after `from`, or for what is there once nothing more comes. */
      const eventsAfter = (from: number, ok: (events: XEvent[]) => boolean) =>
        eventually(() => Promise.resolve(root.since(from)), ok, waitLimitMs);

      it(
        '⇧-click and ⌘-click carry the state bit; ⌘ held with Tab tapped twice is one Super_L; a latched ⌘ is used up by a click',
        async () => {
          const phone = await openSession(server.port);
          let from = root.events().length;

          const shift = await hold(phone, 'shift_l', 1);
          await tapPicture(phone, 300, 200, 2, [shift.at]);
          await shift.lift();
          const shiftClick = await eventsAfter(from, (e) => e.some((x) => x.type === 'KeyRelease' && x.key === 'Shift_L'));
          expect(shiftClick.find((e) => e.type === 'ButtonPress')?.state).toBe(shiftMask);

          from = root.events().length;
          const command = await hold(phone, 'command_l', 3);
          await tapPicture(phone, 320, 220, 4, [command.at]);
          await tapKey(phone, 'tab', 5, [command.at]);
          await tapKey(phone, 'tab', 6, [command.at]);
          await command.lift();
          const commandTab = await eventsAfter(from, (e) => e.some((x) => x.type === 'KeyRelease' && x.key === 'Super_L'));
          expect(commandTab.find((e) => e.type === 'ButtonPress')?.state).toBe(mod4Mask);
          expect(commandTab.filter((e) => e.key !== undefined).map(shown)).toEqual([
            'KeyPress Super_L',
            'KeyPress Tab',
            'KeyRelease Tab',
            'KeyPress Tab',
            'KeyRelease Tab',
            'KeyRelease Super_L',
          ]);

          // Latched, it goes around one click and no further: "q" after it is a plain q, not ⌘Q.
          from = root.events().length;
          await tapKey(phone, 'command_l', 7);
          await tapPicture(phone, 340, 240, 8);
          await tapKey(phone, 'q', 9);
          const latched = await eventsAfter(from, (e) => e.some((x) => x.type === 'KeyRelease' && x.key === 'q'));
          expect(latched.find((e) => e.type === 'ButtonPress')?.state).toBe(mod4Mask);
          expect(latched.filter((e) => e.key !== undefined).map(shown)).toEqual([
            'KeyPress Super_L',
            'KeyRelease Super_L',
            'KeyPress q',
            'KeyRelease q',
          ]);
          expect(latched.find((e) => e.key === 'q')?.state).toBe(0);
          expect(heldDown(root.events())).toEqual([]);
        },
        testMs,
      );

      it.each<[string, (phone: Phone) => Promise<void>]>([
        ['leaving the session', async ({ page }) => void (await page.goBack())],
        [
          'the deck turning away from the keyboard',
          async ({ page, touch }) => {
            const handle = { ...(await centre(page, '[data-testid="deck-handle"]')), id: 20 };
            for (const id of [20, 21]) {
              await touch.start([{ ...handle, id }]);
              await touch.end([{ ...handle, id }], 30);
            }
            await waitForPage(
              page,
              `document.querySelector('[data-testid="deck"]').dataset.mode === 'trackpad' && !document.querySelector('.pvx-keyboard')`,
            );
          },
        ],
        ['the touch being cancelled', ({ touch }) => touch.cancel()],
        ['the page going to the background', async ({ page }) => void (await page.evaluate(`window.__setVisibility('hidden')`))],
      ])(
        'lets go of a held ⌘ and a drag on %s',
        async (_, wayOut) => {
          const phone = await openSession(server.port);
          const from = root.events().length;
          const command = await hold(phone, 'command_l', 1);
          await tapKey(phone, 'tab', 2, [command.at]);
          // A tap and a touch at once after it on the trackpad: the button stays down for a drag.
          const spot = { ...(await centre(phone.page, '.trackpad')), id: 3 };
          await phone.touch.start([command.at, spot]);
          await phone.touch.end([spot], 30);
          await phone.touch.start([command.at, { ...spot, id: 4 }], 30);
          expect(heldDown(await eventsAfter(from, (e) => heldDown(e).length === 2))).toEqual(['Super_L', 'button 1']);
          await wayOut(phone);
          const events = await eventsAfter(from, (e) => heldDown(e).length === 0);
          expect(heldDown(events)).toEqual([]);
          // The drag ends as the drag it was: its button goes up while ⌘ is still down.
          const ups = events.filter((e) => e.type.endsWith('Release')).map(shown);
          expect(ups.slice(-2)).toEqual(['ButtonRelease 1', 'KeyRelease Super_L']);
        },
        testMs,
      );

      it(
        'a drag with a latched ⌥ cut short by the page going to the background ends with the button up before ⌥',
        async () => {
          const phone = await openSession(server.port);
          const from = root.events().length;
          await tapKey(phone, 'option_l', 1);
          const spot = { ...(await centre(phone.page, '.trackpad')), id: 2 };
          await phone.touch.start([spot]);
          await phone.touch.end([spot], 30);
          await phone.touch.start([{ ...spot, id: 3 }], 30);
          await phone.touch.move([{ ...spot, x: spot.x + 20, id: 3 }]);
          await eventsAfter(from, (e) => heldDown(e).length === 2);
          await phone.page.evaluate(`window.__setVisibility('hidden')`);
          const events = await eventsAfter(from, (e) => heldDown(e).length === 0);
          expect(events.map(shown)).toEqual(['KeyPress Alt_L', 'ButtonPress 1', 'ButtonRelease 1', 'KeyRelease Alt_L']);
          expect(events[1]!.state & mod1Mask).toBe(mod1Mask);
        },
        testMs,
      );

      it(
        'a ⌥ held while the deck turns away from the keyboard is let go of, not latched: the next click is plain',
        async () => {
          const phone = await openSession(server.port);
          const { page, touch } = phone;
          const option = await hold(phone, 'option_l', 1);
          const handle = { ...(await centre(page, '[data-testid="deck-handle"]')), id: 20 };
          for (const id of [20, 21]) {
            await touch.start([option.at, { ...handle, id }]);
            await touch.end([{ ...handle, id }], 30);
          }
          await waitForPage(
            page,
            `document.querySelector('[data-testid="deck"]').dataset.mode === 'trackpad' && !document.querySelector('.pvx-keyboard')`,
          );
          await touch.end([option.at], 30);
          const from = root.events().length;
          touch.pause(500);
          const spot = { ...(await centre(page, '.trackpad')), id: 22 };
          await touch.start([spot]);
          await touch.end([spot], 30);
          const click = await eventsAfter(from, (e) => e.some((x) => x.type === 'ButtonRelease'));
          expect(click.map(shown)).toEqual(['ButtonPress 1', 'ButtonRelease 1']);
          expect(click[0]!.state & mod1Mask).toBe(0);
        },
        testMs,
      );
    });

    describe('when the server goes away and comes back', () => {
      let server: VncServer;
      let restarted: Tracked | undefined;
      let root: RootWatch;
      beforeAll(async () => {
        server = await startX11vnc({ width, height });
        root = watchRoot(server.display);
      }, 120_000);
      afterAll(async () => {
        await restarted?.stop();
        await server?.stop();
      });

      it(
        'lets go on the new connection of the keys held on the lost one',
        async () => {
          const phone = await openSession(server.port);
          const from = root.events().length;
          const command = await hold(phone, 'command_l', 1);
          await tapKey(phone, 'tab', 2, [command.at]);
          await eventually(
            () => Promise.resolve(heldDown(root.since(from))),
            (h) => h.includes('Super_L'),
            waitLimitMs,
          );
          // Killed outright, as a crash would: x11vnc leaves the key down on the X server.
          process.kill(server.pids[1]!, 'SIGKILL');
          await waitForPage(phone.page, `!!document.querySelector('.vnc-reconnect')`, waitLimitMs);
          expect(heldDown(root.since(from))).toEqual(['Super_L']);
          restarted = startX11vncProcess(server.display, server.port, ['-nopw']);
          if (!(await waitForPort(server.port, restarted.exited, waitLimitMs)))
            throw new Error(`x11vnc did not start again:\n${restarted.log()}`);
          await assertLoopbackOnly([restarted.pid]);
          await waitForPage(phone.page, pictureShown, 40_000);
          expect(
            heldDown(
              await eventually(
                () => Promise.resolve(root.since(from)),
                (e) => heldDown(e).length === 0,
                waitLimitMs,
              ),
            ),
          ).toEqual([]);
          await command.lift();
        },
        testMs,
      );
    });

    describe('lying flat, on x11vnc', () => {
      let server: VncServer;
      let root: RootWatch;
      beforeAll(async () => {
        server = await startX11vnc({ width, height });
        root = watchRoot(server.display);
      }, 120_000);
      afterAll(() => server?.stop());

      const eventsAfter = (from: number, ok: (events: XEvent[]) => boolean) =>
        eventually(() => Promise.resolve(root.since(from)), ok, waitLimitMs);
      const xPointer = () => pointerOf(server.display);

      it(
        'drags the pointer relatively, clicks where it is, scrolls and right-clicks with two fingers, and zooms with a pinch',
        async () => {
          const phone = await openSession(server.port, true);
          const { page, touch } = phone;
          expect(await pageValue(page, `!!document.querySelector('.laptop-shell[data-posture=flat] [data-touch-mode=trackpad]')`)).toBe(
            true,
          );
          // x11vnc says where its pointer is: the session starts from there and does not move it.
          const start = await xPointer();
          const g = await onPicture(page, 0, 0);
          const at = (x: number, y: number, id: number) => ({ x: g.x + x, y: g.y + y, id });

          // 60 px to the right on the phone: the X pointer follows, faster than the finger.
          await touch.start([at(100, 100, 1)]);
          for (let i = 1; i <= 10; i++) await touch.move([at(100 + 6 * i, 100, 1)], 16);
          await touch.end([at(160, 100, 1)], 16);
          const moved = await eventually(xPointer, (p) => p.x > start.x + 150, waitLimitMs);
          expect(moved.y).toBe(start.y);

          // A tap elsewhere clicks where the pointer is, not where the finger was.
          let from = root.events().length;
          touch.pause(400);
          await touch.start([at(30, 250, 2)]);
          await touch.end([at(30, 250, 2)], 40);
          const tap = await eventsAfter(from, (e) => e.some((x) => x.type === 'ButtonRelease'));
          // The last of the drag's moves may land after the first reading above, never after the tap.
          const clickedAt = tap.find((x) => x.type === 'ButtonPress')!.at;
          expect(clickedAt.x).toBeGreaterThanOrEqual(moved.x);
          expect(clickedAt.y).toBe(start.y);
          expect(await xPointer()).toEqual(clickedAt);

          // Two fingers moving up scroll (wheel buttons), a two-finger tap right-clicks (button 3).
          from = root.events().length;
          touch.pause(400);
          const pair = (dy: number, id: number) => [at(100, 200 + dy, id), at(160, 200 + dy, id + 1)];
          await touch.start(pair(0, 3));
          for (let i = 1; i <= 8; i++) await touch.move(pair(-6 * i, 3), 16);
          touch.pause(300);
          await touch.end([], 16);
          touch.pause(400);
          await touch.start(pair(0, 5));
          await touch.end([], 40);
          const buttons = await eventsAfter(from, (e) => e.some((x) => x.type === 'ButtonPress' && x.button === 3));
          const pressed = new Set(buttons.filter((e) => e.type === 'ButtonPress').map((e) => e.button));
          expect(pressed.has(5) || pressed.has(4)).toBe(true);
          expect(pressed.has(1)).toBe(false);

          // Spreading two fingers zooms the picture in.
          const before = await pageValue<number>(page, `${picture}.getBoundingClientRect().width`);
          touch.pause(400);
          const spread = (d: number) => [at(150 - d, 150, 7), at(200 + d, 150, 8)];
          await touch.start(spread(0));
          for (let i = 1; i <= 8; i++) await touch.move(spread(8 * i), 16);
          await touch.end([], 16);
          await waitForPage(page, `${picture}.getBoundingClientRect().width > ${before * 1.5}`);
          expect(heldDown(root.events())).toEqual([]);
        },
        testMs,
      );
    });
  },
);
