/**
 * Debian's Chromium under playwright-core: one browser per test file, and the two kinds of page the
 * tests need — a plain desktop-like one, and a foldable phone held half-folded or open.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { requireOrSkip } from '../../test/commands.ts';

export const chromiumPath = '/usr/bin/chromium';
export const browserCommands = ['chromium'] as const;

/** True when the browser tests should be skipped (no Chromium outside CI); throws under CI=true. */
export function skipWithoutChromium(): boolean {
  return requireOrSkip(browserCommands);
}

export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [...args] });
}

/**
 * Launches Chromium in this file's beforeAll and closes it in afterAll; call it at the top of a
 * describe block, or of the file when several blocks share it (a file whose tests are all skipped
 * runs no hooks, so launches nothing). The returned getter throws when used before the launch.
 */
export function useChromium(args: readonly string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(args);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser)
      throw new Error('Chromium is not running: call useChromium() in a describe block or at the top of the file, and use it in tests');
    return browser;
  };
}

/**
 * The browser's language unless a test asks for another: the app follows `navigator.languages`,
 * and the tests read its Japanese labels.
 */
export const defaultLocale = 'ja-JP';

export interface PlainPage {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** A fresh context (own storage) with one page, 1280×800 at scale 1 unless told. */
export async function plainPage(
  browser: Browser,
  viewport: WindowSize = { width: 1280, height: 800 },
  locale: string = defaultLocale,
): Promise<PlainPage> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  return { context, page, close: () => context.close() };
}

/** The phone of the foldable context, in CSS pixels. */
export const phoneWindow: WindowSize = { width: 412, height: 914 };
/** An unfolded inner display: wider than tall. */
export const wideWindow: WindowSize = { width: 841, height: 701 };
/** A folded-shut phone's outer display: shorter side below 600, sides more than 1.8 apart. */
export const coverWindow: WindowSize = { width: 360, height: 800 };
/** The horizontal fold across the phone window: its top edge and its height, in CSS pixels. */
export const fold = { offset: 445, maskLength: 24 } as const;
export const deviceScaleFactor = 2.625;

/** A phone to emulate: its window in CSS pixels and, for a foldable, its horizontal fold. */
export interface Device {
  readonly window: WindowSize;
  readonly fold?: { readonly offset: number; readonly maskLength: number };
}

/** The three phones the app is tried on: a flip foldable and a book foldable held sideways, both half-folded, and a plain phone. */
export const devices = {
  flip: { window: phoneWindow, fold },
  book: { window: { width: 904, height: 840 }, fold: { offset: 408, maskLength: 24 } },
  flat: { window: { width: 390, height: 844 } },
} as const satisfies Record<string, Device>;

export interface FoldablePage extends PlainPage {
  /** Stays attached for the page's life: detaching it undoes the mobile emulation. */
  readonly cdp: CDPSession;
  /** The phone window held like a laptop: a horizontal fold at `fold`, posture folded. */
  fold(): Promise<void>;
  /** The phone window lying flat: no fold, posture continuous. */
  unfold(): Promise<void>;
  /** A window of another size, without a fold, posture continuous (`wideWindow`, `coverWindow`, …). */
  resize(size: WindowSize): Promise<void>;
}

/**
 * A phone (scale 2.625, mobile, touch; the 412×914 flip foldable unless told) that starts lying flat. Page-side events arrive a
 * little after these calls return: wait for them with `waitForPage`.
 */
export async function foldablePage(browser: Browser, device: Device = devices.flip, locale: string = defaultLocale): Promise<FoldablePage> {
  const phone = device.window;
  const context = await browser.newContext({
    locale,
    viewport: phone,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The display feature has to ride on the device metrics: Emulation.setDisplayFeaturesOverride
  // does nothing while Playwright's own metrics override is active.
  const metrics = async (size: WindowSize, folded: boolean) => {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height: size.height,
      deviceScaleFactor,
      mobile: true,
      screenWidth: size.width,
      screenHeight: size.height,
      ...(folded && device.fold !== undefined ? { displayFeature: { orientation: 'horizontal', ...device.fold } } : {}),
    });
    await cdp.send('Emulation.setDevicePostureOverride', { posture: { type: folded ? 'folded' : 'continuous' } });
  };
  return {
    context,
    page,
    cdp,
    fold: () => metrics(phone, true),
    unfold: () => metrics(phone, false),
    resize: (size) => metrics(size, false),
    close: () => context.close(),
  };
}
