// The demo desktop in Chromium, alone in a box: what it draws from the demo remote's state, its
// animations read at chosen moments (seeked, not waited for), and its clock on a hand-moved clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainPage, servePages, skipWithoutChromium, useChromium, waitForEvent, waitForPage, type PageServer } from './support/index.ts';

/** Runs `body` in the page with `s` bound to the fixture's models (`s.remote`, `s.KeyStroke`, …). */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate<T>(`(() => { const s = window.__shell; ${body} })()`);
}

/** The computed `property` of `selector` with its first animation paused at `ms`. */
function seek(page: Page, selector: string, ms: number, property: string): Promise<string> {
  return inPage(
    page,
    `const el = document.querySelector(${JSON.stringify(selector)});
     const [animation] = el.getAnimations();
     animation.pause();
     animation.currentTime = ${ms};
     return getComputedStyle(el)[${JSON.stringify(property)}];`,
  );
}

describe.skipIf(skipWithoutChromium())('the demo desktop', () => {
  const browser = useChromium();
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(() => pages?.close());

  async function openDesktop(query: Record<string, string | number> = {}) {
    const opened = await plainPage(browser(), { width: 900, height: 500 });
    await opened.page.goto(pages.url('shell', { view: 'desktop', width: 800, height: 400, ...query }));
    await waitForEvent(opened.page, 'ready');
    return opened;
  }

  it('draws the notes window on the remote window rectangle and the arrow tip on the pointer', async () => {
    const { page, close } = await openDesktop();
    await inPage(page, `s.remote.pointerMove({ dx: -150, dy: -70 }); s.remote.keyTap(new s.KeyStroke('x', 'x'));`);
    const seen = await waitForPage<{ window: number[]; tip: number[]; text: string; title: string }>(
      page,
      `(() => {
        const w = document.querySelector('.demo-notes').getBoundingClientRect();
        const c = document.querySelector('.demo-cursor').getBoundingClientRect();
        const text = document.querySelector('.demo-notes-text').textContent;
        return text.endsWith('x') && { window: [w.left, w.top, w.width, w.height], tip: [c.left + 2, c.top + 1], text, title: document.querySelector('.demo-notes-title').textContent };
      })()`,
    );
    expect(seen.window).toEqual([112, 64, 496, 264]);
    expect(seen.tip).toEqual([250, 130]);
    expect(seen.title).toBe('メモ — タイトルバーをドラッグで移動');
    expect(seen.text).toBe('Pavilex へようこそ。\n下のキーボードで入力し、トラックパッドでカーソルを動かしてみてください。\n\nx');
    await close();
  });

  it('rescales the pointer and keeps the window in proportion when the desktop is resized', async () => {
    const { page, close } = await openDesktop();
    await inPage(page, `s.resize(400, 200);`);
    const seen = await waitForPage<{ cursor: { x: number; y: number }; window: number[] }>(
      page,
      `(() => {
        const w = document.querySelector('.demo-notes').getBoundingClientRect();
        return w.width === 248 && { cursor: window.__shell.remote.cursor, window: [w.left, w.top, w.width, w.height] };
      })()`,
    );
    expect(seen.cursor).toEqual({ x: 200, y: 100 });
    expect(seen.window).toEqual([56, 32, 248, 132]);
    await close();
  });

  it.each([
    ['at the end, the whole text', [], 'Pavilex へようこそ。\n下のキーボードで入力し、トラックパッドでカーソルを動かしてみてください。\n\n', ''],
    // Up two lines to the start, then seven to the right: just after "Pavilex".
    ['in the middle, only the text before it', ['left', 'left', 'home', 'left', 'home', ...Array<string>(7).fill('right')], 'Pavilex', ' へようこそ。'],
  ])('after command-A with the caret %s is highlighted', async (_case, keys, highlighted, rest) => {
    const { page, close } = await openDesktop();
    await inPage(page, `for (const key of ${JSON.stringify(keys)}) s.remote.keyTap(new s.KeyStroke(key)); s.remote.keyTap(new s.KeyStroke('a', 'a', [s.Modifier.command]));`);
    const selected = await waitForPage<string>(page, `document.querySelector('.demo-selected')?.textContent`);
    expect(selected).toBe(highlighted);
    expect(await inPage(page, `return document.querySelector('.demo-caret').nextElementSibling.textContent.split('\\n')[0];`)).toBe(rest);
    await close();
  });

  it('scrolls the text up inside the window while the title bar stays', async () => {
    const { page, close } = await openDesktop();
    const before = await inPage<number[]>(page, `return [document.querySelector('.demo-notes-text').getBoundingClientRect().top, document.querySelector('.demo-notes-title-bar').getBoundingClientRect().top];`);
    await inPage(page, `s.remote.scroll({ dx: 0, dy: 30 });`);
    const after = await waitForPage<number[]>(
      page,
      `(() => { const t = document.querySelector('.demo-notes-text').getBoundingClientRect().top; return t !== ${before[0]} && [t, document.querySelector('.demo-notes-title-bar').getBoundingClientRect().top]; })()`,
    );
    expect(after).toEqual([before[0]! - 30, before[1]]);
    await close();
  });

  it.each([
    [0, '0'],
    [100, String(100 / 165)],
    [165, '1'],
    [770, '1'],
    [935, '0.5'],
    [1100, '0'],
  ])('shows a heads-up message at opacity as it fades: %i ms → %s', async (ms, opacity) => {
    const { page, close } = await openDesktop();
    await inPage(page, `s.remote.keyTap(new s.KeyStroke('escape'));`);
    await waitForPage(page, `document.querySelector('.demo-hud')?.dataset.hud === 'esc'`);
    expect(Number(await seek(page, '.demo-hud', ms, 'opacity'))).toBeCloseTo(Number(opacity), 4);
    await close();
  });

  it('starts a new pulse from radius 6 at every release, and a new fade for every message', async () => {
    const { page, close } = await openDesktop();
    await inPage(page, `s.remote.click(s.RemoteButton.left); s.remote.showHud('x');`);
    await waitForPage(page, `document.querySelector('.demo-pulse') && document.querySelector('.demo-hud')`);
    await inPage(page, `window.__first = [document.querySelector('.demo-pulse'), document.querySelector('.demo-hud')];`);
    expect(await seek(page, '.demo-pulse-ring', 190, 'r')).toBe('14px');
    await inPage(page, `s.remote.click(s.RemoteButton.right);`);
    await waitForPage(page, `document.querySelector('.demo-pulse') !== window.__first[0] && document.querySelector('.demo-hud') !== window.__first[1]`);
    expect(await inPage(page, `return document.querySelector('.demo-hud').dataset.hud;`)).toBe('右クリック');
    expect(await inPage(page, `return document.querySelectorAll('.demo-pulse').length;`)).toBe(1);
    const ring = await inPage<{ r: string; opacity: string }>(
      page,
      `const el = document.querySelector('.demo-pulse-ring'); const [a] = el.getAnimations(); a.pause(); a.currentTime = 0; const c = getComputedStyle(el); return { r: c.r, opacity: c.opacity };`,
    );
    expect(ring).toEqual({ r: '6px', opacity: '0.7' });
    await close();
  });

  it.each([
    [0, '1'],
    [540, '1'],
    [560, '0'],
    [990, '0'],
    [1500, '1'],
  ])('blinks the caret: shown for 0.55 s of each second (%i ms → %s)', async (ms, opacity) => {
    const { page, close } = await openDesktop();
    expect(await seek(page, '.demo-caret', ms, 'opacity')).toBe(opacity);
    await close();
  });

  it('shows the local time on the menu bar and moves it on every 20 seconds', async () => {
    const start = new Date(2026, 0, 5, 9, 5, 50).getTime();
    const { page, close } = await openDesktop({ now: start });
    const clock = () => page.evaluate<string>(`document.querySelector('.demo-menu-clock').textContent`);
    expect(await clock()).toBe('09:05');
    await inPage(page, `s.clock.advance(19_999);`);
    expect(await clock()).toBe('09:05');
    await inPage(page, `s.clock.advance(1);`);
    expect(await waitForPage(page, `document.querySelector('.demo-menu-clock').textContent === '09:06'`)).toBe(true);
    const bar = await inPage<string[]>(page, `return [...document.querySelector('.demo-menu-bar').querySelectorAll('span')].map((e) => e.textContent).filter(Boolean);`);
    expect(bar).toEqual(['Notes', 'ファイル', '編集', '表示', '09:06']);
    await close();
  });
});
