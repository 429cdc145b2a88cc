/**
 * A Vite plugin that writes a gzip and a brotli copy beside every compressible file of the build
 * (`app.js.gz`, `app.js.br`), so that the companion serves them as they are, by the browser's
 * Accept-Encoding, without compressing per request. A copy that would not be smaller is left out.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text-like files worth compressing; images and fonts are compressed already, and sound is left as media players expect it. */
export const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.wasm']);
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 512;

function isCompressible(name: string): boolean {
  return compressibleExtensions.has(extname(name).toLowerCase()) || name === 'LICENSE';
}

/** Writes the copies for every compressible file under `dir`. */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isCompressible(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const data = readFileSync(path);
    if (data.length < minBytes) continue;
    const gzip = gzipSync(data, { level: 9 });
    const brotli = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
    if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
  }
}

export function pavilexPrecompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pavilex-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Once every file is written, the service worker included; the copies are not in its precache
    // list, which names what the app fetches, not how it travels.
    writeBundle: {
      order: 'post',
      handler() {
        precompress(resolve(config.root, config.build.outDir));
      },
    },
  };
}
