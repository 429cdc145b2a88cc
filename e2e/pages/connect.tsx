// The connect screen with the page's real preference and secure stores, and a DNS-SD browser fed
// from the test through `window.__dnsSd` (real discovery is tested in network namespaces).
// ?discovery=fail makes the browse fail to start. Reports: browse, connect, demo, licenses. A connect
// saves nothing until the test says its log-in succeeded, with `window.__loggedIn()`.
import { render } from 'preact';
import type { ConnectRequest } from '../../src/core/connect/connect-form.ts';
import { HostStore, SavedHost } from '../../src/core/connect/host-store.ts';
import { ServiceStatus, type DnsSdBrowser, type ResolvedService, type ServiceListener } from '../../src/core/platform/dns-sd.ts';
import { preferences } from '../../src/platform/preferences.ts';
import { secureStore } from '../../src/platform/secure-store.ts';
import { ConnectPage } from '../../src/ui/connect/connect-page.tsx';
import '../../src/ui/widgets/theme.ts';
import { report } from './report.ts';

declare global {
  interface Window {
    __dnsSd: { found(service: ResolvedService): void; lost(name: string): void };
    /** What IndexedDB holds for the secure store, as the test may see it. */
    /** Saves one host as the app did before it kept a list of Macs. */
    __saveSingleHost(host: string, port: number, username: string, password: string): Promise<void>;
    /** The last connect's log-in succeeded, showing `desktopName`: whether its Mac was saved. */
    __loggedIn(desktopName?: string): Promise<boolean>;
    __secureDump(): Promise<{
      entries: { key: string; iv: number[]; data: number[] }[];
      keyExtractable: boolean | undefined;
      exportRefused: boolean;
    }>;
  }
}

const query = new URLSearchParams(location.search);
let listener: ServiceListener | undefined;

const browser: DnsSdBrowser = {
  start(serviceType, onService) {
    report('browse', { serviceType });
    if (query.get('discovery') === 'fail') return Promise.reject(new Error('unavailable'));
    listener = onService;
    return Promise.resolve({
      stop: () => {
        listener = undefined;
        return Promise.resolve();
      },
    });
  },
};

window.__dnsSd = {
  found: (service) => listener?.(service, ServiceStatus.found),
  lost: (name) => listener?.({ name }, ServiceStatus.lost),
};

function all<T>(store: IDBObjectStore, what: 'getAll' | 'getAllKeys'): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const req = store[what]();
    req.onsuccess = () => resolve(req.result as T[]);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB failed'));
  });
}

window.__secureDump = async () => {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('pavilex-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB failed'));
  });
  const tx = db.transaction(['keys', 'entries']);
  const keys = await all<CryptoKey>(tx.objectStore('keys'), 'getAll');
  const names = await all<string>(tx.objectStore('entries'), 'getAllKeys');
  const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>(tx.objectStore('entries'), 'getAll');
  db.close();
  let exportRefused = false;
  if (keys[0]) await crypto.subtle.exportKey('raw', keys[0]).catch(() => (exportRefused = true));
  return {
    entries: names.map((key, i) => ({
      key,
      iv: [...(values[i]?.iv ?? [])],
      data: [...new Uint8Array(values[i]?.data ?? new ArrayBuffer(0))],
    })),
    keyExtractable: keys[0]?.extractable,
    exportRefused,
  };
};

window.__saveSingleHost = (host, port, username, password) =>
  new HostStore(preferences, secureStore).save(new SavedHost(host, port, username, password, ''), true);

let last: ConnectRequest | undefined;
window.__loggedIn = (desktopName = '') => last?.loggedIn(desktopName) ?? Promise.resolve(false);

render(
  <ConnectPage
    dnsSd={browser}
    onConnect={(request) => {
      last = request;
      report('connect', { ...request.host });
    }}
    onDemo={() => report('demo')}
    onLicenses={() => report('licenses')}
  />,
  document.getElementById('app')!,
);
report('ready');
