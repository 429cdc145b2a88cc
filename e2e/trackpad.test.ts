// The trackpad on the deck of a half-folded phone: real touches through Chromium reach the gesture
// engine with their time stamps and come out as remote calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  foldablePage,
  pageValue,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForPage,
  type FoldablePage,
  type PageServer,
  type Touchscreen,
} from './support/index.ts';

interface Call {
  name: string;
  args: unknown[];
}

const calls = (page: Page) => pageValue<Call[]>(page, 'window.__calls.map(({ name, args }) => ({ name, args }))');
const haptics = (page: Page) => pageValue<string[]>(page, 'window.__haptics');
const names = (list: Call[]) => list.map((c) => c.name);

describe.skipIf(skipWithoutChromium())('trackpad', () => {
  const browser = useChromium();
  let pages: PageServer;
  let phone: FoldablePage;
  let touch: Touchscreen;
  /** The middle of the pad, in page pixels. */
  let mid: { x: number; y: number };

  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  /** A fresh half-folded phone showing the deck in trackpad mode. */
  async function open(): Promise<Page> {
    phone = await foldablePage(browser());
    await phone.fold();
    await phone.context.addInitScript({ content: `localStorage.setItem('deckMode', 'trackpad')` });
    await phone.page.goto(pages.url('deck'));
    await waitForPage(
      phone.page,
      `document.querySelectorAll('.deck-flip').length === 1 && document.querySelector('.deck-layout[data-mode=trackpad] .trackpad')`,
    );
    const box = (await phone.page.locator('.trackpad').boundingBox())!;
    mid = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    touch = touchscreen(phone.cdp);
    return phone.page;
  }

  const finger = (id: number, dx = 0, dy = 0) => ({ id, x: mid.x + dx, y: mid.y + dy });

  beforeAll(async () => {
    await open();
  });
  afterAll(async () => {
    await phone?.close();
  });

  async function fresh(): Promise<Page> {
    touch.pause(1000); // no tap-and-drag across tests
    await phone.page.evaluate('window.__calls = []; window.__haptics = []');
    return phone.page;
  }

  it('clicks on a tap, pressing as it lifts and releasing once no drag can follow, with a selection haptic and a ripple', async () => {
    const page = await fresh();
    await touch.start([finger(1)]);
    const ripple = await waitForPage<{ x: number; y: number }>(
      page,
      "(() => { const r = document.querySelector('.trackpad-ripple')?.getBoundingClientRect(); " +
        'return r && { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
    );
    expect(ripple.x).toBeCloseTo(mid.x, 0);
    expect(ripple.y).toBeCloseTo(mid.y, 0);
    await touch.end([], 60);
    await waitForPage(page, 'window.__calls.length > 1');
    expect(await calls(page)).toEqual([
      { name: 'tapDown', args: ['left'] },
      { name: 'buttonUp', args: ['left'] },
    ]);
    expect(await haptics(page)).toEqual(['selectionClick']);
    // Each ripple lives for 520 ms and then goes.
    await waitForPage(page, `document.querySelectorAll('.trackpad-ripple').length === 0`);
  });

  it('moves the pointer with one finger, accelerated by the speed of each step', async () => {
    const page = await fresh();
    await touch.start([finger(1)]);
    for (let i = 1; i <= 3; i++) await touch.move([finger(1, 6 * i, 0)]);
    await touch.end();
    const moves = (await calls(page)).filter((c) => c.name === 'pointerMove');
    // 6 px a step, 16 ms apart, at speed 1.6 with a gain of 1 + 6 / 6; the page's time stamps carry
    // a few microseconds of clock conversion.
    expect(moves.map((c) => c.args[0])).toEqual(Array(3).fill({ dx: expect.closeTo(6 * 1.6 * 2, 2) as number, dy: 0 }));
    expect(names(await calls(page))).not.toContain('click');
  });

  it("drags after a tap: the tap's press carries on through the moves, button up at the lift", async () => {
    const page = await fresh();
    await touch.start([finger(1)]);
    await touch.end([], 50);
    await touch.start([finger(1, 10, 0)], 120);
    await waitForPage(page, `window.__calls.some((c) => c.name === 'buttonDown')`);
    for (let i = 1; i <= 4; i++) await touch.move([finger(1, 10 + 8 * i, 0)]);
    await touch.end();
    await waitForPage(page, `window.__calls.some((c) => c.name === 'buttonUp')`);
    const seen = await calls(page);
    // The second touch takes the tap's press over: no release and second press, so no double click.
    expect(names(seen)).toEqual(['tapDown', 'buttonDown', 'pointerMove', 'pointerMove', 'pointerMove', 'pointerMove', 'buttonUp']);
    expect(seen[1]!.args).toEqual(['left']);
    expect(await haptics(page)).toEqual(['selectionClick', 'mediumImpact']);
  });

  it('right-clicks on a two-finger tap, and the next touch does not drag', async () => {
    const page = await fresh();
    await touch.start([finger(1, -20)]);
    await touch.start([finger(1, -20), finger(2, 20)], 10);
    await touch.end([], 80);
    await touch.start([finger(1)], 60);
    await touch.end([], 50);
    await waitForPage(page, 'window.__calls.length >= 3');
    expect(await calls(page)).toEqual([
      { name: 'click', args: ['right'] },
      { name: 'tapDown', args: ['left'] },
      { name: 'buttonUp', args: ['left'] },
    ]);
  });

  it('scrolls with two fingers, content following them, and coasts after a flick', async () => {
    const page = await fresh();
    const a = (dy: number) => finger(1, -25, 60 + dy);
    const b = (dy: number) => finger(2, 25, 60 + dy);
    await touch.start([a(0), b(0)]);
    for (let i = 1; i <= 8; i++) await touch.move([a(-12 * i), b(-12 * i)]);
    // Each finger reports its own half of every step.
    const during = 16;
    await waitForPage(page, `window.__calls.length === ${during}`);
    await touch.end([], 4);
    // Inertia: more scrolls after the lift, on a 16 ms timer, each 6 % shorter than the last.
    await waitForPage(page, `window.__calls.length >= ${during + 5}`);
    const all = await calls(page);
    expect(new Set(names(all))).toEqual(new Set(['scroll']));
    const dys = all.map((c) => (c.args[0] as { dx: number; dy: number }).dy);
    expect(all.every((c) => (c.args[0] as { dx: number }).dx === 0)).toBe(true);
    expect(dys.every((dy) => dy > 0)).toBe(true);
    const coast = dys.slice(during, during + 5);
    for (let i = 1; i < coast.length; i++) expect(coast[i]! / coast[i - 1]!).toBeCloseTo(0.94, 6);
    // A held finger stops it, so that the next test starts still.
    await touch.start([finger(3)]);
    await touch.end([], 300);
  });

  it('sends control + left once for a three-finger swipe to the right', async () => {
    const page = await fresh();
    const three = (dx: number) => [finger(1, -40 + dx), finger(2, dx), finger(3, 40 + dx)];
    await touch.start(three(0).slice(0, 1));
    await touch.start(three(0).slice(0, 2), 5);
    await touch.start(three(0), 5);
    for (let i = 1; i <= 10; i++) await touch.move(three(12 * i));
    await touch.end();
    await waitForPage(page, `window.__calls.length > 0`);
    expect(await calls(page)).toEqual([{ name: 'keyTap', args: [{ key: 'left', char: null, modifiers: ['control'] }] }]);
    expect(await haptics(page)).toEqual(['mediumImpact']);
  });
});
