import { getDiffieHellman } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b, hex } from '../../../test/fixtures/bytes.ts';
import {
  expectedVncResponse,
  playArdServer,
  playHandshake,
  ScriptedServer,
  scriptedTransport,
  type HandshakeScript,
} from '../../../test/fixtures/scripted-server.ts';
import { eventually, nextTask } from '../../../test/support/eventually.ts';
import { SocketError, type Transport } from '../platform/transport.ts';
import { noPictureMs, RfbClient, RfbState } from './client.ts';
import type { RfbFailure } from './client-face.ts';
import { rfbText } from './texts.ts';
import { secureRandomBytes } from './auth.ts';
import { chooseSecurity, RfbSecurity } from './security.ts';

const lost = 'Mac との接続が切れました。\n（画面が消えている間、Android が通信を止めることがあります）';

function client(transport: Transport, username = '', password = '') {
  const c = new RfbClient('mac.local', 5900, username, password, { transport });
  const states: RfbState[] = [];
  let notifications = 0;
  c.addListener(() => {
    notifications++;
    if (states.at(-1) !== c.state) states.push(c.state);
  });
  return { c, states, notifications: () => notifications };
}

/** Connects a client to a scripted server and plays the handshake. */
async function connected(script: HandshakeScript = {}, username = '', password = '') {
  const server = new ScriptedServer();
  const t = client(scriptedTransport(server), username, password);
  void t.c.connect();
  const hs = await playHandshake(server, script);
  await nextTask();
  return { ...t, server, hs };
}

describe('handshake', () => {
  it.each([
    ['RFB 003.008\n', 'RFB 003.008\n'],
    ['RFB 003.007\n', 'RFB 003.008\n'],
    ['RFB 003.889\n', 'RFB 003.008\n'],
    ['RFB 003.006\n', 'RFB 003.003\n'],
  ])('answers the greeting %j with %j', async (greeting, answer) => {
    const server = new ScriptedServer();
    const { c } = client(scriptedTransport(server));
    void c.connect();
    server.send(b().ascii(greeting).build());
    expect(new TextDecoder().decode(await server.receive(12))).toBe(answer);
    expect(c.state).toBe(RfbState.authenticating);
  });

  it('sends ClientInit, its pixel format, its encodings and a full-screen request, then is connected', async () => {
    const { c, hs, states, server } = await connected({ width: 1440, height: 900, name: 'Mac の画面' });
    expect(hs.clientInit).toBe(1);
    expect(hex(hs.pixelFormat)).toBe('00000000' + '20180001' + '00ff00ff00ff' + '000810' + '000000');
    expect(hex(hs.encodingsHead)).toBe('0200000b');
    expect(hex(hs.encodings)).toBe(
      '00000007' +
        '00000010' +
        '00000006' +
        '00000001' +
        '00000000' +
        'ffffff11' +
        'ffffff18' +
        'ffffff21' +
        'ffffff20' +
        'ffffff01' +
        'c0a1e5ce',
    );
    expect(hex(hs.firstRequest)).toBe('03' + '00' + '0000' + '0000' + '05a0' + '0384');
    expect(states).toEqual([RfbState.connecting, RfbState.authenticating, RfbState.connected]);
    expect(c.desktopName).toBe('Mac の画面');
    expect([c.framebuffer?.width, c.framebuffer?.height]).toEqual([1440, 900]);
    expect(c.framebuffer?.pixels.every((x) => x === 0)).toBe(true);
    expect(c.everConnected).toBe(true);
    expect(server.noDelay).toBe(true);
  });

  it('connects under protocol 3.3 with type 1 without reading a SecurityResult', async () => {
    const server = new ScriptedServer();
    const { c } = client(scriptedTransport(server));
    void c.connect();
    server.send(b().ascii('RFB 003.003\n').build());
    await server.receive(12);
    server.send(b().u32(1).build());
    expect((await server.receive(1))[0]).toBe(1); // ClientInit straight away
    server.send(b().u16(4).u16(4).bytes(new Uint8Array(16)).string('x').build());
    await eventually(() => c.state === RfbState.connected);
    expect(c.securityTypes).toEqual([1]);
  });

  it('decodes names as UTF-8, replacing malformed sequences', async () => {
    const server = new ScriptedServer();
    const { c } = client(scriptedTransport(server));
    void c.connect();
    server.send(b().ascii('RFB 003.008\n').build());
    await server.receive(12);
    server.send(b().u8(1, 1).build());
    await server.receive(1);
    server.send(b().u32(0).build());
    await server.receive(1);
    server.send(b().u16(4).u16(4).bytes(new Uint8Array(16)).u32(4).u8(0x41, 0xff, 0xe3, 0x81).build());
    await eventually(() => c.state === RfbState.connected);
    expect(c.desktopName).toBe('A\ufffd\ufffd');
  });
});

