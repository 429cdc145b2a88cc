import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { configDir, createToken, loadOrCreateToken, presentedToken, tokenCookieHeader, tokensEqual } from './access-token.ts';

let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

async function scratch(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'pavilex-token-'));
  dirs.push(d);
  return join(d, 'config', 'pavilex');
}

describe('the access token', () => {
  it('is made once, kept readable by the user only, and read back unchanged', async () => {
    const dir = await scratch();
    const token = await loadOrCreateToken(dir);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loadOrCreateToken(dir)).toBe(token);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'token'))).mode & 0o777).toBe(0o600);
  });

  it('is replaced for good by a new one, kept as privately', async () => {
    const dir = await scratch();
    const old = await loadOrCreateToken(dir);
    const made = await createToken(dir);
    expect(made).not.toBe(old);
    expect(await loadOrCreateToken(dir)).toBe(made);
    expect((await stat(join(dir, 'token'))).mode & 0o777).toBe(0o600);
  });

  it('takes back what group and others could read', async () => {
    const dir = await scratch();
    await loadOrCreateToken(dir);
    await chmod(dir, 0o755);
    await chmod(join(dir, 'token'), 0o644);
    await loadOrCreateToken(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'token'))).mode & 0o777).toBe(0o600);
  });

  it('is read from a folder on a read-only file system, whose modes are already right', async () => {
    const dir = await scratch();
    const token = await loadOrCreateToken(dir);
    // A file system of its own, mounted read-only in a mount namespace that only this child sees.
    const load = `const { loadOrCreateToken } = await import(${JSON.stringify(join(import.meta.dirname, 'access-token.ts'))}); process.stdout.write(await loadOrCreateToken(process.argv[1]))`;
    const script =
      'set -e; mount -t tmpfs -o mode=0700 none "$1"; cp -p "$2" "$1/token"; mount -o remount,ro "$1"; ' +
      'if touch "$1/probe" 2>/dev/null; then exit 9; fi; exec "$3" --import tsx --input-type=module -e "$4" "$1"';
    const mountPoint = join(dir, '..', 'readonly');
    await mkdir(mountPoint, { mode: 0o700 });
    const { stdout } = await promisify(execFile)('unshare', [
      '-rm',
      'sh',
      '-c',
      script,
      'sh',
      mountPoint,
      join(dir, 'token'),
      process.execPath,
      load,
    ]);
    expect(stdout).toBe(token);
  });

  it('replaces a damaged file', async () => {
    const dir = await scratch();
    await loadOrCreateToken(dir);
    await writeFile(join(dir, 'token'), 'not a token');
    const fresh = await loadOrCreateToken(dir);
    expect((await readFile(join(dir, 'token'), 'utf8')).trim()).toBe(fresh);
  });

  it.each<[string | undefined, boolean]>([
    ['abc', true],
    ['abd', false],
    ['ab', false],
    ['abcd', false],
    ['', false],
    [undefined, false],
  ])('compares %j with "abc": %s', (given, equal) => {
    expect(tokensEqual(given, 'abc')).toBe(equal);
  });

  it.each<[Record<string, string>, string | undefined]>([
    [{ cookie: 'a=1; pavilex_token=xyz; b=2' }, 'xyz'],
    [{ authorization: 'Bearer xyz' }, 'xyz'],
    [{ cookie: 'pavilex_token_old=1' }, undefined],
    [{ authorization: 'Basic xyz' }, undefined],
    [{}, undefined],
  ])('finds the token presented in %j', (headers, token) => {
    expect(presentedToken({ headers } as IncomingMessage)).toBe(token);
  });

  it('sets a cookie scripts cannot read and other sites do not send', () => {
    expect(tokenCookieHeader('t', true)).toBe('pavilex_token=t; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict; Secure');
    expect(tokenCookieHeader('t', false)).not.toContain('Secure');
  });

  it('lives in the XDG configuration folder, or ~/.config', () => {
    expect(configDir({ XDG_CONFIG_HOME: '/x' })).toBe('/x/pavilex');
    expect(configDir({})).toMatch(/\.config\/pavilex$/);
  });
});
