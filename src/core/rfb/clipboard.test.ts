import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { b, concatBytes, hex } from '../../../test/fixtures/bytes.ts';
import { ServerDeflate } from '../../../test/fixtures/replay.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { eventually, nextTask } from '../../../test/support/eventually.ts';
import { brokenClipboardText, ClipFlag, clipboardRefusal, inflatedTooLargeText, tooLargeText, zlibStored } from './clipboard.ts';
import { RfbClient, RfbState } from './client.ts';
import { maxCutTextBytes } from './limits.ts';
import { Encoding } from './messages.ts';

async function session(encodings?: number[]) {
  const server = new ScriptedServer();
  const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(server), encodings });
  const seen: string[] = [];
  let serial = 0;
  c.addListener(() => {
    if (c.clipboardSerial !== serial) {
      serial = c.clipboardSerial;
      seen.push(c.clipboardText!);
    }
  });
  void c.connect();
  await playHandshake(server, { width: 16, height: 8 });
  await nextTask();
  server.drain();
  return { c, server, seen };
}

const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const cutText = (bytes: Uint8Array) => b().u8(3, 0, 0, 0).u32(bytes.length).bytes(bytes).build();
/** An extended ServerCutText: negative length, flags, payload. */
const extended = (flags: number, payload: ArrayLike<number> = []) =>
  b()
    .u8(3, 0, 0, 0)
    .s32(-(4 + payload.length))
    .u32(flags >>> 0)
    .bytes(payload)
    .build();
const textData = (text: string) => {
  const utf8 = new TextEncoder().encode(text);
  return b()
    .u32(utf8.length + 1)
    .bytes(utf8)
    .u8(0)
    .build();
};
const provide = (text: string) => extended(ClipFlag.provide | ClipFlag.text, deflateSync(textData(text)));
const caps = (flags: number, ...sizes: number[]) =>
  extended(
    ClipFlag.caps | flags,
    sizes.flatMap((s) => [...b().u32(s).build()]),
  );

/** The extended ClientCutText messages in what the client wrote: [flags, payload]. */
function clientMessages(bytes: Uint8Array): Array<[number, Uint8Array]> {
  const out: Array<[number, Uint8Array]> = [];
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let o = 0; o < bytes.length;) {
    expect(bytes[o]).toBe(6);
    const length = -v.getInt32(o + 4);
    out.push([v.getUint32(o + 8), bytes.slice(o + 12, o + 8 + length)]);
    o += 8 + length;
  }
  return out;
}

describe('Latin-1 clipboard', () => {
  it.each([0, 1, 3, 7])('reads ServerCutText cut into chunks of %i bytes, with CR LF and CR as LF, as one event each', async (chunk) => {
    const { c, server, seen } = await session();
    server.chunkSize = chunk;
    server.send(concatBytes(cutText(latin1('café\r\nÀ\rb\n')), cutText(latin1('second'))));
    await eventually(() => seen.length === 2);
    expect(seen).toEqual(['café\nÀ\nb\n', 'second']);
    expect([c.clipboardText, c.clipboardSerial, c.clipboardUnicode]).toEqual(['second', 2, false]);
  });

  it('sends Latin-1 with LF line ends, and refuses text that is not Latin-1 without sending it', async () => {
    const { c, server } = await session();
    expect(c.sendClipboard('a\r\nb\rc\né')).toBe(true);
    expect(hex(server.drain())).toBe('06000000' + '00000007' + hex(latin1('a\nb\nc\né')));
    expect(c.sendClipboard('日本語テキスト ✓ 日')).toBe(false);
    expect(server.drain().length).toBe(0);
    expect(clipboardRefusal('日本語テキスト ✓ 日', false)).toEqual({ kind: 'notLatin1', characters: [...'日本語テキスト✓'] });
    expect(clipboardRefusal('😀x', false)).toEqual({ kind: 'notLatin1', characters: ['😀'] });
    expect(clipboardRefusal('日本語', true)).toBeUndefined();
    expect(clipboardRefusal('', true)).toEqual({ kind: 'empty' });
  });

  it.each([
    [
      'a declared length past the bound',
      b()
        .u8(3, 0, 0, 0)
        .u32(maxCutTextBytes + 1)
        .build(),
      tooLargeText(maxCutTextBytes + 1),
    ],
    ['a length of 2 GiB', b().u8(3, 0, 0, 0).u32(0x7fffffff).build(), tooLargeText(0x7fffffff)],
  ])('ends the session on %s before reading it', async (_, message, error) => {
    const { c, server } = await session();
    server.send(message);
    await eventually(() => c.state === RfbState.closed);
    expect(c.failure?.text).toBe(error);
  });

  it('takes a high length bit as Latin-1 length when the extension was not offered', async () => {
    const { c, server } = await session([Encoding.raw]);
    server.send(b().u8(3, 0, 0, 0).u32(0xffffffff).build());
    await eventually(() => c.state === RfbState.closed);
    expect(c.failure?.text).toBe(tooLargeText(0xffffffff));
  });
});

