// The cover lid in Chromium, on the lid fixture: shown on a narrow window once the phone has shown
// a fold, an invitation on tapping it, and "このまま使う" to carry on under it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coverWindow,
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

describe.skipIf(skipWithoutChromium())('the cover lid in Chromium', () => {
  const browser = useChromium();
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  const lidShown = (page: Page) => pageValue<boolean>(page, `!!document.querySelector('[data-cover-lid]')`);
  /** Two frames later: whatever the page was going to do after the last change is done. */
  const settled = (page: Page) =>
    page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))');

  async function tap(phone: FoldablePage, x: number, y: number): Promise<void> {
    const touch = touchscreen(phone.cdp);
    await touch.start([{ x, y, id: 1 }]);
    await touch.end([], 60);
  }

  it('never covers a phone that has never shown a fold', async () => {
    const phone = await foldablePage(browser());
    const { page } = phone;
    await page.goto(pages.url('lid'));
    await waitForEvent(page, 'ready');
    await phone.resize(coverWindow);
    await waitForEvent(page, 'metrics', { where: `e.width === ${coverWindow.width}` });
    await settled(page);
    expect([await lidShown(page), await pageValue(page, `localStorage.getItem('isFoldable')`)]).toEqual([false, null]);
    await phone.close();
  });

  it('shows the lid on a narrow window after a fold; a tap invites to unfold; "このまま使う" carries on under it', async () => {
    const phone = await foldablePage(browser());
    const { page } = phone;
    await page.goto(pages.url('lid', { name: 'Studio の MacBook Pro' }));
    await waitForEvent(page, 'ready');
    await phone.fold();
    await waitForEvent(page, 'metrics', { where: `e.posture.kind === 'laptop'` });
    expect(await pageValue(page, `localStorage.getItem('isFoldable')`)).toBe('true');

    await phone.resize(coverWindow);
    await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
    await waitForEvent(page, 'showing', { where: 'e.showing' });
    expect(await pageValue(page, `document.querySelector('[data-cover-name]').textContent`)).toBe('Studio の MacBook Pro');
    expect(await pageValue(page, `document.querySelector('[data-cover-hint]').dataset.coverHint`)).toBe('hidden');
    // The screens below keep their state but take no touches.
    expect(await pageValue(page, `document.querySelector('[data-lid-effects]').closest('[inert]') !== null`)).toBe(true);

    await tap(phone, 180, 300);
    await waitForPage(page, `document.querySelector('[data-cover-hint="shown"]')`);
    const button = page.getByRole('button', { name: 'このまま使う' });
    const box = (await button.boundingBox())!;
    await tap(phone, box.x + box.width / 2, box.y + box.height / 2);
    await waitForPage(page, `!document.querySelector('[data-cover-lid]')`);
    await waitForEvent(page, 'showing', { where: '!e.showing' });
    expect(await pageValue(page, `document.querySelector('[inert]')`)).toBeNull();

    // Unfolding and folding shut again brings the lid back.
    await phone.fold();
    await waitForEvent(page, 'metrics', { where: `e.posture.kind === 'laptop'`, count: 2 });
    await phone.resize(coverWindow);
    await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
    await phone.close();
  });

  it('remembers a foldable from an earlier run and covers it at once, without a name while no session runs', async () => {
    const phone = await foldablePage(browser());
    const { page } = phone;
    await page.addInitScript(`localStorage.setItem('isFoldable', 'true')`);
    await phone.resize(coverWindow);
    await page.goto(pages.url('lid'));
    await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
    expect(await pageValue(page, `document.querySelector('[data-cover-name]')`)).toBeNull();
    await phone.close();
  });
});
