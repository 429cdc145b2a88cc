// The deck's handle on a half-folded phone: taps and sideways flicks switch modes with a flip and
// the HUD, and the mode comes back after a reload from the stored "deckMode".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  devices,
  foldablePage,
  pageValue,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForPage,
  type Device,
  type FoldablePage,
  type PageServer,
  type Touchscreen,
} from './support/index.ts';

const deckMode = (page: Page) => pageValue<string>(page, `document.querySelector('[data-testid=deck]').dataset.mode`);
const stored = (page: Page) => pageValue<string | null>(page, `localStorage.getItem('deckMode')`);
/** The flip has finished: one layout left, lying flat. */
const settled = (page: Page, mode: string) =>
  waitForPage(
    page,
    "(() => { const f = document.querySelectorAll('.deck-flip'); return f.length === 1 && f[0].style.transform === '' && " +
      `f[0].querySelector('.deck-layout').dataset.mode === '${mode}'; })()`,
  );

describe.skipIf(skipWithoutChromium())('deck', () => {
  const browser = useChromium();
  let pages: PageServer;
  let phone: FoldablePage;
  let touch: Touchscreen;
  let handle: { x: number; y: number };

  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  /** A fresh phone, half-folded, with nothing stored: the deck starts with both. */
  async function open(reducedMotion = false): Promise<Page> {
    phone = await foldablePage(browser());
    if (reducedMotion) await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    await phone.fold();
    await phone.page.goto(pages.url('deck'));
    await settled(phone.page, 'both');
    const box = (await phone.page.locator('[data-testid=deck-handle]').boundingBox())!;
    handle = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    touch = touchscreen(phone.cdp);
    return phone.page;
  }
  afterAll(async () => {
    await phone?.close();
  });

  async function tap(): Promise<void> {
    await touch.start([{ ...handle, id: 1 }]);
    await touch.end([], 60);
  }

  /** A sideways drag from the handle's centre, `stepPx` every 16 ms. */
  async function drag(stepPx: number, steps: number): Promise<void> {
    await touch.start([{ ...handle, id: 1 }]);
    for (let i = 1; i <= steps; i++) await touch.move([{ ...handle, x: handle.x + stepPx * i, id: 1 }]);
    await touch.end([], 8);
  }

  it('cycles the modes on taps, with a heavy haptic, the HUD and the stored name', async () => {
    const page = await open();
    const label = `document.querySelector('.mode-hud.visible .mode-hud-label')?.textContent`;
    for (const [mode, text] of [
      ['keyboard', 'キーボード'],
      ['trackpad', 'トラックパッド'],
      ['both', 'キーボード + トラックパッド'],
    ]) {
      await tap();
      await waitForPage(page, `${label} === '${text}'`);
      expect(await deckMode(page)).toBe(mode);
      expect(await stored(page)).toBe(mode);
      await settled(page, mode!);
    }
    expect(await pageValue(page, 'window.__haptics')).toEqual(['heavyImpact', 'heavyImpact', 'heavyImpact']);
    // The HUD goes 1400 ms after the last switch.
    await waitForPage(page, `!document.querySelector('.mode-hud.visible')`);
    await phone.close();
  });

  it('picks a mode straight from a chip of the HUD while it shows, and lets taps through once it is gone', async () => {
    const page = await open();
    await tap();
    await waitForPage(page, `!!document.querySelector('.mode-hud.visible')`);
    expect(await deckMode(page)).toBe('keyboard');
    const chip = (await page.locator('.mode-hud-chip[data-mode=trackpad]').boundingBox())!;
    const at = { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2, id: 2 };
    await touch.start([at]);
    await touch.end([at], 40);
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'trackpad'`);
    expect(await stored(page)).toBe('trackpad');
    await settled(page, 'trackpad');
    // The handle still cycles on from there.
    await tap();
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'both'`);
    await waitForPage(page, `!document.querySelector('.mode-hud.visible')`);
    await page.evaluate('window.__calls = []');
    // A hidden HUD takes nothing: the same spot is the keyboard's or the trackpad's again.
    await touch.start([{ ...at, id: 3 }]);
    await touch.end([{ ...at, id: 3 }], 40);
    await waitForPage(page, 'window.__calls.length > 0');
    expect(await deckMode(page)).toBe('both');
    await phone.close();
  });

  it('with less motion asked for switches at once: never a second layout, never a turn', async () => {
    const page = await open(true);
    // Every change to the layouts is seen: the most of them at once, and any turn.
    await page.evaluate(`(() => {
      window.__flips = { most: 1, turned: false };
      new MutationObserver(() => {
        const flips = [...document.querySelectorAll('.deck-flip')];
        window.__flips.most = Math.max(window.__flips.most, flips.length);
        if (flips.some((f) => f.style.transform !== '')) window.__flips.turned = true;
      }).observe(document.querySelector('[data-testid=deck]'), {
        subtree: true, childList: true, attributes: true, attributeFilter: ['style'],
      });
    })()`);
    for (const mode of ['keyboard', 'trackpad']) {
      await tap();
      await settled(page, mode);
    }
    expect(await pageValue(page, 'window.__flips')).toEqual({ most: 1, turned: false });
  });

  it('switches on sideways flicks: left to the next mode, right to the previous one', async () => {
    const page = await open();
    await drag(-10, 6);
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'keyboard'`);
    await settled(page, 'keyboard');
    await drag(10, 6);
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'both'`);
    await drag(10, 6);
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'trackpad'`);
    expect(await pageValue(page, 'window.__haptics')).toEqual(['heavyImpact', 'heavyImpact', 'heavyImpact']);
    await phone.close();
  });

  it('ignores a slow sideways drag, and shows the press on the handle only while it could be a tap', async () => {
    const page = await open();
    await touch.start([{ ...handle, id: 1 }]);
    await waitForPage(page, `document.querySelector('.deck-handle.pressed')`);
    // 1 px every 16 ms is about 62 px/s: past the slop, but no flick.
    for (let i = 1; i <= 30; i++) await touch.move([{ ...handle, x: handle.x - i, id: 1 }]);
    await waitForPage(page, `!document.querySelector('.deck-handle.pressed')`);
    await touch.end([], 8);
    await tap();
    await waitForPage(page, `document.querySelector('[data-testid=deck]').dataset.mode === 'keyboard'`);
    // Only the tap switched.
    expect(await pageValue(page, 'window.__haptics')).toEqual(['heavyImpact']);
    await phone.close();
  });

  it.each<[string, () => Promise<void>, string[]]>([
    // A tap turns with +1: the old layout swings its right edge towards the viewer, the new one comes in left edge first.
    ['a tap', () => tap(), ['in:left', 'out:right']],
    ['a flick to the left', () => drag(-10, 6), ['in:right', 'out:left']],
  ])('on %s turns the layouts the way of the switch', async (_, gesture, turns) => {
    const page = await open();
    // Which edge of each turning layout is nearer the viewer, sampled every frame.
    await page.evaluate(`window.__turns = new Set(); (function sample() {
      const deck = document.querySelector('[data-testid=deck]');
      for (const f of document.querySelectorAll('.deck-flip')) {
        if (f.style.transform === '' || f.style.visibility === 'hidden') continue;
        const m = new DOMMatrix(getComputedStyle(f).transform);
        const w = (x) => m.transformPoint(new DOMPoint(x, 0, 0, 1)).w;
        const nearer = w(-f.offsetWidth / 2) - w(f.offsetWidth / 2);
        if (nearer === 0) continue;
        const outgoing = f.querySelector('.deck-layout').dataset.mode !== deck.dataset.mode;
        window.__turns.add((outgoing ? 'out:' : 'in:') + (nearer > 0 ? 'right' : 'left'));
      }
      requestAnimationFrame(sample);
    })()`);
    await gesture();
    await settled(page, 'keyboard');
    expect(await pageValue(page, '[...window.__turns].sort()')).toEqual(turns);
    await phone.close();
  });

  it('finishes the opening flip even when the page is too busy to run its effects until it is over', async () => {
    phone = await foldablePage(browser());
    await phone.fold();
    // The first frame that shows two layouts blocks for longer than the flip, so the effects of
    // that render run only once the flip would be over; nothing else renders after it.
    await phone.context.addInitScript({
      content: `localStorage.setItem('deckMode', 'keyboard');
        requestAnimationFrame(function look() {
          if (document.querySelectorAll('.deck-flip').length < 2) return requestAnimationFrame(look);
          const end = performance.now() + 700;
          while (performance.now() < end);
        });`,
    });
    await phone.page.goto(pages.url('deck'));
    await settled(phone.page, 'keyboard');
    await phone.close();
  });

  it('hosts the keyboard beside the trackpad: a key tap reaches the remote', async () => {
    const page = await open();
    const box = (await page.locator('[data-testid=deck-keyboard] [data-key=a]').first().boundingBox())!;
    const key = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), id: 1 };
    await touch.start([key]);
    await touch.end([], 60);
    await waitForPage(page, 'window.__calls.length > 0');
    expect(await pageValue(page, 'window.__calls.map(({ name, args }) => ({ name, args }))')).toEqual([
      { name: 'keyTap', args: [{ key: 'a', char: 'a', modifiers: [] }] },
    ]);
    await phone.close();
  });

  // Letter caps in CSS px (width, height) and the letter's legend size, with the keyboard alone and
  // beside the trackpad. Before the keys grew, the keyboard alone had square 22-px caps with 8-px
  // letters on the flip phone and left two thirds of the deck empty.
  it.each<[string, Device, [number, number, number], [number, number]]>([
    ['flip foldable', devices.flip, [24.0, 37.1, 13.3], [24.0, 30.5]],
    ['book foldable', devices.book, [48.8, 63.5, 22], [38.1, 38.1]],
    ['flat phone, split', devices.flat, [22.7, 35.0, 12.6], [22.7, 28.8]],
  ])(
    'on the %s, sizes the keys to the deck: taller with the keyboard alone, the margins given to them',
    async (_, device, alone, beside) => {
      phone = await foldablePage(browser(), device);
      if (device.fold !== undefined) await phone.fold();
      const { page } = phone;
      const cap = async () => {
        const [w, h, letter, deckHeight, keyboardHeight] = await pageValue<number[]>(
          page,
          `(() => { const k = document.querySelector('[data-testid=deck-keyboard]'); const f = k.querySelector('[data-key=f]'); ` +
            `const r = f.getBoundingClientRect(); return [r.width, r.height, parseFloat(f.querySelector('[data-corner=center] > span').style.fontSize), ` +
            `document.querySelector('[data-testid=deck]').clientHeight, k.getBoundingClientRect().height]; })()`,
        );
        return { w: w!, h: h!, letter: letter!, share: keyboardHeight! / deckHeight! };
      };
      await page.goto(pages.url('deck'));
      await page.evaluate(`localStorage.setItem('deckMode', 'keyboard')`);
      await page.reload();
      await settled(page, 'keyboard');
      const k = await cap();
      expect([k.w, k.h, k.letter].map((v) => Math.round(v * 10) / 10)).toEqual(alone.map((v) => expect.closeTo(v, 0) as unknown));
      // Grown into the deck: no more than about 1.5 times as tall as wide.
      expect(k.h / k.w).toBeLessThanOrEqual(1.55);
      expect(k.share).toBeGreaterThan(0.45);
      await page.evaluate(`localStorage.setItem('deckMode', 'both')`);
      await page.reload();
      await settled(page, 'both');
      const b = await cap();
      expect([b.w, b.h]).toEqual(beside.map((v) => expect.closeTo(v, 0) as unknown));
      await phone.close();
    },
  );

  it('gives a touch in the gap to the nearer cap, across a row and between rows, both ways', async () => {
    const page = await open();
    const centre = (id: string) =>
      pageValue<{ x: number; y: number }>(
        page,
        `(() => { const r = document.querySelector('[data-testid=deck-keyboard] [data-key=${JSON.stringify(id)}]').getBoundingClientRect(); ` +
          'return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
      );
    // The key the touch is nearer to, then its neighbour: 46 % of the way is in the first one's half.
    const pairs: Array<[string, string]> = [
      ['f', 'g'],
      ['g', 'f'],
      ['u', 'j'],
      ['j', 'u'],
    ];
    let id = 1;
    for (const [near, far] of pairs) {
      const [a, b] = [await centre(near), await centre(far)];
      const finger = { x: a.x + 0.46 * (b.x - a.x), y: a.y + 0.46 * (b.y - a.y), id: id++ };
      await touch.start([finger]);
      await touch.end([finger], 40);
    }
    await waitForPage(page, `window.__calls.filter((c) => c.name === 'keyTap').length === ${pairs.length}`);
    expect(await pageValue(page, `window.__calls.filter((c) => c.name === 'keyTap').map((c) => c.args[0].key)`)).toEqual(
      pairs.map(([near]) => near),
    );
    await phone.close();
  });

  it('comes back after a reload in the mode it was left in, silently', async () => {
    const page = await open();
    await tap();
    await tap();
    await waitForPage(page, `localStorage.getItem('deckMode') === 'trackpad'`);
    // Which layouts were seen turning, from the first frame after the reload.
    await page.addInitScript(`
      window.__turning = new Set();
      requestAnimationFrame(function look() {
        for (const f of document.querySelectorAll('.deck-flip')) {
          if (f.style.transform !== '') window.__turning.add(f.querySelector('.deck-layout')?.dataset.mode);
        }
        if (window.__turning.size < 2) requestAnimationFrame(look);
      });`);
    await page.reload();
    await settled(page, 'trackpad');
    expect(await deckMode(page)).toBe('trackpad');
    expect(await pageValue(page, `document.querySelector('.mode-hud.visible') === null && window.__haptics.length === 0`)).toBe(true);
    // Drawn with the flip of a switch: both out, trackpad in.
    expect(await pageValue(page, `[...window.__turning].sort()`)).toEqual(['both', 'trackpad']);
    await phone.close();
  });
});
