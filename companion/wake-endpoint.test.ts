import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { magicPacket, parseMac } from '../src/core/connect/wake-on-lan.ts';
import type { DatagramSender } from '../src/core/platform/datagram.ts';
import { createWakeEndpoint, ownBroadcasts, parseWakeRequest, type WakeEndpointOptions } from './wake-endpoint.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const packet = hex(magicPacket(parseMac('aa:bb:cc:dd:ee:ff')!));

class RecordingSender implements DatagramSender {
  readonly sent: Array<{ bytes: number[]; address: string; port: number }> = [];
  failWith: Error | undefined;
  async send(bytes: Uint8Array, address: string, port: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sent.push({ bytes: [...bytes], address, port });
  }
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function companion(options: Omit<WakeEndpointOptions, 'allowedOrigin'> = {}) {
  let origin = '';
  const server = http.createServer((req, res) => {
    if (!endpoint.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const endpoint = createWakeEndpoint({ allowedOrigin: origin, broadcasts: () => ['10.77.0.255'], ...options });
  closers.push(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  const post = async (body: unknown, init: { origin?: string | null; method?: string; path?: string; raw?: boolean } = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.origin !== null) headers.Origin = init.origin ?? origin;
    const method = init.method ?? 'POST';
    const reply = await fetch(`${origin}${init.path ?? '/wake'}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : init.raw ? String(body) : JSON.stringify(body),
    });
    return { status: reply.status, text: (await reply.text()).trim(), retryAfter: reply.headers.get('retry-after') };
  };
  return { origin, post };
}

const wake = (overrides: Record<string, unknown> = {}) => ({ address: '255.255.255.255', port: 9, packet, ...overrides });

describe('POST /wake', () => {
  it('sends one datagram and answers 204', async () => {
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams });
    expect((await post(wake())).status).toBe(204);
    expect((await post(wake({ address: '10.77.0.255', port: 7, packet: packet.toUpperCase() }))).status).toBe(204);
    expect(datagrams.sent.map((d) => [d.address, d.port, hex(Uint8Array.from(d.bytes))])).toEqual([
      ['255.255.255.255', 9, packet],
      ['10.77.0.255', 7, packet],
    ]);
  });

  it.each([
    ['a foreign origin', { origin: 'http://elsewhere.example' }, 403],
    ['no origin', { origin: null }, 403],
    ['GET', { method: 'GET' }, 405],
  ])('refuses %s', async (_, init, status) => {
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams });
    expect((await post(wake(), init)).status).toBe(status);
    expect(datagrams.sent).toEqual([]);
  });

  it('leaves other paths to the server', async () => {
    const { post } = await companion({ datagrams: new RecordingSender() });
    expect((await post(wake(), { path: '/wakeup' })).status).toBe(404);
  });

  it('refuses a body over 1 KiB with 413', async () => {
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams });
    expect((await post({ ...wake(), pad: 'x'.repeat(1024) })).status).toBe(413);
    expect(datagrams.sent).toEqual([]);
  });

  it('refuses a chunked body that grows past 1 KiB with 413', async () => {
    const datagrams = new RecordingSender();
    const { origin } = await companion({ datagrams });
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${origin}/wake`,
        { method: 'POST', headers: { Origin: origin, 'Transfer-Encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.write(JSON.stringify(wake()).slice(0, -1));
      request.write(`, "pad": "${'x'.repeat(1024)}"}`);
      request.end();
    });
    expect([status, datagrams.sent]).toEqual([413, []]);
  });

  it('answers 503 when wake is switched off', async () => {
    const { post } = await companion();
    expect(await post(wake())).toMatchObject({ status: 503, text: 'wake is switched off' });
  });

  it('answers 502 with the system error text when the datagram could not be sent', async () => {
    const datagrams = new RecordingSender();
    datagrams.failWith = Object.assign(new Error('send ENETUNREACH 255.255.255.255:9'), { code: 'ENETUNREACH' });
    const { post } = await companion({ datagrams });
    expect(await post(wake())).toMatchObject({ status: 502, text: 'Network is unreachable (ENETUNREACH)' });
  });

  it('answers 429 with Retry-After beyond the ceiling; refused and failed requests do not count', async () => {
    let nowMs = 1_000_000;
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams, perMinute: 3, now: () => nowMs });
    await post(wake({ port: 8 }));
    datagrams.failWith = new Error('down');
    await post(wake());
    datagrams.failWith = undefined;
    for (let i = 0; i < 3; i++) {
      expect((await post(wake())).status).toBe(204);
      nowMs += 10_000;
    }
    expect(await post(wake())).toMatchObject({ status: 429, retryAfter: '30' });
    nowMs += 30_000;
    expect((await post(wake())).status).toBe(204);
    expect(datagrams.sent).toHaveLength(4);
  });

  it('lets 20 wakes of 12 datagrams through by default', async () => {
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams, now: () => 0 });
    for (let i = 0; i < 240; i++) await post(wake());
    expect((await post(wake())).status).toBe(429);
    expect(datagrams.sent).toHaveLength(240);
  });
});

