import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { describeCode, describeSocketError } from './socket-errors.ts';
import { serveTexts } from './texts.ts';
import { checkUpgrade, endpointServer, truncateReason, type UpgradeGate } from './upgrade-gate.ts';

/** Close codes the app sees; the reason carries the detail (RFC 6455 §7.4.2 leaves 4000–4999 to us). */
export const BridgeCloseCode = {
  /** The TCP connection could not be opened; the reason is the OS description. */
  connectFailed: 4001,
  /** The target did not greet with "RFB " within the limit, or closed first. */
  notRfb: 4002,
  /** The TCP connection failed after it was established. */
  serverError: 4003,
  /** The request named no valid target; nothing was opened. */
  badTarget: 4004,
  /** The connection ceiling is reached; nothing was opened. */
  busy: 4005,
} as const;

export interface BridgeOptions {
  /** The companion's own origin, e.g. "http://127.0.0.1:5980", or each of its names: other pages may not drive the bridge. */
  allowedOrigin: string | readonly string[];
  /** The caller's access check (the token); false refuses with 401. */
  checkAccess?: (request: IncomingMessage) => boolean;
  maxConnections?: number;
  /** Covers the TCP connect and the target's 12-byte greeting together. */
  connectTimeoutMs?: number;
  maxPayloadBytes?: number;
  /** The security headers of every answer, the handshake's and the refusals' included. */
  headers?: Readonly<Record<string, string>>;
  /** How often the app's WebSocket is pinged; two pings in a row without an answer end the relay. */
  pingIntervalMs?: number;
  /** The longest the bridge stays silent towards the app: an empty binary frame then says it is alive. */
  heartbeatMs?: number;
  path?: string;
  log?: (line: string) => void;
  now?: () => number;
}

/** What a running relay is doing, for status and for tests of the back-pressure. */
export interface BridgeConnectionState {
  readonly target: string;
  readonly bytesToServer: number;
  readonly bytesToApp: number;
  /** Reading from the target is paused because the app is slow. */
  readonly serverPaused: boolean;
  /** Reading from the app is paused because the target is slow. */
  readonly appPaused: boolean;
  readonly bufferedToApp: number;
}

export interface Bridge {
  /** Handles an 'upgrade' of the HTTP server; false when the path is not the bridge's, so another endpoint may take it. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  connections(): BridgeConnectionState[];
  /** Ends every relay, for shutdown. */
  close(): void;
}

const defaultMaxConnections = 8;
const defaultConnectTimeoutMs = 8000;
// A phone that left the Wi-Fi answers nothing. Two unanswered pings (20 to 30 s of silence) are far
// beyond a power-saving phone's delay, or a ping queued behind a megabyte of picture on a slow link,
// and short enough that the eight slots do not stay taken by phones that are gone.
export const defaultPingIntervalMs = 10_000;
const unansweredPingsToReap = 2;
// The page cannot see pings; it counts these (three silent beats are a dead link, see bridge-transport).
export const defaultHeartbeatMs = 5000;
// Probes start after this much idleness on the TCP connection to the Mac (interval and count are the system's).
const tcpKeepAliveDelayMs = 10_000;
// After SIGTERM a peer that does not answer the close frame is not waited for.
const shutdownGraceMs = 250;
// The page sends its stream in frames of at most 64 KiB (a clipboard of megabytes among them, see
// bridge-transport); a frame sixteen times that is abuse.
const defaultMaxPayloadBytes = 1024 * 1024;
const greetingBytes = 12; // "RFB 003.008\n", RFC 6143 §7.1.1
// Above this the target is paused; a few frames of a busy screen, bounded per connection.
const toAppHighWaterBytes = 1024 * 1024;
const toAppLowWaterBytes = 256 * 1024;
// Shared by every relayed chunk: ws copies send options and never changes them.
const binaryFrame = { binary: true } as const;
const heartbeatFrame = Buffer.alloc(0);

type Target = { host: string; port: number };

/** Validates `?host=H&port=P`; a text for the 400 refusal otherwise. */
export function parseTarget(params: URLSearchParams): Target | string {
  const hosts = params.getAll('host');
  const ports = params.getAll('port');
  if (hosts.length !== 1 || ports.length !== 1) return 'exactly one host and one port are needed';
  let host = hosts[0]!;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  // Host names, IPv4 and IPv6 (with a zone); anything else is not a target.
  if (host.length === 0 || host.length > 253 || !/^[A-Za-z0-9._:%-]+$/.test(host)) return 'malformed host';
  const portText = ports[0]!;
  if (!/^[0-9]{1,5}$/.test(portText)) return 'malformed port';
  const port = Number(portText);
  if (port < 1 || port > 65535) return 'port outside 1..65535';
  return { host, port };
}

function formatTarget({ host, port }: Target): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

