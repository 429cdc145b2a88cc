/**
 * Real VNC servers for tests, on 127.0.0.1 only: TigerVNC's Xvnc, and x11vnc serving an Xvfb.
 * Each run takes a free display number (the X server picks it atomically with -displayfd, so
 * parallel workers cannot collide) and a free TCP port (probed, retried when another worker wins
 * the race). Every process is stopped by its id: by `stop()`, at the worker's exit, or by a watchdog.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { assertLoopbackOnly, freeLoopbackPort, waitForPort } from './listening.ts';
import { runOk, startTracked, type Tracked } from './processes.ts';
import { displayEnv, paintVariedContent, screenshotRgba, stopClients, type Rgba } from './screen.ts';

export { hasCommands, missingCommands, requireOrSkip } from './commands.ts';
export { freeLoopbackPort, listeningSockets } from './listening.ts';
export { run, runOk, type RunResult } from './processes.ts';
export {
  jpegError,
  jpegTolerance,
  paintVariedContent,
  pngToRgba,
  rgbDifference,
  screenshotRgba,
  startOnDisplay,
  startXterm,
  untilScreenShown,
  waitForStableScreen,
  type Rgba,
  type Region,
} from './screen.ts';

export interface ServerOptions {
  width: number;
  height: number;
  /** VNC authentication with this password; none when absent. */
  password?: string;
  /** Announce protocol 3.3 instead of 3.8. */
  protocol33?: boolean;
  /** Paint `paintVariedContent` before the server is returned (for x11vnc: before it starts). */
  paint?: boolean;
  /** Xvnc: the longest clipboard it takes from a client, in bytes (its own default is 256 KiB). */
  maxCutTextBytes?: number;
}

export interface VncServer {
  readonly kind: 'Xvnc' | 'x11vnc';
  /** X display name, such as ":3". */
  readonly display: string;
  /** RFB port on 127.0.0.1. */
  readonly port: number;
  /** The environment for X clients on this display. */
  readonly env: NodeJS.ProcessEnv;
  /** The server processes (Xvnc; or Xvfb and x11vnc). */
  readonly pids: readonly number[];
  screenshotRgba(): Promise<Rgba>;
  /** The servers' recent output, for failure messages. */
  log(): string;
  /** Stops the X clients started on the display, then the servers. Safe to call more than once. */
  stop(): Promise<void>;
}

export const xvncCommands = ['Xvnc', 'vncpasswd', 'xwd', 'convert', 'display', 'xsetroot', 'xterm'] as const;
export const x11vncCommands = ['Xvfb', 'x11vnc', 'vncpasswd', 'xwd', 'convert', 'display', 'xsetroot', 'xterm'] as const;

const startLimitMs = 20_000;
const portAttempts = 5;
const portTaken = /Address already in use|could not obtain listening port/;

/** The classic VNC password file, as both servers read it. */
async function passwordFile(dir: string, password: string): Promise<string> {
  const file = join(dir, 'passwd');
  await writeFile(file, await runOk('vncpasswd', ['-f'], { input: `${password}\n` }), { mode: 0o600 });
  return file;
}

/** The display number an X server writes to its -displayfd once it accepts clients. */
function displayFromFd(server: Tracked, fd: Readable): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = '';
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    void server.exited.then(() => resolve(undefined));
  });
}

