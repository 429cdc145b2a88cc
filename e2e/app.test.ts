// The app's frame in Chromium, built and served by the companion in process: it opens at the
// connect screen with nothing running, the history steps only back to it, and a reload finds the
// connect screen again with the host that a log-in saved.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playHandshake } from '../test/fixtures/scripted-server.ts';
import { scriptedTcpServer } from '../test/fixtures/tcp-server.ts';
import {
  foldablePage,
  pageValue,
  serveApp,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type AppServer,
  type FoldablePage,
} from './support/index.ts';

const connectScreenShown = `!!document.querySelector('.connect-page') && !document.querySelector('.laptop-shell')`;

describe.skipIf(skipWithoutChromium())('the app in Chromium', () => {
  const browser = useChromium();
  let server: AppServer;
  let origin: string;
  beforeAll(async () => {
    server = await serveApp();
    origin = server.origin;
  }, 120_000);
  afterAll(() => server?.close());

  /** The app on the phone held half-folded, every wake lock it takes recorded. */
  async function openApp(): Promise<FoldablePage> {
    const phone = await foldablePage(browser());
    await phone.context.addInitScript({
      content: `(() => {
        const lock = navigator.wakeLock;
        if (!lock) return;
        const request = lock.request.bind(lock);
        window.__locks = [];
        lock.request = (type) => request(type).then((s) => (window.__locks.push(s), s));
      })()`,
    });
    await phone.page.goto(`${origin}/`);
    await phone.fold();
    await phone.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    return phone;
  }

  const waitForEntrance = (page: Page) =>
    waitForPage(
      page,
      `[...document.querySelectorAll('.app-page')].every((p) => p.getAnimations().every((a) => a.playState === 'finished'))`,
    );

  it('opens at the connect screen, titled Pavilex, with no session: no wake lock, no fullscreen', async () => {
    const phone = await openApp();
    const { page } = phone;
    try {
      expect(await page.title()).toBe('Pavilex');
      expect(await pageValue(page, `document.querySelectorAll('.app-page').length`)).toBe(1);
      expect(await pageValue(page, connectScreenShown)).toBe(true);
      expect(await pageValue(page, `window.__locks.length`)).toBe(0);
      expect(await pageValue(page, `document.fullscreenElement === null`)).toBe(true);
      expect(await page.getByRole('button', { name: 'デモで試す（接続しない）' }).count()).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('steps back from a session to the connect screen, and forward brings no session back', async () => {
    const phone = await openApp();
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'デモで試す（接続しない）' }).tap();
      await page.locator('.laptop-shell').waitFor();
      await page.goBack();
      await waitForPage(page, connectScreenShown);
      await page.goForward();
      // The popped page cannot be rebuilt: the app steps back to where it is.
      await waitForPage(page, `history.state?.pavilexDepth === 0`);
      expect(await pageValue(page, connectScreenShown)).toBe(true);
      expect(await pageValue(page, `window.__locks.every((s) => s.released)`)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('opens the connect screen again after a reload in a session, filled with the host it logged in to', async () => {
    const phone = await openApp();
    const { page } = phone;
    // A server without a password that holds the session open: the log-in is what saves the host.
    const server = await scriptedTcpServer(async (side) => {
      await playHandshake(side, { types: [1] });
      await side.receive(Number.MAX_SAFE_INTEGER).catch(() => undefined);
    });
    try {
      await page.locator('#address').pressSequentially('127.0.0.1');
      await page.locator('#port').fill(String(server.port));
      await page.locator('#username').fill('someone');
      await page.getByRole('button', { name: '接続', exact: true }).tap();
      await page.locator('.laptop-shell').waitFor();
      await waitForEntrance(page);
      await waitForPage(page, `(localStorage.getItem('savedMacs') ?? '').includes('127.0.0.1')`);
      await page.reload();
      await waitForPage(page, `${connectScreenShown} && document.querySelector('#address')?.value === '127.0.0.1'`);
      expect(await page.locator('#port').inputValue()).toBe(String(server.port));
      expect(await page.locator('#username').inputValue()).toBe('someone');
      expect(await pageValue(page, `document.querySelectorAll('.app-page').length`)).toBe(1);
    } finally {
      await phone.close();
      await server.close();
    }
  });

  it.each([
    [
      '"切断"',
      async (page: Page) => {
        await page.locator('.shell-notch').tap();
        await page.getByRole('button', { name: '切断' }).waitFor();
        return `document.querySelector('.shell-disconnect')`;
      },
    ],
    [
      "the licence page's back",
      async (page: Page) => {
        await page.locator('.shell-notch').tap();
        await page.getByRole('button', { name: 'ライセンス' }).tap();
        await page.locator('[data-testid="license-page"]').waitFor();
        await waitForEntrance(page);
        return `document.querySelector('[data-testid="license-page"] .lic-back')`;
      },
    ],
  ])('pops one page for two presses of %s within a frame', async (_, open) => {
    const phone = await openApp();
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'デモで試す（接続しない）' }).tap();
      await page.locator('.laptop-shell').waitFor();
      await waitForEntrance(page);
      const button = await open(page);
      const depth = await pageValue<number>(page, `history.state.pavilexDepth`);
      await page.evaluate(`(() => { const b = ${button}; b.click(); b.click(); })()`);
      await waitForPage(page, `history.state?.pavilexDepth === ${depth - 1}`);
      expect(page.url()).toBe(`${origin}/`);
      expect(await pageValue(page, `document.querySelectorAll('.app-page').length`)).toBe(depth);
    } finally {
      await phone.close();
    }
  });

  it('leaves the app with the first back press after a reload in a session, as from the connect screen', async () => {
    const phone = await openApp();
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'デモで試す（接続しない）' }).tap();
      await page.locator('.laptop-shell').waitFor();
      await page.reload();
      await waitForPage(page, `${connectScreenShown} && history.state?.pavilexDepth === 0`);
      await page.goBack();
      await waitForPage(page, `location.href === 'about:blank'`);
    } finally {
      await phone.close();
    }
  });
});
