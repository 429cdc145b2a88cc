// The companion on a LAN address, as a phone meets it: inside network namespaces, a "phone" reaches
// the companion's own address over HTTPS with the self-signed certificate it printed, and the
// token gate holds. Needs root and iproute2; skipped without them except under CI=true.
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tracked } from '../processes.ts';
import { createLab, labCommands, labUnavailable, until, type Lab } from './lab.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const skip = labUnavailable(labCommands) !== undefined;

// Runs inside the phone's namespace: one HTTPS request that trusts only the companion's certificate.
const fetchScript = `
const https = require('node:https');
const [url, ca, auth] = process.argv.slice(1);
const headers = auth ? { authorization: 'Bearer ' + auth } : {};
https.get(url, { ca: require('node:fs').readFileSync(ca), headers }, (res) => {
  let body = '';
  res.on('data', (c) => (body += c));
  res.on('end', () => console.log(JSON.stringify({ status: res.statusCode, body })));
}).on('error', (e) => console.log(JSON.stringify({ error: e.message })));
`;

describe.skipIf(skip)('the companion on a LAN address', () => {
  let lab: Lab;
  let config: string;
  let companion: Tracked;
  let address: string;

  beforeAll(async () => {
    lab = await createLab({ mac: { octet: 10 }, phone: { octet: 40 } });
    config = await mkdtemp(join(tmpdir(), 'pavilex-lan-config-'));
    address = lab.address('mac');
    companion = lab.spawn(
      'mac',
      process.execPath,
      [join(repoRoot, 'bin/pavilex.js'), '--lang', 'en', '--host', address, '--port', '5980', '--tls', '--no-discovery', '--no-wake'],
      {
        XDG_CONFIG_HOME: config,
      },
    );
    await until(
      () => `the companion: ${companion.log()}`,
      () => companion.log().includes('discovery off, wake off') || companion.child.exitCode !== null,
      90_000,
    );
  }, 120_000);

  afterAll(async () => {
    await lab?.teardown();
    if (config) await rm(config, { recursive: true, force: true });
  }, 30_000);

  const get = async (url: string, auth?: string) =>
    JSON.parse(
      await lab.exec('phone', process.execPath, ['-e', fetchScript, url, join(config, 'pavilex', 'tls-cert.pem'), ...(auth ? [auth] : [])]),
    ) as {
      status?: number;
      body?: string;
      error?: string;
    };

  it('prints a pairing address and a QR code, keeps the secrets private, and holds the gate', async () => {
    const log = companion.log();
    const token = (await readFile(join(config, 'pavilex', 'token'), 'utf8')).trim();
    expect(log).toMatch(new RegExp(`https://${address.replace(/\./g, '\\.')}:5980/#pair=[a-z2-9]{12}\n`));
    expect(log).toMatch(/[█▀▄]{20,}/);
    // The token is in no address and no log line.
    expect(log).not.toContain(token);
    expect(log).not.toContain('warning: plain http');
    for (const file of ['token', 'tls-key.pem']) expect((await stat(join(config, 'pavilex', file))).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(await readFile(join(config, 'pavilex', 'tls-cert.pem')));
    expect(cert.subjectAltName).toContain(`IP Address:${address}`);

    const without = await get(`https://${address}:5980/`);
    expect(without.status).toBe(401);
    expect(without.body).toContain('/unlock.js');
    const wrong = await get(`https://${address}:5980/`, 'x'.repeat(43));
    expect(wrong.status).toBe(401);
    const right = await get(`https://${address}:5980/`, token);
    expect(right.status).toBe(200);
    expect(right.body).toContain('<script type="module"');
  });
});
