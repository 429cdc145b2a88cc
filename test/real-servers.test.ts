// `pavilex snapshot` against real VNC servers on 127.0.0.1, compared pixel for pixel with the
// X server's own screenshot. Needs the Debian packages named in servers.ts; skipped without them
// (except under CI=true, where their absence fails the run).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freeLoopbackPort,
  pngToRgba,
  requireOrSkip,
  rgbDifference,
  run,
  startX11vnc,
  startXvnc,
  x11vncCommands,
  xvncCommands,
  jpegError,
  jpegTolerance,
  type Rgba,
  type ServerOptions,
  type VncServer,
} from './servers.ts';
import { rfbText, serverReasonText } from '../src/core/rfb/texts.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const width = 1280;
const height = 800;
const secret = 'pv-secret';
const rejected = rfbText('loginRejected');
const testMs = 60_000;
const setupMs = 120_000;

interface SnapshotRun {
  code: number | string;
  stderr: string;
  /** The written PNG, when there is one. */
  picture: Rgba | undefined;
}

interface SnapshotRequest {
  args?: string[];
  password?: string;
  passwordVia?: 'env' | 'stdin';
}

let outDir = '';
let outCount = 0;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'pavilex-snapshots-'));
});

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

async function snapshot(port: number, request: SnapshotRequest = {}): Promise<SnapshotRun> {
  const out = join(outDir, `${++outCount}.png`);
  const env = { ...process.env };
  delete env.PAVILEX_PASSWORD;
  // Its messages in Japanese, whatever the machine's locale.
  const args = ['bin/pavilex.js', '--lang', 'ja', 'snapshot', `127.0.0.1:${port}`, '--out', out, ...(request.args ?? [])];
  let input = '';
  if (request.password !== undefined && request.passwordVia === 'stdin') {
    args.push('--password-stdin');
    input = `${request.password}\n`;
  } else if (request.password !== undefined) {
    env.PAVILEX_PASSWORD = request.password;
  }
  const result = await run(process.execPath, args, { cwd: repoRoot, env, input });
  const picture = existsSync(out) ? await pngToRgba(out) : undefined;
  return { code: result.code, stderr: result.stderr, picture };
}

function opaque(picture: Rgba): boolean {
  for (let i = 3; i < picture.pixels.length; i += 4) if (picture.pixels[i] !== 255) return false;
  return true;
}

/** Takes a snapshot and checks it against the screen as the X server has it afterwards. */
async function expectPixelExact(server: VncServer, request: SnapshotRequest): Promise<void> {
  const result = await snapshot(server.port, request);
  expect(result.code, result.stderr).toBe(0);
  const picture = result.picture!;
  // Afterwards, because the snapshot's pointer event may change what is on the screen.
  const screen = await server.screenshotRgba();
  expect(rgbDifference(picture, screen)).toBeUndefined();
  expect(opaque(picture)).toBe(true);
}

interface ServerKind {
  kind: VncServer['kind'];
  start: (options: ServerOptions) => Promise<VncServer>;
  commands: readonly string[];
  /** The encodings this server really sends when they are the only ones offered. */
  encodings: string[];
  /** Its reason for a failed VNC authentication, under protocol 3.8. */
  reason: string;
}

const kinds: ServerKind[] = [
  // Xvnc has no zlib: asked for zlib alone it sends Raw.
  { kind: 'Xvnc', start: startXvnc, commands: xvncCommands, encodings: ['tight', 'zrle', 'raw'], reason: 'Authentication failure' },
  { kind: 'x11vnc', start: startX11vnc, commands: x11vncCommands, encodings: ['tight', 'zrle', 'zlib'], reason: 'password check failed!' },
];

interface LoginCase {
  name: string;
  protocol: '3.8' | '3.3';
  password: string;
  passwordVia: 'env' | 'stdin';
  username?: string;
}

