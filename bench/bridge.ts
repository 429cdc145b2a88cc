// The RFB bridge on loopback: throughput from a server through the relay to a WebSocket client,
// against the same transfer over plain TCP, and the round-trip time a message gains by the relay.
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import { createBridge } from '../companion/bridge.ts';

const greeting = Buffer.from('RFB 003.008\n');
const transferBytes = 256 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x5a);
const pings = 2000;

function listen(server: net.Server | http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

/** Greets, then either streams `transferBytes` or echoes what it receives. */
function rfbLikeServer(mode: 'stream' | 'echo'): net.Server {
  return net.createServer((socket) => {
    socket.setNoDelay(true);
    socket.write(greeting);
    if (mode === 'echo') {
      socket.on('data', (d) => socket.write(d));
      return;
    }
    let sent = 0;
    const pump = () => {
      while (sent < transferBytes) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      socket.end();
    };
    pump();
  });
}

async function viaBridge(target: number, bridgePort: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${bridgePort}/rfb?host=127.0.0.1&port=${target}`, { origin: `http://127.0.0.1:${bridgePort}` });
  ws.binaryType = 'nodebuffer';
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

export async function run(): Promise<void> {
  const http1 = http.createServer();
  const bridgePort = await listen(http1);
  const bridge = createBridge({ allowedOrigin: `http://127.0.0.1:${bridgePort}` });
  http1.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  const streamer = rfbLikeServer('stream');
  const echo = rfbLikeServer('echo');
  const streamPort = await listen(streamer);
  const echoPort = await listen(echo);

  // Plain TCP, the floor.
  let t = performance.now();
  await new Promise<void>((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port: streamPort });
    s.on('data', () => {}).on('end', resolve);
  });
  const tcpMs = performance.now() - t;

  t = performance.now();
  const ws = await viaBridge(streamPort, bridgePort);
  let received = 0;
  await new Promise<void>((resolve) => {
    ws.on('message', (d: Buffer) => (received += d.length));
    ws.on('close', () => resolve());
  });
  const bridgeMs = performance.now() - t;

  // Round trips: one small message out and back, one at a time.
  const direct = net.connect({ host: '127.0.0.1', port: echoPort });
  direct.setNoDelay(true);
  await new Promise((r) => direct.once('data', r)); // the greeting
  const message = Buffer.alloc(10, 1);
  t = performance.now();
  for (let i = 0; i < pings; i++) {
    const back = new Promise((r) => direct.once('data', r));
    direct.write(message);
    await back;
  }
  const directRtt = (performance.now() - t) / pings;
  direct.destroy();

  const wsEcho = await viaBridge(echoPort, bridgePort);
  await new Promise((r) => wsEcho.once('message', r)); // the greeting
  t = performance.now();
  for (let i = 0; i < pings; i++) {
    const back = new Promise((r) => wsEcho.once('message', r));
    wsEcho.send(message);
    await back;
  }
  const bridgeRtt = (performance.now() - t) / pings;
  wsEcho.close();

  bridge.close();
  await Promise.all([streamer, echo, http1].map((s) => new Promise((r) => s.close(r))));
  const mbps = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0);
  console.log('\nRFB bridge on loopback');
  console.log(
    `  ${(transferBytes / 1e6).toFixed(0)} MB server → client: plain TCP ${mbps(transferBytes, tcpMs)} MB/s, ` +
      `through the bridge ${mbps(received, bridgeMs)} MB/s`,
  );
  console.log(
    `  round trip of a 10-byte message (${pings}×): plain TCP ${(directRtt * 1000).toFixed(0)} µs, ` +
      `through the bridge ${(bridgeRtt * 1000).toFixed(0)} µs, added ${((bridgeRtt - directRtt) * 1000).toFixed(0)} µs per round trip`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
