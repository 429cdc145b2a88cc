// A loopback TCP relay between the companion's bridge and a VNC server that notes, on this
// process's clock, when each client message and each server FramebufferUpdate passes through. It
// follows the RFB stream only far enough to find message boundaries; bytes pass unchanged.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface TapRecord {
  /** performance.now() of the byte that completed the message. */
  at: number;
  kind: 'key' | 'pointer' | 'request' | 'update' | 'encodings';
  /**
   * KeyEvent: keysym and down flag; PointerEvent: mask, x, y; FramebufferUpdate: pixels drawn, Tight
   * rectangles, JPEG ones; SetEncodings: the encodings.
   */
  values?: number[];
}

export interface RfbTap {
  readonly port: number;
  readonly records: TapRecord[];
  /** Holds back what the server sends (the client's messages still pass). */
  hold(): void;
  /** Passes on `bytes` of what was held (all unless told), and the rest as it comes when all is out. */
  release(bytes?: number): void;
  /** Bytes held back now. */
  readonly held: number;
  /** Connections open through the relay. */
  readonly open: number;
  close(): Promise<void>;
}

/** Feeds a parser that yields how many bytes it wants next (negative: skip that many unseen). */
function driver(parser: Generator<number, void, Buffer | undefined>) {
  let want = 0;
  let done = false;
  const advance = (value: Buffer | undefined) => {
    let r = parser.next(value);
    while (!r.done && r.value === 0) r = parser.next(Buffer.alloc(0));
    done = r.done === true;
    want = r.done ? 0 : r.value;
  };
  advance(undefined);
  let pending: Buffer[] = [];
  let have = 0;
  return (chunk: Buffer) => {
    let data = chunk;
    while (!done && data.length > 0) {
      if (want < 0) {
        const n = Math.min(-want, data.length);
        data = data.subarray(n);
        want += n;
        if (want === 0) advance(undefined);
        continue;
      }
      const take = Math.min(want - have, data.length);
      pending.push(data.subarray(0, take));
      have += take;
      data = data.subarray(take);
      if (have < want) break;
      const message = Buffer.concat(pending);
      pending = [];
      have = 0;
      advance(message);
    }
  };
}

type Parser = Generator<number, void, Buffer | undefined>;

function* clientMessages(note: (r: Omit<TapRecord, 'at'>) => void): Parser {
  yield 12; // version
  yield 1; // security choice (type None only, as the benchmark's servers have no password)
  yield 1; // ClientInit
  for (;;) {
    const type = (yield 1)![0]!;
    if (type === 0) yield 19;
    else if (type === 2) {
      const count = (yield 3)!.readUInt16BE(1);
      const list = yield count * 4;
      note({ kind: 'encodings', values: Array.from({ length: count }, (_, i) => list!.readInt32BE(i * 4)) });
    } else if (type === 3) {
      yield 9;
      note({ kind: 'request' });
    } else if (type === 4) {
      const b = (yield 7)!;
      note({ kind: 'key', values: [b.readUInt32BE(3), b[0]!] });
    } else if (type === 5) {
      const b = (yield 5)!;
      note({ kind: 'pointer', values: [b[0]!, b.readUInt16BE(1), b.readUInt16BE(3)] });
    } else if (type === 6) {
      // A negative length is the extended clipboard's; its size is the absolute value.
      const n = Math.abs((yield 7)!.readInt32BE(3));
      if (n > 0) yield -n;
    } else throw new Error(`client message type ${type}`);
  }
}

/** Tight's compact length: one to three bytes. */
function* compactLength(): Generator<number, number, Buffer | undefined> {
  let b = (yield 1)![0]!;
  let length = b & 0x7f;
  if (b & 0x80) {
    b = (yield 1)![0]!;
    length |= (b & 0x7f) << 7;
    if (b & 0x80) length |= (yield 1)![0]! << 14;
  }
  return length;
}

/** Skips one Tight rectangle's body (RFB community documentation; 3-byte pixels in our format). */
function* tightBody(w: number, h: number): Generator<number, 'fill' | 'jpeg' | 'basic', Buffer | undefined> {
  const control = (yield 1)![0]!;
  const method = control >> 4;
  if (method === 8) {
    yield -3;
    return 'fill';
  }
  if (method === 9) {
    const n = yield* compactLength();
    if (n > 0) yield -n;
    return 'jpeg';
  }
  const filter = control & 0x40 ? (yield 1)![0]! : 0;
  let size = w * h * 3;
  if (filter === 1) {
    const colours = (yield 1)![0]! + 1;
    yield -(colours * 3);
    size = colours === 2 ? ((w + 7) >> 3) * h : w * h;
  }
  const n = size < 12 ? size : yield* compactLength();
  if (n > 0) yield -n;
  return 'basic';
}

