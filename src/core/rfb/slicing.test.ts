import { describe, expect, it } from 'vitest';
import { b, concatBytes, hex } from '../../../test/fixtures/bytes.ts';
import { ServerDeflate } from '../../../test/fixtures/replay.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { RfbClient, RfbState } from './client.ts';
import { Encoding } from './messages.ts';
import type { Slicing } from './slicing.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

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
  for (let row = 0; row < height / 64; row++) for (let col = 0; col < width / 64; col++) parts.push(Uint8Array.of(1, 10 * row + 10 + col, 0, 0));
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
  await tick();
  server.drain();
  server.send(await zrleUpdate());
  for (let i = 0; i < 100 && slices.held === 0; i++) await tick();
  expect([c.state, c.error, c.frameCount, slices.held]).toEqual([RfbState.connected, undefined, 0, 1]);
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
      await tick();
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
      await tick();
    }
    expect(slices.held).toBe(0);
    expect(c.frameCount).toBe(0);
    expect(seen.slice(announced)).toEqual([]);
    expect(seen.at(-1)).toBe('closed:0');
  });
});
