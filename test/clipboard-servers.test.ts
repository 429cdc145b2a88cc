// The clipboard against real servers on 127.0.0.1: TigerVNC's Xvnc speaks the extended clipboard
// (UTF-8) and follows the CLIPBOARD selection, set and read here with xclip; x11vnc takes Latin-1
// (its libvncserver announces the extension but cannot inflate what it is sent) and here follows
// only the root window's CUT_BUFFER0, set and read with xprop.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../companion/node-transport.ts';
import { TextTyper } from '../src/core/input/text-typer.ts';
import { VncRemote } from '../src/core/input/vnc-remote.ts';
import { RfbClient, RfbState } from '../src/core/rfb/index.ts';
import { eventually } from './processes.ts';
import { setXClipboard, typingTarget, xClipboard } from './x-clipboard.ts';
import { requireOrSkip, startX11vnc, startXvnc, x11vncCommands, xvncCommands, type VncServer } from './servers.ts';

const limitMs = 15_000;

async function connected(server: VncServer): Promise<RfbClient> {
  const client = new RfbClient('127.0.0.1', server.port, '', '', { transport: nodeTransport });
  void client.connect();
  await eventually(
    async () => client.state,
    (s) => s === RfbState.connected || s === RfbState.closed,
    limitMs,
  );
  expect(client.state).toBe(RfbState.connected);
  return client;
}

const kinds = [
  ['Xvnc', xvncCommands, startXvnc, true],
  ['x11vnc', x11vncCommands, startX11vnc, false],
] as const;

describe.each(kinds)('the clipboard with %s', (_, commands, start, unicode) => {
  const skip = requireOrSkip([...commands, 'xclip', 'xprop']);
  let server: VncServer;
  let dir: string;
  let client: RfbClient;
  beforeAll(async () => {
    if (skip) return;
    dir = await mkdtemp(join(tmpdir(), 'pavilex-clip-'));
    server = await start({ width: 320, height: 240 });
    client = await connected(server);
  }, 60_000);
  afterAll(async () => {
    await client?.close();
    await server?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.skipIf(skip)(`takes text copied on the X side as one event, ${unicode ? 'in UTF-8' : 'in Latin-1'}`, async () => {
    const text = unicode ? '日本語テキスト ✓\nzweite Zeile' : 'café au lait\nÀ bientôt';
    // Xvnc announces the extension at once; x11vnc's announcement leaves it at Latin-1.
    await eventually(
      async () => client.clipboardUnicode,
      (u) => u === unicode,
      unicode ? limitMs : 1000,
    );
    expect(client.clipboardUnicode).toBe(unicode);
    const before = client.clipboardSerial;
    await setXClipboard(server, dir, text);
    expect(
      await eventually(
        async () => client.clipboardText,
        (t) => t === text,
        limitMs,
      ),
    ).toBe(text);
    expect(client.clipboardSerial).toBe(before + 1);
  });

  it.skipIf(skip)('puts the phone text into the X clipboard', async () => {
    const text = unicode ? 'ペースト 😀 ✓\n2行目' : 'pâte\nfeuilletée';
    expect(client.sendClipboard(text)).toBe(true);
    expect(
      await eventually(
        () => xClipboard(server),
        (t) => t === text,
        limitMs,
      ),
    ).toBe(text);
    // Without the extension a text that Latin-1 cannot carry is refused, not sent mangled.
    expect(client.sendClipboard('日本語')).toBe(unicode);
    if (!unicode) expect(await xClipboard(server)).toBe(text);
    expect(client.state).toBe(RfbState.connected);
  });
});

describe('typing a text x11vnc cannot take as clipboard', () => {
  const skip = requireOrSkip([...x11vncCommands, 'xdotool']);
  it.skipIf(skip)(
    'arrives in an xterm exactly, Unicode keysyms and line ends included',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'pavilex-type-'));
      const server = await startX11vnc({ width: 320, height: 240 });
      const client = await connected(server);
      try {
        const file = join(dir, 'typed.txt');
        await typingTarget(server, file);
        const text = '日本語テキスト ✓\nAb-1 café 😀\n';
        expect(client.sendClipboard(text)).toBe(false);
        const typer = new TextTyper(new VncRemote(client), text);
        await eventually(
          async () => typer.running,
          (running) => !running,
          limitMs,
        );
        expect(
          await eventually(
            () => readFile(file, 'utf8').catch(() => ''),
            (t) => t === text,
            limitMs,
          ),
        ).toBe(text);
      } finally {
        await client.close();
        await server.stop();
        await rm(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
