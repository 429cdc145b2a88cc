// A small fake LAN made of Linux network namespaces, for tests of discovery and Wake-on-LAN that
// must never touch the machine's real network:
//
//        <prefix>-hub   (bridge br0, no address, IPv6 off)
//       /      |      \
//   <prefix>-srv  <prefix>-cli  <prefix>-obs   (one veth each, "lab0", 10.77.N.x/24)
//
// The veth pairs are created straight into the namespaces, so nothing is added to the root
// namespace. avahi-daemon runs inside a namespace with a private D-Bus and a private tmpfs /run
// (`ip netns exec` gives every command its own mount namespace). Teardown stops only what the lab
// started, by process id, and deletes only its own namespaces, whose names carry this process's id.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingCommands, requireOrSkip } from '../commands.ts';
import { alive, run, runOk, startTracked, type Tracked } from '../processes.ts';
import { eventually } from '../support/eventually.ts';

export const labCommands = ['ip'] as const;
export const avahiCommands = ['ip', 'avahi-daemon', 'avahi-publish', 'dbus-daemon'] as const;
const namePrefix = 'pvx';

/**
 * Why the lab cannot run here, or undefined when it can. Under CI (CI=true) a missing piece is an
 * error instead, so that a broken CI machine cannot pass by skipping.
 */
export function labUnavailable(commands: readonly string[]): string | undefined {
  const missing = requireOrSkip(commands);
  if (process.getuid?.() !== 0) {
    const text = 'network-namespace tests need root (network namespaces)';
    if (process.env.CI === 'true') throw new Error(text);
    console.warn(`skipped: ${text}`);
    return text;
  }
  return missing ? `network-namespace tests need ${missingCommands(commands).join(', ')}` : undefined;
}

export interface LabHost {
  /** The last octet of its address. */
  octet: number;
  /** A default route via .1, an address where nobody is (as on a LAN whose router is off). */
  defaultRoute?: boolean;
}

export interface Lab {
  /** The first three octets, e.g. "10.77.3". */
  readonly subnet: string;
  readonly dir: string;
  ns(host: string): string;
  address(host: string): string;
  /** Runs a command inside a host's namespace to its end. */
  exec(host: string, command: string, args: readonly string[]): Promise<string>;
  /** Starts a long-running command inside a host's namespace. */
  spawn(host: string, command: string, args: readonly string[], env?: Record<string, string>): Tracked;
  /** avahi-daemon with its own D-Bus in `host`, announcing itself as `hostName`.local; resolves once it is up. */
  startAvahi(host: string, hostName: string): Promise<void>;
  /** `avahi-publish ARGS` against the avahi of `host`; resolves once it is established. */
  publish(host: string, args: readonly string[]): Promise<Tracked>;
  /** Stops everything the lab started and deletes its namespaces; safe to call more than once. */
  teardown(): Promise<void>;
}

let labCount = 0;

/** `eventually` for a condition named first: throws with `what` after `limitMs`. */
export async function until(what: string | (() => string), check: () => boolean, limitMs = 10_000): Promise<void> {
  await eventually(check, Boolean, limitMs, what);
}

/** Namespaces left by an earlier run of this suite whose process has died (a crash, SIGKILL). */
function removeStaleNamespaces(): void {
  let list = '';
  try {
    list = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  } catch {
    return;
  }
  for (const line of list.split('\n')) {
    const name = line.split(' ')[0] ?? '';
    const match = new RegExp(`^${namePrefix}(\\d+)-\\d+-[a-z]+$`).exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || alive(pid)) continue;
    deleteNamespaceSync(name);
  }
}

/** Ends whatever still runs inside the namespace (it is ours by its name) and deletes it. */
function deleteNamespaceSync(name: string): void {
  try {
    const pids = execFileSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  } catch {
    // no such namespace any more
  }
  try {
    execFileSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
  } catch {
    // already deleted
  }
}

