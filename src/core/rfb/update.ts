import type { ByteReader } from './byte-reader.ts';
import { RfbError, RfbRangeError } from './errors.ts';
import { Framebuffer, type Rect } from './framebuffer.ts';
import { checkScreenSize } from './handshake.ts';
import { createInflater, type Inflater } from './inflate.ts';
import { compressedBound, maxCopiedScreensPerUpdate, maxCursorSide, zrleInflatedBound } from './limits.ts';
import { Encoding } from './messages.ts';
import { Slicer } from './slicing.ts';
import { ZrleRows } from './zrle.ts';

export interface CursorShape {
  pixels: Uint8Array | undefined;
  width: number;
  height: number;
  hotX: number;
  hotY: number;
}

/** What a FramebufferUpdate reads from and writes to: the session's screen, streams and cursor. */
export interface UpdateTarget {
  readonly reader: ByteReader;
  framebuffer: Framebuffer | undefined;
  zrleInflater: Inflater | undefined;
  zlibInflater: Inflater | undefined;
  setCursor(shape: CursorShape): void;
  /** Hands the event loop back between slices of a long update; without it an update runs whole. */
  readonly slicer?: Slicer;
  /** Holds one rectangle's inflated bytes, reused from update to update. */
  readonly scratch?: ScratchBuffer;
}

/** A byte buffer that grows to the largest rectangle seen and is then reused. */
export class ScratchBuffer {
  #bytes = new Uint8Array(0);
  #length = 0;

  get bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  get length(): number {
    return this.#length;
  }

  clear(): void {
    this.#length = 0;
  }

