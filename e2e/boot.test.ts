// The boot sequence in the real app: the lid's, not every connection's. The first laptop layout of
// the run boots; connecting again or to another Mac (two x11vnc servers on Xvfb, through the
// companion's bridge) does not, nor does the split that a phone lying flat is asked for.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { requireOrSkip, startX11vnc, x11vncCommands, type VncServer } from '../test/servers.ts';
import {
  devices,
  foldablePage,
  pageValue,
  serveApp,
  skipWithoutChromium,
  useChromium,
  waitForPage,
  type AppServer,
  type Device,
} from './support/index.ts';

/** Counts every boot overlay the page shows, from its first frame. */
const countBoots = `(() => {
  window.__boots = 0;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n instanceof Element && (n.matches('[data-lid-boot]') || n.querySelector('[data-lid-boot]'))) window.__boots += 1;
  }).observe(document, { subtree: true, childList: true });
})()`;

const boots = (page: Page) => pageValue<number>(page, 'window.__boots');
/** Two frames after now: a boot asked for by a layout starts after its first frame. */
const twoFrames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

describe.skipIf(skipWithoutChromium() || requireOrSkip(x11vncCommands))('the boot in the app', () => {
  const browser = useChromium();
  let app: AppServer;
  let macs: VncServer[] = [];
  beforeAll(async () => {
    app = await serveApp();
    macs = await Promise.all([startX11vnc({ width: 640, height: 480 }), startX11vnc({ width: 800, height: 600 })]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(macs.map((m) => m.stop()));
    await app?.close();
  });

  async function openApp(device: Device = devices.flip): Promise<Page> {
    const phone = await foldablePage(browser(), device);
    onTestFinished(() => phone.close());
    await phone.context.addInitScript({ content: countBoots });
    // The help offer of a first session would lie over the picture; it is not what is tried here.
    await phone.context.addInitScript({ content: `localStorage.setItem('gestureHelpOffered', 'true')` });
    if (device.fold !== undefined) await phone.fold();
    await phone.page.goto(`${app.origin}/`);
    await phone.page.getByRole('button', { name: '接続', exact: true }).waitFor();
    return phone.page;
  }

  /** Connects to `mac` from the connect screen and waits for its picture. */
  async function connect(page: Page, mac: VncServer, width: number): Promise<void> {
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(mac.port));
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await waitForPage(page, `document.querySelector('[data-testid="vnc-picture"]')?.width === ${width}`, 20_000);
    await twoFrames(page);
  }

  async function disconnect(page: Page): Promise<void> {
    await waitForPage(page, `!document.querySelector('[data-lid-boot]')`);
    await page.locator('.shell-notch').tap();
    await page.getByRole('button', { name: '切断' }).tap();
    await waitForPage(page, `!document.querySelector('.laptop-shell')`);
  }

  it('boots for the first session of the run only: not on connecting again, nor on a switch of Mac', async () => {
    const page = await openApp();
    await connect(page, macs[0]!, 640);
    expect(await boots(page)).toBe(1);
    await disconnect(page);
    await connect(page, macs[1]!, 800);
    await disconnect(page);
    await connect(page, macs[0]!, 640);
    expect(await boots(page)).toBe(1);
    // The keys are lit all the same.
    expect(await pageValue(page, `getComputedStyle(document.querySelector('.pvx-keyboard [data-key=a]')).color`)).toBe(
      'rgb(233, 233, 236)',
    );
  });

  it('does not boot for the split a phone lying flat is asked for', async () => {
    const page = await openApp(devices.flat);
    await page.getByRole('button', { name: 'デモで試す（接続しない）' }).tap();
    await page.getByRole('button', { name: 'キーボード' }).tap();
    await waitForPage(page, `document.querySelector('.laptop-shell')?.dataset.posture === 'laptop'`);
    await twoFrames(page);
    expect(await boots(page)).toBe(0);
  });
});
