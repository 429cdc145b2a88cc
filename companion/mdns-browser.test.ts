import { EventEmitter } from 'node:events';
import type { Answer, Question } from 'dns-packet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceStatus, type DnsSdBrowse, type ResolvedService } from '../src/core/platform/dns-sd.ts';
import { mdnsBrowser, type MulticastDns, type MulticastDnsOptions } from './mdns-browser.ts';

// A stand-in for multicast-dns: the real package is exercised against avahi in test/netns.
class FakeMdns extends EventEmitter implements MulticastDns {
  readonly sent: Array<{ atMs: number; questions: Question[] }> = [];
  failWith: Error | undefined;
  destroyed = false;

  query(packet: { questions: Question[] }, callback: (error: Error | null) => void): void {
    this.sent.push({ atMs: Date.now(), questions: packet.questions });
    const error = this.failWith ?? null;
    void Promise.resolve().then(() => callback(error));
  }

  destroy(callback?: () => void): void {
    this.destroyed = true;
    callback?.();
  }

  answer(answers: Answer[], additionals: Answer[] = []): void {
    this.emit('response', { answers, additionals });
  }

  /** The questions sent so far, as "name/type", one string per packet. */
  asked(): string[] {
    return this.sent.map((p) => p.questions.map((q) => `${q.name}/${q.type}`).join(' '));
  }
}

const type = '_rfb._tcp.local';
const ptr = (instance: string, ttl = 4500): Answer => ({ name: type, type: 'PTR', ttl, data: `${instance}.${type}` });
const srv = (instance: string, target: string, port: number, ttl = 120): Answer => ({
  name: `${instance}.${type}`,
  type: 'SRV',
  ttl,
  flush: true,
  data: { target, port, priority: 0, weight: 0 },
});
const a = (host: string, address: string, ttl = 120): Answer => ({ name: host, type: 'A', ttl, flush: true, data: address });
const aaaa = (host: string, address: string): Answer => ({ name: host, type: 'AAAA', ttl: 120, flush: true, data: address });
const txt = (instance: string): Answer => ({ name: `${instance}.${type}`, type: 'TXT', ttl: 4500, data: [Buffer.from('note=main')] });

type Report = [ServiceStatus, ResolvedService];

let fake: FakeMdns;
let created: MulticastDnsOptions[];
let reports: Report[];
let browse: DnsSdBrowse | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = new FakeMdns();
  created = [];
  reports = [];
  browse = undefined;
});

afterEach(async () => {
  await browse?.stop();
  vi.useRealTimers();
});

async function start(options: { interface?: string } = {}): Promise<DnsSdBrowse> {
  const browser = mdnsBrowser({
    ...options,
    create: (opts) => {
      created.push(opts);
      return fake;
    },
  });
  browse = await browser.start('_rfb._tcp', (service, status) => reports.push([status, service]));
  return browse;
}

const found = (name: string, hostName: string, port: number, addresses: string[]): Report => [
  ServiceStatus.found,
  { name, hostName, port, addresses },
];
const lost = (name: string): Report => [ServiceStatus.lost, { name }];

