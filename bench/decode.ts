// Decode throughput on recorded streams: the ZRLE and zlib paths against Node's native inflate of
// the very same compressed bytes, and the whole client's message loop over an in-memory transport.
import { constants, inflateSync } from 'node:zlib';
import { nodeJpegDecoder } from '../companion/jpeg.ts';
import { createInflater, decodeZrle, Encoding, Framebuffer, RfbClient } from '../src/core/rfb/index.ts';
import { concatBytes } from '../test/fixtures/bytes.ts';
import { replayTransport } from '../test/fixtures/replay.ts';
import { launchChromium, plainPage } from '../e2e/support/browser.ts';
import { waitForPage } from '../e2e/support/page-state.ts';
import { servePages } from '../e2e/support/pages.ts';
import type { Recording } from './recordings.ts';
import { walkRecording, type RecordedRect } from './rfb-stream.ts';

const rounds = 7;

/** Best of several rounds, in milliseconds. */
function best(fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

async function bestAsync(fn: () => Promise<void>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const f1 = (n: number) => n.toFixed(1).padStart(7);

function decodePath(rects: RecordedRect[], width: number, height: number, encoding: number) {
  const mine = rects.filter((r) => r.encoding === encoding);
  const compressed = mine.reduce((n, r) => n + r.payload.length, 0);
  const pixels = mine.reduce((n, r) => n + r.w * r.h, 0);
  const whole = concatBytes(...mine.map((r) => r.payload));
  const inflated = inflateSync(whole, { finishFlush: constants.Z_SYNC_FLUSH }).length;
  const fb = new Framebuffer(width, height);

  const native = best(() => void inflateSync(whole, { finishFlush: constants.Z_SYNC_FLUSH }));
  const inflateOnly = best(() => {
    const inflater = createInflater();
    for (const r of mine) inflater.inflate(r.payload, 1 << 30);
  });
  const full = best(() => {
    const inflater = createInflater();
    for (const r of mine) {
      if (encoding === Encoding.zrle) decodeZrle(inflater.inflate(r.payload, 1 << 30), fb, r.x, r.y, r.w, r.h);
      else fb.putPixels(r.x, r.y, r.w, r.h, inflater.inflate(r.payload, r.w * r.h * 4));
    }
  });
  return { rects: mine.length, compressed, inflated, pixels, native, inflateOnly, full };
}

export async function run(recordings: Recording[]): Promise<void> {
  console.log('\nDecode throughput on recorded streams (best of 7; MB/s of compressed input, Mpx/s of output)');
  console.log(
    '  stream                       rects  compressed  inflated | native inflate | our inflate | our full path         | full / native',
  );
  for (const { name, data } of recordings) {
    const session = walkRecording(data);
    for (const encoding of [Encoding.zrle, Encoding.zlib]) {
      if (!session.rects.some((r) => r.encoding === encoding)) continue;
      const r = decodePath(session.rects, session.width, session.height, encoding);
      const mbps = (ms: number) => f1(r.compressed / 1e6 / (ms / 1000));
      const mpx = (ms: number) => f1(r.pixels / 1e6 / (ms / 1000));
      console.log(
        `  ${name.padEnd(27)} ${String(r.rects).padStart(6)} ${f1(r.compressed / 1e6)} MB ${f1(r.inflated / 1e6)} MB |` +
          ` ${mbps(r.native)} MB/s | ${mbps(r.inflateOnly)} MB/s |` +
          ` ${mbps(r.full)} MB/s ${mpx(r.full)} Mpx/s | ${(r.full / r.native).toFixed(2)} ×`,
      );
    }
  }

  // Tight's JPEG goes through jpeg-js here; in the app the browser's own decoder takes it.
  console.log('\nThe whole client consuming each stream through an in-memory transport (64 KiB chunks, best of 7; JPEG by jpeg-js)');
  for (const { name, data } of recordings) {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < data.length; at += 65536) chunks.push(data.subarray(at, at + 65536));
    let frames = 0;
    const pixels = walkRecording(data).rects.reduce((n, r) => n + (r.encoding >= 0 ? r.w * r.h : 0), 0);
    const ms = await bestAsync(async () => {
      const client = new RfbClient('bench', 5900, '', '', { transport: replayTransport(chunks), jpeg: nodeJpegDecoder });
      await client.connect();
      frames = client.frameCount;
    });
    console.log(
      `  ${name.padEnd(27)} ${f1(data.length / 1e6)} MB, ${String(frames).padStart(4)} updates: ` +
        `${f1(data.length / 1e6 / (ms / 1000))} MB/s, ${f1(pixels / 1e6 / (ms / 1000))} Mpx/s (${ms.toFixed(1)} ms)`,
    );
  }
}

/**
 * The same streams through the session's worker in headless Chromium, as in the app: there Tight's
 * JPEG goes to the browser's own decoder. Each stream is fed as fast as the worker takes it, and
 * timed until its last update is shown on the canvas.
 */
export async function runInBrowser(recordings: Recording[]): Promise<void> {
  const pages = await servePages();
  const browser = await launchChromium();
  try {
    console.log('\nThe same streams through the session in its worker, in Chromium (best of 3; JPEG by the browser)');
    for (const { name, data } of recordings) {
      const { updates, rects } = walkRecording(data);
      const pixels = rects.reduce((n, r) => n + (r.encoding >= 0 ? r.w * r.h : 0), 0);
      let best = Infinity;
      for (let round = 0; round < 3; round++) {
        const { page, close } = await plainPage(browser, { width: 1280, height: 800 });
        try {
          await page.route('**/recording.bin', (route) =>
            route.fulfill({ body: Buffer.from(data), contentType: 'application/octet-stream' }),
          );
          await page.goto(pages.url('vnc-view', { bench: 1 }));
          await waitForPage(page, 'window.__bench !== undefined');
          best = Math.min(best, await page.evaluate<number>(`window.__bench.replay('recording.bin', ${updates})`));
        } finally {
          await close();
        }
      }
      console.log(
        `  ${name.padEnd(27)} ${f1(data.length / 1e6)} MB, ${String(updates).padStart(4)} updates: ` +
          `${f1(data.length / 1e6 / (best / 1000))} MB/s, ${f1(pixels / 1e6 / (best / 1000))} Mpx/s (${best.toFixed(1)} ms)`,
      );
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}
