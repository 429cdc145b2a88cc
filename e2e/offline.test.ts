// The installable app: after one visit the service worker has precached the built app, so that a
// reload opens it with the companion stopped or the browser offline, the licence texts included;
// and Chromium finds it installable.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../companion/build.ts';
import { pageValue, plainPage, serveApp, skipWithoutChromium, useChromium, waitForPage } from './support/index.ts';

const appShown = `document.getElementById('app')?.childElementCount > 0`;
const controlled = `navigator.serviceWorker.controller !== null`;

describe.skipIf(skipWithoutChromium())('the app without the network', () => {
  const browser = useChromium();

  it.each(['the companion stopped', 'the browser offline'])(
    'opens again on a reload with %s',
    async (how) => {
      const server = await serveApp();
      const { origin } = server;
      const { page, context, close } = await plainPage(browser());
      let stopped = false;
      try {
        await page.goto(`${origin}/`);
        await waitForPage(page, appShown);
        // Controlled means installed and activated, and so the whole build precached.
        await waitForPage(page, controlled, 20_000);
        if (how === 'the companion stopped') {
          await server.close();
          stopped = true;
        } else {
          await context.setOffline(true);
        }
        await page.reload();
        expect(await waitForPage(page, appShown)).toBe(true);
        // The licence page's texts come from the cache as well.
        const license = await pageValue<string>(page, `fetch('LICENSE').then((r) => r.text())`);
        expect(license).toBe(await readFile(join(projectRoot, 'LICENSE'), 'utf8'));
        const bundled = await pageValue<{ name: string; text: string }[]>(page, `fetch('licenses.json').then((r) => r.json())`);
        expect(bundled.find((p) => p.name === 'preact')?.text).toContain('The MIT License');
        const manifest = await pageValue<{ display: string; name: string }>(page, `fetch('manifest.webmanifest').then((r) => r.json())`);
        expect(manifest).toMatchObject({ name: 'Pavilex', display: 'fullscreen' });
      } finally {
        await close();
        if (!stopped) await server.close();
      }
    },
    60_000,
  );

  it('is installable: its manifest parses cleanly and Chromium finds nothing missing', async () => {
    const server = await serveApp();
    const { page, context, close } = await plainPage(browser());
    try {
      await page.goto(`${server.origin}/`);
      await waitForPage(page, controlled, 20_000);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Every Playwright context is incognito, where nothing installs; that is the only objection.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    } finally {
      await close();
      await server.close();
    }
  }, 60_000);
});
