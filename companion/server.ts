import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { bearerToken, pairingCode, presentedToken, tokenCookieHeader, tokensEqual } from './access-token.ts';
import { PairingCodes } from './pairing.ts';
import type { DatagramSender } from '../src/core/platform/datagram.ts';
import type { DnsSdBrowser } from '../src/core/platform/dns-sd.ts';
import { createBridge } from './bridge.ts';
import { createDiscoveryEndpoint } from './discovery-endpoint.ts';
import { answerFailure, sendStatus, sendText } from './text-response.ts';
import { unlockPage, unlockScript } from './unlock.ts';
import { compressibleExtensions } from '../build/compress.ts';
import { certificateNames } from './tls.ts';
import { createWakeEndpoint } from './wake-endpoint.ts';
import { serveTexts } from './texts.ts';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** The built app; nothing outside it is ever served. */
  staticDir: string;
  /** The access token; needed whenever the token gate is on. */
  token?: string;
  /** Defaults to on for any host that is not loopback; tests turn it on while staying on 127.0.0.1. */
  requireToken?: boolean;
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Finds Macs for the app; without it the discovery endpoint says that discovery is off. */
  discovery?: DnsSdBrowser;
  /** Sends wake packets for the app; without it the wake endpoint says that wake is off. */
  datagrams?: DatagramSender;
  /** Where wake packets may go besides 255.255.255.255: the broadcast addresses of our networks. */
  wakeBroadcasts?: () => readonly string[];
  log?: (line: string) => void;
  /**
   * Told of each pairing address made because a browser without the cookie came while no code
   * was waiting (the first one is `url`), so that it can be shown where only the user sees it.
   */
  onPairingUrl?: (url: string) => void;
  /** Connections one peer address may hold at once; more are closed at once, others still served. */
  maxConnectionsPerPeer?: number;
  /** How long a connection may take over its request's headers, or over its TLS handshake. */
  handshakeTimeoutMs?: number;
}

