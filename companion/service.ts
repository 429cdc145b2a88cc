// `pavilex service`: the companion as a user service that starts by itself, written for the
// service manager of the system (systemd's user instance on Linux, launchd on macOS). Everything
// lives in the user's own folders, so nothing needs root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { projectRoot } from './build.ts';
import { parseServeArgs, serveUsage } from './serve.ts';
import { serviceTexts } from './texts.ts';
import { parseOrExplain } from './usage.ts';

export const systemdUnitName = 'pavilex.service';
export const launchdLabel = 'org.pavilex.companion';

/** What the command needs of the machine; tests give their own, so that nothing is ever started here. */
export interface ServiceHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  user: string;
  uid: number;
  /** Runs a service manager's command with the terminal as its output; yields its exit code. */
  run(command: string, args: readonly string[]): number | null;
  out(text: string): void;
  err(text: string): void;
}

export const processHost = (): ServiceHost => ({
  platform: process.platform,
  env: process.env,
  home: homedir(),
  user: userInfo().username,
  uid: process.getuid?.() ?? 0,
  run: (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});

/** The companion's command line: this Node and this checkout, whatever the service's PATH. */
export function companionCommand(options: readonly string[]): string[] {
  return [process.execPath, join(projectRoot, 'bin', 'pavilex.js'), ...options];
}

/** One word of ExecStart, quoted so that systemd takes it whole (systemd.syntax, systemd.service "Command lines"). */
function systemdWord(word: string): string {
  return `"${word.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$')}"`;
}

export function systemdUnit(command: readonly string[], env: NodeJS.ProcessEnv): string {
  // The token and certificate are looked up where the companion would look when started by hand.
  const config = env.XDG_CONFIG_HOME ? `Environment=${systemdWord(`XDG_CONFIG_HOME=${env.XDG_CONFIG_HOME}`)}\n` : '';
  return `[Unit]
Description=Pavilex companion (VNC bridge, Mac discovery and wake for the Pavilex app)
Wants=network-online.target
After=network-online.target

[Service]
Type=exec
ExecStart=${command.map(systemdWord).join(' ')}
WorkingDirectory=${projectRoot.replace(/%/g, '%%')}
${config}Restart=on-failure
RestartSec=5

[Install]
WantedBy=default.target
`;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function launchdPlist(command: readonly string[], env: NodeJS.ProcessEnv, logFile: string): string {
  const strings = (values: readonly string[]) => values.map((v) => `\t\t<string>${xml(v)}</string>\n`).join('');
  const environment = env.XDG_CONFIG_HOME
    ? `\t<key>EnvironmentVariables</key>\n\t<dict>\n\t\t<key>XDG_CONFIG_HOME</key>\n\t\t<string>${xml(env.XDG_CONFIG_HOME)}</string>\n\t</dict>\n`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>Label</key>
\t<string>${launchdLabel}</string>
\t<key>ProgramArguments</key>
\t<array>
${strings(command)}\t</array>
\t<key>WorkingDirectory</key>
\t<string>${xml(projectRoot)}</string>
${environment}\t<key>RunAtLoad</key>
\t<true/>
\t<key>KeepAlive</key>
\t<dict>
\t\t<key>SuccessfulExit</key>
\t\t<false/>
\t</dict>
\t<key>StandardOutPath</key>
\t<string>${xml(logFile)}</string>
\t<key>StandardErrorPath</key>
\t<string>${xml(logFile)}</string>
</dict>
</plist>
`;
}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    if (dir === '') return false;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

interface Manager {
  file: string;
  contents(command: readonly string[]): string;
  start: readonly (readonly string[])[];
  stop: readonly (readonly string[])[];
  status: readonly string[];
  /** Said after a successful install. */
  notes: readonly string[];
}

function managerFor(host: ServiceHost): Manager | undefined {
  if (host.platform === 'linux' && onPath('systemctl', host.env)) {
    const dir = join(host.env.XDG_CONFIG_HOME || join(host.home, '.config'), 'systemd', 'user');
    return {
      file: join(dir, systemdUnitName),
      contents: (command) => systemdUnit(command, host.env),
      start: [
        ['systemctl', '--user', 'daemon-reload'],
        ['systemctl', '--user', 'enable', '--now', systemdUnitName],
      ],
      stop: [['systemctl', '--user', 'disable', '--now', systemdUnitName]],
      status: ['systemctl', '--user', 'status', systemdUnitName],
      notes: [serviceTexts.startsAtLogin, serviceTexts.output(`journalctl --user -u ${systemdUnitName}`), serviceTexts.linger(host.user)],
    };
  }
  if (host.platform === 'darwin') {
    const domain = `gui/${host.uid}`;
    const file = join(host.home, 'Library', 'LaunchAgents', `${launchdLabel}.plist`);
    const log = join(host.home, 'Library', 'Logs', 'pavilex.log');
    return {
      file,
      contents: (command) => launchdPlist(command, host.env, log),
      start: [['launchctl', 'bootstrap', domain, file]],
      stop: [['launchctl', 'bootout', `${domain}/${launchdLabel}`]],
      status: ['launchctl', 'print', `${domain}/${launchdLabel}`],
      notes: [serviceTexts.startsAtLogin, serviceTexts.output(log)],
    };
  }
  return undefined;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** `pavilex service install|uninstall|status`; the process's exit code. */
export async function serviceCommand(args: readonly string[], host: ServiceHost = processHost()): Promise<number> {
  const [action, ...options] = args;
  if (action !== 'install' && action !== 'uninstall' && action !== 'status') {
    host.err(`pavilex: ${action === undefined ? '' : `${serviceTexts.unknownAction(action)}\n\n`}${serviceTexts.usage}`);
    return 2;
  }
  const manager = managerFor(host);
  if (manager === undefined) {
    host.err(`pavilex: ${serviceTexts.noServiceManager(host.platform)}\n`);
    return 1;
  }
  const runAll = (commands: readonly (readonly string[])[]): boolean => {
    for (const [command, ...rest] of commands) {
      const code = host.run(command!, rest);
      if (code !== 0) {
        host.err(`pavilex: ${serviceTexts.commandFailed([command, ...rest].join(' '), code)}\n`);
        return false;
      }
    }
    return true;
  };
  switch (action) {
    case 'install': {
      // The options are the server's: a mistake is told now, not by a service failing at every log-in.
      if (
        parseOrExplain(
          () => parseServeArgs([...options]),
          'pavilex service install',
          serveUsage(),
          (text) => host.err(text),
        ) === undefined
      )
        return 2;
      // A service installed before is replaced: stopped first, so that the new one starts afresh.
      if (await exists(manager.file)) runAll(manager.stop);
      await mkdir(join(manager.file, '..'), { recursive: true });
      await writeFile(manager.file, manager.contents(companionCommand(options)));
      host.out(`${serviceTexts.installed(manager.file)}\n`);
      if (!runAll(manager.start)) return 1;
      host.out(`${manager.notes.join('\n')}\n`);
      return 0;
    }
    case 'uninstall': {
      if (!(await exists(manager.file))) {
        host.out(`${serviceTexts.notInstalled(manager.file)}\n`);
        return 0;
      }
      runAll(manager.stop);
      await rm(manager.file, { force: true });
      if (host.platform === 'linux') runAll([['systemctl', '--user', 'daemon-reload']]);
      host.out(`${serviceTexts.uninstalled(manager.file)}\n`);
      return 0;
    }
    case 'status': {
      if (!(await exists(manager.file))) {
        host.out(`${serviceTexts.notInstalled(manager.file)}\n`);
        return 3;
      }
      const [command, ...rest] = manager.status;
      return host.run(command!, rest) ?? 1;
    }
  }
}