function startXServer(command: 'Xvnc' | 'Xvfb', args: readonly string[]): Tracked {
  return startTracked(command, ['-displayfd', '3', ...args], { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
}

async function untilServing(server: Tracked, port: number): Promise<boolean> {
  return waitForPort(port, server.exited, startLimitMs);
}

function failure(what: string, process: Tracked): Error {
  return new Error(`${what} did not start:\n${process.log().trim()}`);
}

function vncServer(kind: VncServer['kind'], display: string, port: number, processes: readonly Tracked[], dir: string): VncServer {
  let stopping: Promise<void> | undefined;
  return {
    kind,
    display,
    port,
    env: displayEnv(display),
    pids: processes.map((p) => p.pid),
    screenshotRgba: () => screenshotRgba(display),
    log: () => processes.map((p) => `${p.name}:\n${p.log().trim()}`).join('\n'),
    stop() {
      stopping ??= (async () => {
        await stopClients(display);
        // The VNC server first: x11vnc would otherwise report the loss of its display.
        for (const p of [...processes].reverse()) await p.stop();
        await rm(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

/** Runs a start-up; when it fails, stops whatever it had started before passing the error on. */
async function guarded<T>(dir: string, stopAll: () => Promise<void>, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    await stopAll();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export async function startXvnc(options: ServerOptions): Promise<VncServer> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-xvnc-'));
  let current: Tracked | undefined;
  let display: string | undefined;
  const stopAll = async (): Promise<void> => {
    if (display) await stopClients(display);
    await current?.stop();
  };
  return guarded(dir, stopAll, async () => {
    const security =
      options.password === undefined
        ? ['-SecurityTypes', 'None']
        : ['-SecurityTypes', 'VncAuth', '-PasswordFile', await passwordFile(dir, options.password)];
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      current = startXServer('Xvnc', [
        '-geometry',
        `${options.width}x${options.height}`,
        '-depth',
        '24',
        '-rfbport',
        String(port),
        '-interface',
        '127.0.0.1',
        '-nolisten',
        'tcp',
        '-AlwaysShared',
        ...security,
        ...(options.protocol33 ? ['-Protocol3.3'] : []),
        ...(options.maxCutTextBytes !== undefined ? ['-MaxCutText', String(options.maxCutTextBytes)] : []),
      ]);
      display = await displayFromFd(current, current.child.stdio[3] as Readable);
      if (display && (await untilServing(current, port))) {
        await assertLoopbackOnly([current.pid]);
        if (options.paint) await paintVariedContent(display);
        return vncServer('Xvnc', display, port, [current], dir);
      }
      await current.stop();
      if (attempt === portAttempts || !portTaken.test(current.log())) throw failure('Xvnc', current);
    }
  });
}

/**
 * x11vnc on an existing display, listening on `port` of loopback only; `security` is its
 * authentication (`-nopw`, `-rfbauth FILE`) and any other flags. Returns at once, before it serves.
 */
export function startX11vncProcess(display: string, port: number, security: readonly string[]): Tracked {
  // Without -rfbportv6 -1 x11vnc also listens on port 5900 of every IPv6 interface,
  // whatever -listen and -no6 say.
  return startTracked('x11vnc', [
    '-display',
    display,
    '-rfbport',
    String(port),
    '-listen',
    '127.0.0.1',
    '-rfbportv6',
    '-1',
    '-listenv6',
    '::1',
    '-no6',
    '-noipv6',
    ...security,
    '-forever',
    '-shared',
    '-norc',
    '-quiet',
  ]);
}

export async function startX11vnc(options: ServerOptions): Promise<VncServer> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-x11vnc-'));
  let xvfb: Tracked | undefined;
  let vnc: Tracked | undefined;
  let display: string | undefined;
  const stopAll = async (): Promise<void> => {
    if (display) await stopClients(display);
    await vnc?.stop();
    await xvfb?.stop();
  };
  return guarded(dir, stopAll, async () => {
    const security = options.password === undefined ? ['-nopw'] : ['-rfbauth', await passwordFile(dir, options.password)];
    xvfb = startXServer('Xvfb', ['-screen', '0', `${options.width}x${options.height}x24`, '-nolisten', 'tcp']);
    display = await displayFromFd(xvfb, xvfb.child.stdio[3] as Readable);
    if (!display) throw failure('Xvfb', xvfb);
    // x11vnc copies the whole screen when it starts but later finds changes by polling, which may
    // lag behind the screenshot that says the painting is done.
    if (options.paint) await paintVariedContent(display);
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      vnc = startX11vncProcess(display, port, [...security, ...(options.protocol33 ? ['-rfbversion', '3.3'] : [])]);
      if (await untilServing(vnc, port)) {
        await assertLoopbackOnly([xvfb.pid, vnc.pid]);
        return vncServer('x11vnc', display, port, [xvfb, vnc], dir);
      }
      await vnc.stop();
      if (attempt === portAttempts || !portTaken.test(vnc.log())) throw failure('x11vnc', vnc);
    }
  });
}