export interface RunningServer {
  /** What to open in the browser; beyond loopback it carries a one-time pairing code in the fragment. */
  url: string;
  port: number;
  /** A new pairing address, the previous code no longer valid; the plain address when no token is needed. */
  pairingUrl(): string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

// A phone holds a handful of HTTP connections, eight bridges and a discovery stream; four times
// that is more than a browser opens, and far from the descriptor limit one neighbour could reach.
const defaultMaxConnectionsPerPeer = 32;
// A browser on a LAN sends its headers and finishes TLS within milliseconds; one that has said
// nothing for this long is holding a descriptor, not asking for a page.
const defaultHandshakeTimeoutMs = 5000;
// How often Node looks for connections past their header time-out.
const headerCheckIntervalMs = 1000;

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const v4 = host.startsWith('::ffff:') ? host.slice('::ffff:'.length) : host;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function hostForUrl(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

/** The request's path as a file inside `root`, or undefined when it could name anything else. */
export function staticPath(root: string, rawUrl: string): string | undefined {
  const rawPath = rawUrl.split('?')[0]!.split('#')[0]!;
  if (!rawPath.startsWith('/') || rawPath.includes('\\') || rawPath.includes('\0')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // Checked after decoding too, so that %2e%2e, %2f and %00 cannot smuggle what the raw checks refuse.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const file = resolve(join(root, relative));
  if (!file.startsWith(root + sep)) return undefined;
  return file;
}

/** A regular file inside `root` (symlinks resolved), with its size; undefined for anything else. */
async function servedFile(root: string, file: string): Promise<{ path: string; size: number } | undefined> {
  try {
    // realpath as well, so that a symlink inside the folder cannot lead outside it.
    const real = await realpath(file);
    if (!real.startsWith(root + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

const precompressed: readonly (readonly [string, string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The precompressed encodings an Accept-Encoding header takes (RFC 9110 §12.5.3), best first. */
export function acceptedEncodings(header: string | string[] | undefined): (readonly [string, string])[] {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return precompressed.filter(([name]) => weightOf(name) > 0).sort((a, b) => weightOf(b[0]) - weightOf(a[0]));
}

/** A file the build named by its content, such as /assets/index-BisRTfgK.js. */
export function isHashedAsset(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0]!.split('#')[0]!;
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

function securityHeaders(socketOrigins: readonly string[]): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    // The app talks only to its own companion; 'self' plus the exact ws(s) origin, since not every browser counts ws: as 'self'.
    'Content-Security-Policy':
      `default-src 'self'; connect-src 'self' ${socketOrigins.join(' ')}; img-src 'self' data: blob:; ` +
      "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
    // Isolation keeps SharedArrayBuffer possible for decoding off the main thread.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Closes connections beyond `max` from one address as they arrive, so that one peer cannot use
 * up the process's descriptors. With `silentMs`, a connection whose first request has not come
 * by then is closed too: Node's header time-out starts only with the request's first byte, and
 * TLS has its own handshake time-out.
 */
function limitConnections(server: http.Server, max: number, silentMs: number | undefined): void {
  const perPeer = new Map<string, number>();
  const waiting = new WeakMap<object, NodeJS.Timeout>();
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = perPeer.get(peer) ?? 0;
    if (count >= max) return void socket.destroy();
    perPeer.set(peer, count + 1);
    socket.once('close', () => {
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left === 0) perPeer.delete(peer);
      else perPeer.set(peer, left);
      clearTimeout(waiting.get(socket));
    });
    if (silentMs !== undefined) waiting.set(socket, setTimeout(() => socket.destroy(), silentMs).unref());
  });
  const spoke = (socket: object) => clearTimeout(waiting.get(socket));
  server.on('request', (request: IncomingMessage) => spoke(request.socket));
  server.on('upgrade', (_request: IncomingMessage, socket: Duplex) => spoke(socket));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const requireToken = options.requireToken ?? !isLoopbackHost(host);
  const token = options.token;
  if (requireToken && (token === undefined || token.length === 0)) throw new Error('an access token is needed beyond loopback');
  const log = options.log ?? (() => {});
  // Symlinks resolved once, so that the containment check compares like with like.
  const root = await realpath(resolve(options.staticDir));
  const secure = options.tls !== undefined;
  const scheme = secure ? 'https' : 'http';

  let expectedHosts: readonly string[] | undefined = undefined;
  let headers: Record<string, string> = {};

  const hasAccess = (request: IncomingMessage): boolean => !requireToken || tokensEqual(presentedToken(request), token!);
  const pairing = new PairingCodes();
  let baseUrl = '';
  const pairingUrl = () => `${baseUrl}#pair=${pairing.issue()}`;
  // A page on another site that rebinds its name to us sends its own Host; refusing it keeps our pages to our origin.
  const rightHost = (request: IncomingMessage): boolean =>
    expectedHosts === undefined || expectedHosts.includes(request.headers.host ?? '');

  const answer = (response: ServerResponse, status: number, extra: Record<string, string> = {}) =>
    sendStatus(response, status, headers, extra);
  const sendPage = (response: ServerResponse, status: number, body: string, type: string) =>
    sendText(response, status, body, type, headers, { 'Cache-Control': 'no-store' });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!rightHost(request)) return answer(response, 421);
    const pathname = (request.url ?? '/').split('?')[0];
    if (pathname === '/session') return handleSession(request, response);
    if (pathname === '/unlock.js') return sendPage(response, 200, unlockScript, 'text/javascript; charset=utf-8');
    if (!hasAccess(request)) {
      // A browser opening the app without the cookie yet gets the page that trades the token in
      // the fragment for it; everything else is simply refused.
      if (request.method === 'GET' && (pathname === '/' || pathname === '/index.html')) {
        // Someone wants to pair and the last code is spent: a new one, shown only to the user.
        if (!pairing.live) options.onPairingUrl?.(pairingUrl());
        return sendPage(response, 401, unlockPage(), 'text/html; charset=utf-8');
      }
      return answer(response, 401, { 'Cache-Control': 'no-store' });
    }
    if (wake?.handle(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(response, 405, { Allow: 'GET, HEAD' });
    const file = staticPath(root, request.url ?? '/');
    if (file === undefined) return answer(response, 404);
    const found = await servedFile(root, file);
    if (found === undefined) return answer(response, 404);
    // The build's gzip and brotli copies, when the browser takes them.
    let sent = found;
    let encoding: string | undefined;
    for (const [name, suffix] of acceptedEncodings(request.headers['accept-encoding'])) {
      const copy = await servedFile(root, file + suffix);
      if (copy === undefined) continue;
      sent = copy;
      encoding = name;
      break;
    }
    const compressible = compressibleExtensions.has(extname(file).toLowerCase()) || basename(file) === 'LICENSE';
    response.writeHead(200, {
      ...headers,
      'Content-Type':
        contentTypes[extname(file).toLowerCase()] ?? (basename(file) === 'LICENSE' ? contentTypes['.txt']! : 'application/octet-stream'),
      'Content-Length': String(sent.size),
      // Files named by their content never change; anything else is checked each time.
      'Cache-Control': isHashedAsset(request.url ?? '/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (request.method === 'HEAD') return void response.end();
    const stream = createReadStream(sent.path);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  /** Turns the pairing code the page read from its fragment (or the token itself) into an HttpOnly cookie. */
  function handleSession(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'POST') return answer(response, 405, { Allow: 'POST' });
    request.resume(); // any body is ignored
    if (token === undefined) return answer(response, 204, { 'Cache-Control': 'no-store' });
    const code = pairingCode(request);
    const allowed = code !== undefined ? pairing.redeem(code) : tokensEqual(bearerToken(request), token);
    if (!allowed) return answer(response, 401, { 'Cache-Control': 'no-store' });
    response.writeHead(204, { ...headers, 'Set-Cookie': tokenCookieHeader(token, secure), 'Cache-Control': 'no-store' });
    response.end();
  }

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch(() => answerFailure(response, headers));
  };
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? defaultHandshakeTimeoutMs;
  const httpOptions: http.ServerOptions = {
    headersTimeout: handshakeTimeoutMs,
    // The whole request, body included: ours are small, and the app's files go out, not in.
    requestTimeout: 2 * handshakeTimeoutMs,
    connectionsCheckingInterval: Math.min(headerCheckIntervalMs, handshakeTimeoutMs),
  };
  const server = options.tls
    ? https.createServer({ ...httpOptions, cert: options.tls.cert, key: options.tls.key, handshakeTimeout: handshakeTimeoutMs }, listener)
    : http.createServer(httpOptions, listener);
  limitConnections(server, options.maxConnectionsPerPeer ?? defaultMaxConnectionsPerPeer, options.tls ? undefined : handshakeTimeoutMs);

  // Assigned after listen, once the port (possibly 0) is known; no request is served before that.
  let bridge: ReturnType<typeof createBridge> | undefined = undefined;
  let discovery: ReturnType<typeof createDiscoveryEndpoint> | undefined = undefined;
  let wake: ReturnType<typeof createWakeEndpoint> | undefined = undefined;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if (bridge === undefined || discovery === undefined || !rightHost(request)) return void socket.destroy();
    if (!bridge.handleUpgrade(request, socket, head) && !discovery.handleUpgrade(request, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
    }
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5980, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  const authority = `${hostForUrl(host)}:${port}`;
  const origin = `${scheme}://${authority}`;
  // Every name the certificate holds reaches us as well (this machine's .local name, say): a page
  // opened by any of them is ours. Without TLS only the address served on is.
  const names = [host, ...(options.tls ? certificateNames(String(options.tls.cert)) : [])];
  const authorities = [...new Set(names.map((name) => `${hostForUrl(name)}:${port}`))];
  const origins = authorities.map((a) => `${scheme}://${a}`);
  // On a wildcard address the name the phone uses is not known here, so the Host check is left to the token.
  expectedHosts = isWildcard(host) ? undefined : authorities;
  headers = securityHeaders(authorities.map((a) => `${secure ? 'wss' : 'ws'}://${a}`));
  bridge = createBridge({ allowedOrigin: origins, checkAccess: hasAccess, log });
  discovery = createDiscoveryEndpoint({ browser: options.discovery, allowedOrigin: origins, checkAccess: hasAccess, log });
  wake = createWakeEndpoint({ datagrams: options.datagrams, allowedOrigin: origins, broadcasts: options.wakeBroadcasts });
  log(requireToken ? serveTexts.servingWithToken(origin) : serveTexts.serving(origin));
  baseUrl = `${origin}/`;

  return {
    url: requireToken ? pairingUrl() : baseUrl,
    port,
    pairingUrl: () => (requireToken ? pairingUrl() : baseUrl),
    close: () => {
      bridge?.close();
      discovery?.close();
      server.closeAllConnections();
      return new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}
