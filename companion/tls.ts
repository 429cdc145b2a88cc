import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  cert: string;
  key: string;
}

/** The host names and IP addresses a certificate names (its subject alternative names), wildcards left out. */
export function certificateNames(cert: string): string[] {
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(cert);
  } catch {
    return [];
  }
  return (parsed.subjectAltName ?? '')
    .split(', ')
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined && !name.includes('*'));
}

const certFile = 'tls-cert.pem';
const keyFile = 'tls-key.pem';
// Chromium refuses server certificates valid for more than 398 days.
const validDays = 397;
const renewWithinMs = 30 * 24 * 3600 * 1000;

/** Whether `cert` names every one of `names` (host names and IP addresses) and is not about to expire. */
export function certificateCovers(cert: string, names: readonly string[], now = Date.now()): boolean {
  let parsed: X509Certificate;
  try {
    parsed = new X509Certificate(cert);
  } catch {
    return false;
  }
  if (Date.parse(parsed.validTo) - now < renewWithinMs) return false;
  const alt = (parsed.subjectAltName ?? '').split(', ');
  return names.every((name) => alt.includes(net.isIP(name) ? `IP Address:${name}` : `DNS:${name}`));
}

/**
 * A self-signed certificate for `names`, made once and kept beside the access token in `dir`
 * (the key readable by the user only), so that a phone that trusted it once keeps trusting it.
 * It names every address it has been served on: it is made again only when a new name appears
 * (keeping the old ones, so that moving between addresses does not make a phone trust it anew
 * each time), or when it nears its end.
 */
export async function loadOrCreateCertificate(dir: string, wanted: readonly string[]): Promise<TlsFiles> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const certPath = join(dir, certFile);
  const keyPath = join(dir, keyFile);
  let names = [...new Set(wanted)];
  try {
    const [cert, key] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    if (certificateCovers(cert, names)) return { cert, key };
    names = [...new Set([...certificateNames(cert), ...names])];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + validDays * 24 * 3600 * 1000);
  const made = await generate([{ name: 'commonName', value: 'Pavilex companion' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (net.isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })),
      },
    ],
  });
  await writeFile(keyPath, made.private, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certPath, made.cert, { mode: 0o644 });
  return { cert: made.cert, key: made.private };
}
