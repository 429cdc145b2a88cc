// Bytes on the wire for a cold start of the app: the page, the service worker and everything it
// precaches, fetched from the companion as Chromium asks for them (Accept-Encoding: gzip, deflate,
// br, zstd). Printed, never judged.
import http from 'node:http';
import { serveApp } from '../e2e/support/app.ts';

function fetchRaw(port: number, path: string): Promise<{ bytes: number; encoding: string | undefined; status: number }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: response.headers['content-encoding'], status: response.statusCode ?? 0 }));
      })
      .on('error', reject);
  });
}

export async function run(): Promise<void> {
  const server = await serveApp();
  try {
    const sw = await new Promise<string>((resolve, reject) => {
      http
        .get(`${server.origin}/sw.js`, (r) => {
          let text = '';
          r.on('data', (c: Buffer) => (text += c.toString()));
          r.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    const precache = JSON.parse(/const precache = (\[.*?\]);/.exec(sw)?.[1] ?? '[]') as string[];
    const paths = ['/', '/sw.js', ...precache.filter((p) => p !== 'index.html').map((p) => `/${p}`)];
    let wire = 0;
    let compressed = 0;
    for (const path of paths) {
      const r = await fetchRaw(server.port, path);
      wire += r.bytes;
      if (r.encoding) compressed++;
    }
    console.log(`cold start: ${paths.length} files, ${(wire / 1024).toFixed(0)} KB on the wire (${compressed} of them compressed)`);
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
