import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ServiceStatus, type DnsSdBrowser } from '../src/core/platform/dns-sd.ts';
import { precompress } from '../build/compress.ts';
import { tokenCookie } from './access-token.ts';
import { pairingLifetimeMs } from './pairing.ts';
import { loadOrCreateCertificate } from './tls.ts';
import { startServer, type ServerOptions } from './server.ts';
import { staticPath } from './static-files.ts';

const token = 'a'.repeat(43);
const wrong = 'b'.repeat(43);
let base: string;
let staticDir: string;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'pavilex-server-'));
  staticDir = join(base, 'app');
  await mkdir(join(staticDir, 'assets'), { recursive: true });
  // A secret beside the app, which no path may reach.
  await writeFile(join(base, 'secret.txt'), 'secret');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Pavilex</title>',
    'assets/app.js': 'export {};',
    'assets/app.css': 'body{}',
    'assets/icon.svg': '<svg/>',
    'assets/icon.png': 'png',
    'assets/click.wav': 'wav',
    'assets/data.json': '{}',
    'manifest.webmanifest': '{}',
    'assets/font.woff2': 'woff2',
  };
  for (const [name, body] of Object.entries(files)) await writeFile(join(staticDir, name), body);
  // A link inside the folder that points outside it must not be followed.
  await symlink(join(base, 'secret.txt'), join(staticDir, 'link.txt'));
});
afterAll(() => rm(base, { recursive: true, force: true }));
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(overrides: Partial<ServerOptions> = {}) {
  const running = await startServer({ port: 0, staticDir, ...overrides });
  cleanups.push(() => running.close());
  return running;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request: unlike fetch it sends the path exactly as written, dots and escapes included. */
function request(port: number, path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Pavilex</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Pavilex</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/icon.png', 'image/png', 'png'],
    ['/assets/click.wav', 'audio/wav', 'wav'],
    ['/assets/data.json', 'application/json; charset=utf-8', '{}'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/assets/font.woff2', 'font/woff2', 'woff2'],
    ['/assets/app.js?v=1', 'text/javascript; charset=utf-8', 'export {};'],
  ])('%s is served as %s', async (path, type, body) => {
    const { port } = await serve();
    const reply = await request(port, path);
    expect(reply).toMatchObject({ status: 200, body });
    expect(reply.headers['content-type']).toBe(type);
  });

  it('carries the security headers', async () => {
    const { port } = await serve();
    const { headers } = await request(port, '/');
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'referrer-policy': 'no-referrer',
    });
    const csp = headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port}`);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  describe('on every answer', () => {
    const wakeBody = JSON.stringify({ address: '255.255.255.255', port: 9, packet: 'ff'.repeat(6) + '0a1b2c3d4e5f'.repeat(16) });
    const ws = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
    const post = (path: string, body: string, extra = '') =>
      `POST ${path} HTTP/1.1\r\nHOST\r\n${extra}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    // HOST, ORIGIN and COOKIE are filled in for the server's port; each request closes its connection.
    it.each([
      ['a file', 'GET / HTTP/1.1\r\nHOST\r\nCOOKIE\r\n\r\n', 200],
      ['the unlock page', 'GET / HTTP/1.1\r\nHOST\r\n\r\n', 401],
      ['a missing file', 'GET /missing HTTP/1.1\r\nHOST\r\nCOOKIE\r\n\r\n', 404],
      ['a foreign Host', 'GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n', 421],
      ['the trade', 'POST /session HTTP/1.1\r\nHOST\r\nAuthorization: Bearer TOKEN\r\nContent-Length: 0\r\n\r\n', 204],
      ['a wake', post('/wake', wakeBody, 'ORIGIN\r\nCOOKIE\r\n'), 204],
      ['a wake from a foreign page', post('/wake', wakeBody, 'Origin: https://evil.example\r\nCOOKIE\r\n'), 403],
      ['a wrong wake', post('/wake', '{}', 'ORIGIN\r\nCOOKIE\r\n'), 400],
      [
        'a bridge from a foreign page',
        `GET /rfb?host=127.0.0.1&port=5900 HTTP/1.1\r\nHOST\r\n${ws}Origin: https://evil.example\r\nCOOKIE\r\n\r\n`,
        403,
      ],
      ['a bridge without the token', `GET /rfb?host=127.0.0.1&port=5900 HTTP/1.1\r\nHOST\r\n${ws}ORIGIN\r\n\r\n`, 401],
      [
        'a bridge without a handshake',
        'GET /rfb?host=127.0.0.1&port=5900 HTTP/1.1\r\nHOST\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nORIGIN\r\nCOOKIE\r\n\r\n',
        400,
      ],
      ['discovery of another type', `GET /discovery?type=_ssh._tcp HTTP/1.1\r\nHOST\r\n${ws}ORIGIN\r\nCOOKIE\r\n\r\n`, 400],
      ['discovery', `GET /discovery?type=_rfb._tcp HTTP/1.1\r\nHOST\r\n${ws}ORIGIN\r\nCOOKIE\r\n\r\n`, 101],
      ['an upgrade elsewhere', `GET /elsewhere HTTP/1.1\r\nHOST\r\n${ws}ORIGIN\r\nCOOKIE\r\n\r\n`, 404],
      ['an upgrade with a foreign Host', `GET /rfb HTTP/1.1\r\nHost: evil.example\r\n${ws}ORIGIN\r\nCOOKIE\r\n\r\n`, 421],
      ['a request that is not HTTP', 'GET / HTTP/1.1\r\nbroken header\r\n\r\n', 400],
    ])('%s (%i)', async (_name, raw, status) => {
      const datagrams = { send: () => Promise.resolve() };
      const { port } = await serve({ token, requireToken: true, datagrams, wakeBroadcasts: () => [] });
      const text = raw
        .replace('HOST', `Host: 127.0.0.1:${port}`)
        .replace('ORIGIN', `Origin: http://127.0.0.1:${port}`)
        .replace('COOKIE', `Cookie: ${tokenCookie}=${token}`)
        .replace('TOKEN', token);
      const socket = net.connect({ host: '127.0.0.1', port });
      cleanups.push(() => void socket.destroy());
      socket.on('error', () => {});
      socket.write(
        text
          .replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n')
          .replace('Connection: Upgrade\r\nConnection: close', 'Connection: Upgrade'),
      );
      const head = await new Promise<string>((resolve) => {
        let received = '';
        socket.on('data', (chunk: Buffer) => {
          received += chunk.toString('latin1');
          if (received.includes('\r\n\r\n')) resolve(received.slice(0, received.indexOf('\r\n\r\n')));
        });
        socket.on('close', () => resolve(received));
      });
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      for (const name of ['X-Content-Type-Options', 'Content-Security-Policy', 'Cross-Origin-Opener-Policy', 'Referrer-Policy'])
        expect(head.toLowerCase()).toContain(`\r\n${name.toLowerCase()}: `);
    });
  });

  it('answers HEAD with the headers only', async () => {
    const { port } = await serve();
    const reply = await request(port, '/assets/app.js', { method: 'HEAD' });
    expect(reply).toMatchObject({ status: 200, body: '' });
    expect(reply.headers['content-length']).toBe(String('export {};'.length));
  });

  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2E%2E/secret.txt'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/..%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/index.html%00.png'],
    ['/%c0%ae%c0%ae/secret.txt'],
    ['/%'],
    ['//etc/passwd'],
    ['/assets'],
    ['/link.txt'],
    ['/missing.js'],
  ])('%s is not found', async (path) => {
    const { port } = await serve();
    const reply = await request(port, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  it.each([['POST'], ['PUT'], ['DELETE'], ['OPTIONS']])('%s is not allowed', async (method) => {
    const { port } = await serve();
    const reply = await request(port, '/', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    ['/', '/srv/app/index.html'],
    ['/a/b.js', '/srv/app/a/b.js'],
    ['/a/../../b', undefined],
    ['/%2e%2e', undefined],
    ['/x%00', undefined],
    ['/a\\..\\b', undefined],
  ])('staticPath(%s) is %s', (path, file) => {
    expect(staticPath('/srv/app', path)).toBe(file);
  });

  it('refuses a Host that is not its own', async () => {
    const { port } = await serve();
    expect((await request(port, '/', { headers: { host: 'evil.example:80' } })).status).toBe(421);
  });

  it('over TLS, answers to every name its certificate holds, and lets their pages use the bridge', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pavilex-server-names-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const tls = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1', 'studio.local']);
    const { port } = await serve({ tls });
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        https
          .get({ host: '127.0.0.1', port, path: '/', headers: { host }, ca: tls.cert, servername: 'localhost' }, (reply) => {
            reply.resume();
            resolve(reply.statusCode ?? 0);
          })
          .on('error', reject);
      });
    expect(
      await Promise.all([`127.0.0.1:${port}`, `localhost:${port}`, `studio.local:${port}`, `evil.example:${port}`, 'localhost:1'].map(get)),
    ).toEqual([200, 200, 200, 421, 421]);
    const options = {
      headers: { host: `studio.local:${port}` },
      origin: `https://studio.local:${port}`,
      ca: tls.cert,
      servername: 'localhost',
    };
    const ws = new WebSocket(`wss://127.0.0.1:${port}/rfb?host=127.0.0.1&port=1`, options);
    ws.on('error', () => {});
    cleanups.push(() => ws.terminate());
    // Past the Host and Origin checks: the bridge tries the (closed) port and says so.
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    expect(code).toBe(4001);
  });
});

