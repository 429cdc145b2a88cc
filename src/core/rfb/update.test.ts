import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { b, concatBytes, hex } from '../../../test/fixtures/bytes.ts';
import { replayTransport, serverPreamble, ServerDeflate, splitAt } from '../../../test/fixtures/replay.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { copyRectStorm, desktopSizeStorm } from '../../../test/fixtures/storms.ts';
import { eventually, nextTask } from '../../../test/support/eventually.ts';
import { maxCopiedScreensPerUpdate } from './limits.ts';
import { RfbClient, RfbState } from './client.ts';
import { Encoding } from './messages.ts';
import { rfbText, type RfbErrorCode } from './texts.ts';

async function session(width = 16, height = 8) {
  const server = new ScriptedServer();
  const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(server) });
  let notifications = 0;
  c.addListener(() => notifications++);
  void c.connect();
  await playHandshake(server, { width, height });
  await nextTask();
  const update = async (...rects: Uint8Array[]) => {
    const before = c.frameCount;
    server.send(b().u8(0, 0).u16(rects.length).build());
    for (const r of rects) server.send(r);
    await eventually(() => c.frameCount > before || c.state === RfbState.closed);
  };
  return { c, server, update, notifications: () => notifications };
}

/** RGB of a pixel, or undefined where it was never written (alpha 0). */
function pixel(c: RfbClient, x: number, y: number): string | undefined {
  const fb = c.framebuffer!;
  const o = (y * fb.width + x) * 4;
  return fb.pixels[o + 3] === 255 ? `${fb.pixels[o]},${fb.pixels[o + 1]},${fb.pixels[o + 2]}` : undefined;
}

const rawRect = (x: number, y: number, w: number, h: number, rgb: number[]) =>
  b()
    .rect(x, y, w, h, Encoding.raw)
    .bytes(Array.from({ length: w * h }, () => [...rgb, 0]).flat())
    .build();

