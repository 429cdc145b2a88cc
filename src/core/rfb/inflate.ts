import { FastInflater } from './fast-inflate.ts';

/**
 * One of a connection's long-lived zlib streams (zlib header, 32 KiB window). The server
 * sync-flushes its deflate stream after every rectangle, so each rectangle's bytes inflate
 * completely on their own, while later rectangles may refer back into earlier ones.
 */
export interface Inflater {
  /**
   * Feeds `data` and returns all output it completes. Throws an `RfbError` when that output
   * would exceed `maxOutput` bytes, and an `RfbFormatError` (code `compressedCorrupt`) for corrupt data; the stream is unusable after
   * either. Unless the inflater was made with `reuseOutput`, the bytes returned stay valid.
   */
  inflate(data: Uint8Array, maxOutput: number): Uint8Array;
}

// Our own inflater replaced fflate after bench/inflaters.ts and recorded Xvnc and x11vnc ZRLE
// streams: it inflates those 1.4 to 1.9 times as fast as fflate does in one shot, and bounds
// output itself instead of by cutting the input.
export function createInflater(options: { reuseOutput?: boolean } = {}): Inflater {
  return new FastInflater(options);
}
