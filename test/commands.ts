import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian package that provides each command the real-server and network-namespace tests use. */
const debianPackage: Record<string, string> = {
  Xvnc: 'tigervnc-standalone-server',
  vncpasswd: 'tigervnc-tools',
  Xvfb: 'xvfb',
  x11vnc: 'x11vnc',
  xwd: 'x11-apps',
  convert: 'imagemagick',
  display: 'imagemagick',
  xsetroot: 'x11-xserver-utils',
  xrandr: 'x11-xserver-utils',
  xterm: 'xterm',
  xdotool: 'xdotool',
  xev: 'x11-utils',
  xprop: 'x11-utils',
  xclip: 'xclip',
  ip: 'iproute2',
  'avahi-daemon': 'avahi-daemon',
  'avahi-publish': 'avahi-utils',
  'dbus-daemon': 'dbus',
  tcpdump: 'tcpdump',
  'systemd-analyze': 'systemd',
  systemctl: 'systemd',
};

function onPath(command: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // Not in this directory.
    }
  }
  return false;
}

export function missingCommands(commands: readonly string[]): string[] {
  return commands.filter((c) => !onPath(c));
}

export function hasCommands(commands: readonly string[]): boolean {
  return missingCommands(commands).length === 0;
}

const told = new Set<string>();

/**
 * True when the suite should be skipped because a command is missing. Under CI (CI=true) a missing
 * command is an error instead, so that a broken CI image cannot pass by skipping everything.
 */
export function requireOrSkip(commands: readonly string[]): boolean {
  const missing = missingCommands(commands);
  if (missing.length === 0) return false;
  const packages = [...new Set(missing.map((c) => debianPackage[c] ?? c))];
  const needs = `needs ${packages.join(', ')} (apt-get install ${packages.join(' ')})`;
  if (process.env.CI === 'true') {
    throw new Error(`missing ${missing.join(', ')}: ${needs}`);
  }
  if (!told.has(needs)) {
    told.add(needs);
    console.warn(`skipped: ${needs}`);
  }
  return true;
}
