// Discovery for real: avahi-daemon announces _rfb._tcp services in one network namespace, the
// companion browses from another, and the page's MacDiscovery (over companionDnsSdBrowser) lists
// them. Needs root, iproute2, avahi-daemon, avahi-utils and dbus; skipped without them except
// under CI=true. Nothing here touches the machine's real network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tracked } from '../processes.ts';
import {
  avahiCommands,
  createLab,
  jsonLines,
  labUnavailable,
  rootAvahiDaemons,
  startCompanion,
  startProgram,
  until,
  type Companion,
  type Lab,
} from './lab.ts';

interface Listed {
  t: number;
  searching?: boolean;
  macs?: Array<{ name: string; host: string; port: number; hostName: string }>;
  console?: string;
}
type Streamed = { t: number; message?: { type: string; service?: Record<string, unknown> }; close?: number; reason?: string };

const skip = labUnavailable(avahiCommands) !== undefined;
const timings: string[] = [];
let lab: Lab;
let companion: Companion;
let list: Tracked;
let rootAvahiBefore: number[] = [];
const publishers: Record<string, Tracked> = {};

// Waits that include starting a program (tsx compiles it first) scale with the machine's load:
// on a machine with every core busy a start takes tens of seconds, so they get a wide margin.
const startMs = 90_000;
const startTestMs = 3 * startMs;

const macsOf = (client: Tracked) =>
  jsonLines<Listed>(client)
    .filter((l) => l.macs !== undefined)
    .at(-1)?.macs ?? [];

