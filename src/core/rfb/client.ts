import { ChangeNotifier } from '../notify.ts';
import { SocketError, type ByteStream, type Transport } from '../platform/transport.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { secureRandomBytes } from './auth.ts';
import { ByteReader, RfbClosed, rfbClosed } from './byte-reader.ts';
import type { RfbClientFace } from './client-face.ts';
import { ClipboardChannel } from './clipboard.ts';
import { DecodingState, type JpegDecoder } from './decoders/index.ts';
import { rfbError, RfbTimeoutError } from './errors.ts';
import type { RemoteRect } from '../geometry.ts';
import { Framebuffer } from './framebuffer.ts';
import { handshake } from './handshake.ts';
import * as msg from './messages.ts';
import { RfbState } from './state.ts';
import { Slicer, type Slicing } from './slicing.ts';
import { rfbText } from './texts.ts';
import { readFramebufferUpdate } from './update.ts';

export { RfbState } from './state.ts';

export interface RfbClientOptions {
  transport: Transport;
  timers?: Timers;
  /** Secure random bytes for the Mac account log-in's private key and filler. */
  random?: (n: number) => Uint8Array;
  /** Encodings to offer, in order of preference; the full list unless a tool narrows it. */
  encodings?: readonly number[];
  /** Cuts long updates into slices with the event loop handed back between them; whole unless told. */
  slicing?: Slicing;
  /** Decodes Tight's JPEG rectangles; needed only when the encodings ask for a JPEG quality. */
  jpeg?: JpegDecoder;
}

export const connectTimeoutMs = 8000;

/**
 * The client side of one RFB session: connects, logs in, keeps the framebuffer and cursor up to date
 * and sends input. It never throws to its owner: every failure ends in `closed` with one text in
 * `error`. Listeners are told of each state change, each completed update and each status hint.
 */
export class RfbClient extends ChangeNotifier implements RfbClientFace {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;

  state = RfbState.idle;
  error: string | undefined;
  desktopName = '';
  securityTypes: number[] = [];
  frameCount = 0;
  /** Rectangles changed by the latest update, in framebuffer pixels. */
  damage: readonly RemoteRect[] = [];
  statusHint: string | undefined;
  everConnected = false;
  authFailed = false;
  /** The Mac's latest clipboard text (LF line ends); only the latest is kept. */
  clipboardText: string | undefined;
  /** Counts the Mac's clipboard changes: listeners see a new one when this grows. */
  clipboardSerial = 0;
  /** The server speaks the extended clipboard: any text goes, as UTF-8. Otherwise only Latin-1. */
  clipboardUnicode = false;

  #socket: ByteStream | undefined;
  #reader: ByteReader | undefined;
  /** The latest connection's screen, streams and cursor; none before the first handshake. */
  #decoding: DecodingState | undefined;
  #closing = false;
  #generation = 0;
  #clipboard: ClipboardChannel | undefined;
  readonly #transport: Transport;
  readonly #timers: Timers;
  readonly #random: (n: number) => Uint8Array;
  #encodings: readonly number[];
  readonly #jpeg: JpegDecoder | undefined;
  readonly #slicing: Slicing | undefined;

  constructor(host: string, port: number, username: string, password: string, options: RfbClientOptions) {
    super();
    this.host = host;
    this.port = port;
    this.username = username;
    this.password = password;
    this.#transport = options.transport;
    this.#timers = options.timers ?? systemTimers;
    this.#random = options.random ?? secureRandomBytes;
    this.#encodings = options.encodings ?? msg.defaultEncodings;
    this.#slicing = options.slicing;
    this.#jpeg = options.jpeg;
  }