describe('framebuffer updates', () => {
  it('counts an empty update, notifies once and asks for the next incremental update', async () => {
    const { c, server, update, notifications } = await session(1440, 900);
    const before = notifications();
    await update();
    expect(c.frameCount).toBe(1);
    expect(notifications()).toBe(before + 1);
    expect(c.damage).toEqual([]);
    expect(hex(server.drain())).toBe('03010000000005a00384');
  });

  it('places Raw pixels with alpha 255 and reports them as damage, one notification for many rectangles', async () => {
    const { c, update, notifications } = await session();
    const before = notifications();
    await update(rawRect(1, 1, 2, 2, [10, 20, 30]), rawRect(5, 0, 1, 1, [1, 2, 3]));
    expect([pixel(c, 1, 1), pixel(c, 2, 2), pixel(c, 5, 0), pixel(c, 0, 0)]).toEqual(['10,20,30', '10,20,30', '1,2,3', undefined]);
    expect(c.damage).toEqual([
      { x: 1, y: 1, width: 2, height: 2 },
      { x: 5, y: 0, width: 1, height: 1 },
    ]);
    expect(notifications()).toBe(before + 1);
  });

  it('moves pixels with CopyRect', async () => {
    const { c, update } = await session();
    await update(rawRect(0, 0, 2, 1, [9, 9, 9]), b().rect(4, 3, 2, 1, Encoding.copyRect).u16(0).u16(0).build());
    expect([pixel(c, 4, 3), pixel(c, 5, 3)]).toEqual(['9,9,9', '9,9,9']);
  });

  it('puts Raw pixels that follow a desktop-size change into the new framebuffer and asks for the new size', async () => {
    const { c, server, update } = await session(16, 8);
    server.drain();
    await update(b().rect(0, 0, 40, 30, Encoding.desktopSize).build(), rawRect(39, 29, 1, 1, [7, 7, 7]));
    expect([c.framebuffer!.width, c.framebuffer!.height, pixel(c, 39, 29)]).toEqual([40, 30, '7,7,7']);
    expect(c.damage).toEqual([
      { x: 0, y: 0, width: 40, height: 30 },
      { x: 39, y: 29, width: 1, height: 1 },
    ]);
    expect(hex(server.drain())).toBe('0301000000000028001e');
  });

  it('builds the cursor from its pixels and its bit mask; an empty cursor clears it but still counts', async () => {
    const { c, update } = await session();
    const pixels = Array.from({ length: 20 }, (_, i) => [i, i, i, 0]).flat();
    // Row 0: pixels 0 and 8 visible; row 1: pixel 9 only.
    await update(b().rect(3, 1, 10, 2, Encoding.cursor).bytes(pixels).u8(0b1000_0000, 0b1000_0000, 0, 0b0100_0000).build());
    const alpha = (i: number) => c.cursor.pixels![i * 4 + 3];
    expect(c.cursor).toMatchObject({ width: 10, height: 2, hotX: 3, hotY: 1, version: 1 });
    expect([alpha(0), alpha(1), alpha(8), alpha(9), alpha(19)]).toEqual([255, 0, 255, 0, 255]);
    expect(Array.from(c.cursor.pixels!.subarray(8 * 4, 8 * 4 + 3))).toEqual([8, 8, 8]);
    expect(c.damage).toEqual([]);
    await update(b().rect(4, 5, 0, 0, Encoding.cursor).build());
    expect(c.cursor).toMatchObject({ pixels: undefined, hotX: 4, hotY: 5, version: 2 });
  });

  it('takes where the server says its pointer is, counting each report, kept on the screen', async () => {
    const { c, update } = await session(16, 8);
    expect(c.cursorPosition).toBeUndefined();
    await update(b().rect(5, 3, 0, 0, Encoding.cursorPosition).build());
    expect([c.cursorPosition, c.damage]).toEqual([{ x: 5, y: 3, version: 1 }, []]);
    // The same place again is a new report: the pointer was moved there once more.
    await update(b().rect(5, 3, 0, 0, Encoding.cursorPosition).build(), rawRect(0, 0, 1, 1, [1, 2, 3]));
    expect(c.cursorPosition).toEqual({ x: 5, y: 3, version: 2 });
    expect(pixel(c, 0, 0)).toBe('1,2,3');
    await update(b().rect(900, 700, 0, 0, Encoding.cursorPosition).build());
    expect(c.cursorPosition).toEqual({ x: 15, y: 7, version: 3 });
  });

  it('keeps each inflate stream across updates, separately for zlib and ZRLE', async () => {
    const { c, update } = await session(64, 64);
    const zlib = new ServerDeflate();
    const zrle = new ServerDeflate();
    // The same rectangle twice: the second time, the stream's window turns it into a back-reference.
    const rgba = Uint8Array.from({ length: 32 * 32 * 4 }, (_, i) => (i * 31) & 0xff);
    const zrleTile = b()
      .u8(0)
      .bytes(Array.from({ length: 32 * 32 * 3 }, (_, i) => (i * 13) & 0xff))
      .build();
    for (let round = 0; round < 2; round++) {
      const z1 = await zlib.compress(rgba);
      const z2 = await zrle.compress(zrleTile);
      if (round === 1) expect(z1.length).toBeLessThan(200);
      await update(
        b().rect(0, 0, 32, 32, Encoding.zlib).u32(z1.length).bytes(z1).build(),
        b().rect(32, 32, 32, 32, Encoding.zrle).u32(z2.length).bytes(z2).build(),
      );
      expect(c.state).toBe(RfbState.connected);
    }
    expect(pixel(c, 1, 0)).toBe('124,155,186');
    expect(pixel(c, 33, 32)).toBe('39,52,65');
  });

  it('starts fresh inflate streams on a new connection attempt', async () => {
    const first = new ScriptedServer();
    const second = new ScriptedServer();
    const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(first, second) });
    void c.connect();
    await playHandshake(first, { width: 4, height: 4 });
    const tile = b().u8(1).u8(1, 2, 3).build();
    const z = await new ServerDeflate().compress(tile);
    first.send(b().u8(0, 0).u16(1).rect(0, 0, 4, 4, Encoding.zrle).u32(z.length).bytes(z).build());
    await eventually(() => c.frameCount === 1);
    void c.reconnect(); // runs for the whole life of the new attempt
    await playHandshake(second, { width: 4, height: 4 });
    const z2 = await new ServerDeflate().compress(b().u8(1).u8(4, 5, 6).build()); // a new server stream, with its header
    second.send(b().u8(0, 0).u16(1).rect(0, 0, 4, 4, Encoding.zrle).u32(z2.length).bytes(z2).build());
    await eventually(() => c.frameCount === 2 || c.state === RfbState.closed);
    expect([c.state, pixel(c, 3, 3)]).toEqual([RfbState.connected, '4,5,6']);
  });
});

