import { rfbError } from './errors.ts';

// Bounds on what a server may announce. A Mac's largest screen is 6016 × 3384; these leave room
// for anything real while refusing sizes that would make us allocate without bound.

/** Widest or tallest screen accepted, in pixels. */
export const maxScreenSide = 16384;
/** Largest screen accepted, in pixels (8K UHD): 133 MB of RGBA. */
export const maxScreenPixels = 7680 * 4320;
/** Widest or tallest cursor image accepted, in pixels; macOS cursors stay far below this. */
export const maxCursorSide = 512;
/** Longest reason or desktop name accepted, in bytes. */
export const maxTextBytes = 64 * 1024;
/** Longest clipboard text accepted, in bytes; it is skipped, but skipping buffers it first. */
export const maxCutTextBytes = 16 * 1024 * 1024;
/** Longest Diffie-Hellman prime accepted for the Mac account log-in, in bytes (8192 bits). */
export const maxArdKeyBytes = 1024;

/**
 * Most pixels one update may copy (CopyRect) or allocate (desktop size), in screens of the largest
 * size the update has had. Both cost a whole screen's work for 12 to 16 bytes on the wire; a real
 * server copies a screen once or twice per update at most (a scroll, a window moved), so eight is
 * far above it while a storm of them stops within a few frames' work.
 */
export const maxCopiedScreensPerUpdate = 8;

/** Most bytes a ZRLE rectangle can legitimately inflate to: plain RLE of one-pixel runs, plus palettes. */
export function zrleInflatedBound(w: number, h: number): number {
  const tiles = Math.ceil(w / 64) * Math.ceil(h / 64);
  return w * h * 4 + tiles * (1 + 127 * 3) + 4096;
}

/** Most compressed bytes that can stand for `inflated` bytes: deflate's stored blocks, plus framing. */
export function compressedBound(inflated: number): number {
  return inflated + (inflated >> 3) + 65536;
}

/** Throws unless a screen of this size is within the bounds above. */
export function checkScreenSize(width: number, height: number): void {
  if (width > maxScreenSide || height > maxScreenSide || width * height > maxScreenPixels) throw rfbError('screenTooLarge', width, height);
}
