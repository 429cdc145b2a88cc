// The laptop shell around the demo desktop, on the emulated foldable: its layouts by posture, the
// notch and the settings panel, and the state that survives folding and unfolding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  foldablePage,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type FoldablePage,
  type PageServer,
  type Touchscreen,
} from './support/index.ts';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function box(page: Page, selector: string): Promise<Box | undefined> {
  return page.evaluate<Box | undefined>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return undefined; ` +
      'const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()',
  );
}

const key = (id: string) => `.pvx-keyboard [data-key=${JSON.stringify(id)}]`;

/** A tap with a finger of its own in the middle of `selector`. */
async function tap(page: Page, touch: Touchscreen, selector: string, id: number): Promise<void> {
  const b = await box(page, selector);
  if (!b) throw new Error(`nothing at ${selector}`);
  const finger = { x: b.left + b.width / 2, y: b.top + b.height / 2, id };
  await touch.start([finger]);
  await touch.end([finger], 40);
}

/** One or two fingers dragged by (dx, dy) in ten steps across the middle of the trackpad. */
async function drag(page: Page, touch: Touchscreen, fingers: 1 | 2, dx: number, dy: number): Promise<void> {
  const pad = (await box(page, '.trackpad'))!;
  const at = (step: number) =>
    Array.from({ length: fingers }, (_, i) => ({
      x: pad.left + pad.width / 2 + (i - (fingers - 1) / 2) * 40 + (dx * step) / 10,
      y: pad.top + pad.height / 2 + (dy * step) / 10,
      id: 10 + i,
    }));
  await touch.start(at(0));
  for (let step = 1; step <= 10; step++) await touch.move(at(step), 16);
  touch.pause(400);
  await touch.end([], 16);
}

const modeLine = (page: Page) => page.locator('.shell-mode-line').textContent();

describe.skipIf(skipWithoutChromium())('the laptop shell', () => {
  const browser = useChromium();
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(() => pages?.close());

  async function openShell(folded: boolean, query: Record<string, string> = {}): Promise<FoldablePage> {
    const phone = await foldablePage(browser());
    await phone.page.goto(pages.url('shell', { view: 'shell', ...query }));
    await waitForEvent(phone.page, 'ready');
    if (folded) await phone.fold();
    await waitForPage(
      phone.page,
      `document.querySelector('.laptop-shell')?.dataset.posture === ${JSON.stringify(folded ? 'laptop' : 'flat')}`,
    );
    return phone;
  }

  it('half-folded: the screen above the fold, a band as high as its mask, the deck below, the hinge named on the mode line', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    await page.locator('.pvx-keyboard').waitFor();
    expect(await box(page, '.shell-screen')).toEqual({ left: 0, top: 0, width: 412, height: 445 });
    expect(await box(page, '.shell-hinge')).toEqual({ left: 0, top: 445, width: 412, height: 24 });
    expect(await box(page, '.shell-deck')).toEqual({ left: 0, top: 469, width: 412, height: 445 });
    expect(await box(page, '.demo-desktop')).toMatchObject({ width: 412, height: 445 });
    expect(await box(page, '.shell-laptop-button')).toBeUndefined();
    expect(await page.locator('.shell-panel').count()).toBe(0);
    await page.locator('.shell-notch').tap();
    expect(await modeLine(page)).toBe('ノートPCモード（ヒンジを検出）');
    await phone.close();
  });

  it('names the keyboard, its keys by legend or name, the trackpad for a screen reader; a latched modifier reads as pressed', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    await page.locator('.pvx-keyboard').waitFor();
    const buttons = (name: string, pressed?: boolean) =>
      page.getByRole('button', { name, exact: true, ...(pressed === undefined ? {} : { pressed }) }).count();
    expect(await page.getByRole('group', { name: 'キーボード', exact: true }).count()).toBe(1);
    expect(await page.getByRole('application', { name: 'トラックパッド', exact: true }).count()).toBe(1);
    for (const [name, count] of [
      ['shift', 2],
      ['command', 2],
      ['A', 1],
      ['space', 1],
      ['left', 1],
      ['esc', 1],
    ] as const) {
      expect([name, await buttons(name)]).toEqual([name, count]);
    }
    // Return is there, as one key or as the two halves of the joined one.
    expect(await buttons('return')).toBeGreaterThan(0);
    await tap(page, touchscreen(phone.cdp), key('shift_l'), 1);
    await waitForPage(page, `document.querySelector('[data-key=shift_l]').getAttribute('aria-pressed') === 'true'`);
    // Both shift keys stand for the one latched modifier.
    expect(await buttons('shift', true)).toBe(2);
    await phone.close();
  });

  it('keeps the screen, the latched modifier and the text through unfolding and folding again', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    const touch = touchscreen(phone.cdp);
    await page.locator(key('q')).waitFor();
    await tap(page, touch, key('q'), 1);
    await tap(page, touch, key('shift_l'), 2);
    await page.evaluate(`window.__screen = document.querySelector('.demo-desktop')`);

    await phone.unfold();
    await waitForPage(page, `document.querySelector('.laptop-shell').dataset.posture === 'flat'`);
    expect(await box(page, '.shell-deck')).toBeUndefined();
    expect(await box(page, '.demo-desktop')).toMatchObject({ width: 412, height: 914 });
    expect(await box(page, '.shell-laptop-button')).toBeDefined();

    await phone.fold();
    await waitForPage(
      page,
      `document.querySelector('.laptop-shell').dataset.posture === 'laptop' && document.querySelector(${JSON.stringify(key('w'))})`,
    );
    await tap(page, touch, key('w'), 3);
    await waitForPage(page, `window.__shell.remote.text.endsWith('qW')`);
    expect(await page.evaluate(`document.querySelector('.demo-desktop') === window.__screen`)).toBe(true);
    expect(await box(page, '.demo-desktop')).toMatchObject({ width: 412, height: 445 });
    await phone.close();
  });

  it('lying flat: the floating button splits the window at the middle; the split switch turned off returns to flat', async () => {
    const phone = await openShell(false);
    const { page } = phone;
    // Labelled in words beside the icon, in the bottom-right corner.
    const button = page.getByRole('button', { name: 'キーボード' });
    expect(await button.textContent()).toBe('キーボード');
    const placed = (await box(page, '.shell-laptop-button'))!;
    expect([placed.left + placed.width, placed.top, placed.height]).toEqual([412 - 16, 914 - 16 - 48, 48]);
    expect(placed.width).toBeGreaterThan(48);
    await button.tap();
    await waitForPage(page, `document.querySelector('.laptop-shell').dataset.posture === 'laptop'`);
    expect(await box(page, '.shell-screen')).toMatchObject({ height: 457 });
    expect(await box(page, '.shell-hinge')).toMatchObject({ top: 457, height: 0 });
    expect(await box(page, '.shell-deck')).toMatchObject({ top: 457, height: 457 });
    await page.locator('.shell-notch').tap();
    expect(await modeLine(page)).toBe('ノートPCモード（画面中央で分割）');
    const split = page.getByRole('switch', { name: '画面中央で分割する（開いた状態用）' });
    expect(await split.getAttribute('aria-checked')).toBe('true');
    await split.tap();
    await waitForPage(page, `document.querySelector('.laptop-shell').dataset.posture === 'flat'`);
    // The panel stays open while settings change.
    expect(await modeLine(page)).toBe('フラットモード');
    // The button waits for the panel to close: over it, it would cover the panel's last row.
    expect(await box(page, '.shell-laptop-button')).toBeUndefined();
    await page.locator('.shell-notch').tap();
    await page.locator('.shell-laptop-button').waitFor();
    await phone.close();
  });

  it('opens the panel from the notch with every row in order, and closes it only from the notch', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    const notch = page.locator('.shell-notch');
    expect(await notch.textContent()).toBe('デモ（ローカル）');
    expect(await notch.getAttribute('aria-expanded')).toBe('false');
    await notch.tap();
    expect(await notch.getAttribute('aria-expanded')).toBe('true');
    const rows = await page.evaluate<string[]>(`[...document.querySelector('.shell-panel-list').children].map((e) => e.textContent)`);
    expect(rows).toEqual([
      'ノートPCモード（ヒンジを検出）',
      '',
      'キーボード配列JISUS',
      '⌘ と control を入れ替える（Windows 向け）',
      '開いたときの起動音',
      '開いたときの起動アニメーション',
      'ナチュラルスクロール',
      'スクロールの速さ',
      '画面中央で分割する（開いた状態用）',
      '軌跡の速さ',
      '言語 / Language自動日本語English',
      '画質自動劣化なし',
      '操作のヒント',
      'ライセンス',
    ]);
    expect(await page.evaluate<string>(`document.querySelector('.shell-panel-footer').textContent`)).toBe('切断');
    const switches = await page.evaluate<string[]>(
      `[...document.querySelectorAll('.shell-switch')].map((e) => e.getAttribute('aria-checked'))`,
    );
    expect(switches).toEqual(['false', 'true', 'true', 'true', 'false']);
    const panel = (await box(page, '.shell-panel'))!;
    expect([panel.width, panel.top, panel.left]).toEqual([340, 34, 36]);
    await page.getByRole('button', { name: 'ライセンス' }).tap();
    await waitForEvent(page, 'licenses');
    await page.getByRole('switch', { name: 'ナチュラルスクロール' }).tap();
    expect(await page.locator('.shell-panel').count()).toBe(1);
    await notch.tap();
    expect(await page.locator('.shell-panel').count()).toBe(0);
    expect(await notch.getAttribute('aria-expanded')).toBe('false');
    await notch.tap();
    await page.getByRole('button', { name: '切断' }).tap();
    await waitForEvent(page, 'disconnect');
    await phone.close();
  });

  it('offers the gestures sheet once, on the first session; the panel keeps the way to it', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    const offer = page.getByTestId('gesture-help-offer');
    await offer.waitFor();
    await offer.getByRole('button', { name: '見る' }).tap();
    const sheet = page.getByRole('dialog', { name: '操作のヒント' });
    await sheet.waitFor();
    expect(await offer.count()).toBe(0);
    const text = (await sheet.textContent())!;
    for (const gesture of [
      'タップ',
      '2本指でタップ',
      '2本指で動かす',
      '3本指で左右にスワイプ',
      '2本指で広げる・狭める',
      '拡大中に1本指か2本指でドラッグ',
      '3本指でタップ',
    ])
      expect(text).toContain(gesture);
    // Above the fold, in the screen's own area, and all of it readable there.
    const box = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(445);
    await sheet.getByRole('button', { name: '閉じる' }).tap();
    expect(await sheet.count()).toBe(0);
    // A new session offers nothing more; the settings panel opens the sheet.
    await page.reload();
    await waitForEvent(page, 'ready');
    await page.locator('.laptop-shell').waitFor();
    await page.locator('.shell-notch').tap();
    expect(await offer.count()).toBe(0);
    await page.getByRole('button', { name: '操作のヒント' }).tap();
    await sheet.waitFor();
    await phone.close();
  });

  it('places a session IME setting directly after the tracking speed', async () => {
    const phone = await openShell(true, { ime: '1' });
    const { page } = phone;
    await page.locator('.shell-notch').tap();
    const rows = await page.evaluate<string[]>(`[...document.querySelector('.shell-panel-list').children].map((e) => e.textContent)`);
    expect(rows).toHaveLength(15);
    expect(rows.slice(9, 14)).toEqual([
      '軌跡の速さ',
      '英数／かなキーの送り方⌃⇧; / ⌃⇧J⌃Spaceキーとして送る',
      '言語 / Language自動日本語English',
      '画質自動劣化なし',
      '操作のヒント',
    ]);
    await page.getByText('⌃Space').tap();
    expect(await waitForEvent(page, 'ime')).toMatchObject({ mode: 'ctrlSpace' });
    await phone.close();
  });

  it('lying flat, the demo desktop answers touch: drags move the pointer, taps click, two fingers scroll and right-click', async () => {
    const phone = await openShell(false);
    const { page } = phone;
    const touch = touchscreen(phone.cdp);
    const remote = (expr: string) => page.evaluate<number | string>(`window.__shell.remote.${expr}`);
    const desk = (await box(page, '.demo-desktop'))!;
    expect(await page.evaluate(`document.querySelector('.demo-desktop').hasAttribute('data-direct-touch')`)).toBe(true);
    const start = { x: Number(await remote('cursor.x')), y: Number(await remote('cursor.y')) };
    // One finger dragged 60 px right: the pointer moves right, further than the finger (acceleration).
    const at = (dx: number, id = 1, y = desk.top + 300) => ({ x: desk.left + 100 + dx, y, id });
    await touch.start([at(0)]);
    for (let i = 1; i <= 10; i++) await touch.move([at(6 * i)], 16);
    await touch.end([at(60)], 16);
    const moved = Number(
      await waitForPage<number>(page, `window.__shell.remote.cursor.x > ${start.x + 60} && window.__shell.remote.cursor.x`),
    );
    expect(Number(await remote('cursor.y'))).toBeCloseTo(start.y, 5);
    // A tap far from the pointer clicks where the pointer is.
    touch.pause(400);
    await touch.start([at(200, 2, desk.top + 600)]);
    await touch.end([at(200, 2, desk.top + 600)], 40);
    await waitForPage(page, `window.__shell.remote.clickCount === 1`);
    expect(await page.evaluate(`window.__shell.remote.lastClick.x`)).toBeCloseTo(moved, 5);
    // Two fingers moving up scroll the notes on; a two-finger tap right-clicks.
    touch.pause(400);
    const pair = (dy: number) => [at(0, 3, desk.top + 500 + dy), at(60, 4, desk.top + 500 + dy)];
    await touch.start(pair(0));
    for (let i = 1; i <= 10; i++) await touch.move(pair(-8 * i), 16);
    touch.pause(300);
    await touch.end([], 16);
    await waitForPage(page, `window.__shell.remote.scrollY > 0`);
    touch.pause(400);
    await touch.start(pair(0).map((f) => ({ ...f, id: f.id + 10 })));
    await touch.end([], 40);
    await waitForPage(page, `window.__shell.remote.hud === '右クリック'`);
    expect(await page.getByRole('button', { name: 'キーボード' }).isVisible()).toBe(true);
    await phone.close();
  });

  it('keeps "切断" in view on the half-folded phone, however long the list above it', async () => {
    const phone = await openShell(true, { ime: '1', clipboard: '1' });
    const { page } = phone;
    await page.locator('.shell-notch').tap();
    const panel = (await box(page, '.shell-panel'))!;
    const disconnect = (await box(page, '.shell-disconnect'))!;
    // The list is taller than the space above the fold, so it scrolls; the way out does not.
    expect(
      await page.evaluate<boolean>(
        `(() => { const l = document.querySelector('.shell-panel-list'); return l.scrollHeight > l.clientHeight; })()`,
      ),
    ).toBe(true);
    expect(disconnect.top).toBeGreaterThanOrEqual(panel.top);
    expect(disconnect.top + disconnect.height).toBeLessThanOrEqual(Math.min(panel.top + panel.height, 445));
    // The clipboard entries show without scrolling.
    const list = (await box(page, '.shell-panel-list'))!;
    for (const name of ['端末のクリップボードを Mac に送る', '端末のクリップボードをキー入力する']) {
      const entry = (await page.getByRole('button', { name }).boundingBox())!;
      expect(entry.y + entry.height).toBeLessThanOrEqual(list.top + list.height);
    }
    // It says so: a shade and a chevron at the bottom edge, which move to the top once scrolled down.
    const edges = () =>
      page.evaluate<string[]>(
        `[...document.querySelector('.shell-scroll').attributes].map((a) => a.name).filter((n) => n.startsWith('data-more'))`,
      );
    await waitForPage(page, `document.querySelector('.shell-scroll').hasAttribute('data-more-below')`);
    expect(await edges()).toEqual(['data-more-below']);
    await waitForPage(page, `getComputedStyle(document.querySelector('.shell-scroll-more')).opacity === '1'`);
    await page.evaluate(`document.querySelector('.shell-panel-list').scrollTop = 1e6`);
    await waitForPage(page, `!document.querySelector('.shell-scroll').hasAttribute('data-more-below')`);
    expect(await edges()).toEqual(['data-more-above']);
    await page.getByRole('button', { name: '切断' }).tap();
    await waitForEvent(page, 'disconnect');
    await phone.close();
  });

  it('switches the keyboard to US and back to JIS', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    await page.locator('.shell-notch').tap();
    const segment = (name: string) => page.getByRole('radio', { name });
    expect(await segment('JIS').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.pvx-keyboard').getAttribute('data-layout')).toBe('jis');
    await segment('US').tap();
    await waitForPage(page, `document.querySelector('.pvx-keyboard').dataset.layout === 'us'`);
    expect([await segment('JIS').getAttribute('aria-checked'), await segment('US').getAttribute('aria-checked')]).toEqual([
      'false',
      'true',
    ]);
    expect(await page.locator(key('kana')).count()).toBe(0);
    await segment('JIS').tap();
    await waitForPage(page, `document.querySelector('.pvx-keyboard').dataset.layout === 'jis'`);
    expect(await page.locator(key('kana')).count()).toBe(1);
    await phone.close();
  });

  it('turns the scroll direction with natural scrolling', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    const touch = touchscreen(phone.cdp);
    await page.locator('.trackpad').waitFor();
    const scrollY = () => page.evaluate<number>('window.__shell.remote.scrollY');
    // Natural: the text follows the fingers up, so it scrolls on towards its end.
    await drag(page, touch, 2, 0, -80);
    const first = await waitForPage<number>(page, `window.__shell.remote.scrollY > 0 && window.__shell.remote.scrollY`);
    await page.locator('.shell-notch').tap();
    await page.getByRole('switch', { name: 'ナチュラルスクロール' }).tap();
    expect(await page.getByRole('switch', { name: 'ナチュラルスクロール' }).getAttribute('aria-checked')).toBe('false');
    await page.locator('.shell-notch').tap();
    // The fingers rest before they lift, so no inertia carries the first scroll on.
    expect(await scrollY()).toBe(first);
    await drag(page, touch, 2, 0, -80);
    await waitForPage(page, `window.__shell.remote.scrollY < ${first}`);
    await phone.close();
  });

  it('moves the pointer further at a higher tracking speed', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    const touch = touchscreen(phone.cdp);
    await page.locator('.trackpad').waitFor();
    await page.locator('.shell-notch').tap();
    const setSpeed = (value: number) =>
      page.evaluate(
        `(() => { const s = document.querySelector('.shell-slider[aria-label="軌跡の速さ"]'); s.value = '${value}'; ` +
          "s.dispatchEvent(new Event('input', { bubbles: true })); })()",
      );
    expect(
      await page.evaluate(
        `(() => { const s = document.querySelector('.shell-slider[aria-label="軌跡の速さ"]'); return [s.min, s.max, s.value]; })()`,
      ),
    ).toEqual(['0.6', '3.2', '1.6']);
    await setSpeed(0.6);
    await page.locator('.shell-notch').tap();
    const x = () => page.evaluate<number>('window.__shell.remote.cursor.x');
    const start = await x();
    await drag(page, touch, 1, 30, 0);
    const slow = (await waitForPage<number>(page, `window.__shell.remote.cursor.x !== ${start} && window.__shell.remote.cursor.x`)) - start;
    await page.locator('.shell-notch').tap();
    await setSpeed(3.2);
    await page.locator('.shell-notch').tap();
    const middle = await x();
    await drag(page, touch, 1, -30, 0);
    const fast =
      middle - (await waitForPage<number>(page, `window.__shell.remote.cursor.x !== ${middle} && window.__shell.remote.cursor.x`));
    expect(slow).toBeGreaterThan(0);
    expect(fast).toBeGreaterThan(slow * 2);
    await phone.close();
  });

  it('keeps the boot-sound and boot-animation choices', async () => {
    const phone = await openShell(true);
    const { page } = phone;
    await page.locator('.shell-notch').tap();
    const sound = page.getByRole('switch', { name: '開いたときの起動音' });
    await sound.tap();
    expect(await sound.getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(`localStorage.getItem('bootSound')`)).toBe('false');
    await page.reload();
    await waitForEvent(page, 'ready');
    await page.locator('.shell-notch').tap();
    await waitForPage(
      page,
      `document.querySelector('.shell-switch[aria-label="開いたときの起動音"]')?.getAttribute('aria-checked') === 'false'`,
    );
    // The boot animation's switch beside it is kept the same way, on its own.
    const animation = page.getByRole('switch', { name: '開いたときの起動アニメーション' });
    expect(await animation.getAttribute('aria-checked')).toBe('true');
    await animation.tap();
    expect(await page.evaluate(`[localStorage.getItem('bootAnimation'), localStorage.getItem('bootSound')]`)).toEqual(['false', 'false']);
    await phone.close();
  });
});
