import { remoteRect } from '../geometry.ts';
import { rfbRangeError } from './errors.ts';

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const alphaWord = littleEndian ? 0xff000000 : 0x000000ff;

/** The 32-bit word of an opaque RGBA pixel, for stores through `Framebuffer.words`. */
export function opaqueWord(r: number, g: number, b: number): number {
  return littleEndian ? (0xff000000 | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
}

/**
 * The client's copy of the remote screen: RGBA bytes, row-major, top row first. One per screen size:
 * a new size gets a new framebuffer.
 */
export class Framebuffer {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
  /** The same bytes, one word per pixel, so that decoders store a pixel in one write. */
  readonly words: Uint32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.words = new Uint32Array(width * height);
    this.pixels = new Uint8Array(this.words.buffer);
  }

  /** Throws unless the block lies wholly inside the screen. */
  checkRect(x: number, y: number, w: number, h: number): void {
    if (x < 0 || y < 0 || w < 0 || h < 0 || x + w > this.width || y + h > this.height) {
      throw rfbRangeError('rectOutside', this, remoteRect(x, y, w, h));
    }
  }

  /** Writes a block of 3-byte pixels (red, green, blue) from `data` at `pos`, row by row. */
  putCPixels(x: number, y: number, w: number, h: number, data: Uint8Array, pos: number): void {
    this.checkRect(x, y, w, h);
    if (pos < 0 || pos + w * h * 3 > data.length) throw rfbRangeError('pixelsShort');
    const words = this.words;
    for (let row = 0; row < h; row++) {
      let i = (y + row) * this.width + x;
      const end = i + w;
      while (i < end) {
        words[i++] = opaqueWord(data[pos]!, data[pos + 1]!, data[pos + 2]!);
        pos += 3;
      }
    }
  }

  /** Writes a block of 4-byte pixels (red, green, blue, ignored), row by row, making every pixel opaque. */
  putPixels(x: number, y: number, w: number, h: number, data: Uint8Array): void {
    this.checkRect(x, y, w, h);
    const rowBytes = w * 4;
    if (rowBytes * h > data.length) throw rfbRangeError('pixelsShort');
    const { pixels, words } = this;
    for (let row = 0; row < h; row++) {
      const start = (y + row) * this.width + x;
      pixels.set(data.subarray(row * rowBytes, (row + 1) * rowBytes), start * 4);
      for (let i = start, end = start + w; i < end; i++) words[i] = (words[i]! | alphaWord) >>> 0;
    }
  }

  fillRect(x: number, y: number, w: number, h: number, word: number): void {
    this.checkRect(x, y, w, h);
    for (let row = 0; row < h; row++) {
      const start = (y + row) * this.width + x;
      this.words.fill(word, start, start + w);
    }
  }

  /** Copies a block within the screen; overlapping source and destination behave as a move. */
  copyRect(srcX: number, srcY: number, dstX: number, dstY: number, w: number, h: number): void {
    this.checkRect(srcX, srcY, w, h);
    this.checkRect(dstX, dstY, w, h);
    if (w === 0 || h === 0) return;
    const words = this.words;
    const stride = this.width;
    // Moving down, walk the rows bottom-up so that no row is overwritten before it is read.
    // Within a row, copyWithin already has memmove semantics, so a move to the right is safe too.
    const down = srcY < dstY;
    for (let k = 0; k < h; k++) {
      const j = down ? h - 1 - k : k;
      const src = (srcY + j) * stride + srcX;
      words.copyWithin((dstY + j) * stride + dstX, src, src + w);
    }
  }
}
