import { ServiceStatus, type DnsSdBrowse, type DnsSdBrowser, type ResolvedService } from '../core/platform/dns-sd.ts';
import type { WebSocketFactory } from './bridge-transport.ts';

const unreachable = 'the Pavilex companion could not be reached';

function defaultFactory(url: string): ReturnType<WebSocketFactory> {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => ReturnType<WebSocketFactory> }).WebSocket;
  if (!Ctor) throw new Error('WebSocket is not available');
  return new Ctor(url);
}

/** A found or lost message's service, read defensively: the companion is trusted, the wire is not. */
function serviceOf(value: unknown): ResolvedService | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, hostName, port, addresses } = value as Record<string, unknown>;
  if (typeof name !== 'string') return undefined;
  return {
    name,
    hostName: typeof hostName === 'string' ? hostName : undefined,
    port: typeof port === 'number' ? port : undefined,
    addresses: Array.isArray(addresses) ? addresses.filter((a): a is string => typeof a === 'string') : undefined,
  };
}

/**
 * The page's DNS-SD browser: a WebSocket to the companion's `/discovery` at `origin` (the page's
 * own), which browses the network and streams what it finds. Starting resolves once the companion
 * says its browse is running, and rejects with the companion's reason when it cannot browse.
 */
export function companionDnsSdBrowser(origin: string, factory: WebSocketFactory = defaultFactory): DnsSdBrowser {
  const base = origin.replace(/^http/, 'ws');
  return {
    start(serviceType, listener) {
      return new Promise<DnsSdBrowse>((resolve, reject) => {
        let ws: ReturnType<WebSocketFactory>;
        try {
          ws = factory(`${base}/discovery?type=${encodeURIComponent(serviceType)}`);
        } catch (error) {
          reject(new Error(`${unreachable} (${error instanceof Error ? error.message : String(error)})`));
          return;
        }
        let ready = false;
        let stopped = false;
        const browse: DnsSdBrowse = {
          stop: () => {
            stopped = true;
            ws.close(1000);
            return Promise.resolve();
          },
        };
        // Errors carry no detail in browsers; the close that follows says what happened.
        ws.addEventListener('error', () => {});
        ws.addEventListener('message', (event) => {
          if (stopped || typeof event.data !== 'string') return;
          let message: { type?: unknown; service?: unknown };
          try {
            message = JSON.parse(event.data) as typeof message;
          } catch {
            return;
          }
          if (message.type === 'ready' && !ready) {
            ready = true;
            resolve(browse);
            return;
          }
          if (!ready) return;
          const service = serviceOf(message.service);
          if (service === undefined) return;
          if (message.type === 'found') listener(service, ServiceStatus.found);
          else if (message.type === 'lost') listener(service, ServiceStatus.lost);
        });
        ws.addEventListener('close', (event) => {
          // Refused before the upgrade (no access, wrong origin, companion gone): browsers give no status.
          if (!ready) reject(new Error(event.reason || unreachable));
        });
      });
    },
  };
}
