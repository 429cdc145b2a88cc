import { realpath } from 'node:fs/promises';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import type { DatagramSender } from '../src/core/platform/datagram.ts';
import type { DnsSdBrowser } from '../src/core/platform/dns-sd.ts';
import { createAccessGate, type AccessGate, type GateAnswers } from './access-gate.ts';
import { createBridge } from './bridge.ts';
import { createDiscoveryEndpoint } from './discovery-endpoint.ts';
import { serveStaticFile } from './static-files.ts';
import { answerFailure, sendStatus, sendText } from './text-response.ts';
import { certificateNames } from './tls.ts';
import { serveTexts } from './texts.ts';
import { refuse } from './upgrade-gate.ts';
import { createWakeEndpoint, type WakeEndpoint } from './wake-endpoint.ts';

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

/** What the server is once it listens: its origins, the Host values it answers, the headers of every answer. */
interface Site {
  /** The address it serves on, such as "http://127.0.0.1:5980". */
  origin: string;
  /** Every origin a page of ours may have (one per name the certificate holds). */
  origins: readonly string[];
  /** The Host values it answers; undefined on a wildcard address, where the phone's name is not known here. */
  expectedHosts: readonly string[] | undefined;
  headers: Readonly<Record<string, string>>;
}

function siteOf(host: string, port: number, tls: ServerOptions['tls']): Site {
  const scheme = tls ? 'https' : 'http';
  // Every name the certificate holds reaches us as well (this machine's .local name, say): a page
  // opened by any of them is ours. Without TLS only the address served on is.
  const names = [host, ...(tls ? certificateNames(String(tls.cert)) : [])];
  const authorities = [...new Set(names.map((name) => `${hostForUrl(name)}:${port}`))];
  return {
    origin: `${scheme}://${hostForUrl(host)}:${port}`,
    origins: authorities.map((a) => `${scheme}://${a}`),
    expectedHosts: isWildcard(host) ? undefined : authorities,
    headers: securityHeaders(authorities.map((a) => `${tls ? 'wss' : 'ws'}://${a}`)),
  };
}

/** Requests for the app's page itself, whose answer renews the access cookie. */
function isAppPage(pathname: string | undefined): boolean {
  return pathname === '/' || pathname === '/index.html';
}

/** HTTP requests: the Host check, the gate, `/wake`, then the app's files. */
function serveRequests(site: Site, gate: AccessGate, root: string, wake: WakeEndpoint) {
  const answers: GateAnswers = {
    status: (response, status, extra = {}) => sendStatus(response, status, site.headers, extra),
    page: (response, status, body, type) => sendText(response, status, body, type, site.headers, { 'Cache-Control': 'no-store' }),
  };
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page on another site that rebinds its name to us sends its own Host; refusing it keeps our pages to our origin.
    if (!rightHost(site, request)) return answers.status(response, 421);
    if (gate.handle(request, response, answers)) return;
    if (wake.handle(request, response)) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') return answers.status(response, 405, { Allow: 'GET, HEAD' });
    const pathname = (request.url ?? '/').split('?')[0];
    const headers = isAppPage(pathname) ? { ...site.headers, ...gate.renewal(request) } : site.headers;
    await serveStaticFile(root, request, response, headers, (status) => answers.status(response, status));
  }
  return (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch(() => answerFailure(response, site.headers));
  };
}

function rightHost(site: Site, request: IncomingMessage): boolean {
  return site.expectedHosts === undefined || site.expectedHosts.includes(request.headers.host ?? '');
}

interface UpgradeRoute {
  /** False when the path is not the route's, so that the next may take it. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
}

/** WebSocket upgrades: the Host check, then the first route that takes the path, else 404. */
function routeUpgrades(site: Site, routes: readonly UpgradeRoute[]) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if (!rightHost(site, request)) return refuse(socket, 421, STATUS_CODES[421]!, site.headers);
    if (!routes.some((route) => route.handleUpgrade(request, socket, head))) refuse(socket, 404, STATUS_CODES[404]!, site.headers);
  };
}

/**
 * Node's own answers to requests it cannot parse or that took too long, with the security
 * headers that every answer carries.
 */
function answerClientErrors(server: http.Server, headers: Readonly<Record<string, string>>): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    // Only the HTTP parser's refusals are answered; a TLS handshake that failed has no one to read an answer.
    const parserError = /^(HPE_|ERR_HTTP_)/.test(error.code ?? '');
    if (!parserError || !socket.writable) return void socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    refuse(socket, status, STATUS_CODES[status] ?? '', headers);
  });
}

function createHttpServer(options: ServerOptions): http.Server {
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? defaultHandshakeTimeoutMs;
  const httpOptions: http.ServerOptions = {
    headersTimeout: handshakeTimeoutMs,
    // The whole request, body included: ours are small, and the app's files go out, not in.
    requestTimeout: 2 * handshakeTimeoutMs,
    connectionsCheckingInterval: Math.min(headerCheckIntervalMs, handshakeTimeoutMs),
  };
  const server = options.tls
    ? https.createServer({ ...httpOptions, cert: options.tls.cert, key: options.tls.key, handshakeTimeout: handshakeTimeoutMs })
    : http.createServer(httpOptions);
  limitConnections(server, options.maxConnectionsPerPeer ?? defaultMaxConnectionsPerPeer, options.tls ? undefined : handshakeTimeoutMs);
  return server;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen((server.address() as net.AddressInfo).port);
    });
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const requireToken = options.requireToken ?? !isLoopbackHost(host);
  if (requireToken && (options.token === undefined || options.token.length === 0))
    throw new Error('an access token is needed beyond loopback');
  const log = options.log ?? (() => {});
  // Symlinks resolved once, so that the containment check compares like with like.
  const root = await realpath(resolve(options.staticDir));

  const server = createHttpServer(options);
  // The pieces below need the port (possibly 0); they are in place before the first request is read.
  const port = await listen(server, options.port ?? 5980, host);
  const site = siteOf(host, port, options.tls);
  const gate = createAccessGate({
    requireToken,
    token: options.token,
    secure: options.tls !== undefined,
    baseUrl: `${site.origin}/`,
    onPairingUrl: options.onPairingUrl,
  });
  const endpoint = { allowedOrigin: site.origins, checkAccess: gate.hasAccess, headers: site.headers, log };
  const bridge = createBridge(endpoint);
  const discovery = createDiscoveryEndpoint({ ...endpoint, browser: options.discovery });
  const wake = createWakeEndpoint({
    datagrams: options.datagrams,
    allowedOrigin: site.origins,
    broadcasts: options.wakeBroadcasts,
    headers: site.headers,
  });
  server.on('request', serveRequests(site, gate, root, wake));
  server.on('upgrade', routeUpgrades(site, [bridge, discovery]));
  answerClientErrors(server, site.headers);
  log(requireToken ? serveTexts.servingWithToken(site.origin) : serveTexts.serving(site.origin));

  return {
    url: gate.pairingUrl(),
    port,
    pairingUrl: gate.pairingUrl,
    close: () => {
      bridge.close();
      discovery.close();
      server.closeAllConnections();
      return new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}
