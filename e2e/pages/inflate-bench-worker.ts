// The inflaters measured where the session runs, in a worker, over the rectangles of one recorded
// ZRLE stream: our inflater (with its buffers reused), and the browser's DecompressionStream
// ("deflate", native zlib) fed once per rectangle and read until the rectangle's bytes are out.
import { createInflater } from '../../src/core/rfb/inflate.ts';
import { Framebuffer } from '../../src/core/rfb/framebuffer.ts';
import { decodeZrle } from '../../src/core/rfb/decoders/zrle.ts';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  offset: number;
  length: number;
  /** What Node's zlib inflates the rectangle's bytes to. */
  inflated: number;
}

interface Job {
  index: { width: number; height: number; rects: Rect[] };
  payloads: ArrayBuffer;
}

const scope = self as unknown as { onmessage: (event: { data: Job }) => void; postMessage(message: unknown): void };

function ours(job: Job, decode: boolean): { ms: number; ok: boolean } {
  const data = new Uint8Array(job.payloads);
  const inflater = createInflater({ reuseOutput: true });
  const fb = new Framebuffer(job.index.width, job.index.height);
  let ok = true;
  const t = performance.now();
  for (const r of job.index.rects) {
    const out = inflater.inflate(data.subarray(r.offset, r.offset + r.length), r.inflated + 1);
    if (out.length !== r.inflated) ok = false;
    if (decode) decodeZrle(out, fb, r.x, r.y, r.w, r.h);
  }
  return { ms: performance.now() - t, ok };
}

async function native(job: Job, decode: boolean): Promise<{ ms: number; ok: boolean; latencies: number[]; stalled: number }> {
  const data = new Uint8Array(job.payloads);
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const fb = new Framebuffer(job.index.width, job.index.height);
  const latencies: number[] = [];
  let ok = true;
  let stalled = 0;
  let carry: Uint8Array | undefined;
  const buffer = new Uint8Array(Math.max(...job.index.rects.map((r) => r.inflated), 1));
  const t = performance.now();
  for (const r of job.index.rects) {
    const started = performance.now();
    void writer.write(data.slice(r.offset, r.offset + r.length));
    let got = 0;
    if (carry) {
      buffer.set(carry.subarray(0, r.inflated), 0);
      got = Math.min(carry.length, r.inflated);
      carry = carry.length > r.inflated ? carry.subarray(r.inflated) : undefined;
    }
    while (got < r.inflated) {
      // A rectangle whose bytes do not all come out at the sync flush would wait here for ever.
      const next = await Promise.race([reader.read(), new Promise<'stalled'>((resolve) => setTimeout(() => resolve('stalled'), 1000))]);
      if (next === 'stalled') {
        stalled++;
        ok = false;
        break;
      }
      if (next.done || !next.value) break;
      const chunk = next.value;
      const take = Math.min(chunk.length, r.inflated - got);
      buffer.set(chunk.subarray(0, take), got);
      got += take;
      if (take < chunk.length) carry = chunk.subarray(take);
    }
    if (got !== r.inflated) ok = false;
    latencies.push(performance.now() - started);
    if (decode && ok) decodeZrle(buffer.subarray(0, r.inflated), fb, r.x, r.y, r.w, r.h);
    if (!ok) break;
  }
  const ms = performance.now() - t;
  void writer.close().catch(() => {});
  return { ms, ok: ok && carry === undefined, latencies, stalled };
}

scope.onmessage = ({ data: job }) => {
  void (async () => {
    const rounds = 5;
    const best = async <T extends { ms: number }>(f: () => T | Promise<T>): Promise<T> => {
      let winner: T | undefined;
      for (let i = 0; i < rounds; i++) {
        const r = await f();
        if (!winner || r.ms < winner.ms) winner = r;
      }
      return winner!;
    };
    const pixels = job.index.rects.reduce((sum, r) => sum + r.w * r.h, 0);
    const oursInflate = await best(() => ours(job, false));
    const oursDecode = await best(() => ours(job, true));
    const nativeInflate = await best(() => native(job, false));
    const nativeDecode = await best(() => native(job, true));
    const sorted = [...nativeInflate.latencies].sort((a, b) => a - b);
    scope.postMessage({
      rects: job.index.rects.length,
      pixels,
      ours: { inflateMs: oursInflate.ms, decodeMs: oursDecode.ms, ok: oursInflate.ok },
      native: {
        inflateMs: nativeInflate.ms,
        decodeMs: nativeDecode.ms,
        ok: nativeInflate.ok,
        stalled: nativeInflate.stalled,
        medianCallMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
        p95CallMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      },
    });
  })();
};
