/**
 * A Vite plugin that writes the service worker, "sw.js", at the end of the build: build/sw/sw.ts, compiled, with
 * the list of every file the build produced (the bundle and the public folder) to precache, and a
 * version hashed from their contents, so that each new build installs a new worker.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';

export const serviceWorkerFile = 'sw.js';
const workerSource = fileURLToPath(new URL('./sw/sw.ts', import.meta.url));

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** The worker as a classic script: its types gone, and the line that made it a module to the type checker. */
async function compiledWorker(): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(workerSource, 'utf8'), workerSource, { lang: 'ts' });
  return code.replace(/^export \{\s*\};?\n?/m, '');
}

/** The worker's text for these files (path → contents). */
export async function serviceWorkerSource(files: ReadonlyMap<string, string | Uint8Array>): Promise<string> {
  const paths = [...files.keys()].filter((p) => p !== serviceWorkerFile).sort();
  const hash = createHash('sha256');
  for (const path of paths) hash.update(path).update('\0').update(files.get(path)!).update('\0');
  const worker = await compiledWorker();
  hash.update(worker);
  return `const version = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\nconst precache = ${JSON.stringify(paths)};\n${worker}`;
}

export function pavilexServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pavilex-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After every other plugin has added its files.
      order: 'post',
      async handler(_output, bundle) {
        const files = new Map<string, string | Uint8Array>();
        if (config.publicDir) for (const path of filesUnder(config.publicDir)) files.set(path, readFileSync(join(config.publicDir, path)));
        for (const [path, file] of Object.entries(bundle)) {
          // Source maps are for tools, never fetched by the app.
          if (path.endsWith('.map')) continue;
          files.set(path, file.type === 'chunk' ? file.code : file.source);
        }
        this.emitFile({ type: 'asset', fileName: serviceWorkerFile, source: await serviceWorkerSource(files) });
      },
    },
  };
}
