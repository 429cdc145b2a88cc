// The clipboard both ways: ServerCutText / ClientCutText in ISO 8859-1 (RFC 6143 §7.5.6, §7.6.4),
// and the Extended Clipboard pseudo-encoding (community RFB documentation), which carries UTF-8
// text in a zlib stream of its own and replaces the Latin-1 messages once the server announces it.

import type { ByteReader } from './byte-reader.ts';
import { RfbError, rfbError, rfbFormatError } from './errors.ts';
import { createInflater } from './inflate.ts';
import { maxCutTextBytes } from './limits.ts';
import { rfbText } from './texts.ts';

import { clipboardRefusal, utf8Length } from './clipboard-refusal.ts';

export { clipboardRefusal, type ClipboardRefusal } from './clipboard-refusal.ts';

export const ClipFlag = {
  text: 1 << 0,
  caps: 1 << 24,
  request: 1 << 25,
  peek: 1 << 26,
  notify: 1 << 27,
  provide: 1 << 28,
} as const;

const formatMask = 0xffff;
const ourActions = ClipFlag.caps | ClipFlag.request | ClipFlag.peek | ClipFlag.notify | ClipFlag.provide;

const limitMiB = maxCutTextBytes / 1024 / 1024;

// By name for the tests, which compare messages.
export const tooLargeText = (bytes: number): string => rfbText('clipboardTooLarge', bytes);
export const inflatedTooLargeText = rfbText('clipboardInflatedTooLarge', limitMiB);
export const brokenClipboardText = rfbText('clipboardBroken');

