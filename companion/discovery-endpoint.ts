import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { rfbServiceType } from '../src/core/connect/mac-discovery.ts';
import { ServiceStatus, type DnsSdBrowse, type DnsSdBrowser, type ResolvedService } from '../src/core/platform/dns-sd.ts';
import { defaultPingIntervalMs } from './bridge.ts';
import { serveTexts } from './texts.ts';
import { checkUpgrade, endpointServer, refuse, truncateReason, type UpgradeGate } from './upgrade-gate.ts';

/** Close codes the app sees (RFC 6455 §7.4.2 leaves 4000–4999 to us); 4001–4003 are the bridge's. */
export const DiscoveryCloseCode = {
  /** The browse could not be started; the reason is the error's text. */
  startFailed: 4010,
  /** The companion runs without discovery. */
  switchedOff: 4011,
} as const;

/** What the companion sends, one JSON text frame each. */
export type DiscoveryMessage =
  | { type: 'ready' }
  | { type: 'found'; service: { name: string; hostName?: string; port?: number; addresses: string[] } }
  | { type: 'lost'; service: { name: string } };

export interface DiscoveryEndpointOptions {
  /** Without one, discovery is switched off: the socket is accepted and closed with 4011. */
  browser?: DnsSdBrowser;
  /** The companion's own origin: other pages may not learn what is on the network. */
  allowedOrigin: string | readonly string[];
  checkAccess?: (request: IncomingMessage) => boolean;
  /** The security headers of every answer, the handshake's and the refusals' included. */
  headers?: Readonly<Record<string, string>>;
  /** As for the bridge: an app that answers neither of two pings in a row is gone. */
  pingIntervalMs?: number;
  path?: string;
  log?: (line: string) => void;
}

export interface DiscoveryEndpoint {
  /** Handles an 'upgrade' of the HTTP server; false when the path is not this endpoint's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Ends every subscription and the browse, for shutdown. */
  close(): void;
}

// The app sends nothing; anything large is abuse.
const maxPayloadBytes = 4 * 1024;

type ServiceMessage = Exclude<DiscoveryMessage, { type: 'ready' }>;

function toMessage(service: ResolvedService, status: ServiceStatus): ServiceMessage | undefined {
  const name = service.name;
  if (name === undefined || name === '') return undefined;
  if (status === ServiceStatus.lost) return { type: 'lost', service: { name } };
  return { type: 'found', service: { name, hostName: service.hostName, port: service.port, addresses: [...(service.addresses ?? [])] } };
}

/**
 * Streams the Macs that announce `_rfb._tcp` to the app over a WebSocket. All connected apps share
 * one browse: it starts with the first and stops when the last one leaves, and an app that joins
 * later is first told what is known already.
 */
export function createDiscoveryEndpoint(options: DiscoveryEndpointOptions): DiscoveryEndpoint {
  const gate: UpgradeGate = {
    path: options.path ?? '/discovery',
    allowedOrigin: options.allowedOrigin,
    checkAccess: options.checkAccess,
    foreignOriginText: 'this page may not use discovery',
    headers: options.headers,
  };
  const log = options.log ?? (() => {});
  const browser = options.browser;
  const wss = endpointServer(gate, maxPayloadBytes);
  /** Every open socket, with whether it has had "ready" (and so takes reports). */
  const subscribers = new Map<WebSocket, { ready: boolean }>();
  const known = new Map<string, DiscoveryMessage & { type: 'found' }>();
  let browse: DnsSdBrowse | undefined;
  let starting = false;
  /** Moves on with every start and stop, so that a stale browse's reports and results are ignored. */
  let generation = 0;

  const send = (ws: WebSocket, message: DiscoveryMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };

  /** "ready", then what is known already, so that a late joiner catches up. */
  function greet(ws: WebSocket): void {
    send(ws, { type: 'ready' });
    for (const message of known.values()) send(ws, message);
  }

  function onService(service: ResolvedService, status: ServiceStatus): void {
    const message = toMessage(service, status);
    if (message === undefined) return;
    if (message.type === 'found') known.set(message.service.name, message);
    else if (!known.delete(message.service.name)) return; // never told, so nothing to take back
    for (const [ws, state] of subscribers) if (state.ready) send(ws, message);
  }

  function startBrowse(): void {
    if (browser === undefined || starting || browse !== undefined) return;
    starting = true;
    const attempt = ++generation;
    log(serveTexts.discoveryBrowsing(rfbServiceType));
    browser
      .start(rfbServiceType, (service, status) => {
        if (attempt === generation) onService(service, status);
      })
      .then(
        (started) => {
          if (attempt !== generation) return void started.stop().catch(() => {});
          starting = false;
          browse = started;
          for (const [ws, state] of subscribers) {
            if (state.ready) continue;
            state.ready = true;
            greet(ws);
          }
        },
        (error: unknown) => {
          if (attempt !== generation) return;
          starting = false;
          known.clear();
          const text = error instanceof Error ? error.message : String(error);
          log(serveTexts.discoveryFailed(text));
          // Everyone waiting is told; the next app to connect tries again.
          for (const ws of [...subscribers.keys()])
            ws.close(DiscoveryCloseCode.startFailed, truncateReason(text || 'the browse could not start'));
        },
      );
  }

  function stopBrowse(): void {
    generation++;
    starting = false;
    known.clear();
    const running = browse;
    browse = undefined;
    if (running !== undefined) {
      log(serveTexts.discoveryStopped);
      running.stop().catch(() => {});
    }
  }

  function subscribe(ws: WebSocket): void {
    if (browser === undefined) return ws.close(DiscoveryCloseCode.switchedOff, 'discovery is switched off');
    const state = { ready: browse !== undefined };
    subscribers.set(ws, state);
    // ws closes by itself on a protocol error or an oversized frame (1009); nothing more to do.
    ws.on('error', () => {});
    ws.on('message', () => {}); // nothing is expected; maxPayload closes on a large frame
    // A phone that left the network says no goodbye; without this its browse would run for ever.
    let unanswered = 0;
    ws.on('pong', () => (unanswered = 0));
    const pinger = setInterval(() => {
      if (unanswered >= 2) return ws.terminate();
      unanswered++;
      ws.ping();
    }, options.pingIntervalMs ?? defaultPingIntervalMs);
    ws.on('close', () => {
      clearInterval(pinger);
      subscribers.delete(ws);
      if (subscribers.size === 0) stopBrowse();
    });
    if (state.ready) greet(ws);
    else startBrowse();
  }

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = checkUpgrade(request, socket, gate);
    if (!(url instanceof URL)) return url === 'refused';
    // The one type the app browses for: the companion is not a general DNS-SD proxy.
    const types = url.searchParams.getAll('type');
    if (types.length !== 1 || types[0] !== rfbServiceType) {
      refuse(socket, 400, `type must be ${rfbServiceType}`, gate.headers);
      return true;
    }
    wss.handleUpgrade(request, socket, head, subscribe);
    return true;
  }

  return {
    handleUpgrade,
    close: () => {
      for (const ws of [...subscribers.keys()]) {
        ws.close(1001, 'the companion is stopping');
        setTimeout(() => ws.terminate(), 250).unref(); // a phone that is gone never answers the close
      }
      subscribers.clear();
      stopBrowse();
      wss.close();
    },
  };
}