describe('joining records into services', () => {
  it('reports a service from PTR, SRV and A in one packet, answers and additional section alike', async () => {
    await start();
    fake.answer([ptr('Studio Mac')], [srv('Studio Mac', 'studio-mac.local', 5900), txt('Studio Mac'), a('studio-mac.local', '10.77.0.10')]);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10'])]);
  });

  it('joins records that come in separate packets', async () => {
    await start();
    fake.answer([ptr('Studio Mac')]);
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5900)]);
    vi.advanceTimersByTime(500);
    expect(reports).toEqual([]);
    fake.answer([a('studio-mac.local', '10.77.0.10')]);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10'])]);
  });

  it('waits a second for the address, then reports the service with its host name, and again when the address comes', async () => {
    await start();
    fake.answer([ptr('Lab Pi'), srv('Lab Pi', 'lab-pi.local', 5901)]);
    vi.advanceTimersByTime(999);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([found('Lab Pi', 'lab-pi.local', 5901, [])]);
    fake.answer([a('lab-pi.local', '10.77.0.11')]);
    expect(reports).toEqual([found('Lab Pi', 'lab-pi.local', 5901, []), found('Lab Pi', 'lab-pi.local', 5901, ['10.77.0.11'])]);
  });

  it('takes an SRV and address that came before the PTR', async () => {
    await start();
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    expect(reports).toEqual([]);
    fake.answer([ptr('Studio Mac')]);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10'])]);
  });

  it('uses a host address that an earlier packet brought for another service of the same host', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([ptr('Mac.mini Büro'), srv('Mac.mini Büro', 'Studio-Mac.local', 5902)]);
    expect(reports.at(-1)).toEqual(found('Mac.mini Büro', 'Studio-Mac.local', 5902, ['10.77.0.10']));
  });

  it.each([
    ['a dot', 'Mac.mini Büro'],
    ['non-ASCII letters', 'Büro-Mac ✓ 日本'],
    ['a backslash', 'back\\slash'],
  ])('keeps an instance name with %s whole', async (_, name) => {
    await start();
    fake.answer([ptr(name), srv(name, 'host.local', 5900), a('host.local', '10.0.0.2')]);
    expect(reports).toEqual([found(name, 'host.local', 5900, ['10.0.0.2'])]);
  });

  it('matches the service type without regard to ASCII case', async () => {
    await start();
    fake.answer([
      { name: '_RFB._TCP.LOCAL', type: 'PTR', ttl: 4500, data: 'Studio Mac._RFB._tcp.local' },
      srv('Studio Mac', 'H.local', 5900),
      a('h.LOCAL', '10.0.0.3'),
    ]);
    expect(reports).toEqual([found('Studio Mac', 'H.local', 5900, ['10.0.0.3'])]);
  });

  it('reports IPv4 addresses only, in the order they came', async () => {
    await start();
    fake.answer(
      [ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900)],
      [aaaa('studio-mac.local', 'fe80::1'), a('studio-mac.local', '10.77.0.10'), a('studio-mac.local', '192.168.1.4')],
    );
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10', '192.168.1.4'])]);
  });

  it('ignores other service types and records of other names', async () => {
    await start();
    fake.answer([
      { name: '_ssh._tcp.local', type: 'PTR', ttl: 4500, data: 'Studio Mac._ssh._tcp.local' },
      { name: type, type: 'PTR', ttl: 4500, data: 'Studio Mac._ssh._tcp.local' },
      { name: type, type: 'PTR', ttl: 4500, data: type },
      srv('Other', 'o.local', 1),
    ]);
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([]);
  });

  it('neither asks for nor keeps addresses of hosts that no service points to', async () => {
    await start();
    fake.answer([a('printer.local', '10.0.0.9', 100), srv('Orphan', 'orphan.local', 5900, 100)]);
    const wakeUps = vi.spyOn(globalThis, 'setTimeout');
    vi.advanceTimersByTime(3 * 60 * 60 * 1000);
    expect(fake.asked().every((q) => q === `${type}/PTR`)).toBe(true);
    // Only the browse's own questions and the expiry wake the browser: no spinning on a refresh
    // point that nothing refreshes.
    expect(wakeUps.mock.calls.length).toBeLessThan(30);
    wakeUps.mockRestore();
    // Too late for the address: it is asked for anew.
    fake.answer([ptr('Printer Mac'), srv('Printer Mac', 'printer.local', 5900)]);
    expect(fake.asked().at(-1)).toBe('printer.local/A');
  });

  it('reports again when the port or an address changes, and not for a repeat', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5901)]);
    vi.advanceTimersByTime(2000);
    // A cache-flush A more than a second later replaces the old address.
    fake.answer([a('studio-mac.local', '10.77.0.11')]);
    expect(reports).toEqual([
      found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10']),
      found('Studio Mac', 'studio-mac.local', 5901, ['10.77.0.10']),
      found('Studio Mac', 'studio-mac.local', 5901, ['10.77.0.11']),
    ]);
  });
});

