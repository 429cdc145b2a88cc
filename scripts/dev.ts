// `npm run dev`: Vite's dev server with hot reload for the app, its companion paths proxied to a
// companion on loopback: one started here (no build, no discovery, no wake unless asked), or one
// already running (`--companion http://127.0.0.1:5980`).
//
//   npm run dev
//   npm run dev -- --port 5173 --discovery --wake
//   npm run dev -- --companion http://127.0.0.1:5980
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ProxyOptions } from 'vite';
import { createServer } from 'vite';
import { projectRoot } from '../companion/build.ts';
import { nodeDatagramSender } from '../companion/datagram.ts';
import { mdnsBrowser } from '../companion/mdns-browser.ts';
import { isLoopbackHost, startServer } from '../companion/server.ts';
import { devTexts } from '../companion/texts.ts';
import { language, languageFromEnvironment } from '../src/core/language.ts';

/** What the app asks of its companion at its own origin. */
export const companionPaths = ['/rfb', '/discovery', '/wake', '/session'] as const;

/**
 * Vite's proxy for each companion path. The companion admits only pages of its own origin and
 * answers only its own Host, so both are rewritten to the companion's: to it, the dev page is its own.
 */
export function companionProxy(companion: string): Record<string, ProxyOptions> {
  const origin = new URL(companion).origin;
  const entry: ProxyOptions = {
    target: origin,
    changeOrigin: true,
    ws: true,
    configure: (proxy) => {
      proxy.on('proxyReq', (request) => request.setHeader('origin', origin));
      proxy.on('proxyReqWs', (request) => request.setHeader('origin', origin));
    },
  };
  return Object.fromEntries(companionPaths.map((path) => [path, entry]));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      companion: { type: 'string' },
      discovery: { type: 'boolean', default: false },
      wake: { type: 'boolean', default: false },
      lang: { type: 'string' },
    },
  });
  // Its lines in the locale's language, as the companion's own.
  language.value = values.lang === 'ja' || values.lang === 'en' ? values.lang : languageFromEnvironment(process.env);
  let companion = values.companion;
  let stopCompanion: (() => Promise<void>) | undefined;
  if (companion === undefined) {
    // The dev server serves the app itself: the companion here has an empty folder of files.
    const empty = await mkdtemp(join(tmpdir(), 'pavilex-dev-'));
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      staticDir: empty,
      discovery: values.discovery ? mdnsBrowser({}) : undefined,
      datagrams: values.wake ? nodeDatagramSender(undefined) : undefined,
      log: (line) => process.stdout.write(`companion: ${line}\n`),
    });
    companion = server.url;
    stopCompanion = async () => {
      await server.close();
      await rm(empty, { recursive: true, force: true });
    };
  } else if (!isLoopbackHost(new URL(companion).hostname.replace(/^\[(.*)\]$/, '$1'))) {
    // A URL writes an IPv6 host in brackets; the loopback test wants the address alone.
    // Beyond loopback the companion wants its cookie, which the dev page on another origin cannot hold.
    throw new Error(devTexts.loopbackOnly(companion));
  }
  const vite = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: Number(values.port), strictPort: true, proxy: companionProxy(companion) },
  });
  await vite.listen();
  process.stdout.write(`\n${devTexts.serving(vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${values.port}/`, companion)}\n\n`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await vite.close();
  await stopCompanion?.();
}

if (process.argv[1] === import.meta.filename) {
  main().catch((error: unknown) => {
    process.stderr.write(`pavilex dev: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
