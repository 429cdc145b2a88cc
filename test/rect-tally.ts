import type { ByteStream, Transport } from '../src/core/platform/transport.ts';

/**
 * Counts the rectangles of each encoding that a server sends, by following its side of the byte
 * stream (RFC 6143 §7.6) next to the client. Only for sessions without security under protocol
 * 3.8 and after the client has set its 32-bit pixel format, which is what the tests use it for.
 */
export class RectTally {
  readonly byEncoding = new Map<number, number>();
  updates = 0;
  /** Set when the stream held something the tally does not follow; counting stops there. */
  problem: string | undefined;

  readonly #parser = serverStream(this);
  #wanted: number;
  #chunks: Uint8Array[] = [];
  #buffered = 0;

  constructor() {
    this.#wanted = this.#parser.next().value ?? 0;
  }

  count(encoding: number): number {
    return this.byEncoding.get(encoding) ?? 0;
  }

  reset(): void {
    this.byEncoding.clear();
    this.updates = 0;
  }

  feed(chunk: Uint8Array): void {
    if (this.problem) return;
    this.#chunks.push(chunk);
    this.#buffered += chunk.length;
    while (this.#wanted !== 0 && this.#buffered >= Math.abs(this.#wanted)) {
      const bytes = this.#take(Math.abs(this.#wanted), this.#wanted < 0);
      try {
        this.#wanted = this.#parser.next(bytes).value ?? 0;
      } catch (error) {
        this.problem = String(error);
        return;
      }
    }
  }

  #take(n: number, discard: boolean): Uint8Array {
    const out = new Uint8Array(discard ? 0 : n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.#chunks[0]!;
      const used = Math.min(n - filled, chunk.length);
      if (!discard) out.set(chunk.subarray(0, used), filled);
      filled += used;
      if (used === chunk.length) this.#chunks.shift();
      else this.#chunks[0] = chunk.subarray(used);
    }
    this.#buffered -= n;
    return out;
  }
}

const u16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const s32 = (b: Uint8Array, at: number): number => u32(b, at) | 0;

function* skip(n: number): Generator<number, void, Uint8Array> {
  if (n > 0) yield -n;
}

/** Tight's compact length: one to three bytes. */
function* compactLength(): Generator<number, number, Uint8Array> {
  let b = (yield 1)[0]!;
  let length = b & 0x7f;
  if (b & 0x80) {
    b = (yield 1)[0]!;
    length |= (b & 0x7f) << 7;
    if (b & 0x80) length |= (yield 1)[0]! << 14;
  }
  return length;
}

/** Skips a Tight body (RFB community documentation), with 3-byte pixels as in our pixel format. */
function* tightBody(w: number, h: number): Generator<number, void, Uint8Array> {
  const control = (yield 1)[0]!;
  const method = control >> 4;
  if (method === 8) return yield* skip(3);
  if (method === 9) return yield* skip(yield* compactLength());
  const filter = control & 0x40 ? (yield 1)[0]! : 0;
  let size = w * h * 3;
  if (filter === 1) {
    const colours = (yield 1)[0]! + 1;
    yield* skip(colours * 3);
    size = colours === 2 ? ((w + 7) >> 3) * h : w * h;
  }
  yield* skip(size < 12 ? size : yield* compactLength());
}

/** Yields n > 0 to receive the next n bytes, −n to skip them. */
function* serverStream(tally: RectTally): Generator<number, void, Uint8Array> {
  yield* skip(12); // ProtocolVersion
  const offered = yield 2; // count, then the types
  if (offered[0] !== 1 || offered[1] !== 1) throw new Error('the tally follows only security type None');
  if (u32(yield 4, 0) !== 0) throw new Error('SecurityResult failed');
  const init = yield 24;
  yield* skip(u32(init, 20)); // desktop name
  for (;;) {
    const type = (yield 1)[0]!;
    if (type === 0) {
      const rects = u16(yield 3, 1);
      for (let i = 0; i < rects; i++) {
        const header = yield 12;
        const w = u16(header, 4);
        const h = u16(header, 6);
        const encoding = s32(header, 8);
        tally.byEncoding.set(encoding, tally.count(encoding) + 1);
        if (encoding === 0) yield* skip(w * h * 4);
        else if (encoding === 1) yield* skip(4);
        else if (encoding === 6 || encoding === 16) yield* skip(u32(yield 4, 0));
        else if (encoding === -239) yield* skip(w * h * 4 + ((w + 7) >> 3) * h);
        else if (encoding === 7) yield* tightBody(w, h);
        else if (encoding === -224)
          break; // LastRect: Tight servers count 65535
        else if (encoding !== -223 && encoding !== -232) throw new Error(`encoding ${encoding} is not followed`);
      }
      tally.updates++;
    } else if (type === 1) {
      yield* skip(u16(yield 5, 3) * 6);
    } else if (type === 3) {
      // ServerCutText; a negative length is the extended clipboard's, its size the absolute value.
      yield* skip(Math.abs(s32(yield 7, 3)));
    } else if (type !== 2) {
      throw new Error(`message type ${type} is not followed`);
    }
  }
}

/** A transport whose streams also feed everything the server sends to `tally`. */
export function tallyingTransport(inner: Transport, tally: RectTally): Transport {
  return {
    async open(host, port, options) {
      const stream = await inner.open(host, port, options);
      const tallied: ByteStream = {
        listen: (handlers) =>
          stream.listen({
            data: (chunk) => {
              tally.feed(chunk);
              handlers.data(chunk);
            },
            error: (error) => handlers.error(error),
            end: () => handlers.end(),
          }),
        write: (bytes) => stream.write(bytes),
        destroy: () => stream.destroy(),
        setNoDelay: (enabled) => stream.setNoDelay(enabled),
      };
      return tallied;
    },
  };
}