describe('bad updates end the session with a message, announcing nothing of the update', () => {
  const bomb = deflateSync(new Uint8Array(8 * 1024 * 1024));
  it.each<[string, Uint8Array, RfbErrorCode]>([
    ['an unknown encoding', b().rect(0, 0, 1, 1, 5).build(), 'unsupportedEncoding'],
    ['a Raw rectangle past the right edge', rawRect(15, 0, 2, 1, [1, 1, 1]), 'updateOutside'],
    ['a Raw rectangle of 65535 × 65535', b().rect(0, 0, 65535, 65535, Encoding.raw).build(), 'updateOutside'],
    ['a CopyRect from outside', b().rect(0, 0, 4, 4, Encoding.copyRect).u16(14).u16(0).build(), 'updateOutside'],
    ['a cursor of 65535 × 65535', b().rect(0, 0, 65535, 65535, Encoding.cursor).build(), 'cursorTooLarge'],
    ['a desktop size of 65535 × 65535', b().rect(0, 0, 65535, 65535, Encoding.desktopSize).build(), 'screenTooLarge'],
    ['a zlib length of 4 GiB', b().rect(0, 0, 1, 1, Encoding.zlib).u32(0xffffffff).build(), 'compressedTooLarge'],
    ['a ZRLE length of 4 GiB', b().rect(0, 0, 16, 8, Encoding.zrle).u32(0xffffffff).build(), 'compressedTooLarge'],
    [
      'zlib data that inflates far beyond its rectangle',
      b().rect(0, 0, 16, 8, Encoding.zlib).u32(bomb.length).bytes(bomb).build(),
      'inflatedPastRect',
    ],
    [
      'ZRLE data that inflates far beyond its rectangle',
      b().rect(0, 0, 16, 8, Encoding.zrle).u32(bomb.length).bytes(bomb).build(),
      'inflatedPastRect',
    ],
    [
      'a forbidden ZRLE subencoding',
      b()
        .rect(0, 0, 4, 4, Encoding.zrle)
        .bytes(((z) => [...b().u32(z.length).bytes(z).build()])(deflateSync(Uint8Array.of(17))))
        .build(),
      'zrleSubencoding',
    ],
    [
      'a zlib stream that is corrupt',
      b().rect(0, 0, 4, 4, Encoding.zlib).u32(6).u8(0x78, 0x9c, 0xff, 0xff, 0xff, 0xff).build(),
      'compressedCorrupt',
    ],
  ])('%s', async (_, rect, code) => {
    const { c, update, notifications } = await session(16, 8);
    const before = notifications();
    await update(rawRect(0, 0, 1, 1, [5, 5, 5]), rect);
    expect(c.state).toBe(RfbState.closed);
    expect(c.failure?.code).toBe(code);
    expect(c.frameCount).toBe(0);
    expect(notifications()).toBe(before + 1); // the close, not the update
    expect(pixel(c, 0, 0)).toBe('5,5,5'); // written before the failure: it stays
  });

  it("shows a corrupt stream in our words, not the inflater's", async () => {
    const { c, update } = await session(16, 8);
    await update(b().rect(0, 0, 4, 4, Encoding.zlib).u32(6).u8(0x78, 0x9c, 0xff, 0xff, 0xff, 0xff).build());
    expect(c.failure).toEqual({ code: 'compressedCorrupt', text: rfbText('compressedCorrupt') });
  });
});