  /** Runs the whole connection attempt; never rejects. */
  async connect(): Promise<void> {
    const generation = ++this.#generation;
    this.#closing = false;
    this.error = undefined;
    this.#setState(RfbState.connecting);
    try {
      const socket = await this.#open();
      if (generation !== this.#generation || this.#closing) {
        socket.destroy();
        return;
      }
      socket.setNoDelay(true);
      this.#socket = socket;
      const reader = new ByteReader(socket);
      this.#reader = reader;
      const current = () => generation === this.#generation && !this.#closing;

      const init = await handshake({
        reader,
        username: this.username,
        password: this.password,
        random: this.#random,
        timers: this.#timers,
        pause: () => new Promise((resolve) => this.#timers.setTimeout(resolve, 0)),
        // A superseded attempt may still be between two steps: it must not touch the new one.
        write: (bytes) => current() && this.#write(bytes),
        versionAgreed: () => current() && this.#setState(RfbState.authenticating),
        offered: (types) => current() && (this.securityTypes = types),
        rejected: () => current() && (this.authFailed = true),
      });
      if (generation !== this.#generation) return;
      this.desktopName = init.name;
      // Between slices, input may have closed or replaced this attempt: its update is then dropped.
      const slicer = new Slicer(this.#slicing, () => {
        if (!current()) throw rfbClosed;
      });
      this.#decoding = new DecodingState(reader, slicer, new Framebuffer(init.width, init.height), this.#decoding);
      this.#decoding.jpeg = this.#jpeg;
      this.#clipboard = this.#clipboardChannel(generation);
      this.#write(msg.setPixelFormat());
      this.#write(msg.setEncodings(this.#encodings));

      this.everConnected = true;
      this.#setState(RfbState.connected);
      this.#requestUpdate(false);
      await this.#loop(reader, this.#decoding, generation);
    } catch (e) {
      if (this.#closing || generation !== this.#generation) return;
      this.#fail(e);
    }
  }

  /** Abandons the current connection and starts a new attempt. */
  async reconnect(): Promise<void> {
    this.#generation++;
    await this.#teardown();
    this.state = RfbState.idle;
    await this.connect();
  }

  /** Ends the session for good. `error` keeps the last failure's text. */
  async close(): Promise<void> {
    this.#closing = true;
    this.state = RfbState.closed;
    await this.#teardown();
    this.notifyListeners();
  }

  get framebuffer(): Framebuffer | undefined {
    return this.#decoding?.framebuffer;
  }

  get cursorPixels(): Uint8Array | undefined {
    return this.#decoding?.cursor.pixels;
  }

  get cursorWidth(): number {
    return this.#decoding?.cursor.width ?? 0;
  }

  get cursorHeight(): number {
    return this.#decoding?.cursor.height ?? 0;
  }

  get cursorHotX(): number {
    return this.#decoding?.cursor.hotX ?? 0;
  }

  get cursorHotY(): number {
    return this.#decoding?.cursor.hotY ?? 0;
  }

  get cursorVersion(): number {
    return this.#decoding?.cursorVersion ?? 0;
  }

  setStatusHint(text: string | undefined): void {
    if (text === this.statusHint) return;
    this.statusHint = text;
    this.notifyListeners();
  }

  sendPointer(buttonMask: number, x: number, y: number): void {
    const fb = this.framebuffer;
    if (this.state !== RfbState.connected || !fb) return;
    const cx = Math.max(0, Math.min(fb.width - 1, Math.trunc(x)));
    const cy = Math.max(0, Math.min(fb.height - 1, Math.trunc(y)));
    this.#write(msg.pointerEvent(buttonMask, cx, cy));
  }

  /** Offers other encodings from now on: at once when connected (the server switches from its next update), else at the next connection. */
  setEncodings(encodings: readonly number[]): void {
    this.#encodings = encodings;
    if (this.state === RfbState.connected) this.#write(msg.setEncodings(encodings));
  }

  sendKey(keysym: number, down: boolean): void {
    if (this.state !== RfbState.connected) return;
    this.#write(msg.keyEvent(keysym, down));
  }

  /**
   * Puts `text` on the Mac's clipboard. Returns false, sending nothing, when it cannot go as it is
   * (see `clipboardRefusal`) or the session is not connected.
   */
  sendClipboard(text: string): boolean {
    if (this.state !== RfbState.connected || !this.#clipboard) return false;
    return this.#clipboard.send(text);
  }

  #clipboardChannel(generation: number): ClipboardChannel {
    this.clipboardUnicode = false;
    return new ClipboardChannel(
      (bytes) => generation === this.#generation && this.#write(bytes),
      (text) => {
        if (this.#closing || generation !== this.#generation) return;
        this.clipboardText = text;
        this.clipboardSerial++;
        this.notifyListeners();
      },
      this.#encodings.includes(msg.Encoding.extendedClipboard),
    );
  }

  async #open(): Promise<ByteStream> {
    // The limit is ours, whatever the transport does with its own.
    return new Promise<ByteStream>((resolve, reject) => {
      let settled = false;
      const timer = this.#timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new SocketError(`Connection timed out (${connectTimeoutMs / 1000} s)`, 'ETIMEDOUT'));
      }, connectTimeoutMs);
      this.#transport.open(this.host, this.port, { timeoutMs: connectTimeoutMs }).then(
        (socket) => {
          this.#timers.clearTimeout(timer);
          if (settled) {
            socket.destroy(); // arrived after we gave up on it
            return;
          }
          settled = true;
          resolve(socket);
        },
        (error: unknown) => {
          this.#timers.clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(error instanceof Error ? error : new SocketError(String(error)));
        },
      );
    });
  }

  async #loop(reader: ByteReader, decoding: DecodingState, generation: number): Promise<void> {
    while (!this.#closing && generation === this.#generation) {
      const type = await reader.u8();
      switch (type) {
        case 0: {
          const damage = await readFramebufferUpdate(decoding);
          if (this.#closing || generation !== this.#generation) return;
          this.damage = damage;
          this.frameCount++;
          this.notifyListeners();
          this.#requestUpdate(true);
          break;
        }
        case 1: // SetColourMapEntries: ignored, we use true colour
          await reader.skip(1);
          await reader.u16();
          await reader.skip((await reader.u16()) * 6);
          break;
        case 2: // Bell
          break;
        case 3: // ServerCutText
          await this.#clipboard!.read(reader);
          if (this.#clipboard!.unicode !== this.clipboardUnicode) {
            this.clipboardUnicode = this.#clipboard!.unicode;
            this.notifyListeners();
          }
          break;
        default:
          throw rfbError('unknownMessage', type);
      }
    }
  }

  #fail(e: unknown): void {
    if (this.state === RfbState.closed) return;
    this.error = this.#describe(e);
    this.state = RfbState.closed;
    this.#socket?.destroy();
    this.notifyListeners();
  }

  #describe(e: unknown): string {
    const isSocket = e instanceof SocketError;
    if ((isSocket || e instanceof RfbClosed) && this.everConnected) return rfbText('lost');
    if (isSocket && this.state === RfbState.connecting) return rfbText('unreachable', this.host, this.port, e.detail || e.message);
    if (e instanceof RfbTimeoutError) return rfbText('timedOut', this.host, this.port);
    if (e instanceof Error) return e.message || e.name;
    return String(e);
  }

  #write(bytes: Uint8Array): void {
    const socket = this.#socket;
    if (!socket) return;
    try {
      socket.write(bytes);
    } catch (e) {
      this.#fail(e);
    }
  }

  #setState(state: RfbState): void {
    this.state = state;
    this.notifyListeners();
  }

  #requestUpdate(incremental: boolean): void {
    const fb = this.framebuffer;
    if (!fb) return;
    this.#write(msg.framebufferUpdateRequest(incremental, fb.width, fb.height));
  }

  async #teardown(): Promise<void> {
    const reader = this.#reader;
    const socket = this.#socket;
    this.#reader = undefined;
    this.#socket = undefined;
    if (reader) await reader.cancel();
    socket?.destroy();
  }
}
