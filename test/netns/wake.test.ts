// Wake-on-LAN for real: the page's WakeOnLan.send posts each datagram to the companion in one
// network namespace, which broadcasts it; listeners in two other namespaces check what arrives, and
// tcpdump there says in which order and when, by the kernel's clock: a listener that is late to
// read (a busy machine) would reorder its four sockets. Needs root, iproute2 and tcpdump; skipped
// without them except under CI=true.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tracked } from '../processes.ts';
import { createLab, jsonLines, labCommands, labUnavailable, startCompanion, startProgram, until, type Lab } from './lab.ts';

interface Datagram {
  dst: string;
  port: number;
  from: string;
  len: number;
  magic: boolean;
  mac: string;
}

interface Captured {
  /** Kernel receive time, ms. */
  at: number;
  dst: string;
  port: number;
}

const mac = '02:00:5e:77:00:10';
const skip = labUnavailable([...labCommands, 'tcpdump']) !== undefined;
const timings: string[] = [];
let lab: Lab;
const listeners: Record<string, Tracked> = {};
const captures: Record<string, Tracked> = {};

const datagrams = (host: string) => jsonLines<Datagram>(listeners[host]!).filter((d) => d.len !== undefined);
// e.g. "1766188800.123456 IP 10.77.3.20.41234 > 255.255.255.255.9: UDP, length 102"
const captured = (host: string): Captured[] =>
  [...captures[host]!.log().matchAll(/^(\d+\.\d+) IP \S+ > (\d+\.\d+\.\d+\.\d+)\.(\d+): UDP/gm)].map((m) => ({
    at: Number(m[1]) * 1000,
    dst: m[2]!,
    port: Number(m[3]),
  }));

type Marks = Record<string, { datagrams: number; captured: number }>;
const marks = (): Marks =>
  Object.fromEntries(Object.keys(listeners).map((host) => [host, { datagrams: datagrams(host).length, captured: captured(host).length }]));
/** What each host has received since `marks` were taken: the datagrams as read, and as captured in order. */
const since = (before: Marks) =>
  Object.keys(listeners).map((host) => ({
    host,
    got: datagrams(host).slice(before[host]!.datagrams),
    order: captured(host).slice(before[host]!.captured),
  }));
const arrived = (before: Marks, count: number) => () =>
  since(before).every(({ got, order }) => got.length >= count && order.length >= count);

async function wake(origin: string, host: string): Promise<{ sent: boolean; ms: number }> {
  const client = startProgram(lab, 'cli', 'wake-client.ts', [origin, mac, host]);
  await client.exited;
  const result = jsonLines<{ sent: boolean; ms: number }>(client).at(-1);
  if (result === undefined) throw new Error(`the wake client printed nothing: ${client.log()}`);
  return result;
}

describe.skipIf(skip)('Wake-on-LAN inside network namespaces', () => {
  beforeAll(async () => {
    const began = performance.now();
    // No default route in the client's namespace: the limited broadcast then only leaves by a
    // socket bound to the interface, which is what --interface does.
    lab = await createLab({ cli: { octet: 20 }, srv: { octet: 10 }, obs: { octet: 30 } });
    for (const host of ['srv', 'obs']) {
      listeners[host] = startProgram(lab, host, 'udp-listener.ts', [`${lab.subnet}.255`]);
      captures[host] = lab.spawn(host, 'tcpdump', ['-i', 'lab0', '-n', '-tt', '-l', '-U', 'udp and (dst port 9 or dst port 7)']);
    }
    await Promise.all(
      Object.entries(listeners).map(([host, l]) =>
        until(
          () => `the listener in ${host}: ${l.log()}`,
          () => l.log().includes('"listening":true'),
        ),
      ),
    );
    await Promise.all(
      Object.entries(captures).map(([host, c]) =>
        until(
          () => `tcpdump in ${host}: ${c.log()}`,
          () => c.log().includes('listening on lab0'),
        ),
      ),
    );
    timings.push(`lab and listeners up in ${Math.round(performance.now() - began)} ms`);
  }, 60_000);

  afterAll(async () => {
    const began = performance.now();
    await lab?.teardown();
    timings.push(`teardown ${Math.round(performance.now() - began)} ms`);
    console.log(`netns wake: ${timings.join('; ')}`);
  }, 30_000);

  it('broadcasts 12 magic packets for an IPv4 host, pass by pass, with the pause between passes', async () => {
    const companion = await startCompanion(lab, 'cli', ['--interface', lab.address('cli')]);
    const before = marks();
    const result = await wake(companion.origin, lab.address('srv'));
    timings.push(`one wake of an IPv4 host took ${result.ms} ms`);
    expect(result.sent).toBe(true);
    const subnetBroadcast = `${lab.subnet}.255`;
    const pass = [
      ['255.255.255.255', 9],
      ['255.255.255.255', 7],
      [subnetBroadcast, 9],
      [subnetBroadcast, 7],
    ];
    await until('12 datagrams at each listener', arrived(before, 12), 2_000);
    for (const { host, got, order: ordered } of since(before)) {
      expect(
        ordered.map((d) => [d.dst, d.port]),
        host,
      ).toEqual([...pass, ...pass, ...pass]);
      expect(got.length, host).toBe(12);
      expect(
        got.every((d) => d.len === 102 && d.magic && d.mac === mac && d.from === lab.address('cli')),
        host,
      ).toBe(true);
      // The pause after each pass is 120 ms; inside a pass the datagrams follow each other at once.
      // (Only the pause is asserted: a busy companion may be slow inside a pass.)
      const gaps = ordered.slice(1).map((d, i) => d.at - ordered[i]!.at);
      const between = [gaps[3]!, gaps[7]!];
      const within = gaps.filter((_, i) => i !== 3 && i !== 7);
      expect(Math.min(...between), host).toBeGreaterThanOrEqual(100);
      timings.push(
        `${host}: gaps between passes ${between.map((g) => g.toFixed(0)).join(', ')} ms, ` +
          `within at most ${Math.max(...within).toFixed(1)} ms`,
      );
    }
    await companion.process.stop();
  }, 30_000);

  it('broadcasts 6 to the limited broadcast only for a host given by name', async () => {
    const companion = await startCompanion(lab, 'cli', ['--interface', lab.address('cli')]);
    const before = marks();
    expect((await wake(companion.origin, 'studio-mac.local')).sent).toBe(true);
    await until('6 datagrams at each listener', arrived(before, 6), 2_000);
    for (const { host, order } of since(before)) {
      expect(
        order.map((d) => [d.dst, d.port]),
        host,
      ).toEqual(
        Array.from({ length: 3 }, () => [
          ['255.255.255.255', 9],
          ['255.255.255.255', 7],
        ]).flat(),
      );
    }
    await companion.process.stop();
  }, 30_000);

  it('still sends the directed broadcasts when the limited one has no route, and says the wake was incomplete', async () => {
    const companion = await startCompanion(lab, 'cli', []);
    const before = marks();
    // Each limited broadcast is answered 502 (ENETUNREACH); the core goes on with the rest.
    expect((await wake(companion.origin, lab.address('srv'))).sent).toBe(false);
    await until('6 datagrams at each listener', arrived(before, 6), 2_000);
    await new Promise((r) => setTimeout(r, 100)); // anything more would have arrived by now
    for (const { host, order } of since(before)) {
      expect(
        order.map((d) => [d.dst, d.port]),
        host,
      ).toEqual(
        Array.from({ length: 3 }, () => [
          [`${lab.subnet}.255`, 9],
          [`${lab.subnet}.255`, 7],
        ]).flat(),
      );
    }
    await companion.process.stop();
  }, 30_000);
});
