import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ServiceStatus, type DnsSdBrowse, type DnsSdBrowser, type ResolvedService, type ServiceListener } from '../platform/dns-sd.ts';
import { FoundMac, MacDiscovery } from './mac-discovery.ts';

const { found, lost } = ServiceStatus;

/** One browse request to the fake platform, settled by the test. */
class Request implements DnsSdBrowse {
  readonly serviceType: string;
  readonly listener: ServiceListener;
  stops = 0;
  /** How `stop()` behaves: resolve, reject, or throw before returning a promise. */
  stopFailure: 'none' | 'rejects' | 'throws' = 'none';
  #resolve!: (browse: DnsSdBrowse) => void;
  #reject!: (error: unknown) => void;
  readonly started: Promise<DnsSdBrowse>;

  constructor(serviceType: string, listener: ServiceListener) {
    this.serviceType = serviceType;
    this.listener = listener;
    this.started = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  succeed(): void {
    this.#resolve(this);
  }

  fail(error: unknown): void {
    this.#reject(error);
  }

  report(service: ResolvedService, status: ServiceStatus = found): void {
    this.listener(service, status);
  }

  stop(): Promise<void> {
    this.stops++;
    if (this.stopFailure === 'throws') throw new Error('channel gone');
    return this.stopFailure === 'rejects' ? Promise.reject(new Error('not browsing')) : Promise.resolve();
  }
}

class FakeBrowser implements DnsSdBrowser {
  readonly requests: Request[] = [];
  /** When set, `start` throws at once instead of returning a promise. */
  throwOnStart: Error | undefined;

  start(serviceType: string, listener: ServiceListener): Promise<DnsSdBrowse> {
    if (this.throwOnStart !== undefined) throw this.throwOnStart;
    const request = new Request(serviceType, listener);
    this.requests.push(request);
    return request.started;
  }