function* serverMessages(note: (r: Omit<TapRecord, 'at'>) => void): Parser {
  yield 12;
  const count = (yield 1)![0]!;
  yield count;
  yield 4; // SecurityResult
  const init = (yield 24)!;
  const nameLength = init.readUInt32BE(20);
  if (nameLength > 0) yield nameLength;
  for (;;) {
    const type = (yield 1)![0]!;
    if (type === 0) {
      const rects = (yield 3)!.readUInt16BE(1);
      let area = 0;
      let tight = 0;
      let jpeg = 0;
      // Tight servers count 65535 and end the update with LastRect.
      for (let i = 0; i < rects; i++) {
        const h = (yield 12)!;
        const w = h.readUInt16BE(4);
        const height = h.readUInt16BE(6);
        if (h.readInt32BE(8) >= 0) area += w * height;
        const encoding = h.readInt32BE(8);
        if (encoding === 0) yield -(w * height * 4);
        else if (encoding === 1) yield 4;
        else if (encoding === 6 || encoding === 16) {
          const length = (yield 4)!.readUInt32BE(0);
          if (length > 0) yield -length;
        } else if (encoding === -239) {
          const n = w * height * 4 + ((w + 7) >> 3) * height;
          if (n > 0) yield -n;
        } else if (encoding === 7) {
          tight++;
          if ((yield* tightBody(w, height)) === 'jpeg') jpeg++;
        } else if (encoding === -224) {
          break;
        } else if (encoding !== -223 && encoding !== -232) throw new Error(`encoding ${encoding}`);
      }
      note({ kind: 'update', values: [area, tight, jpeg] });
    } else if (type === 1) {
      const b = (yield 5)!;
      yield -(b.readUInt16BE(3) * 6);
    } else if (type === 2) {
      // bell
    } else if (type === 3) {
      const n = Math.abs((yield 7)!.readInt32BE(3));
      if (n > 0) yield -n;
    } else throw new Error(`server message type ${type}`);
  }
}

export interface RfbTapOptions {
  /**
   * Rewrites the client's first SetEncodings: what a client offering only these would get (the
   * benchmark's "before", a client without Tight).
   */
  encodings?: (offered: number[]) => number[];
}

/** Version, security choice (None), ClientInit and SetPixelFormat: where the first SetEncodings starts. */
const encodingsAt = 12 + 1 + 1 + 20;

/**
 * Holds back the client's first SetEncodings until it is whole and passes it on rewritten; the
 * bytes before it (which the server must answer first) and everything after pass unchanged.
 */
function encodingsRewriter(rewrite: (offered: number[]) => number[]): (chunk: Buffer) => Buffer {
  let passed = 0;
  let held: Buffer | undefined = Buffer.alloc(0);
  return (chunk) => {
    if (!held) return chunk;
    let out: Buffer = Buffer.alloc(0);
    if (passed < encodingsAt) {
      const n = Math.min(encodingsAt - passed, chunk.length);
      out = chunk.subarray(0, n);
      passed += n;
      chunk = chunk.subarray(n);
    }
    held = Buffer.concat([held, chunk]);
    if (held.length < 4) return out;
    const count = held.readUInt16BE(2);
    const end = 4 + count * 4;
    if (held.length < end) return out;
    const offered = Array.from({ length: count }, (_, i) => held!.readInt32BE(4 + i * 4));
    const chosen = rewrite(offered);
    const message = Buffer.alloc(4 + chosen.length * 4);
    message[0] = 2;
    message.writeUInt16BE(chosen.length, 2);
    chosen.forEach((e, i) => message.writeInt32BE(e, 4 + i * 4));
    const rest = held.subarray(end);
    held = undefined;
    return Buffer.concat([out, message, rest]);
  };
}

/** Starts a relay on 127.0.0.1 to `target` (a port of 127.0.0.1). */
export async function startRfbTap(target: number, options: RfbTapOptions = {}): Promise<RfbTap> {
  const records: TapRecord[] = [];
  const sockets = new Set<net.Socket>();
  const clients = new Set<net.Socket>();
  let holding = false;
  let queue: { client: net.Socket; chunk: Buffer }[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    clients.add(client);
    const note = (r: Omit<TapRecord, 'at'>) => records.push({ at: performance.now(), ...r });
    const fromClient = driver(clientMessages(note));
    const fromServer = driver(serverMessages(note));
    const rewrite = options.encodings ? encodingsRewriter(options.encodings) : (chunk: Buffer) => chunk;
    client.on('data', (data) => {
      const chunk = rewrite(data);
      if (chunk.length === 0) return;
      upstream.write(chunk);
      fromClient(chunk);
    });
    upstream.on('data', (chunk) => {
      fromServer(chunk);
      if (holding) queue.push({ client, chunk });
      else client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
      clients.delete(client);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    records,
    hold: () => void (holding = true),
    release(bytes = Infinity) {
      let left = bytes;
      while (queue.length > 0 && left > 0) {
        const { client, chunk } = queue[0]!;
        const n = Math.min(left, chunk.length);
        client.write(chunk.subarray(0, n));
        left -= n;
        if (n === chunk.length) queue.shift();
        else queue[0]!.chunk = chunk.subarray(n);
      }
      if (queue.length === 0 && bytes === Infinity) holding = false;
    },
    get held() {
      return queue.reduce((sum, q) => sum + q.chunk.length, 0);
    },
    get open() {
      return clients.size;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      queue = [];
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
