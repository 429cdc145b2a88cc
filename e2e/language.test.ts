// The app in each language, in Chromium: it follows the browser's language, the settings' choice
// wins over it and stays across a reload, the keyboard starts in the language's layout, and the
// session's worker speaks the page's language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../test/listening.ts';
import {
  devices,
  foldablePage,
  pageValue,
  serveApp,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type AppServer,
} from './support/index.ts';

const panelRows = `[...document.querySelectorAll('.shell-panel .shell-row-label, .shell-panel .pv-ime-caption, .shell-panel .shell-text-button')].map((e) => e.textContent)`;
const layoutShown = `document.querySelector('[data-key="eisu"]') ? 'jis' : document.querySelector('[data-key="option_r"]') ? 'us' : 'none'`;

describe.skipIf(skipWithoutChromium())('the app in each language', () => {
  const browser = useChromium();
  let server: AppServer;
  beforeAll(async () => {
    server = await serveApp();
  }, 120_000);
  afterAll(() => server?.close());

  async function openApp(locale: string) {
    const phone = await foldablePage(browser(), devices.flip, locale);
    await phone.page.goto(`${server.origin}/`);
    await phone.fold();
    return phone;
  }

  async function openDemo(page: Page, demoButton: string) {
    await page.getByRole('button', { name: demoButton }).tap();
    await page.locator('.laptop-shell').waitFor();
    await page.locator('.shell-notch').tap();
    await page.locator('.shell-panel').waitFor();
  }

  it('speaks English to an English browser: the connect screen, the demo, the settings and a US keyboard', async () => {
    const phone = await openApp('en-US');
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      expect(await pageValue(page, `document.documentElement.lang`)).toBe('en');
      expect(await page.locator('.connect-page').textContent()).not.toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
      await openDemo(page, 'Try the demo (no connection)');
      expect(await page.locator('.shell-notch').textContent()).toBe('Demo (local)');
      expect(await pageValue(page, layoutShown)).toBe('us');
      expect(await pageValue<string[]>(page, panelRows)).toEqual([
        "Send the phone's clipboard to the Mac",
        "Type the phone's clipboard",
        'Keyboard layout',
        'Swap ⌘ and control (for Windows)',
        'Start-up sound on opening',
        'Start-up animation on opening',
        'Natural scrolling',
        'Scrolling speed',
        'Split at the middle of the screen (when open)',
        'Pointer speed',
        '言語 / Language',
        'Picture quality',
        'Gestures',
        'Licences',
        'Disconnect',
      ]);
      expect(
        await page
          .getByRole('radiogroup', { name: '言語 / Language' })
          .getByRole('radio', { name: 'Automatic' })
          .getAttribute('aria-checked'),
      ).toBe('true');
    } finally {
      await phone.close();
    }
  });

  it('switches at once when 日本語 is chosen, the keyboard with it until a layout is picked, and keeps the choice for the next start', async () => {
    const phone = await openApp('en-US');
    const { page } = phone;
    try {
      await openDemo(page, 'Try the demo (no connection)');
      await page.getByRole('radio', { name: '日本語' }).tap();
      await waitForPage(page, `document.querySelector('.shell-notch').textContent === 'デモ（ローカル）'`);
      expect(await pageValue(page, `document.documentElement.lang`)).toBe('ja');
      expect((await pageValue<string[]>(page, panelRows))[0]).toBe('端末のクリップボードを Mac に送る');
      expect(await pageValue(page, layoutShown)).toBe('jis');
      expect(await page.locator('.deck .pvx-keyboard[aria-label="キーボード"]').count()).toBe(1);

      // A layout picked by hand stays when the language changes again.
      await page.getByRole('radio', { name: 'US' }).tap();
      await page.getByRole('radio', { name: 'English' }).tap();
      await waitForPage(page, `document.querySelector('.shell-notch').textContent === 'Demo (local)'`);
      expect(await pageValue(page, layoutShown)).toBe('us');
      await page.getByRole('radio', { name: '日本語' }).tap();

      await page.reload();
      await page.getByRole('button', { name: '接続', exact: true }).waitFor();
      expect(await pageValue(page, `localStorage.getItem('language')`)).toBe('ja');
    } finally {
      await phone.close();
    }
  });

  it('follows a Japanese browser, and English chosen in the settings wins over it', async () => {
    const phone = await openApp('ja-JP');
    const { page } = phone;
    try {
      await openDemo(page, 'デモで試す（接続しない）');
      expect(await pageValue(page, layoutShown)).toBe('jis');
      await page.getByRole('radio', { name: 'English' }).tap();
      await waitForPage(page, `document.querySelector('.shell-notch').textContent === 'Demo (local)'`);
      await page.reload();
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it("shows a connection's failure, which the session's worker words, in the page's language", async () => {
    const port = await freeLoopbackPort();
    for (const [locale, expected] of [
      ['en-US', `Could not connect to 127.0.0.1:${port}.`],
      ['ja-JP', `127.0.0.1:${port} に接続できませんでした。`],
    ] as const) {
      const phone = await openApp(locale);
      const { page } = phone;
      try {
        await page.fill('#address', '127.0.0.1');
        await page.fill('#port', String(port));
        await page.locator('.connect-page button[type="submit"]').tap();
        await waitForPage(page, `document.querySelector('.vnc-status')?.textContent.includes(${JSON.stringify(expected)})`);
      } finally {
        await phone.close();
      }
    }
  });
});
