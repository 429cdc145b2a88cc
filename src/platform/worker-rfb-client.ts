import { language } from '../core/language.ts';
import { ChangeNotifier } from '../core/notify.ts';
import {
  initialSessionState,
  isAuthFailure,
  sessionStateKeys,
  type DrawnRfbClientFace,
  type RfbFailure,
  type RfbSessionState,
  type ScreenSize,
} from '../core/rfb/client-face.ts';
import type { ImageQuality } from '../core/rfb/messages.ts';
import { rfbText } from '../core/rfb/texts.ts';
import { RfbState } from '../core/rfb/state.ts';
import { clipboardRefusal } from '../core/rfb/clipboard-refusal.ts';
import { remoteRect, type RemoteRect } from '../core/geometry.ts';
import { systemTimers, type Timers } from '../core/platform/timers.ts';
import type { PictureCanvas } from './frame-presenter.ts';
import {
  plainKeys,
  type ClientSnapshot,
  type FromWorker,
  type PlainState,
  type SessionTarget,
  type ToWorker,
} from './rfb-worker-messages.ts';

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

/** The fields that cross as they are: state and failure apart, which a stale snapshot must not set. */
const appliedKeys = plainKeys.filter((key): key is Exclude<keyof PlainState, 'state' | 'failure'> => key !== 'state' && key !== 'failure');

export interface WorkerRfbClientOptions {
  /**
   * Starts the session's worker: `new Worker(new URL('./rfb-worker.ts', import.meta.url), …)` in
   * the app (written where the bundler sees it), a fixture's own in tests.
   */
  spawn: () => WorkerLike;
  /** Runs a callback at the next animation frame: `requestAnimationFrame` unless told. */
  frame?: (callback: () => void) => void;
  timers?: Timers;
  /**
   * Whether the companion now refuses this browser for want of its cookie (a worker script that
   * does not load may be refused so); the loss is then told as that. Never asked unless given.
   */
  notPaired?: () => Promise<boolean>;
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

/** `b`, or `a` when it is the same size, so that views comparing sizes see no change. */
const sameSize = (a: ScreenSize | undefined, b: ScreenSize | undefined): ScreenSize | undefined =>
  b === undefined || b.width === 0 || b.height === 0 ? undefined : a?.width === b.width && a.height === b.height ? a : b;

/** The session's state as the proxy keeps it: every field but the damage, which it unpacks when read. */
type MirroredState = { -readonly [K in Exclude<keyof RfbSessionState, 'damage'>]: RfbSessionState[K] };
const mirroredKeys = sessionStateKeys.filter((key): key is keyof MirroredState => key !== 'damage');
// The fields are declared by the record's type and set from `initialSessionState` in the
// constructor, so that a field added to the record needs no line here.
const Mirrored = ChangeNotifier as unknown as new () => ChangeNotifier & MirroredState;

function assign<K extends keyof MirroredState>(to: MirroredState, from: Pick<MirroredState, K>, keys: readonly K[]): void {
  for (const key of keys) (to as Pick<MirroredState, K>)[key] = from[key];
}

/**
 * The page's face of an RfbClient that runs in a worker: the fields and listeners of the client,
 * mirrored from the worker after each of its notifications, and its operations posted to it. The
 * worker draws the picture on a canvas handed over with `attachCanvas`. Pointer moves are sent
 * once an animation frame, the latest position only; anything else (a button change, a key) sends
 * the pending move first, so that the wire carries the user's actions in their order.
 */
export class WorkerRfbClient extends Mirrored implements DrawnRfbClientFace {
  readonly host: string;
  readonly port: number;

  /** Rectangles changed by the latest update, unpacked when first read. */
  get damage(): readonly RemoteRect[] {
    this.#damage ??= unpackRects(this.#packedDamage);
    return this.#damage;
  }
  #packedDamage: Uint16Array = new Uint16Array(0);
  #damage: readonly RemoteRect[] | undefined;
  statusHint: string | undefined;
  get authFailed(): boolean {
    return isAuthFailure(this.failure);
  }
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
  readonly #notPaired: (() => Promise<boolean>) | undefined;
  /** The "画質" the worker was last told. */
  #quality: ImageQuality;

  constructor(target: SessionTarget, options: WorkerRfbClientOptions) {
    super();
    assign(this, initialSessionState, mirroredKeys);
    this.host = target.host;
    this.port = target.port;
    this.#frame = options.frame ?? nextFrame;
    this.#timers = options.timers ?? systemTimers;
    this.#notPaired = options.notPaired;
    this.#quality = target.quality ?? 'auto';
    this.#worker = options.spawn();
    this.#worker.addEventListener('message', ({ data }) => this.#receive(data));
    this.#worker.addEventListener('error', (event) => this.#lost(event.message));
    this.#post({ type: 'open', ...target });
    this.#postLanguage();
    language.addListener(this.#postLanguage);
  }

  readonly #postLanguage = () => this.#post({ type: 'language', language: language.value });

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
    this.failure = undefined;
    this.#setState(RfbState.connecting);
    this.#post({ type: 'connect' });
    return Promise.resolve();
  }

  reconnect(): Promise<void> {
    if (this.#closing || this.#done) return Promise.resolve();
    this.#commands++;
    this.failure = undefined;
    this.#setState(RfbState.connecting);
    this.#post({ type: 'reconnect' });
    return Promise.resolve();
  }

  /** Ends the session for good; resolves once the worker has closed the socket and is gone. */
  close(): Promise<void> {
    if (this.#closing) return this.#closing;
    if (this.#done) return Promise.resolve();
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
    this.notifyListeners();
  }

  #apply(s: ClientSnapshot, current: boolean): void {
    // A state from before our last connect, reconnect or close is one we have left already.
    if (current && !(this.#closing && s.state !== RfbState.closed)) {
      this.state = s.state;
      this.failure = s.failure;
    }
    if (s.clipboardSerial !== this.clipboardSerial) this.clipboardText = s.clipboardText;
    if (s.cursor) this.cursor = s.cursor;
    assign(this, s, appliedKeys);
    this.framebuffer = sameSize(this.framebuffer, s.framebuffer);
    this.#packedDamage = s.damage;
    this.#damage = undefined;
    this.picture = sameSize(this.picture, s.picture);
  }

  /** The worker failed (its script did not load, or it crashed). */
  #lost(detail: string | undefined): void {
    if (this.#done) return;
    const lost: RfbFailure = { code: 'workerLost', text: rfbText('workerLost', detail) };
    if (this.#closing || this.#notPaired === undefined) return this.#lostAs(lost);
    void this.#notPaired().then(
      (unpaired) => this.#lostAs(unpaired ? { code: 'notPaired', text: rfbText('notPaired') } : lost),
      () => this.#lostAs(lost),
    );
  }

  #lostAs(failure: RfbFailure): void {
    if (this.#done) return;
    if (!this.#closing) {
      this.failure = failure;
      this.state = RfbState.closed;
    }
    this.#end();
  }

  #end(): void {
    if (this.#done) return;
    this.#done = true;
    this.#pendingMove = undefined;
    language.removeListener(this.#postLanguage);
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
