// The on-screen keyboard in Chromium, touched through CDP with several fingers, over a real
// KeyboardController whose remote records every stroke (e2e/pages/keyboard.tsx). The page's timers
// run on a manual clock, moved with `__keyboard.advance(ms)`.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  foldablePage,
  pageEvents,
  pageValue,
  plainPage,
  servePages,
  skipWithoutChromium,
  touchscreen,
  useChromium,
  waitForEvent,
  waitForPage,
  type Finger,
  type PageServer,
  type Touchscreen,
} from './support/index.ts';

interface Stroke {
  key: string;
  char: string | null;
  modifiers: string[];
}

interface Keyboard {
  page: Page;
  touch: Touchscreen;
  close(): Promise<void>;
}

/** A selector for the cap (or hit area) of key `id`; `extra` narrows it, e.g. `[data-join=top]`. */
const key = (id: string, extra = '') => `[data-key=${JSON.stringify(id)}]${extra}`;

async function finger(page: Page, selector: string, id: number, dx = 0, dy = 0): Promise<Finger> {
  const box = await pageValue<{ x: number; y: number }>(
    page,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
      'return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()',
  );
  return { x: box.x + dx, y: box.y + dy, id };
}

async function strokes(page: Page): Promise<Stroke[]> {
  return (await pageEvents(page, 'keyTap')).map(({ key, char, modifiers }) => ({ key, char, modifiers }) as Stroke);
}

const advance = (page: Page, ms: number) => page.evaluate(`window.__keyboard.advance(${ms})`);
const classes = (page: Page, selector: string) =>
  pageValue<string[]>(page, `[...document.querySelector(${JSON.stringify(selector)}).classList]`);
