import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { language } from '../src/core/language.ts';
import { requireOrSkip } from '../test/commands.ts';
import { projectRoot } from './build.ts';
import { launchdLabel, serviceCommand, systemdUnitName, type ServiceHost } from './service.ts';

let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  dirs = [];
});

/** A machine in a temporary home whose service manager only records what it is told. */
async function fakeHost(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = { PATH: process.env.PATH }) {
  const home = await mkdtemp(join(tmpdir(), 'pavilex-service-'));
  dirs.push(home);
  const ran: string[] = [];
  let out = '';
  let err = '';
  const host: ServiceHost = {
    platform,
    env,
    home,
    user: 'alice',
    uid: 501,
    run: (command, args) => (ran.push([command, ...args].join(' ')), 0),
    out: (text) => void (out += text),
    err: (text) => void (err += text),
  };
  return { host, home, ran, output: () => ({ out, err }) };
}

/** ExecStart's words, unquoted as systemd reads them. */
function execStart(unit: string): string[] {
  const line = /^ExecStart=(.*)$/m.exec(unit)![1]!;
  return [...line.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1').replace(/%%/g, '%').replace(/\$\$/g, '$'));
}

describe.skipIf(requireOrSkip(['systemctl', 'systemd-analyze']))('a systemd user unit', () => {
  it('is written to the user folder, passes systemd-analyze, and is enabled and started without root', async () => {
    const { host, home, ran, output } = await fakeHost('linux');
    const options = ['--port', '0', '--no-discovery', '--no-wake'];
    expect(await serviceCommand(['install', ...options], host)).toBe(0);
    const file = join(home, '.config', 'systemd', 'user', systemdUnitName);
    const unit = await readFile(file, 'utf8');
    const verify = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    expect(verify.stderr).toBe('');
    expect(verify.status).toBe(0);
    expect(unit).toMatch(/^WantedBy=default\.target$/m);
    expect(execStart(unit)).toEqual([process.execPath, join(projectRoot, 'bin', 'pavilex.js'), ...options]);
    expect(ran).toEqual(['systemctl --user daemon-reload', `systemctl --user enable --now ${systemdUnitName}`]);
    expect(output().out).toContain('loginctl enable-linger alice');

    // What systemd would start: a companion that answers.
    const config = await mkdtemp(join(tmpdir(), 'pavilex-service-config-'));
    dirs.push(config);
    const [command, ...args] = execStart(unit);
    const child = spawn(command!, args, {
      cwd: projectRoot,
      env: { ...process.env, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const match = /Open (http:\/\/127\.0\.0\.1:\d+\/) in Chrome/.exec(text);
          if (match) resolve(match[1]!);
        });
        void exited.then(() => reject(new Error(text)));
      });
      expect((await fetch(url)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }

    ran.length = 0;
    expect(await serviceCommand(['status'], host)).toBe(0);
    expect(ran).toEqual([`systemctl --user status ${systemdUnitName}`]);
    ran.length = 0;
    expect(await serviceCommand(['uninstall'], host)).toBe(0);
    await expect(stat(file)).rejects.toThrow();
    expect(ran).toEqual([`systemctl --user disable --now ${systemdUnitName}`, 'systemctl --user daemon-reload']);
  }, 120_000);

  it('keeps a word with spaces, quotes, % and $ whole, and a custom configuration folder', async () => {
    const config = await mkdtemp(join(tmpdir(), 'pavilex config '));
    dirs.push(config);
    const { host } = await fakeHost('linux', { PATH: process.env.PATH, XDG_CONFIG_HOME: config });
    const cert = '/tmp/a "b" 100% $HOME.pem';
    expect(await serviceCommand(['install', '--tls-cert', cert, '--tls-key', 'k.pem'], host)).toBe(0);
    const file = join(config, 'systemd', 'user', systemdUnitName);
    const unit = await readFile(file, 'utf8');
    expect(execStart(unit).slice(2)).toEqual(['--tls-cert', cert, '--tls-key', 'k.pem']);
    expect(unit).toContain(`Environment="XDG_CONFIG_HOME=${config}"`);
    expect(spawnSync('systemd-analyze', ['verify', file]).status).toBe(0);
  });
});

describe('a launchd agent', () => {
  it('is a plist with the label, the command line, the start at log-in and the log, bootstrapped in the user domain', async () => {
    const { host, home, ran } = await fakeHost('darwin');
    expect(await serviceCommand(['install', '--host', '127.0.0.1', '--no-wake'], host)).toBe(0);
    const file = join(home, 'Library', 'LaunchAgents', `${launchdLabel}.plist`);
    const plist = await readFile(file, 'utf8');
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(plist);
    expect(value('Label')![4]).toBe(launchdLabel);
    expect([...value('ProgramArguments')![4]!.matchAll(/<string>(.*?)<\/string>/g)].map((m) => m[1])).toEqual([
      process.execPath,
      join(projectRoot, 'bin', 'pavilex.js'),
      '--host',
      '127.0.0.1',
      '--no-wake',
    ]);
    expect(value('RunAtLoad')![2]).toBe('true');
    expect(value('KeepAlive')![4]).toMatch(/<key>SuccessfulExit<\/key>\s*<false\/>/);
    expect(value('WorkingDirectory')![4]).toBe(projectRoot);
    expect(value('StandardErrorPath')![4]).toBe(join(home, 'Library', 'Logs', 'pavilex.log'));
    expect(ran).toEqual([`launchctl bootstrap gui/501 ${file}`]);

    ran.length = 0;
    expect(await serviceCommand(['uninstall'], host)).toBe(0);
    expect(ran).toEqual([`launchctl bootout gui/501/${launchdLabel}`]);
    await expect(stat(file)).rejects.toThrow();
  });
});

describe('pavilex service', () => {
  // Its messages are read in English here, whatever the machine's locale.
  beforeAll(() => (language.value = 'en'));
  afterAll(() => (language.value = 'ja'));

  it.each([
    ['Windows', 'win32' as const, {}],
    ['Linux without systemd', 'linux' as const, { PATH: '/nonexistent' }],
  ])('refuses plainly on %s, and writes nothing', async (_name, platform, env) => {
    const { host, home, ran, output } = await fakeHost(platform, env);
    expect(await serviceCommand(['install'], host)).toBe(1);
    expect(output().err).toContain('needs a systemd user session (Linux) or launchd (macOS)');
    expect(ran).toEqual([]);
    await expect(stat(join(home, '.config'))).rejects.toThrow();
  });

  it('refuses options the companion would refuse, before writing anything', async () => {
    const { host, home, ran, output } = await fakeHost('darwin');
    expect(await serviceCommand(['install', '--port', 'eighty'], host)).toBe(2);
    expect(output().err).toContain('--port takes a number');
    expect(ran).toEqual([]);
    await expect(stat(join(home, 'Library'))).rejects.toThrow();
  });
});
