import { Unzlib } from 'fflate';
import { RfbError } from './errors.ts';

/**
 * One of a connection's long-lived zlib streams (zlib header, 32 KiB window). The server
 * sync-flushes its deflate stream after every rectangle, so each rectangle's bytes inflate
 * completely on their own, while later rectangles may refer back into earlier ones.
 */
export interface Inflater {
  /**
   * Feeds `data` and returns all output it completes. Throws an `RfbError` when that output
   * would exceed `maxOutput` bytes, and an `Error` for corrupt data; the stream is unusable after
   * either.
   */
  inflate(data: Uint8Array, maxOutput: number): Uint8Array;
}

export function createInflater(): Inflater {
  return new FflateInflater();
}

// fflate was chosen by bench/inflaters.ts: it returns everything up to a sync flush, keeps up
// with pako on large rectangles, is two to three times faster on small ones and a fifth of its
// size. It inflates each push in one go, so output is bounded by cutting the input: deflate
// expands at most 1032-fold (a 258-byte match costs at least 2 bits), and a slice sized to the
// remaining budget cannot run far past it.
const maxExpansion = 1032;
// Keeps slices from shrinking to nothing near the budget; allows at most ~4 MB past maxOutput.
const minSliceBytes = 4096;

class FflateInflater implements Inflater {
  #pieces: Uint8Array[] = [];
  readonly #stream = new Unzlib((chunk) => {
    if (chunk.length > 0) this.#pieces.push(chunk);
  });
  #failure: Error | undefined;

  inflate(data: Uint8Array, maxOutput: number): Uint8Array {
    if (this.#failure) throw this.#failure;
    try {
      return this.#inflate(data, maxOutput);
    } catch (error) {
      this.#pieces = [];
      this.#failure =
        error instanceof RfbError ? error : new Error('zlib: ' + (error instanceof Error ? error.message : String(error)));
      throw this.#failure;
    }
  }

  #inflate(data: Uint8Array, maxOutput: number): Uint8Array {
    let total = 0;
    for (let at = 0; at < data.length; ) {
      const slice = Math.max(minSliceBytes, Math.ceil((maxOutput - total + 1) / maxExpansion));
      const before = this.#pieces.length;
      this.#stream.push(data.subarray(at, at + slice));
      at += slice;
      for (let i = before; i < this.#pieces.length; i++) total += this.#pieces[i]!.length;
      if (total > maxOutput) throw new RfbError('圧縮データが矩形の大きさを超えて展開されました');
    }
    const pieces = this.#pieces;
    this.#pieces = [];
    if (pieces.length === 1) return pieces[0]!;
    const out = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  }
}
