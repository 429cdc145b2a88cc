import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually.ts';
import { nodeJpegDecoder } from '../../../../companion/jpeg.ts';
import { b, concatBytes } from '../../../../test/fixtures/bytes.ts';
import { replayTransport, serverPreamble, ServerDeflate, splitAt } from '../../../../test/fixtures/replay.ts';
import { RfbClient } from '../client.ts';
import { Encoding } from '../messages.ts';
import { rfbTexts, type RfbErrorCode } from '../texts.ts';
import type { JpegDecoder } from './decoder.ts';
import { jpegSize } from './tight.ts';

const width = 120;
const height = 80;

/** Tight's compact length: seven bits a byte, least significant first, eight in the third. */
function compact(n: number): number[] {
  if (n < 128) return [n];
  if (n < 16384) return [(n & 0x7f) | 0x80, n >> 7];
  return [(n & 0x7f) | 0x80, ((n >> 7) & 0x7f) | 0x80, n >> 14];
}

/** A w × h block of RGB, from a function of the position. */
function rgb(w: number, h: number, f: (x: number, y: number) => [number, number, number]): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(f(x, y), (y * w + x) * 3);
  return out;
}

/** The gradient filter as the protocol document writes it, applied by a server. */
function gradientFiltered(pixels: Uint8Array, w: number, h: number): Uint8Array {
  const v = (x: number, y: number, c: number) => (x < 0 || y < 0 ? 0 : pixels[(y * w + x) * 3 + c]!);
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        const p = Math.min(255, Math.max(0, v(x - 1, y, c) + v(x, y - 1, c) - v(x - 1, y - 1, c)));
        out[(y * w + x) * 3 + c] = (v(x, y, c) - p) & 0xff;
      }
  return out;
}

/** What the screen should hold: RGB per pixel, undefined where nothing was drawn. */
class Expected {
  readonly pixels = new Array<string | undefined>(width * height);
  put(x: number, y: number, w: number, h: number, data: Uint8Array): void {
    for (let j = 0; j < h; j++)
      for (let i = 0; i < w; i++) {
        const o = (j * w + i) * 3;
        this.pixels[(y + j) * width + x + i] = `${data[o]},${data[o + 1]},${data[o + 2]}`;
      }
  }
}

function screen(pixels: Uint8Array): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  for (let i = 0; i < width * height; i++)
    out.push(pixels[i * 4 + 3] === 255 ? `${pixels[i * 4]},${pixels[i * 4 + 1]},${pixels[i * 4 + 2]}` : undefined);
  return out;
}

async function play(chunks: Uint8Array[], jpeg: JpegDecoder | null = nodeJpegDecoder) {
  const c = new RfbClient('mac', 5900, '', '', { transport: replayTransport(chunks), jpeg: jpeg ?? undefined });
  await c.connect();
  return { frames: c.frameCount, code: c.failure?.code, text: c.failure?.text, pixels: c.framebuffer!.pixels, damage: c.damage };
}

const smooth = (w: number, h: number) => rgb(w, h, (x, y) => [40 + x * 6, 90 + y * 5, 200 - x * 3 - y * 2]);
const rgba = (pixels: Uint8Array) =>
  Uint8Array.from({ length: (pixels.length / 3) * 4 }, (_, i) => (i % 4 === 3 ? 255 : pixels[(i >> 2) * 3 + (i % 4)]!));