describe('extended clipboard', () => {
  it('offers the pseudo-encoding last and answers the server caps with its own', async () => {
    const server = new ScriptedServer();
    const c = new RfbClient('mac', 5900, '', '', { transport: scriptedTransport(server) });
    void c.connect();
    const hs = await playHandshake(server, { width: 16, height: 8 });
    expect(hex(hs.encodings).slice(-8)).toBe('c0a1e5ce');
    await nextTask();
    server.drain();
    server.send(caps(ClipFlag.text | ClipFlag.request | ClipFlag.notify | ClipFlag.provide, 1024));
    await eventually(() => c.clipboardUnicode);
    const [[flags, payload]] = clientMessages(server.drain()) as [[number, Uint8Array]];
    expect(flags >>> 0).toBe((ClipFlag.caps | ClipFlag.request | ClipFlag.peek | ClipFlag.notify | ClipFlag.provide | ClipFlag.text) >>> 0);
    expect(hex(payload)).toBe('00000000'); // no unsolicited text: changes come as notify
  });

  it.each([0, 1, 5, 13])('notify, request and provide bring UTF-8 text, split into chunks of %i bytes', async (chunk) => {
    const { c, server, seen } = await session();
    server.chunkSize = chunk;
    server.send(caps(ClipFlag.text | ClipFlag.notify | ClipFlag.request | ClipFlag.provide, 0));
    server.send(extended(ClipFlag.notify | ClipFlag.text));
    server.send(provide('日本語テキスト ✓\r\n😀 2行目'));
    await eventually(() => seen.length === 1);
    expect(seen).toEqual(['日本語テキスト ✓\n😀 2行目']);
    expect(c.state).toBe(RfbState.connected);
  });

  it('asks for the text of a notify, ignores one without text, and takes an unsolicited provide', async () => {
    const { c, server, seen } = await session();
    server.send(caps(ClipFlag.text | ClipFlag.notify | ClipFlag.provide, 0));
    await eventually(() => c.clipboardUnicode);
    server.drain();
    server.send(extended(ClipFlag.notify | ClipFlag.text));
    server.send(extended(ClipFlag.notify | 4)); // html only
    server.send(provide('x'));
    await eventually(() => seen.length === 1);
    expect(clientMessages(server.drain()).map(([f]) => f >>> 0)).toEqual([(ClipFlag.request | ClipFlag.text) >>> 0]);
  });

  it('sends text as provide when the server takes it unsolicited, else notifies and provides on request', async () => {
    const big = await session();
    big.server.send(caps(ClipFlag.text | ClipFlag.provide | ClipFlag.notify, 1 << 20));
    await eventually(() => big.c.clipboardUnicode);
    big.server.drain();
    expect(big.c.sendClipboard('日本語\nテキスト ✓')).toBe(true);
    const [[flags, payload]] = clientMessages(big.server.drain()) as [[number, Uint8Array]];
    expect(flags >>> 0).toBe((ClipFlag.provide | ClipFlag.text) >>> 0);
    expect(hex(inflateSync(payload))).toBe(hex(textData('日本語\r\nテキスト ✓')));

    const small = await session();
    small.server.send(caps(ClipFlag.text | ClipFlag.provide | ClipFlag.notify | ClipFlag.request | ClipFlag.peek, 0));
    await eventually(() => small.c.clipboardUnicode);
    small.server.drain();
    small.c.sendClipboard('ü');
    small.server.send(extended(ClipFlag.peek));
    small.server.send(extended(ClipFlag.request | ClipFlag.text));
    let written: Uint8Array = new Uint8Array(0);
    await eventually(() => (written = concatBytes(written, small.server.drain())).length >= 12 * 3 + 1);
    const messages = clientMessages(written);
    expect(messages.map(([f]) => f >>> 0)).toEqual([
      ClipFlag.notify | ClipFlag.text,
      ClipFlag.notify | ClipFlag.text,
      (ClipFlag.provide | ClipFlag.text) >>> 0,
    ]);
    expect(hex(inflateSync(messages[2]![1]))).toBe(hex(textData('ü')));
  });

  it('keeps Latin-1 for a server whose caps take no notify, answering its caps all the same', async () => {
    const { c, server } = await session();
    server.send(caps(ClipFlag.text | ClipFlag.request | ClipFlag.peek | ClipFlag.provide, 1 << 20)); // as libvncserver 0.9.14
    let reply: Uint8Array = new Uint8Array(0);
    await eventually(() => (reply = reply.length > 0 ? reply : server.drain()).length > 0);
    expect(hex(reply).slice(16, 24)).toBe('1f000001');
    expect(c.clipboardUnicode).toBe(false);
    expect(c.sendClipboard('é')).toBe(true);
    expect(hex(server.drain())).toBe('06000000' + '00000001' + 'e9');
    expect(c.sendClipboard('日本語')).toBe(false);
  });

  it('keeps the framebuffer zlib stream whole across a clipboard stream of its own', async () => {
    const { c, server, seen } = await session();
    server.send(caps(ClipFlag.text | ClipFlag.provide, 0));
    const deflate = new ServerDeflate();
    const red = new Uint8Array(16 * 8 * 4).map((_, i) => (i % 4 === 0 ? 200 : 0));
    const z1 = await deflate.compress(red);
    const z2 = await deflate.compress(red); // refers back into the first rectangle
    const rect = (z: Uint8Array) => b().u8(0, 0).u16(1).rect(0, 0, 16, 8, Encoding.zlib).u32(z.length).bytes(z).build();
    server.send(rect(z1));
    server.send(provide('first'));
    server.send(provide('second'));
    server.send(rect(z2));
    await eventually(() => c.frameCount === 2 || c.state === RfbState.closed);
    expect(c.state).toBe(RfbState.connected);
    expect(seen).toEqual(['first', 'second']);
    expect(Array.from(c.framebuffer!.pixels.subarray(0, 4))).toEqual([200, 0, 0, 255]);
  });

  it('reads our own stored-block zlib stream as any inflater does', () => {
    const data = new Uint8Array(150_000).map((_, i) => i * 7);
    expect(hex(inflateSync(zlibStored(data)))).toBe(hex(data));
    expect(inflateSync(zlibStored(new Uint8Array(0))).length).toBe(0);
  });

  const bomb = deflateSync(concatBytes(b().u32(64).build(), new Uint8Array(2 * maxCutTextBytes)));
  it.each([
    [
      'a declared length past the bound',
      b()
        .u8(3, 0, 0, 0)
        .s32(-(maxCutTextBytes + 1))
        .build(),
      tooLargeText(maxCutTextBytes + 1),
    ],
    ['the most negative length', b().u8(3, 0, 0, 0).u32(0x80000000).build(), tooLargeText(0x80000000)],
    ['a length too short for the flags', b().u8(3, 0, 0, 0).s32(-2).u16(0).build(), brokenClipboardText],
    ['caps shorter than their sizes', extended(ClipFlag.caps | ClipFlag.text | 2, [0, 0, 0, 0]), brokenClipboardText],
    ['a zlib bomb', extended(ClipFlag.provide | ClipFlag.text, bomb), inflatedTooLargeText],
    [
      'a text size past the bound',
      extended(ClipFlag.provide | ClipFlag.text, deflateSync(b().u32(0xfffffff0).u8(65).build())),
      inflatedTooLargeText,
    ],
    [
      'a text shorter than its size',
      extended(ClipFlag.provide | ClipFlag.text, deflateSync(b().u32(10).u8(65).build())),
      brokenClipboardText,
    ],
    ['corrupt zlib data', extended(ClipFlag.provide | ClipFlag.text, [0x78, 0x9c, 0xff, 0xff, 0xff]), brokenClipboardText],
  ])('ends the session on %s', async (_, message, error) => {
    const { c, server } = await session();
    server.send(caps(ClipFlag.text | ClipFlag.provide, 0));
    server.send(message);
    await eventually(() => c.state === RfbState.closed);
    expect(c.failure?.text).toBe(error);
  });
});
