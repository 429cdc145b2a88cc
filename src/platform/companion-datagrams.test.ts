import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWakeEndpoint } from '../../companion/wake-endpoint.ts';
import { freeLoopbackPort } from '../../test/listening.ts';
import { magicPacket, parseMac, send } from '../core/connect/wake-on-lan.ts';
import { DatagramsOffError, type DatagramSender } from '../core/platform/datagram.ts';
import type { Timers } from '../core/platform/timers.ts';
import { companionDatagramSender } from './companion-datagrams.ts';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

type Sent = { address: string; port: number; bytes: number[] };

async function companion(datagrams?: DatagramSender) {
  const server = http.createServer((req, res) => {
    if (!endpoint.handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // As if the companion sat on the Mac's /24.
  const endpoint = createWakeEndpoint({ datagrams, allowedOrigin: origin, broadcasts: () => ['10.77.0.255'] });
  closers.push(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  // A page's fetch sends its Origin by itself; Node's needs to be told.
  const pageFetch: typeof fetch = (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } });
  return { origin, pageFetch };
}

const recording = (): DatagramSender & { sent: Sent[] } => {
  const sent: Sent[] = [];
  return { sent, send: async (bytes, address, port) => void sent.push({ address, port, bytes: [...bytes] }) };
};

const noPause: Timers = {
  setTimeout: (callback) => setTimeout(callback, 0),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  now: () => 0,
};

describe('WakeOnLan in the page, through the companion', () => {
  it('sends the three passes of an IPv4 host in order', async () => {
    const datagrams = recording();
    const { origin, pageFetch } = await companion(datagrams);
    expect(await send('aa:bb:cc:dd:ee:ff', '10.77.0.10', { datagrams: companionDatagramSender(origin, pageFetch), timers: noPause })).toBe(
      true,
    );
    const pass = [
      ['255.255.255.255', 9],
      ['255.255.255.255', 7],
      ['10.77.0.255', 9],
      ['10.77.0.255', 7],
    ];
    expect(datagrams.sent.map((d) => [d.address, d.port])).toEqual([...pass, ...pass, ...pass]);
    const packet = [...magicPacket(parseMac('aa:bb:cc:dd:ee:ff')!)];
    expect(datagrams.sent.every((d) => d.bytes.join() === packet.join())).toBe(true);
  });

  it('rejects with the companion reason, and tells a companion whose wake is off apart', async () => {
    const { origin, pageFetch } = await companion();
    const sending = companionDatagramSender(origin, pageFetch).send(new Uint8Array(102), '255.255.255.255', 9);
    await expect(sending).rejects.toThrow('wake is switched off');
    await expect(sending).rejects.toBeInstanceOf(DatagramsOffError);
    // One datagram is enough to know: the wake stops there.
    expect(await send('aa:bb:cc:dd:ee:ff', '10.77.0.10', { datagrams: companionDatagramSender(origin, pageFetch), timers: noPause })).toBe(
      'off',
    );
  });

  it('rejects with the refusal of a malformed datagram', async () => {
    const { origin, pageFetch } = await companion(recording());
    await expect(companionDatagramSender(origin, pageFetch).send(new Uint8Array(102), '255.255.255.255', 9)).rejects.toThrow(
      'packet is not a magic packet (six 0xFF, then one MAC address 16 times)',
    );
  });

  it('yields false from a wake when the companion is not there', async () => {
    const gone = `http://127.0.0.1:${await freeLoopbackPort()}`;
    await expect(companionDatagramSender(gone).send(new Uint8Array(102), '255.255.255.255', 9)).rejects.toThrow(
      'the Pavilex companion could not be reached',
    );
    expect(await send('aa:bb:cc:dd:ee:ff', 'mac.local', { datagrams: companionDatagramSender(gone), timers: noPause })).toBe(false);
  });

  it('gives up on a companion that does not answer within 3 s', async () => {
    let arrived: () => void = () => {};
    const request = new Promise<void>((resolve) => (arrived = resolve));
    const server = http.createServer(() => arrived()); // takes the request and never answers
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = companionDatagramSender(origin).send(new Uint8Array(102), '255.255.255.255', 9);
      const outcome = sending.catch((error: Error) => error.message);
      await request;
      vi.advanceTimersByTime(2999);
      await Promise.resolve();
      const early = await Promise.race([outcome, Promise.resolve('pending')]);
      vi.advanceTimersByTime(1);
      expect([early, await outcome]).toEqual(['pending', 'the Pavilex companion did not answer in time']);
    } finally {
      vi.useRealTimers();
    }
  });
});