describe('work that costs the wire almost nothing is bounded per update', () => {
  const overwork = `一度の更新で求められた処理が多すぎます（画面 ${maxCopiedScreensPerUpdate} 枚分を超える複写または画面サイズの変更）`;
  // The storm's CopyRects leave one column out, so whole screens fit one more of them.
  const screens = (width: number, count: number) => (count * (width - 1)) / width;

  async function played(width: number, height: number, ...messages: Uint8Array[]) {
    const { c, server } = await session(width, height);
    for (const message of messages) server.send(message);
    await eventually(() => c.frameCount === messages.length || c.state === RfbState.closed);
    return c;
  }

  it('applies as many full-screen copies in every update as a real server could want', async () => {
    const count = Math.floor((maxCopiedScreensPerUpdate * 64) / 63);
    expect(screens(64, count)).toBeLessThanOrEqual(maxCopiedScreensPerUpdate);
    // The budget is per update: the next one starts afresh.
    const c = await played(64, 48, copyRectStorm(64, 48, count), copyRectStorm(64, 48, count));
    expect([c.state, c.frameCount]).toEqual([RfbState.connected, 2]);
  });

  it.each([
    ['a storm of full-screen CopyRects', copyRectStorm(64, 48, 65535)],
    ['one CopyRect more than the bound', copyRectStorm(64, 48, Math.floor((maxCopiedScreensPerUpdate * 64) / 63) + 1)],
    ['a storm of desktop sizes', desktopSizeStorm(640, 480, 65535)],
    ['one desktop size more than the bound', desktopSizeStorm(64, 48, maxCopiedScreensPerUpdate + 1)],
  ])('ends the session on %s', async (_, storm) => {
    const c = await played(64, 48, storm);
    expect([c.state, c.failure, c.frameCount]).toEqual([RfbState.closed, { code: 'overwork', text: overwork }, 0]);
  });

  it('lets a screen grow many times over in one update, and copy within its new size', async () => {
    // A hundred times the pixels, as from a small virtual screen to a large display.
    const grown = b().u8(0, 0).u16(3).rect(0, 0, 640, 360, Encoding.desktopSize);
    grown.rect(1, 0, 639, 360, Encoding.copyRect).u16(0).u16(0).rect(0, 0, 639, 360, Encoding.copyRect).u16(1).u16(0);
    const c = await played(64, 36, grown.build());
    expect([c.state, c.framebuffer!.width, c.framebuffer!.height]).toEqual([RfbState.connected, 640, 360]);
  });
});

describe('a recorded stream', () => {
  async function recording() {
    const deflate = new ServerDeflate();
    const parts = [serverPreamble(20, 10)];
    const tiles = b().u8(130).u8(1, 2, 3, 4, 5, 6).u8(0x80, 50, 1, 0x81, 147).build();
    const z = await deflate.compress(tiles);
    parts.push(b().u8(0, 0).u16(3).rect(0, 0, 20, 10, Encoding.zrle).u32(z.length).bytes(z).build());
    parts.push(rawRect(2, 2, 3, 3, [200, 100, 50]).slice());
    parts.push(b().rect(10, 5, 5, 5, Encoding.copyRect).u16(0).u16(0).build());
    parts.push(b().u8(2).u8(0, 0).u16(1).rect(0, 0, 2, 2, Encoding.cursor).bytes(new Uint8Array(16)).u8(0x80, 0x40).build());
    return concatBytes(...parts);
  }

  async function play(chunks: Uint8Array[]) {
    const c = new RfbClient('mac', 5900, '', '', { transport: replayTransport(chunks) });
    await c.connect();
    return {
      frames: c.frameCount,
      failure: c.failure?.code,
      pixels: Buffer.from(c.framebuffer!.pixels).toString('base64'),
      cursor: c.cursor.version,
    };
  }

  it('decodes the same, cut at every offset and fed byte by byte', async () => {
    const data = await recording();
    const whole = await play([data]);
    expect(whole).toMatchObject({
      frames: 2,
      cursor: 1,
      failure: 'lost',
    });
    for (let k = 1; k < data.length; k++) expect(await play(splitAt(data, k))).toEqual(whole);
    expect(await play(splitAt(data, ...Array.from({ length: data.length - 1 }, (_, i) => i + 1)))).toEqual(whole);
  });
});