/** CR LF and lone CR become LF: the form every text in the app uses. */
export function toLf(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** ClientCutText with Latin-1 bytes; line ends as LF alone. */
export function clientCutText(text: string): Uint8Array {
  const lf = toLf(text);
  const m = new Uint8Array(8 + lf.length);
  m[0] = 6;
  new DataView(m.buffer).setUint32(4, lf.length);
  for (let i = 0; i < lf.length; i++) m[8 + i] = lf.charCodeAt(i);
  return m;
}

/** An extended ClientCutText: the length field negative, then flags and the payload. */
function extendedMessage(flags: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const m = new Uint8Array(12 + payload.length);
  const v = new DataView(m.buffer);
  m[0] = 6;
  v.setInt32(4, -(4 + payload.length));
  v.setUint32(8, flags >>> 0);
  m.set(payload, 12);
  return m;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 3800 bytes keep b below 2^31 between reductions.
  for (let i = 0; i < data.length;) {
    const end = Math.min(data.length, i + 3800);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A complete zlib stream of stored blocks (RFC 1950, RFC 1951 §3.2.4). Clipboard texts are small
 * and rare: compressing them is not worth a deflater in the core, and every inflater reads this.
 */
export function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0, block = 0; block < blocks; block++) {
    const n = Math.min(65535, data.length - i);
    out[o] = block === blocks - 1 ? 1 : 0;
    out[o + 1] = n & 0xff;
    out[o + 2] = n >> 8;
    out[o + 3] = ~n & 0xff;
    out[o + 4] = (~n >> 8) & 0xff;
    out.set(data.subarray(i, i + n), o + 5);
    o += 5 + n;
    i += n;
  }
  new DataView(out.buffer).setUint32(o, adler32(data));
  return out;
}

/** The text format's payload: UTF-8 with CR LF line ends and a terminating NUL, after its size. */
function textPayload(text: string): Uint8Array {
  const utf8 = new TextEncoder().encode(toLf(text).replace(/\n/g, '\r\n'));
  const p = new Uint8Array(4 + utf8.length + 1);
  new DataView(p.buffer).setUint32(0, utf8.length + 1);
  p.set(utf8, 4);
  return p;
}

function bitCount(n: number): number {
  let c = 0;
  for (let x = n & formatMask; x !== 0; x &= x - 1) c++;
  return c;
}

/**
 * One session's clipboard: reads the server's cut-text messages (after the type byte), answers
 * the extension's requests and sends the phone's text. `write` sends a client message whole;
 * `received` is told each new text from the server, with LF line ends.
 */
export class ClipboardChannel {
  /** The server announced the extension: text goes as UTF-8 both ways. */
  unicode = false;
  #serverFlags = 0;
  #serverTextLimit = 0;
  /** The latest text we sent, for the server's request and peek. */
  #ours: string | undefined;
  readonly #write: (bytes: Uint8Array) => void;
  readonly #received: (text: string) => void;
  readonly #extended: boolean;

  /** `extended`: the pseudo-encoding was offered, so a negative length means the extended form. */
  constructor(write: (bytes: Uint8Array) => void, received: (text: string) => void, extended: boolean) {
    this.#write = write;
    this.#received = received;
    this.#extended = extended;
  }

  /** Reads one ServerCutText after its type byte; throws an `RfbError` for what ends the session. */
  async read(reader: ByteReader): Promise<void> {
    await reader.skip(3);
    const length = await reader.u32();
    if (this.#extended && length >= 0x80000000) {
      const declared = 0x100000000 - length;
      if (declared > maxCutTextBytes) throw rfbError('clipboardTooLarge', declared);
      if (declared < 4) throw rfbFormatError('clipboardBroken');
      this.#extendedMessage(await reader.read(declared));
      return;
    }
    if (length > maxCutTextBytes) throw rfbError('clipboardTooLarge', length);
    const bytes = await reader.read(length);
    let text = '';
    // Latin-1 code points equal the byte values; chunks keep the argument list short.
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    this.#received(toLf(text));
  }

  /** Sends `text` to the server's clipboard; false, and nothing sent, when it cannot go as it is. */
  send(text: string): boolean {
    if (clipboardRefusal(text, this.unicode) !== undefined) return false;
    if (!this.unicode) {
      this.#write(clientCutText(text));
      return true;
    }
    this.#ours = text;
    const size = utf8Length(text) + 1;
    const serverTakesData = (this.#serverFlags & ClipFlag.provide) !== 0 && size <= this.#serverTextLimit;
    if (serverTakesData || (this.#serverFlags & ClipFlag.notify) === 0) this.#provide(text);
    else this.#write(extendedMessage(ClipFlag.notify | ClipFlag.text));
    return true;
  }

  #provide(text: string): void {
    this.#write(extendedMessage(ClipFlag.provide | ClipFlag.text, zlibStored(textPayload(text))));
  }

  #extendedMessage(data: Uint8Array): void {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const flags = view.getUint32(0);
    const formats = flags & formatMask;
    if (flags & ClipFlag.caps) {
      if (data.length < 4 + 4 * bitCount(formats)) throw rfbFormatError('clipboardBroken');
      // A server that takes no notify cannot hear of a change and ask for it; libvncserver 0.9.14
      // (x11vnc) announces caps that way and then fails to inflate every provide, so text sent to
      // it would be lost without a word. Such a server keeps the Latin-1 messages.
      this.unicode = (formats & ClipFlag.text) !== 0 && (flags & ClipFlag.notify) !== 0;
      this.#serverFlags = flags;
      // Sizes follow in the order of the format bits; text is bit 0, so the first when present.
      this.#serverTextLimit = formats & ClipFlag.text ? view.getUint32(4) : 0;
      // Our own: text only, and no unsolicited data, so that each change arrives as a notify.
      const caps = new Uint8Array(4);
      this.#write(extendedMessage(ourActions | ClipFlag.text, caps));
      return;
    }
    if (flags & ClipFlag.request) {
      if (formats & ClipFlag.text && this.#ours !== undefined) this.#provide(this.#ours);
    } else if (flags & ClipFlag.peek) {
      this.#write(extendedMessage(ClipFlag.notify | (this.#ours !== undefined ? ClipFlag.text : 0)));
    } else if (flags & ClipFlag.notify) {
      if (formats & ClipFlag.text) this.#write(extendedMessage(ClipFlag.request | ClipFlag.text));
    } else if (flags & ClipFlag.provide) {
      const text = this.#providedText(data.subarray(4), formats);
      if (text !== undefined) this.#received(text);
    }
  }

  /** The text of a provide message, or undefined when it carries none. */
  #providedText(compressed: Uint8Array, formats: number): string | undefined {
    if ((formats & ClipFlag.text) === 0) return undefined;
    let inflated: Uint8Array;
    try {
      // The size field and the NUL come on top of the text itself.
      inflated = createInflater().inflate(compressed, maxCutTextBytes + 8);
    } catch (e) {
      throw e instanceof RfbError ? rfbError('clipboardInflatedTooLarge', limitMiB) : rfbFormatError('clipboardBroken');
    }
    // Text is the lowest format bit, so its size and data come first.
    if (inflated.length < 4) throw rfbFormatError('clipboardBroken');
    const size = new DataView(inflated.buffer, inflated.byteOffset, inflated.byteLength).getUint32(0);
    if (size > maxCutTextBytes + 1) throw rfbError('clipboardInflatedTooLarge', limitMiB);
    if (inflated.length < 4 + size) throw rfbFormatError('clipboardBroken');
    let bytes = inflated.subarray(4, 4 + size);
    const nul = bytes.indexOf(0);
    if (nul >= 0) bytes = bytes.subarray(0, nul);
    return toLf(new TextDecoder('utf-8').decode(bytes));
  }
}
