import { SocketError, type ByteStream, type StreamHandlers, type Transport } from '../core/platform/transport.ts';
import { notPaired } from './access.ts';
import { rfbText } from '../core/rfb/texts.ts';

// Just what is used of a WebSocket, so that this file needs no DOM types and tests can pass the
// `ws` package's implementation.
interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The page's own WebSocket, the factory used unless one is given. */
export const pageWebSocket: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new SocketError('WebSocket is not available');
  return new Ctor(url);
};

const open = 1;
const normalClosure = 1000;
// Browsers report a WebSocket refused before the upgrade (a 401 among others) as this, without a reason.
export const abnormalClosure = 1006;
/** What a socket to a companion that is gone says, without a close reason of its own. */
export const companionUnreachable = 'the Pavilex companion could not be reached';

/**
 * The companion sends an empty binary frame whenever it has sent nothing for this long, so that the
 * page, which cannot see WebSocket pings, can tell a quiet screen from a dead link.
 */
export const bridgeHeartbeatMs = 5000;
/** The largest frame the page sends; the bridge refuses frames above a megabyte. */
export const maxFrameBytes = 64 * 1024;
/** Beats in a row without a single frame that mean the link is gone. */
export const silentBeatsToDrop = 3;

class BridgeStream implements ByteStream {
  readonly #ws: WebSocketLike;
  #handlers: StreamHandlers | undefined;
  // Frames that arrive before the reader listens are kept in order for it.
  #early: Array<(h: StreamHandlers) => void> = [];
  #done = false;
  #heard = false;
  #silentBeats = 0;
  #watchdog: ReturnType<typeof setInterval> | undefined;

  constructor(ws: WebSocketLike) {
    this.#ws = ws;
    ws.addEventListener('message', (event) => {
      this.#heard = true;
      const data = event.data;
      if (!(data instanceof ArrayBuffer)) return; // the bridge sends binary frames only
      if (data.byteLength === 0) return; // a heartbeat: no byte of the stream
      this.#deliver((h) => h.data(new Uint8Array(data)));
    });
    ws.addEventListener('close', (event) => {
      this.#stopWatchdog();
      if (this.#done) return;
      this.#done = true;
      // The bridge ends a session that the server closed with a normal closure; anything else
      // carries the network's own description of what went wrong.
      if (event.code === normalClosure) this.#deliver((h) => h.end());
      else
        this.#deliver((h) =>
          h.error(new SocketError(event.reason || `the companion closed the connection (${event.code})`, String(event.code))),
        );
    });
  }

  /**
   * Counts beats rather than comparing clocks: a page whose timers were held back (in the
   * background, or frozen) sees one silent beat per late tick, never a false drop.
   */
  startWatchdog(beatMs: number): void {
    this.#watchdog = setInterval(() => {
      if (this.#heard) {
        this.#heard = false;
        this.#silentBeats = 0;
        return;
      }
      if (++this.#silentBeats < silentBeatsToDrop) return;
      this.#stopWatchdog();
      if (this.#done) return;
      this.#done = true;
      const error = new SocketError(`the companion went silent for ${(silentBeatsToDrop * beatMs) / 1000} s`, 'ETIMEDOUT');
      this.#deliver((h) => h.error(error));
      this.#ws.close(normalClosure);
    }, beatMs);
  }

  #stopWatchdog(): void {
    if (this.#watchdog !== undefined) clearInterval(this.#watchdog);
    this.#watchdog = undefined;
  }

  listen(handlers: StreamHandlers) {
    this.#handlers = handlers;
    for (const deliver of this.#early.splice(0)) deliver(handlers);
    return { cancel: () => void (this.#handlers = undefined) };
  }

  write(bytes: Uint8Array): void {
    if (this.#ws.readyState !== open) throw new SocketError('Broken pipe (EPIPE)', 'EPIPE');
    // The bridge relays a byte stream, so frame boundaries mean nothing to it; each frame stays far
    // below the largest it reads whole, however large the message (a clipboard of megabytes).
    for (let at = 0; at < bytes.length; at += maxFrameBytes) this.#ws.send(bytes.subarray(at, at + maxFrameBytes));
  }

  destroy(): void {
    this.#stopWatchdog();
    this.#done = true;
    this.#handlers = undefined;
    this.#ws.close(normalClosure);
  }

  setNoDelay(): void {
    // The companion sets no-delay on its TCP side; a WebSocket has no such option.
  }

  #deliver(event: (h: StreamHandlers) => void): void {
    if (this.#handlers) event(this.#handlers);
    else this.#early.push(event);
  }
}

/**
 * The page's TCP: a WebSocket to the companion's bridge at `origin` (the page's own), which opens
 * the connection and relays its bytes. A failure to reach the Mac arrives as the bridge's close
 * reason, so the client shows it like any socket error.
 */
export function bridgeTransport(
  origin: string,
  make: WebSocketFactory = pageWebSocket,
  beatMs = bridgeHeartbeatMs,
  askAccess = notPaired,
): Transport {
  const base = origin.replace(/^http/, 'ws');
  return {
    open(host, port) {
      return new Promise<ByteStream>((resolve, reject) => {
        let ws: WebSocketLike;
        try {
          ws = make(`${base}/rfb?host=${encodeURIComponent(host)}&port=${port}`);
        } catch (error) {
          reject(error instanceof SocketError ? error : new SocketError(String(error)));
          return;
        }
        ws.binaryType = 'arraybuffer';
        // Errors carry no detail in browsers; the close that follows says what happened.
        ws.addEventListener('error', () => {});
        let opened = false;
        const stream = new BridgeStream(ws);
        ws.addEventListener('open', () => {
          opened = true;
          stream.startWatchdog(beatMs);
          resolve(stream);
        });
        ws.addEventListener('close', (event) => {
          if (opened) return;
          const refused = () => reject(new SocketError(event.reason || companionUnreachable, String(event.code)));
          // Refused before the upgrade (no access, wrong origin, companion gone): browsers give no status,
          // so the companion is asked whether this browser is still paired.
          if (event.code !== abnormalClosure || event.reason !== '') return refused();
          void askAccess(origin).then((unpaired) => (unpaired ? reject(new SocketError(rfbText('notPaired'), 'notPaired')) : refused()));
        });
      });
    },
  };
}
