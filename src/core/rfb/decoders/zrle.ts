import { rfbFormatError, rfbRangeError } from '../errors.ts';
import { opaqueWord, type Framebuffer } from '../framebuffer.ts';
import { createInflater } from '../inflate.ts';
import { zrleInflatedBound } from '../limits.ts';
import { inflateBody } from './compressed.ts';
import type { Decoder } from './decoder.ts';
import { drawTarget } from './decoder.ts';

const tileSize = 64;

function truncated(): never {
  throw rfbRangeError('zrleTruncated');
}

/** ZRLE (RFC 6143 §7.7.6): tiles through the connection's zlib stream, drawn a row of tiles at a time. */
export const decodeZrleRect: Decoder = async (rect, d) => {
  const fb = drawTarget(d, rect);
  d.zrleInflater ??= createInflater({ reuseOutput: true });
  const data = await inflateBody(d.reader, d.zrleInflater, zrleInflatedBound(rect.width, rect.height), d.scratch, d.slicer);
  const rows = new ZrleRows(data, fb, rect.x, rect.y, rect.width, rect.height);
  while (!rows.done) {
    rows.next();
    if (d.slicer.due) await d.slicer.pause();
  }
  d.damage.push(rect);
};

/**
 * Draws one ZRLE rectangle from its inflated bytes, whole. Pixels are the 3-byte compressed form
 * (red, green, blue) of our 32-bit pixel format.
 */
export function decodeZrle(data: Uint8Array, fb: Framebuffer, x: number, y: number, w: number, h: number): void {
  const rows = new ZrleRows(data, fb, x, y, w, h);
  while (!rows.done) rows.next();
}

/**
 * A ZRLE rectangle decoded one row of tiles at a time, so that a large one can be cut into slices.
 * `data` holds the rectangle's inflated bytes and must not change until it is done.
 */
export class ZrleRows {
  readonly #data: Uint8Array;
  readonly #fb: Framebuffer;
  readonly #x: number;
  readonly #w: number;
  readonly #end: number;
  // Slots a tile's palette did not overwrite keep what an earlier tile of this rectangle left.
  readonly #palette = new Uint32Array(128).fill(opaqueWord(0, 0, 0));
  #ty: number;
  #p = 0;

  constructor(data: Uint8Array, fb: Framebuffer, x: number, y: number, w: number, h: number) {
    fb.checkRect(x, y, w, h);
    this.#data = data;
    this.#fb = fb;
    this.#x = x;
    this.#w = w;
    this.#ty = y;
    this.#end = y + h;
  }

  get done(): boolean {
    return this.#ty >= this.#end;
  }

  /** Decodes the next row of tiles. */
  next(): void {
    const ty = this.#ty;
    this.#p = tileRow(this.#data, this.#p, this.#fb, this.#x, ty, this.#w, Math.min(tileSize, this.#end - ty), this.#palette);
    this.#ty += tileSize;
  }
}

/** Decodes the tiles of one row, starting at `p` in `data`; returns where the next row starts. */
function tileRow(data: Uint8Array, p: number, fb: Framebuffer, x: number, ty: number, w: number, th: number, palette: Uint32Array): number {
  const words = fb.words;
  const stride = fb.width;
  const len = data.length;
  for (let tx = x; tx < x + w; tx += tileSize) {
    const tw = Math.min(tileSize, x + w - tx);
    if (p >= len) truncated();
    const s = data[p++]!;

    if (s === 0) {
      fb.putCPixels(tx, ty, tw, th, data, p);
      p += tw * th * 3;
    } else if (s === 1) {
      if (p + 3 > len) truncated();
      fb.fillRect(tx, ty, tw, th, opaqueWord(data[p]!, data[p + 1]!, data[p + 2]!));
      p += 3;
    } else if (s <= 16) {
      if (p + s * 3 > len) truncated();
      for (let i = 0; i < s; i++, p += 3) palette[i] = opaqueWord(data[p]!, data[p + 1]!, data[p + 2]!);
      const bits = s === 2 ? 1 : s <= 4 ? 2 : 4;
      const mask = (1 << bits) - 1;
      const rowBytes = (tw * bits + 7) >> 3;
      if (p + rowBytes * th > len) truncated();
      for (let r = 0; r < th; r++) {
        let i = (ty + r) * stride + tx;
        const end = i + tw;
        let byte = 0;
        let left = 0;
        while (i < end) {
          if (left === 0) {
            byte = data[p++]!;
            left = 8;
          }
          left -= bits;
          words[i++] = palette[(byte >> left) & mask]!;
        }
      }
    } else if (s === 128 || s >= 130) {
      const paletteSize = s - 128;
      if (p + paletteSize * 3 > len) truncated();
      for (let i = 0; i < paletteSize; i++, p += 3) palette[i] = opaqueWord(data[p]!, data[p + 1]!, data[p + 2]!);
      // Runs average a few pixels on real screens, so the hot path avoids division and
      // calls: the position moves along the tile row and wraps to the next.
      const total = tw * th;
      let done = 0;
      let rowStart = ty * stride + tx;
      let col = 0;
      while (done < total) {
        let color: number;
        let run = 1;
        if (paletteSize === 0) {
          if (p + 4 > len) truncated();
          color = opaqueWord(data[p]!, data[p + 1]!, data[p + 2]!);
          p += 3;
          let b: number;
          do {
            if (p >= len) truncated();
            b = data[p++]!;
            run += b;
          } while (b === 255);
        } else {
          if (p >= len) truncated();
          const entry = data[p++]!;
          color = palette[entry & 127]!;
          if (entry >= 128) {
            let b: number;
            do {
              if (p >= len) truncated();
              b = data[p++]!;
              run += b;
            } while (b === 255);
          }
        }
        // A run that overshoots the tile stops at its end; its bytes are consumed all the same.
        let left = Math.min(run, total - done);
        done += left;
        while (left > 0) {
          const n = Math.min(left, tw - col);
          let i = rowStart + col;
          if (n < 16) {
            for (const end = i + n; i < end;) words[i++] = color;
          } else {
            words.fill(color, i, i + n);
          }
          left -= n;
          col += n;
          if (col === tw) {
            col = 0;
            rowStart += stride;
          }
        }
      }
    } else {
      throw rfbFormatError('zrleSubencoding', s);
    }
  }
  return p;
}
