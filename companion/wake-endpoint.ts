import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { DatagramSender } from '../src/core/platform/datagram.ts';
import { limitedBroadcast, macLength, magicPacket, magicPacketLength, wakePorts } from '../src/core/connect/wake-on-lan.ts';
import { originAllowed } from './upgrade-gate.ts';
import { describeSocketError } from './socket-errors.ts';
import { answerFailure, plainText, sendText } from './text-response.ts';

export interface WakeEndpointOptions {
  /** Without one, wake is switched off and every request is answered with 503. */
  datagrams?: DatagramSender;
  /** The companion's own origin (or each of its names): a page elsewhere could otherwise send a simple POST. */
  allowedOrigin: string | readonly string[];
  /**
   * The subnet broadcast addresses a wake may go to, besides 255.255.255.255; asked at each
   * request, since networks come and go. Those of all the machine's interfaces unless told.
   */
  broadcasts?: () => readonly string[];
  /** Datagrams per rolling minute; a wake is 12. */
  perMinute?: number;
  /** The security headers every answer carries. */
  headers?: Readonly<Record<string, string>>;
  now?: () => number;
}

export interface WakeEndpoint {
  /** Answers `/wake`; false for any other path. Host and access checks are the caller's. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

export interface WakeRequest {
  address: string;
  port: number;
  packet: Uint8Array;
}

// Twenty wakes (3 passes × 2 addresses × 2 ports) a minute: more than a person asks for, far less
// than a relay for a flood.
export const defaultWakesPerMinute = 240;
const windowMs = 60_000;
const maxBodyBytes = 1024;
const noStore = { 'Cache-Control': 'no-store' };
/** Set on the refusal of a companion whose wake is switched off. */
export const wakeOffHeader = 'Pavilex-Wake';

function toInt(address: string): number {
  return address.split('.').reduce((n, octet) => n * 256 + Number(octet), 0);
}

function fromInt(n: number): string {
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join('.');
}

/** The broadcast address of an IPv4 interface from its netmask; none for /31 and /32, which have none. */
export function broadcastOf(info: Pick<NetworkInterfaceInfo, 'address' | 'netmask' | 'family'>): string | undefined {
  if (info.family !== 'IPv4' || !net.isIPv4(info.netmask)) return undefined;
  const mask = toInt(info.netmask);
  if (~mask >>> 0 < 3) return undefined;
  return fromInt((toInt(info.address) | ~mask) >>> 0);
}

/**
 * The broadcast addresses of this machine's IPv4 networks (loopback excluded), or only of the
 * interface that has `interfaceAddress`, computed from their netmasks.
 */
export function ownBroadcasts(interfaceAddress?: string, interfaces = networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const info of Object.values(interfaces).flatMap((list) => list ?? [])) {
    if (info.internal || (interfaceAddress !== undefined && info.address !== interfaceAddress)) continue;
    const broadcast = broadcastOf(info);
    if (broadcast !== undefined) found.add(broadcast);
  }
  return [...found];
}

/**
 * The request as JSON text, or the reason it is refused. Only what a wake needs gets through: a
 * magic packet, to 255.255.255.255 or the broadcast address of one of `broadcasts` (the
 * companion's own networks), on the discard or echo port. The companion is no UDP relay.
 */
export function parseWakeRequest(body: string, broadcasts: readonly string[]): WakeRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'the body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the body must be a JSON object';
  const { address, port, packet, ...rest } = value as Record<string, unknown>;
  // Named by us, not by the request: a refusal never echoes what it was sent.
  if (Object.keys(rest).length > 0) return 'the body may hold only address, port and packet';
  if (typeof address !== 'string' || (address !== limitedBroadcast && !broadcasts.includes(address))) {
    return `address must be ${[limitedBroadcast, ...broadcasts].join(' or ')}: the broadcast addresses of the companion's networks`;
  }
  if (typeof port !== 'number' || !wakePorts.includes(port)) return `port must be ${wakePorts.join(' or ')}`;
  if (typeof packet !== 'string' || !new RegExp(`^[0-9a-fA-F]{${2 * magicPacketLength}}$`).test(packet)) {
    return `packet must be ${2 * magicPacketLength} hexadecimal digits`;
  }
  const bytes = Uint8Array.from(Buffer.from(packet, 'hex'));
  if (!isMagicPacket(bytes)) return 'packet is not a magic packet (six 0xFF, then one MAC address 16 times)';
  return { address, port, packet: bytes };
}

