import type { ChunkSource, Subscription } from '../platform/transport.ts';
import { rfbTexts } from './texts.ts';

/** End of the byte stream. */
export class RfbClosed extends Error {
  override readonly name = 'RfbClosed';
  constructor() {
    super(rfbTexts.closed);
  }
  override toString(): string {
    return this.message;
  }
}

export const rfbClosed = new RfbClosed();

/** Raised when a read is issued while another is still waiting: a programming error. */
export class ReaderUsageError extends Error {
  override readonly name = 'ReaderUsageError';
  constructor() {
    super(rfbTexts.readerBusy);
  }
}

interface Waiter {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

const empty = new Uint8Array(0);

/**
 * Turns the chunked data of a connection into exact-length reads, for a single consumer that
 * issues its reads one after another. Buffered bytes are always handed out before an end or an
 * error is reported.
 */
export class ByteReader {
  // A queue with a moving head: shifting an array per consumed chunk would be quadratic.
  #chunks: Uint8Array[] = [];
  #head = 0;
  #offset = 0;
  #available = 0;
  #ended = false;
  #failure: Error | undefined;
  #wanted = 0;
  /** For a waiting `readSome`: the most it takes. */
  #some = 0;
  #waiter: Waiter | undefined;
  #stopped = false;
  readonly #sub: Subscription;

  constructor(stream: ChunkSource) {
    this.#sub = stream.listen({
      data: (chunk) => {
        if (this.#stopped || chunk.length === 0) return;
        this.#chunks.push(chunk);
        this.#available += chunk.length;
        this.#pump();
      },
      error: (error) => {
        if (this.#stopped) return;
        // Cancel on error: the source delivers nothing after its first error.
        this.#stopped = true;
        this.#failure = error;
        this.#pump();
      },
      end: () => {
        if (this.#stopped) return;
        this.#ended = true;
        this.#pump();
      },
    });
  }

  /** Unread bytes held in the buffer. */
  get available(): number {
    return this.#available;
  }

  read(n: number): Promise<Uint8Array> {
    if (this.#waiter) throw new ReaderUsageError();
    if (n <= 0) return Promise.resolve(empty);
    if (this.#available < n) {
      if (this.#failure) return Promise.reject(this.#failure);
      if (this.#ended) return Promise.reject(rfbClosed);
      this.#wanted = n;
      return new Promise((resolve, reject) => {
        this.#waiter = { resolve, reject };
      });
    }
    return Promise.resolve(this.#take(n));
  }

  /**
   * Between 1 and `max` bytes, as soon as any are buffered: a view of the first chunk, never a
   * copy, so that a long body can be consumed piece by piece as it arrives.
   */
  readSome(max: number): Promise<Uint8Array> {
    if (this.#waiter) throw new ReaderUsageError();
    if (max <= 0) return Promise.resolve(empty);
    if (this.#available === 0) {
      if (this.#failure) return Promise.reject(this.#failure);
      if (this.#ended) return Promise.reject(rfbClosed);
      this.#wanted = 1;
      this.#some = max;
      return new Promise((resolve, reject) => {
        this.#waiter = { resolve, reject };
      });
    }
    return Promise.resolve(this.#takeSome(max));
  }

  async u8(): Promise<number> {
    const b = await this.read(1);
    return b[0]!;
  }

  async u16(): Promise<number> {
    const b = await this.read(2);
    return (b[0]! << 8) | b[1]!;
  }

  async u32(): Promise<number> {
    const b = await this.read(4);
    return ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
  }

  async s32(): Promise<number> {
    const b = await this.read(4);
    return (b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!;
  }

  async skip(n: number): Promise<void> {
    if (n > 0) await this.read(n);
  }

  /**
   * Stops delivery of further events. A read still waiting is failed with `RfbClosed`, so that
   * nothing awaits it forever; its owner ignores failures once it has let go of the reader.
   */
  async cancel(): Promise<void> {
    this.#stopped = true;
    const waiter = this.#waiter;
    this.#waiter = undefined;
    await this.#sub.cancel();
    waiter?.reject(rfbClosed);
  }

  #takeSome(max: number): Uint8Array {
    const first = this.#chunks[this.#head]!;
    return this.#take(Math.min(max, first.length - this.#offset));
  }

  #take(n: number): Uint8Array {
    this.#available -= n;
    const first = this.#chunks[this.#head]!;
    if (first.length - this.#offset >= n) {
      const view = first.subarray(this.#offset, this.#offset + n);
      this.#offset += n;
      if (this.#offset === first.length) this.#dropFirst();
      return view;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.#chunks[this.#head]!;
      const count = Math.min(n - filled, chunk.length - this.#offset);
      out.set(chunk.subarray(this.#offset, this.#offset + count), filled);
      filled += count;
      this.#offset += count;
      if (this.#offset === chunk.length) this.#dropFirst();
    }
    return out;
  }

  #dropFirst(): void {
    this.#chunks[this.#head] = empty; // release the chunk's storage now
    this.#head++;
    this.#offset = 0;
    if (this.#head === this.#chunks.length) {
      this.#chunks.length = 0;
      this.#head = 0;
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#chunks.length) {
      this.#chunks = this.#chunks.slice(this.#head);
      this.#head = 0;
    }
  }

  #pump(): void {
    const waiter = this.#waiter;
    if (!waiter) return;
    if (this.#available >= this.#wanted) {
      const n = this.#wanted;
      const some = this.#some;
      this.#waiter = undefined;
      this.#wanted = 0;
      this.#some = 0;
      waiter.resolve(some > 0 ? this.#takeSome(some) : this.#take(n));
    } else if (this.#failure) {
      this.#waiter = undefined;
      waiter.reject(this.#failure);
    } else if (this.#ended) {
      this.#waiter = undefined;
      waiter.reject(rfbClosed);
    }
  }
}