describe.skipIf(skip)('discovery inside network namespaces', () => {
  beforeAll(async () => {
    rootAvahiBefore = await rootAvahiDaemons();
    const began = performance.now();
    // The client's namespace has no default route: the companion must browse by its interface.
    lab = await createLab({ srv: { octet: 10 }, cli: { octet: 20 }, obs: { octet: 30 } });
    await lab.startAvahi('srv', 'studio-mac');
    const [studio, dotted, piAddress, pi] = await Promise.all([
      lab.publish('srv', ['-s', 'Studio Mac', '_rfb._tcp', '5900', 'note=main']),
      lab.publish('srv', ['-s', 'Mac.mini Büro', '_rfb._tcp', '5902']),
      // A second host name with its own A record, as a Mac announced through a sleep proxy would be.
      lab.publish('srv', ['-a', '-R', 'lab-pi.local', lab.address('srv').replace(/\.10$/, '.11')]),
      lab.publish('srv', ['-s', '-H', 'lab-pi.local', 'Lab Pi', '_rfb._tcp', '5901']),
    ]);
    Object.assign(publishers, { studio, dotted, piAddress, pi });
    timings.push(`lab and avahi up in ${Math.round(performance.now() - began)} ms`);
  }, 60_000);

  afterAll(async () => {
    const began = performance.now();
    await lab?.teardown();
    timings.push(`teardown ${Math.round(performance.now() - began)} ms`);
    console.log(`netns discovery: ${timings.join('; ')}`);
    // The lab's avahi-daemons all ran inside its namespaces: none is left in the root one.
    expect(await rootAvahiDaemons()).toEqual(rootAvahiBefore);
  }, 30_000);

  it(
    'lists every announced Mac by its whole name, IPv4 address, port and host name',
    async () => {
      const began = performance.now();
      companion = await startCompanion(lab, 'cli', ['--interface', lab.address('cli')]);
      list = startProgram(lab, 'cli', 'discovery-client.ts', [companion.origin, 'list']);
      const srv = lab.address('srv');
      const expected = [
        { name: 'Lab Pi', host: srv.replace(/\.10$/, '.11'), port: 5901, hostName: 'lab-pi.local' },
        { name: 'Mac.mini Büro', host: srv, port: 5902, hostName: 'studio-mac.local' },
        { name: 'Studio Mac', host: srv, port: 5900, hostName: 'studio-mac.local' },
      ];
      await until(
        () => `the three Macs, got ${JSON.stringify(macsOf(list))}: ${list.log().slice(-400)}`,
        () => JSON.stringify(macsOf(list)) === JSON.stringify(expected),
        startMs,
      );
      timings.push(`companion up and all three listed in ${Math.round(performance.now() - began)} ms`);
      expect(jsonLines<Listed>(list).at(-1)?.searching).toBe(true);
    },
    startTestMs,
  );

  it(
    'tells an app that joins later what is known, with host names and only IPv4 addresses',
    async () => {
      const late = startProgram(lab, 'cli', 'discovery-client.ts', [companion.origin, 'raw']);
      await until('three found messages', () => jsonLines<Streamed>(late).filter((l) => l.message?.type === 'found').length >= 3, startMs);
      const messages = jsonLines<Streamed>(late).map((l) => l.message);
      expect(messages[0]).toEqual({ type: 'ready' });
      const found = messages.filter((m) => m?.type === 'found').map((m) => m!.service!);
      const srv = lab.address('srv');
      expect(found.sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
        { name: 'Lab Pi', hostName: 'lab-pi.local', port: 5901, addresses: [srv.replace(/\.10$/, '.11')] },
        { name: 'Mac.mini Büro', hostName: 'studio-mac.local', port: 5902, addresses: [srv] },
        { name: 'Studio Mac', hostName: 'studio-mac.local', port: 5900, addresses: [srv] },
      ]);
      await late.stop();
    },
    startTestMs,
  );

  it('drops a Mac whose service is withdrawn', async () => {
    const began = performance.now();
    await publishers.studio!.stop(); // avahi sends its goodbye (TTL 0)
    await until(
      () => `Studio Mac to go: ${JSON.stringify(macsOf(list))}`,
      () => macsOf(list).length === 2,
      30_000,
    );
    timings.push(`withdrawal seen in ${Math.round(performance.now() - began)} ms`);
    expect(macsOf(list).map((m) => m.name)).toEqual(['Lab Pi', 'Mac.mini Büro']);
  });

  it('lists a Mac that is announced while the browse runs', async () => {
    const began = performance.now();
    publishers.late = await lab.publish('srv', ['-s', 'Late Mac', '_rfb._tcp', '5903']);
    await until(
      () => `Late Mac: ${JSON.stringify(macsOf(list))}`,
      () => macsOf(list).some((m) => m.name === 'Late Mac' && m.port === 5903),
      30_000,
    );
    timings.push(`new service listed ${Math.round(performance.now() - began)} ms after publishing began`);
  });

  it(
    'finds every address even when another host has just asked for them',
    async () => {
      // The responder has just multicast the A records for someone else and will not repeat them in
      // its answer to our first query: the browser has to ask for them again, after a second.
      const fresh = await startCompanion(lab, 'cli', ['--interface', lab.address('cli')]);
      const page = startProgram(lab, 'cli', 'discovery-client.ts', [fresh.origin, 'list'], { WAIT_GO: '1' });
      await until('the page to load', () => page.log().includes('"waiting":true'), startMs);
      const nudge = startProgram(lab, 'obs', 'nudge.ts', [
        lab.address('obs'),
        'studio-mac.local/A',
        'lab-pi.local/A',
        '_rfb._tcp.local/PTR',
      ]);
      await until(
        () => `the other host's question: ${nudge.log()}`,
        () => nudge.log().includes('asked'),
        startMs,
      );
      const began = performance.now();
      page.child.kill('SIGUSR1');
      const srv = lab.address('srv');
      const withAddresses = () => macsOf(page).filter((m) => m.host === srv || m.host === srv.replace(/\.10$/, '.11')).length;
      await until(
        () => `three Macs with addresses: ${JSON.stringify(macsOf(page))}`,
        () => withAddresses() === 3,
        30_000,
      );
      timings.push(`after another host's question, all addresses in ${Math.round(performance.now() - began)} ms`);
      await Promise.all([page.stop(), fresh.process.stop()]);
    },
    startTestMs,
  );

  it(
    'fails to start, with the reason, when mDNS cannot be sent (no route, no interface chosen)',
    async () => {
      const unrouted = await startCompanion(lab, 'cli', []);
      const raw = startProgram(lab, 'cli', 'discovery-client.ts', [unrouted.origin, 'raw']);
      await until('the close', () => jsonLines<Streamed>(raw).some((l) => l.close !== undefined), startMs);
      expect(jsonLines<Streamed>(raw).find((l) => l.close !== undefined)).toMatchObject({
        close: 4010,
        reason: 'mDNS is not usable here: Network is unreachable (ENETUNREACH)',
      });
      const page = startProgram(lab, 'cli', 'discovery-client.ts', [unrouted.origin, 'list']);
      await until('the start to end', () => jsonLines<Listed>(page).some((l) => l.searching === false), startMs);
      expect(jsonLines<Listed>(page).find((l) => l.console !== undefined)?.console).toBe(
        'Pavilex: Mac の検索を開始できませんでした: mDNS is not usable here: Network is unreachable (ENETUNREACH)',
      );
      await Promise.all([page.stop(), unrouted.process.stop()]);
    },
    startTestMs,
  );
});
