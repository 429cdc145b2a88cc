// The access token as a phone meets it: the printed address carries it in the fragment, the page
// trades it for an HttpOnly cookie and drops it from the address bar, and the app loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPage, serveApp, skipWithoutChromium, useChromium, waitForPage, type AppServer } from './support/index.ts';

const token = 'T'.repeat(20) + '-_' + 'x'.repeat(21);

describe.skipIf(skipWithoutChromium())('the access token in Chromium', () => {
  const browser = useChromium();
  let server: AppServer;
  let origin: string;
  beforeAll(async () => {
    server = await serveApp({ token, requireToken: true });
    origin = server.origin;
  }, 120_000);
  afterAll(() => server?.close());

  it('opens the app from the printed address and leaves no token in the address or to scripts', async () => {
    const { page, context, close } = await plainPage(browser());
    await page.goto(server.url);
    // A locator, not an evaluation: the page reloads itself on the way.
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.evaluate('document.cookie')).not.toContain(token);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'pavilex_token', value: token, httpOnly: true, sameSite: 'Strict' });
    // Once the cookie is held, the plain address opens the app, and so does a reload.
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: '接続', exact: true }).waitFor();
    await close();
  });

  it.each([
    ['no token', '/', 'アクセストークンが必要です'],
    ['a wrong token', `/#token=${'w'.repeat(43)}`, 'アクセストークンが一致しません'],
  ])('with %s shows why the app does not open', async (_name, path, text) => {
    const { page, context, close } = await plainPage(browser());
    await page.goto(`${origin}${path}`);
    await waitForPage(page, `document.body.textContent.includes(${JSON.stringify(text)})`);
    expect(page.url()).toBe(`${origin}/`);
    expect(await context.cookies()).toEqual([]);
    expect(await page.evaluate(`document.querySelector('h1')`)).toBeNull();
    await close();
  });
});
