import { DnsSdUnavailable, ServiceStatus, type DnsSdBrowse, type DnsSdBrowser, type ResolvedService } from '../core/platform/dns-sd.ts';
import { notPaired } from './access.ts';
import { abnormalClosure, companionUnreachable as unreachable, pageWebSocket, type WebSocketFactory } from './bridge-transport.ts';

/** The companion's close code when it runs with `--no-discovery`. */
const switchedOffCode = 4011;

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

/** The first pause before the stream is opened again after it dropped, doubling up to the last. */
export const reopenDelaysMs = { first: 1000, max: 30_000 } as const;

/**
 * The page's DNS-SD browser: a WebSocket to the companion's `/discovery` at `origin` (the page's
 * own), which browses the network and streams what it finds. Starting resolves once the companion
 * says its browse is running, and rejects with the companion's reason when it cannot browse.
 *
 * A stream that drops later (the companion restarted, the phone changed networks) is opened again
 * with a back-off; meanwhile everything it had reported counts as lost, so that the list never
 * shows Macs nobody is watching any more. The companion replays what it knows on the new stream.
 */
export function companionDnsSdBrowser(origin: string, factory: WebSocketFactory = pageWebSocket, askAccess = notPaired): DnsSdBrowser {
  const base = origin.replace(/^http/, 'ws');

  /** Why a stream closed before the companion was ready, as the error the start rejects with. */
  async function failure(code: number, reason: string): Promise<Error> {
    if (code === switchedOffCode) return new DnsSdUnavailable('switchedOff', reason || 'discovery is switched off');
    // Refused before the upgrade (no access, wrong origin, companion gone): browsers give no status.
    if (code === abnormalClosure && (await askAccess(origin)))
      return new DnsSdUnavailable('notPaired', 'the access cookie is missing or no longer valid');
    return new Error(reason || unreachable);
  }

  return {
    start(serviceType, listener, unavailable) {
      const url = `${base}/discovery?type=${encodeURIComponent(serviceType)}`;
      let stopped = false;
      let ws: ReturnType<WebSocketFactory> | undefined;
      let cancelReopen: (() => void) | undefined;
      let nextDelayMs: number = reopenDelaysMs.first;
      const reported = new Set<string>();

      const browse: DnsSdBrowse = {
        stop: () => {
          stopped = true;
          cancelReopen?.();
          ws?.close(1000);
          return Promise.resolve();
        },
      };

      const forgetAll = () => {
        const names = [...reported];
        reported.clear();
        for (const name of names) listener({ name }, ServiceStatus.lost);
      };

      const reopenLater = () => {
        if (stopped) return;
        const timer = setTimeout(() => {
          cancelReopen = undefined;
          open(
            () => (nextDelayMs = reopenDelaysMs.first),
            (error) => {
              if (error instanceof DnsSdUnavailable && !stopped) unavailable?.(error);
              reopenLater();
            },
          );
        }, nextDelayMs);
        cancelReopen = () => clearTimeout(timer);
        nextDelayMs = Math.min(nextDelayMs * 2, reopenDelaysMs.max);
      };

      /** One stream: `onReady` once the companion browses, `onFailed` when it closes before that. */
      function open(onReady: () => void, onFailed: (error: Error) => void): void {
        let socket: ReturnType<WebSocketFactory>;
        try {
          socket = factory(url);
        } catch (error) {
          onFailed(new Error(`${unreachable} (${error instanceof Error ? error.message : String(error)})`));
          return;
        }
        ws = socket;
        let ready = false;
        // Errors carry no detail in browsers; the close that follows says what happened.
        socket.addEventListener('error', () => {});
        socket.addEventListener('message', (event) => {
          if (stopped || typeof event.data !== 'string') return;
          let message: { type?: unknown; service?: unknown };
          try {
            message = JSON.parse(event.data) as typeof message;
          } catch {
            return;
          }
          if (message.type === 'ready' && !ready) {
            ready = true;
            onReady();
            return;
          }
          if (!ready) return;
          const service = serviceOf(message.service);
          if (service === undefined) return;
          if (message.type === 'found') {
            reported.add(service.name!);
            listener(service, ServiceStatus.found);
          } else if (message.type === 'lost') {
            reported.delete(service.name!);
            listener(service, ServiceStatus.lost);
          }
        });
        socket.addEventListener('close', (event) => {
          if (stopped) return;
          if (!ready) return void failure(event.code, event.reason).then(onFailed);
          forgetAll();
          reopenLater();
        });
      }

      return new Promise<DnsSdBrowse>((resolve, reject) => {
        open(() => resolve(browse), reject);
      });
    },
  };
}
