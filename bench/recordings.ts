// Makes the recordings the benchmarks run on: real servers on 127.0.0.1, varied content, a few
// scene changes and a scrolling terminal, recorded through a proxy. Made at each run, not kept.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Encoding } from '../src/core/rfb/index.ts';
import { encodingsFor } from '../src/core/rfb/messages.ts';
import {
  hasCommands,
  run,
  runOk,
  startX11vnc,
  startXterm,
  startXvnc,
  x11vncCommands,
  xvncCommands,
  type VncServer,
} from '../test/servers.ts';
import { record } from './record.ts';

export interface Recording {
  name: string;
  data: Uint8Array;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface DriveOptions {
  /** How many new full-screen scenes to show. */
  scenes: number;
  /** Whether a terminal scrolls text afterwards. */
  terminal: boolean;
}

/** New photograph-like scenes on the root window, then a terminal that scrolls. */
async function drive(server: VncServer, width: number, height: number, options: DriveOptions): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-bench-'));
  try {
    for (const seed of [3, 5, 8].slice(0, options.scenes)) {
      const file = join(dir, `scene${seed}.png`);
      await runOk('convert', [
        '-size',
        `${width}x${height}`,
        '-seed',
        String(seed),
        'plasma:fractal',
        '-blur',
        '0x1',
        '-depth',
        '8',
        `PNG24:${file}`,
      ]);
      await run('display', ['-window', 'root', file], { env: server.env });
      await delay(700);
    }
    if (!options.terminal) return;
    const lines = Array.from(
      { length: 120 },
      (_, i) => `echo "${String(i).padStart(3, '0')} $(seq -s ' ' ${i} $((${i} + 14)))"; sleep 0.01`,
    ).join('; ');
    const xterm = await startXterm(server.display, { x: 20, y: 20, columns: 100, rows: 40, script: 'true', then: lines });
    await xterm.go();
    await delay(500);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function recordFrom(
  name: string,
  start: () => Promise<VncServer>,
  encodings: number[],
  size: { width: number; height: number },
  options: DriveOptions,
): Promise<Recording> {
  const server = await start();
  try {
    const data = await record({
      port: server.port,
      encodings,
      updates: 10_000,
      limitMs: 12_000,
      drive: () => drive(server, size.width, size.height, options),
    });
    return { name, data };
  } finally {
    await server.stop();
  }
}

export async function makeRecordings(
  width = 1920,
  height = 1080,
  options: DriveOptions = { scenes: 3, terminal: true },
): Promise<Recording[]> {
  const pseudo = [Encoding.cursor, Encoding.desktopSize];
  // Tight as the app offers it: lossless ("劣化なし"), and with JPEG ("自動").
  const tight: number[] = [Encoding.tight, Encoding.copyRect, ...pseudo, Encoding.lastRect];
  const tightLists: [string, number[]][] = [
    ['Tight', encodingsFor('lossless').filter((e) => tight.includes(e) || e <= -247)],
    ['Tight+JPEG', encodingsFor('auto').filter((e) => tight.includes(e) || e <= -247 || (e >= -32 && e <= -23))],
  ];
  const out: Recording[] = [];
  const size = { width, height };
  if (hasCommands(xvncCommands)) {
    out.push(
      await recordFrom(
        `Xvnc ZRLE ${width}×${height}`,
        () => startXvnc({ ...size, paint: true }),
        [Encoding.zrle, Encoding.copyRect, ...pseudo],
        size,
        options,
      ),
    );
    for (const [label, list] of tightLists) {
      out.push(await recordFrom(`Xvnc ${label} ${width}×${height}`, () => startXvnc({ ...size, paint: true }), list, size, options));
    }
  } else console.log('(no Xvnc: apt-get install tigervnc-standalone-server tigervnc-tools imagemagick x11-apps xterm)');
  if (hasCommands(x11vncCommands)) {
    out.push(
      await recordFrom(
        `x11vnc ZRLE ${width}×${height}`,
        () => startX11vnc({ ...size, paint: true }),
        [Encoding.zrle, ...pseudo],
        size,
        options,
      ),
    );
    out.push(
      await recordFrom(
        `x11vnc zlib ${width}×${height}`,
        () => startX11vnc({ ...size, paint: true }),
        [Encoding.zlib, ...pseudo],
        size,
        options,
      ),
    );
    for (const [label, list] of tightLists) {
      out.push(await recordFrom(`x11vnc ${label} ${width}×${height}`, () => startX11vnc({ ...size, paint: true }), list, size, options));
    }
  } else console.log('(no x11vnc: apt-get install xvfb x11vnc tigervnc-tools imagemagick x11-apps xterm)');
  return out;
}
