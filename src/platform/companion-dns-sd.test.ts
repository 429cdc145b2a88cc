import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDiscoveryEndpoint } from '../../companion/discovery-endpoint.ts';
import { freeLoopbackPort } from '../../test/listening.ts';
import { eventually } from '../../test/support/eventually.ts';
import { FoundMac, MacDiscovery } from '../core/connect/mac-discovery.ts';
import { ServiceStatus, type DnsSdBrowser, type ResolvedService, type ServiceListener } from '../core/platform/dns-sd.ts';
import { companionDnsSdBrowser } from './companion-dns-sd.ts';
import type { WebSocketFactory } from './bridge-transport.ts';

/** The companion's side of the network, driven by the test. */
class FakeNetwork implements DnsSdBrowser {
  listener: ServiceListener | undefined;
  failure: Error | undefined;
  stops = 0;
  async start(_: string, listener: ServiceListener) {
    if (this.failure) throw this.failure;
    this.listener = listener;
    return { stop: async () => void this.stops++ };
  }
  report(service: ResolvedService, status: ServiceStatus): void {
    this.listener!(service, status);
  }
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function companion(browser?: DnsSdBrowser): Promise<{ origin: string; factory: WebSocketFactory }> {
  const server = http.createServer((_, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const endpoint = createDiscoveryEndpoint({ browser, allowedOrigin: origin });
  server.on('upgrade', (req, socket, head) => {
    if (!endpoint.handleUpgrade(req, socket, head)) socket.destroy();
  });
  closers.push(async () => {
    endpoint.close();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  // As a page of that origin would open it.
  return { origin, factory: (url) => new WebSocket(url, { origin }) };
}

function changes(discovery: MacDiscovery, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    const listener = () => {
      if (++seen < count) return;
      discovery.removeListener(listener);
      resolve();
    };
    discovery.addListener(listener);
  });
}

describe('MacDiscovery in the page, through the companion', () => {
  it('lists what the companion finds and drops what it loses', async () => {
    const network = new FakeNetwork();
    const { origin, factory } = await companion(network);
    const discovery = new MacDiscovery(companionDnsSdBrowser(origin, factory));
    closers.push(async () => discovery.dispose());
    await discovery.start();
    expect(discovery.searching).toBe(true);
    const listed = changes(discovery, 3);
    network.report(
      { name: 'Studio Mac', hostName: 'studio-mac.local', port: 5900, addresses: ['fe80::1', '10.77.0.10'] },
      ServiceStatus.found,
    );
    network.report({ name: 'Mac.mini Büro', hostName: 'studio-mac.local', port: 5902, addresses: [] }, ServiceStatus.found);
    network.report({ name: 'Studio Mac' }, ServiceStatus.lost);
    await listed;
    expect(discovery.macs).toEqual([new FoundMac('Mac.mini Büro', 'studio-mac.local', 5902, 'studio-mac.local')]);
  });

  it('ends the socket when stopped', async () => {
    const network = new FakeNetwork();
    const { origin, factory } = await companion(network);
    const browse = await companionDnsSdBrowser(origin, factory).start('_rfb._tcp', () => {});
    await browse.stop();
    await eventually(() => network.stops > 0);
    expect(network.stops).toBe(1);
  });

  it.each([
    ['the companion cannot browse', new FakeNetwork(), 'mDNS is not usable here: Network is unreachable (ENETUNREACH)'],
    ['discovery is switched off', undefined, 'discovery is switched off'],
  ])('rejects the start with the reason when %s', async (_, network, reason) => {
    if (network) network.failure = new Error('mDNS is not usable here: Network is unreachable (ENETUNREACH)');
    const { origin, factory } = await companion(network);
    await expect(companionDnsSdBrowser(origin, factory).start('_rfb._tcp', () => {})).rejects.toThrow(reason);
  });

  it('rejects the start when the companion refuses the page or is not there', async () => {
    const { origin } = await companion(new FakeNetwork());
    const foreign: WebSocketFactory = (url) => new WebSocket(url, { origin: 'http://elsewhere.example' });
    await expect(companionDnsSdBrowser(origin, foreign).start('_rfb._tcp', () => {})).rejects.toThrow(
      'the Pavilex companion could not be reached',
    );
    const gone = `http://127.0.0.1:${await freeLoopbackPort()}`;
    await expect(companionDnsSdBrowser(gone, (url) => new WebSocket(url)).start('_rfb._tcp', () => {})).rejects.toThrow(
      'the Pavilex companion could not be reached',
    );
  });

  it('rejects when no WebSocket can be made', async () => {
    const broken: WebSocketFactory = () => {
      throw new Error('WebSocket is not available');
    };
    await expect(companionDnsSdBrowser('http://127.0.0.1:1', broken).start('_rfb._tcp', () => {})).rejects.toThrow(
      'the Pavilex companion could not be reached (WebSocket is not available)',
    );
  });
});

describe('a discovery stream that drops', () => {
  it('counts what it had as lost, opens again, and lists what the companion knows then', async () => {
    const server = http.createServer((_, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    const network = new FakeNetwork();
    let endpoint = createDiscoveryEndpoint({ browser: network, allowedOrigin: origin });
    server.on('upgrade', (req, socket, head) => {
      if (!endpoint.handleUpgrade(req, socket, head)) socket.destroy();
    });
    closers.push(async () => {
      endpoint.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    const discovery = new MacDiscovery(companionDnsSdBrowser(origin, (url) => new WebSocket(url, { origin })));
    closers.push(async () => discovery.dispose());
    await discovery.start();
    const listed = changes(discovery, 1);
    network.report({ name: 'Studio Mac', hostName: 'studio-mac.local', port: 5900, addresses: ['10.77.0.10'] }, ServiceStatus.found);
    await listed;

    // The companion restarts: its new browse knows another Mac.
    const dropped = changes(discovery, 1);
    endpoint.close();
    const restarted = new FakeNetwork();
    endpoint = createDiscoveryEndpoint({ browser: restarted, allowedOrigin: origin });
    await dropped;
    expect(discovery.macs).toEqual([]);
    expect(discovery.searching).toBe(true);
    await expect.poll(() => restarted.listener, { timeout: 5000 }).toBeDefined();
    const relisted = changes(discovery, 1);
    restarted.report({ name: 'Lab Pi', hostName: 'lab-pi.local', port: 5901, addresses: ['10.77.0.11'] }, ServiceStatus.found);
    await relisted;
    expect(discovery.macs).toEqual([new FoundMac('Lab Pi', '10.77.0.11', 5901, 'lab-pi.local')]);
  });
});

describe('a discovery the user can do something about', () => {
  async function endpointServer() {
    const server = http.createServer((_, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    let endpoint = createDiscoveryEndpoint({ browser: new FakeNetwork(), allowedOrigin: origin });
    server.on('upgrade', (req, socket, head) => {
      if (!endpoint.handleUpgrade(req, socket, head)) socket.destroy();
    });
    closers.push(async () => {
      endpoint.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    return {
      origin,
      replace: (options: Partial<Parameters<typeof createDiscoveryEndpoint>[0]>) => {
        endpoint.close();
        endpoint = createDiscoveryEndpoint({ allowedOrigin: origin, ...options });
      },
    };
  }

  it.each([
    ['switched off on the companion', { browser: undefined }, 'switchedOff'],
    ['refused for want of the cookie', { browser: new FakeNetwork(), checkAccess: () => false }, 'notPaired'],
  ] as const)('is %s at the start, and says so', async (_name, options, reason) => {
    const { origin, replace } = await endpointServer();
    replace(options);
    const discovery = new MacDiscovery(
      companionDnsSdBrowser(
        origin,
        (url) => new WebSocket(url, { origin }),
        () => Promise.resolve(true),
      ),
    );
    closers.push(async () => discovery.dispose());
    await discovery.start();
    expect([discovery.searching, discovery.unavailable]).toEqual([false, reason]);
  });

  it('is told when a stream that dropped is refused when opened again', async () => {
    const { origin, replace } = await endpointServer();
    const discovery = new MacDiscovery(
      companionDnsSdBrowser(
        origin,
        (url) => new WebSocket(url, { origin }),
        () => Promise.resolve(true),
      ),
    );
    closers.push(async () => discovery.dispose());
    await discovery.start();
    expect(discovery.unavailable).toBeUndefined();
    // The companion starts again with a new token: the page's cookie is no longer taken.
    replace({ browser: new FakeNetwork(), checkAccess: () => false });
    await expect.poll(() => discovery.unavailable, { timeout: 5000 }).toBe('notPaired');
  });

  it('is not taken for unpaired when the companion still takes the cookie', async () => {
    const gone = `http://127.0.0.1:${await freeLoopbackPort()}`;
    const discovery = new MacDiscovery(
      companionDnsSdBrowser(
        gone,
        (url) => new WebSocket(url),
        () => Promise.resolve(false),
      ),
    );
    closers.push(async () => discovery.dispose());
    await discovery.start();
    expect(discovery.unavailable).toBeUndefined();
  });
});