describe('goodbyes and expiry', () => {
  it('reports a PTR goodbye (TTL 0) as lost', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([ptr('Studio Mac', 0), srv('Studio Mac', 'studio-mac.local', 5900, 0)]);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10']), lost('Studio Mac')]);
  });

  it('reports an SRV goodbye as lost and the service again when a new SRV comes', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5900, 0)]);
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5903)]);
    expect(reports).toEqual([
      found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10']),
      lost('Studio Mac'),
      found('Studio Mac', 'studio-mac.local', 5903, ['10.77.0.10']),
    ]);
  });

  it('says nothing of a goodbye for a service it never reported', async () => {
    await start();
    fake.answer([ptr('Half Mac')]);
    fake.answer([ptr('Half Mac', 0), ptr('Never Seen', 0)]);
    expect(reports).toEqual([]);
  });

  it('reports the address gone on an A goodbye and keeps the service with its host name', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.77.0.10')]);
    fake.answer([a('studio-mac.local', '10.77.0.10', 0)]);
    expect(reports.at(-1)).toEqual(found('Studio Mac', 'studio-mac.local', 5900, []));
  });

  it('asks again at 80, 85, 90 and 95 % of the SRV lifetime and reports the loss when it runs out', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900, 100), a('studio-mac.local', '10.77.0.10', 4500)]);
    const before = fake.sent.length;
    vi.advanceTimersByTime(99_999);
    const refreshes = fake.sent.slice(before).filter((p) => p.questions.some((q) => q.type === 'SRV'));
    expect(refreshes.map((p) => p.atMs)).toEqual([80_000, 85_000, 90_000, 95_000]);
    expect(refreshes[0]!.questions).toContainEqual({ name: `Studio Mac.${type}`, type: 'SRV' });
    expect(reports).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(reports.at(-1)).toEqual(lost('Studio Mac'));
  });

  it('keeps a service whose records are answered before they run out', async () => {
    await start();
    const all = [ptr('Studio Mac', 100), srv('Studio Mac', 'studio-mac.local', 5900, 100), a('studio-mac.local', '10.77.0.10', 100)];
    fake.answer(all);
    vi.advanceTimersByTime(81_000);
    fake.answer(all);
    vi.advanceTimersByTime(81_000);
    fake.answer(all);
    vi.advanceTimersByTime(81_000);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, ['10.77.0.10'])]);
  });

  it('reports the loss when the PTR runs out, even with the SRV still valid', async () => {
    await start();
    fake.answer([ptr('Studio Mac', 10), srv('Studio Mac', 'studio-mac.local', 5900, 4500)]);
    vi.advanceTimersByTime(10_000);
    expect(reports).toEqual([found('Studio Mac', 'studio-mac.local', 5900, []), lost('Studio Mac')]);
  });

  it('drops an expired address and asks for it again', async () => {
    await start();
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'studio-mac.local', 5900, 4500), a('studio-mac.local', '10.77.0.10', 10)]);
    vi.advanceTimersByTime(10_000);
    expect(reports.at(-1)).toEqual(found('Studio Mac', 'studio-mac.local', 5900, []));
    expect(fake.asked().at(-1)).toContain('studio-mac.local/A');
  });
});

