import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createBridge, type BridgeOptions } from '../../companion/bridge.ts';
import { freeLoopbackPort } from '../../test/listening.ts';
import { b } from '../../test/fixtures/bytes.ts';
import { playHandshake } from '../../test/fixtures/scripted-server.ts';
import { scriptedTcpServer } from '../../test/fixtures/tcp-server.ts';
import { whenNotified } from '../../test/support/eventually.ts';
import { maxCutTextBytes } from '../core/rfb/limits.ts';
import { RfbClient, RfbState } from '../core/rfb/index.ts';
import { bridgeTransport, type WebSocketFactory } from './bridge-transport.ts';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A companion-like HTTP server on 127.0.0.1 with only the bridge. */
async function companion(
  options: Partial<BridgeOptions> = {},
): Promise<{ origin: string; factory: WebSocketFactory; beats: () => number }> {
  const server = http.createServer((_, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const bridge = createBridge({ allowedOrigin: origin, ...options });
  server.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  closers.push(async () => {
    bridge.close();
    await new Promise((r) => server.close(r));
  });
  // As a page of that origin would open it.
  let beats = 0;
  const factory: WebSocketFactory = (url) => {
    const ws = new WebSocket(url, { origin });
    ws.on('message', (data: ArrayBuffer) => data.byteLength === 0 && beats++);
    return ws;
  };
  return { origin, factory, beats: () => beats };
}

describe('the client in the page, over the companion bridge', () => {
  it('connects, logs in and receives its first update through the relay', async () => {
    const { origin, factory } = await companion();
    const server = await scriptedTcpServer(async (side) => {
      await playHandshake(side, { width: 2, height: 1, name: 'Mac mini' });
      side.send(b().u8(0, 0).u16(1).rect(0, 0, 2, 1, 0).bytes([1, 2, 3, 0, 4, 5, 6, 0]).build());
      await side.receive(10);
    });
    closers.push(server.close);
    const client = new RfbClient('127.0.0.1', server.port, '', '', { transport: bridgeTransport(origin, factory) });
    closers.push(() => client.close());
    void client.connect();
    await whenNotified(client, () => client.frameCount > 0 || client.state === RfbState.closed);
    expect([client.state, client.desktopName]).toEqual([RfbState.connected, 'Mac mini']);
    expect(Array.from(client.framebuffer!.pixels)).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });

  it('shows the connect failure with the operating system description the bridge passes on', async () => {
    const { origin, factory } = await companion();
    const closed = await freeLoopbackPort();
    const client = new RfbClient('127.0.0.1', closed, '', '', { transport: bridgeTransport(origin, factory) });
    void client.connect();
    await whenNotified(client, () => client.state === RfbState.closed);
    expect(client.failure?.text).toBe(
      `127.0.0.1:${closed} に接続できませんでした。\n` +
        'Mac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(Connection refused (ECONNREFUSED))',
    );
  });

  it("shows the companion's reason when it refuses the request", async () => {
    const { origin, factory } = await companion();
    const client = new RfbClient('127.0.0.1', 70000, '', '', { transport: bridgeTransport(origin, factory) });
    void client.connect();
    await whenNotified(client, () => client.state === RfbState.closed);
    expect(client.failure?.text).toBe(
      '127.0.0.1:70000 に接続できませんでした。\n' +
        'Mac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(port outside 1..65535)',
    );
  });

  it('reports a companion that refuses the page as a connect failure', async () => {
    const { origin } = await companion();
    const foreign: WebSocketFactory = (url) => new WebSocket(url, { origin: 'http://elsewhere.example' });
    const client = new RfbClient('127.0.0.1', 5900, '', '', { transport: bridgeTransport(origin, foreign) });
    void client.connect();
    await whenNotified(client, () => client.state === RfbState.closed);
    expect(client.failure?.text).toMatch(/^127\.0\.0\.1:5900 に接続できませんでした。\n.*\n\(.+\)$/s);
  });
});

describe('large writes over the bridge', () => {
  it('carries the largest clipboard the client sends, in frames the bridge takes, and the session stays', async () => {
    const { origin, factory } = await companion();
    let received!: (text: Uint8Array) => void;
    const arrived = new Promise<Uint8Array>((resolve) => (received = resolve));
    const server = await scriptedTcpServer(async (side) => {
      await playHandshake(side, { width: 2, height: 1 });
      side.send(b().u8(0, 0).u16(1).rect(0, 0, 2, 1, 0).bytes([1, 2, 3, 0, 4, 5, 6, 0]).build());
      // Past the client's other messages (pixel format, encodings, update requests, pointer, keys) to its cut text.
      const rest: Record<number, number> = { 0: 19, 3: 9, 4: 7, 5: 5 };
      for (let type = (await side.receive(1))[0]!; type !== 6; type = (await side.receive(1))[0]!) {
        if (type === 2) await side.receive(4 * new DataView((await side.receive(3)).buffer).getUint16(1));
        else await side.receive(rest[type]!);
      }
      const header = await side.receive(7);
      received(await side.receive(new DataView(header.buffer).getUint32(3)));
      await side.receive(1).catch(() => {}); // held open until the client goes
    });
    closers.push(server.close);
    const client = new RfbClient('127.0.0.1', server.port, '', '', { transport: bridgeTransport(origin, factory) });
    closers.push(() => Promise.resolve(client.close()));
    void client.connect();
    await whenNotified(client, () => client.frameCount > 0 || client.state === RfbState.closed);
    // Sixteen times the largest frame the bridge reads whole.
    const text = 'x'.repeat(maxCutTextBytes);
    expect(client.sendClipboard(text)).toBe(true);
    const bytes = await Promise.race([
      arrived,
      whenNotified(client, () => client.state === RfbState.closed).then(() => client.failure?.text),
    ]);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect((bytes as Uint8Array).length).toBe(maxCutTextBytes);
    expect(client.state).toBe(RfbState.connected);
  });
});

describe('the heartbeat of the bridge', () => {
  const beatMs = 100;

  async function idleServer() {
    const server = await scriptedTcpServer(async (side) => {
      await playHandshake(side, { width: 2, height: 1 });
      await new Promise(() => {}); // connected, and then nothing: a screen that does not change
    });
    closers.push(server.close);
    return server;
  }

  it('keeps a quiet session that the companion keeps beating for', async () => {
    const { origin, factory, beats } = await companion({ heartbeatMs: beatMs });
    const server = await idleServer();
    const client = new RfbClient('127.0.0.1', server.port, '', '', { transport: bridgeTransport(origin, factory, beatMs) });
    closers.push(() => client.close());
    void client.connect();
    await whenNotified(client, () => client.state === RfbState.connected);
    // Many times the three beats the page waits, counted as they arrive.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => beats() >= 4 * 3 && (clearInterval(timer), resolve()), beatMs);
    });
    expect(client.state).toBe(RfbState.connected);
  });

  it('drops a session whose link went silent, as any lost connection', async () => {
    // A companion whose beats never arrive, as across a link that is gone.
    const { origin, factory } = await companion({ heartbeatMs: 3_600_000 });
    const server = await idleServer();
    const client = new RfbClient('127.0.0.1', server.port, '', '', { transport: bridgeTransport(origin, factory, beatMs) });
    closers.push(() => client.close());
    void client.connect();
    await whenNotified(client, () => client.state === RfbState.connected);
    await whenNotified(client, () => client.state === RfbState.closed);
    expect(client.failure?.text).toBe('Mac との接続が切れました。\n（画面が消えている間、Android が通信を止めることがあります）');
  });
});
