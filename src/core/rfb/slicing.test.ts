import { describe, expect, it } from 'vitest';
import { b, concatBytes, hex } from '../../../test/fixtures/bytes.ts';
import { ServerDeflate } from '../../../test/fixtures/replay.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { eventually, nextTask } from '../../../test/support/eventually.ts';
import { RfbClient, RfbState } from './client.ts';
import { Encoding } from './messages.ts';
import type { Slicing } from './slicing.ts';

/** Slices that are spent at once, handed back only when the test says so. */
function heldSlices() {
  let clock = 0;
  const waiting: (() => void)[] = [];
  const slicing: Slicing = { budgetMs: 1, now: () => (clock += 2), yield: () => new Promise<void>((resolve) => waiting.push(resolve)) };
  return {
    slicing,
    get held() {
      return waiting.length;
    },
    release: () => waiting.shift()?.(),
  };
}

const width = 128;
const height = 256;

/** Solid tiles, one colour per tile row: red = 10 × the row + 10 + the column. */
function tiles(): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let row = 0; row < height / 64; row++)
    for (let col = 0; col < width / 64; col++) parts.push(Uint8Array.of(1, 10 * row + 10 + col, 0, 0));
  return concatBytes(...parts);
}

async function zrleUpdate(): Promise<Uint8Array> {
  const deflate = new ServerDeflate();
  const data = await deflate.compress(tiles());
  deflate.close();
  return b().u8(0, 0).u16(1).rect(0, 0, width, height, Encoding.zrle).u32(data.length).bytes(data).build();
}

async function session() {
  const slices = heldSlices();
  const server = new ScriptedServer();
  const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(server), slicing: slices.slicing });
  const seen: string[] = [];
  c.addListener(() => seen.push(`${c.state}:${c.frameCount}`));
  void c.connect();
  await playHandshake(server, { width, height });
  await nextTask();
  server.drain();
  server.send(await zrleUpdate());
  await eventually(() => slices.held > 0 || c.state === RfbState.closed);
  expect([c.state, c.failure, c.frameCount, slices.held]).toEqual([RfbState.connected, undefined, 0, 1]);
  return { c, server, slices, seen };
}

describe('an update decoded in slices', () => {
  it('writes a key tapped between two slices at once, before the update is shown, and still draws every tile', async () => {
    const { c, server, slices } = await session();
    c.sendKey(0x61, true);
    c.sendPointer(1, 5, 6);
    // KeyEvent and PointerEvent on the wire while the update is unfinished; no request for the next yet.
    expect(hex(server.drain())).toBe('04010000' + '00000061' + '0501' + '0005' + '0006');
    expect(c.frameCount).toBe(0);

    for (let i = 0; i < 100 && c.frameCount === 0; i++) {
      slices.release();
      await nextTask();
    }
    expect(c.frameCount).toBe(1);
    const fb = c.framebuffer!;
    for (let row = 0; row < height / 64; row++) {
      for (let col = 0; col < width / 64; col++) {
        const o = ((row * 64 + 30) * fb.width + col * 64 + 30) * 4;
        expect([...fb.pixels.subarray(o, o + 4)]).toEqual([10 * row + 10 + col, 0, 0, 255]);
      }
    }
    // The next request follows the update, after the input.
    expect(hex(server.drain())).toBe('0301' + '0000' + '0000' + '0080' + '0100');
  });

  it('drops an update that a close interrupts: nothing is announced after closed, and the decode stops', async () => {
    const { c, slices, seen } = await session();
    await c.close();
    expect(c.state).toBe(RfbState.closed);
    const announced = seen.length;
    for (let i = 0; i < 10; i++) {
      slices.release();
      await nextTask();
    }
    expect(slices.held).toBe(0);
    expect(c.frameCount).toBe(0);
    expect(seen.slice(announced)).toEqual([]);
    expect(seen.at(-1)).toBe('closed:0');
  });
});

describe('a CopyRect applied in slices', () => {
  const w = 8;
  const h = 200;
  // Each row a colour of its own (red = the row), so that a row read after it was overwritten shows.
  const rows = () =>
    b()
      .u8(0, 0)
      .u16(1)
      .rect(0, 0, w, h, Encoding.raw)
      .bytes(Array.from({ length: w * h }, (_, i) => [Math.floor(i / w), 0, 0, 0]).flat())
      .build();
  const copy = (srcY: number, dstY: number, rowsCopied: number) =>
    b().u8(0, 0).u16(1).rect(0, dstY, w, rowsCopied, Encoding.copyRect).u16(0).u16(srcY).build();

  async function played() {
    const slices = heldSlices();
    const server = new ScriptedServer();
    const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(server), slicing: slices.slicing });
    void c.connect();
    await playHandshake(server, { width: w, height: h });
    await nextTask();
    const apply = async (update: Uint8Array) => {
      const frame = c.frameCount;
      server.drain();
      server.send(update);
      for (let i = 0; i < 1000 && c.frameCount === frame; i++) {
        slices.release();
        await nextTask();
      }
      expect(c.frameCount).toBe(frame + 1);
    };
    const red = (y: number) => c.framebuffer!.pixels[y * w * 4]!;
    return { c, server, slices, apply, red };
  }

  it.each([
    ['down', 0, 5],
    ['up', 5, 0],
  ])('moves overlapping rows %s across its bands as one copy, and lets a key out between bands', async (_, srcY, dstY) => {
    const { c, server, slices, apply, red } = await played();
    await apply(rows());
    server.drain();
    server.send(copy(srcY, dstY, h - 5));
    await eventually(() => slices.held > 0);
    // Held inside the copy: the key goes out at once, the update is not shown, nothing asked for.
    c.sendKey(0x61, true);
    expect(hex(server.drain())).toBe('04010000' + '00000061');
    expect(c.frameCount).toBe(1);
    for (let i = 0; i < 1000 && c.frameCount === 1; i++) {
      slices.release();
      await nextTask();
    }
    expect(c.frameCount).toBe(2);
    const expected = Array.from({ length: h }, (_, y) => (y >= dstY && y < dstY + h - 5 ? y - dstY + srcY : y));
    expect(Array.from({ length: h }, (_, y) => red(y))).toEqual(expected);
  });
});
