import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b } from '../test/fixtures/bytes.ts';
import { playArdServer, playHandshake, type ArdResult } from '../test/fixtures/scripted-server.ts';
import { copyRectStorm } from '../test/fixtures/storms.ts';
import { scriptedTcpServer } from '../test/fixtures/tcp-server.ts';
import { Encoding } from '../src/core/rfb/index.ts';
import { encodingsFor, tightJpegQuality } from '../src/core/rfb/messages.ts';
import { rfbText } from '../src/core/rfb/texts.ts';
import { parseSnapshotArgs, parseTarget } from './snapshot.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let dir = '';
beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), 'pavilex-snapshot-'))));
afterAll(() => rm(dir, { recursive: true, force: true }));

function pavilex(args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['bin/pavilex.js', ...args],
      { cwd: root, env: { ...process.env, PAVILEX_PASSWORD: '', ...options.env } },
      (error, stdout, stderr) => resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    );
    child.stdin!.end(options.input ?? '');
  });
}

describe('pavilex snapshot', () => {
  it('logs in with a Mac account, the password from standard input, and writes the first screen', async () => {
    let login: ArdResult | undefined;
    let encodings = '';
    const server = await scriptedTcpServer(async (side) => {
      const hs = await playHandshake(side, {
        types: [2, 30],
        width: 3,
        height: 2,
        auth: async (s) => {
          login = await playArdServer(s, 'modp16');
          s.send(b().u32(0).build());
        },
      });
      encodings = Buffer.from(hs.encodings).toString('hex');
      const pixels = [1, 2, 3, 0, 4, 5, 6, 0, 7, 8, 9, 0, 10, 11, 12, 0, 13, 14, 15, 0, 16, 17, 18, 0];
      side.send(b().u8(0, 0).u16(1).rect(0, 0, 3, 2, 0).bytes(pixels).build());
      await side.receive(10); // the next request: the tool has what it wants
    });
    const out = join(dir, 'ard.png');
    const result = await pavilex(
      ['snapshot', `127.0.0.1:${server.port}`, '--out', out, '--username', 'hanako', '--password-stdin', '--encodings', 'raw'],
      { input: 'ひみつ\n' },
    );
    await server.close();
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(login).toMatchObject({ username: 'hanako', password: 'ひみつ' });
    expect(encodings).toBe('00000000' + 'ffffff11' + 'ffffff21');
    const png = PNG.sync.read(await readFile(out));
    expect([png.width, png.height]).toEqual([3, 2]);
    expect(Array.from(png.data)).toEqual([1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 10, 11, 12, 255, 13, 14, 15, 255, 16, 17, 18, 255]);
  });

  it.each([
    [{ LANG: 'ja_JP.UTF-8' }, [], '一度の更新で求められた処理が多すぎます'],
    [{ LANG: 'ja_JP.UTF-8', LC_ALL: 'C' }, [], 'One update asked for too much work'],
    [{ LANG: 'C.UTF-8' }, ['--lang', 'ja'], '一度の更新で求められた処理が多すぎます'],
  ])(
    'ends within its time-out when the server sends a megabyte of full-screen CopyRects, in the language of %j %j',
    async (env, lang, message) => {
      const server = await scriptedTcpServer(async (side) => {
        await playHandshake(side, { width: 1920, height: 1080 });
        side.send(copyRectStorm(1920, 1080, 65535)); // 1 MB that would ask for minutes of copying
        await side.receive(10).catch(() => {});
      });
      const result = await pavilex(['snapshot', `127.0.0.1:${server.port}`, '--out', join(dir, 'storm.png'), '--timeout', '5', ...lang], {
        env: { LC_ALL: '', LC_MESSAGES: '', ...env },
      });
      await server.close();
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(message);
    },
  );

  it('prints the client error, the server words apart, and exits 1 when the server ends the session early', async () => {
    const server = await scriptedTcpServer(async (side) => {
      side.send(b().ascii('RFB 003.008\n').u8(0).string('Too many authentication failures').build());
      await side.receive(12);
    });
    const result = await pavilex(['--lang', 'ja', 'snapshot', `127.0.0.1:${server.port}`, '--out', join(dir, 'none.png')]);
    await server.close();
    expect(result).toMatchObject({
      code: 1,
      stderr: `${rfbText('refused', true)}\nサーバーからの理由：Too many authentication failures\n`,
    });
  });

  it.each([
    [['snapshot'], 'give exactly one HOST[:PORT]'],
    [['snapshot', 'mac.local'], '--out FILE.png is required'],
    [['snapshot', 'mac.local', '--out', 'x.png', '--encodings', 'hextile'], 'unknown encoding "hextile"'],
    [['snapshot', 'mac.local', '--out', 'x.png', '--pointer', '10'], '--pointer takes X,Y'],
    [['snapshot', 'mac.local:99999', '--out', 'x.png'], 'not a HOST[:PORT]'],
    [['snapshot', 'mac.local', '--out', 'x.png', '--password', 'secret'], 'unknown option --password'],
    [['--lang', 'ja', 'snapshot', 'mac.local'], '--out FILE.png が必要です'],
    [['snapshot', 'mac.local', '--lang=ja', '--out', 'x.png', '--pointer', '10'], '--pointer にはリモートのピクセルで X,Y'],
    [['snapshot', '--lang', 'fr'], '--lang takes ja or en, not "fr"'],
  ])('refuses %j with a usage message and exit code 2', async (args, message) => {
    const result = await pavilex(args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });

  it.each([
    [[], undefined],
    [['--jpeg'], encodingsFor('auto')],
    [
      ['--encodings', 'tight,raw'],
      [Encoding.tight, Encoding.raw, Encoding.cursor, Encoding.desktopSize, Encoding.lastRect],
    ],
    [
      ['--encodings', 'tight', '--jpeg'],
      [Encoding.tight, Encoding.cursor, Encoding.desktopSize, Encoding.lastRect, tightJpegQuality],
    ],
  ] as [string[], readonly number[] | undefined][])('offers JPEG only when asked: %j', (args, encodings) => {
    const options = parseSnapshotArgs(['mac.local', '--out', 'x.png', ...args]);
    expect(options.encodings).toEqual(encodings);
    expect(options.jpeg).toBe(args.includes('--jpeg'));
  });

  it.each([
    ['mac.local', 'mac.local', 5900],
    ['10.0.0.2:5901', '10.0.0.2', 5901],
    ['[::1]:5902', '::1', 5902],
    ['fe80::1', 'fe80::1', 5900],
  ])('reads the target %s', (text, host, port) => {
    expect(parseTarget(text)).toEqual({ host, port });
  });
});

it('prints its help without failing', async () => {
  const result = await pavilex(['--help']);
  expect(result.code).toBe(0);
  expect(result.stdout).toContain('pavilex snapshot HOST[:PORT] --out FILE.png');
  expect(result.stdout).toContain('--no-discovery');
});

it.each([
  [
    ['--help'],
    { LANG: 'ja_JP.UTF-8' },
    ['使い方:', 'スナップショットのオプション:', '--no-discovery        ネットワーク上の Mac を探さない'],
  ],
  [['--help', '--lang', 'en'], { LANG: 'ja_JP.UTF-8' }, ['Usage:', 'Snapshot options:', '--lang ja|en']],
  [['help', '--lang=ja'], { LANG: 'C' }, ['使い方:', '--lang ja|en']],
])('prints its help %j in the language of %j', async (args, env, parts) => {
  const result = await pavilex(args, { env: { LC_ALL: '', LC_MESSAGES: '', ...env } });
  expect(result.code).toBe(0);
  for (const part of parts) expect(result.stdout).toContain(part);
});
