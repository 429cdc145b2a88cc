// The built app as files: only what lies inside its folder, the build's precompressed copies
// when the browser takes them, and files named by their content cached for good.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { compressibleExtensions } from '../build/compress.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** The request's path as a file inside `root`, or undefined when it could name anything else. */
export function staticPath(root: string, rawUrl: string): string | undefined {
  const rawPath = rawUrl.split('?')[0]!.split('#')[0]!;
  if (!rawPath.startsWith('/') || rawPath.includes('\\') || rawPath.includes('\0')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // Checked after decoding too, so that %2e%2e, %2f and %00 cannot smuggle what the raw checks refuse.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const file = resolve(join(root, relative));
  if (!file.startsWith(root + sep)) return undefined;
  return file;
}

/** A regular file inside `root` (symlinks resolved), with its size; undefined for anything else. */
async function servedFile(root: string, file: string): Promise<{ path: string; size: number } | undefined> {
  try {
    // realpath as well, so that a symlink inside the folder cannot lead outside it.
    const real = await realpath(file);
    if (!real.startsWith(root + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

const precompressed: readonly (readonly [string, string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The precompressed encodings an Accept-Encoding header takes (RFC 9110 §12.5.3), best first. */
export function acceptedEncodings(header: string | string[] | undefined): (readonly [string, string])[] {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return precompressed.filter(([name]) => weightOf(name) > 0).sort((a, b) => weightOf(b[0]) - weightOf(a[0]));
}

/** A file the build named by its content, such as /assets/index-BisRTfgK.js. */
export function isHashedAsset(rawUrl: string): boolean {
  const path = rawUrl.split('?')[0]!.split('#')[0]!;
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);
}

/**
 * Answers GET and HEAD with a file of `root` (already resolved), 404 for anything else.
 * `answer` sends a bare status with the caller's headers; `headers` go on every file.
 */
export async function serveStaticFile(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Readonly<Record<string, string>>,
  answer: (status: number) => void,
): Promise<void> {
  const file = staticPath(root, request.url ?? '/');
  if (file === undefined) return answer(404);
  const found = await servedFile(root, file);
  if (found === undefined) return answer(404);
  // The build's gzip and brotli copies, when the browser takes them.
  let sent = found;
  let encoding: string | undefined;
  for (const [name, suffix] of acceptedEncodings(request.headers['accept-encoding'])) {
    const copy = await servedFile(root, file + suffix);
    if (copy === undefined) continue;
    sent = copy;
    encoding = name;
    break;
  }
  const compressible = compressibleExtensions.has(extname(file).toLowerCase()) || basename(file) === 'LICENSE';
  response.writeHead(200, {
    ...headers,
    'Content-Type':
      contentTypes[extname(file).toLowerCase()] ?? (basename(file) === 'LICENSE' ? contentTypes['.txt']! : 'application/octet-stream'),
    'Content-Length': String(sent.size),
    // Files named by their content never change; anything else is checked each time.
    'Cache-Control': isHashedAsset(request.url ?? '/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  });
  if (request.method === 'HEAD') return void response.end();
  const stream = createReadStream(sent.path);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
