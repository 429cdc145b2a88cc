import { readdir, readFile, readlink } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { delay } from './processes.ts';

export interface ListeningSocket {
  address: string;
  port: number;
}

// /proc/net/tcp{,6} print each 32-bit word of the address in host (little-endian) byte order.
function decodeProcAddress(hex: string): string {
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const value = parseInt(hex.slice(word, word + 8), 16);
    bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
  }
  if (bytes.length === 4) return bytes.join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  return groups.join(':');
}

export function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '0:0:0:0:0:0:0:1' || /^0:0:0:0:0:ffff:7f[0-9a-f]{2}:[0-9a-f]+$/.test(address);
}

/** TCP sockets in LISTEN state held by process `pid` (Linux: read from /proc, no `ss` needed). */
export async function listeningSockets(pid: number): Promise<ListeningSocket[]> {
  const inodes = new Set<string>();
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match) inodes.add(match[1]!);
  }
  const found: ListeningSocket[] = [];
  for (const table of ['tcp', 'tcp6']) {
    const text = await readFile(`/proc/${pid}/net/${table}`, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [local, , state] = fields.slice(1, 4);
      const inode = fields[9];
      if (!local || state !== '0A' || !inode || !inodes.has(inode)) continue;
      const [address, port] = local.split(':');
      found.push({ address: decodeProcAddress(address!), port: parseInt(port!, 16) });
    }
  }
  return found;
}

/** Fails if any of the processes listens anywhere but on loopback. */
export async function assertLoopbackOnly(pids: readonly number[]): Promise<void> {
  for (const pid of pids) {
    const outside = (await listeningSockets(pid)).filter((s) => !isLoopback(s.address));
    if (outside.length > 0) {
      const where = outside.map((s) => `[${s.address}]:${s.port}`).join(', ');
      throw new Error(`process ${pid} listens beyond loopback: ${where}`);
    }
  }
}

/** A loopback port that was free a moment ago; whoever takes it may still lose a race and retry. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** Whether something accepts TCP connections on 127.0.0.1 at `port`. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const pollMs = 50;

/** Waits until 127.0.0.1:`port` accepts a connection, giving up when `gone` settles first. */
export async function waitForPort(port: number, gone: Promise<unknown>, limitMs: number): Promise<boolean> {
  let ended = false;
  void gone.then(() => (ended = true));
  const deadline = Date.now() + limitMs;
  while (!ended && Date.now() < deadline) {
    if (await accepts(port)) return true;
    await delay(pollMs);
  }
  return false;
}
