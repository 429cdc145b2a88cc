import type { ByteReader } from '../byte-reader.ts';
import { rfbError, rfbFormatError, rfbRangeError } from '../errors.ts';
import type { RemoteRect } from '../../geometry.ts';
import { opaqueWord, type Framebuffer } from '../framebuffer.ts';
import { createInflater } from '../inflate.ts';
import { inflateBytes } from './compressed.ts';
import type { DecodedPicture, DecodedPixels, Decoder, DecodingState } from './decoder.ts';
import { drawTarget } from './decoder.ts';

// Tight (RFB community documentation, "Tight Encoding"). With our pixel format (32 bits, depth 24,
// 8 bits a colour) every TPIXEL is 3 bytes: red, green, blue.

const fill = 8;
const jpeg = 9;
const copyFilter = 0;
const paletteFilter = 1;
const gradientFilter = 2;
/** Filtered data shorter than this comes as it is, without zlib. */
const minToCompress = 12;

/** Tight: fill, JPEG, or zlib over one of four streams after a copy, palette or gradient filter. */
export const decodeTight: Decoder = async (rect, d) => {
  const fb = drawTarget(d, rect);
  const control = await d.reader.u8();
  // The resets hold whatever the method, fill and JPEG included.
  for (let i = 0; i < 4; i++) if (control & (1 << i)) d.tightInflaters[i] = undefined;
  const method = control >> 4;
  if (method === jpeg) return readJpeg(rect, d);
  // Everything else draws at once, so what is still decoding goes first.
  await d.settle();
  if (method === fill) {
    const p = await d.reader.read(3);
    fb.fillRect(rect.x, rect.y, rect.width, rect.height, opaqueWord(p[0]!, p[1]!, p[2]!));
  } else if (method < 8) {
    await readBasic(rect, d, fb, control);
  } else {
    throw rfbFormatError('tightCompression', control);
  }
  d.damage.push(rect);
};

/** A length in one to three bytes, seven bits at a time, least significant first (the third has eight). */
async function compactLength(reader: ByteReader): Promise<number> {
  let b = await reader.u8();
  let length = b & 0x7f;
  if (b & 0x80) {
    b = await reader.u8();
    length |= (b & 0x7f) << 7;
    if (b & 0x80) length |= (await reader.u8()) << 14;
  }
  return length;
}

async function readBasic(rect: RemoteRect, d: DecodingState, fb: Framebuffer, control: number): Promise<void> {
  const { width: w, height: h } = rect;
  const filter = control & 0x40 ? await d.reader.u8() : copyFilter;
  let palette: Uint32Array | undefined;
  let size: number;
  if (filter === copyFilter || filter === gradientFilter) {
    size = w * h * 3;
  } else if (filter === paletteFilter) {
    const colours = (await d.reader.u8()) + 1;
    const entries = await d.reader.read(colours * 3);
    palette = new Uint32Array(colours);
    for (let i = 0; i < colours; i++) palette[i] = opaqueWord(entries[i * 3]!, entries[i * 3 + 1]!, entries[i * 3 + 2]!);
    size = colours === 2 ? ((w + 7) >> 3) * h : w * h;
  } else {
    throw rfbFormatError('tightFilter', filter);
  }
  let data: Uint8Array;
  if (size < minToCompress) {
    data = await d.reader.read(size);
  } else {
    const stream = (control >> 4) & 3;
    const inflater = (d.tightInflaters[stream] ??= createInflater({ reuseOutput: true }));
    data = await inflateBytes(d.reader, await compactLength(d.reader), inflater, size, d.scratch, d.slicer);
    if (data.length < size) throw rfbRangeError('pixelsShort');
  }
  const rows = palette
    ? paletteRows(data, fb, rect, palette)
    : filter === gradientFilter
      ? gradientRows(data, fb, rect)
      : copyRows(data, fb, rect);
  while (!rows.next().done) if (d.slicer.due) await d.slicer.pause();
}

// Each filter draws a row at a time, yielding between rows, so that a tall rectangle is sliced.

function* copyRows(data: Uint8Array, fb: Framebuffer, { x, y, width: w, height: h }: RemoteRect): Generator<void> {
  for (let row = 0; row < h; row++) {
    fb.putCPixels(x, y + row, w, 1, data, row * w * 3);
    yield;
  }
}

function* paletteRows(data: Uint8Array, fb: Framebuffer, { x, y, width: w, height: h }: RemoteRect, palette: Uint32Array): Generator<void> {
  const words = fb.words;
  if (palette.length === 2) {
    // One bit a pixel, most significant first, each row starting on a byte.
    const rowBytes = (w + 7) >> 3;
    const zero = palette[0]!;
    const one = palette[1]!;
    for (let row = 0; row < h; row++) {
      const at = (y + row) * fb.width + x;
      const from = row * rowBytes;
      for (let i = 0; i < w; i++) words[at + i] = (data[from + (i >> 3)]! >> (7 - (i & 7))) & 1 ? one : zero;
      yield;
    }
    return;
  }
  const colours = palette.length;
  for (let row = 0; row < h; row++) {
    const at = (y + row) * fb.width + x;
    const from = row * w;
    for (let i = 0; i < w; i++) {
      const index = data[from + i]!;
      if (index >= colours) throw rfbFormatError('tightPaletteIndex', index, colours);
      words[at + i] = palette[index]!;
    }
    yield;
  }
}