const isPressed = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).classList.contains('pressed')`;
const returnLook = (page: Page) => pageValue<string | null>(page, `document.querySelector('[data-lkey]')?.dataset.lkey ?? null`);

const skip = skipWithoutChromium();
// One browser and one page server for both blocks: started only when a test of the file runs, and
// every test opens its own context.
const browser = useChromium();
let pages: PageServer;
beforeAll(async () => {
  pages = await servePages();
});
afterAll(async () => {
  await pages?.close();
});

describe.skipIf(skip)('the on-screen keyboard', () => {
  let open: Keyboard[] = [];
  afterEach(async () => {
    await Promise.all(open.map((k) => k.close()));
    open = [];
  });

  /** The fixture on a touch phone, 412 wide: the keyboard across the bottom of the window. */
  async function keyboard(layout: 'us' | 'jis', query: Record<string, string | number> = {}): Promise<Keyboard> {
    const phone = await foldablePage(browser());
    // Vibration does nothing headless: record the pulses the page asks for instead.
    await phone.page.addInitScript(`navigator.vibrate = (pattern) => ((window.__vibrations ??= []).push(pattern), true);`);
    await phone.page.goto(pages.url('keyboard', { layout, ...query }));
    await waitForEvent(phone.page, 'ready');
    const k = { page: phone.page, touch: touchscreen(phone.cdp), close: phone.close };
    open.push(k);
    return k;
  }

  it('types a capital with one finger holding shift while another taps the letter', async () => {
    const { page, touch } = await keyboard('us');
    const shift = await finger(page, key('shift_l'), 1);
    const a = await finger(page, key('a'), 2);
    await touch.start([shift]);
    await touch.start([shift, a]);
    await waitForPage(page, isPressed(key('a')));
    expect(await pageValue(page, isPressed(key('shift_l')))).toBe(true);
    await touch.end([a]);
    await touch.end([shift]);
    await waitForPage(page, `!(${isPressed(key('shift_l'))})`);
    expect(await strokes(page)).toEqual([{ key: 'a', char: 'A', modifiers: ['shift'] }]);
    // Held while a stroke went out, so its release does not latch it.
    expect(await classes(page, key('shift_l'))).not.toContain('latched');
  });

  it('gives a touch in the gap between caps to the nearest key', async () => {
    const { page, touch } = await keyboard('us');
    const rect = (id: string) =>
      pageValue<{ left: number; right: number; top: number; bottom: number }>(
        page,
        `(() => { const r = document.querySelector(${JSON.stringify(key(id))}).getBoundingClientRect(); ` +
          'return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })()',
      );
    const [a, s, w] = [await rect('a'), await rect('s'), await rect('w')];
    const gap = s.left - a.right;
    expect(gap).toBeGreaterThan(1);
    const middle = (a.top + a.bottom) / 2;
    // Just outside each cap's edge, in the gap (a pixel from the middle of it, as hit-testing
    // rounds positions).
    const centreX = (s.left + s.right) / 2;
    const points: Array<[number, number]> = [
      [a.right + 0.4, middle],
      [s.left - 0.4, middle],
      [centreX, s.top - 0.4],
      [centreX, w.bottom + 0.4],
    ];
    let id = 1;
    for (const [x, y] of points) {
      const f = { x, y, id: id++ };
      await touch.start([f]);
      await touch.end([f]);
    }
    await waitForEvent(page, 'keyTap', { count: 4 });
    expect((await strokes(page)).map((k) => k.key)).toEqual(['a', 's', 's', 'w']);
  });

  it('shows F1 … F12 on the digit row while fn is down, and sends them', async () => {
    const { page, touch } = await keyboard('jis');
    const fn = await finger(page, key('fn'), 1);
    await touch.start([fn]);
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('1'))}).textContent === 'F1'`);
    const legends = await pageValue<string[]>(
      page,
      `['1', '0', '-', '^'].map((id) => document.querySelector('[data-key="' + id + '"]').textContent)`,
    );
    expect(legends).toEqual(['F1', 'F10', 'F11', 'F12']);
    const caret = await finger(page, key('^'), 2);
    await touch.start([fn, caret]);
    await touch.end([caret]);
    await touch.end([fn]);
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('1'))}).textContent !== 'F1'`);
    expect(await strokes(page)).toEqual([{ key: 'f12', char: null, modifiers: [] }]);
  });

  it('locks shift on a quick double tap and unlocks it with one more tap', async () => {
    const { page, touch } = await keyboard('jis');
    const shift = await finger(page, key('shift_r'), 1);
    const tap = async (f: Finger) => {
      await touch.start([f]);
      await touch.end([f]);
    };
    await tap(shift);
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('shift_r'))}).classList.contains('latched')`);
    await tap(shift);
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('shift_l'))}).classList.contains('locked')`);
    // Both shift keys carry the one shift modifier, and both show its lock.
    expect(await classes(page, key('shift_r'))).toEqual(expect.arrayContaining(['locked', 'lit']));

    const a = await finger(page, key('a'), 2);
    const s = await finger(page, key('s'), 3);
    await tap(a);
    await tap(s);
    await tap(shift);
    await waitForPage(page, `!document.querySelector(${JSON.stringify(key('shift_r'))}).classList.contains('locked')`);
    await tap(a);
    expect(await strokes(page)).toEqual([
      { key: 'a', char: 'A', modifiers: ['shift'] },
      { key: 's', char: 'S', modifiers: ['shift'] },
      { key: 'a', char: 'a', modifiers: [] },
    ]);
    expect(await classes(page, key('shift_r'))).not.toEqual(expect.arrayContaining(['latched']));
  });

  it('repeats a held key after 475 ms and every 55 ms, until the finger lifts', async () => {
    const { page, touch } = await keyboard('us');
    const x = await finger(page, key('x'), 1);
    await touch.start([x]);
    expect(await strokes(page)).toHaveLength(1);
    await advance(page, 474);
    expect(await strokes(page)).toHaveLength(1);
    await advance(page, 1);
    expect(await strokes(page)).toHaveLength(2);
    await advance(page, 110);
    expect(await strokes(page)).toHaveLength(4);
    await touch.end([x]);
    await advance(page, 1000);
    expect(await strokes(page)).toEqual(Array(4).fill({ key: 'x', char: 'x', modifiers: [] }));
  });

  it('keeps a finger on the key it went down on when it slides onto another', async () => {
    const { page, touch } = await keyboard('us');
    const a = await finger(page, key('a'), 1);
    const s = await finger(page, key('s'), 1);
    const far = await finger(page, key('p'), 1);
    await touch.start([a]);
    await touch.move([{ ...a, x: (a.x + s.x) / 2 }]);
    await touch.move([s]);
    await touch.move([far]);
    await waitForPage(page, isPressed(key('a')));
    expect(await pageValue(page, isPressed(key('s')))).toBe(false);
    expect(await pageValue(page, isPressed(key('p')))).toBe(false);
    await touch.end([far]);
    await waitForPage(page, `!(${isPressed(key('a'))})`);
    await advance(page, 1000);
    // Released on lift, wherever that was: no repeats and nothing typed by the keys passed over.
    expect(await strokes(page)).toEqual([{ key: 'a', char: 'a', modifiers: [] }]);
  });

  it('releases keys whose touches are cancelled just as if the fingers had lifted', async () => {
    const { page, touch } = await keyboard('us');
    const d = await finger(page, key('d'), 1);
    const command = await finger(page, key('command_l'), 2);
    await touch.start([d]);
    await touch.end([d]);
    await touch.start([command]);
    await touch.start([command, d]);
    await waitForPage(page, isPressed(key('d')));
    await touch.cancel();
    await waitForPage(page, `!(${isPressed(key('d'))}) && !(${isPressed(key('command_l'))})`);
    await advance(page, 1000);
    // The repeat stopped with the cancel; command, chorded by the second "d", does not latch.
    expect(await strokes(page)).toEqual([
      { key: 'd', char: 'd', modifiers: [] },
      { key: 'd', char: 'd', modifiers: ['command'] },
    ]);
    expect(await classes(page, key('command_l'))).not.toContain('latched');

    // A cancelled tap on a modifier alone latches it, like a lifted one.
    await touch.start([command]);
    await touch.cancel();
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('command_l'))}).classList.contains('latched')`);
  });

  it('presses the JIS Return key from either half and shows the whole L pressed', async () => {
    const { page, touch } = await keyboard('jis');
    expect(await returnLook(page)).toBe('plain');
    for (const half of ['top', 'bottom']) {
      const f = await finger(page, key('enter', `[data-join=${half}]`), 1);
      await touch.start([f]);
      await waitForPage(page, `document.querySelector('[data-lkey]').dataset.lkey === 'pressed'`);
      await touch.end([f]);
      await waitForPage(page, `document.querySelector('[data-lkey]').dataset.lkey === 'plain'`);
    }
    // One finger on each half: one stroke per finger, pressed until the last one lifts.
    const top = await finger(page, key('enter', '[data-join=top]'), 2);
    const bottom = await finger(page, key('enter', '[data-join=bottom]'), 3);
    await touch.start([top]);
    await touch.start([top, bottom]);
    await waitForPage(page, `document.querySelector('[data-lkey]').dataset.lkey === 'pressed'`);
    await touch.end([top]);
    expect(await returnLook(page)).toBe('pressed');
    await touch.end([bottom]);
    await waitForPage(page, `document.querySelector('[data-lkey]').dataset.lkey === 'plain'`);
    expect(await strokes(page)).toEqual(Array(4).fill({ key: 'enter', char: null, modifiers: [] }));
    // The outline is one path: the upper half, the column and the inside-corner piece.
    const outline = await pageValue<string>(page, `document.querySelector('[data-outline=return]').getAttribute('d')`);
    expect(outline.match(/M/g)).toHaveLength(3);
  });

  it('holds several keys at once, each with its own finger and its own light haptic tick', async () => {
    const { page, touch } = await keyboard('us');
    const fingers = await Promise.all(['q', 'w', 'e', 'r'].map((id, i) => finger(page, key(id), i + 1)));
    await touch.start(fingers);
    await waitForPage(page, fingers.map((_, i) => isPressed(key('qwer'[i]!))).join(' && '));
    await touch.end([fingers[1]!]);
    await waitForPage(page, `!(${isPressed(key('w'))})`);
    expect(await pageValue(page, `${isPressed(key('q'))} && ${isPressed(key('e'))} && ${isPressed(key('r'))}`)).toBe(true);
    await touch.end();
    await waitForPage(page, `!document.querySelector('.pvx-cap.pressed')`);
    expect((await strokes(page)).map((s) => s.key)).toEqual(['q', 'w', 'e', 'r']);
    expect(await pageValue(page, 'window.__vibrations')).toEqual([8, 8, 8, 8]);
  });

  it('holds one key with two fingers until both have lifted', async () => {
    const { page, touch } = await keyboard('us');
    const one = await finger(page, key('space'), 1, -20);
    const two = await finger(page, key('space'), 2, 20);
    await touch.start([one]);
    await touch.start([one, two]);
    await waitForPage(page, isPressed(key('space')));
    await touch.end([one]);
    expect(await pageValue(page, isPressed(key('space')))).toBe(true);
    await touch.end([two]);
    await waitForPage(page, `!(${isPressed(key('space'))})`);
    expect(await strokes(page)).toEqual(Array(2).fill({ key: 'space', char: ' ', modifiers: [] }));
  });

  it('renders and changes only the key that is pressed', async () => {
    const { page, touch } = await keyboard('jis');
    await page.evaluate('window.__keyboard.resetCounts()');
    const g = await finger(page, key('g'), 1);
    await touch.start([g]);
    await waitForPage(page, isPressed(key('g')));
    await touch.end([g]);
    await waitForPage(page, `!(${isPressed(key('g'))})`);
    expect(Object.keys(await pageValue<Record<string, number>>(page, 'window.__keyboard.renders'))).toEqual(['g']);
    expect(new Set(await pageValue<string[]>(page, 'window.__keyboard.mutated'))).toEqual(new Set(['g']));

    // A modifier changes what the controller tells everyone; still only the keys of that modifier redraw.
    await page.evaluate('window.__keyboard.resetCounts()');
    const option = await finger(page, key('option_l'), 2);
    await touch.start([option]);
    await touch.end([option]);
    await waitForPage(page, `document.querySelector(${JSON.stringify(key('option_l'))}).classList.contains('latched')`);
    expect(Object.keys(await pageValue<Record<string, number>>(page, 'window.__keyboard.renders'))).toEqual(['option_l']);
  });

  it('shows the Return overlay only on JIS, following the layout', async () => {
    const { page } = await keyboard('us');
    expect(await returnLook(page)).toBeNull();
    await page.evaluate(`window.__keyboard.setLayout('jis')`);
    await waitForPage(page, `document.querySelector('[data-lkey]')`);
    expect(await pageValue(page, `document.querySelectorAll('[data-join]').length`)).toBe(2);
    await page.evaluate(`window.__keyboard.setLayout('us')`);
    await waitForPage(page, `!document.querySelector('[data-lkey]') && document.querySelector(${JSON.stringify(key('backspace'))})`);
  });

  it.each(['us', 'jis'] as const)(
    'keeps every %s legend on its cap at phone width, shrinking only those that would spill',
    async (layout) => {
      const { page } = await keyboard(layout);
      // Each text legend's drawn box against its cap's box (the Return legend against the lower half).
      const legends = await pageValue<{ text: string; spill: number; scaled: boolean }[]>(
        page,
        `(() => {
        const out = [];
        const measure = (area, span) => {
          const a = area.getBoundingClientRect();
          const r = span.getBoundingClientRect();
          const spill = Math.max(a.left - r.left, r.right - a.right, a.top - r.top, r.bottom - a.bottom);
          out.push({ text: span.textContent, spill, scaled: getComputedStyle(span).transform !== 'none' });
        };
        const texts = (root) =>
          [...root.querySelectorAll('span')].filter((s) => [...s.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== ''));
        for (const cap of document.querySelectorAll('.pvx-cap')) for (const span of texts(cap)) measure(cap, span);
        const lkey = document.querySelector('[data-lkey]');
        if (lkey) for (const span of texts(lkey)) measure(document.querySelector('[data-join=bottom]'), span);
        return out;
      })()`,
      );
      for (const legend of legends)
        expect({ text: legend.text, spill: Math.max(0, legend.spill) }).toEqual({ text: legend.text, spill: 0 });
      const scaled = [...new Set(legends.filter((l) => l.scaled).map((l) => l.text))].sort();
      // At 412 wide even the smallest legend size is too wide for "command"; the bottom row's
      // other modifiers come close (how close depends on the font); everything else keeps its size.
      expect(scaled).toContain('command');
      expect(['command', 'control', 'option']).toEqual(expect.arrayContaining(scaled));
    },
  );

  it('lights the caps-lock key on its first press and darkens it on the second, sending nothing', async () => {
    const { page, touch } = await keyboard('jis');
    const caps = await finger(page, key('capslock'), 1);
    const light = `document.querySelector('[data-caps-light]').dataset.capsLight`;
    expect(await pageValue(page, light)).toBe('off');
    await touch.start([caps]);
    await touch.end([caps]);
    await waitForPage(page, `${light} === 'on'`);
    await touch.start([caps]);
    await touch.end([caps]);
    await waitForPage(page, `${light} === 'off'`);
    expect(await strokes(page)).toEqual([]);
  });
});

