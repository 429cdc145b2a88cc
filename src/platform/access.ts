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
