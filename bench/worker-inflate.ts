// Inflate and decode throughput in a worker in headless Chromium, where the session runs, on the
// ZRLE recordings of real servers: our inflater against the browser's DecompressionStream
// ("deflate", native zlib) fed once per rectangle. Checks that each rectangle's bytes all come out
// at the server's sync flush, and what one call costs in latency. Printed, never judged.
import { constants, createInflate, inflateSync } from 'node:zlib';
import { launchChromium, plainPage } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { servePages } from '../e2e/support/pages.ts';
import { concatBytes } from '../test/fixtures/bytes.ts';
import { Encoding } from '../src/core/rfb/index.ts';
import { makeRecordings } from './recordings.ts';
import { walkRecording } from './rfb-stream.ts';

interface Figures {
  rects: number;
  pixels: number;
  ours: { inflateMs: number; decodeMs: number; ok: boolean };
  native: { inflateMs: number; decodeMs: number; ok: boolean; stalled: number; medianCallMs: number; p95CallMs: number };
}

export async function run(): Promise<void> {
  const recordings = (await makeRecordings(2880, 1800)).filter((r) => r.name.includes('ZRLE'));
  const pages = await servePages();
  const browser = await launchChromium();
  try {
    const { page } = await plainPage(browser);
    const data = new Map<string, Buffer>();
    await page.route('**/bench-data/*', (route) => {
      const body = data.get(new URL(route.request().url()).pathname.slice('/bench-data/'.length));
      return body ? route.fulfill({ body }) : route.fulfill({ status: 404 });
    });
    await page.goto(pages.url('inflate-bench'));
    await waitForPage(page, 'window.__inflate !== undefined');
    console.log('inflaters in a worker (Chromium headless), ZRLE recordings at 2880×1800, best of 5:');
    for (const [i, recording] of recordings.entries()) {
      const session = walkRecording(recording.data);
      const rects = session.rects.filter((r) => r.encoding === Encoding.zrle);
      // What each rectangle inflates to, by Node's zlib over the same continuing stream.
      const stream = concatBytes(...rects.map((r) => r.payload));
      let offset = 0;
      const index = [];
      const inflatedAll = inflateSync(stream, { finishFlush: constants.Z_SYNC_FLUSH });
      // Per-rectangle sizes: inflate prefix by prefix would be quadratic, so a streaming inflater counts.
      const inflate = createInflate();
      const sizes: number[] = [];
      for (const r of rects) {
        const out: Buffer[] = [];
        const onData = (c: Buffer) => out.push(c);
        inflate.on('data', onData);
        await new Promise<void>((resolve) => {
          inflate.write(r.payload);
          inflate.flush(constants.Z_SYNC_FLUSH, () => resolve());
        });
        inflate.off('data', onData);
        sizes.push(out.reduce((s, c) => s + c.length, 0));
      }
      inflate.close();
      if (sizes.reduce((a, b) => a + b, 0) !== inflatedAll.length) throw new Error('per-rectangle sizes do not add up');
      for (const [k, r] of rects.entries()) {
        index.push({ x: r.x, y: r.y, w: r.w, h: r.h, offset, length: r.payload.length, inflated: sizes[k]! });
        offset += r.payload.length;
      }
      data.set(`${i}.json`, Buffer.from(JSON.stringify({ width: session.width, height: session.height, rects: index })));
      data.set(`${i}.bin`, Buffer.from(stream));
      const f = await page.evaluate<Figures>(`window.__inflate.run('${i}')`);
      const mp = (ms: number) => `${(f.pixels / 1e6 / (ms / 1000)).toFixed(0)} MP/s`;
      console.log(
        `  ${recording.name}: ${f.rects} rectangles, ${(stream.length / 1e6).toFixed(1)} MB compressed, ` +
          `${(inflatedAll.length / 1e6).toFixed(1)} MB inflated`,
      );
      console.log(
        `    ours              inflate ${f.ours.inflateMs.toFixed(0)} ms (${mp(f.ours.inflateMs)}), ` +
          `inflate + decode ${f.ours.decodeMs.toFixed(0)} ms (${mp(f.ours.decodeMs)})${f.ours.ok ? '' : ', WRONG OUTPUT'}`,
      );
      console.log(
        `    DecompressionStream inflate ${f.native.inflateMs.toFixed(0)} ms (${mp(f.native.inflateMs)}), ` +
          `inflate + decode ${f.native.decodeMs.toFixed(0)} ms (${mp(f.native.decodeMs)}); ` +
          `per rectangle ${f.native.medianCallMs.toFixed(2)} ms median, ${f.native.p95CallMs.toFixed(2)} ms p95` +
          (f.native.ok ? '' : `, INCOMPLETE (${f.native.stalled} rectangles held back)`),
      );
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