  append(data: Uint8Array): void {
    const need = this.#length + data.length;
    if (need > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(need, this.#bytes.length * 2));
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    this.#bytes.set(data, this.#length);
    this.#length = need;
  }
}

/** The most compressed bytes inflated at once: short enough for a slice on a slow phone. */
const inflatePieceBytes = 16 * 1024;

/**
 * Reads and applies the rest of one FramebufferUpdate (RFC 6143 §7.6.1) and returns the rectangles
 * whose pixels it changed, in framebuffer pixels.
 */
export async function readFramebufferUpdate(t: UpdateTarget): Promise<Rect[]> {
  const { reader } = t;
  const slicer = t.slicer ?? new Slicer(undefined, () => {});
  const scratch = t.scratch ?? new ScratchBuffer();
  await reader.skip(1);
  const count = await reader.u16();
  let damage: Rect[] = [];
  // Work that costs the wire almost nothing, weighed against the largest screen of this update.
  let copied = 0;
  let largest = t.framebuffer ? t.framebuffer.width * t.framebuffer.height : 0;
  const spend = (pixels: number) => {
    copied += pixels;
    if (copied > maxCopiedScreensPerUpdate * largest) throw new RfbError(overworkText);
  };

  for (let i = 0; i < count; i++) {
    const header = await reader.read(12);
    const v = new DataView(header.buffer, header.byteOffset, 12);
    const x = v.getUint16(0);
    const y = v.getUint16(2);
    const w = v.getUint16(4);
    const h = v.getUint16(6);
    const encoding = v.getInt32(8);
    const rect = { x, y, width: w, height: h };

    switch (encoding) {
      case Encoding.raw: {
        const fb = target(t, rect);
        // Row by row, as the bytes arrive: no copy of the whole body, and slices between rows.
        for (let row = 0; row < h; row++) {
          fb.putPixels(x, y + row, w, 1, await reader.read(w * 4));
          if (slicer.due) await slicer.pause();
        }
        damage.push(rect);
        break;
      }
      case Encoding.copyRect: {
        const srcX = await reader.u16();
        const srcY = await reader.u16();
        const fb = target(t, rect);
        if (srcX + w > fb.width || srcY + h > fb.height) throw outside(fb, { x: srcX, y: srcY, width: w, height: h });
        spend(w * h);
        await copyInBands(fb, srcX, srcY, rect, slicer);
        damage.push(rect);
        break;
      }
      case Encoding.zlib: {
        const fb = target(t, rect);
        const size = w * h * 4;
        t.zlibInflater ??= createInflater({ reuseOutput: true });
        const data = await inflateBody(reader, t.zlibInflater, size, scratch, slicer);
        if (data.length < size) throw new RfbRangeError('画素データが足りません');
        const rowBytes = w * 4;
        for (let row = 0; row < h; row++) {
          fb.putPixels(x, y + row, w, 1, data.subarray(row * rowBytes, (row + 1) * rowBytes));
          if (slicer.due) await slicer.pause();
        }
        damage.push(rect);
        break;
      }
      case Encoding.zrle: {
        const fb = target(t, rect);
        const bound = zrleInflatedBound(w, h);
        t.zrleInflater ??= createInflater({ reuseOutput: true });
        const rows = new ZrleRows(await inflateBody(reader, t.zrleInflater, bound, scratch, slicer), fb, x, y, w, h);
        while (!rows.done) {
          rows.next();
          if (slicer.due) await slicer.pause();
        }
        damage.push(rect);
        break;
      }
      case Encoding.cursor: {
        if (w > maxCursorSide || h > maxCursorSide) throw new RfbError(`カーソルの画像が大きすぎます（${w}×${h}）`);
        const pixels = await reader.read(w * h * 4);
        const mask = await reader.read(((w + 7) >> 3) * h);
        t.setCursor(cursorShape(x, y, w, h, pixels, mask));
        break;
      }
      case Encoding.desktopSize:
        checkScreenSize(w, h);
        largest = Math.max(largest, w * h);
        spend(w * h);
        t.framebuffer = new Framebuffer(w, h);
        // What was drawn before belongs to the old screen: the whole new one is to be shown.
        damage = [{ x: 0, y: 0, width: w, height: h }];
        break;
      default:
        throw new RfbError(`未対応のエンコーディングを受信しました（${encoding}）`);
    }
    // Many small rectangles cost as much as a few large ones: input may wait at most a slice.
    if (slicer.due) await slicer.pause();
  }
  return damage;
}

/** Rows of a copy done between two checks of the slice: a few hundred thousand pixels at most. */
const copyBandRows = 32;

/**
 * A CopyRect in bands of rows, with slices between them: a full-screen copy of a large screen takes
 * longer than a slice. Bands go in the order that reads every row before it is overwritten.
 */
async function copyInBands(fb: Framebuffer, srcX: number, srcY: number, to: Rect, slicer: Slicer): Promise<void> {
  const { x, y, width: w, height: h } = to;
  const down = srcY < y;
  for (let done = 0; done < h; done += copyBandRows) {
    const rows = Math.min(copyBandRows, h - done);
    const first = down ? h - done - rows : done;
    fb.copyRect(srcX, srcY + first, x, y + first, w, rows);
    if (slicer.due) await slicer.pause();
  }
}

const overworkText = `一度の更新で求められた処理が多すぎます（画面 ${maxCopiedScreensPerUpdate} 枚分を超える複写または画面サイズの変更）`;

function target(t: UpdateTarget, rect: Rect): Framebuffer {
  const fb = t.framebuffer;
  if (!fb) throw new RfbError('画面の大きさを受け取る前に画素を受信しました');
  // Checked before any byte is written, so that a bad rectangle cannot wrap into other rows.
  if (rect.x + rect.width > fb.width || rect.y + rect.height > fb.height) throw outside(fb, rect);
  return fb;
}

function outside(fb: Framebuffer, r: Rect): RfbError {
  return new RfbError(`画面（${fb.width}×${fb.height}）の外にはみ出す更新を受信しました（${r.x}, ${r.y}, ${r.width}×${r.height}）`);
}

/**
 * Reads a compressed body (its length, then the bytes) piece by piece as it arrives, inflating each
 * piece into `scratch`, and returns the rectangle's inflated bytes (a view of `scratch`).
 */
async function inflateBody(reader: ByteReader, inflater: Inflater, inflatedBound: number, scratch: ScratchBuffer, slicer: Slicer): Promise<Uint8Array> {
  const length = await reader.u32();
  if (length > compressedBound(inflatedBound)) throw new RfbError(`圧縮データが大きすぎます（${length} バイト）`);
  scratch.clear();
  let left = length;
  while (left > 0) {
    const waited = reader.available === 0;
    const piece = await reader.readSome(Math.min(left, inflatePieceBytes));
    if (waited) slicer.restart();
    left -= piece.length;
    scratch.append(inflater.inflate(piece, inflatedBound - scratch.length));
    if (slicer.due) await slicer.pause();
  }
  return scratch.bytes;
}

/** RGB from the pixels, alpha from the bit mask: most significant bit leftmost, rows byte-aligned. */
export function cursorShape(hotX: number, hotY: number, w: number, h: number, pixels: Uint8Array, mask: Uint8Array): CursorShape {
  let rgba: Uint8Array | undefined;
  if (w > 0 && h > 0) {
    rgba = new Uint8Array(w * h * 4);
    const maskRow = (w + 7) >> 3;
    for (let i = 0; i < h; i++) {
      for (let j = 0; j < w; j++) {
        const o = (i * w + j) * 4;
        rgba[o] = pixels[o]!;
        rgba[o + 1] = pixels[o + 1]!;
        rgba[o + 2] = pixels[o + 2]!;
        rgba[o + 3] = (mask[i * maskRow + (j >> 3)]! >> (7 - (j & 7))) & 1 ? 255 : 0;
      }
    }
  }
  return { pixels: rgba, width: w, height: h, hotX, hotY };
}