describe('security', () => {
  it.each([
    [[2, 30], 'alice', 'pw', 30],
    [[2, 30], '', 'pw', 2],
    [[2, 30], '', '', 30],
    [[1, 2], '', '', 1],
    [[2], '', '', 2],
    [[2, 1], 'alice', '', 1],
  ])('offered %j with user %j and password %j, chooses %i', (types, user, pw, chosen) => {
    expect(chooseSecurity(types, user, pw)).toBe(chosen);
  });

  it('names the offered types when none is acceptable', () => {
    expect(() => chooseSecurity([5, 16, 99], '', '')).toThrow('このサーバーの認証方式に対応していません：RSA-AES（RA2）、Tight、不明(99)');
    expect([5, 6, 16, 19, 33, 34].map(RfbSecurity.name)).toEqual([
      'RSA-AES（RA2）',
      'RSA-AES（RA2ne）',
      'Tight',
      'VeNCrypt',
      'Apple RSA',
      'Apple（34）',
    ]);
    expect([1, 2, 30, 33, 35, 36].map(RfbSecurity.name)).toEqual([
      'なし',
      'VNC パスワード',
      'Mac アカウント（ARD）',
      'Apple RSA',
      'Apple Kerberos',
      'Apple Direct',
    ]);
  });

  it.each([
    ['modp2', 2],
    ['modp2', 5],
    ['modp16', 5],
  ] as const)('logs in with a Mac account over the %s prime, generator %i', async (group, generator) => {
    let result: Awaited<ReturnType<typeof playArdServer>> | undefined;
    const { c } = await connected(
      {
        types: [2, 30],
        auth: async (server, chosen) => {
          expect(chosen).toBe(30);
          result = await playArdServer(server, group, generator);
          server.send(b().u32(0).build());
        },
      },
      'さくら',
      'p@ss ワード',
    );
    expect(result).toEqual({ username: 'さくら', password: 'p@ss ワード', clientKeyLength: group === 'modp2' ? 128 : 512 });
    expect(c.state).toBe(RfbState.connected);
  });

  it('answers the VNC challenge as OpenSSL computes it', async () => {
    const challenge = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const { c } = await connected(
      {
        types: [2],
        auth: async (server) => {
          server.send(challenge);
          expect(Buffer.from(await server.receive(16))).toEqual(expectedVncResponse('secret', challenge));
          server.send(b().u32(0).build());
        },
      },
      '',
      'secret',
    );
    expect(c.state).toBe(RfbState.connected);
  });

  async function rejectedWith(version: string, reason: string | undefined) {
    const server = new ScriptedServer();
    const { c } = client(scriptedTransport(server), '', 'wrong');
    void c.connect();
    server.send(b().ascii(version).build());
    await server.receive(12);
    if (version.endsWith('008\n')) {
      server.send(b().u8(1, 2).build());
      await server.receive(1);
    } else server.send(b().u32(2).build());
    server.send(new Uint8Array(16));
    await server.receive(16);
    const result = b().u32(1);
    if (reason !== undefined) result.string(reason);
    server.send(result.build());
    await eventually(() => c.state === RfbState.closed);
    return c;
  }

  it('reports a rejected log-in with the server reason apart under 3.8 and sets authFailed', async () => {
    const c = await rejectedWith('RFB 003.008\n', 'Authentication failure');
    expect(c.failure).toEqual({ code: 'loginRejected', text: rfbText('loginRejected'), serverText: 'Authentication failure' });
    expect(c.authFailed).toBe(true);
    expect(c.everConnected).toBe(false);
  });

  it('reports a rejected log-in under 3.3 with the text alone', async () => {
    const c = await rejectedWith('RFB 003.003\n', undefined);
    expect(c.failure).toEqual({ code: 'loginRejected', text: rfbText('loginRejected') });
    expect(c.authFailed).toBe(true);
  });
});

