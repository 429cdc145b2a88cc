// Peak memory of a session on a Mac's largest screen (6016 × 3384): it should hold one framebuffer
// plus at most one rectangle's worth of buffers, never a copy per update.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { RfbClient } from '../src/core/rfb/index.ts';
import { replayTransport, serverPreamble as preamble, ServerDeflate } from '../test/fixtures/replay.ts';
import { concatBytes } from '../test/fixtures/bytes.ts';
import { update, zrleTiles } from './synthetic.ts';

const width = 6016;
const height = 3384;
const mb = (n: number) => (n / 1e6).toFixed(1).padStart(6);

function lengthPrefixed(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  new DataView(out.buffer).setUint32(0, data.length);
  out.set(data, 4);
  return out;
}

/** Socket-sized pieces of a stream. */
function chunked(stream: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += 65536) chunks.push(stream.subarray(at, at + 65536));
  return chunks;
}

async function peakOf(label: string, stream: Uint8Array, largest: { wire: number; inflated: number }) {
  const gc = (globalThis as { gc?: () => void }).gc;
  const chunks = chunked(stream);
  // Let the building's garbage, external buffers included, go before the start is read.
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((r) => setTimeout(r, 50));
  }
  const base = process.memoryUsage();
  let peakArrays = 0;
  const sample = () => {
    peakArrays = Math.max(peakArrays, process.memoryUsage().arrayBuffers - base.arrayBuffers);
  };
  const sampler = setInterval(sample, 1);
  let client: RfbClient | undefined = new RfbClient('bench', 5900, '', '', { transport: replayTransport(chunks) });
  client.addListener(sample);
  await client.connect();
  clearInterval(sampler);
  sample();
  const frames = client.frameCount;
  const settled = async () => {
    for (let i = 0; i < 3; i++) {
      gc?.();
      await new Promise((r) => setTimeout(r, 20));
    }
    return process.memoryUsage().arrayBuffers;
  };
  const withClient = await settled();
  client = undefined;
  // What the finished session itself keeps: everything that goes when it goes.
  const after = withClient - (await settled());
  const fb = width * height * 4;
  console.log(
    `  ${label.padEnd(34)} ${String(frames).padStart(3)} updates  peak ${mb(peakArrays)} MB = ` +
      `${(peakArrays / fb).toFixed(2)} framebuffers` +
      `  (largest rect: ${mb(largest.wire)} MB on the wire, ${mb(largest.inflated)} MB inflated; ` +
      `kept by the finished session: ${mb(after)} MB)`,
  );
}

async function zrleSession(largest: { wire: number; inflated: number }): Promise<Uint8Array> {
  const deflate = new ServerDeflate();
  const parts = [preamble(width, height)];
  for (let i = 0; i < 6; i++) {
    const tiles = zrleTiles(width, height, i);
    const z = await deflate.compress(tiles);
    largest.wire = Math.max(largest.wire, z.length);
    largest.inflated = Math.max(largest.inflated, tiles.length);
    parts.push(update(16, 0, 0, width, height, lengthPrefixed(z)));
  }
  for (let i = 0; i < 30; i++) {
    const tiles = zrleTiles(width, 256, 100 + i);
    parts.push(update(16, 0, (i * 128) % (height - 256), width, 256, lengthPrefixed(await deflate.compress(tiles))));
  }
  return concatBytes(...parts);
}

function rawSession(): Uint8Array {
  const parts = [preamble(width, height)];
  for (let i = 0; i < 3; i++) parts.push(update(0, 0, 0, width, height, new Uint8Array(width * height * 4).fill(0x30 + i)));
  return concatBytes(...parts);
}

const scenarios: Record<string, () => Promise<void>> = {
  zrle: async () => {
    const largest = { wire: 0, inflated: 0 };
    await peakOf('full-screen and strip ZRLE updates', await zrleSession(largest), largest);
  },
  raw: () => peakOf('full-screen Raw updates', rawSession(), { wire: width * height * 4, inflated: 0 }),
};

/** Each scenario in a process of its own, so that one's garbage does not blur the other's peak. */
export async function run(): Promise<void> {
  console.log(
    `\nPeak memory of a ${width} × ${height} session: one framebuffer is ${mb(width * height * 4)} MB ` +
      '(array buffers above the start, sampled every 1 ms)',
  );
  for (const name of Object.keys(scenarios)) {
    const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), name], {
      encoding: 'utf8',
    });
    process.stdout.write(out);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const scenario = scenarios[process.argv[2] ?? ''];
  if (scenario) await scenario();
  else await run();
}
