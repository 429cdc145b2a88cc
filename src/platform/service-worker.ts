// Loaded by index.html as its own module: registers the service worker that keeps the built app
// (and so the demo) available without the network.

// Just what is used of the window, so that the registration can be given a stand-in.
export interface ServiceWorkerHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: { register(url: string | URL): Promise<unknown> } };
  readonly document: { readonly readyState: string; readonly baseURI: string };
  addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
}

/**
 * Registers "sw.js" beside the page once the page has loaded, so that precaching does not compete
 * with start-up. Service workers exist only on secure origins; any failure (none built, as under
 * the dev server; storage refused) leaves the app as it is.
 */
export function registerServiceWorker(host: ServiceWorkerHost, script = 'sw.js'): void {
  const workers = host.isSecureContext ? host.navigator.serviceWorker : undefined;
  if (!workers) return;
  const register = () => {
    try {
      workers.register(new URL(script, host.document.baseURI)).catch(() => {});
    } catch {
      // a malformed base: nothing to register
    }
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}

// Only in a page: this folder is also compiled for Node, where there is no window.
const page = (globalThis as { window?: ServiceWorkerHost }).window;
if (page) registerServiceWorker(page);