describe('failures', () => {
  async function failing(play: (server: ScriptedServer) => Promise<void> | void) {
    const server = new ScriptedServer();
    const { c, states } = client(scriptedTransport(server));
    void c.connect();
    await play(server);
    await eventually(() => c.state === RfbState.closed);
    expect(server.destroyed).toBe(true);
    return { c, states };
  }

  it.each<[string, (s: ScriptedServer) => Promise<void> | void, Partial<RfbFailure>]>([
    ['a greeting that is not RFB', (s) => s.send(b().ascii('HTTP/1.1 400').build()), { code: 'notVnc' }],
    ['a greeting with a byte above 127', (s) => s.send(b().ascii('RFB 003.00').u8(0xb8, 10).build()), { code: 'notVnc' }],
    ['a greeting with letters for the version', (s) => s.send(b().ascii('RFB garbage!\n').build()), { code: 'notVnc' }],
    ['a greeting whose minor version is not digits', (s) => s.send(b().ascii('RFB 003.abc\n').build()), { code: 'notVnc' }],
    ['a greeting without its line end', (s) => s.send(b().ascii('RFB 003.0089').build()), { code: 'notVnc' }],
    [
      'no security types, with a reason',
      (s) => s.send(b().ascii('RFB 003.008\n').u8(0).string('Too many security failures').build()),
      { code: 'refused', text: rfbText('refused', true), serverText: 'Too many security failures' },
    ],
    [
      'no security types, with a reason that reorders itself',
      (s) => s.send(b().ascii('RFB 003.008\n').u8(0).string('Mac\u202Egnp.exe\u202C evil').build()),
      { code: 'refused', serverText: 'Macgnp.exe evil' },
    ],
    [
      'no security types and an empty reason',
      (s) => s.send(b().ascii('RFB 003.008\n').u8(0).string('').build()),
      { code: 'refused', text: 'VNC サーバーが接続を断りました（理由は示されませんでした）' },
    ],
    [
      'an unsupported type under 3.3',
      (s) => s.send(b().ascii('RFB 003.003\n').u32(16).build()),
      { code: 'unsupportedSecurity', text: '未対応の認証方式です（Tight）' },
    ],
    [
      'type 0 under 3.3',
      (s) => s.send(b().ascii('RFB 003.003\n').u32(0).build()),
      { code: 'unsupportedSecurity', text: '未対応の認証方式です（不明(0)）' },
    ],
    [
      'only types we do not speak',
      (s) => s.send(b().ascii('RFB 003.008\n').u8(3, 19, 16, 6).build()),
      { code: 'noCommonSecurity', text: 'このサーバーの認証方式に対応していません：VeNCrypt、Tight、RSA-AES（RA2ne）' },
    ],
    ['the end of the stream before connecting', (s) => s.send(b().ascii('RFB 003.008\n').build()) ?? s.end(), { code: 'closed' }],
    ['a reason of 4 GiB', (s) => s.send(b().ascii('RFB 003.008\n').u8(0).u32(0xffffffff).build()), { code: 'textTooLong' }],
  ])('ends in closed on %s', async (_, play, failure) => {
    const { c, states } = await failing(async (s) => {
      await play(s);
      s.end();
    });
    expect(c.failure).toMatchObject(failure);
    expect(states.filter((x) => x === RfbState.closed)).toHaveLength(1);
  });

  it('refuses a screen of 65535 × 65535 and an over-long ARD key', async () => {
    const huge = await failing(async (s) => {
      s.send(b().ascii('RFB 003.008\n').u8(1, 1).build());
      await s.receive(13);
      s.send(b().u32(0).build());
      await s.receive(1);
      s.send(b().u16(65535).u16(65535).bytes(new Uint8Array(16)).string('').build());
    });
    expect(huge.c.failure).toEqual({ code: 'screenTooLarge', text: '画面が大きすぎます（65535×65535）' });
    const ard = await failing(async (s) => {
      s.send(b().ascii('RFB 003.008\n').u8(1, 30).build());
      await s.receive(13);
      s.send(b().u16(2).u16(65535).build());
    });
    expect(ard.c.failure?.code).toBe('ardKeyTooLong');
  });

  it('shows the connect-failure text with the platform detail when the connection is refused', async () => {
    const { c } = client(scriptedTransport());
    await c.connect();
    expect(c.state).toBe(RfbState.closed);
    expect(c.failure?.code).toBe('unreachable');
    expect(c.failure?.text).toBe(
      'mac.local:5900 に接続できませんでした。\n' +
        'Mac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(Connection refused (ECONNREFUSED))',
    );
  });

  describe('with fake time', () => {
    afterEach(() => vi.useRealTimers());

    it('gives up connecting after 8 seconds, whatever the transport does', async () => {
      vi.useFakeTimers();
      const never: Transport = { open: () => new Promise(() => {}) };
      const { c } = client(never);
      const done = c.connect();
      await vi.advanceTimersByTimeAsync(7999);
      expect(c.state).toBe(RfbState.connecting);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(c.failure?.code).toBe('unreachable');
      expect(c.failure?.text).toMatch(/\(Connection timed out/);
    });

    const timedOut = 'mac.local:5900 への接続がタイムアウトしました。';
    it.each<[string, (s: ScriptedServer) => Promise<void> | void]>([
      ['before its greeting', () => {}],
      ['before its security types', (s) => s.send(b().ascii('RFB 003.008\n').build())],
      ['before the VNC challenge', (s) => s.send(b().ascii('RFB 003.008\n').u8(1, 2).build())],
      [
        'in the middle of the Mac account parameters',
        (s) => s.send(b().ascii('RFB 003.008\n').u8(1, 30).u16(2).u16(512).bytes(new Uint8Array(300)).build()),
      ],
      [
        'before the result of the log-in',
        async (s) => {
          s.send(b().ascii('RFB 003.008\n').u8(1, 2).build());
          await s.receive(13);
          s.send(new Uint8Array(16));
        },
      ],
      [
        'before ServerInit',
        async (s) => {
          s.send(b().ascii('RFB 003.008\n').u8(1, 1).build());
          await s.receive(13);
          s.send(b().u32(0).build());
        },
      ],
    ])('gives up on a server that stalls %s, after ten seconds of its silence', async (_, play) => {
      vi.useFakeTimers();
      const server = new ScriptedServer();
      const { c } = client(scriptedTransport(server), '', 'pw');
      void c.connect();
      await vi.advanceTimersByTimeAsync(0);
      await play(server);
      await vi.advanceTimersByTimeAsync(9999);
      expect(c.state).not.toBe(RfbState.closed);
      await vi.advanceTimersByTimeAsync(1);
      expect([c.state, c.failure]).toEqual([RfbState.closed, { code: 'timedOut', text: timedOut }]);
      expect(server.destroyed).toBe(true);
    });

    it('gives each step of a slow but steady server its own ten seconds', async () => {
      vi.useFakeTimers();
      const server = new ScriptedServer();
      const { c } = client(scriptedTransport(server));
      void c.connect();
      await vi.advanceTimersByTimeAsync(9000);
      server.send(b().ascii('RFB 003.008\n').build());
      await vi.advanceTimersByTimeAsync(9000);
      server.send(b().u8(1, 1).build());
      await vi.advanceTimersByTimeAsync(9000);
      server.send(b().u32(0).build());
      await vi.advanceTimersByTimeAsync(9000);
      server.send(b().u16(4).u16(4).bytes(new Uint8Array(16)).string('slow').build());
      await vi.advanceTimersByTimeAsync(0);
      expect([c.state, c.desktopName]).toEqual([RfbState.connected, 'slow']);
    });

    it('ends a session whose server sends no picture within its bound, and not one that did', async () => {
      vi.useFakeTimers();
      const silent = new ScriptedServer();
      const prompt = new ScriptedServer();
      const { c } = client(scriptedTransport(silent, prompt));
      void c.connect();
      await vi.advanceTimersByTimeAsync(0);
      await playHandshake(silent);
      await vi.advanceTimersByTimeAsync(noPictureMs - 1);
      expect(c.state).toBe(RfbState.connected);
      await vi.advanceTimersByTimeAsync(1);
      expect([c.state, c.failure?.code, silent.destroyed]).toEqual([RfbState.closed, 'noPicture', true]);

      void c.reconnect();
      await vi.advanceTimersByTimeAsync(0);
      await playHandshake(prompt);
      prompt.send(b().u8(0, 0).u16(0).build());
      await vi.advanceTimersByTimeAsync(noPictureMs * 2);
      expect([c.state, c.frameCount]).toEqual([RfbState.connected, 1]);
    });
  });

  it('after a first connection, reports an error, an end, and even a refused reconnect as a lost connection', async () => {
    const { c, server } = await connected();
    server.error();
    await eventually(() => c.state === RfbState.closed);
    expect(c.failure).toEqual({ code: 'lost', text: lost });

    const second = new ScriptedServer();
    const t = scriptedTransport(second);
    const again = new RfbClient('mac.local', 5900, '', '', { transport: t });
    void again.connect();
    await playHandshake(second);
    await nextTask();
    second.end();
    await eventually(() => again.state === RfbState.closed);
    expect(again.failure?.code).toBe('lost');
    await again.reconnect(); // the transport now refuses
    expect(again.failure?.code).toBe('lost');
    expect(again.everConnected).toBe(true);
  });

  it('ignores everything after close, and announces the close once the socket is gone', async () => {
    const { c, server, notifications } = await connected();
    const before = notifications();
    await c.close();
    expect(server.destroyed).toBe(true);
    expect(c.state).toBe(RfbState.closed);
    expect(notifications()).toBe(before + 1);
    server.error();
    server.end();
    await nextTask();
    expect(c.failure).toBeUndefined();
    expect(notifications()).toBe(before + 1);
  });

  it('lets a reconnect supersede an attempt that is still waiting', async () => {
    const old = new ScriptedServer();
    const fresh = new ScriptedServer();
    const { c, states } = client(scriptedTransport(old, fresh));
    void c.connect();
    old.send(b().ascii('RFB 003.008\n').build());
    await old.receive(12);
    void c.reconnect(); // runs for the whole life of the new attempt
    await playHandshake(fresh);
    await nextTask();
    expect(old.destroyed).toBe(true);
    // The old server now completes its side; nothing of it may reach the client.
    old.send(b().u8(1, 1).u32(0).u16(8).u16(8).bytes(new Uint8Array(16)).string('old').build());
    old.error();
    await nextTask();
    expect(c.state).toBe(RfbState.connected);
    expect(c.desktopName).toBe('test desktop');
    expect(states).toEqual([
      RfbState.connecting,
      RfbState.authenticating,
      RfbState.connecting,
      RfbState.authenticating,
      RfbState.connected,
    ]);
  });
  it('keeps a superseded log-in from writing into the new connection while it computes', async () => {
    const old = new ScriptedServer();
    const fresh = new ScriptedServer();
    let reconnected = false;
    const ref: { client?: RfbClient } = {};
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        // The first pause inside the key agreement: supersede the attempt right there.
        if (ms === 0 && !reconnected) {
          reconnected = true;
          void ref.client!.reconnect();
        }
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
      now: () => Date.now(),
    };
    let credentialBlocks = 0;
    const random = (n: number) => {
      if (n === 128) credentialBlocks++; // drawn right before the response is written
      return secureRandomBytes(n);
    };
    const c = new RfbClient('mac.local', 5900, 'user', 'pw', { transport: scriptedTransport(old, fresh), timers, random });
    ref.client = c;
    void c.connect();
    old.send(b().ascii('RFB 003.008\n').u8(1, 30).build());
    await old.receive(13);
    const dh = getDiffieHellman('modp16');
    dh.generateKeys();
    old.send(b().u16(2).u16(512).bytes(dh.getPrime()).bytes(dh.getPublicKey()).build());
    const hs = await playHandshake(fresh); // would see the old response's bytes if they leaked
    expect(hs.version).toBe('RFB 003.008\n');
    await eventually(() => c.state === RfbState.connected);
    await eventually(() => credentialBlocks > 0);
    await nextTask();
    expect([reconnected, credentialBlocks]).toEqual([true, 1]);
    expect([old.drain().length, fresh.drain().length]).toEqual([0, 0]);
  });
});