  get last(): Request {
    return this.requests.at(-1)!;
  }
}

/** A discovery with a running browse, and a record of what its listeners saw. */
async function running(): Promise<{ browser: FakeBrowser; discovery: MacDiscovery; browse: Request; seen: boolean[] }> {
  const browser = new FakeBrowser();
  const discovery = new MacDiscovery(browser);
  const seen: boolean[] = [];
  const starting = discovery.start();
  browser.last.succeed();
  await starting;
  discovery.addListener(() => seen.push(discovery.searching));
  return { browser, discovery, browse: browser.last, seen };
}

const rows = (discovery: MacDiscovery) => discovery.macs.map((mac) => `${mac.name} ${mac.host}:${mac.port}`);

let warn: MockInstance;
let log: MockInstance;
let error: MockInstance;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('MacDiscovery reports', () => {
  it.each<[string, ResolvedService, string]>([
    ['an IPv4 address', { name: 'Studio', addresses: ['192.168.1.20'], port: 5900 }, 'Studio 192.168.1.20:5900'],
    [
      'IPv4 after IPv6',
      { name: 'Studio', addresses: ['fe80::1c2b:3aff:fe4e:5d6f', '192.168.1.20'], port: 5900 },
      'Studio 192.168.1.20:5900',
    ],
    ['IPv4 before IPv6', { name: 'Studio', addresses: ['10.0.0.7', '2001:db8::7'], port: 5900 }, 'Studio 10.0.0.7:5900'],
    ['the first of two IPv4 addresses', { name: 'Studio', addresses: ['10.0.0.7', '192.168.1.20'], port: 5900 }, 'Studio 10.0.0.7:5900'],
    [
      'an IPv4 address over a host name',
      { name: 'Studio', hostName: 'Studio.local', addresses: ['10.0.0.7'], port: 5900 },
      'Studio 10.0.0.7:5900',
    ],
    [
      'only IPv6: the host name',
      { name: 'Studio', hostName: 'Studio.local', addresses: ['fe80::1'], port: 5900 },
      'Studio Studio.local:5900',
    ],
    ['no addresses: the host name', { name: 'Studio', hostName: 'Studio.local', port: 5900 }, 'Studio Studio.local:5900'],
    [
      'IPv4-mapped IPv6 is not IPv4',
      { name: 'Studio', hostName: 'Studio.local', addresses: ['::ffff:10.0.0.7'], port: 5900 },
      'Studio Studio.local:5900',
    ],
    ['another port', { name: 'Studio', addresses: ['10.0.0.7'], port: 5901 }, 'Studio 10.0.0.7:5901'],
    ['no port: 5900', { name: 'Studio', addresses: ['10.0.0.7'] }, 'Studio 10.0.0.7:5900'],
    ['port 0 means unknown: 5900', { name: 'Studio', addresses: ['10.0.0.7'], port: 0 }, 'Studio 10.0.0.7:5900'],
    ['the name whole, dots and umlauts kept', { name: 'Mac.mini Büro', addresses: ['10.0.0.7'] }, 'Mac.mini Büro 10.0.0.7:5900'],
    [
      'a name that reorders itself, its controls dropped',
      { name: 'Mac\u202Egnp.exe\u202C evil \u2067x\u2069', addresses: ['10.0.0.7'] },
      'Macgnp.exe evil x 10.0.0.7:5900',
    ],
  ])('lists a found service with %s', async (_, service, row) => {
    const { discovery, browse, seen } = await running();
    browse.report(service);
    expect(rows(discovery)).toEqual([row]);
    expect(seen).toEqual([true]);
  });

  it.each<[string, ResolvedService, ServiceStatus]>([
    ['without a name', { hostName: 'Studio.local', addresses: ['10.0.0.7'] }, found],
    ['with an empty name', { name: '', addresses: ['10.0.0.7'] }, found],
    ['with only IPv6 and no host name', { name: 'Studio', addresses: ['fe80::1', '2001:db8::7'] }, found],
    ['with neither addresses nor a host name', { name: 'Studio', port: 5900 }, found],
    ['with an empty host name and no IPv4', { name: 'Studio', hostName: '', addresses: ['fe80::1'] }, found],
    ['lost, without a name', { hostName: 'Studio.local' }, lost],
  ])('ignores a report %s, without notifying', async (_, service, status) => {
    const { discovery, browse, seen } = await running();
    browse.report({ name: 'Office', addresses: ['10.0.0.2'] });
    browse.report(service, status);
    expect(rows(discovery)).toEqual(['Office 10.0.0.2:5900']);
    expect(seen).toHaveLength(1);
  });

  type Step = [ResolvedService, ServiceStatus];
  const mac = (name: string, address = '10.0.0.1'): ResolvedService => ({ name, addresses: [address] });
  it.each<[string, Step[], string[], number]>([
    [
      'keeps the later of two reports for a name',
      [
        [mac('Studio', '10.0.0.1'), found],
        [{ name: 'Studio', hostName: 'Studio.local', port: 5901 }, found],
      ],
      ['Studio Studio.local:5901'],
      2,
    ],
    [
      'removes a lost name',
      [
        [mac('Studio'), found],
        [mac('Office', '10.0.0.2'), found],
        [{ name: 'Studio' }, lost],
      ],
      ['Office 10.0.0.2:5900'],
      3,
    ],
    [
      'notifies a loss of a name it never listed',
      [
        [mac('Studio'), found],
        [{ name: 'Office' }, lost],
      ],
      ['Studio 10.0.0.1:5900'],
      2,
    ],
    [
      'lists a name again after it was lost',
      [
        [mac('Studio'), found],
        [{ name: 'Studio' }, lost],
        [mac('Studio', '10.0.0.9'), found],
      ],
      ['Studio 10.0.0.9:5900'],
      3,
    ],
    // A report the list cannot use leaves the older, usable one in place.
    [
      'keeps the entry when a later report has no host',
      [
        [mac('Studio'), found],
        [{ name: 'Studio', addresses: ['fe80::1'] }, found],
      ],
      ['Studio 10.0.0.1:5900'],
      1,
    ],
  ])('%s', async (_, steps, expected, notifications) => {
    const { discovery, browse, seen } = await running();
    for (const [service, status] of steps) browse.report(service, status);
    expect(rows(discovery)).toEqual(expected);
    expect(seen).toHaveLength(notifications);
  });

  it.each<[string[], string[]]>([
    [
      ['mac', 'Zeta', 'Mac'],
      ['Mac', 'Zeta', 'mac'],
    ],
    [
      ['MacBook', 'Mac mini', 'Mac'],
      ['Mac', 'Mac mini', 'MacBook'],
    ],
    [
      ['ärger', 'Äpfel', 'zebra', '2F', '10F'],
      ['10F', '2F', 'zebra', 'Äpfel', 'ärger'],
    ],
  ])('sorts %j by character code: %j', async (names, sorted) => {
    const { discovery, browse } = await running();
    for (const name of names) browse.report(mac(name));
    expect(discovery.macs.map((m) => m.name)).toEqual(sorted);
  });

  it('hands out a new list each time, of frozen entries', async () => {
    const { discovery, browse } = await running();
    browse.report(mac('Studio'));
    const first = discovery.macs;
    first.pop();
    expect(discovery.macs).toEqual([new FoundMac('Studio', '10.0.0.1', 5900)]);
    expect(Object.isFrozen(discovery.macs[0])).toBe(true);
  });
});

describe('MacDiscovery lifecycle', () => {
  it('is searching from the start request on, and browses for screen sharing', async () => {
    const browser = new FakeBrowser();
    const discovery = new MacDiscovery(browser);
    const seen: boolean[] = [];
    discovery.addListener(() => seen.push(discovery.searching));
    expect(discovery.searching).toBe(false);
    const starting = discovery.start();
    expect(seen).toEqual([true]);
    expect(browser.requests.map((r) => r.serviceType)).toEqual(['_rfb._tcp']);
    browser.last.succeed();
    await starting;
    expect(discovery.searching).toBe(true);
    expect(seen).toEqual([true]);
  });

  it.each<[string, (d: MacDiscovery, b: FakeBrowser) => Promise<unknown>]>([
    [
      'while the browse runs',
      async (d, b) => {
        const starting = d.start();
        b.last.succeed();
        await starting;
        await d.start();
      },
    ],
    [
      'while the first start is pending',
      async (d, b) => {
        const first = d.start();
        const second = d.start();
        b.last.succeed();
        await Promise.all([first, second]);
      },
    ],
  ])('starts only one browse when started twice %s', async (_, act) => {
    const browser = new FakeBrowser();
    const discovery = new MacDiscovery(browser);
    await act(discovery, browser);
    expect(browser.requests).toHaveLength(1);
    expect(discovery.searching).toBe(true);
  });

  it('stops the browse, tells listeners once, and keeps the list', async () => {
    const { discovery, browse, seen } = await running();
    browse.report({ name: 'Studio', addresses: ['10.0.0.1'] });
    await discovery.stop();
    await discovery.stop();
    expect(browse.stops).toBe(1);
    expect(discovery.searching).toBe(false);
    expect(seen).toEqual([true, false]);
    expect(rows(discovery)).toEqual(['Studio 10.0.0.1:5900']);
  });

  it.each(['rejects', 'throws'] as const)('ignores a stop request that %s', async (failure) => {
    const { discovery, browse } = await running();
    browse.stopFailure = failure;
    await expect(discovery.stop()).resolves.toBeUndefined();
    expect(discovery.searching).toBe(false);
  });

  it('ignores late reports of a stopped browse, and browses anew on the next start', async () => {
    const { browser, discovery, browse } = await running();
    await discovery.stop();
    browse.report({ name: 'Late', addresses: ['10.0.0.1'] });
    const starting = discovery.start();
    browser.last.succeed();
    await starting;
    browse.report({ name: 'Late', addresses: ['10.0.0.1'] });
    browser.last.report({ name: 'Current', addresses: ['10.0.0.2'] });
    expect(browser.requests).toHaveLength(2);
    expect(rows(discovery)).toEqual(['Current 10.0.0.2:5900']);
  });

  it.each<[string, unknown, 'rejects' | 'throws', string]>([
    ['an error', new Error('NSD service unavailable'), 'rejects', 'NSD service unavailable'],
    ['a bare value', 'companion unreachable', 'rejects', 'companion unreachable'],
    ['an error thrown at once', new Error('no DNS-SD on this platform'), 'throws', 'no DNS-SD on this platform'],
  ])('on a start that fails with %s: one console line, not searching, list kept, next start retries', async (_, failure, how, text) => {
    const { browser, discovery, browse, seen } = await running();
    browse.report({ name: 'Studio', addresses: ['10.0.0.1'] });
    await discovery.stop();
    seen.length = 0;

    if (how === 'throws') browser.throwOnStart = failure as Error;
    const starting = discovery.start();
    if (how === 'rejects') browser.last.fail(failure);
    await expect(starting).resolves.toBeUndefined();

    expect(warn.mock.calls).toEqual([[`Pavilex: Mac の検索を開始できませんでした: ${text}`]]);
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(seen).toEqual([true, false]);
    expect(rows(discovery)).toEqual(['Studio 10.0.0.1:5900']);

    browser.throwOnStart = undefined;
    const retry = discovery.start();
    browser.last.succeed();
    await retry;
    expect(discovery.searching).toBe(true);
  });

  it.each<[string, (d: MacDiscovery) => void]>([
    ['stopped', (d) => void d.stop()],
    ['disposed', (d) => d.dispose()],
  ])('stops a browse that arrives after it was %s mid-start, and lists nothing from it', async (_, end) => {
    const browser = new FakeBrowser();
    const discovery = new MacDiscovery(browser);
    const starting = discovery.start();
    end(discovery);
    browser.last.succeed();
    await starting;
    browser.last.report({ name: 'Studio', addresses: ['10.0.0.1'] });
    await Promise.resolve();
    expect(browser.last.stops).toBe(1);
    expect(discovery.searching).toBe(false);
    expect(discovery.macs).toEqual([]);
  });

  it('does not call listeners back for a start that fails after it was stopped, but still says why', async () => {
    const browser = new FakeBrowser();
    const discovery = new MacDiscovery(browser);
    const starting = discovery.start();
    void discovery.stop();
    const seen: boolean[] = [];
    discovery.addListener(() => seen.push(discovery.searching));
    const retry = discovery.start();
    browser.requests[0]!.fail(new Error('timed out'));
    await starting;
    expect(seen).toEqual([true]);
    expect(discovery.searching).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    browser.last.succeed();
    await retry;
    expect(discovery.searching).toBe(true);
  });

  it('on dispose stops the browse without calling listeners, and never starts again', async () => {
    const { browser, discovery, browse, seen } = await running();
    discovery.dispose();
    await Promise.resolve();
    expect(browse.stops).toBe(1);
    expect(seen).toEqual([]);
    await discovery.start();
    expect(browser.requests).toHaveLength(1);
    expect(discovery.searching).toBe(false);
  });
});
