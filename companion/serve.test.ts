import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { language } from '../src/core/language.ts';
import { projectRoot } from './build.ts';
import { parseServeArgs, startFailure } from './serve.ts';
import { certificateCovers, loadOrCreateCertificate } from './tls.ts';

// The command line's words as an English terminal shows them.
language.value = 'en';

describe('the server command line', () => {
  it('defaults to loopback on 5980 with discovery and wake on', () => {
    expect(parseServeArgs([])).toEqual({
      host: '127.0.0.1',
      port: 5980,
      tls: 'none',
      discovery: true,
      wake: true,
      interface: undefined,
      newToken: false,
    });
    expect(parseServeArgs(['--new-token']).newToken).toBe(true);
    expect(parseServeArgs(['--no-discovery', '--no-wake', '--port', '0', '--tls'])).toMatchObject({
      port: 0,
      tls: 'self-signed',
      discovery: false,
      wake: false,
    });
    expect(parseServeArgs(['--tls-cert', 'c.pem', '--tls-key', 'k.pem']).tls).toEqual({ certFile: 'c.pem', keyFile: 'k.pem' });
    expect(parseServeArgs(['--interface', '127.0.0.1']).interface).toBe('127.0.0.1');
  });

  it.each([
    [['--host', '0.0.0.0'], '--host needs one address of this machine'],
    [['--host', '::'], '--host needs one address of this machine'],
    [['--port', '70000'], '--port takes a number'],
    [['--port', 'http'], '--port takes a number'],
    [['--tls-cert', 'c.pem'], '--tls-cert and --tls-key go together'],
    [['--tls', '--tls-cert', 'c.pem', '--tls-key', 'k.pem'], 'give either --tls or --tls-cert'],
    [['--interface', 'eth0'], "--interface takes the interface's IPv4 address"],
    [['--interface', '203.0.113.9'], 'no network interface of this machine has that address'],
    [['--colour'], "Unknown option '--colour'"],
    [['serve'], 'unexpected "serve"'],
  ])('refuses %j', (args, message) => {
    expect(() => parseServeArgs(args)).toThrow(message);
  });
});

it.each([
  ['EADDRINUSE', 'port 5980 on 127.0.0.1 is already in use'],
  ['EADDRNOTAVAIL', '127.0.0.1 is not an address of this machine'],
  ['EACCES', 'port 5980 needs more privileges'],
  ['EOTHER', 'listen EOTHER'],
])('says what to do when listening fails with %s', (code, text) => {
  const error = Object.assign(new Error(`listen ${code}`), { code });
  expect(startFailure(error, { host: '127.0.0.1', port: 5980 })).toContain(text);
});

describe('the self-signed certificate', () => {
  let dir: string;
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is made once, covers every name, keeps its key private, and is made again for a new address with the old ones kept', async () => {
    dir = await mkdtemp(join(tmpdir(), 'pavilex-tls-'));
    const names = ['localhost', '127.0.0.1', '192.168.1.5'];
    const first = await loadOrCreateCertificate(dir, names);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.5');
    expect(cert.checkPrivateKey((await import('node:crypto')).createPrivateKey(first.key))).toBe(true);
    // Chromium refuses certificates that are valid for longer than 398 days.
    expect(Date.parse(cert.validTo) - Date.parse(cert.validFrom)).toBeLessThanOrEqual(398 * 24 * 3600 * 1000);
    expect((await stat(join(dir, 'tls-key.pem'))).mode & 0o777).toBe(0o600);

    expect((await loadOrCreateCertificate(dir, names)).cert).toBe(first.cert);
    const moved = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1', '192.168.1.6']);
    expect(moved.cert).not.toBe(first.cert);
    expect(certificateCovers(moved.cert, ['192.168.1.6', '192.168.1.5'])).toBe(true);
    // Back on the first address, the phone that trusted the certificate keeps trusting it.
    expect((await loadOrCreateCertificate(dir, names)).cert).toBe(moved.cert);
    expect(certificateCovers(moved.cert, ['192.168.1.6'], Date.now() + 380 * 24 * 3600 * 1000)).toBe(false);
  });
});

describe('pavilex with no command', () => {
  it('builds the app, serves it on loopback, logs without secrets and stops on SIGTERM', async () => {
    const config = await mkdtemp(join(tmpdir(), 'pavilex-config-'));
    const child = spawn(
      process.execPath,
      [join(projectRoot, 'bin/pavilex.js'), '--lang', 'en', '--port', '0', '--no-discovery', '--no-wake'],
      {
        env: { ...process.env, XDG_CONFIG_HOME: config },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = /Open (http:\/\/127\.0\.0\.1:\d+\/) in Chrome/.exec(output);
          if (match) resolve(match[1]!);
          if (child.exitCode !== null) reject(new Error(output));
        }, 50);
        void exited.then(() => clearInterval(timer));
        setTimeout(() => clearInterval(timer), 110_000);
      });
      const page = await fetch(url);
      expect(page.status).toBe(200);
      const html = await page.text();
      const script = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
      expect(script).toBeDefined();
      expect((await fetch(new URL(script!, url))).status).toBe(200);
      expect(output).toContain('discovery off, wake off');
      // On loopback no token is made or needed.
      await expect(stat(join(config, 'pavilex', 'token'))).rejects.toThrow();
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await rm(config, { recursive: true, force: true });
    }
  }, 120_000);
});
