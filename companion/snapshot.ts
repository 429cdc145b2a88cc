import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';
import { defaultVncPort } from '../src/core/connect/mac-discovery.ts';
import { Encoding, RfbClient, RfbState } from '../src/core/rfb/index.ts';
import { encodingsFor, tightJpegQuality } from '../src/core/rfb/messages.ts';
import { serverReasonText } from '../src/core/rfb/texts.ts';
import { nodeJpegDecoder } from './jpeg.ts';
import { nodeTransport } from './node-transport.ts';
import { snapshotTexts } from './texts.ts';
import { parseOrExplain, UsageError } from './usage.ts';

export const snapshotUsage = () => snapshotTexts.usage;

const encodingNames: Record<string, number> = {
  tight: Encoding.tight,
  zrle: Encoding.zrle,
  zlib: Encoding.zlib,
  copyrect: Encoding.copyRect,
  raw: Encoding.raw,
};

interface SnapshotOptions {
  host: string;
  port: number;
  out: string;
  username: string;
  passwordStdin: boolean;
  encodings: readonly number[] | undefined;
  jpeg: boolean;
  pointer: [number, number] | undefined;
  cursorOut: string | undefined;
  timeoutMs: number;
}

export function parseSnapshotArgs(args: string[]): SnapshotOptions {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      out: { type: 'string' },
      username: { type: 'string', default: '' },
      'password-stdin': { type: 'boolean', default: false },
      encodings: { type: 'string' },
      jpeg: { type: 'boolean', default: false },
      pointer: { type: 'string' },
      cursor: { type: 'string' },
      timeout: { type: 'string', default: '30' },
    },
  });
  if (positionals.length !== 1) throw new UsageError(snapshotTexts.oneTarget);
  if (!values.out) throw new UsageError(snapshotTexts.outRequired);
  const { host, port } = parseTarget(positionals[0]!);

  let encodings: readonly number[] | undefined = values.jpeg ? encodingsFor('auto') : undefined;
  if (values.encodings !== undefined) {
    const listed = values.encodings.split(',').map((name) => {
      const e = encodingNames[name.trim().toLowerCase()];
      if (e === undefined) throw new UsageError(snapshotTexts.unknownEncoding(name, Object.keys(encodingNames).join(', ')));
      return e;
    });
    listed.push(Encoding.cursor, Encoding.desktopSize);
    // Tight servers count 65535 rectangles and end with LastRect; JPEG only when asked.
    if (listed.includes(Encoding.tight)) listed.push(Encoding.lastRect, ...(values.jpeg ? [tightJpegQuality] : []));
    encodings = listed;
  }

  let pointer: [number, number] | undefined;
  if (values.pointer !== undefined) {
    const m = /^(\d+),(\d+)$/.exec(values.pointer);
    if (!m) throw new UsageError(snapshotTexts.pointer);
    pointer = [Number(m[1]), Number(m[2])];
  }

  const timeout = Number(values.timeout);
  if (!(timeout > 0)) throw new UsageError(snapshotTexts.timeoutSeconds);
  return {
    host,
    port,
    out: values.out,
    username: values.username,
    passwordStdin: values['password-stdin'],
    encodings,
    jpeg: values.jpeg,
    pointer,
    cursorOut: values.cursor,
    timeoutMs: timeout * 1000,
  };
}

/** HOST, HOST:PORT, [IPv6]:PORT or a bare IPv6 address; the port defaults to 5900. */
export function parseTarget(target: string): { host: string; port: number } {
  let host = target;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::(.*))?$/.exec(target);
  if (bracketed) {
    host = bracketed[1]!;
    portText = bracketed[2];
  } else if (target.split(':').length === 2) {
    [host, portText] = target.split(':') as [string, string];
  }
  const port = portText === undefined ? defaultVncPort : Number(portText);
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(snapshotTexts.notTarget(target));
  }
  return { host, port };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length);
  return PNG.sync.write(png);
}

/** Takes one picture of a VNC server's screen. Returns the exit code. */
export async function snapshotCommand(args: string[]): Promise<number> {
  const options = parseOrExplain(() => parseSnapshotArgs(args), 'pavilex snapshot', snapshotUsage());
  if (options === undefined) return 2;
  const password = options.passwordStdin ? await readStdin() : (process.env.PAVILEX_PASSWORD ?? '');

  const client = new RfbClient(options.host, options.port, options.username, password, {
    transport: nodeTransport,
    encodings: options.encodings,
    jpeg: options.jpeg ? nodeJpegDecoder : undefined,
  });
  const outcome = await new Promise<'picture' | 'failed' | 'timeout'>((resolve) => {
    let pointerSent = false;
    const timer = setTimeout(() => resolve('timeout'), options.timeoutMs);
    client.addListener(() => {
      if (client.state === RfbState.connected && options.pointer && !pointerSent) {
        // Sent before the first update request, so that a server that draws the pointer into
        // the picture until it is told where it is has been told by then.
        pointerSent = true;
        client.sendPointer(0, options.pointer[0], options.pointer[1]);
      }
      if (client.state === RfbState.closed) {
        clearTimeout(timer);
        resolve('failed');
      } else if (client.frameCount > 0) {
        clearTimeout(timer);
        resolve('picture');
      }
    });
    void client.connect();
  });

  try {
    if (outcome !== 'picture') {
      const failure = client.failure;
      const said = failure?.serverText === undefined ? '' : `\n${serverReasonText(failure.serverText)}`;
      process.stderr.write(`${outcome === 'timeout' ? snapshotTexts.timeout : `${failure?.text ?? ''}${said}`}\n`);
      return 1;
    }
    const fb = client.framebuffer!;
    await writeFile(options.out, encodePng(fb.width, fb.height, fb.pixels));
    const cursor = client.cursor;
    if (options.cursorOut && cursor.pixels) {
      await writeFile(options.cursorOut, encodePng(cursor.width, cursor.height, cursor.pixels));
    }
    return 0;
  } finally {
    await client.close();
  }
}
