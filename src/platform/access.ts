type Fetch = (input: string, init: { method: string; headers: Record<string, string>; credentials: 'same-origin' }) => Promise<{ ok: boolean }>;

interface LocationLike {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

interface HistoryLike {
  replaceState(data: unknown, unused: string, url: string): void;
}

/**
 * Hands the access token from the URL fragment (`#token=…`) to the companion, which answers with
 * an HttpOnly cookie, then removes it from the address bar and the history entry. Yields whether
 * a token was handed over; a page opened without one does nothing.
 */
export async function claimAccessToken(location: LocationLike, history: HistoryLike, fetch: Fetch): Promise<boolean> {
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const token = fragment.get('token');
  if (token === null) return false;
  fragment.delete('token');
  const rest = fragment.toString();
  history.replaceState(null, '', `${location.pathname}${location.search}${rest === '' ? '' : `#${rest}`}`);
  try {
    const reply = await fetch('/session', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, credentials: 'same-origin' });
    return reply.ok;
  } catch {
    return false;
  }
}
