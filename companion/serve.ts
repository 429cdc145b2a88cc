import { readFile } from 'node:fs/promises';
import net from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { renderUnicodeCompact } from 'uqr';
import type { DatagramSender } from '../src/core/platform/datagram.ts';
import type { DnsSdBrowser } from '../src/core/platform/dns-sd.ts';
import { configDir, createToken, loadOrCreateToken } from './access-token.ts';
import { ensureBuilt } from './build.ts';
import { nodeDatagramSender } from './datagram.ts';
import { mdnsBrowser } from './mdns-browser.ts';
import { pairingLifetimeMs } from './pairing.ts';
import { isLoopbackHost, startServer, type RunningServer } from './server.ts';
import { loadOrCreateCertificate, type TlsFiles } from './tls.ts';
import { ownBroadcasts } from './wake-endpoint.ts';
import { commandTexts, serveTexts } from './texts.ts';
import { parseOrExplain, UsageError } from './usage.ts';

export const serveUsage = () => serveTexts.usage(configDir());

export interface ServeOptions {
  host: string;
  port: number;
  tls: 'none' | 'self-signed' | { certFile: string; keyFile: string };
  discovery: boolean;
  wake: boolean;
  interface: string | undefined;
  newToken: boolean;
}

const stopGraceMs = 600;
const exitGraceMs = 200;

const wildcard = new Set(['0.0.0.0', '::', '']);

/** The IPv4 addresses of this machine's interfaces, loopback excluded. */
export function localIpv4Addresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function isLocalAddress(address: string): boolean {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .some((a) => a.address === address);
}

export function parseServeArgs(args: string[]): ServeOptions {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '5980' },
      tls: { type: 'boolean', default: false },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'no-discovery': { type: 'boolean', default: false },
      'no-wake': { type: 'boolean', default: false },
      interface: { type: 'string' },
      'new-token': { type: 'boolean', default: false },
    },
  });
  if (positionals.length > 0) throw new UsageError(commandTexts.unexpected(positionals[0]!));
  const host = values.host.trim();
  if (wildcard.has(host)) {
    // The bridge admits only pages of its own origin, and a wildcard address has no one origin.
    const suggestions = localIpv4Addresses();
    throw new UsageError(suggestions.length > 0 ? serveTexts.hostWildcardFor(host, suggestions.join(', ')) : serveTexts.hostWildcard(host));
  }
  if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) throw new UsageError(serveTexts.port(values.port));
  const certFile = values['tls-cert'];
  const keyFile = values['tls-key'];
  if ((certFile === undefined) !== (keyFile === undefined)) throw new UsageError(serveTexts.tlsPair);
  if (values.tls && certFile !== undefined) throw new UsageError(serveTexts.tlsBoth);
  const iface = values.interface?.trim();
  if (iface !== undefined) {
    if (!net.isIPv4(iface)) throw new UsageError(serveTexts.interfaceNotIpv4(iface));
    if (!isLocalAddress(iface)) throw new UsageError(serveTexts.interfaceNotLocal(iface));
  }
  return {
    host,
    port: Number(values.port),
    tls: certFile !== undefined ? { certFile, keyFile: keyFile! } : values.tls ? 'self-signed' : 'none',
    discovery: !values['no-discovery'],
    wake: !values['no-wake'],
    interface: iface,
    newToken: values['new-token'],
  };
}

function timestamped(line: string): void {
  const time = new Date().toTimeString().slice(0, 8);
  process.stdout.write(`${time} ${line}\n`);
}

async function tlsFor(options: ServeOptions): Promise<TlsFiles | undefined> {
  if (options.tls === 'none') return undefined;
  if (options.tls === 'self-signed') {
    const names = ['localhost', '127.0.0.1', `${hostname()}.local`, ...(isLoopbackHost(options.host) ? [] : [options.host])];
    return loadOrCreateCertificate(configDir(), [...new Set(names)]);
  }
  const [cert, key] = await Promise.all([readFile(options.tls.certFile, 'utf8'), readFile(options.tls.keyFile, 'utf8')]);
  return { cert, key };
}

/** Why the server could not start, in words that say what to do about it. */
export function startFailure(error: NodeJS.ErrnoException, options: Pick<ServeOptions, 'host' | 'port'>): string {
  switch (error.code ?? '') {
    case 'EADDRINUSE':
      return serveTexts.portInUse(options.host, options.port);
    case 'EADDRNOTAVAIL': {
      const own = localIpv4Addresses();
      return own.length > 0 ? serveTexts.notOwnAddressOf(options.host, own.join(', ')) : serveTexts.notOwnAddress(options.host);
    }
    case 'EACCES':
      return serveTexts.portPrivileged(options.port);
    default:
      return error.message;
  }
}

function showPairing(why: string, url: string): void {
  process.stdout.write(
    `\n${why} ${serveTexts.pairOnce(pairingLifetimeMs / 60_000)}\n\n  ${url}\n\n` + `${renderUnicodeCompact(url, { border: 1 })}\n\n`,
  );
}

/** Builds the app if needed and serves it until the process is told to stop. */
export async function serveCommand(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parseServeArgs(args), 'pavilex', serveUsage());
  if (options === undefined) return 2;

  let server: RunningServer;
  try {
    const staticDir = await ensureBuilt({ log: timestamped });
    const requireToken = !isLoopbackHost(options.host);
    if (options.newToken) {
      await createToken(configDir());
      timestamped(serveTexts.newToken);
    }
    const token = requireToken ? await loadOrCreateToken(configDir()) : undefined;
    const discovery: DnsSdBrowser | undefined = options.discovery ? mdnsBrowser({ interface: options.interface }) : undefined;
    const datagrams: DatagramSender | undefined = options.wake ? nodeDatagramSender(options.interface) : undefined;
    server = await startServer({
      host: options.host,
      port: options.port,
      staticDir,
      token,
      requireToken,
      tls: await tlsFor(options),
      discovery,
      datagrams,
      wakeBroadcasts: () => ownBroadcasts(options.interface),
      log: timestamped,
      onPairingUrl: (url) => showPairing(serveTexts.pairAsked, url),
    });
    if (options.tls === 'none' && requireToken) {
      timestamped(serveTexts.plainHttp(options.host));
    }
    if (requireToken) {
      showPairing(serveTexts.pairPhone, server.url);
    } else {
      process.stdout.write(`\n${serveTexts.openInChrome(server.url)}\n\n`);
    }
    timestamped(
      options.interface
        ? serveTexts.statusOn(options.discovery, options.wake, options.interface)
        : serveTexts.status(options.discovery, options.wake),
    );
  } catch (e) {
    process.stderr.write(`pavilex: ${startFailure(e as NodeJS.ErrnoException, options)}\n`);
    return 1;
  }

  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  timestamped(serveTexts.stopping);
  // Every bridge is told and then let go; whatever still holds the process after that (a peer that
  // never answers, a socket of a library) does not keep it alive past a second.
  await Promise.race([server.close(), new Promise((resolve) => setTimeout(resolve, stopGraceMs).unref())]);
  setTimeout(() => process.exit(process.exitCode ?? 0), exitGraceMs).unref();
  return 0;
}