describe.skipIf(skip)('the keyboard drawing', () => {
  const box = (page: Page, selector: string) =>
    pageValue<{ left: number; top: number; width: number; height: number }>(
      page,
      "(() => { const k = document.querySelector('.pvx-keyboard').getBoundingClientRect(); " +
        `const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); ` +
        'return { left: r.left - k.left, top: r.top - k.top, width: r.width, height: r.height }; })()',
    );

  it('lays out a 775 × 250 keyboard in 50-pixel rows with 6-pixel gaps and half-height arrows', async () => {
    const { page, close } = await plainPage(browser(), { width: 800, height: 400 });
    await page.goto(pages.url('keyboard', { layout: 'us', width: 775, height: 250 }));
    await waitForEvent(page, 'ready');
    const q = await box(page, key('q'));
    const w = await box(page, key('w'));
    expect(q.width).toBeCloseTo(44, 1);
    expect(q.height).toBeCloseTo(44, 1);
    expect(q.top).toBeCloseTo(53, 1);
    expect(w.left - (q.left + q.width)).toBeCloseTo(6, 1);
    expect((await box(page, key('space'))).width).toBeCloseTo(264, 1);
    const [left, up, down, right] = await Promise.all(['left', 'up', 'down', 'right'].map((id) => box(page, key(id))));
    expect(up!.top).toBeCloseTo(203, 1);
    expect(up!.height).toBeCloseTo(19, 1);
    for (const lower of [left!, down!, right!]) expect(lower.top).toBeCloseTo(228, 1);
    expect(up!.left).toBeCloseTo(down!.left, 1);
    expect(right!.left + right!.width).toBeCloseTo(772, 1);
    await close();
  });

  it('colours legends by the backlight level: grey without glow when dark, white with glow when lit', async () => {
    const { page, close } = await plainPage(browser(), { width: 800, height: 400 });
    await page.goto(pages.url('keyboard', { layout: 'us' }));
    await waitForEvent(page, 'ready');
    const style = (selector: string) =>
      pageValue<[string, string]>(
        page,
        `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return [s.color, s.textShadow]; })()`,
      );
    expect(await style(key('a'))).toEqual(['rgb(233, 233, 236)', 'rgba(255, 244, 224, 0.35) 0px 0px 4px']);
    const a = await box(page, key('a'));
    const origin = await pageValue<{ x: number; y: number }>(
      page,
      `(() => { const r = document.querySelector('.pvx-keyboard').getBoundingClientRect(); return { x: r.x, y: r.y }; })()`,
    );
    await page.mouse.move(origin.x + a.left + a.width / 2, origin.y + a.top + a.height / 2);
    await page.mouse.down();
    await waitForPage(page, isPressed(key('a')));
    expect(await style(key('a'))).toEqual(['rgb(255, 255, 255)', 'rgba(255, 244, 224, 0.85) 0px 0px 8px']);
    // Scaled about its centre once the 60 ms press animation has run.
    await waitForPage(
      page,
      `getComputedStyle(document.querySelector(${JSON.stringify(`${key('a')} .pvx-body`)})).transform === ` +
        "'matrix(0.955, 0, 0, 0.955, 0, 0)'",
    );
    await page.mouse.up();
    await page.evaluate('window.__keyboard.setLevel(0)');
    expect(await style(key('a'))).toEqual(['rgb(74, 75, 81)', 'rgba(255, 244, 224, 0) 0px 0px 4px']);
    await close();
  });

  it('shows texts with their Mac symbols as glyphs and everything else as text runs', async () => {
    const texts = ['⌘⇧ A', 'A', '⌦', '', '⌃⌥⌘⇧', 'x𝒜⌫y', '↩⇥←→↑↓◀▶▲▼'];
    const { page, close } = await plainPage(browser(), { width: 800, height: 600 });
    await page.goto(pages.url('keyboard', { layout: 'us', glyphs: texts.join('|') }));
    await waitForEvent(page, 'ready');
    const pieces = await pageValue<string[][]>(
      page,
      "[...document.querySelectorAll('.glyph-line')].map((line) => [...line.querySelectorAll('[data-piece]')].map((p) => " +
        "p.dataset.piece === 'text' ? 'text:' + p.textContent : p.querySelector('[data-symbol]').dataset.symbol))",
    );
    expect(pieces).toEqual([
      ['keyboard_command_key', 'shift', 'text: A'],
      ['text:A'],
      ['text:⌦'],
      [],
      ['keyboard_control_key', 'keyboard_option_key', 'keyboard_command_key', 'shift'],
      ['text:x𝒜', 'backspace_outlined', 'text:y'],
      [
        'keyboard_return',
        'keyboard_tab',
        'arrow_back',
        'arrow_forward',
        'arrow_upward',
        'arrow_downward',
        'arrow_left',
        'arrow_right',
        'arrow_drop_up',
        'arrow_drop_down',
      ],
    ]);
    // Icons 31.5 high; the shift arrow is stroked, not filled, at 0.08 of its box clamped to 2.
    const shift = await pageValue<[number, string, string]>(
      page,
      "(() => { const svg = document.querySelector('.glyph-line [data-symbol=shift]'); const p = svg.querySelector('polygon'); " +
        "return [svg.getBoundingClientRect().height, p.getAttribute('fill'), p.getAttribute('stroke-width')]; })()",
    );
    expect(shift).toEqual([31.5, 'none', '2']);
    await close();
  });

  it('draws the sweep band additively at once when the keyboard is made during a sweep, and removes it after', async () => {
    const { page, close } = await plainPage(browser(), { width: 1000, height: 400 });
    await page.goto(pages.url('keyboard', { layout: 'jis', sweep: 0.3 }));
    await waitForEvent(page, 'ready');
    const band = await box(page, '.pvx-sweep');
    expect(band.left).toBeCloseTo(0.12 * 1000, 0);
    expect(band.width).toBeCloseTo(0.36 * 1000, 0);
    expect(await pageValue(page, `getComputedStyle(document.querySelector('.pvx-sweep')).mixBlendMode`)).toBe('plus-lighter');
    await page.evaluate('window.__keyboard.setSweep(null)');
    await waitForPage(page, `!document.querySelector('.pvx-sweep')`);
    await close();
  });
});
