import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../../test/fixtures/bytes.ts';
import type { DatagramSender } from '../platform/datagram.ts';
import { broadcastAddresses, WakeOnLan } from './wake-on-lan.ts';

const packetHex = 'ff'.repeat(6) + 'aabbccddeeff'.repeat(16);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A sender that logs "time address:port" for every datagram offered to it, and the bytes offered.
 * `fails` picks the datagrams it refuses; `delayMs` is how long each one takes to be accepted.
 */
function sender(
  options: { fails?: (address: string, port: number, index: number) => boolean; throwsSync?: boolean; delayMs?: number } = {},
) {
  const log: string[] = [];
  const packets = new Set<string>();
  const datagrams: DatagramSender = {
    send(bytes, address, port) {
      const index = log.length;
      log.push(`${Date.now()} ${address}:${port}`);
      packets.add(hex(bytes));
      if (options.fails?.(address, port, index)) {
        if (options.throwsSync) throw new Error('EPERM');
        return Promise.reject(new Error('ENETUNREACH'));
      }
      const delayMs = options.delayMs ?? 0;
      return delayMs === 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, delayMs));
    },
  };
  return { datagrams, log, packets };
}

/** Starts a send and runs fake time until it has settled. */
async function wake(mac: string, host: string, datagrams: DatagramSender) {
  const result = WakeOnLan.send(mac, host, { datagrams });
  await vi.runAllTimersAsync();
  return result;
}

/** The log of one pass at `t` ms over `addresses`, port 9 then 7 for each. */
const pass = (t: number, addresses: string[]) => addresses.flatMap((a) => [`${t} ${a}:9`, `${t} ${a}:7`]);

describe('parseMac', () => {
  it.each([
    ['aa:bb:cc:dd:ee:ff', 'aabbccddeeff'],
    ['AA-BB-CC-DD-EE-FF', 'aabbccddeeff'],
    ['aabb.ccdd.eeff', 'aabbccddeeff'],
    ['aabbccddeeff', 'aabbccddeeff'],
    [' aA bB Cc dd EE ff ', 'aabbccddeeff'],
    ['xaa:bb:cc:dd:ee:ff', 'aabbccddeeff'],
    ['01:23:45:67:89:0a', '01234567890a'],
  ])('reads %j as %s', (text, octets) => {
    const mac = WakeOnLan.parseMac(text);
    expect(mac && hex(mac)).toBe(octets);
  });

  it.each([
    ['nothing', ''],
    ['10 digits', 'aa:bb:cc:dd:ee'],
    ['11 digits', 'aa:bb:cc:dd:ee:f'],
    ['14 digits', 'aa:bb:cc:dd:ee:ff:00'],
    ['no hex digits', 'gg:hh:ii:jj:kk:ll'],
    ['full-width digits, which are not ASCII', 'ａａ:ｂｂ:ｃｃ:ｄｄ:ｅｅ:ｆｆ'],
  ])('rejects %s', (_, text) => {
    expect(WakeOnLan.parseMac(text)).toBeUndefined();
  });
});

describe('magicPacket', () => {
  it('is six 0xFF bytes and then the address sixteen times, 102 bytes in all', () => {
    const packet = WakeOnLan.magicPacket(WakeOnLan.parseMac('aa:bb:cc:dd:ee:ff')!);
    expect(packet.length).toBe(102);
    expect(hex(packet)).toBe(packetHex);
  });

  it.each([5, 7])('refuses an address of %i bytes', (n) => {
    expect(() => WakeOnLan.magicPacket(new Uint8Array(n))).toThrow(RangeError);
  });
});

describe('broadcastAddresses', () => {
  it.each([
    ['192.168.1.10', ['255.255.255.255', '192.168.1.255']],
    ['10.0.0.1', ['255.255.255.255', '10.0.0.255']],
    ['172.16.254.255', ['255.255.255.255', '172.16.254.255']],
    ['Mac-mini.local', ['255.255.255.255']],
    ['fe80::1', ['255.255.255.255']],
    ['::ffff:192.168.1.10', ['255.255.255.255']],
    ['192.168.1', ['255.255.255.255']],
    ['192.168.1.256', ['255.255.255.255']],
    ['1.2.3.4.5', ['255.255.255.255']],
    ['192.168.010.10', ['255.255.255.255']],
    ['', ['255.255.255.255']],
  ])('for host %j: %j', (host, addresses) => {
    expect(broadcastAddresses(host)).toEqual(addresses);
  });
});

describe('send', () => {
  it('sends the packet to both broadcasts of an IPv4 host, port 9 then 7, in three passes 120 ms apart', async () => {
    const { datagrams, log, packets } = sender();
    expect(await wake('aa:bb:cc:dd:ee:ff', '192.168.1.10', datagrams)).toBe(true);
    const both = ['255.255.255.255', '192.168.1.255'];
    expect(log).toEqual([...pass(0, both), ...pass(120, both), ...pass(240, both)]);
    expect([...packets]).toEqual([packetHex]);
  });

  it('sends only to the limited broadcast for a host name, and yields after the third pause', async () => {
    const { datagrams, log } = sender();
    let result: boolean | 'off' | undefined;
    void WakeOnLan.send('AA-BB-CC-DD-EE-FF', 'Mac-mini.local', { datagrams }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(359);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    const limited = ['255.255.255.255'];
    expect(log).toEqual([...pass(0, limited), ...pass(120, limited), ...pass(240, limited)]);
  });

  it('waits for each datagram to be accepted before the next, and pauses after the pass', async () => {
    const { datagrams, log } = sender({ delayMs: 10 });
    expect(await wake('aa:bb:cc:dd:ee:ff', '10.0.0.7', datagrams)).toBe(true);
    expect(log.map((line) => Number(line.split(' ')[0]))).toEqual([0, 10, 20, 30, 160, 170, 180, 190, 320, 330, 340, 350]);
  });

  it('yields false at once, sending nothing, for an address that does not parse', async () => {
    const { datagrams, log } = sender();
    expect(await WakeOnLan.send('aa:bb:cc:dd:ee', '192.168.1.10', { datagrams })).toBe(false);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the limited broadcast has no route', { fails: (a: string) => a === '255.255.255.255' }],
    ['the a.b.c.255 address is refused', { fails: (a: string) => a === '192.168.1.255' }],
    ['only the last datagram fails', { fails: (_a: string, _p: number, i: number) => i === 11 }],
    ['every datagram fails', { fails: () => true }],
    ['the sender throws instead of rejecting', { fails: () => true, throwsSync: true }],
  ])('yields false, still trying every datagram on time, when %s', async (_, options) => {
    const { datagrams, log } = sender(options);
    expect(await wake('aa:bb:cc:dd:ee:ff', '192.168.1.10', datagrams)).toBe(false);
    const both = ['255.255.255.255', '192.168.1.255'];
    expect(log).toEqual([...pass(0, both), ...pass(120, both), ...pass(240, both)]);
  });
});
