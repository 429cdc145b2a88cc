// The app's service worker. ../service-worker.ts compiles it to JavaScript and prepends
// `const version` (a hash of the build) and `const precache` (every file of the build, relative to
// this script), so that each build is a new worker with a cache of its own.

// What the build prepends.
declare const version: string;
declare const precache: string[];

declare const self: ServiceWorkerGlobalScope;

const cacheName = `pavilex-${version}`;
// A companion that cannot be reached may leave a request hanging: past this, the cached app opens.
const networkWaitMs = 3000;
const scopePath = new URL('./', self.location.href).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Around the browser's HTTP cache, so that a new worker never caches an old build's file.
      await cache.addAll(precache.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith('pavilex-') && key !== cacheName) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

/** The network's answer, or the cached page when the network fails or keeps silent. */
async function page(request: Request): Promise<Response> {
  const cached = () => caches.open(cacheName).then((cache) => cache.match('index.html'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), networkWaitMs)));
  try {
    const answer = await Promise.race([fetch(request), silence]);
    if (answer) return answer;
  } catch {
    // offline, or the companion is not running
  } finally {
    clearTimeout(timer);
  }
  return (await cached()) ?? Response.error();
}

/** Built files never change under their name: the cache first. */
async function file(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so that the companion still decides who may open the app.
    event.respondWith(page(request));
    return;
  }
  const path = url.pathname.startsWith(scopePath) ? url.pathname.slice(scopePath.length) : undefined;
  if (path !== undefined && precache.includes(path)) event.respondWith(file(request));
});

// This export makes the file a module to the type checker, so that its names stay its own; the build drops it.
export {};