describe('messages', () => {
  it('ignores Bell and colour maps, and fails on an unknown type', async () => {
    const { c, server, notifications } = await connected();
    const before = notifications();
    server.send(b().u8(2).u8(1, 0).u16(0).u16(2).bytes(new Uint8Array(12)).build());
    await nextTask();
    expect(c.state).toBe(RfbState.connected);
    expect(notifications()).toBe(before);
    server.send(b().u8(9).build());
    await eventually(() => c.state === RfbState.closed);
    expect(c.failure).toEqual({ code: 'unknownMessage', text: '不明なメッセージを受信しました（type 9）' });
  });

  it('clamps pointer coordinates to the screen and sends input only while connected', async () => {
    const { c, server } = await connected({ width: 1440, height: 900 });
    c.sendPointer(1, -5, 100000);
    c.sendKey(0xff0d, true);
    expect(hex(server.drain())).toBe('0501' + '0000' + '0383' + '04010000' + '0000ff0d');
    await c.close();
    c.sendPointer(0, 1, 1);
    c.sendKey(0x61, false);
    expect(server.drain().length).toBe(0);
  });

  it('notifies once for a repeated status hint', async () => {
    const { c, notifications } = client(scriptedTransport());
    c.setStatusHint('Mac を起こしています…');
    c.setStatusHint('Mac を起こしています…');
    c.setStatusHint(undefined);
    expect(notifications()).toBe(2);
  });
});

it('treats a write that throws as the failure of the session', async () => {
  const { c, server } = await connected();
  server.destroyed = true;
  c.sendKey(0x61, true);
  expect(c.state).toBe(RfbState.closed);
  expect(c.failure?.code).toBe('lost');
  void SocketError;
});