export function createBridge(options: BridgeOptions): Bridge {
  const gate: UpgradeGate = {
    path: options.path ?? '/rfb',
    allowedOrigin: options.allowedOrigin,
    checkAccess: options.checkAccess,
    foreignOriginText: 'this page may not use the bridge',
    headers: options.headers,
  };
  const maxConnections = options.maxConnections ?? defaultMaxConnections;
  const connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
  const pingIntervalMs = options.pingIntervalMs ?? defaultPingIntervalMs;
  const heartbeatMs = options.heartbeatMs ?? defaultHeartbeatMs;
  const log = options.log ?? (() => {});
  const now = options.now ?? (() => performance.now());
  const wss = endpointServer(gate, options.maxPayloadBytes ?? defaultMaxPayloadBytes);
  const live = new Set<Relay>();
  let reserved = 0;

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = checkUpgrade(request, socket, gate);
    if (!(url instanceof URL)) return url === 'refused';
    // A page sees no HTTP status, so refusals it may meet come as a close with a code and reason,
    // once the checks above have passed.
    const target = parseTarget(url.searchParams);
    if (typeof target === 'string') {
      closeAtOnce(request, socket, head, BridgeCloseCode.badTarget, target);
      return true;
    }
    if (reserved >= maxConnections) {
      closeAtOnce(request, socket, head, BridgeCloseCode.busy, `at most ${maxConnections} connections at a time`);
      return true;
    }
    // Counted from here, so that handshakes in flight cannot exceed the ceiling either.
    reserved++;
    socket.once('close', () => reserved--);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const relay = new Relay(ws, target, { connectTimeoutMs, pingIntervalMs, heartbeatMs, now, log, done: () => live.delete(relay) });
      live.add(relay);
    });
    return true;
  }

  function closeAtOnce(request: IncomingMessage, socket: Duplex, head: Buffer, code: number, reason: string): void {
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', () => {});
      ws.close(code, truncateReason(reason));
    });
  }

  return {
    handleUpgrade,
    connections: () => [...live].map((relay) => relay.state()),
    close: () => {
      for (const relay of live) relay.shutDown();
      wss.close();
    },
  };
}

interface RelayContext {
  connectTimeoutMs: number;
  pingIntervalMs: number;
  heartbeatMs: number;
  now: () => number;
  log: (line: string) => void;
  done: () => void;
}

