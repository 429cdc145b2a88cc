// The demo desktop in Chromium, alone in a box: what it draws from the demo remote's state, its
// animations read at chosen moments (seeked, not waited for), and its clock on a hand-moved clock;
// then the demo in the real app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually } from '../test/support/eventually.ts';
import {
  foldablePage,
  plainPage,
  serveApp,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type AppServer,
  type FoldablePage,
  type PageServer,
  type Touchscreen,
} from './support/index.ts';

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

const skip = skipWithoutChromium();
// One browser for both blocks: launched only when a test of the file runs, and every test opens its own context.
const browser = useChromium();

describe.skipIf(skip)('the demo desktop', () => {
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
        const title = document.querySelector('.demo-notes-title').textContent;
        return text.endsWith('x') && { window: [w.left, w.top, w.width, w.height], tip: [c.left + 2, c.top + 1], text, title };
      })()`,
    );
    expect(seen.window).toEqual([112, 64, 496, 264]);
    expect(seen.tip).toEqual([250, 130]);
    expect(seen.title).toBe('メモ — タイトルバーをドラッグで移動');
    expect(seen.text).toBe(
      'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\nx',
    );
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
    [
      'at the end, the whole text',
      [],
      'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\n',
      '',
    ],
    // Up two lines to the start, then seven to the right: just after "Pavilex".
    [
      'in the middle, only the text before it',
      ['left', 'left', 'home', 'left', 'home', ...Array<string>(7).fill('right')],
      'Pavilex',
      ' へようこそ。',
    ],
  ])('after command-A with the caret %s is highlighted', async (_case, keys, highlighted, rest) => {
    const { page, close } = await openDesktop();
    await inPage(
      page,
      `for (const key of ${JSON.stringify(keys)}) s.remote.keyTap(new s.KeyStroke(key)); ` +
        "s.remote.keyTap(new s.KeyStroke('a', 'a', [s.Modifier.command]));",
    );
    const selected = await waitForPage<string>(page, `document.querySelector('.demo-selected')?.textContent`);
    expect(selected).toBe(highlighted);
    expect(await inPage(page, `return document.querySelector('.demo-caret').nextElementSibling.textContent.split('\\n')[0];`)).toBe(rest);
    await close();
  });

  it('scrolls the text up inside the window while the title bar stays', async () => {
    const { page, close } = await openDesktop();
    const before = await inPage<number[]>(
      page,
      "return [document.querySelector('.demo-notes-text').getBoundingClientRect().top, " +
        "document.querySelector('.demo-notes-title-bar').getBoundingClientRect().top];",
    );
    await inPage(page, `s.remote.scroll({ dx: 0, dy: 30 });`);
    const after = await waitForPage<number[]>(
      page,
      `(() => { const t = document.querySelector('.demo-notes-text').getBoundingClientRect().top; return t !== ${before[0]} && ` +
        "[t, document.querySelector('.demo-notes-title-bar').getBoundingClientRect().top]; })()",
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
    await waitForPage(
      page,
      `document.querySelector('.demo-pulse') !== window.__first[0] && document.querySelector('.demo-hud') !== window.__first[1]`,
    );
    expect(await inPage(page, `return document.querySelector('.demo-hud').dataset.hud;`)).toBe('右クリック');
    expect(await inPage(page, `return document.querySelectorAll('.demo-pulse').length;`)).toBe(1);
    const ring = await inPage<{ r: string; opacity: string }>(
      page,
      "const el = document.querySelector('.demo-pulse-ring'); const [a] = el.getAnimations(); a.pause(); a.currentTime = 0; " +
        'const c = getComputedStyle(el); return { r: c.r, opacity: c.opacity };',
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
    const bar = await inPage<string[]>(
      page,
      `return [...document.querySelector('.demo-menu-bar').querySelectorAll('span')].map((e) => e.textContent).filter(Boolean);`,
    );
    expect(bar).toEqual(['Notes', 'ファイル', '編集', '表示', '09:06']);
    await close();
  });
});

// The demo as a user meets it: the real app, built and served by the companion, on the foldable.
describe.skipIf(skip)('the demo in the app', () => {
  let server: AppServer;
  let origin: string;
  beforeAll(async () => {
    server = await serveApp();
    origin = server.origin;
  }, 120_000);
  afterAll(() => server?.close());

  /** The app opened on the phone, held half-folded, with the deck's keys ready. */
  async function openApp(): Promise<FoldablePage & { touch: Touchscreen }> {
    const phone = await foldablePage(browser());
    // Records every wake lock the page is given, to see it taken and given back.
    await phone.context.addInitScript({
      content: `(() => {
        const lock = navigator.wakeLock;
        if (!lock) return;
        const request = lock.request.bind(lock);
        window.__locks = [];
        lock.request = (type) => request(type).then((s) => (window.__locks.push(s), s));
        // Under Playwright the page never becomes hidden on its own.
        let visibility = 'visible';
        Object.defineProperty(document, 'visibilityState', { get: () => visibility });
        Object.defineProperty(document, 'hidden', { get: () => visibility === 'hidden' });
        window.__setVisibility = (v) => { visibility = v; document.dispatchEvent(new Event('visibilitychange')); };
      })()`,
    });
    await phone.page.goto(`${origin}/`);
    // The app opens at the connect screen. Its demo button is pressed without a user gesture, so
    // that the demo starts as a page opened without one (no fullscreen yet).
    // Polled over CDP too: Playwright's own waits would lend the page a user activation.
    const pressDemo =
      "(() => { const b = [...document.querySelectorAll('button')].find((b) => b.textContent === 'デモで試す（接続しない）'); " +
      'b?.click(); return !!b; })()';
    await eventually(async () => {
      const { result } = await phone.cdp.send('Runtime.evaluate', { expression: pressDemo, userGesture: false, returnByValue: true });
      return result.value === true;
    });
    await phone.page.locator('.laptop-shell').waitFor();
    await phone.fold();
    await phone.page.locator(key('a')).waitFor();
    return Object.assign(phone, { touch: touchscreen(phone.cdp) });
  }

  const notesText = (page: Page) => page.evaluate<string>(`document.querySelector('.demo-notes-text').textContent`);
  const key = (id: string) => `.pvx-keyboard [data-key=${JSON.stringify(id)}]`;

  async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
    const b = await page.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
        'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
    );
    return b;
  }

  async function tapKey(phone: { page: Page; touch: Touchscreen }, id: string, finger = 1): Promise<void> {
    const at = await centre(phone.page, key(id));
    await phone.touch.start([{ ...at, id: finger }]);
    await phone.touch.end([{ ...at, id: finger }], 30);
  }

  /** The arrow's tip, which is the demo pointer, in page coordinates. */
  const pointer = (page: Page) =>
    page.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('.demo-cursor').getBoundingClientRect(); return { x: r.left + 2, y: r.top + 1 }; })()`,
    );
  const notesBox = (page: Page) =>
    page.evaluate<{ left: number; top: number }>(
      `(() => { const r = document.querySelector('.demo-notes').getBoundingClientRect(); return { left: r.left, top: r.top }; })()`,
    );

  it('opens as the demo laptop: screen above the fold, keyboard and trackpad below, the wake lock held', async () => {
    const phone = await openApp();
    const { page } = phone;
    expect(await page.title()).toBe('Pavilex');
    expect(await page.locator('.shell-notch').textContent()).toBe('デモ（ローカル）');
    expect(await page.evaluate(`document.querySelector('.demo-desktop').getBoundingClientRect().height`)).toBe(445);
    expect(await page.locator('.trackpad').count()).toBe(1);
    await waitForPage(page, `window.__locks?.length === 1 && !window.__locks[0].released`);
    await phone.close();
  });

  it('asks for the wake lock again when the page comes back from the background', async () => {
    const phone = await openApp();
    const { page } = phone;
    await waitForPage(page, `window.__locks.length === 1`);
    // A hidden page loses its lock; the browser releases it.
    await page.evaluate(`window.__setVisibility('hidden'); window.__locks[0].release()`);
    await waitForPage(page, `window.__locks[0].released`);
    await page.evaluate(`window.__setVisibility('visible')`);
    await waitForPage(page, `window.__locks.length === 2 && !window.__locks[1].released`);
    await phone.close();
  });

  it('types on the on-screen keyboard into the notes, and command-A then a letter replaces the text', async () => {
    const phone = await openApp();
    const { page } = phone;
    for (const id of ['h', 'i']) await tapKey(phone, id);
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent.endsWith('\\n\\nhi')`);
    await tapKey(phone, 'command_l');
    await tapKey(phone, 'a');
    await waitForPage(page, `document.querySelector('.demo-hud')?.dataset.hud === '⌘ A' && document.querySelector('.demo-selected')`);
    await tapKey(phone, 'x');
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent === 'x'`);
    expect(await page.locator('.demo-selected').count()).toBe(0);
    await phone.close();
  });

  it('copies the notes with ⌘C into the message and the phone, takes the phone text for ⌘V, and types it', async () => {
    const phone = await openApp();
    const { page } = phone;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const clip = `document.querySelector('.session-clip-text')?.textContent ?? ''`;
    await tapKey(phone, 'command_l');
    await tapKey(phone, 'a');
    await tapKey(phone, 'command_l');
    await tapKey(phone, 'c');
    await waitForPage(page, `${clip} === 'Mac でコピー：「Pavilex へようこそ。 下のキーボードで入力し、トラックパ…」'`);
    await page.getByRole('button', { name: 'コピー', exact: true }).tap();
    await waitForPage(page, `${clip} === '端末のクリップボードにコピーしました'`);
    expect(await page.evaluate(`navigator.clipboard.readText()`)).toBe(await notesText(page));

    await page.evaluate(`navigator.clipboard.writeText('日本語 ✓')`);
    await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name: '端末のクリップボードを Mac に送る' }).tap();
    await waitForPage(page, `document.querySelector('.demo-hud')?.dataset.hud === 'クリップボードを受け取りました（⌘V で貼り付け）'`);
    // Each entry closes the panel, so that its result is seen.
    await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name: '端末のクリップボードをキー入力する' }).tap();
    await waitForPage(page, `${clip} === 'キー入力しました（5 文字）'`);
    // ⌘A is still in effect: the typed text replaces the notes.
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent === '日本語 ✓'`);
    await tapKey(phone, 'command_l');
    await tapKey(phone, 'v');
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent === '日本語 ✓日本語 ✓'`);
    await phone.close();
  });

  it('drags the notes window by its title bar with a tap and then a drag on the trackpad', async () => {
    const phone = await openApp();
    const { page, touch } = phone;
    const pad = await centre(page, '.trackpad');
    const bar = await page.evaluate<{ top: number; bottom: number; left: number }>(
      "(() => { const r = document.querySelector('.demo-notes-title-bar').getBoundingClientRect(); " +
        'return { top: r.top, bottom: r.bottom, left: r.left }; })()',
    );
    // Small steps up until the pointer is over the title bar, then lift: a move, not a tap.
    let finger = { ...pad, id: 1 };
    await touch.start([finger]);
    for (let i = 0; i < 200 && (await pointer(page)).y > bar.bottom - 8; i++) {
      finger = { ...finger, y: finger.y - 2 };
      await touch.move([finger]);
    }
    touch.pause(300);
    await touch.end([finger]);
    const start = await pointer(page);
    expect(start.y).toBeGreaterThan(bar.top);
    expect(start.y).toBeLessThan(bar.bottom);
    const window0 = await notesBox(page);

    // A tap, and at once a touch that drags: the left button is held on the title bar.
    await touch.start([{ ...pad, id: 2 }]);
    await touch.end([{ ...pad, id: 2 }], 40);
    await touch.start([{ ...pad, id: 3 }], 60);
    for (let i = 1; i <= 10; i++) await touch.move([{ x: pad.x + 3 * i, y: pad.y + 2 * i, id: 3 }]);
    await waitForPage(page, `document.querySelector('.demo-cursor').getBoundingClientRect().left + 2 > ${start.x + 20}`);
    await touch.end([], 16);
    const end = await pointer(page);
    const window1 = await notesBox(page);
    expect(window1.left - window0.left).toBeCloseTo(end.x - start.x, 1);
    expect(window1.top - window0.top).toBeCloseTo(end.y - start.y, 1);
    await phone.close();
  });

  it('shows "右クリック" for a two-finger tap on the trackpad', async () => {
    const phone = await openApp();
    const { page, touch } = phone;
    const pad = await centre(page, '.trackpad');
    const a = { x: pad.x - 20, y: pad.y, id: 1 };
    const b = { x: pad.x + 20, y: pad.y, id: 2 };
    await touch.start([a]);
    await touch.start([a, b], 20);
    await touch.end([], 40);
    await waitForPage(page, `document.querySelector('.demo-hud')?.dataset.hud === '右クリック' && document.querySelector('.demo-pulse')`);
    await phone.close();
  });

  it('goes fullscreen on the first tap, since the page opened without one', async () => {
    const phone = await openApp();
    const { page } = phone;
    expect(await page.evaluate('document.fullscreenElement === null')).toBe(true);
    await tapKey(phone, 'q');
    await waitForPage(page, `document.fullscreenElement === document.documentElement`);
    await phone.close();
  });

  it('opens the licences over the session from the panel; going back finds the session as it was', async () => {
    const phone = await openApp();
    const { page } = phone;
    await tapKey(phone, 'm');
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent.endsWith('m')`);
    await page.evaluate(`window.__screen = document.querySelector('.demo-desktop')`);
    await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name: 'ライセンス' }).tap();
    await page.locator('[data-testid="license-page"]').waitFor();
    await page.getByText('pavilex', { exact: true }).waitFor();
    await page.goBack();
    await waitForPage(page, `!document.querySelector('[data-testid="license-page"]')`);
    expect(await page.evaluate(`document.querySelector('.demo-desktop') === window.__screen`)).toBe(true);
    expect((await notesText(page)).endsWith('m')).toBe(true);
    expect(await page.locator('.shell-panel').count()).toBe(1);
    await phone.close();
  });

  it('pops the demo with the back gesture and with "切断", releasing the wake lock; a new demo starts afresh', async () => {
    const phone = await openApp();
    const { page } = phone;
    await tapKey(phone, 'z');
    await waitForPage(page, `document.querySelector('.demo-notes-text').textContent.endsWith('z')`);
    await page.goBack();
    await page.locator('h1', { hasText: 'Pavilex' }).waitFor();
    expect(await page.locator('.laptop-shell').count()).toBe(0);
    await waitForPage(page, `window.__locks.every((s) => s.released)`);

    await page.getByRole('button', { name: 'デモで試す（接続しない）' }).tap();
    await page.locator(key('a')).waitFor();
    expect(await notesText(page)).toBe(
      'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\n',
    );
    await waitForPage(page, `window.__locks.length === 2 && !window.__locks[1].released`);
    await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name: '切断' }).tap();
    await page.locator('h1', { hasText: 'Pavilex' }).waitFor();
    expect(await page.locator('.laptop-shell').count()).toBe(0);
    await waitForPage(page, `window.__locks.every((s) => s.released)`);
    await phone.close();
  });
});
