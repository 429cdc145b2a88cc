// Compares persistent zlib inflaters on the traffic a VNC server sends: one long-lived deflate
// stream, sync-flushed after every rectangle. Checks that each call gives back exactly its
// rectangle (also when the rectangle arrives in pieces), then measures throughput and bundle size.
//
//   node --import tsx bench/inflaters.ts
//
// Candidates are imported by name at run time and listed as not installed when missing, so a
// loser can leave package.json without breaking this file. createInflater() is our own inflater
// (src/core/rfb/fast-inflate.ts); fflate, which it replaced, stays a dev dependency to compare
// with. Also measured once and dropped: @stardazed/zlib 1.0.1, which throws on incompressible
// (stored-block) rectangles after a sync flush.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// Candidates

/** One persistent stream: feed compressed bytes, get all output available now. */
interface Stream {
  /** `maxOutput` is the rectangle's own size when `data` is all of it; only ours uses it. */
  push(data: Uint8Array, maxOutput: number): Uint8Array | Promise<Uint8Array>;
}

interface Candidate {
  name: string;
  /** What a bundle that uses this candidate imports; none for native code. */
  bundleEntry?: string;
  /** Undefined when the package is not installed. */
  load(): Promise<(() => Stream) | undefined>;
}

interface Inflater {
  inflate(data: Uint8Array, maxOutput: number): Uint8Array;
}

