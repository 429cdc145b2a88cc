import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ServiceStatus, type DnsSdBrowser, type ServiceListener } from '../src/core/platform/dns-sd.ts';
import { eventually } from '../test/support/eventually.ts';
import { createDiscoveryEndpoint, type DiscoveryEndpointOptions } from './discovery-endpoint.ts';

/** A browser driven by the test: each start waits until the test settles it. */
class FakeBrowser implements DnsSdBrowser {
  starts = 0;
  stops = 0;
  listener: ServiceListener | undefined;
  types: string[] = [];
  #pending: { resolve: () => void; reject: (error: Error) => void } | undefined;
  autoStart = true;

  start(serviceType: string, listener: ServiceListener) {
    this.starts++;
    this.types.push(serviceType);
    this.listener = listener;
    const handle = { stop: async () => void this.stops++ };
    return new Promise<typeof handle>((resolve, reject) => {
      if (this.autoStart) return resolve(handle);
      this.#pending = { resolve: () => resolve(handle), reject };
    });
  }

  finishStart(error?: Error): void {
    const pending = this.#pending!;
    this.#pending = undefined;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  report(status: ServiceStatus, name: string, port = 5900): void {
    this.listener!(
      status === ServiceStatus.found ? { name, hostName: 'studio-mac.local', port, addresses: ['10.77.0.10'] } : { name },
      status,
    );
  }
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function companion(options: Omit<DiscoveryEndpointOptions, 'allowedOrigin'> = {}) {
  const server = http.createServer((_, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const endpoint = createDiscoveryEndpoint({ allowedOrigin: origin, ...options });
  server.on('upgrade', (req, socket, head) => {
    if (!endpoint.handleUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  closers.push(async () => {
    endpoint.close();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  return { origin, url: `${origin.replace('http', 'ws')}/discovery?type=_rfb._tcp`, endpoint };
}

/** An app's socket that keeps every message and the close. */
function app(url: string, origin: string | undefined, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(url, origin === undefined ? options : { ...options, origin });
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  ws.on('message', (data) => {
    messages.push(JSON.parse((data as Buffer).toString('utf8')));
    wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const status = new Promise<number>((resolve) => {
    ws.on('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
  });
  ws.on('error', () => {});
  closers.push(async () => {
    ws.close();
    await closed;
  });
  return {
    ws,
    messages,
    closed,
    status,
    /** Resolves once `count` messages have come. */
    async received(count: number): Promise<unknown[]> {
      while (messages.length < count) await new Promise<void>((r) => waiters.push(r));
      return messages.slice(0, count);
    },
  };
}

const found = (name: string, port = 5900) => ({
  type: 'found',
  service: { name, hostName: 'studio-mac.local', port, addresses: ['10.77.0.10'] },
});

describe('refusals before the upgrade', () => {
  it.each([
    ['a foreign origin', 'http://elsewhere.example', '?type=_rfb._tcp', 403],
    ['no origin', undefined, '?type=_rfb._tcp', 403],
    ['another type', 'own', '?type=_ssh._tcp', 400],
    ['no type', 'own', '', 400],
    ['two types', 'own', '?type=_rfb._tcp&type=_rfb._tcp', 400],
  ])('answers %s with an HTTP refusal', async (_, origin, query, status) => {
    const c = await companion({ browser: new FakeBrowser() });
    const url = c.url.replace('?type=_rfb._tcp', query);
    expect(await app(url, origin === 'own' ? c.origin : origin).status).toBe(status);
  });

  it('refuses without access with 401', async () => {
    const c = await companion({ browser: new FakeBrowser(), checkAccess: () => false });
    expect(await app(c.url, c.origin).status).toBe(401);
  });

  it('leaves other paths to the server', async () => {
    const c = await companion({ browser: new FakeBrowser() });
    expect(await app(c.url.replace('/discovery', '/rfb'), c.origin).status).toBe(404);
  });
});

describe('the stream', () => {
  it('sends ready once the browse has started, then found and lost', async () => {
    const browser = new FakeBrowser();
    browser.autoStart = false;
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    expect(await one.status).toBe(101);
    await eventually(() => browser.starts === 1);
    expect(one.messages).toEqual([]);
    browser.finishStart();
    await one.received(1);
    browser.report(ServiceStatus.found, 'Mac.mini Büro', 5902);
    browser.report(ServiceStatus.lost, 'Mac.mini Büro');
    expect(await one.received(3)).toEqual([
      { type: 'ready' },
      found('Mac.mini Büro', 5902),
      { type: 'lost', service: { name: 'Mac.mini Büro' } },
    ]);
    expect(browser.types).toEqual(['_rfb._tcp']);
  });

  it('shares one browse, tells a late app what is known, and stops with the last app', async () => {
    const browser = new FakeBrowser();
    const c = await companion({ browser });
    const first = app(c.url, c.origin);
    await first.received(1);
    browser.report(ServiceStatus.found, 'Studio Mac');
    browser.report(ServiceStatus.found, 'Lab Pi', 5901);
    browser.report(ServiceStatus.lost, 'Lab Pi');
    await first.received(4);
    const late = app(c.url, c.origin);
    expect(await late.received(2)).toEqual([{ type: 'ready' }, found('Studio Mac')]);
    expect(browser.starts).toBe(1);
    first.ws.close();
    await first.closed;
    expect(browser.stops).toBe(0);
    late.ws.close();
    await late.closed;
    await eventually(() => browser.stops === 1);
    // The next app starts afresh and is not told what the stopped browse knew.
    const again = app(c.url, c.origin);
    await again.received(1);
    expect([browser.starts, again.messages]).toEqual([2, [{ type: 'ready' }]]);
  });

  it('lets go of an app that answers no ping, and stops the browse it kept running', async () => {
    const browser = new FakeBrowser();
    const c = await companion({ browser, pingIntervalMs: 30 });
    const answering = app(c.url, c.origin);
    await answering.received(1);
    const gone = app(c.url, c.origin, { autoPong: false });
    await gone.received(1);
    expect((await gone.closed).code).toBe(1006);
    // The one that answers stays; once it leaves too, nobody keeps the browse.
    expect(answering.ws.readyState).toBe(WebSocket.OPEN);
    answering.ws.close();
    await eventually(() => browser.stops === 1);
  });

  it('sends ready to every app that came while the browse was starting', async () => {
    const browser = new FakeBrowser();
    browser.autoStart = false;
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    const two = app(c.url, c.origin);
    await Promise.all([one.status, two.status]);
    await eventually(() => browser.starts === 1);
    browser.report(ServiceStatus.found, 'Studio Mac');
    browser.finishStart();
    expect(await one.received(2)).toEqual([{ type: 'ready' }, found('Studio Mac')]);
    expect(await two.received(2)).toEqual([{ type: 'ready' }, found('Studio Mac')]);
    expect(browser.starts).toBe(1);
  });

  it('stops a browse that finished starting after every app had left', async () => {
    const browser = new FakeBrowser();
    browser.autoStart = false;
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    await eventually(() => browser.starts === 1);
    one.ws.close();
    await one.closed;
    browser.finishStart();
    await eventually(() => browser.stops === 1);
  });

  it('closes with 4010 and the error text when the browse cannot start, and tries again for the next app', async () => {
    const browser = new FakeBrowser();
    browser.autoStart = false;
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    await eventually(() => browser.starts === 1);
    browser.finishStart(new Error('mDNS is not usable here: Network is unreachable (ENETUNREACH)'));
    expect(await one.closed).toEqual({ code: 4010, reason: 'mDNS is not usable here: Network is unreachable (ENETUNREACH)' });
    app(c.url, c.origin);
    await eventually(() => browser.starts === 2);
  });

  it('cuts a long error text to 123 bytes of UTF-8', async () => {
    const browser = new FakeBrowser();
    browser.autoStart = false;
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    await eventually(() => browser.starts === 1);
    browser.finishStart(new Error('ü'.repeat(100)));
    const { code, reason } = await one.closed;
    expect([code, reason]).toEqual([4010, 'ü'.repeat(61)]);
  });

  it('closes with 4011 when discovery is switched off', async () => {
    const c = await companion();
    expect(await app(c.url, c.origin).closed).toEqual({ code: 4011, reason: 'discovery is switched off' });
  });

  it('ignores what the app sends, but closes on a message over 4 KiB', async () => {
    const browser = new FakeBrowser();
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    await one.received(1);
    one.ws.send('hello');
    browser.report(ServiceStatus.found, 'Studio Mac');
    await one.received(2);
    one.ws.send('x'.repeat(4097));
    expect((await one.closed).code).toBe(1009);
  });

  it('ends every app on close', async () => {
    const browser = new FakeBrowser();
    const c = await companion({ browser });
    const one = app(c.url, c.origin);
    await one.received(1);
    c.endpoint.close();
    expect((await one.closed).code).toBe(1001);
    expect(browser.stops).toBe(1);
  });
});
