// Phones that go away, for real: the companion and an idle VNC server in one namespace, phones in
// others, all on the lab's switch. A phone's link is cut under open bridges: the companion must
// notice by its pings and free the slots and the Mac-side connections, and the page must notice
// by the bridge's heartbeat and reconnect once the link is back. Needs root and iproute2; skipped
// without them except under CI=true.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPingIntervalMs } from '../../companion/bridge.ts';
import { bridgeHeartbeatMs, silentBeatsToDrop } from '../../src/platform/bridge-transport.ts';
import type { Tracked } from '../processes.ts';
import { createLab, jsonLines, labCommands, labUnavailable, startProgram, until, type Lab } from './lab.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const skip = labUnavailable(labCommands) !== undefined;

// Program starts (tsx compiles first) scale with the machine's load; the bounds under test do not,
// so their waits get their own bound plus a margin for a busy machine.
const startMs = 90_000;
const reapBoundMs = 3 * defaultPingIntervalMs;
const dropBoundMs = (silentBeatsToDrop + 1) * bridgeHeartbeatMs;
const marginMs = 30_000;

type Line = { t: number; i?: number; state?: string; error?: string; open?: number; listening?: boolean };
const lost = 'Mac との接続が切れました。\n（画面が消えている間、Android が通信を止めることがあります）';

/** Each session's latest line. */
function latest(client: Tracked): Map<number, Line> {
  const by = new Map<number, Line>();
  for (const line of jsonLines<Line>(client)) if (line.i !== undefined) by.set(line.i, line);
  return by;
}
const connected = (client: Tracked) => [...latest(client).values()].filter((l) => l.state === 'connected').length;
const serverOpen = (server: Tracked) =>
  jsonLines<Line>(server)
    .filter((l) => l.open !== undefined)
    .at(-1)?.open ?? 0;

describe.skipIf(skip)('links that go away', () => {
  let lab: Lab;
  let config: string;
  let companion: Tracked;
  let vnc: Tracked;
  let origin: string;
  let token: string;
  const timings: string[] = [];

  const startCompanion = async () => {
    companion = lab.spawn(
      'mac',
      process.execPath,
      [join(repoRoot, 'bin/pavilex.js'), '--lang', 'en', '--host', lab.address('mac'), '--port', '5980', '--no-discovery', '--no-wake'],
      {
        XDG_CONFIG_HOME: config,
      },
    );
    await until(
      () => `the companion: ${companion.log()}`,
      () => companion.log().includes('discovery off, wake off') || companion.child.exitCode !== null,
      startMs,
    );
    origin = `http://${lab.address('mac')}:5980`;
    token = (await readFile(join(config, 'pavilex', 'token'), 'utf8')).trim();
  };
  const phone = (host: string, count: number) =>
    startProgram(lab, host, 'session-client.ts', [origin, token, '127.0.0.1', '5900', String(count)]);

  beforeAll(async () => {
    lab = await createLab({ mac: { octet: 10 }, phone: { octet: 40 }, other: { octet: 41 }, walker: { octet: 42 } });
    config = await mkdtemp(join(tmpdir(), 'pavilex-link-config-'));
    vnc = startProgram(lab, 'mac', 'rfb-server.ts', ['5900']);
    await until(
      () => `the VNC server: ${vnc.log()}`,
      () => vnc.log().includes('"listening":true'),
      startMs,
    );
    await startCompanion();
  }, 3 * startMs);

  afterAll(async () => {
    await lab?.teardown();
    if (config) await rm(config, { recursive: true, force: true });
    console.log(`netns links: ${timings.join('; ')}`);
  }, 30_000);

  it('warns once at start-up that plain http beyond loopback carries the token, naming --tls', () => {
    const warnings = companion
      .log()
      .split('\n')
      .filter((line) => line.includes('warning: plain http'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('--tls');
  });

  it(
    'frees the slots and the Mac-side connections of a phone whose link is gone, and serves the next phone',
    async () => {
      const gone = phone('phone', 8);
      await until(
        () => `eight sessions: ${gone.log().slice(-600)}`,
        () => connected(gone) === 8,
        startMs,
      );
      expect(serverOpen(vnc)).toBe(8);
      // The phone leaves the Wi-Fi: its cable is pulled out of the switch, nothing says goodbye.
      await lab.exec('hub', 'ip', ['link', 'del', 'p-phone']);
      const began = performance.now();
      await until(
        () => `the Mac-side connections to close: ${vnc.log().slice(-300)} ${companion.log().slice(-600)}`,
        () => serverOpen(vnc) === 0,
        reapBoundMs + marginMs,
      );
      timings.push(`eight dead bridges reaped in ${Math.round(performance.now() - began)} ms (bound ${reapBoundMs} ms)`);
      expect(companion.log().split('ended: the app stopped answering').length - 1).toBe(8);

      const next = phone('other', 8);
      await until(
        () => `the next phone's eight sessions: ${next.log().slice(-600)}`,
        () => connected(next) === 8,
        startMs,
      );
      expect(serverOpen(vnc)).toBe(8);
      await next.stop();
      await until('the next phone to let go', () => serverOpen(vnc) === 0, marginMs);
    },
    3 * startMs + reapBoundMs + 2 * marginMs,
  );

  it(
    'shows a lost connection on the page within three beats of a cut, and reconnects when the link is back',
    async () => {
      const walker = phone('walker', 1);
      await until(
        () => `the session: ${walker.log().slice(-600)}`,
        () => connected(walker) === 1,
        startMs,
      );
      // Out of the Wi-Fi's reach: the switch port goes dark, the phone's interface stays configured.
      await lab.exec('hub', 'ip', ['link', 'set', 'p-walker', 'down']);
      const began = performance.now();
      await until(
        () => `the page to notice: ${walker.log().slice(-600)}`,
        () => latest(walker).get(0)?.error === lost,
        dropBoundMs + marginMs,
      );
      timings.push(
        `page saw the cut after ${Math.round(performance.now() - began)} ms (three beats: ${silentBeatsToDrop * bridgeHeartbeatMs} ms)`,
      );
      await lab.exec('hub', 'ip', ['link', 'set', 'p-walker', 'up']);
      const back = performance.now();
      await until(
        () => `the reconnect: ${walker.log().slice(-600)}`,
        () => connected(walker) === 1,
        startMs,
      );
      timings.push(`reconnected ${Math.round(performance.now() - back)} ms after the link came back`);
      await walker.stop();
    },
    2 * startMs + dropBoundMs + marginMs,
  );

  it(
    'stops on SIGTERM at once, even with bridges to a phone that is gone',
    async () => {
      const doomed = phone('other', 4);
      await until(
        () => `four sessions: ${doomed.log().slice(-600)}`,
        () => connected(doomed) === 4,
        startMs,
      );
      await lab.exec('hub', 'ip', ['link', 'del', 'p-other']);
      const began = performance.now();
      companion.child.kill('SIGTERM');
      const code = await companion.exited;
      const stoppedMs = Math.round(performance.now() - began);
      timings.push(`SIGTERM with four dead bridges: stopped in ${stoppedMs} ms`);
      expect(code).toBe(0);
      // Far below the 30 s that a close handshake with nobody would wait; the target is one second.
      expect(stoppedMs).toBeLessThan(10_000);
      await until('the Mac-side connections to close', () => serverOpen(vnc) === 0, marginMs);
    },
    startMs + 2 * marginMs,
  );
});
