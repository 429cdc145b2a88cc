// Pairing as a phone meets it: the printed address carries a one-time code in the fragment, the
// page trades it for an HttpOnly cookie of the long-lived token and drops it from the address bar,
// and the app loads. The addresses the browser keeps in its history pair nothing afterwards, and a
// new token ends the old cookie.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createToken, loadOrCreateToken } from '../companion/access-token.ts';
import { ensureBuilt } from '../companion/build.ts';
import { startServer } from '../companion/server.ts';
import { rfbText } from '../src/core/rfb/texts.ts';
import { texts as connectTexts } from '../src/ui/connect/texts.ts';
import {
  chromiumPath,
  defaultLocale,
  pageValue,
  plainPage,
  serveApp,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type AppServer,
} from './support/index.ts';

const pairAgain = 'このブラウザーをペアリングする必要があります';
const spent = 'このペアリングのアドレスはもう使えません';

/**
 * Every address of `origin` in the profile's history database. Its rows hold them as plain text,
 * run together with the page's title, so the address is taken by its known shape.
 */
async function historyAddresses(profile: string, origin: string): Promise<string[]> {
  const dir = join(profile, 'Default');
  const found = new Set<string>();
  for (const name of await readdir(dir)) {
    if (!name.startsWith('History')) continue;
    const text = (await readFile(join(dir, name))).toString('latin1');
    const shape = new RegExp(`${origin.replace(/[.]/g, '\\.')}/(?:index\\.html)?(?:#pair=[a-z2-9]{12})?`, 'g');
    for (const match of text.matchAll(shape)) found.add(match[0]);
  }
  return [...found];
}

/** The status of `/` with the context's cookies, past any service worker. */
async function appStatus(context: BrowserContext, origin: string): Promise<number> {
  return (await context.request.get(`${origin}/`)).status();
}

describe.skipIf(skipWithoutChromium())('pairing in Chromium', () => {
  const browser = useChromium();
  let config: string;
  let profile: string;
  let server: AppServer;
  // Cookies belong to the host, not the port: a companion started again on another port still gets them.
  const serve = async () => {
    server = await serveApp({ token: await loadOrCreateToken(config), requireToken: true });
  };
  const persistent = (): Promise<BrowserContext> =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath, locale: defaultLocale });

  beforeAll(async () => {
    config = await mkdtemp(join(tmpdir(), 'pavilex-pair-config-'));
    profile = await mkdtemp(join(tmpdir(), 'pavilex-pair-profile-'));
    await serve();
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    await rm(config, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  });

  it('pairs once from the printed address, and no address in the history pairs again', async () => {
    const context = await persistent();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // A locator, not an evaluation: the page reloads itself on the way.
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    expect(page.url()).toBe(`${server.origin}/`);
    const token = await loadOrCreateToken(config);
    expect(await page.evaluate('document.cookie')).not.toContain(token);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'pavilex_token', value: token, httpOnly: true, sameSite: 'Strict' });
    // A month, renewed whenever the page loads.
    expect(cookie!.expires).toBeGreaterThan(Date.now() / 1000 + 29 * 24 * 3600);
    await context.close(); // writes the history out

    const visited = await historyAddresses(profile, server.origin);
    expect(visited.some((url) => url.includes('#pair='))).toBe(true);
    expect(visited.join(' ')).not.toContain(token);
    for (const url of visited) {
      const stranger = await plainPage(browser());
      await stranger.page.goto(url);
      await waitForPage(stranger.page, `document.body.textContent.includes(${JSON.stringify(url.includes('#pair=') ? spent : pairAgain)})`);
      expect(await stranger.context.cookies()).toEqual([]);
      await stranger.close();
    }

    // The paired browser, started again, still opens the app at the plain address.
    const again = await persistent();
    const reopened = again.pages()[0] ?? (await again.newPage());
    await reopened.goto(`${server.origin}/`);
    await reopened.getByRole('button', { name: '接続', exact: true }).waitFor();
    expect(await appStatus(again, server.origin)).toBe(200);
    await again.close();
  }, 90_000);

  it('ends the old cookie with a new token, until the browser pairs again', async () => {
    await server.close();
    await createToken(config); // what `pavilex --new-token` does before it serves
    await serve();
    const context = await persistent();
    // Asked past the app's service worker, which may still show its cached copy of the app.
    expect(await appStatus(context, server.origin)).toBe(401);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.pairingUrl());
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    expect(await appStatus(context, server.origin)).toBe(200);
    await context.close();
  }, 90_000);

  it('tells an open app to pair again after a new token, and the address the companion printed pairs it', async () => {
    const staticDir = await ensureBuilt();
    const before = await startServer({ port: 0, staticDir, token: await loadOrCreateToken(config), requireToken: true });
    const { page, close } = await plainPage(browser());
    await page.goto(before.url);
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    await before.close();
    // `pavilex --new-token`, on the same address, while the app stays open on the phone; the
    // companion prints its pairing address as it starts.
    const after = await startServer({ port: before.port, staticDir, token: await createToken(config), requireToken: true });
    try {
      await page.locator('#address').fill('127.0.0.1');
      await page.getByRole('button', { name: '接続', exact: true }).click();
      await waitForPage(page, `document.body.textContent.includes(${JSON.stringify(rfbText('notPaired'))})`, 20_000);
      await page.goto('about:blank'); // else only the fragment would change
      await page.goto(after.url);
      await page.getByRole('button', { name: '接続', exact: true }).waitFor();
      expect(await appStatus(page.context(), server.origin.replace(/:\d+$/, `:${after.port}`))).toBe(200);
    } finally {
      await close();
      await after.close();
    }
  }, 90_000);

  it('says on the connect screen that discovery is off on the companion', async () => {
    const { page, close } = await plainPage(browser());
    try {
      await page.goto(server.pairingUrl());
      await waitForPage(page, `document.querySelector('.nearby-empty')?.textContent === ${JSON.stringify(connectTexts.discoveryOff)}`);
    } finally {
      await close();
    }
  });

  it('explains a missing or spent code', async () => {
    const first = await plainPage(browser());
    const url = server.pairingUrl();
    await first.page.goto(url);
    await first.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    await first.close();
    for (const [path, text] of [
      [`/`, pairAgain],
      [new URL(url).pathname + new URL(url).hash, spent],
      [`/#pair=${'w'.repeat(12)}`, spent],
    ] as const) {
      const { page, context, close } = await plainPage(browser());
      await page.goto(`${server.origin}${path}`);
      await waitForPage(page, `document.body.textContent.includes(${JSON.stringify(text)})`);
      expect(page.url()).toBe(`${server.origin}/`);
      expect(await context.cookies()).toEqual([]);
      await close();
    }
  });

  it("explains in the browser's language, or in the one chosen in the app", async () => {
    for (const [locale, chosen, text] of [
      ['en-US', undefined, 'To use this companion, this browser has to be paired with it. Open the new address'],
      ['en-US', 'ja', pairAgain],
      ['ja-JP', 'en', 'this browser has to be paired'],
    ] as const) {
      const { page, close } = await plainPage(browser(), undefined, locale);
      if (chosen) await page.addInitScript(`localStorage.setItem('language', ${JSON.stringify(chosen)})`);
      await page.goto(`${server.origin}/`);
      await waitForPage(page, `document.body.textContent.includes(${JSON.stringify(text)})`);
      expect(await pageValue(page, `document.documentElement.lang`)).toBe(chosen ?? locale.slice(0, 2));
      await close();
    }
  });
});