describe('Tight', () => {
  async function recording() {
    const streams = [new ServerDeflate(), new ServerDeflate(), new ServerDeflate(), new ServerDeflate()];
    const expected = new Expected();
    const rects: Uint8Array[] = [];
    const rect = (x: number, y: number, w: number, h: number) => b().rect(x, y, w, h, Encoding.tight);

    // Fill.
    rects.push(rect(0, 0, 4, 2).u8(0x80, 10, 20, 30).build());
    expected.put(
      0,
      0,
      4,
      2,
      rgb(4, 2, () => [10, 20, 30]),
    );
    // Copy filter, 9 bytes: under 12, so not compressed and no length.
    const tiny = rgb(3, 1, (x) => [x, 100 + x, 200 + x]);
    rects.push(rect(4, 0, 3, 1).u8(0x00).bytes(tiny).build());
    expected.put(4, 0, 3, 1, tiny);
    // Copy filter named, on stream 0.
    const copied = smooth(8, 4);
    const z0 = await streams[0]!.compress(copied);
    rects.push(rect(0, 2, 8, 4).u8(0x40, 0).bytes(compact(z0.length)).bytes(z0).build());
    expected.put(0, 2, 8, 4, copied);
    // Two colours: a bit a pixel, rows byte-aligned, most significant first; on stream 1.
    const bits = rgb(10, 8, (x, y) => ((x + y) % 3 === 0 ? [255, 255, 255] : [0, 0, 128]));
    const packed = new Uint8Array(2 * 8);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 10; x++) if ((x + y) % 3 === 0) packed[y * 2 + (x >> 3)]! |= 0x80 >> (x & 7);
    const z1 = await streams[1]!.compress(packed);
    rects.push(rect(8, 0, 10, 8).u8(0x50, 1, 1).u8(0, 0, 128, 255, 255, 255).bytes(compact(z1.length)).bytes(z1).build());
    expected.put(8, 0, 10, 8, bits);
    // Three colours: a byte a pixel; 6 bytes, so not compressed.
    rects.push(rect(18, 0, 3, 2).u8(0x60, 1, 2).u8(1, 1, 1, 2, 2, 2, 3, 3, 3).u8(0, 1, 2, 2, 1, 0).build());
    expected.put(18, 0, 3, 2, Uint8Array.of(1, 1, 1, 2, 2, 2, 3, 3, 3, 3, 3, 3, 2, 2, 2, 1, 1, 1));
    // Gradient, on stream 3, with values that make the prediction clamp at both ends.
    const photo = rgb(12, 6, (x, y) => [(x * 40 + y * 90) % 256, (255 - x * 30) & 0xff, (y * 51) % 256]);
    const z3 = await streams[3]!.compress(gradientFiltered(photo, 12, 6));
    rects.push(rect(0, 8, 12, 6).u8(0x70, 2).bytes(compact(z3.length)).bytes(z3).build());
    expected.put(0, 8, 12, 6, photo);
    // JPEG, then a fill over part of it: the fill must win though the JPEG decodes later.
    const picture = smooth(16, 8);
    const jpeg = encodeJpeg({ width: 16, height: 8, data: rgba(picture) }, 95).data;
    rects.push(rect(20, 20, 16, 8).u8(0x90).bytes(compact(jpeg.length)).bytes(jpeg).build());
    rects.push(rect(20, 20, 4, 4).u8(0x80, 7, 7, 7).build());
    const first = b().u8(0, 0).u16(rects.length).build();

    // The server resets stream 0 and starts it anew; an update of unknown length ends with LastRect.
    streams[0] = new ServerDeflate();
    const again = smooth(6, 3);
    const z0b = await streams[0].compress(again);
    const second = b().u8(0, 0).u16(65535).rect(40, 0, 6, 3, Encoding.tight).u8(0x01).bytes(compact(z0b.length)).bytes(z0b);
    second.rect(0, 0, 0, 0, Encoding.lastRect);
    expected.put(40, 0, 6, 3, again);
    // Stream 1 carries on where it was.
    const more = new Uint8Array(16).fill(0xff);
    const z1b = await streams[1]!.compress(more);
    const third = b()
      .u8(0, 0)
      .u16(1)
      .rect(50, 0, 10, 8, Encoding.tight)
      .u8(0x50, 1, 1)
      .u8(9, 9, 9, 8, 8, 8)
      .bytes(compact(z1b.length))
      .bytes(z1b);
    expected.put(
      50,
      0,
      10,
      8,
      rgb(10, 8, () => [8, 8, 8]),
    );

    const data = concatBytes(serverPreamble(width, height), first, ...rects, second.build(), third.build());
    return { data, expected: expected.pixels, picture };
  }

  it('draws fill, copy, palette, gradient and JPEG rectangles over four streams with resets and LastRect, cut at every offset', async () => {
    const { data, expected, picture } = await recording();
    const whole = await play([data]);
    expect([whole.frames, whole.code]).toEqual([3, 'lost']);
    const got = screen(whole.pixels);
    // The JPEG within a small tolerance of its picture, except where the fill came after it.
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 16; x++) {
        const i = (20 + y) * width + 20 + x;
        if (x < 4 && y < 4) expect(got[i]).toBe('7,7,7');
        else {
          const [r, g, bl] = got[i]!.split(',').map(Number);
          const o = (y * 16 + x) * 3;
          expect(Math.max(Math.abs(r! - picture[o]!), Math.abs(g! - picture[o + 1]!), Math.abs(bl! - picture[o + 2]!))).toBeLessThanOrEqual(
            12,
          );
        }
        got[i] = undefined;
      }
    expect(got).toEqual(expected);
    const pixels = Buffer.from(whole.pixels).toString('base64');
    for (let k = 1; k < data.length; k++) {
      const cut = await play(splitAt(data, k));
      expect([cut.frames, cut.code, Buffer.from(cut.pixels).toString('base64')]).toEqual([3, 'lost', pixels]);
    }
  });

  // The browser's decoded frames write themselves into the framebuffer's rows; where one cannot
  // (its checks refuse the target), through a buffer of the rectangle's size.
  it.each([
    ['straight into the framebuffer', false],
    ['through its own buffer when the framebuffer is refused', true],
  ])('draws a JPEG that writes its own pixels %s, exactly as one given as pixels', async (_, refuseFramebuffer) => {
    const { data } = await recording();
    const closed: number[] = [];
    const writes: number[] = [];
    const asPicture: JpegDecoder = async (jpeg) => {
      const { width: w, height: h, pixels } = await nodeJpegDecoder(jpeg);
      const id = closed.length;
      closed.push(0);
      return {
        width: w,
        height: h,
        writeTo: async (target, offset, stride) => {
          await Promise.resolve();
          writes.push(target.length);
          if (refuseFramebuffer && target.length > w * h * 4) throw new RangeError('refused');
          for (let row = 0; row < h; row++) target.set(pixels!.subarray(row * w * 4, (row + 1) * w * 4), offset + row * stride);
        },
        close: () => void closed[id]!++,
      };
    };
    const expected = Buffer.from((await play([data])).pixels).toString('base64');
    const got = await play(splitAt(data, 300), asPicture);
    expect([got.frames, got.code, Buffer.from(got.pixels).toString('base64')]).toEqual([3, 'lost', expected]);
    expect(closed).toEqual([1]);
    expect(writes).toEqual(refuseFramebuffer ? [width * height * 4, 16 * 8 * 4] : [width * height * 4]);
  });

  it('reads a length in three bytes', async () => {
    // Noise does not compress: 100 × 60 pixels take more than 16383 bytes.
    let seed = 7;
    const noise = rgb(
      100,
      60,
      () => [0, 0, 0].map(() => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24) as [number, number, number],
    );
    const z = await new ServerDeflate().compress(noise);
    expect(compact(z.length)).toHaveLength(3);
    const rect = b().u8(0, 0).u16(1).rect(10, 10, 100, 60, Encoding.tight).u8(0x00).bytes(compact(z.length)).bytes(z).build();
    const data = concatBytes(serverPreamble(width, height), rect);
    const expected = new Expected();
    expected.put(10, 10, 100, 60, noise);
    const header = serverPreamble(width, height).length + 4 + 12;
    for (const cuts of [[], [header + 1], [header + 2], [header + 3], [header + 4]]) {
      const r = await play(splitAt(data, ...cuts));
      expect([r.frames, screen(r.pixels)]).toEqual([1, expected.pixels]);
    }
  });

  const jpegOf = (w: number, h: number) => encodeJpeg({ width: w, height: h, data: rgba(smooth(w, h)) }, 80).data;
  const tightRect = (w: number, h: number, ...body: number[][]) => b().rect(0, 0, w, h, Encoding.tight).bytes(body.flat()).build();

  it.each<[string, Uint8Array, readonly RfbErrorCode[], string?]>([
    ['an unknown compression method', tightRect(4, 4, [0xa0]), ['tightCompression'], rfbTexts.tightCompression(0xa0)],
    ['an unknown filter', tightRect(4, 4, [0x40, 3]), ['tightFilter'], rfbTexts.tightFilter(3)],
    [
      'a colour past the palette',
      tightRect(3, 2, [0x40, 1, 2], [1, 1, 1, 2, 2, 2, 3, 3, 3], [0, 1, 2, 3, 1, 0]),
      ['tightPaletteIndex'],
      rfbTexts.tightPaletteIndex(3, 3),
    ],
    ['a 1 bit palette row cut short', tightRect(16, 1, [0x40, 1, 1], [0, 0, 0, 1, 1, 1], [0xff]), ['lost']],
    [
      'a compressed length past what the rectangle can take',
      tightRect(4, 4, [0x00], compact(70_000)),
      ['compressedTooLarge'],
      rfbTexts.compressedTooLarge(70_000),
    ],
    [
      'zlib data that inflates past the rectangle',
      tightRect(2, 2, [0x00], compact(20), [...Buffer.from('789c', 'hex')], new Array<number>(18).fill(0)),
      ['compressedCorrupt', 'inflatedPastRect'],
    ],
    [
      'a JPEG longer than the rectangle allows',
      tightRect(2, 2, [0x90], compact(65_553)),
      ['tightJpegTooLarge'],
      rfbTexts.tightJpegTooLarge(65_553),
    ],
    ['a JPEG that does not decode', tightRect(8, 8, [0x90], compact(4), [0xff, 0xd8, 0xff, 0xd9]), ['tightJpegBroken']],
    ['a JPEG whose data is cut', tightRect(16, 8, [0x90], compact(400), [...jpegOf(16, 8).subarray(0, 400)]), ['tightJpegBroken']],
    [
      'a JPEG of another size than its rectangle',
      tightRect(8, 8, [0x90], compact(jpegOf(16, 8).length), [...jpegOf(16, 8)]),
      ['tightJpegSize'],
      rfbTexts.tightJpegSize(16, 8, 8, 8),
    ],
  ])('ends the session on %s', async (_, rect, codes, text) => {
    const r = await play([serverPreamble(32, 16), b().u8(0, 0).u16(1).build(), rect]);
    expect(r.frames).toBe(0);
    expect(codes).toContain(r.code);
    if (text !== undefined) expect(r.text).toBe(text);
  });

  it('lets go of a decoded JPEG still waiting to be drawn when a later rectangle breaks the update', async () => {
    const jpeg = jpegOf(16, 8);
    let closed = 0;
    const asPicture: JpegDecoder = async (bytes) => {
      const { width: w, height: h } = await nodeJpegDecoder(bytes);
      return { width: w, height: h, writeTo: () => Promise.resolve(), close: () => void closed++ };
    };
    const update = concatBytes(
      b().u8(0, 0).u16(2).build(),
      tightRect(16, 8, [0x90], compact(jpeg.length), [...jpeg]),
      // Another JPEG, refused by its header before anything waits for the first.
      tightRect(8, 8, [0x90], compact(jpeg.length), [...jpeg]),
    );
    const r = await play([serverPreamble(32, 16), update], asPicture);
    expect(r.code).toBe('tightJpegSize');
    expect(
      await eventually(
        () => closed,
        (n) => n > 0,
      ),
    ).toBe(1);
  });

  it('refuses a JPEG where none was asked for', async () => {
    const jpeg = jpegOf(16, 8);
    const r = await play(
      [serverPreamble(32, 16), b().u8(0, 0).u16(1).build(), tightRect(16, 8, [0x90], compact(jpeg.length), [...jpeg])],
      null,
    );
    expect([r.frames, r.code]).toEqual([0, 'tightJpegUnasked']);
  });

  it('starts a stream anew when its reset bit is set: what continues the old stream no longer inflates', async () => {
    const deflate = new ServerDeflate();
    const block = smooth(4, 4);
    const z1 = await deflate.compress(block);
    const z2 = await deflate.compress(block); // no zlib header: it carries on from z1
    const update = (control: number, z: Uint8Array) =>
      concatBytes(b().u8(0, 0).u16(1).build(), tightRect(4, 4, [control], compact(z.length), [...z]));
    const carriedOn = await play([serverPreamble(32, 16), update(0x00, z1), update(0x00, z2)]);
    expect([carriedOn.frames, carriedOn.code]).toEqual([2, 'lost']);
    const reset = await play([serverPreamble(32, 16), update(0x00, z1), update(0x01, z2)]);
    expect(reset.frames).toBe(1);
    expect(reset.code).toBe('compressedCorrupt');
  });

  it('finds a JPEG size in its frame header, past other segments', () => {
    const jpeg = jpegOf(24, 10);
    expect(jpegSize(jpeg)).toEqual({ width: 24, height: 10 });
    expect(jpegSize(Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2))).toBeUndefined();
    expect(jpegSize(Uint8Array.of(0x89, 0x50))).toBeUndefined();
  });
});