function isMagicPacket(bytes: Uint8Array): boolean {
  // Any copy of the address would do: the packet rebuilt from one equals it only when all sixteen agree.
  return bytes.length === magicPacketLength && Buffer.from(magicPacket(bytes.subarray(-macLength))).equals(bytes);
}

/** `POST /wake`: one magic-packet datagram to a broadcast address, under a ceiling per minute. */
export function createWakeEndpoint(options: WakeEndpointOptions): WakeEndpoint {
  const perMinute = options.perMinute ?? defaultWakesPerMinute;
  const now = options.now ?? (() => Date.now());
  const datagrams = options.datagrams;
  const broadcasts = options.broadcasts ?? (() => ownBroadcasts());
  /** When each datagram of the last minute was accepted, oldest first; a failed one is taken out. */
  const sentAt: number[] = [];
  const headers = options.headers ?? {};

  function answer(response: ServerResponse, status: number, text?: string, extra: Record<string, string> = {}): void {
    if (status === 204) {
      response.writeHead(204, { ...headers, ...noStore, ...extra });
      response.end();
      return;
    }
    sendText(response, status, `${text ?? STATUS_CODES[status] ?? ''}\n`, plainText, headers, { ...noStore, ...extra });
  }

  /** Reads at most `maxBodyBytes`; undefined when the body is larger (the answer is then sent). */
  function readBody(request: IncomingMessage, response: ServerResponse): Promise<string | undefined> {
    const tooBig = () => {
      // Close instead of reading the rest: nothing of a large body is wanted.
      answer(response, 413, `the body may be at most ${maxBodyBytes} bytes`, { Connection: 'close' });
      request.resume();
    };
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxBodyBytes) {
      tooBig();
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let over = false;
      request.on('data', (chunk: Buffer) => {
        if (over) return;
        size += chunk.length;
        if (size > maxBodyBytes) {
          over = true;
          tooBig();
          return resolve(undefined);
        }
        chunks.push(chunk);
      });
      request.on('end', () => !over && resolve(Buffer.concat(chunks).toString('utf8')));
      request.on('error', () => !over && resolve(undefined));
    });
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST') return answer(response, 405, undefined, { Allow: 'POST' });
    if (!originAllowed(request.headers.origin, options.allowedOrigin)) return answer(response, 403, 'this page may not send wake packets');
    // The header tells the page that waiting for the Mac to wake is pointless.
    if (datagrams === undefined) return answer(response, 503, 'wake is switched off', { [wakeOffHeader]: 'off' });
    const body = await readBody(request, response);
    if (body === undefined) return;
    const wake = parseWakeRequest(body, broadcasts());
    if (typeof wake === 'string') return answer(response, 400, wake);

    const at = now();
    while (sentAt.length > 0 && sentAt[0]! <= at - windowMs) sentAt.shift();
    if (sentAt.length >= perMinute) {
      const retryAfterS = Math.max(1, Math.ceil((sentAt[0]! + windowMs - at) / 1000));
      return answer(response, 429, `at most ${perMinute} wake datagrams a minute`, { 'Retry-After': String(retryAfterS) });
    }
    // Counted before sending, so that requests in flight cannot pass the ceiling together.
    sentAt.push(at);
    try {
      await datagrams.send(wake.packet, wake.address, wake.port);
    } catch (error) {
      const index = sentAt.lastIndexOf(at);
      if (index >= 0) sentAt.splice(index, 1);
      return answer(response, 502, describeSocketError(error as NodeJS.ErrnoException));
    }
    answer(response, 204);
  }

  return {
    handle(request, response) {
      const pathname = (request.url ?? '/').split('?')[0];
      if (pathname !== '/wake') return false;
      serve(request, response).catch(() => answerFailure(response, headers, noStore));
      return true;
    },
  };
}
