import { describe, expect, it } from 'vitest';
import { RfbClient, RfbState } from '../src/core/rfb/index.ts';
import { maxScreenPixels } from '../src/core/rfb/limits.ts';
import { rfbTexts, type RfbErrorCode } from '../src/core/rfb/texts.ts';
import { b, concatBytes as concat } from './fixtures/bytes.ts';
import { replayTransport, serverPreamble, ServerDeflate } from './fixtures/replay.ts';
import { recordedStreams } from './fixtures/recordings.ts';

/** mulberry32: small, seeded, good enough to pick mutations. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

type Rng = ReturnType<typeof prng>;

const interesting = [0, 1, 0x7f, 0x80, 0xff];
const interesting32 = [0, 1, 0xffffffff, 0x7fffffff, 0x10000, 65535];

function mutate(data: Uint8Array, rng: Rng): Uint8Array {
  const out = Array.from(data);
  const rounds = 1 + rng.int(4);
  for (let r = 0; r < rounds; r++) {
    const at = rng.int(out.length + 1);
    switch (rng.int(6)) {
      case 0: // flip bits
        if (out.length) out[at % out.length]! ^= 1 << rng.int(8);
        break;
      case 1: // an interesting byte
        if (out.length) out[at % out.length] = interesting[rng.int(interesting.length)]!;
        break;
      case 2: {
        // an interesting 32-bit field: lengths and counts live in these
        const v = interesting32[rng.int(interesting32.length)]!;
        out.splice(at, Math.min(4, out.length - at), v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
        break;
      }
      case 3: // delete a range
        out.splice(at, 1 + rng.int(16));
        break;
      case 4: // insert random bytes
        out.splice(at, 0, ...Array.from({ length: 1 + rng.int(16) }, () => rng.int(256)));
        break;
      default: // truncate
        out.length = Math.min(out.length, at);
    }
  }
  return Uint8Array.from(out);
}

function randomChunks(data: Uint8Array, rng: Rng): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < data.length;) {
    const n = 1 + rng.int(rng.next() < 0.5 ? 8 : 4096);
    chunks.push(data.subarray(at, at + n));
    at += n;
  }
  return chunks;
}

async function fixtureStreams(): Promise<Uint8Array[]> {
  const deflate = new ServerDeflate();
  const zrle = await deflate.compress(
    b()
      .u8(1, 10, 20, 30)
      .u8(130, 1, 2, 3, 4, 5, 6)
      .u8(0x81, 255, 35)
      .u8(0)
      .bytes(new Uint8Array(36 * 6 * 3))
      .build(),
  );
  const zlib = await new ServerDeflate().compress(new Uint8Array(8 * 8 * 4).fill(7));
  const updates = b()
    .u8(0, 0)
    .u16(2)
    .rect(0, 0, 100, 70, 16)
    .u32(zrle.length)
    .bytes(zrle)
    .rect(0, 0, 8, 8, 6)
    .u32(zlib.length)
    .bytes(zlib)
    .u8(0, 0)
    .u16(3)
    .rect(1, 1, 2, 2, 0)
    .bytes(new Uint8Array(16))
    .rect(10, 10, 4, 4, 1)
    .u16(0)
    .u16(0)
    .rect(0, 0, 3, 3, -239)
    .bytes(new Uint8Array(36))
    .u8(0xe0, 0xa0, 0xe0)
    .u8(2)
    .u8(3, 0, 0, 0)
    .string('clip')
    .u8(0, 0)
    .u16(1)
    .rect(0, 0, 120, 90, -223)
    .build();
  const preamble = serverPreamble(120, 90);
  return [concat(preamble, updates)];
}

const serverFailures = (Object.keys(rfbTexts) as RfbErrorCode[]).filter((code) => code !== 'internal' && code !== 'readerBusy');

async function play(chunks: Uint8Array[]) {
  const c = new RfbClient('fuzz', 5900, '', '', { transport: replayTransport(chunks) });
  let closedNotifications = 0;
  c.addListener(() => {
    if (c.state === RfbState.closed) closedNotifications++;
    const fb = c.framebuffer;
    if (fb) expect(fb.width * fb.height).toBeLessThanOrEqual(maxScreenPixels);
  });
  // Never rejects, and settles once the replayed stream has ended.
  await c.connect();
  expect(c.state).toBe(RfbState.closed);
  // One of the coded failures a server can cause: a fault of ours (a decoder's TypeError, say)
  // shows as `internal`, and must not pass here as just another message.
  expect(c.failure?.code).toBeOneOf(serverFailures);
  expect(c.failure!.text.length).toBeGreaterThan(0);
  expect(closedNotifications).toBe(1);
}

describe('fuzzed server streams', () => {
  it('always end closed with one message: mutated fixture and recorded streams', async () => {
    const seeds = [...(await fixtureStreams()), ...(await recordedStreams())];
    const rng = prng(0x9e3779b9);
    for (let i = 0; i < 1500; i++) {
      const seed = seeds[i % seeds.length]!;
      await play(randomChunks(mutate(seed, rng), rng));
    }
  }, 120_000);

  it('always end closed with one message: random bytes after a valid preamble', async () => {
    const rng = prng(42);
    for (let i = 0; i < 1500; i++) {
      const noise = Uint8Array.from({ length: rng.int(600) }, () => rng.int(256));
      await play(randomChunks(concat(serverPreamble(1 + rng.int(64), 1 + rng.int(64)), noise), rng));
      await play(randomChunks(noise, rng));
    }
  }, 120_000);
});
