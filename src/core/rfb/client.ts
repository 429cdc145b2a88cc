import { ChangeNotifier } from '../notify.ts';
import { SocketError, type ByteStream, type Transport } from '../platform/transport.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { secureRandomBytes } from './auth.ts';
import { ByteReader, ReaderUsageError, RfbClosed, rfbClosed } from './byte-reader.ts';
import { isAuthFailure, noCursorImage, type CursorImage, type CursorPosition, type RfbClientFace, type RfbFailure } from './client-face.ts';
import { ClipboardChannel } from './clipboard.ts';
import { DecodingState, type JpegDecoder } from './decoders/index.ts';
import { isCodedError, rfbError, RfbTimeoutError } from './errors.ts';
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
 * How long a connected server may take over its first complete update before the session ends
 * with `noPicture`. A Mac that has just been woken has its display asleep until the connection
 * wakes it, a second or two, and the first update is the whole screen: x11vnc and Xvnc here send a
 * busy 2880 × 1800 one as 2.9 MiB of ZRLE in 0.1 to 0.3 s over loopback, which a weak 2 Mbit/s
 * Wi-Fi link carries in about 12 s. Thirty seconds covers both with room to spare.
 */
export const noPictureMs = 30_000;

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
  failure: RfbFailure | undefined;
  desktopName = '';
  securityTypes: number[] = [];
  frameCount = 0;
  /** Rectangles changed by the latest update, in framebuffer pixels. */
  damage: readonly RemoteRect[] = [];
  statusHint: string | undefined;
  everConnected = false;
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
  #cursor = noCursorImage;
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
    this.failure = undefined;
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
      const firstUpdate = this.#timers.setTimeout(() => {
        if (!current()) return;
        this.#fail(rfbError('noPicture'));
        void this.#teardown(); // ends the read the loop is waiting in
      }, noPictureMs);
      try {
        await this.#loop(reader, this.#decoding, generation, () => this.#timers.clearTimeout(firstUpdate));
      } finally {
        this.#timers.clearTimeout(firstUpdate);
      }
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

  /** Ends the session for good. `failure` keeps the last failure. */
  async close(): Promise<void> {
    this.#closing = true;
    this.state = RfbState.closed;
    await this.#teardown();
    this.notifyListeners();
  }

  get authFailed(): boolean {
    return isAuthFailure(this.failure);
  }

  get framebuffer(): Framebuffer | undefined {
    return this.#decoding?.framebuffer;
  }

  /** The same record until the shape changes. */
  get cursor(): CursorImage {
    const d = this.#decoding;
    if (!d) return noCursorImage;
    if (this.#cursor.version !== d.cursorVersion) this.#cursor = { ...d.cursor, version: d.cursorVersion };
    return this.#cursor;
  }

  get cursorPosition(): CursorPosition | undefined {
    return this.#decoding?.cursorPosition;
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

  async #loop(reader: ByteReader, decoding: DecodingState, generation: number, pictured: () => void): Promise<void> {
    while (!this.#closing && generation === this.#generation) {
      const type = await reader.u8();
      switch (type) {
        case 0: {
          const damage = await readFramebufferUpdate(decoding);
          if (this.#closing || generation !== this.#generation) return;
          this.damage = damage;
          this.frameCount++;
          pictured();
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
    this.failure = this.#describe(e);
    this.state = RfbState.closed;
    this.#socket?.destroy();
    this.notifyListeners();
  }

  #describe(e: unknown): RfbFailure {
    const isSocket = e instanceof SocketError;
    if ((isSocket || e instanceof RfbClosed) && this.everConnected) return { code: 'lost', text: rfbText('lost') };
    // The companion no longer knows this browser: only pairing again helps, not the Mac's settings.
    if (isSocket && e.code === 'notPaired') return { code: 'notPaired', text: rfbText('notPaired') };
    if (isSocket && this.state === RfbState.connecting) {
      return { code: 'unreachable', text: rfbText('unreachable', this.host, this.port, e.detail || e.message) };
    }
    if (e instanceof RfbTimeoutError) return { code: 'timedOut', text: rfbText('timedOut', this.host, this.port) };
    // The socket's own words are English and say no more than that it went away.
    if (isSocket || e instanceof RfbClosed) return { code: 'closed', text: rfbText('closed') };
    if (isCodedError(e) && e.code !== undefined) {
      return e.serverText === undefined ? { code: e.code, text: e.message } : { code: e.code, text: e.message, serverText: e.serverText };
    }
    if (e instanceof ReaderUsageError) return { code: 'readerBusy', text: rfbText('readerBusy') };
    return { code: 'internal', text: rfbText('internal') };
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
