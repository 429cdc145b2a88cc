import { DatagramsOffError, type DatagramSender } from '../core/platform/datagram.ts';

type Fetch = (
  input: string,
  init: { method: string; headers: Record<string, string>; body: string; credentials: 'same-origin'; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

/** A datagram is one small request; a companion that takes longer than this is not answering. */
export const wakeRequestLimitMs = 3000;

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The page's UDP: each datagram is a `POST /wake` to the companion at `origin` (the page's own),
 * which sends it. The companion takes only magic packets to broadcast addresses on ports 9 and 7,
 * which is all that wake-on-LAN sends. Rejects with the companion's reason for anything but 204, as a
`DatagramsOffError` when its wake is switched off.
 */
export function companionDatagramSender(origin: string, fetch: Fetch = globalThis.fetch): DatagramSender {
  return {
    async send(bytes, address, port) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), wakeRequestLimitMs);
      try {
        let reply: Awaited<ReturnType<Fetch>>;
        try {
          reply = await fetch(`${origin}/wake`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ address, port, packet: hex(bytes) }),
            credentials: 'same-origin',
            signal: abort.signal,
          });
        } catch {
          throw new Error(
            abort.signal.aborted ? 'the Pavilex companion did not answer in time' : 'the Pavilex companion could not be reached',
          );
        }
        if (reply.status === 204) return;
        const text = (await reply.text().catch(() => '')).trim();
        if (reply.headers.get('Pavilex-Wake') === 'off') throw new DatagramsOffError(text || 'wake is switched off');
        throw new Error(text || `the Pavilex companion answered ${reply.status}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
