import type { ByteReader } from '../byte-reader.ts';
import { rfbError } from '../errors.ts';
import type { RemoteRect } from '../../geometry.ts';
import type { Framebuffer } from '../framebuffer.ts';
import type { Inflater } from '../inflate.ts';
import { maxCopiedScreensPerUpdate } from '../limits.ts';
import type { Slicer } from '../slicing.ts';
import { ScratchBuffer } from './compressed.ts';

export interface CursorShape {
  pixels: Uint8Array | undefined;
  width: number;
  height: number;
  hotX: number;
  hotY: number;
}

/** Where the server last said its pointer is, in framebuffer pixels. */
export interface CursorPosition {
  readonly x: number;
  readonly y: number;
  /** Counts the reports, so that one at the same place as the last is still a new one. */
  readonly version: number;
}

/**
 * A decoded picture, every alpha 255 (as a JPEG has no transparency): RGBA bytes, row by row, or
 * a picture that writes them itself, straight into the framebuffer, saving a copy of each.
 */
export type DecodedImage = DecodedPixels | DecodedPicture;

export interface DecodedPixels {
  width: number;
  height: number;
  pixels: Uint8Array | Uint8ClampedArray;
}

export interface DecodedPicture {
  width: number;
  height: number;
  pixels?: undefined;
  /** Writes the rows into `target` from byte `offset`, each `stride` bytes after the one before. */
  writeTo(target: Uint8Array, offset: number, stride: number): Promise<void>;
  /** Lets go of the decoded picture; called once, drawn or not. */
  close(): void;
}

/**
 * Decodes one JPEG (a JFIF stream) into pixels: the browser's own decoder in the worker, a library
 * in Node. Rejects when the data does not decode.
 */
export type JpegDecoder = (jpeg: Uint8Array) => Promise<DecodedImage>;

const noCursor: CursorShape = { pixels: undefined, width: 0, height: 0, hotX: 0, hotY: 0 };

/**
 * Reads one rectangle's body, the header already read, and applies it to `d`. Every encoding has
 * one, looked up by its number.
 */
export type Decoder = (rect: RemoteRect, d: DecodingState) => Promise<void> | void;

/**
 * What the decoders read from and write to: one connection's bytes and slices, its screen and zlib
 * streams, the cursor and its last reported position (which outlive the connection), and the
 * update being read.
 */
/** A rectangle decoded elsewhere, queued to be drawn in its turn, or let go of if the update fails. */
export interface PendingDraw {
  draw(): Promise<void>;
  /** Releases what the decoding holds (a browser's decoded frame), without drawing. */
  drop(): void;
}

export class DecodingState {
  readonly reader: ByteReader;
  /** Hands the event loop back between slices of a long update. */
  readonly slicer: Slicer;
  framebuffer: Framebuffer;
  zrleInflater: Inflater | undefined;
  zlibInflater: Inflater | undefined;
  /** Tight's four streams, each made when first used and dropped when the server resets it. */
  readonly tightInflaters: (Inflater | undefined)[] = [undefined, undefined, undefined, undefined];
  /** Where Tight's JPEG rectangles are decoded; none where only lossless encodings are offered. */
  jpeg: JpegDecoder | undefined;
  /** Set by a LastRect rectangle: the update ends there, whatever its count said. */
  lastRect = false;
  cursor: CursorShape;
  /** Counts the cursor's changes, an empty cursor too. */
  cursorVersion: number;
  /** The server's latest report of its pointer's position; none before the first. */
  cursorPosition: CursorPosition | undefined;
  /** Holds one rectangle's inflated bytes, reused from update to update. */
  readonly scratch: ScratchBuffer;
  /** The rectangles whose pixels the current update changed. */
  damage: RemoteRect[] = [];
  // Work that costs the wire almost nothing, weighed against the largest screen of this update.
  #spent = 0;
  #largest = 0;
  // Rectangles read but not yet drawn (JPEG decoding meanwhile), the bytes they hold and the
  // pixels they will decode to.
  #pending: PendingDraw[] = [];
  #pendingBytes = 0;
  #pendingPixels = 0;

  /** A new connection's state; the cursor and the scratch buffer carry over from the last one. */
  constructor(reader: ByteReader, slicer: Slicer, framebuffer: Framebuffer, last?: DecodingState) {
    this.reader = reader;
    this.slicer = slicer;
    this.framebuffer = framebuffer;
    this.cursor = last?.cursor ?? noCursor;
    this.cursorVersion = last?.cursorVersion ?? 0;
    this.cursorPosition = last?.cursorPosition;
    this.scratch = last?.scratch ?? new ScratchBuffer();
  }

  beginUpdate(): void {
    this.damage = [];
    this.lastRect = false;
    this.#spent = 0;
    this.#largest = this.framebuffer.width * this.framebuffer.height;
    this.slicer.restart();
  }

  /**
   * Queues a rectangle whose pixels are decoded elsewhere: `start` begins the decoding and gives
   * the drawing, which runs after every rectangle queued before it and before anything read after
   * it is drawn (see `settle`).
   */
  async defer(bytes: number, pixels: number, start: () => PendingDraw): Promise<void> {
    // Bounded: a server that sends JPEG after JPEG waits for what is queued to be drawn once the
    // queue holds many rectangles, many bytes, or a screen's worth of decoded pixels.
    const screen = this.framebuffer.width * this.framebuffer.height;
    if (this.#pending.length >= maxPendingRects || this.#pendingBytes + bytes > maxPendingBytes || this.#pendingPixels + pixels > screen) {
      await this.settle();
    }
    this.#pending.push(start());
    this.#pendingBytes += bytes;
    this.#pendingPixels += pixels;
  }

  /** Draws every queued rectangle, in the order read: before any other rectangle, and at the update's end. */
  async settle(): Promise<void> {
    while (this.#pending.length > 0) {
      await this.#pending.shift()!.draw();
      this.slicer.restart();
    }
    this.#pendingBytes = 0;
    this.#pendingPixels = 0;
  }

  /** The update failed: what is queued is let go of undrawn. */
  discard(): void {
    for (const pending of this.#pending) pending.drop();
    this.#pending = [];
    this.#pendingBytes = 0;
    this.#pendingPixels = 0;
  }

  /**
   * Counts pixels copied or allocated (`screen`: the size of a new screen): an update may spend
   * a few of its largest screens' worth, no more.
   */
  spend(pixels: number, screen = 0): void {
    this.#largest = Math.max(this.#largest, screen);
    this.#spent += pixels;
    if (this.#spent > maxCopiedScreensPerUpdate * this.#largest) throw rfbError('overwork', maxCopiedScreensPerUpdate);
  }
}

/** JPEG rectangles decoded at once, and the compressed bytes they may hold together. */
const maxPendingRects = 64;
const maxPendingBytes = 32 * 1024 * 1024;

/**
 * The framebuffer that `rect` is drawn on. The rectangle is checked before any byte is written, so
 * that a bad one cannot wrap into other rows.
 */
export function drawTarget(d: DecodingState, rect: RemoteRect): Framebuffer {
  const fb = d.framebuffer;
  if (rect.x + rect.width > fb.width || rect.y + rect.height > fb.height) throw rfbError('updateOutside', fb, rect);
  return fb;
}
