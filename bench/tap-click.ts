// A tap on the trackpad of the real app, as the X server sees it: headless Chromium on the
// emulated half-folded phone, the deck showing the trackpad, through the companion's bridge to
// x11vnc and to Xvnc. xev on the root window stamps each button event with the X server's time,
// which is the machine's monotonic clock in milliseconds, so it compares with the moment the
// finger's touchEnd was handed to Chromium (CDP). Figures are printed, never judged.
//
//   tap → press     the finger lifts → ButtonPress at the X server
//   tap → release   the finger lifts → ButtonRelease (the click complete)
//   tap-and-drag    the button events of a tap, a touch 90 ms later and a drag, in order
import type { Page } from 'playwright-core';
import { serveApp } from '../e2e/support/app.ts';
import { foldablePage, launchChromium } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { touchscreen, type Touchscreen } from '../e2e/support/touch.ts';
import { startOnDisplay } from '../test/screen.ts';
import { hasCommands, startX11vnc, startXvnc, x11vncCommands, xvncCommands, type VncServer } from '../test/servers.ts';

const width = 1024;
const height = 768;
const taps = 15;
/** Longer than a drag may take to follow a tap, on the event clock and on the wall. */
const betweenTapsMs = 700;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The X server's clock: CLOCK_MONOTONIC in milliseconds, as a 32-bit number. */
const xNow = () => Number((process.hrtime.bigint() / 1_000_000n) % 2n ** 32n);

interface ButtonEvent {
  type: 'ButtonPress' | 'ButtonRelease';
  button: number;
  time: number;
}

function watchButtons(display: string): { events(): ButtonEvent[]; stop(): Promise<void> } {
  let log = '';
  const xev = startOnDisplay(display, 'stdbuf', ['-oL', 'xev', '-root', '-event', 'button']);
  xev.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return {
    events: () =>
      [...log.matchAll(/(ButtonPress|ButtonRelease) event[\s\S]*?time (\d+)[\s\S]*?button (\d+)/g)].map((m) => ({
        type: m[1] as ButtonEvent['type'],
        time: Number(m[2]),
        button: Number(m[3]),
      })),
    stop: () => xev.stop(),
  };
}

async function until<T>(read: () => T | undefined, limitMs = 5000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('the X server saw nothing');
    await delay(5);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => Math.max(...xs);

async function trackpadCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.trackpad').boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

async function tapDelays(touch: Touchscreen, at: { x: number; y: number }, xev: ReturnType<typeof watchButtons>) {
  const press: number[] = [];
  const release: number[] = [];
  for (let i = 0; i < taps; i++) {
    touch.pause(betweenTapsMs);
    await delay(betweenTapsMs);
    const from = xev.events().length;
    await touch.start([{ ...at, id: 1 }]);
    await delay(50);
    const lifted = xNow();
    await touch.end([], 50);
    const seen = await until(() => {
      const e = xev.events().slice(from);
      const p = e.find((x) => x.type === 'ButtonPress');
      const r = e.find((x) => x.type === 'ButtonRelease');
      return p && r ? { p, r } : undefined;
    });
    press.push(seen.p.time - lifted);
    release.push(seen.r.time - lifted);
  }
  return { press, release };
}

async function tapAndDrag(touch: Touchscreen, at: { x: number; y: number }, xev: ReturnType<typeof watchButtons>): Promise<string> {
  touch.pause(betweenTapsMs);
  await delay(betweenTapsMs);
  const from = xev.events().length;
  const lifted = xNow();
  await touch.start([{ ...at, id: 1 }]);
  await touch.end([], 50);
  await delay(90);
  await touch.start([{ ...at, id: 2 }], 90);
  for (let i = 1; i <= 6; i++) await touch.move([{ x: at.x + 8 * i, y: at.y, id: 2 }]);
  await touch.end([], 16);
  await delay(600);
  return xev
    .events()
    .slice(from)
    .map((e) => `${e.type === 'ButtonPress' ? 'press' : 'release'} +${e.time - lifted} ms`)
    .join(', ');
}

async function measure(server: VncServer, origin: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const phone = await foldablePage(browser);
  const xev = watchButtons(server.display);
  try {
    const { page } = phone;
    await phone.context.addInitScript({ content: `localStorage.setItem('deckMode', 'trackpad')` });
    await page.goto(`${origin}/`);
    await phone.fold();
    await page.locator('#address').fill('127.0.0.1');
    await page.locator('#port').fill(String(server.port));
    await page.getByRole('button', { name: '接続', exact: true }).tap();
    await waitForPage(page, `document.querySelector('[data-testid="vnc-picture"]')?.width === ${width}`, 60_000);
    await waitForPage(page, `!document.querySelector('[data-lid-boot]') && !!document.querySelector('.trackpad')`, 20_000);
    await delay(1000);
    const touch = touchscreen(phone.cdp);
    const at = await trackpadCentre(page);
    const { press, release } = await tapDelays(touch, at, xev);
    const drag = await tapAndDrag(touch, at, xev);
    console.log(
      `${server.kind.padEnd(7)} tap → press   median ${median(press)} ms, max ${max(press)} ms\n` +
        `${''.padEnd(7)} tap → release median ${median(release)} ms, max ${max(release)} ms\n` +
        `${''.padEnd(7)} tap-and-drag  ${drag}`,
    );
  } finally {
    await xev.stop();
    await phone.close();
  }
}

export async function run(): Promise<void> {
  if (!hasCommands([...x11vncCommands, ...xvncCommands, 'xev', 'stdbuf', 'chromium'])) {
    console.log('tap: skipped (needs x11vnc, Xvnc, xev and Chromium)');
    return;
  }
  console.log(`tap on the trackpad → the click at the X server, ${taps} taps each`);
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    for (const start of [startX11vnc, startXvnc]) {
      const server = await start({ width, height });
      try {
        await measure(server, app.origin, browser);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
