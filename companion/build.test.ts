import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBuilt } from './build.ts';

let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

async function scratch(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-build-'));
  dirs.push(dir);
  return dir;
}

const building = (dir: string) => readdir(dir).then((entries) => entries.filter((e) => e.startsWith('dist.building-')));

describe('the first-start build', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)(
    'removes its scratch folder when stopped by %s while it builds',
    async (signal, code) => {
      const dir = await scratch();
      const script = `const { ensureBuilt } = await import(${JSON.stringify(join(import.meta.dirname, 'build.ts'))}); await ensureBuilt({ outDir: process.argv[1] });`;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, join(dir, 'dist')], {
        stdio: 'ignore',
      });
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Stopped once the build has begun writing into its folder.
      await new Promise<void>((resolve) => {
        const watcher = watch(dir, () => {
          void building(dir).then((found) => {
            if (found.length === 0) return;
            watcher.close();
            resolve();
          });
        });
      });
      child.kill(signal);
      expect(await exited).toBe(code);
      expect(await building(dir)).toEqual([]);
    },
    120_000,
  );

  it("removes the folders of builds whose process is gone, and keeps a running build's", async () => {
    const dir = await scratch();
    const outDir = join(dir, 'dist');
    // An app built after every source, so that no build is due.
    await mkdir(outDir);
    await writeFile(join(outDir, 'index.html'), '<!doctype html>');
    const future = new Date(Date.now() + 3600_000);
    await utimes(join(outDir, 'index.html'), future, future);
    const gone = 'dist.building-4194399-abc'; // above Linux's largest process id
    const running = `dist.building-${process.ppid}-def`;
    for (const name of [gone, running]) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, 'index.html'), 'half');
    }
    expect(await ensureBuilt({ outDir })).toBe(outDir);
    expect(await building(dir)).toEqual([running]);
  });
});
