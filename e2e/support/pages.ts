/**
 * The fixture pages in e2e/pages, built with Vite and served by the companion's own server.
 * The build lands in .tmp/e2e-pages/<hash of its inputs>, so that the parallel workers of one run
 * (and later runs with the same sources) share one build instead of each making its own.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../companion/server.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const pagesRoot = join(repoRoot, 'e2e', 'pages');
const buildsRoot = join(repoRoot, '.tmp', 'e2e-pages');
/** Everything a build depends on: the pages, the code they import, this file's settings, the tools' versions. */
const inputs = [pagesRoot, join(repoRoot, 'src'), fileURLToPath(import.meta.url), join(repoRoot, 'package-lock.json')];
const finished = '.complete';

async function filesUnder(path: string): Promise<string[]> {
  if ((await stat(path)).isFile()) return [path];
  const entries = await readdir(path, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function inputHash(): Promise<string> {
  const files = (await Promise.all(inputs.map(filesUnder))).flat().sort();
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(relative(repoRoot, file))
      .update('\0')
      .update(await readFile(file))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

async function buildInto(outDir: string): Promise<void> {
  const html = (await readdir(pagesRoot)).filter((name) => name.endsWith('.html'));
  const input = Object.fromEntries(html.map((name) => [name.slice(0, -'.html'.length), join(pagesRoot, name)]));
  await build({
    configFile: false,
    root: pagesRoot,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // As for the app: the companion's content security policy refuses inline scripts.
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rolldownOptions: { input },
      reportCompressedSize: false,
    },
  });
}

let built: Promise<string> | undefined;

/** The folder of built fixture pages (`<name>.html` at its top); builds them when they changed. */
export function builtPages(): Promise<string> {
  built ??= (async () => {
    const dir = join(buildsRoot, await inputHash());
    if (existsSync(join(dir, finished))) return dir;
    await mkdir(buildsRoot, { recursive: true });
    const scratch = `${dir}.${process.pid}-${Math.random().toString(36).slice(2)}`;
    try {
      await buildInto(scratch);
      await mkdir(join(scratch, finished));
      // Atomic: another worker that finished first keeps its folder, and this one is dropped.
      await rename(scratch, dir).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
      });
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
    return dir;
  })();
  return built;
}

export interface PageServer {
  /** http://127.0.0.1:PORT, the pages' origin. */
  readonly origin: string;
  /** The address of a fixture page, such as `url('rfb', { port: 5901 })` for e2e/pages/rfb.html. */
  url(page: string, query?: Record<string, string | number>): string;
  close(): Promise<void>;
}

/**
 * The built pages served by the companion on 127.0.0.1 (port 0), bridge included. Started in
 * process, without discovery or wake, and without the token gate (loopback).
 */
export async function servePages(): Promise<PageServer> {
  const staticDir = await builtPages();
  const server: RunningServer = await startServer({ host: '127.0.0.1', port: 0, staticDir });
  const origin = `http://127.0.0.1:${server.port}`;
  return {
    origin,
    url(page, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
      return `${origin}/${page}.html${search ? `?${search}` : ''}`;
    },
    close: () => server.close(),
  };
}