/** avahi-daemon processes of the root namespace: the ones that would talk to the real network. */
export async function rootAvahiDaemons(): Promise<number[]> {
  const { stdout } = await run('pgrep', ['-x', 'avahi-daemon']);
  const pids = stdout.toString().split('\n').filter(Boolean).map(Number);
  const inRoot: number[] = [];
  for (const pid of pids) {
    const { stdout: ns } = await run('ip', ['netns', 'identify', String(pid)]);
    if (ns.toString().trim() === '') inRoot.push(pid);
  }
  return inRoot;
}

export async function createLab(hosts: Record<string, LabHost>): Promise<Lab> {
  removeStaleNamespaces();
  const index = ++labCount;
  const prefix = `${namePrefix}${process.pid}-${index}`;
  // Namespaces are private, so labs may share a subnet; a distinct one keeps captures readable.
  const subnet = `10.77.${(process.pid + index) % 250}`;
  const dir = await mkdtemp(join(tmpdir(), 'pavilex-netns-'));
  const created: string[] = [];
  const processes: Tracked[] = [];
  let tornDown = false;

  const ns = (host: string) => `${prefix}-${host}`;
  const address = (host: string) => {
    const spec = hosts[host];
    if (!spec) throw new Error(`no host ${host} in this lab`);
    return `${subnet}.${spec.octet}`;
  };

  const teardownSync = () => {
    if (tornDown) return;
    tornDown = true;
    for (const p of processes) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    for (const name of created.reverse()) deleteNamespaceSync(name);
  };
  process.once('exit', teardownSync);

  const ipNetns = (name: string, args: readonly string[]) => runOk('ip', ['-n', name, ...args]);
  const addNamespace = async (name: string) => {
    await runOk('ip', ['netns', 'add', name]);
    created.push(name);
  };

  try {
    const hub = ns('hub');
    await addNamespace(hub);
    await runOk('ip', ['netns', 'exec', hub, 'sysctl', '-qw', 'net.ipv6.conf.all.disable_ipv6=1', 'net.ipv6.conf.default.disable_ipv6=1']);
    // No multicast snooping: the bridge floods mDNS like a plain switch.
    await ipNetns(hub, ['link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0']);
    await ipNetns(hub, ['link', 'set', 'br0', 'up']);
    for (const [host, spec] of Object.entries(hosts)) {
      const name = ns(host);
      await addNamespace(name);
      // Created inside the hub with its peer moved straight into the host: never in the root namespace.
      await ipNetns(hub, ['link', 'add', `p-${host}`, 'type', 'veth', 'peer', 'name', 'lab0', 'netns', name]);
      await ipNetns(hub, ['link', 'set', `p-${host}`, 'master', 'br0', 'up']);
      await ipNetns(name, ['link', 'set', 'lo', 'up']);
      await ipNetns(name, ['addr', 'add', `${subnet}.${spec.octet}/24`, 'dev', 'lab0']);
      await ipNetns(name, ['link', 'set', 'lab0', 'up']);
      if (spec.defaultRoute) await ipNetns(name, ['route', 'add', 'default', 'via', `${subnet}.1`, 'dev', 'lab0']);
    }
  } catch (error) {
    teardownSync();
    process.off('exit', teardownSync);
    await rm(dir, { recursive: true, force: true });
    throw error;
  }

  const spawn = (host: string, command: string, args: readonly string[], env: Record<string, string> = {}): Tracked => {
    // `ip netns exec` and `env` exec the command, so the tracked id is the command's own.
    const tracked = startTracked('ip', [
      'netns',
      'exec',
      ns(host),
      'env',
      ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
      command,
      ...args,
    ]);
    processes.push(tracked);
    return tracked;
  };
  const bus = (host: string) => `unix:path=${join(dir, `${host}-bus.sock`)}`;

  const lab: Lab = {
    subnet,
    dir,
    ns,
    address,
    async exec(host, command, args) {
      return (await runOk('ip', ['netns', 'exec', ns(host), command, ...args])).toString('utf8');
    },
    spawn,
    async startAvahi(host, hostName) {
      await writeFile(
        join(dir, `${host}-bus.conf`),
        `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><auth>EXTERNAL</auth><listen>${bus(host)}</listen>
 <policy context="default"><allow user="*"/><allow own="*"/><allow send_destination="*"/><allow receive_sender="*"/></policy>
</busconfig>
`,
      );
      await writeFile(
        join(dir, `${host}-avahi.conf`),
        [
          '[server]',
          `host-name=${hostName}`,
          'domain-name=local',
          'use-ipv4=yes',
          'use-ipv6=yes',
          'allow-interfaces=lab0',
          'enable-dbus=yes',
        ]
          .concat(['[wide-area]', 'enable-wide-area=no', '[publish]', 'publish-hinfo=no', 'publish-workstation=no', ''])
          .join('\n'),
      );
      const dbus = spawn(host, 'dbus-daemon', [
        `--config-file=${join(dir, `${host}-bus.conf`)}`,
        '--nofork',
        '--nopidfile',
        '--print-address',
      ]);
      await until(`the D-Bus of ${host}`, () => dbus.log().includes('unix:path='), 10_000);
      // avahi insists on /run/avahi-daemon: a tmpfs /run, private to this command's mount namespace.
      const avahi = spawn(
        host,
        'sh',
        [
          '-c',
          'mount -t tmpfs pavilex-lab-run /run && mkdir /run/avahi-daemon && ' +
            'exec avahi-daemon -f "$0" --no-drop-root --no-chroot --no-rlimits --no-proc-title',
          join(dir, `${host}-avahi.conf`),
        ],
        { DBUS_SYSTEM_BUS_ADDRESS: bus(host) },
      );
      await until(
        () => `avahi-daemon in ${host}: ${avahi.log().slice(-500)}`,
        () => avahi.log().includes('Server startup complete') || avahi.child.exitCode !== null,
        15_000,
      );
      if (avahi.child.exitCode !== null) throw new Error(`avahi-daemon in ${host} ended: ${avahi.log()}`);
    },
    async publish(host, args) {
      const publisher = spawn(host, 'avahi-publish', args, { DBUS_SYSTEM_BUS_ADDRESS: bus(host) });
      await until(
        () => `avahi-publish ${args.join(' ')}: ${publisher.log().slice(-500)}`,
        () => publisher.log().includes('Established') || publisher.child.exitCode !== null,
        15_000,
      );
      if (publisher.child.exitCode !== null) throw new Error(`avahi-publish ${args.join(' ')} ended: ${publisher.log()}`);
      return publisher;
    },
    async teardown() {
      if (tornDown) return;
      await Promise.all(processes.map((p) => p.stop()));
      teardownSync();
      process.off('exit', teardownSync);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return lab;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Companion {
  origin: string;
  process: Tracked;
}

/**
 * Starts `pavilex` on 127.0.0.1 inside `host` with `flags`, e.g. ["--interface", ADDRESS]. The app
 * is already built by the test run's global setup, so the command only serves it.
 */
export async function startCompanion(lab: Lab, host: string, flags: readonly string[]): Promise<Companion> {
  const child = lab.spawn(host, process.execPath, [
    join(repoRoot, 'bin/pavilex.js'),
    '--lang',
    'en',
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    ...flags,
  ]);
  const serving = () => /serving (http:\/\/127\.0\.0\.1:\d+)/.exec(child.log())?.[1];
  await until(
    () => `the companion in ${host}: ${child.log().slice(-500)}`,
    () => serving() !== undefined || child.child.exitCode !== null,
    60_000,
  );
  const origin = serving();
  if (origin === undefined) throw new Error(`the companion in ${host} ended: ${child.log()}`);
  return { origin, process: child };
}

/** Starts one of test/netns/programs inside `host`. */
export function startProgram(lab: Lab, host: string, program: string, args: readonly string[], env?: Record<string, string>): Tracked {
  return lab.spawn(host, process.execPath, ['--import', 'tsx', join(repoRoot, 'test/netns/programs', program), ...args], env);
}

/** The JSON lines a program has printed so far. */
export function jsonLines<T = Record<string, unknown>>(tracked: Tracked): T[] {
  return tracked
    .log()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => {
      try {
        return JSON.parse(line) as T;
      } catch {
        return undefined;
      }
    })
    .filter((record): record is T => record !== undefined);
}
