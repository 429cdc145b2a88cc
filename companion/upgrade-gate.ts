// What stands in front of each of the companion's WebSocket endpoints (the bridge, discovery): who
// may open one, how a refusal is answered before any WebSocket exists, and the close reasons.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

/** Who may open an endpoint's WebSocket. */
export interface UpgradeGate {
  path: string;
  allowedOrigin: string | readonly string[];
  checkAccess?: (request: IncomingMessage) => boolean;
  /** The 403 text for a page of another origin. */
  foreignOriginText: string;
  /** The security headers every answer carries, the handshake's and the refusals' included. */
  headers?: Readonly<Record<string, string>>;
}

const maxReasonBytes = 123; // a close frame's payload is at most 125 bytes, 2 of them the code

/** A close reason that fits the frame (RFC 6455 §5.5.1). */
export function truncateReason(text: string): string {
  // By code point, so that a cut never leaves half of a surrogate pair.
  const points = Array.from(text);
  while (Buffer.byteLength(points.join('')) > maxReasonBytes) points.pop();
  return points.join('');
}

function headerLines(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

/** Answers an upgrade request with a plain HTTP refusal, before any WebSocket exists. */
export function refuse(socket: Duplex, status: number, text: string, headers: Readonly<Record<string, string>> = {}): void {
  const body = `${text}\n`;
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      headerLines(headers) +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Whether a request's Origin is the companion's own (under any of its names). */
export function originAllowed(origin: string | undefined, allowed: string | readonly string[]): boolean {
  return origin !== undefined && (typeof allowed === 'string' ? origin === allowed : allowed.includes(origin));
}

/**
 * The checks in front of every endpoint: 'elsewhere' when the path is another endpoint's,
 * 'refused' once answered (403 for a foreign page, 401 for a failed access check), else the URL.
 */
export function checkUpgrade(request: IncomingMessage, socket: Duplex, gate: UpgradeGate): URL | 'elsewhere' | 'refused' {
  const url = new URL(request.url ?? '/', 'http://companion.invalid');
  if (url.pathname !== gate.path) return 'elsewhere';
  // Order matters: a stranger learns nothing about what lies behind before passing both checks.
  if (!originAllowed(request.headers.origin, gate.allowedOrigin)) {
    refuse(socket, 403, gate.foreignOriginText, gate.headers);
    return 'refused';
  }
  if (gate.checkAccess && !gate.checkAccess(request)) {
    refuse(socket, 401, 'the access token is missing or wrong', gate.headers);
    return 'refused';
  }
  return url;
}

/**
 * The `ws` server of one endpoint: its handshake answer carries the gate's headers, and a request
 * that is no WebSocket handshake is refused with them too, instead of by `ws` without them.
 */
export function endpointServer(gate: UpgradeGate, maxPayload: number): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
  const headers = gate.headers ?? {};
  wss.on('headers', (lines: string[]) => {
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  });
  wss.on('wsClientError', (_error: Error, socket: Duplex, request: IncomingMessage) => {
    if (request.method !== 'GET') refuse(socket, 405, 'only GET opens a WebSocket', { ...headers, Allow: 'GET' });
    else refuse(socket, 400, 'not a WebSocket handshake', headers);
  });
  return wss;
}
