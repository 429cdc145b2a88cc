// Frame rates of the shell's animations in headless Chromium on the emulated half-folded phone: the
// deck's card flip (a tap on its handle) and the boot sequence (the lid closed and opened again
// through the simulated hinge, ?hinge=sim). Frames are requestAnimationFrame time stamps taken in
// the page over each animation; the figures are printed, never judged.
import type { Page } from 'playwright-core';
import { serveApp } from '../e2e/support/app.ts';
import { deviceScaleFactor, foldablePage, launchChromium, phoneWindow } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { touchscreen, type Touchscreen } from '../e2e/support/touch.ts';

/** The deck's flip and the boot sequence, plus a little for the last frames to land. */
const flipMs = 520;
const bootMs = 2300;
const tailMs = 100;
/** A new boot is refused within 3 s of the last one's start. */
const bootSpacingMs = 3100;
const flips = 6;

export interface FrameFigures {
  /** Frame intervals measured. */
  frames: number;
  fps: number;
  /** Frame intervals in milliseconds. */
  medianMs: number;
  p95Ms: number;
  longestMs: number;
  /** Intervals longer than 1.5 frames of 60 Hz: at least one frame missed. */
  missed: number;
}

export interface UiFrames {
  flip: FrameFigures;
  boot: FrameFigures;
}

/** In the page: starts recording frame time stamps; `window.__stopFrames()` returns them. */
const recorder = `(() => {
  const stamps = [];
  let on = true;
  const tick = (t) => { if (!on) return; stamps.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; return stamps; };
})()`;

const intervals = (stamps: readonly number[]) => stamps.slice(1).map((t, i) => t - stamps[i]!);

/** Figures over the frame intervals of one or more recordings. */
function figures(gaps: readonly number[]): FrameFigures {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const span = gaps.reduce((a, b) => a + b, 0);
  return {
    frames: gaps.length,
    fps: span > 0 ? (gaps.length * 1000) / span : 0,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    longestMs: sorted.at(-1) ?? 0,
    missed: gaps.filter((g) => g > 1.5 * (1000 / 60)).length,
  };
}

async function record(page: Page, trigger: () => Promise<void>, ms: number): Promise<number[]> {
  await page.evaluate(recorder);
  await trigger();
  await new Promise((resolve) => setTimeout(resolve, ms + tailMs));
  return page.evaluate<number[]>('window.__stopFrames()');
}

async function tapHandle(page: Page, touch: Touchscreen): Promise<void> {
  const b = await page.evaluate<{ x: number; y: number }>(
    `(() => { const r = document.querySelector('[data-testid="deck-handle"]').getBoundingClientRect(); ` +
      'return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()',
  );
  await touch.start([{ ...b, id: 1 }], 40);
  await touch.end([], 40);
}

const hinge = (page: Page, degrees: number): Promise<void> =>
  page.evaluate<void>(`window.dispatchEvent(new CustomEvent('pavilex/hinge_angle', { detail: ${degrees} }))`);

export async function run(): Promise<UiFrames> {
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    const phone = await foldablePage(browser);
    const { page } = phone;
    await page.goto(`${server.origin}/?hinge=sim`);
    // The app opens at the connect screen; the demo is one tap away.
    await page.getByRole('button', { name: 'デモで試す（接続しない）' }).click();
    await page.locator('.laptop-shell').waitFor();
    await phone.fold();
    await page.locator('[data-testid="deck-handle"]').waitFor();
    // The laptop layout's own boot runs first; the measured one comes once it may start again.
    await waitForPage(page, `!document.querySelector('[data-lid-boot]')`, 10_000);

    const touch = touchscreen(phone.cdp);
    const flipStamps: number[][] = [];
    const mode = () => page.evaluate<string>(`document.querySelector('[data-testid="deck"]').dataset.mode`);
    for (let i = 0; i < flips; i++) {
      const before = await mode();
      flipStamps.push(await record(page, () => tapHandle(page, touch), flipMs));
      if ((await mode()) === before) throw new Error('the handle tap flipped nothing');
      // Let the mode HUD go, so that every flip starts from rest.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    const flip = figures(flipStamps.flatMap(intervals));

    await hinge(page, 20);
    await waitForPage(page, `document.querySelector('[data-lid-sleep]')`);
    await new Promise((resolve) => setTimeout(resolve, bootSpacingMs));
    const bootStamps = await record(
      page,
      async () => {
        await hinge(page, 110);
        await waitForPage(page, `document.querySelector('[data-lid-boot]')`, 2000);
      },
      bootMs,
    );
    const boot = figures(intervals(bootStamps));

    const line = (name: string, f: FrameFigures) =>
      `  ${name.padEnd(26)} ${f.fps.toFixed(1).padStart(5)} fps  frame median ${f.medianMs.toFixed(1)} ms, p95 ${f.p95Ms.toFixed(1)} ms, ` +
      `longest ${f.longestMs.toFixed(1)} ms, ${f.missed} missed (${f.frames} frames)`;
    console.log(`ui frames (Chromium headless, ${phoneWindow.width}×${phoneWindow.height} at ${deviceScaleFactor}×, half-folded demo):`);
    console.log(line(`deck card flip ×${flips}`, flip));
    console.log(line('boot sequence', boot));
    return { flip, boot };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
