import { createHash } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { language } from '../src/core/language.ts';
import { freeLoopbackPort } from '../test/listening.ts';
import { BridgeCloseCode, createBridge, type BridgeOptions } from './bridge.ts';
import { truncateReason } from './upgrade-gate.ts';

// The operator's lines as an English terminal shows them.
language.value = 'en';

const greeting = Buffer.from('RFB 003.008\n');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

async function tcpTarget(onSocket: (socket: net.Socket) => void) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    onSocket(socket);
  });
  const port = await listen(server);
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return port;
}

async function companion(overrides: Partial<BridgeOptions> = {}) {
  const lines: string[] = [];
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  const port = await listen(server);
  const origin = `http://127.0.0.1:${port}`;
  const bridge = createBridge({ allowedOrigin: origin, log: (line) => lines.push(line), ...overrides });
  const upgraded: net.Socket[] = [];
  server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    upgraded.push(socket);
    if (!bridge.handleUpgrade(request, socket, head)) socket.destroy();
  });
  cleanups.push(() => {
    bridge.close();
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const open = (query: string, headers: { origin?: string } = {}, options: WebSocket.ClientOptions = {}) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rfb?${query}`, {
      origin: headers.origin ?? origin,
      perMessageDeflate: false,
      ...options,
    });
    ws.binaryType = 'nodebuffer';
    ws.on('error', () => {});
    cleanups.push(() => ws.terminate());
    return ws;
  };
  return { bridge, lines, open, upgraded };
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

function refusal(ws: WebSocket): Promise<{ status: number; body: string }> {
  return new Promise((resolve) =>
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }),
  );
}

/** Collects what the app receives until `n` bytes are there. */
function receive(ws: WebSocket, n: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      chunks.push(data);
      length += data.length;
      if (length < n) return;
      ws.off('message', onMessage);
      resolve(Buffer.concat(chunks));
    };
    ws.on('message', onMessage);
  });
}

/** The bridge's own connects, told apart from the test client's by the no-delay option. */
function isBridgeConnect(args: unknown[]): boolean {
  const options = args[0];
  return typeof options === 'object' && options !== null && (options as { noDelay?: boolean }).noDelay === true;
}

function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function pattern(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

describe('the RFB bridge', () => {
  it('passes the greeting on and relays bytes unchanged both ways', async () => {
    const fromApp: Buffer[] = [];
    const target = await tcpTarget((socket) => {
      socket.write(greeting);
      socket.on('data', (chunk) => {
        fromApp.push(chunk);
        if (Buffer.concat(fromApp).length === 12) socket.write(Buffer.from([0, 0xff, 0x80, 1]));
      });
    });
    const { open } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    expect(await receive(ws, 12)).toEqual(greeting);
    const reply = receive(ws, 4);
    ws.send(greeting);
    expect(await reply).toEqual(Buffer.from([0, 0xff, 0x80, 1]));
    expect(Buffer.concat(fromApp)).toEqual(greeting);
  });

  it('pauses the server while the app reads slowly, then delivers everything', async () => {
    const size = 48 * 1024 * 1024;
    const data = pattern(size);
    const target = await tcpTarget((socket) => {
      socket.write(greeting);
      socket.end(data);
    });
    const { bridge, open } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    const all = receive(ws, greeting.length + size);
    ws.once('message', () => ws.pause());
    await vi.waitFor(() => expect(bridge.connections()[0]).toMatchObject({ serverPaused: true }), { timeout: 15_000 });
    // Bounded: one high-water mark plus the chunk that crossed it.
    expect(bridge.connections()[0]!.bufferedToApp).toBeLessThan(2 * 1024 * 1024);
    ws.resume();
    expect(digest(await all)).toBe(digest(Buffer.concat([greeting, data])));
  });

  it('pauses reading the app while the server reads slowly, then delivers everything', async () => {
    const size = 48 * 1024 * 1024;
    const data = pattern(size);
    let serverSocket: net.Socket | undefined;
    const received: Buffer[] = [];
    let receivedLength = 0;
    let allReceived = () => {};
    const done = new Promise<void>((resolve) => (allReceived = resolve));
    const target = await tcpTarget((socket) => {
      serverSocket = socket;
      socket.write(greeting);
      socket.pause();
      socket.on('data', (chunk) => {
        received.push(chunk);
        receivedLength += chunk.length;
        if (receivedLength === size) allReceived();
      });
    });
    const { bridge, open } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    await receive(ws, 12);
    for (let offset = 0; offset < size; offset += 64 * 1024) ws.send(data.subarray(offset, offset + 64 * 1024));
    await vi.waitFor(() => expect(bridge.connections()[0]).toMatchObject({ appPaused: true }), { timeout: 15_000 });
    serverSocket!.resume();
    await done;
    expect(digest(Buffer.concat(received))).toBe(digest(data));
    await vi.waitFor(() => expect(bridge.connections()[0]).toMatchObject({ appPaused: false }));
  });

  it('closes the app side when the server closes, after what the server sent', async () => {
    const target = await tcpTarget((socket) => socket.end(Buffer.concat([greeting, Buffer.from('bye')])));
    const { open, lines } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    const bytes = receive(ws, 15);
    const close = closed(ws);
    expect((await bytes).toString()).toBe('RFB 003.008\nbye');
    expect(await close).toMatchObject({ code: 1000 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^bridge 127\.0\.0\.1:\d+: [\d.]+ s, 0 B to the server, 15 B to the app, ended: the server closed$/);
  });

  it('closes the server side when the app closes, after what the app sent', async () => {
    let serverEnded: (bytes: Buffer) => void = () => {};
    const ended = new Promise<Buffer>((resolve) => (serverEnded = resolve));
    const target = await tcpTarget((socket) => {
      socket.write(greeting);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('end', () => serverEnded(Buffer.concat(chunks)));
    });
    const { open, lines } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    await receive(ws, 12);
    ws.send(Buffer.from('last'));
    ws.close(1000);
    expect((await ended).toString()).toBe('last');
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/4 B to the server, 12 B to the app, ended: the app closed$/);
  });

  it('reports a refused connection with the operating system description', async () => {
    const { open, lines } = await companion();
    const ws = open(`host=127.0.0.1&port=${await freeLoopbackPort()}`);
    expect(await closed(ws)).toEqual({ code: BridgeCloseCode.connectFailed, reason: 'Connection refused (ECONNREFUSED)' });
    expect(lines[0]).toMatch(/ended: Connection refused \(ECONNREFUSED\)$/);
  });

  it('gives up on a server that accepts but never greets', async () => {
    const target = await tcpTarget(() => {});
    const { open } = await companion({ connectTimeoutMs: 50 });
    const ws = open(`host=127.0.0.1&port=${target}`);
    expect(await closed(ws)).toEqual({ code: BridgeCloseCode.notRfb, reason: 'no RFB greeting in time' });
  });

  it('times out a connection that never completes, at 8 seconds by default', async () => {
    // Loopback always answers, so the connect that never completes is a socket left connecting.
    const { open } = await companion();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cleanups.push(() => void vi.useRealTimers());
    let started = () => {};
    const connecting = new Promise<void>((resolve) => (started = resolve));
    let socket: net.Socket | undefined;
    const realConnect = net.connect;
    const connect = vi.spyOn(net, 'connect').mockImplementation((...args: Parameters<typeof net.connect>) => {
      if (!isBridgeConnect(args)) return realConnect(...args);
      socket = new net.Socket();
      started();
      return socket;
    });
    cleanups.push(() => connect.mockRestore());
    const ws = open('host=192.0.2.1&port=5900');
    const close = closed(ws);
    await connecting;
    vi.advanceTimersByTime(7999);
    expect(socket!.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(socket!.destroyed).toBe(true);
    expect(await close).toEqual({ code: BridgeCloseCode.connectFailed, reason: 'Connection timed out (ETIMEDOUT)' });
  });

  it('refuses a target that is not RFB', async () => {
    const web = http.createServer((_request, response) => response.end('hello'));
    const port = await listen(web);
    cleanups.push(() => {
      web.closeAllConnections();
      return new Promise<void>((resolve) => web.close(() => resolve()));
    });
    // An HTTP server waits for a request; this one stands for one that answers with a banner.
    const banner = await tcpTarget((socket) => socket.write('HTTP/1.1 400 Bad Request\r\n\r\n'));
    const { open } = await companion({ connectTimeoutMs: 200 });
    expect(await closed(open(`host=127.0.0.1&port=${banner}`))).toEqual({
      code: BridgeCloseCode.notRfb,
      reason: 'the server is not an RFB server',
    });
    // A real HTTP server says nothing until asked, so it never greets.
    expect(await closed(open(`host=127.0.0.1&port=${port}`))).toEqual({ code: BridgeCloseCode.notRfb, reason: 'no RFB greeting in time' });
  });

  it('passes nothing from the app to a target that has not greeted', async () => {
    let fromApp = 0;
    const target = await tcpTarget((socket) => socket.on('data', (chunk) => (fromApp += chunk.length)));
    const { open, lines } = await companion({ connectTimeoutMs: 100 });
    const ws = open(`host=127.0.0.1&port=${target}`);
    ws.once('open', () => ws.send(Buffer.from('GET / HTTP/1.1\r\n\r\n')));
    expect(await closed(ws)).toMatchObject({ code: BridgeCloseCode.notRfb });
    expect(fromApp).toBe(0);
    expect(lines[0]).toMatch(/0 B to the server, 0 B to the app, ended: no RFB greeting in time$/);
  });

  it('refuses a text frame and an oversized message', async () => {
    const target = await tcpTarget((socket) => socket.write(greeting));
    const { open } = await companion({ maxPayloadBytes: 1024 });
    const text = open(`host=127.0.0.1&port=${target}`);
    await receive(text, 12);
    const textClose = closed(text);
    text.send('hello');
    expect(await textClose).toMatchObject({ code: 1003 });
    const big = open(`host=127.0.0.1&port=${target}`);
    await receive(big, 12);
    const bigClose = closed(big);
    big.send(Buffer.alloc(1025));
    expect(await bigClose).toMatchObject({ code: 1009 });
  });

  it.each([
    { what: 'a foreign page', query: 'host=127.0.0.1&port=5900', origin: 'http://evil.example', options: {}, status: 403 },
    { what: 'a failed access check', query: 'host=127.0.0.1&port=5900', options: { checkAccess: () => false }, status: 401 },
  ])('refuses $what with $status and opens nothing', async ({ query, origin, options, status }) => {
    const connect = vi.spyOn(net, 'connect');
    cleanups.push(() => connect.mockRestore());
    const { open, lines } = await companion(options);
    expect((await refusal(open(query, { origin }))).status).toBe(status);
    expect(connect.mock.calls.filter(isBridgeConnect)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no host', 'port=5900', 'exactly one host and one port are needed'],
    ['no port', 'host=127.0.0.1', 'exactly one host and one port are needed'],
    ['two hosts', 'host=127.0.0.1&host=10.0.0.1&port=5900', 'exactly one host and one port are needed'],
    ['a host with a space', 'host=a%20b&port=5900', 'malformed host'],
    ['port 0', 'host=127.0.0.1&port=0', 'port outside 1..65535'],
    ['port 70000', 'host=127.0.0.1&port=70000', 'port outside 1..65535'],
    ['a port that is not a number', 'host=127.0.0.1&port=59x0', 'malformed port'],
  ])('closes a request with %s at once, saying why, and opens nothing', async (_, query, reason) => {
    const connect = vi.spyOn(net, 'connect');
    cleanups.push(() => connect.mockRestore());
    const { open, lines } = await companion();
    expect(await closed(open(query))).toEqual({ code: BridgeCloseCode.badTarget, reason });
    expect(connect.mock.calls.filter(isBridgeConnect)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('closes connections beyond the ceiling at once, saying why', async () => {
    const target = await tcpTarget((socket) => socket.write(greeting));
    const { open } = await companion({ maxConnections: 2 });
    const first = open(`host=127.0.0.1&port=${target}`);
    const second = open(`host=127.0.0.1&port=${target}`);
    await Promise.all([receive(first, 12), receive(second, 12)]);
    expect(await closed(open(`host=127.0.0.1&port=${target}`))).toEqual({
      code: BridgeCloseCode.busy,
      reason: 'at most 2 connections at a time',
    });
    const firstClosed = closed(first);
    first.close();
    await firstClosed;
    // The slot is freed when the upgraded socket closes, which may come just after the app sees the close.
    await vi.waitFor(async () => {
      const third = open(`host=127.0.0.1&port=${target}`);
      const outcome = await Promise.race([receive(third, 12).then(() => 'relayed'), closed(third).then(({ code }) => code)]);
      expect(outcome).toBe('relayed');
    });
  });

  it('cuts a long close reason to 123 bytes without splitting a character', () => {
    const reason = truncateReason('接続'.repeat(40) + '😀');
    expect(Buffer.byteLength(reason)).toBe(123);
    expect(reason).toBe('接続'.repeat(20) + '接');
    expect(truncateReason('Connection refused (ECONNREFUSED)')).toBe('Connection refused (ECONNREFUSED)');
  });
});

describe('the bridge notices an app that is gone', () => {
  it('reaps a relay whose app answers no ping, closing the server side and freeing its slot', async () => {
    let serverSide: net.Socket | undefined;
    let serverClosed = () => {};
    const closedOnServer = new Promise<void>((resolve) => (serverClosed = resolve));
    const target = await tcpTarget((socket) => {
      serverSide ??= socket;
      socket.write(greeting);
      if (socket === serverSide) socket.on('close', serverClosed);
    });
    const { bridge, lines, open } = await companion({ pingIntervalMs: 50, maxConnections: 1 });
    // A phone that vanished: the frames reach nobody, and nothing comes back.
    const silent = open(`host=127.0.0.1&port=${target}`, {}, { autoPong: false });
    expect(await receive(silent, 12)).toEqual(greeting);
    await closedOnServer;
    await vi.waitFor(() => expect(bridge.connections()).toEqual([]));
    expect(lines.at(-1)).toContain('ended: the app stopped answering');
    // The slot is free again for the next phone.
    const next = open(`host=127.0.0.1&port=${target}`);
    expect(await receive(next, 12)).toEqual(greeting);
  });

  it('keeps a relay whose app answers, and sends it empty frames while the server is silent', async () => {
    const target = await tcpTarget((socket) => socket.write(greeting));
    const { bridge, open } = await companion({ pingIntervalMs: 30, heartbeatMs: 20 });
    const ws = open(`host=127.0.0.1&port=${target}`);
    expect(await receive(ws, 12)).toEqual(greeting);
    let pings = 0;
    ws.on('ping', () => pings++);
    const beats = await new Promise<Buffer[]>((resolve) => {
      const seen: Buffer[] = [];
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        expect(isBinary).toBe(true);
        seen.push(data);
        // Many ping rounds later the relay still stands.
        if (pings >= 6 && seen.length >= 3) resolve(seen);
      });
    });
    expect(beats.every((beat) => beat.length === 0)).toBe(true);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(bridge.connections()).toHaveLength(1);
  });

  it('lets go of an app that never answers the close when shutting down', async () => {
    const target = await tcpTarget((socket) => socket.write(greeting));
    const { bridge, open, upgraded } = await companion();
    const ws = open(`host=127.0.0.1&port=${target}`);
    expect(await receive(ws, 12)).toEqual(greeting);
    // The app stops reading, so it never answers the close frame; ws alone would wait 30 s for it.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    const released = new Promise((resolve) => upgraded[0]!.once('close', resolve));
    bridge.close();
    await released;
  });
});
