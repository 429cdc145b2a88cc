type Fetch = (
  input: string,
  init: { method: string; headers: Record<string, string>; credentials: 'same-origin' },
) => Promise<{ ok: boolean }>;

interface LocationLike {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

interface HistoryLike {
  replaceState(data: unknown, unused: string, url: string): void;
}

/**
 * Hands a pairing code from the URL fragment (`#pair=…`) to the companion, which answers with an
 * HttpOnly cookie, then removes it from the address bar. A browser that already holds the cookie
 * lands here rather than on the pairing page; trading the code spends it, so that the address kept
 * in the browser's history is worth nothing. Yields whether a code was traded.
 */
export async function claimAccessToken(location: LocationLike, history: HistoryLike, fetch: Fetch): Promise<boolean> {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const code = fragment.get('pair');
  if (code === null) return false;
  fragment.delete('pair');
  const rest = fragment.toString();
  history.replaceState(null, '', `${location.pathname}${location.search}${rest === '' ? '' : `#${rest}`}`);
  try {
    const reply = await fetch('/session', { method: 'POST', headers: { Authorization: `Pairing ${code}` }, credentials: 'same-origin' });
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * Whether the companion at `origin` refuses this browser for want of the access cookie. A refused
 * WebSocket tells the page nothing, so this asks the app's own address, which answers 401 then
 * (and makes the companion print a new pairing address).
 */
export async function notPaired(
  origin: string,
  fetch: (
    input: string,
    init: { method: string; cache: 'no-store'; credentials: 'same-origin' },
  ) => Promise<{ status: number }> = globalThis.fetch,
): Promise<boolean> {
  try {
    return (await fetch(`${origin}/`, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })).status === 401;
  } catch {
    return false;
  }
}
