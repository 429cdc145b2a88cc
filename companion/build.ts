import { rmSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { constants } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveTexts } from './texts.ts';

/** The project's root: the folder above this one. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// What the app's build reads; a change in any of them makes the built app stale.
const inputs = ['index.html', 'vite.config.ts', 'package-lock.json', 'LICENSE', 'src', 'public', 'build'];

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    // Tests never reach the page; editing one should not cost a build.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, await newestChange(join(path, entry)));
  }
  return newest;
}

/** Whether `outDir` lacks the app or is older than any of the app's sources. */
export async function needsBuild(root = projectRoot, outDir = join(root, 'dist')): Promise<boolean> {
  const built = await newestChange(join(outDir, 'index.html'));
  if (built === 0) return true;
  const sources = await Promise.all(inputs.map((input) => newestChange(join(root, input))));
  return Math.max(...sources) > built;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The scratch folders of builds whose process is gone (killed, or the machine went down). */
async function removeAbandonedBuilds(outDir: string): Promise<void> {
  const parent = dirname(outDir);
  const prefix = `${basename(outDir)}.building-`;
  for (const entry of await readdir(parent).catch(() => [])) {
    if (!entry.startsWith(prefix)) continue;
    const pid = Number(/^(\d+)-/.exec(entry.slice(prefix.length))?.[1]);
    // Another companion's build still running: its folder is its own.
    if (Number.isSafeInteger(pid) && pid !== process.pid && isRunning(pid)) continue;
    await rm(join(parent, entry), { recursive: true, force: true });
  }
}

/** Until the returned function is called, SIGINT, SIGTERM and SIGHUP remove `scratch` and end the process. */
function removeOnSignal(scratch: string): () => void {
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const stop = () => {
    for (const signal of signals) process.off(signal, onSignal);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    rmSync(scratch, { recursive: true, force: true });
    // Exits as the signal would have, whatever else listens to it.
    process.exit(128 + constants.signals[signal]);
  };
  for (const signal of signals) process.on(signal, onSignal);
  return stop;
}

/**
 * Builds the app into `outDir` with Vite unless it is already up to date; yields the folder to
 * serve. Vite is loaded only when a build is due, so an up-to-date start stays quick.
 */
export async function ensureBuilt(options: { root?: string; outDir?: string; log?: (line: string) => void } = {}): Promise<string> {
  const root = options.root ?? projectRoot;
  const outDir = options.outDir ?? join(root, 'dist');
  await removeAbandonedBuilds(outDir);
  if (!(await needsBuild(root, outDir))) return outDir;
  options.log?.(serveTexts.building);
  const { build } = await import('vite');
  // Built aside and moved into place, so that a server or a second build never sees half an app.
  const scratch = `${outDir}.building-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const stopRemovingOnSignal = removeOnSignal(scratch);
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: scratch, emptyOutDir: true } });
    await rm(outDir, { recursive: true, force: true });
    await rename(scratch, outDir).catch((error: NodeJS.ErrnoException) => {
      // Another build finished first; its result is as good as ours.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
    stopRemovingOnSignal();
  }
  return outDir;
}