const logins: LoginCase[] = [
  { name: 'accepts the right password from PAVILEX_PASSWORD', protocol: '3.8', password: secret, passwordVia: 'env' },
  {
    name: 'accepts the right password from stdin under protocol 3.3, ignoring a user name',
    protocol: '3.3',
    password: secret,
    passwordVia: 'stdin',
    username: 'alice',
  },
  { name: 'rejects a wrong password from stdin', protocol: '3.8', password: 'wrong', passwordVia: 'stdin' },
  { name: 'rejects a wrong password from PAVILEX_PASSWORD', protocol: '3.3', password: 'wrong', passwordVia: 'env' },
];

for (const server of kinds) {
  describe.skipIf(requireOrSkip(server.commands))(`pavilex snapshot against ${server.kind}`, () => {
    let open: VncServer | undefined;
    const locked = new Map<LoginCase['protocol'], VncServer>();

    beforeAll(async () => {
      const base = { width, height, paint: true };
      const [a, b, c] = await Promise.all([
        server.start(base),
        server.start({ ...base, password: secret }),
        server.start({ ...base, password: secret, protocol33: true }),
      ]);
      open = a;
      locked.set('3.8', b).set('3.3', c);
    }, setupMs);

    afterAll(async () => {
      const started = [open, ...locked.values()].filter((s) => s !== undefined);
      await Promise.all(started.map((s) => s.stop()));
    });

    // TigerVNC draws the pointer into the picture until the client has sent a pointer event
    // (x11vnc does not draw it). The corner is plain root colour, with nothing that reacts.
    const pointer = ['--pointer', `${width - 1},${height - 1}`];

    it.each(server.encodings)(
      'sends the whole screen pixel for pixel with --encodings %s',
      async (encoding) => {
        await expectPixelExact(open!, { args: ['--encodings', encoding, ...pointer] });
      },
      testMs,
    );

    it(
      'sends the whole screen exactly by default, Tight first',
      async () => {
        await expectPixelExact(open!, { args: pointer });
      },
      testMs,
    );

    it(
      'sends photo-like areas as JPEG with --jpeg, close to the screen',
      async () => {
        const result = await snapshot(open!.port, { args: ['--jpeg', ...pointer] });
        expect(result.code, result.stderr).toBe(0);
        const screen = await open!.screenshotRgba();
        const error = jpegError(result.picture!, screen);
        // Some pixels differ, so JPEG was used; little, so it was drawn where it belongs.
        expect(error.differing).toBeGreaterThan(0);
        expect(error.mean).toBeLessThan(jpegTolerance.mean);
        expect(error.max).toBeLessThan(jpegTolerance.max);
        expect(opaque(result.picture!)).toBe(true);
      },
      testMs,
    );

    for (const login of logins) {
      it(
        login.name,
        async () => {
          const target = locked.get(login.protocol)!;
          const args = [...pointer, ...(login.username ? ['--username', login.username] : [])];
          const request = { args, password: login.password, passwordVia: login.passwordVia };
          if (login.password === secret) {
            await expectPixelExact(target, request);
            return;
          }
          const result = await snapshot(target.port, request);
          expect(result.code).toBe(1);
          expect(result.picture).toBeUndefined();
          if (login.protocol === '3.8') {
            // The server's words apart from ours, marked as its.
            expect(result.stderr).toContain(`${rejected}\n${serverReasonText(server.reason)}`);
          } else {
            // Protocol 3.3 has no reason string after a failed SecurityResult.
            expect(result.stderr).toContain(rejected);
            expect(result.stderr).not.toContain(serverReasonText(''));
          }
        },
        testMs,
      );
    }
  });
}

describe('pavilex snapshot without a server', () => {
  it(
    'names the address it could not reach on a closed loopback port',
    async () => {
      const port = await freeLoopbackPort();
      const result = await snapshot(port);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`127.0.0.1:${port} に接続できませんでした。`);
      expect(result.picture).toBeUndefined();
    },
    testMs,
  );
});
