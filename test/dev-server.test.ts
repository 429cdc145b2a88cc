// `npm run dev` as a developer meets it: Vite's dev server with the companion's paths proxied to a
// companion it started, which takes the dev page's requests as its own page's.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { projectRoot } from '../companion/build.ts';
import { freeLoopbackPort } from './listening.ts';

async function rfbGreeter(): Promise<number> {
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.write('RFB 003.008\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

describe('npm run dev', () => {
  it('serves the app with hot reload and carries the bridge, discovery and wake to its companion', async () => {
    const port = await freeLoopbackPort();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(projectRoot, 'scripts', 'dev.ts'), '--port', String(port), '--lang', 'en'],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    onTestFinished(async () => {
      child.kill('SIGTERM');
      await exited;
    });
    const page = await new Promise<string>((resolve, reject) => {
      let text = '';
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        const match = /Open (http:\/\/127\.0\.0\.1:\d+\/) in Chrome/.exec(text);
        if (match) resolve(match[1]!);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      void exited.then(() => reject(new Error(text)));
    });
    expect(page).toBe(`http://127.0.0.1:${port}/`);
    expect(await (await fetch(page)).text()).toContain('/@vite/client');

    const origin = `http://127.0.0.1:${port}`;
    const target = await rfbGreeter();
    const bridge = new WebSocket(`ws://127.0.0.1:${port}/rfb?host=127.0.0.1&port=${target}`, { origin });
    onTestFinished(() => bridge.terminate());
    expect(await new Promise<string>((resolve) => bridge.once('message', (data: Buffer) => resolve(data.toString())))).toBe(
      'RFB 003.008\n',
    );

    const discovery = new WebSocket(`ws://127.0.0.1:${port}/discovery?type=_rfb._tcp`, { origin });
    expect(await new Promise<number>((resolve) => discovery.once('close', resolve))).toBe(4011);

    const wake = await fetch(`${origin}/wake`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: '{}' });
    expect([wake.status, wake.headers.get('pavilex-wake')]).toEqual([503, 'off']);
  }, 60_000);
});
