// Presentation in headless Chromium: from a FramebufferUpdate's last byte reaching the session (in
// its worker, as in the app) to the canvas of the remote screen view holding its pixels, for a full
// 2880×1800 Raw update and for a 64×64 one on the same screen, with what a putImageData of each
// costs; and the main thread's longest task while a full-screen ZRLE update is decoded and
// presented. The page (e2e/pages/vnc-view.html?bench=1) feeds the session's worker
// from a scripted stream, one 64 KiB chunk a message as a socket would.
import { launchChromium, plainPage } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { servePages } from '../e2e/support/pages.ts';
import { ServerDeflate } from '../test/fixtures/replay.ts';
import { update, zrleTiles } from './synthetic.ts';

const width = 2880;
const height = 1800;

interface Spread {
  median: number;
  min: number;
  max: number;
}

interface Spreads {
  toDecoded: Spread;
  toCanvas: Spread;
  toFrame: Spread;
}

interface Figures {
  fullRaw: Spreads;
  smallRaw: Spreads;
  fullZrle: { toDecoded: number; toCanvas: number; toFrame: number; longestTaskMs: number; longTasks: number };
  smallPuts: number;
  putMs: { full: number; small: number };
}

function lengthPrefixed(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  new DataView(out.buffer).setUint32(0, data.length);
  out.set(data, 4);
  return out;
}

async function zrleUpdate(): Promise<Uint8Array> {
  const deflate = new ServerDeflate();
  const body = lengthPrefixed(await deflate.compress(zrleTiles(width, height, 3)));
  deflate.close();
  return update(16, 0, 0, width, height, body);
}

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
const spread = (s: Spread) => `${ms(s.median)} median (${s.min.toFixed(1)}–${s.max.toFixed(1)})`;

export async function run(): Promise<void> {
  const zrle = await zrleUpdate();
  const pages = await servePages();
  const browser = await launchChromium();
  try {
    const { page } = await plainPage(browser, { width: 1280, height: 800 });
    await page.goto(pages.url('vnc-view', { bench: 1 }));
    await waitForPage(page, 'window.__bench !== undefined');
    const figures = await page.evaluate<Figures>(`window.__bench.run(${JSON.stringify(Buffer.from(zrle).toString('base64'))})`);
    console.log(`present (Chromium headless, ${width}×${height} canvas, view 1280×800):`);
    for (const [name, s] of [
      ['full-screen Raw update', figures.fullRaw],
      ['64×64 Raw update', figures.smallRaw],
    ] as const) {
      console.log(`  ${name.padEnd(22)} last byte → decoded     ${spread(s.toDecoded)}`);
      console.log(`  ${''.padEnd(22)} last byte → canvas      ${spread(s.toCanvas)}`);
      console.log(`  ${''.padEnd(22)} last byte → next frame  ${spread(s.toFrame)}`);
    }
    const z = figures.fullZrle;
    console.log(
      `  full-screen ZRLE update (${(zrle.length / 1e6).toFixed(1)} MB): last byte → decoded ${ms(z.toDecoded)}, ` +
        `→ canvas ${ms(z.toCanvas)}, → next frame ${ms(z.toFrame)}`,
    );
    console.log(
      `  longest main-thread task while it is decoded and presented: ${ms(figures.fullZrle.longestTaskMs)} ` +
        `(${figures.fullZrle.longTasks} long tasks)`,
    );
    console.log(`  64×64 updates drawn as 64×64 putImageData calls: ${figures.smallPuts}`);
    const { full, small } = figures.putMs;
    console.log(`  putImageData: whole screen ${ms(full)}, 64×64 ${ms(small)} (${((small / full) * 100).toFixed(1)} % of the whole)`);
  } finally {
    await browser.close();
    await pages.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
