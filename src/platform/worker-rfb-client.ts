import { ChangeNotifier } from '../core/notify.ts';
import type { RfbClientFace, ScreenSize } from '../core/rfb/client-face.ts';
import type { ImageQuality } from '../core/rfb/messages.ts';
import { RfbState } from '../core/rfb/state.ts';
import { clipboardRefusal } from '../core/rfb/clipboard-refusal.ts';
import { remoteRect, type RemoteRect } from '../core/geometry.ts';
import { systemTimers, type Timers } from '../core/platform/timers.ts';
import type { PictureCanvas } from './frame-presenter.ts';
import type { ClientSnapshot, FromWorker, SessionTarget, ToWorker } from './rfb-worker-messages.ts';
import { workerLostText } from './texts.ts';

/** What is used of a Worker. */
export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: unknown[]): void;
  addEventListener(type: 'message', listener: (event: { data: FromWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** A canvas element that can hand its drawing over to a worker. */
export interface TransferableCanvas {
  transferControlToOffscreen(): PictureCanvas;
}

export interface WorkerRfbClientOptions {
  /**
   * Starts the session's worker: `new Worker(new URL('./rfb-worker.ts', import.meta.url), …)` in
   * the app (written where the bundler sees it), a fixture's own in tests.
   */
  spawn: () => WorkerLike;
  /** Runs a callback at the next animation frame: `requestAnimationFrame` unless told. */
  frame?: (callback: () => void) => void;
  timers?: Timers;
}

/** A worker that does not confirm a close within this is ended all the same. */
export const closeGraceMs = 2000;

const nextFrame = (callback: () => void) =>
  (globalThis as unknown as { requestAnimationFrame(callback: () => void): unknown }).requestAnimationFrame(callback);

function unpackRects(packed: Uint16Array): RemoteRect[] {
  const rects: RemoteRect[] = [];
  for (let i = 0; i + 3 < packed.length; i += 4) rects.push(remoteRect(packed[i]!, packed[i + 1]!, packed[i + 2]!, packed[i + 3]!));
  return rects;
}

const sameSize = (a: ScreenSize | undefined, width: number, height: number): ScreenSize | undefined =>
  width === 0 || height === 0 ? undefined : a?.width === width && a.height === height ? a : { width, height };

/**
 * The page's face of an RfbClient that runs in a worker: the fields and listeners of the client,
 * mirrored from the worker after each of its notifications, and its operations posted to it. The
 * worker draws the picture on a canvas handed over with `attachCanvas`. Pointer moves are sent
 * once an animation frame, the latest position only; anything else (a button change, a key) sends
 * the pending move first, so that the wire carries the user's actions in their order.
 */
export class WorkerRfbClient extends ChangeNotifier implements RfbClientFace {
  readonly host: string;
  readonly port: number;

  state = RfbState.idle;
  error: string | undefined;
  desktopName = '';
  securityTypes: readonly number[] = [];
  framebuffer: ScreenSize | undefined;
  frameCount = 0;
  /** Rectangles changed by the latest update, unpacked when first read. */
  get damage(): readonly RemoteRect[] {
    this.#damage ??= unpackRects(this.#packedDamage);
    return this.#damage;
  }
  #packedDamage: Uint16Array = new Uint16Array(0);
  #damage: readonly RemoteRect[] | undefined;
  cursorPixels: Uint8Array | undefined;
  cursorWidth = 0;
  cursorHeight = 0;
  cursorHotX = 0;
  cursorHotY = 0;
  cursorVersion = 0;
  statusHint: string | undefined;
  everConnected = false;
  authFailed = false;
  clipboardText: string | undefined;
  clipboardSerial = 0;
  clipboardUnicode = false;
  /** What the canvas shows, once the worker has drawn an update there. */
  picture: ScreenSize | undefined;

  readonly #worker: WorkerLike;
  readonly #frame: (callback: () => void) => void;
  readonly #timers: Timers;
  /** Connects, reconnects and closes posted: a snapshot taken before the last one is behind it. */
  #commands = 0;
  #closing: Promise<void> | undefined;
  #finish: (() => void) | undefined;
  #done = false;
  #mask = 0;
  #pendingMove: { x: number; y: number } | undefined;
  #frameRequested = false;
  readonly #canvases = new WeakSet<object>();
  /** The "画質" the worker was last told. */
  #quality: ImageQuality;

  constructor(target: SessionTarget, options: WorkerRfbClientOptions) {
    super();
    this.host = target.host;
    this.port = target.port;
    this.#frame = options.frame ?? nextFrame;
    this.#timers = options.timers ?? systemTimers;
    this.#quality = target.quality ?? 'auto';
    this.#worker = options.spawn();
    this.#worker.addEventListener('message', ({ data }) => this.#receive(data));
    this.#worker.addEventListener('error', (event) => this.#lost(event.message));
    this.#post({ type: 'open', ...target });
  }

  /** Hands the picture's canvas to the worker, which draws on it from now on. */
  attachCanvas(canvas: TransferableCanvas): void {
    if (this.#done || this.#canvases.has(canvas)) return;
    this.#canvases.add(canvas);
    const offscreen = canvas.transferControlToOffscreen();
    this.#post({ type: 'canvas', canvas: offscreen }, [offscreen]);
  }

  connect(): Promise<void> {
    // A worker that was lost cannot be replaced: the canvas went with it.
    if (this.#closing || this.#done) return Promise.resolve();
    this.#commands++;
    this.error = undefined;
    this.#setState(RfbState.connecting);
    this.#post({ type: 'connect' });
    return Promise.resolve();
  }

  reconnect(): Promise<void> {
    if (this.#closing || this.#done) return Promise.resolve();
    this.#commands++;
    this.error = undefined;
    this.#setState(RfbState.connecting);
    this.#post({ type: 'reconnect' });
    return Promise.resolve();
  }

  /** Ends the session for good; resolves once the worker has closed the socket and is gone. */
  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    this.#commands++;
    this.state = RfbState.closed;
    this.#pendingMove = undefined;
    this.#closing = new Promise<void>((resolve) => {
      const grace = this.#timers.setTimeout(() => this.#end(), closeGraceMs);
      this.#finish = () => {
        this.#timers.clearTimeout(grace);
        resolve();
      };
    });
    this.#post({ type: 'close' });
    return this.#closing;
  }

  setStatusHint(text: string | undefined): void {
    if (text === this.statusHint) return;
    this.statusHint = text;
    this.notifyListeners();
  }

  sendPointer(buttonMask: number, x: number, y: number): void {
    if (this.state !== RfbState.connected || !this.framebuffer) return;
    if (buttonMask === this.#mask) {
      this.#pendingMove = { x, y };
      if (!this.#frameRequested) {
        this.#frameRequested = true;
        this.#frame(() => {
          this.#frameRequested = false;
          this.#flushMove();
        });
      }
      return;
    }
    this.#flushMove();
    this.#mask = buttonMask;
    this.#post({ type: 'pointer', mask: buttonMask, x, y });
  }

  sendKey(keysym: number, down: boolean): void {
    if (this.state !== RfbState.connected) return;
    this.#flushMove();
    this.#post({ type: 'key', keysym, down });
  }

  /** Judged here by the same rule as the client's, so that the answer needs no round trip. */
  sendClipboard(text: string): boolean {
    if (this.state !== RfbState.connected || clipboardRefusal(text, this.clipboardUnicode)) return false;
    this.#flushMove();
    this.#post({ type: 'clipboard', text });
    return true;
  }

  /** "画質" for this session from now on (see `RfbClient.setEncodings`). */
  setImageQuality(quality: ImageQuality): void {
    if (this.#closing || this.#done || quality === this.#quality) return;
    this.#quality = quality;
    this.#post({ type: 'quality', quality });
  }

  override dispose(): void {
    super.dispose();
    void this.close();
  }

  #flushMove(): void {
    const move = this.#pendingMove;
    if (!move) return;
    this.#pendingMove = undefined;
    if (this.state === RfbState.connected) this.#post({ type: 'pointer', mask: this.#mask, ...move });
  }

  #receive(message: FromWorker): void {
    if (this.#done) return;
    if (message.type === 'done') {
      this.#end();
      return;
    }
    if (message.type !== 'changed') return; // a fixture's own message
    this.#apply(message.client, message.commands === this.#commands);
    const cursor = message.cursor;
    if (cursor) {
      this.cursorPixels = cursor.pixels;
      this.cursorWidth = cursor.width;
      this.cursorHeight = cursor.height;
      this.cursorHotX = cursor.hotX;
      this.cursorHotY = cursor.hotY;
      this.cursorVersion = cursor.version;
    }
    if (message.client.clipboardSerial !== this.clipboardSerial) this.clipboardText = message.clipboard;
    this.clipboardSerial = message.client.clipboardSerial;
    this.clipboardUnicode = message.client.clipboardUnicode;
    this.notifyListeners();
  }

  #apply(s: ClientSnapshot, current: boolean): void {
    // A state from before our last connect, reconnect or close is one we have left already.
    if (current && !(this.#closing && s.state !== RfbState.closed)) {
      this.state = s.state;
      this.error = s.error;
    }
    this.desktopName = s.desktopName;
    this.securityTypes = s.securityTypes;
    this.everConnected = s.everConnected;
    this.authFailed = s.authFailed;
    this.framebuffer = sameSize(this.framebuffer, s.width, s.height);
    this.frameCount = s.frameCount;
    this.#packedDamage = s.damage;
    this.#damage = undefined;
    this.picture = sameSize(this.picture, s.pictureWidth, s.pictureHeight);
  }

  /** The worker failed (its script did not load, or it crashed). */
  #lost(detail: string | undefined): void {
    if (this.#done) return;
    if (!this.#closing) {
      this.error = workerLostText(detail);
      this.state = RfbState.closed;
    }
    this.#end();
  }

  #end(): void {
    if (this.#done) return;
    this.#done = true;
    this.#pendingMove = undefined;
    this.#worker.terminate();
    this.#finish?.();
    this.notifyListeners();
  }

  #setState(state: RfbState): void {
    this.state = state;
    this.notifyListeners();
  }

  #post(message: ToWorker, transfer: unknown[] = []): void {
    if (!this.#done) this.#worker.postMessage(message, transfer);
  }
}
