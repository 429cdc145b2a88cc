/** Handlers for the byte stream of one connection. After `error` or `end` nothing more is delivered. */
export interface StreamHandlers {
  data(chunk: Uint8Array): void;
  error(error: Error): void;
  end(): void;
}

export interface Subscription {
  cancel(): void | Promise<void>;
}

/** An event stream of byte chunks with a single subscriber. */
export interface ChunkSource {
  listen(handlers: StreamHandlers): Subscription;
}

/** One open, bidirectional byte stream (a TCP connection, or a bridge to one). */
export interface ByteStream extends ChunkSource {
  write(bytes: Uint8Array): void;
  /** Closes both directions at once; no events follow. */
  destroy(): void;
  setNoDelay(enabled: boolean): void;
}

export interface OpenOptions {
  timeoutMs: number;
}

/** Opens byte streams. A failure to connect rejects with a `SocketError`. */
export interface Transport {
  open(host: string, port: number, options: OpenOptions): Promise<ByteStream>;
}

/**
 * A failure of the network: refused, unreachable, timed out, reset. `detail` is the platform's own
 * description of the cause, for showing to the user after our own text.
 */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  readonly detail: string;
  readonly code: string | undefined;

  constructor(detail: string, code?: string) {
    super(detail);
    this.detail = detail;
    this.code = code;
  }
}
