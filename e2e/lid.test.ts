// The posture adapter and the lid effects in Chromium, on the lid fixture: a stand-in laptop whose
// keyboard follows the backlight, driven by the simulated hinge. Time in the page is Playwright's
// fake clock, so that every step of the boot sequence is reached deterministically.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coverWindow,
  fold,
  foldablePage,
  pageEvents,
  pageValue,
  phoneWindow,
  servePages,
  skipWithoutChromium,
  useChromium,
  waitForEvent,
  waitForPage,
  wideWindow,
  type FoldablePage,
  type PageServer,
} from './support/index.ts';

interface Backlit {
  level: number;
  sweep: number | null;
}

const foldBand = { left: 0, top: fold.offset, right: phoneWindow.width, bottom: fold.offset + fold.maskLength };

describe.skipIf(skipWithoutChromium())('the lid in Chromium', () => {
  const browser = useChromium(['--autoplay-policy=no-user-gesture-required']);
  let pages: PageServer;
  beforeAll(async () => {
    pages = await servePages();
  });
  afterAll(async () => {
    await pages?.close();
  });

  describe('the window metrics', () => {
    it('follow folding, unfolding and new window sizes without a reload', async () => {
      const phone = await foldablePage(browser());
      const { page } = phone;
      await page.goto(pages.url('lid'));
      await waitForEvent(page, 'ready');
      await page.evaluate('window.__loadedOnce = true');

      await phone.fold();
      const folded = await waitForEvent(page, 'metrics', { where: `e.posture.kind === 'laptop'` });
      expect(folded).toMatchObject({ width: 412, height: 914, posture: { hinge: foldBand, forced: false } });
      expect(folded.features).toEqual([{ type: 'hinge', state: 'halfOpened', bounds: foldBand }]);

      await phone.unfold();
      const flat = await waitForEvent(page, 'metrics', { where: `e.posture.kind === 'flat' && e.features[0]?.state === 'flat'` });
      // The same display lying flat keeps its fold, as native window metrics report it.
      expect(flat).toMatchObject({ width: 412, height: 914, features: [{ bounds: foldBand }] });

      for (const size of [wideWindow, coverWindow]) {
        await phone.resize(size);
        const seen = await waitForEvent(page, 'metrics', { where: `e.width === ${size.width} && e.height === ${size.height}` });
        expect(seen).toMatchObject({ features: [], posture: { kind: 'flat', hinge: null } });
      }
      expect(await pageValue(page, 'window.__loadedOnce')).toBe(true);
      await phone.close();
    });

    it('split at the middle when asked, without a fold', async () => {
      const phone = await foldablePage(browser());
      await phone.page.goto(pages.url('lid', { split: 1 }));
      const first = await waitForEvent(phone.page, 'metrics');
      expect(first.posture).toEqual({ kind: 'laptop', hinge: { left: 0, top: 457, right: 412, bottom: 457 }, forced: true });
      await phone.close();
    });
  });

  describe('the lid effects', () => {
    /** A folded phone at the lid fixture with the simulated hinge, its clock paused. */
    async function laptop(
      query: Record<string, string> = {},
      stored: Record<string, string> = {},
      reducedMotion = false,
    ): Promise<FoldablePage> {
      const phone = await foldablePage(browser());
      const { page } = phone;
      if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
      if (Object.keys(stored).length > 0)
        await page.addInitScript(`Object.entries(${JSON.stringify(stored)}).forEach(([k, v]) => localStorage.setItem(k, v))`);
      await phone.fold();
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.goto(pages.url('lid', { hinge: 'sim', ...query }));
      await waitForEvent(page, 'ready');
      return phone;
    }

    const booting = (page: Page) => pageValue<boolean>(page, `!!document.querySelector('[data-lid-boot]')`);
    const sleeping = (page: Page) => pageValue<boolean>(page, `!!document.querySelector('[data-lid-sleep]')`);
    const veil = (page: Page) => pageValue<string | null>(page, `document.querySelector('[data-lid-veil]')?.dataset.lidVeil ?? null`);
    const backlight = (page: Page) =>
      pageValue<Backlit>(
        page,
        "({ level: Number(document.querySelector('[data-keys]').dataset.keys), " +
          "sweep: document.querySelector('[data-sweep]') ? Number(document.querySelector('[data-sweep]').dataset.sweep) : null })",
      );

    /** Moves the simulated hinge's slider, as a finger would. */
    async function hinge(page: Page, degrees: number): Promise<void> {
      await page.evaluate(`(() => {
        const input = document.querySelector('[data-simulated-hinge] input');
        input.value = '${degrees}';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
    }

    /** Runs the page's clock frame by frame until `condition` holds (at most `limitMs`). */
    async function runUntil(page: Page, condition: () => Promise<boolean>, limitMs = 3000): Promise<void> {
      for (let ms = 0; !(await condition()); ms += 16) {
        if (ms > limitMs) throw new Error(`not reached within ${limitMs} ms of page time`);
        await page.clock.runFor(16);
      }
    }

    /** Runs the boot sequence to its end, collecting what the keyboard showed meanwhile. */
    async function bootToEnd(page: Page): Promise<Backlit[]> {
      const seen: Backlit[] = [];
      for (let ms = 0; await booting(page); ms += 100) {
        if (ms > 3000) throw new Error('the boot sequence did not end');
        seen.push(await backlight(page));
        await page.clock.runFor(100);
      }
      return seen;
    }

    it('boots when the laptop layout is first shown: black screen, emblem, the sweep lighting the keys, the chime', async () => {
      const phone = await laptop();
      const { page } = phone;
      await runUntil(page, () => booting(page));
      expect(await backlight(page)).toEqual({ level: 0, sweep: null });
      const seen = await bootToEnd(page);
      const sweeps = seen.map((s) => s.sweep).filter((s) => s !== null);
      expect(sweeps.length).toBeGreaterThan(2);
      expect(sweeps).toEqual([...sweeps].sort((a, b) => a - b));
      expect(Math.max(...seen.map((s) => s.level))).toBeGreaterThan(0.9);
      await page.clock.runFor(100);
      expect(await backlight(page)).toEqual({ level: 1, sweep: null });

      const played = await waitForEvent(page, 'playing');
      expect(played.src).toMatch(/boot.*\.wav$/);
      await waitForEvent(page, 'audio-time', { where: 'e.currentTime > 0' });
      await phone.close();
    });

    it('sleeps below 30° with dark keys, dims between 30° and 75°, and boots again only past 60°', async () => {
      const phone = await laptop();
      const { page } = phone;
      await runUntil(page, () => booting(page));
      await bootToEnd(page);
      // Later than 3 s after that boot's start.
      await page.clock.runFor(1000);

      await hinge(page, 20);
      await runUntil(page, () => sleeping(page));
      expect(await backlight(page)).toEqual({ level: 0, sweep: null });
      await hinge(page, 55);
      await page.clock.runFor(100);
      expect([await sleeping(page), await booting(page), await veil(page)]).toEqual([false, false, '0.41']);
      // Open enough to use: the keys light, though only past 60° is it a reopening that boots.
      expect((await backlight(page)).level).toBe(1);
      await hinge(page, 61);
      await runUntil(page, () => booting(page));
      const seen = await bootToEnd(page);
      expect(seen.some((s) => s.sweep !== null)).toBe(true);
      await hinge(page, 80);
      await page.clock.runFor(50);
      expect([await veil(page), await backlight(page)]).toEqual([null, { level: 1, sweep: null }]);
      expect(await pageEvents(page, 'play')).toHaveLength(2);
      await phone.close();
    });

    it('lights the keys after a close while flat and a reopening to 45°, when the laptop layout returns: no boot', async () => {
      const phone = await laptop();
      const { page } = phone;
      await runUntil(page, () => booting(page));
      await bootToEnd(page);
      await page.clock.runFor(1000);
      await phone.unfold();
      await waitForPage(page, `!document.querySelector('[data-keys]')`);
      await hinge(page, 20);
      await runUntil(page, async () => (await pageEvents(page, 'backlight')).at(-1)?.level === 0);
      await hinge(page, 45);
      await phone.fold();
      await waitForPage(page, `!!document.querySelector('[data-keys]')`);
      await page.clock.runFor(100);
      expect([await booting(page), await backlight(page)]).toEqual([false, { level: 1, sweep: null }]);
      expect(await pageEvents(page, 'play')).toHaveLength(1);
      await phone.close();
    });

    it('breathes the sleep dot with a halo that does not fade with the dot', async () => {
      const phone = await laptop();
      const { page } = phone;
      await hinge(page, 10);
      await runUntil(page, () => sleeping(page));
      // The dot's animation starts after the frame.
      await page.clock.runFor(100);
      const dotAt = (ms: number) =>
        pageValue<string[]>(
          page,
          `(() => {
            const dot = document.querySelector('[data-lid-sleep-dot]');
            const animation = dot.getAnimations()[0];
            animation.pause();
            animation.currentTime = ${ms};
            const style = getComputedStyle(dot);
            return [style.opacity, style.backgroundColor, style.boxShadow];
          })()`,
        );
      expect(await dotAt(0)).toEqual(['1', 'rgba(255, 255, 255, 0.15)', 'rgba(0, 0, 0, 0) 0px 0px 10px 0px']);
      expect(await dotAt(2600)).toEqual(['1', 'rgba(255, 255, 255, 0.75)', 'rgba(255, 255, 255, 0.4) 0px 0px 10px 0px']);
      await phone.close();
    });

    it('within 3 s of the last boot only relights the keys: no second sequence, no second chime', async () => {
      const phone = await laptop();
      const { page } = phone;
      await runUntil(page, () => booting(page));
      await bootToEnd(page);
      // The boot started under 2.4 s ago.
      await hinge(page, 10);
      await runUntil(page, () => sleeping(page));
      await hinge(page, 90);
      await runUntil(page, async () => (await backlight(page)).level === 1, 200);
      expect([await booting(page), await sleeping(page)]).toEqual([false, false]);
      expect(await pageEvents(page, 'play')).toHaveLength(1);
      await phone.close();
    });

    it('with less motion asked for only lights the keys and chimes: no black screen, emblem or sweep', async () => {
      const phone = await laptop({}, {}, true);
      const { page } = phone;
      // The chime marks the boot.
      await runUntil(page, async () => (await pageEvents(page, 'play')).length > 0);
      for (let ms = 0; ms <= 2400; ms += 100) {
        expect([await booting(page), await backlight(page)]).toEqual([false, { level: 1, sweep: null }]);
        await page.clock.runFor(100);
      }
      await phone.close();
    });

    it('runs the sequence silently when the boot sound is switched off', async () => {
      const phone = await laptop({}, { bootSound: 'false' });
      const { page } = phone;
      await runUntil(page, () => booting(page));
      await bootToEnd(page);
      expect(await pageEvents(page, 'play')).toEqual([]);
      await phone.close();
    });

    it('boots when the phone is unfolded from its cover display', async () => {
      const phone = await laptop();
      const { page } = phone;
      await runUntil(page, () => booting(page));
      await bootToEnd(page);
      await phone.resize(coverWindow);
      await waitForPage(page, `document.querySelector('[data-cover-lid]')`);
      await runUntil(page, async () => (await pageEvents(page, 'showing')).some((e) => e.showing === true));
      await page.clock.runFor(3000);
      await phone.fold();
      await runUntil(page, () => booting(page));
      expect((await pageEvents(page, 'showing')).map((e) => e.showing)).toEqual([true, false]);
      await phone.close();
    });
  });
});