/** One app WebSocket and its TCP connection. */
class Relay {
  readonly #ws: WebSocket;
  readonly #target: string;
  readonly #context: RelayContext;
  readonly #tcp: net.Socket;
  readonly #startedAt: number;
  #connected = false;
  #relaying = false;
  #ending: string | undefined;
  #bytesToServer = 0;
  #bytesToApp = 0;
  #serverPaused = false;
  #appPaused = false;
  #timer: NodeJS.Timeout | undefined;
  #pinger: NodeJS.Timeout | undefined;
  #heartbeat: NodeJS.Timeout | undefined;
  #unansweredPings = 0;
  #lastSentToApp: number;
  // Runs once a chunk has reached the OS, so the last one after a pause sees the buffer drained.
  // One per relay rather than one per chunk.
  readonly #onSentToApp = (): void => {
    if (this.#serverPaused && this.#ws.bufferedAmount <= toAppLowWaterBytes) {
      this.#serverPaused = false;
      this.#tcp.resume();
    }
  };

  constructor(ws: WebSocket, target: Target, context: RelayContext) {
    this.#ws = ws;
    this.#target = formatTarget(target);
    this.#context = context;
    this.#startedAt = context.now();
    this.#lastSentToApp = this.#startedAt;
    // Until the target has greeted as RFB nothing from the app is read, so nothing reaches a server that is not one.
    ws.pause();
    ws.on('error', (error: Error & { code?: string }) => this.#end(`the app's frame was refused (${error.code ?? error.message})`));
    ws.on('close', () => this.#onAppClosed());
    ws.on('message', (data, isBinary) => this.#onAppMessage(data as Buffer, isBinary));
    ws.on('pong', () => (this.#unansweredPings = 0));
    this.#pinger = setInterval(() => this.#ping(), context.pingIntervalMs);
    this.#scheduleHeartbeat(context.heartbeatMs);

    this.#timer = setTimeout(() => {
      if (this.#connected) this.#fail(BridgeCloseCode.notRfb, 'no RFB greeting in time');
      else this.#fail(BridgeCloseCode.connectFailed, describeCode('ETIMEDOUT'));
    }, context.connectTimeoutMs);
    this.#tcp = net.connect({
      host: target.host,
      port: target.port,
      noDelay: true,
      keepAlive: true,
      keepAliveInitialDelay: tcpKeepAliveDelayMs,
    });
    this.#tcp.once('connect', () => (this.#connected = true));
    this.#tcp.on('error', (error: NodeJS.ErrnoException) => {
      this.#fail(this.#connected ? BridgeCloseCode.serverError : BridgeCloseCode.connectFailed, describeSocketError(error));
    });
    this.#awaitGreeting();
  }

  state(): BridgeConnectionState {
    return {
      target: this.#target,
      bytesToServer: this.#bytesToServer,
      bytesToApp: this.#bytesToApp,
      serverPaused: this.#serverPaused,
      appPaused: this.#appPaused,
      bufferedToApp: this.#ws.bufferedAmount,
    };
  }

  shutDown(): void {
    this.#fail(1001, 'the companion is stopping');
    const ws = this.#ws;
    setTimeout(() => ws.terminate(), shutdownGraceMs).unref();
  }

  #ping(): void {
    if (this.#ending) return;
    if (this.#unansweredPings >= unansweredPingsToReap) return this.#end('the app stopped answering', 'reap');
    this.#unansweredPings++;
    this.#ws.ping();
  }

  #scheduleHeartbeat(delayMs: number): void {
    this.#heartbeat = setTimeout(
      () => {
        if (this.#ending) return;
        const idleMs = this.#context.now() - this.#lastSentToApp;
        if (idleMs < this.#context.heartbeatMs) return this.#scheduleHeartbeat(this.#context.heartbeatMs - idleMs);
        // Carries no byte of the RFB stream: the page only notes that the link is alive.
        this.#ws.send(heartbeatFrame, binaryFrame);
        this.#lastSentToApp = this.#context.now();
        this.#scheduleHeartbeat(this.#context.heartbeatMs);
      },
      Math.max(1, delayMs),
    );
  }

  #awaitGreeting(): void {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < greetingBytes) return;
      this.#tcp.off('data', onData).off('end', onEarlyEnd);
      if (received.subarray(0, 4).toString('latin1') !== 'RFB ')
        return this.#fail(BridgeCloseCode.notRfb, 'the server is not an RFB server');
      clearTimeout(this.#timer);
      this.#startRelay(received);
    };
    const onEarlyEnd = () => this.#fail(BridgeCloseCode.notRfb, 'the server closed before greeting as RFB');
    this.#tcp.on('data', onData).on('end', onEarlyEnd);
  }

  #startRelay(greeting: Buffer): void {
    this.#relaying = true;
    this.#toApp(greeting);
    this.#tcp.on('data', (chunk: Buffer) => this.#toApp(chunk));
    this.#tcp.on('end', () => this.#end('the server closed', 1000, 'the server closed the connection'));
    this.#tcp.on('drain', () => {
      this.#appPaused = false;
      this.#ws.resume();
    });
    this.#ws.resume();
  }

  #toApp(chunk: Buffer): void {
    if (this.#ending) return;
    this.#bytesToApp += chunk.length;
    this.#lastSentToApp = this.#context.now();
    this.#ws.send(chunk, binaryFrame, this.#onSentToApp);
    if (!this.#serverPaused && this.#ws.bufferedAmount > toAppHighWaterBytes) {
      this.#serverPaused = true;
      this.#tcp.pause();
    }
  }

  #onAppMessage(data: Buffer, isBinary: boolean): void {
    if (this.#ending) return;
    this.#unansweredPings = 0; // the app is there, whatever became of the pings
    // Only possible for bytes that came with the upgrade itself; an RFB client waits for the greeting.
    if (!this.#relaying) return this.#fail(1008, 'the app spoke before the server greeted');
    if (!isBinary) return this.#fail(1003, 'binary frames only');
    this.#bytesToServer += data.length;
    if (!this.#tcp.write(data) && !this.#appPaused) {
      this.#appPaused = true;
      this.#ws.pause();
    }
  }

  #onAppClosed(): void {
    this.#end('the app closed');
  }

  #fail(code: number, reason: string): void {
    this.#end(reason, code, reason);
  }

  /** The one way out: closes both sides once and logs the connection. */
  #end(how: string, code?: number | 'reap', reason?: string): void {
    if (this.#ending) return;
    this.#ending = how;
    clearTimeout(this.#timer);
    clearInterval(this.#pinger);
    clearTimeout(this.#heartbeat);
    const tcp = this.#tcp;
    if (how === 'the app closed' && this.#relaying && !tcp.destroyed) {
      // Let what the app sent last reach the server, then let go.
      tcp.end(() => tcp.destroy());
    } else {
      tcp.destroy();
    }
    if (code === 'reap') {
      // Nobody is there to answer a close frame.
      this.#ws.terminate();
    } else {
      if (this.#ws.readyState === this.#ws.OPEN) this.#ws.close(code ?? 1000, reason === undefined ? undefined : truncateReason(reason));
      if (this.#ws.isPaused) this.#ws.resume(); // so that the close handshake is read
    }
    const seconds = ((this.#context.now() - this.#startedAt) / 1000).toFixed(1);
    this.#context.log(serveTexts.bridgeEnded(this.#target, seconds, this.#bytesToServer, this.#bytesToApp, how));
    this.#context.done();
  }
}
