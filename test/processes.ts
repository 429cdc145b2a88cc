import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Socket } from 'node:net';

/** A child process that the harness stops by its id, whatever happens to the test that started it. */
export interface Tracked {
  readonly pid: number;
  readonly name: string;
  readonly child: ChildProcess;
  /** The last few kilobytes of its output, for error messages. */
  log(): string;
  /** Resolves with the exit code (or the signal's name) once the process has gone. */
  readonly exited: Promise<number | string>;
  stop(): Promise<void>;
}

const logLimitChars = 16_000;
const stopGraceMs = 5_000;
const live = new Set<Tracked>();

let watchdog: ChildProcess | undefined;

// Kills the servers of a worker that dies without running its exit handlers (SIGKILL, a crash):
// the watchdog sees its stdin close and stops every process it was told about.
const watchdogSource = `
const pids = new Set();
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  rest += text;
  const lines = rest.split('\\n');
  rest = lines.pop();
  for (const line of lines) (line[0] === '+' ? pids.add : pids.delete).call(pids, Number(line.slice(1)));
});
process.stdin.on('end', () => {
  const signal = (name) => { for (const pid of pids) { try { process.kill(pid, name); } catch {} } };
  signal('SIGTERM');
  setTimeout(() => { signal('SIGKILL'); process.exit(0); }, 2000);
});
`;

function tellWatchdog(line: string): void {
  if (!watchdog) {
    watchdog = spawn(process.execPath, ['-e', watchdogSource], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    watchdog.unref();
    (watchdog.stdin as Socket | null)?.unref();
  }
  watchdog.stdin?.write(line + '\n');
}

function stopAllNow(): void {
  for (const t of live) {
    try {
      process.kill(t.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', stopAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopAllNow();
      // Only ours: nobody else will end the process, so let the signal do what it normally does.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/** Starts a process that is stopped by `stop()`, at the worker's exit, or by the watchdog. */
export function startTracked(command: string, args: readonly string[], options: SpawnOptions = {}): Tracked {
  hookExit();
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  const append = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-logLimitChars);
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);

  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      append(Buffer.from(String(error)));
      resolve('error');
    });
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
  });

  const pid = child.pid;
  if (pid === undefined) {
    throw new Error(`${command} could not be started`);
  }

  let stopping: Promise<void> | undefined;
  const tracked: Tracked = {
    pid,
    name: command,
    child,
    log: () => output,
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
          await exited;
          clearTimeout(timer);
        }
        live.delete(tracked);
        tellWatchdog(`-${pid}`);
      })();
      return stopping;
    },
  };
  live.add(tracked);
  tellWatchdog(`+${pid}`);
  void exited.then(() => {
    live.delete(tracked);
    tellWatchdog(`-${pid}`);
  });
  return tracked;
}

export interface RunResult {
  code: number | string;
  stdout: Buffer;
  stderr: string;
}

/** Runs a command to its end, collecting its output (which may be large: screenshots). */
export function run(
  command: string,
  args: readonly string[],
  options: { input?: Uint8Array | string; env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: options.env,
      cwd: options.cwd,
    });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ code: code ?? signal ?? 'unknown', stdout: Buffer.concat(out), stderr: err }));
    // A command that never reads its stdin closes the pipe early; that is not our failure.
    child.stdin.on('error', () => {});
    child.stdin.end(options.input);
  });
}

/** `run`, failing with the command's own words when it exits with anything but 0. */
export async function runOk(command: string, args: readonly string[], options: Parameters<typeof run>[2] = {}): Promise<Buffer> {
  const result = await run(command, args, options);
  if (result.code !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.code}: ${result.stderr.trim()}`);
  }
  return result.stdout;
}

/** Whether a process with this id still exists (signal 0 sends nothing). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Here for the tests that wait on what processes write; every kind of test shares it.
export { eventually } from './support/eventually.ts';