describe('questions', () => {
  it('asks for the type at once, after 1 s and then doubling up to an hour', async () => {
    await start();
    vi.advanceTimersByTime(5 * 60 * 60 * 1000);
    const times = fake.sent.map((p) => p.atMs / 1000);
    expect(fake.asked().every((q) => q === `${type}/PTR`)).toBe(true);
    expect(times.slice(0, 6)).toEqual([0, 1, 3, 7, 15, 31]);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.max(...gaps)).toBe(3600);
    expect(gaps.slice(-2)).toEqual([3600, 3600]);
  });

  it('asks for a missing SRV at once, then with back-off, and stops once it came', async () => {
    await start();
    fake.answer([ptr('Studio Mac')]);
    expect(fake.asked().at(-1)).toBe(`Studio Mac.${type}/SRV`);
    vi.advanceTimersByTime(3000);
    const srvTimes = fake.sent.filter((p) => p.questions.some((q) => q.type === 'SRV')).map((p) => p.atMs);
    expect(srvTimes).toEqual([0, 1000, 3000]);
    fake.answer([srv('Studio Mac', 'studio-mac.local', 5900), a('studio-mac.local', '10.0.0.1')]);
    const count = fake.sent.length;
    vi.advanceTimersByTime(60_000);
    expect(fake.sent.slice(count).some((p) => p.questions.some((q) => q.type === 'SRV'))).toBe(false);
  });

  it('asks for the type again for a missing SRV of a name with a dot, which dns-packet cannot write', async () => {
    await start();
    const before = fake.sent.length;
    fake.answer([ptr('Mac.mini Büro')]);
    expect(fake.asked().slice(before)).toEqual([`${type}/PTR`]);
  });

  it('asks for a missing host address at once and with back-off', async () => {
    await start();
    fake.answer([ptr('Lab Pi'), srv('Lab Pi', 'lab-pi.local', 5901)]);
    expect(fake.asked().at(-1)).toBe('lab-pi.local/A');
    vi.advanceTimersByTime(1000);
    expect(fake.asked().at(-1)).toContain('lab-pi.local/A');
    fake.answer([a('lab-pi.local', '10.77.0.11')]);
    expect(reports.at(-1)).toEqual(found('Lab Pi', 'lab-pi.local', 5901, ['10.77.0.11']));
  });

  it('puts questions that fall due together into one packet', async () => {
    await start();
    vi.advanceTimersByTime(999);
    const before = fake.sent.length;
    fake.answer([ptr('One'), ptr('Two')]);
    expect(fake.asked().slice(before)).toEqual([`One.${type}/SRV Two.${type}/SRV`]);
  });
});

describe('starting and stopping', () => {
  it('browses on all interfaces by default and binds the wildcard for a chosen one', async () => {
    await (await start()).stop();
    await start({ interface: '10.77.0.20' });
    expect(created).toEqual([{}, { interface: '10.77.0.20', bind: '0.0.0.0' }]);
  });

  it('rejects when the first query cannot be sent, and closes the socket', async () => {
    fake.failWith = Object.assign(new Error('send ENETUNREACH 224.0.0.251:5353'), { code: 'ENETUNREACH' });
    await expect(start()).rejects.toThrow('mDNS is not usable here: Network is unreachable (ENETUNREACH)');
    expect(fake.destroyed).toBe(true);
  });

  it('rejects when the socket fails', async () => {
    const starting = start();
    fake.emit('error', Object.assign(new Error('bind EADDRINUSE 0.0.0.0:5353'), { code: 'EADDRINUSE' }));
    await expect(starting).rejects.toThrow('mDNS is not usable here: bind EADDRINUSE 0.0.0.0:5353');
  });

  it('rejects when the chosen interface cannot join the multicast group', async () => {
    const starting = start({ interface: '10.9.9.9' });
    fake.emit('warning', Object.assign(new Error('addMembership EADDRNOTAVAIL'), { code: 'EADDRNOTAVAIL', syscall: 'addMembership' }));
    await expect(starting).rejects.toThrow(
      'mDNS is not usable here: the chosen interface cannot take part (addMembership): Cannot assign requested address (EADDRNOTAVAIL)',
    );
  });

  it('survives later socket errors and warnings', async () => {
    await start();
    fake.emit('error', new Error('late'));
    fake.emit('warning', new Error('bad packet'));
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'h.local', 5900), a('h.local', '10.0.0.3')]);
    expect(reports).toHaveLength(1);
  });

  it('refuses a malformed service type', async () => {
    await expect(mdnsBrowser({ create: () => fake }).start('rfb', () => {})).rejects.toThrow('not a DNS-SD service type: rfb');
  });

  it('destroys the socket on stop and sends and reports nothing afterwards', async () => {
    const running = await start();
    await running.stop();
    expect(fake.destroyed).toBe(true);
    const count = fake.sent.length;
    fake.answer([ptr('Studio Mac'), srv('Studio Mac', 'h.local', 5900)]);
    vi.advanceTimersByTime(3_600_000);
    expect([fake.sent.length, reports]).toEqual([count, []]);
  });
});