/**
 * Each colour arrives as its difference from a prediction made of its left, upper and upper-left
 * neighbours (zero outside the rectangle), clamped to 0…255; the sum wraps at 256.
 */
function* gradientRows(data: Uint8Array, fb: Framebuffer, { x, y, width: w, height: h }: RemoteRect): Generator<void> {
  const words = fb.words;
  let above = new Uint8Array(w * 3);
  let current = new Uint8Array(w * 3);
  let p = 0;
  for (let row = 0; row < h; row++) {
    const at = (y + row) * fb.width + x;
    for (let i = 0; i < w; i++) {
      const o = i * 3;
      for (let c = 0; c < 3; c++) {
        const left = i > 0 ? current[o - 3 + c]! : 0;
        const upperLeft = i > 0 ? above[o - 3 + c]! : 0;
        const predicted = Math.min(255, Math.max(0, left + above[o + c]! - upperLeft));
        current[o + c] = (data[p++]! + predicted) & 0xff;
      }
      words[at + i] = opaqueWord(current[o]!, current[o + 1]!, current[o + 2]!);
    }
    [above, current] = [current, above];
    yield;
  }
}

/** Most JPEG bytes a rectangle may take: more than its raw pixels would, and never past 4 MiB. */
export function jpegBound(w: number, h: number): number {
  return Math.min(w * h * 4 + 65536, 4 * 1024 * 1024);
}

/**
 * Reads a JPEG rectangle and starts its decoding; it is drawn, in its turn, once decoded. Its
 * size is checked from its header before the decoder sees it, so that a small rectangle cannot make
 * us decode a huge picture.
 */
async function readJpeg(rect: RemoteRect, d: DecodingState): Promise<void> {
  const { width: w, height: h } = rect;
  const decode = d.jpeg;
  if (!decode) throw rfbFormatError('tightJpegUnasked');
  const length = await compactLength(d.reader);
  if (length > jpegBound(w, h)) throw rfbError('tightJpegTooLarge', length);
  // A copy: the bytes outlive this read while the decoder works.
  const data = (await d.reader.read(length)).slice();
  const size = jpegSize(data);
  if (!size) throw rfbFormatError('tightJpegBroken');
  if (size.width !== w || size.height !== h) throw rfbFormatError('tightJpegSize', size.width, size.height, w, h);
  await d.defer(length, w * h, () => {
    const decoded = decode(data).then(
      (image) => ({ image }),
      () => ({ image: undefined }),
    );
    return {
      draw: async () => {
        const { image } = await decoded;
        if (!image) throw rfbFormatError('tightJpegBroken');
        try {
          if (image.width !== w || image.height !== h) throw rfbFormatError('tightJpegSize', image.width, image.height, w, h);
          await (image.pixels ? drawImage(image, rect, d) : drawPicture(image, rect, d));
        } finally {
          if (!image.pixels) image.close();
        }
        d.damage.push(rect);
      },
      drop: () => void decoded.then(({ image }) => image && !image.pixels && image.close()),
    };
  });
}

/**
 * Rectangles of at most this many pixels are written by their picture in one call; larger ones row
 * by row, so that input never waits behind one. A Tight server sends JPEG in rectangles of 64 Ki
 * pixels or in screen-wide strips of a few rows.
 */
const directPixels = 2 * 65536;

async function drawPicture(image: DecodedPicture, rect: RemoteRect, d: DecodingState): Promise<void> {
  const fb = drawTarget(d, rect);
  const { x, y, width: w, height: h } = rect;
  fb.checkRect(x, y, w, h);
  if (w * h <= directPixels) {
    try {
      await image.writeTo(fb.pixels, (y * fb.width + x) * 4, fb.width * 4);
      return;
    } catch {
      // Where the picture cannot write into the framebuffer's rows, through a buffer of its own.
    }
  }
  const pixels = new Uint8Array(w * h * 4);
  try {
    await image.writeTo(pixels, 0, w * 4);
  } catch {
    throw rfbFormatError('tightJpegBroken');
  }
  await drawImage({ width: w, height: h, pixels }, rect, d);
}

async function drawImage(image: DecodedPixels, rect: RemoteRect, d: DecodingState): Promise<void> {
  const fb = drawTarget(d, rect);
  const { x, y, width: w, height: h } = rect;
  const px = image.pixels;
  const pixels = px instanceof Uint8Array ? px : new Uint8Array(px.buffer, px.byteOffset, px.byteLength);
  if (pixels.length < w * h * 4) throw rfbRangeError('pixelsShort');
  fb.checkRect(x, y, w, h);
  // Copied as they are: a decoded JPEG is opaque already.
  const rowBytes = w * 4;
  for (let row = 0; row < h; row++) {
    fb.pixels.set(pixels.subarray(row * rowBytes, (row + 1) * rowBytes), ((y + row) * fb.width + x) * 4);
    if (d.slicer.due) await d.slicer.pause();
  }
}

/** The width and height in a JPEG's frame header (SOF0…SOF15, not DHT, JPG or DAC); none if it has none. */
export function jpegSize(data: Uint8Array): { width: number; height: number } | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let p = 2;
  while (p + 4 <= data.length) {
    if (data[p] !== 0xff) return undefined;
    const marker = data[p + 1]!;
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image ended or data began first
    const length = (data[p + 2]! << 8) | data[p + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (p + 9 > data.length) return undefined;
      return { height: (data[p + 5]! << 8) | data[p + 6]!, width: (data[p + 7]! << 8) | data[p + 8]! };
    }
    p += 2 + length;
  }
  return undefined;
}