function concat(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  let length = 0;
  for (const p of pieces) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function version(pkg: string): string {
  try {
    return (JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '?';
  }
}

async function optionalImport<T>(specifier: string): Promise<T | undefined> {
  try {
    return (await import(specifier)) as T;
  } catch {
    return undefined;
  }
}

const Z_SYNC_FLUSH = 2;
const Z_OK = 0;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;

interface PakoInflateClass {
  new (options?: { windowBits?: number; chunkSize?: number }): {
    push(data: Uint8Array, flush?: number | boolean): boolean;
    onData(chunk: Uint8Array): void;
    err: number;
    msg: string;
  };
}

function pakoClassStream(Inflate: PakoInflateClass, flush: number | boolean, chunkSize?: number): () => Stream {
  return () => {
    const inf = new Inflate(chunkSize === undefined ? { windowBits: 15 } : { windowBits: 15, chunkSize });
    let pieces: Uint8Array[] = [];
    inf.onData = (chunk) => pieces.push(chunk);
    return {
      push(data) {
        inf.push(data, flush);
        if (inf.err) throw new Error('zlib: ' + inf.msg);
        const out = concat(pieces);
        pieces = [];
        return out;
      },
    };
  };
}

/** The zlib C API as pako exposes it: inflateInit2 and inflate over a z_stream. */
interface PakoLowLevel {
  ZStream: new () => {
    input: Uint8Array;
    next_in: number;
    avail_in: number;
    output: Uint8Array;
    next_out: number;
    avail_out: number;
    msg: string;
  };
  init2(strm: object, windowBits: number): number;
  inflate(strm: object, flush: number): number;
}

function pakoLowLevelStream(lib: PakoLowLevel): () => Stream {
  return () => {
    const strm = new lib.ZStream();
    lib.init2(strm, 15);
    return {
      push(data) {
        strm.input = data;
        strm.next_in = 0;
        strm.avail_in = data.length;
        const pieces: Uint8Array[] = [];
        let size = 65536;
        for (;;) {
          strm.output = new Uint8Array(size);
          strm.next_out = 0;
          strm.avail_out = size;
          const status = lib.inflate(strm, Z_SYNC_FLUSH);
          if (status !== Z_OK && status !== Z_STREAM_END && status !== Z_BUF_ERROR) throw new Error('zlib: ' + strm.msg);
          if (strm.next_out > 0) pieces.push(strm.output.subarray(0, strm.next_out));
          if (strm.avail_out > 0) break;
          size = Math.min(size * 2, 4 << 20);
        }
        return concat(pieces);
      },
    };
  };
}

const candidates: Candidate[] = [
  {
    name: `fflate ${version('fflate')} Unzlib`,
    bundleEntry: `import { Unzlib } from 'fflate'; export default Unzlib;`,
    async load() {
      type Unzlib = new (cb: (chunk: Uint8Array) => void) => { push(data: Uint8Array): void };
      const m = await optionalImport<{ Unzlib: Unzlib }>('fflate');
      if (!m) return undefined;
      return () => {
        let pieces: Uint8Array[] = [];
        const u = new m.Unzlib((chunk) => pieces.push(chunk));
        return {
          push(data) {
            u.push(data);
            const out = concat(pieces);
            pieces = [];
            return out;
          },
        };
      };
    },
  },
  {
    name: `pako ${version('pako')} Inflate, no flush flag`,
    bundleEntry: `import { Inflate } from 'pako'; export default Inflate;`,
    async load() {
      const m = await optionalImport<{ Inflate: PakoInflateClass }>('pako');
      return m && pakoClassStream(m.Inflate, false);
    },
  },
  {
    name: `pako ${version('pako')} Inflate, Z_SYNC_FLUSH`,
    async load() {
      const m = await optionalImport<{ Inflate: PakoInflateClass }>('pako');
      return m && pakoClassStream(m.Inflate, Z_SYNC_FLUSH);
    },
  },
  {
    name: `pako ${version('pako')} zlib API`,
    bundleEntry: `export { ZStream, zlibInflateInit2, zlibInflate } from 'pako';`,
    async load() {
      type Root = { ZStream: PakoLowLevel['ZStream']; zlibInflateInit2: PakoLowLevel['init2']; zlibInflate: PakoLowLevel['inflate'] };
      const m = await optionalImport<Root>('pako');
      return m && pakoLowLevelStream({ ZStream: m.ZStream, init2: m.zlibInflateInit2, inflate: m.zlibInflate });
    },
  },
  {
    name: 'createInflater(), maxOutput = rect size',
    bundleEntry: `export { createInflater } from './src/core/rfb/inflate.ts';`,
    async load() {
      const m = await optionalImport<{ createInflater: () => Inflater }>('../src/core/rfb/inflate.ts');
      if (!m) return undefined;
      return () => {
        const inf = m.createInflater();
        return { push: (data, maxOutput) => inf.inflate(data, maxOutput) };
      };
    },
  },
  {
    name: 'createInflater(), maxOutput = 1 GiB',
    async load() {
      const m = await optionalImport<{ createInflater: () => Inflater }>('../src/core/rfb/inflate.ts');
      if (!m) return undefined;
      return () => {
        const inf = m.createInflater();
        return { push: (data) => inf.inflate(data, 1 << 30) };
      };
    },
  },
  {
    name: `native zlib.Inflate stream (async)`,
    async load() {
      return () => {
        const inf = zlib.createInflate();
        let pieces: Uint8Array[] = [];
        let failure: Error | undefined;
        inf.on('data', (chunk: Buffer) => pieces.push(chunk));
        inf.on('error', (error: Error) => (failure = error));
        return {
          push(data) {
            return new Promise<Uint8Array>((resolve, reject) => {
              inf.write(data);
              inf.flush(zlib.constants.Z_SYNC_FLUSH, () => {
                if (failure) return reject(failure);
                const out = concat(pieces);
                pieces = [];
                resolve(out);
              });
            });
          },
        };
      };
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Traffic

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'random' | 'repetitive' | 'screen';

// One glyph set for every rectangle, so that text repeats across rectangles as it does on a screen.
const glyphs = (() => {
  const rnd = prng(7);
  return Array.from({ length: 64 }, () => Array.from({ length: 16 }, () => Math.floor(rnd() * 256)));
})();

/** RGBA rows with flat areas, text, gradients and a little photo-like noise. */
function screenBytes(size: number, rnd: () => number): Uint8Array {
  const out = new Uint8Array(size);
  const width = Math.max(1, Math.min(1920, Math.floor(Math.sqrt(size / 4) * 1.6)));
  const color = (): number[] => [Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256)];
  let y = 0;
  let at = 0;
  while (at < size) {
    const band = Math.floor(rnd() * 4);
    const bandRows = 16 * (1 + Math.floor(rnd() * 8));
    const fg = color();
    const bg = color();
    const line = Array.from({ length: Math.ceil(width / 8) }, () => (rnd() < 0.2 ? -1 : Math.floor(rnd() * 64)));
    for (let r = 0; r < bandRows && at < size; r++, y++) {
      for (let x = 0; x < width && at < size; x++, at += 4) {
        let px: number[];
        if (band === 0) px = bg;
        else if (band === 1) {
          const g = line[x >> 3]!;
          px = g >= 0 && (glyphs[g]![r & 15]! >> (x & 7)) & 1 ? fg : bg;
        } else if (band === 2) px = [(x * 255) / width, (y * 3) & 255, 128];
        else px = [bg[0]! + rnd() * 24, bg[1]! + rnd() * 24, bg[2]! + rnd() * 24];
        out[at] = px[0]!;
        if (at + 1 < size) out[at + 1] = px[1]!;
        if (at + 2 < size) out[at + 2] = px[2]!;
        if (at + 3 < size) out[at + 3] = 0;
      }
    }
  }
  return out;
}

function makeRect(kind: Kind, size: number, rnd: () => number): Uint8Array {
  switch (kind) {
    case 'random': {
      const out = new Uint8Array(size);
      for (let i = 0; i < size; i++) out[i] = rnd() * 256;
      return out;
    }
    case 'repetitive': {
      const pattern = Array.from({ length: 1 + Math.floor(rnd() * 48) }, () => Math.floor(rnd() * 256));
      const out = new Uint8Array(size);
      for (let i = 0; i < size; i++) out[i] = pattern[i % pattern.length]!;
      return out;
    }
    case 'screen':
      return screenBytes(size, rnd);
  }
}

/** Compresses the rectangles as a VNC server does: one stream, a sync flush after each. */
async function deflateRects(rects: Uint8Array[]): Promise<Uint8Array[]> {
  const deflate = zlib.createDeflate({ windowBits: 15 });
  let pieces: Uint8Array[] = [];
  deflate.on('data', (chunk: Buffer) => pieces.push(chunk));
  const out: Uint8Array[] = [];
  for (const rect of rects) {
    deflate.write(rect);
    await new Promise<void>((resolve) => deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
    const bytes = concat(pieces);
    pieces = [];
    const n = bytes.length;
    if (n < 4 || bytes[n - 4] !== 0 || bytes[n - 3] !== 0 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xff) {
      throw new Error('fixture: a rectangle does not end with a sync-flush marker');
    }
    out.push(bytes);
  }
  deflate.close();
  return out;
}

interface Workload {
  name: string;
  rects: Uint8Array[];
  compressed: Uint8Array[];
  inBytes: number;
  outBytes: number;
}

async function workload(name: string, rects: Uint8Array[]): Promise<Workload> {
  const compressed = await deflateRects(rects);
  const sum = (list: Uint8Array[]) => list.reduce((n, r) => n + r.length, 0);
  return { name, rects, compressed, inBytes: sum(compressed), outBytes: sum(rects) };
}

/** Every kind at sizes from 0 B to 8 MB, and repeats of recent rectangles that are only back-references. */
function correctnessRects(): Uint8Array[] {
  const rnd = prng(1);
  const sizes = [0, 10, 37, 100, 1000, 4096, 32768, 65535, 65536, 65537, 300_000, 1 << 20, 8 << 20];
  const rects: Uint8Array[] = [];
  for (const size of sizes) {
    for (const kind of ['screen', 'random', 'repetitive'] as const) {
      const rect = makeRect(kind, size, rnd);
      rects.push(rect);
      if (size > 0 && size <= 16384) rects.push(rect.slice());
    }
  }
  for (let i = 0; i < 60; i++) {
    const kind = (['screen', 'random', 'repetitive'] as const)[i % 3]!;
    rects.push(makeRect(kind, Math.floor(Math.exp(rnd() * Math.log(200_000))), rnd));
  }
  return rects;
}

// ---------------------------------------------------------------------------------------------
// Correctness

type Split = 'whole' | 'pieces' | 'marker split';

/** Cuts one rectangle's compressed bytes into the calls that will carry it. */
function splitRect(bytes: Uint8Array, split: Split, rnd: () => number): Uint8Array[] {
  if (split === 'whole') return [bytes];
  if (split === 'marker split') {
    // The sync-flush marker 00 00 ff ff arrives a byte at a time.
    const cut = Math.max(0, bytes.length - 5);
    const parts = [bytes.subarray(0, cut)];
    for (let i = cut; i < bytes.length; i++) parts.push(bytes.subarray(i, i + 1));
    return parts;
  }
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const r = rnd();
    const n = r < 0.2 ? 1 : r < 0.3 ? 2 + Math.floor(rnd() * 6) : 1 + Math.floor(rnd() * 70_000);
    parts.push(bytes.subarray(at, at + n));
    at += n;
  }
  return parts;
}

interface Verdict {
  mismatched: number;
  heldBack: number;
  maxHeld: number;
  error?: string;
}

async function verify(make: () => Stream, w: Workload, split: Split): Promise<Verdict> {
  const rnd = prng(99);
  const stream = make();
  const verdict: Verdict = { mismatched: 0, heldBack: 0, maxHeld: 0 };
  // Compared as one continuous output, so that bytes held back and delivered late are not also
  // counted as wrong.
  let rectIndex = 0;
  let rectPos = 0;
  let expectedEnd = 0;
  let produced = 0;
  const take = (out: Uint8Array): boolean => {
    for (let i = 0; i < out.length;) {
      while (rectIndex < w.rects.length && rectPos === w.rects[rectIndex]!.length) {
        rectIndex++;
        rectPos = 0;
      }
      const rect = w.rects[rectIndex];
      if (!rect) return false;
      const n = Math.min(out.length - i, rect.length - rectPos);
      for (let k = 0; k < n; k++) if (out[i + k] !== rect[rectPos + k]) return false;
      i += n;
      rectPos += n;
    }
    produced += out.length;
    return true;
  };
  try {
    for (let r = 0; r < w.rects.length; r++) {
      expectedEnd += w.rects[r]!.length;
      const parts = splitRect(w.compressed[r]!, split, rnd);
      for (const part of parts) {
        const result = stream.push(part, parts.length === 1 ? w.rects[r]!.length : 1 << 30);
        const out = result instanceof Promise ? await result : result;
        if (!take(out)) {
          verdict.mismatched++;
          return verdict;
        }
      }
      const held = expectedEnd - produced;
      if (held > 0) {
        verdict.heldBack++;
        verdict.maxHeld = Math.max(verdict.maxHeld, held);
      }
    }
  } catch (error) {
    verdict.error = (error as Error).message;
  }
  return verdict;
}

function describe(v: Verdict): string {
  if (v.error) return `threw: ${v.error}`;
  if (v.mismatched) return 'WRONG BYTES';
  if (v.heldBack) return `held back after ${v.heldBack} rects (up to ${v.maxHeld} B)`;
  return 'ok';
}

// ---------------------------------------------------------------------------------------------
// Throughput

// Rounds go through every contender, in a new order each time, so that a busy machine and the
// leftovers of the previous contender (garbage, cache) hit them all alike; each keeps its best round.
const rounds = 7;

type Once = (w: Workload) => Promise<void> | void;

function streamOnce(make: () => Stream): Once {
  return async (w) => {
    const stream = make();
    for (let r = 0; r < w.compressed.length; r++) {
      const result = stream.push(w.compressed[r]!, w.rects[r]!.length);
      if (result instanceof Promise) await result;
    }
  };
}

function inflateSyncOnce(): Once {
  const joined = new Map<Workload, Uint8Array>();
  return (w) => {
    let all = joined.get(w);
    if (!all) joined.set(w, (all = concat(w.compressed)));
    zlib.inflateSync(all, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  };
}

/** Best time in ms per contender, or undefined where it failed. */
async function bestTimes(contenders: Once[], w: Workload): Promise<(number | undefined)[]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const best: (number | undefined)[] = contenders.map(() => Infinity);
  const rnd = prng(3);
  const order = contenders.map((_, i) => i);
  for (let round = 0; round <= rounds; round++) {
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(rnd() * (k + 1));
      [order[k], order[j]] = [order[j]!, order[k]!];
    }
    for (const i of order) {
      if (best[i] === undefined) continue;
      gc?.();
      const start = performance.now();
      try {
        await contenders[i]!(w);
      } catch {
        best[i] = undefined;
        continue;
      }
      // Round 0 only warms up.
      if (round > 0) best[i] = Math.min(best[i], performance.now() - start);
    }
  }
  return best;
}

async function throughputWorkloads(): Promise<Workload[]> {
  const rnd = prng(2);
  const many = (n: number, kind: () => Kind, size: () => number) => Array.from({ length: n }, () => makeRect(kind(), size(), rnd));
  const mixed = (): Kind => (rnd() < 0.7 ? 'screen' : 'repetitive');
  return [
    await workload(
      'screen 1K-1M',
      many(
        120,
        () => 'screen',
        () => Math.floor(Math.exp(Math.log(1000) + rnd() * Math.log(1000))),
      ),
    ),
    await workload(
      'screen 8M',
      many(
        3,
        () => 'screen',
        () => 8 << 20,
      ),
    ),
    await workload(
      'small 10B-1K',
      many(4000, mixed, () => 10 + Math.floor(rnd() * 1000)),
    ),
    await workload(
      'random 1M',
      many(
        8,
        () => 'random',
        () => 1 << 20,
      ),
    ),
    await workload(
      'repetitive 1M',
      many(
        8,
        () => 'repetitive',
        () => 1 << 20,
      ),
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Bundle size

async function bundleSize(entry: string): Promise<{ min: number; gz: number } | string> {
  try {
    const esbuild = await import('esbuild');
    const result = await esbuild.build({
      stdin: { contents: entry, resolveDir: root, loader: 'ts' },
      bundle: true,
      minify: true,
      format: 'esm',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const code = result.outputFiles[0]!.contents;
    return { min: code.length, gz: zlib.gzipSync(code, { level: 9 }).length };
  } catch (error) {
    return `not bundled: ${(error as Error).message.split('\n')[0]}`;
  }
}

// ---------------------------------------------------------------------------------------------

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export async function run(): Promise<void> {
  const loaded: { name: string; make?: () => Stream; bundleEntry?: string }[] = [];
  for (const c of candidates) loaded.push({ name: c.name, make: await c.load(), bundleEntry: c.bundleEntry });

  console.log('Inflaters: one zlib stream, Z_SYNC_FLUSH after every rectangle\n');

  const check = await workload('correctness', correctnessRects());
  console.log(
    `Correctness: ${check.rects.length} rectangles of 0 B .. 8 MB (screen-like, random, repetitive, repeats), ` +
      `${(check.inBytes / 1e6).toFixed(1)} MB compressed. Each rectangle must come out whole by its own last byte.`,
  );
  const splits: Split[] = ['whole', 'pieces', 'marker split'];
  const verdictRows: string[][] = [];
  for (const c of loaded) {
    if (!c.make) {
      verdictRows.push([c.name, 'not installed', '', '']);
      continue;
    }
    const row = [c.name];
    for (const split of splits) row.push(describe(await verify(c.make, check, split)));
    verdictRows.push(row);
  }
  console.log(table(['candidate', ...splits.map((s) => `fed ${s}`)], verdictRows) + '\n');

  const workloads = await throughputWorkloads();
  console.log(`Throughput, best of ${rounds} rounds, MB/s (10^6 bytes) of output / of compressed input:`);
  for (const w of workloads) {
    console.log(`  ${w.name}: ${w.rects.length} rects, ${(w.outBytes / 1e6).toFixed(1)} MB -> ${(w.inBytes / 1e6).toFixed(2)} MB`);
  }
  const contenders = [
    { name: 'native zlib.inflateSync, whole stream', once: inflateSyncOnce() },
    ...loaded.flatMap((c) => (c.make ? [{ name: c.name, once: streamOnce(c.make) }] : [])),
  ];
  const speedRows = contenders.map((c) => [c.name]);
  for (const w of workloads) {
    const times = await bestTimes(
      contenders.map((c) => c.once),
      w,
    );
    times.forEach((ms, i) => {
      const cell = ms === undefined ? 'fails' : `${(w.outBytes / 1e3 / ms).toFixed(0)} / ${(w.inBytes / 1e3 / ms).toFixed(0)}`;
      speedRows[i]!.push(cell);
    });
  }
  console.log(table(['candidate', ...workloads.map((w) => w.name)], speedRows) + '\n');

  console.log('Bundle size (esbuild, minified, ESM, browser), bytes:');
  const sizeRows: string[][] = [];
  for (const c of loaded) {
    if (!c.bundleEntry || !c.make) continue;
    const size = await bundleSize(c.bundleEntry);
    sizeRows.push(typeof size === 'string' ? [c.name, size, ''] : [c.name, String(size.min), String(size.gz)]);
  }
  console.log(table(['import', 'minified', 'gzip'], sizeRows));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
