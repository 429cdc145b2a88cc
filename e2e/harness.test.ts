// The browser-test harness itself, against its probe page: pages built and served, fold and window
// sizes seen by the page, several fingers with their own ids and the timestamps they were given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coverWindow,
  foldablePage,
  pageEvents,
  plainPage,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  wideWindow,
  type PageServer,
} from './support/index.ts';

describe.skipIf(skipWithoutChromium())('the browser-test harness', () => {
  const browser = useChromium();
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  it('serves the built fixture pages to a plain page', async () => {
    const { page, close } = await plainPage(browser());
    await page.goto(pages.url('probe'));
    const ready = await waitForEvent(page, 'ready');
    expect(ready).toMatchObject({ width: 1280, height: 800, folded: false });
    await close();
  });

  it('waits on across a page that replaces itself', async () => {
    const { page, close } = await plainPage(browser());
    await page.goto(pages.url('probe', { bounce: 1 }), { waitUntil: 'commit' });
    const search = await waitForPage<string>(page, `window.__events?.length && location.search === '?bounced' && location.search`);
    expect(search).toBe('?bounced');
    await close();
  });

  it('folds the phone into two segments around a 24-pixel band, then unfolds it and changes its window', async () => {
    const phone = await foldablePage(browser());
    await phone.page.goto(pages.url('probe'));
    await waitForEvent(phone.page, 'ready');
    await phone.fold();
    const folded = await waitForEvent(phone.page, 'layout', { where: 'e.folded && e.segments.length === 2' });
    expect(folded.segments).toEqual([
      { x: 0, y: 0, width: 412, height: 445 },
      { x: 0, y: 469, width: 412, height: 445 },
    ]);
    await phone.unfold();
    const flat = await waitForEvent(phone.page, 'layout', { where: '!e.folded && e.segments.length < 2' });
    expect([flat.width, flat.height]).toEqual([412, 914]);
    for (const size of [wideWindow, coverWindow]) {
      await phone.resize(size);
      const seen = await waitForEvent(phone.page, 'layout', { where: `e.width === ${size.width} && e.height === ${size.height}` });
      expect(seen).toMatchObject({ folded: false, segments: [{ x: 0, y: 0, ...size }] });
    }
    await phone.close();
  });

  it('sends two fingers as two pointers with the timestamps it gave them', async () => {
    const phone = await foldablePage(browser());
    await phone.page.goto(pages.url('probe'));
    await waitForEvent(phone.page, 'ready');
    const touch = touchscreen(phone.cdp);
    const a = { x: 100, y: 200, id: 1 };
    const b = { x: 300, y: 600, id: 2 };
    await touch.start([a]);
    await touch.start([a, b], 40);
    await touch.move(
      [
        { ...a, x: 120 },
        { ...b, x: 280 },
      ],
      16,
    );
    touch.pause(500);
    await touch.end([b], 16);
    await touch.end([], 16);
    const up = await waitForEvent(phone.page, 'pointerup', { count: 2 });
    expect(up).toMatchObject({ x: 120, y: 200 });
    const events = await pageEvents(phone.page);
    const pointers = events.filter((e) => e.type.startsWith('pointer'));
    expect(pointers.map((e) => e.type)).toEqual(['pointerdown', 'pointerdown', 'pointermove', 'pointermove', 'pointerup', 'pointerup']);
    const [downA, downB, , , upB, upA] = pointers;
    expect(downA!.pointerId).not.toBe(downB!.pointerId);
    expect(upB!.pointerId).toBe(downB!.pointerId);
    expect(upA!.pointerId).toBe(downA!.pointerId);
    const since = (e: typeof downA) => Math.round((e!.timeStamp as number) - (downA!.timeStamp as number));
    expect([downB, upB, upA].map(since)).toEqual([40, 572, 588]);
    await phone.close();
  });

  it('runs functions given to page.evaluate as well as string expressions', async () => {
    const { page, close } = await plainPage(browser());
    await page.goto(pages.url('probe'));
    // Named inner functions are what tsx's keepNames wraps in __name.
    const fromFunction = await page.evaluate(() => {
      function twice(n: number): number {
        return n * 2;
      }
      const add = (x: number, y: number) => x + y;
      return add(twice(2), 1);
    });
    expect([fromFunction, await page.evaluate('1 + 4')]).toEqual([5, 5]);
    await close();
  });
});