describe('the access token', () => {
  it.each([
    ['no token', {}, 401],
    ['a wrong cookie', { cookie: `${tokenCookie}=${wrong}` }, 401],
    ['a wrong bearer', { authorization: `Bearer ${wrong}` }, 401],
    ['an empty bearer', { authorization: 'Bearer ' }, 401],
    ['the right cookie', { cookie: `other=1; ${tokenCookie}=${token}` }, 200],
    ['the right bearer', { authorization: `Bearer ${token}` }, 200],
  ])('a page with %s answers %i', async (_name, headers: Record<string, string>, status) => {
    const { port } = await serve({ token, requireToken: true });
    expect((await request(port, '/', { headers })).status).toBe(status);
  });

  it.each([
    ['/', 401, '/unlock.js'],
    ['/index.html', 401, '/unlock.js'],
    ['/assets/app.js', 401, 'Unauthorized'],
    ['/unlock.js', 200, "fetch('/session'"],
  ])('without the token, %s answers %i with the page that trades the token for the cookie, or nothing', async (path, status, shows) => {
    const { port } = await serve({ token, requireToken: true });
    const reply = await request(port, path);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(shows);
    expect(reply.body).not.toContain('<!doctype html><title>Pavilex</title>'); // never the app itself
  });

  it.each([
    ['the page, with the cookie', '/', { cookie: `${tokenCookie}=${token}` }, true],
    ['/index.html, with the cookie', '/index.html', { cookie: `${tokenCookie}=${token}` }, true],
    ['a file, with the cookie', '/assets/app.js', { cookie: `${tokenCookie}=${token}` }, false],
    ['the page, with the bearer', '/', { authorization: `Bearer ${token}` }, false],
  ])('renews the cookie for a month on %s: %s', async (_name, path, headers: Record<string, string>, renewed) => {
    const { port } = await serve({ token, requireToken: true });
    const reply = await request(port, path, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers['set-cookie']?.[0]).toBe(
      renewed ? `${tokenCookie}=${token}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict` : undefined,
    );
  });

  it.each([
    ['the right token', { authorization: `Bearer ${token}` }, 204],
    ['a wrong token', { authorization: `Bearer ${wrong}` }, 401],
    ['no token', {}, 401],
    // The cookie alone does not re-issue the cookie: only the token from the fragment does.
    ['only the cookie', { cookie: `${tokenCookie}=${token}` }, 401],
  ])('POST /session with %s answers %i', async (_name, headers: Record<string, string>, status) => {
    const { port } = await serve({ token, requireToken: true });
    const reply = await request(port, '/session', { method: 'POST', headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    if (status === 204) {
      const cookie = reply.headers['set-cookie']?.[0] ?? '';
      expect(cookie).toContain(`${tokenCookie}=${token}`);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
    } else {
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  it('GET /session is not allowed', async () => {
    const { port } = await serve({ token, requireToken: true });
    expect((await request(port, '/session', { headers: { authorization: `Bearer ${token}` } })).status).toBe(405);
  });

  it('prints a one-time pairing code instead of the token, and never the token', async () => {
    const lines: string[] = [];
    const { url, port } = await serve({ token, requireToken: true, log: (line) => lines.push(line) });
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/#pair=[a-z2-9]{12}$`));
    expect(url).not.toContain(token);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('trades a pairing code once for the cookie of the token, and only the newest code', async () => {
    const shown: string[] = [];
    const server = await serve({ token, requireToken: true, onPairingUrl: (url) => shown.push(url) });
    const trade = (url: string) =>
      request(server.port, '/session', {
        method: 'POST',
        headers: { authorization: `Pairing ${new URL(url).hash.slice('#pair='.length)}` },
      });
    const first = server.url;
    const replaced = server.pairingUrl();
    expect((await trade(first)).status).toBe(401); // a newer code replaced it
    const traded = await trade(replaced);
    expect(traded.status).toBe(204);
    expect(traded.headers['set-cookie']?.[0]).toMatch(
      new RegExp(`^${tokenCookie}=${token}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`),
    );
    expect((await trade(replaced)).status).toBe(401); // spent
    expect((await request(server.port, '/', { headers: { cookie: traded.headers['set-cookie']![0]!.split(';')[0]! } })).status).toBe(200);
    // A browser without the cookie asks again: a new code is shown to the user, not to the browser.
    expect(shown).toEqual([]);
    const unlock = await request(server.port, '/');
    expect(shown).toHaveLength(1);
    expect(unlock.body).not.toContain(new URL(shown[0]!).hash.slice(1));
    await request(server.port, '/'); // a code is waiting: nothing new
    expect(shown).toHaveLength(1);
    expect((await trade(shown[0]!)).status).toBe(204);
  });

  it('lets a pairing code expire after a few minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    cleanups.push(() => void vi.useRealTimers());
    const server = await serve({ token, requireToken: true });
    const code = new URL(server.url).hash.slice('#pair='.length);
    vi.setSystemTime(Date.now() + pairingLifetimeMs);
    const reply = await request(server.port, '/session', { method: 'POST', headers: { authorization: `Pairing ${code}` } });
    expect(reply.status).toBe(401);
  });

  it('loopback needs no token and the URL carries none', async () => {
    const { url, port } = await serve({ token });
    expect(url).toBe(`http://127.0.0.1:${port}/`);
    expect((await request(port, '/')).status).toBe(200);
  });

  it('refuses to start beyond loopback without a token', async () => {
    await expect(startServer({ host: '192.0.2.1', port: 0, staticDir })).rejects.toThrow(/token/);
  });
});

describe('the bridge through the server', () => {
  async function rfbTarget(): Promise<number> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.write('RFB 003.008\n');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return (server.address() as net.AddressInfo).port;
  }

  type Outcome = { greeting: string } | { status: number };

  function open(port: number, path: string, headers: Record<string, string>, origin = `http://127.0.0.1:${port}`): Promise<Outcome> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin, headers, perMessageDeflate: false });
    cleanups.push(() => ws.terminate());
    return new Promise((resolve) => {
      ws.on('error', () => resolve({ status: 0 }));
      ws.once('message', (data: Buffer) => resolve({ greeting: data.toString() }));
      ws.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    });
  }

  it.each([
    ['the right cookie', { cookie: `${tokenCookie}=${token}` }, undefined, { greeting: 'RFB 003.008\n' }],
    ['the right bearer', { authorization: `Bearer ${token}` }, undefined, { greeting: 'RFB 003.008\n' }],
    ['no token', {}, undefined, { status: 401 }],
    ['a wrong token', { cookie: `${tokenCookie}=${wrong}` }, undefined, { status: 401 }],
    ['a foreign origin', { cookie: `${tokenCookie}=${token}` }, 'https://evil.example', { status: 403 }],
  ])('with %s', async (_name, headers: Record<string, string>, origin: string | undefined, outcome: Outcome) => {
    const target = await rfbTarget();
    const { port } = await serve({ token, requireToken: true });
    expect(await open(port, `/rfb?host=127.0.0.1&port=${target}`, headers, origin)).toEqual(outcome);
  });

  it('refuses an upgrade to another path', async () => {
    const { port } = await serve();
    expect(await open(port, '/elsewhere', {})).toEqual({ status: 404 });
  });
});

describe('discovery and wake through the server', () => {
  const foundMac = { name: 'Mac.mini Büro', hostName: 'mac-mini.local', port: 5902, addresses: ['10.0.0.7'] };
  const browser: DnsSdBrowser = {
    start: (_type, listener) => {
      setTimeout(() => listener(foundMac, ServiceStatus.found), 0);
      return Promise.resolve({ stop: () => Promise.resolve() });
    },
  };

  function messages(port: number, headers: Record<string, string> = {}) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/discovery?type=_rfb._tcp`, { origin: `http://127.0.0.1:${port}`, headers });
    ws.on('error', () => {});
    cleanups.push(() => ws.terminate());
    const seen: unknown[] = [];
    ws.on('message', (data: Buffer) => seen.push(JSON.parse(data.toString())));
    return {
      seen,
      closed: new Promise<{ code: number; reason: string; status?: number }>((resolve) => {
        ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
        ws.once('unexpected-response', (_request, response) => resolve({ code: 0, reason: '', status: response.statusCode }));
      }),
      ws,
    };
  }

  it('streams what the browser finds, behind the token', async () => {
    const { port } = await serve({ token, requireToken: true, discovery: browser });
    const refused = messages(port);
    expect((await refused.closed).status).toBe(401);
    const stream = messages(port, { cookie: `${tokenCookie}=${token}` });
    await expect.poll(() => stream.seen).toEqual([{ type: 'ready' }, { type: 'found', service: foundMac }]);
  });

  it('says that discovery and wake are off when they are not given', async () => {
    const { port } = await serve();
    expect(await messages(port).closed).toEqual({ code: 4011, reason: 'discovery is switched off' });
    const reply = await fetch(`http://127.0.0.1:${port}/wake`, {
      method: 'POST',
      headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
      body: JSON.stringify({ address: '255.255.255.255', port: 9, packet: 'ff'.repeat(6) + '0a1b2c3d4e5f'.repeat(16) }),
    });
    expect(reply.status).toBe(503);
  });
});

describe('connections that hold a descriptor without asking for anything', () => {
  /** A raw connection from `localAddress`; resolves with what it received once the server closes it. */
  function hold(port: number, localAddress = '127.0.0.1', send?: string) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    socket.on('error', () => {});
    cleanups.push(() => void socket.destroy());
    if (send !== undefined) socket.once('connect', () => socket.write(send));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, closed, connected };
  }

  it('closes a connection that says nothing, or sends half its headers, after the time-out', async () => {
    const { port } = await serve({ handshakeTimeoutMs: 200 });
    const silent = hold(port);
    const half = hold(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Closed either way: by our own silence limit without a word, or by Node's with a 408.
    for (const closed of await Promise.all([silent.closed, half.closed])) expect(closed).toMatch(/^(HTTP\/1\.1 408 .*)?$/s);
    // A browser that asks at once is served as before, and may keep its connection for the next request.
    expect((await request(port, '/')).status).toBe(200);
  });

  it('closes a TLS connection whose handshake never comes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pavilex-server-tls-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const { port } = await serve({ handshakeTimeoutMs: 200, tls: await loadOrCreateCertificate(dir, ['127.0.0.1']) });
    expect(await hold(port).closed).toBe('');
  });

  it('holds at most so many connections per peer address, and keeps serving the others', async () => {
    const { port } = await serve({ maxConnectionsPerPeer: 3, handshakeTimeoutMs: 60_000 });
    const held = [hold(port), hold(port), hold(port)];
    await Promise.all(held.map((h) => h.connected));
    const refused = hold(port);
    expect(await refused.closed).toBe('');
    // Another address of the machine is another peer.
    const other = hold(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\nConnection: close\r\n\r\n');
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);
    // A slot given back is free again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const again = hold(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\nConnection: close\r\n\r\n');
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('compressed and immutable files', () => {
  const script = `export const text = ${JSON.stringify('the quick brown fox jumps over the lazy dog '.repeat(100))};\n`;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pavilex-compressed-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), `<!doctype html><title>Pavilex</title>${'<p>text</p>'.repeat(100)}`);
    await writeFile(join(dir, 'assets', 'index-BisRTfgK.js'), script);
    await writeFile(join(dir, 'assets', 'tiny-a1b2c3d4.js'), 'export {};');
    precompress(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The raw bytes of a reply, undecoded. */
  function fetchRaw(port: number, path: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      http
        .get({ host: '127.0.0.1', port, path, headers }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0.4, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, with Vary and the length of what is sent', async (accept, encoding) => {
    const { port } = await serve({ staticDir: dir });
    const { headers, body } = await fetchRaw(port, '/assets/index-BisRTfgK.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['content-length']).toBe(String(body.length));
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 4);
  });

  it('serves a file too small to compress as it is, and the page itself compressed too', async () => {
    const { port } = await serve({ staticDir: dir });
    const tiny = await fetchRaw(port, '/assets/tiny-a1b2c3d4.js', 'br, gzip');
    expect([tiny.headers['content-encoding'], tiny.body.toString()]).toEqual([undefined, 'export {};']);
    const page = await fetchRaw(port, '/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
  });

  it('marks files named by their content immutable, and checks everything else each time', async () => {
    const { port } = await serve({ staticDir: dir });
    expect((await fetchRaw(port, '/assets/index-BisRTfgK.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await fetchRaw(port, '/')).headers['cache-control']).toBe('no-cache');
    expect((await fetchRaw(port, '/index.html')).headers['cache-control']).toBe('no-cache');
  });
});