describe('what a wake request may hold', () => {
  const other = hex(magicPacket(parseMac('11:22:33:44:55:66')!));
  const ours = ['10.77.0.255', '192.168.0.127'];
  const refusedAddress =
    "address must be 255.255.255.255 or 10.77.0.255 or 192.168.0.127: the broadcast addresses of the companion's networks";
  const mixed = 'ff'.repeat(6) + other.slice(12, 12 + 15 * 12) + packet.slice(12, 24);
  it.each([
    ['not JSON', '{', 'the body is not JSON'],
    ['an array', '[]', 'the body must be a JSON object'],
    // The field's name is not echoed back.
    ['an extra field', JSON.stringify({ ...wake(), '<script>alert(1)</script>': 'x' }), 'the body may hold only address, port and packet'],
    ['a unicast address', JSON.stringify(wake({ address: '10.77.0.10' })), refusedAddress],
    ['a multicast address', JSON.stringify(wake({ address: '224.0.0.255' })), refusedAddress],
    ['a host name', JSON.stringify(wake({ address: 'mac.local' })), refusedAddress],
    ['an IPv6 address', JSON.stringify(wake({ address: 'ff02::1' })), refusedAddress],
    // Routed elsewhere, or a host address on a wider network: not a broadcast of ours.
    ['an a.b.c.255 off our networks', JSON.stringify(wake({ address: '203.0.113.255' })), refusedAddress],
    ['a .255 inside our /25', JSON.stringify(wake({ address: '192.168.0.255' })), refusedAddress],
    ['port 53', JSON.stringify(wake({ port: 53 })), 'port must be 9 or 7'],
    ['port "9"', JSON.stringify(wake({ port: '9' })), 'port must be 9 or 7'],
    ['a short packet', JSON.stringify(wake({ packet: packet.slice(2) })), 'packet must be 204 hexadecimal digits'],
    ['a packet with non-hex', JSON.stringify(wake({ packet: `${packet.slice(0, -1)}g` })), 'packet must be 204 hexadecimal digits'],
    [
      'a packet without the sync bytes',
      JSON.stringify(wake({ packet: `00${packet.slice(2)}` })),
      'packet is not a magic packet (six 0xFF, then one MAC address 16 times)',
    ],
    [
      'a packet with two addresses',
      JSON.stringify(wake({ packet: mixed })),
      'packet is not a magic packet (six 0xFF, then one MAC address 16 times)',
    ],
  ])('refuses %s', (_, body, reason) => {
    expect(mixed).toHaveLength(204);
    expect(parseWakeRequest(body, ours)).toBe(reason);
  });

  it('takes the broadcast addresses of the interfaces from their netmasks, or of the chosen one', () => {
    const iface = (address: string, netmask: string, internal = false) => ({
      address,
      netmask,
      family: 'IPv4' as const,
      internal,
      mac: '',
      cidr: null,
    });
    const interfaces = {
      lo: [iface('127.0.0.1', '255.0.0.0', true)],
      eth0: [iface('10.77.3.20', '255.255.255.0'), { ...iface('fe80::1', 'ffff:ffff:ffff:ffff::'), family: 'IPv6' as const, scopeid: 1 }],
      wlan0: [iface('172.16.5.9', '255.255.240.0')],
      tun0: [iface('10.8.0.2', '255.255.255.255')],
    };
    expect(ownBroadcasts(undefined, interfaces)).toEqual(['10.77.3.255', '172.16.15.255']);
    expect(ownBroadcasts('172.16.5.9', interfaces)).toEqual(['172.16.15.255']);
    expect(parseWakeRequest(JSON.stringify(wake({ address: '172.16.15.255' })), ownBroadcasts(undefined, interfaces))).toMatchObject({
      address: '172.16.15.255',
    });
  });

  it('answers malformed input with 400 and the reason as text', async () => {
    const datagrams = new RecordingSender();
    const { post } = await companion({ datagrams });
    expect(await post(wake({ port: 53 }))).toMatchObject({ status: 400, text: 'port must be 9 or 7' });
    expect(await post('nope', { raw: true })).toMatchObject({ status: 400, text: 'the body is not JSON' });
    expect(datagrams.sent).toEqual([]);
  });
});
