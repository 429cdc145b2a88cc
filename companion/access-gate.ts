// The token gate in front of the companion's HTTP answers: who has access, the page that trades a
// pairing code for the cookie, and the cookie's renewal.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, cookieToken, pairingCode, presentedToken, tokenCookieHeader, tokensEqual } from './access-token.ts';
import { PairingCodes } from './pairing.ts';
import { unlockPage, unlockScript } from './unlock.ts';

export interface AccessGateOptions {
  /** Off on loopback, where every request has access. */
  requireToken: boolean;
  /** Needed whenever `requireToken` is. */
  token: string | undefined;
  /** Over TLS the cookie is sent only over TLS. */
  secure: boolean;
  /** The app's address, which a pairing address extends with its code. */
  baseUrl: string;
  /** Told of each pairing address made because a browser without the cookie came while no code was waiting. */
  onPairingUrl?: (url: string) => void;
}

/** How the gate answers: a bare status, or a page that is never cached. */
export interface GateAnswers {
  status(response: ServerResponse, status: number, extra?: Record<string, string>): void;
  page(response: ServerResponse, status: number, body: string, type: string): void;
}

export interface AccessGate {
  hasAccess: (request: IncomingMessage) => boolean;
  /** A new pairing address, the previous code no longer valid; the plain address when no token is needed. */
  pairingUrl: () => string;
  /** Answers what is the gate's to answer (the trade, the unlock page, refusals); false lets the request through. */
  handle(request: IncomingMessage, response: ServerResponse, answers: GateAnswers): boolean;
  /** The cookie again with a fresh lifetime, for an answer to a request that came with it. */
  renewal(request: IncomingMessage): Record<string, string>;
}

export function createAccessGate(options: AccessGateOptions): AccessGate {
  const { requireToken, token, secure } = options;
  if (requireToken && (token === undefined || token.length === 0)) throw new Error('an access token is needed beyond loopback');
  const pairing = new PairingCodes();
  const pairingUrl = () => (requireToken ? `${options.baseUrl}#pair=${pairing.issue()}` : options.baseUrl);
  const hasAccess = (request: IncomingMessage): boolean => !requireToken || tokensEqual(presentedToken(request), token!);

  /** Turns the pairing code the page read from its fragment (or the token itself) into an HttpOnly cookie. */
  function trade(request: IncomingMessage, response: ServerResponse, answers: GateAnswers): void {
    if (request.method !== 'POST') return answers.status(response, 405, { Allow: 'POST' });
    request.resume(); // any body is ignored
    if (token === undefined) return answers.status(response, 204, { 'Cache-Control': 'no-store' });
    const code = pairingCode(request);
    const allowed = code !== undefined ? pairing.redeem(code) : tokensEqual(bearerToken(request), token);
    if (!allowed) return answers.status(response, 401, { 'Cache-Control': 'no-store' });
    answers.status(response, 204, { 'Set-Cookie': tokenCookieHeader(token, secure), 'Cache-Control': 'no-store' });
  }

  return {
    hasAccess,
    pairingUrl,
    handle(request, response, answers) {
      const pathname = (request.url ?? '/').split('?')[0];
      if (pathname === '/session') return (trade(request, response, answers), true);
      if (pathname === '/unlock.js') return (answers.page(response, 200, unlockScript, 'text/javascript; charset=utf-8'), true);
      if (hasAccess(request)) return false;
      // A browser opening the app without the cookie yet gets the page that trades the code in
      // the fragment for it; everything else is simply refused.
      // HEAD too: the app asks that way whether it is still paired, and is told how to pair again.
      if ((request.method === 'GET' || request.method === 'HEAD') && (pathname === '/' || pathname === '/index.html')) {
        // Someone wants to pair and the last code is spent: a new one, shown only to the user.
        if (!pairing.live) options.onPairingUrl?.(pairingUrl());
        answers.page(response, 401, unlockPage(), 'text/html; charset=utf-8');
      } else {
        answers.status(response, 401, { 'Cache-Control': 'no-store' });
      }
      return true;
    },
    renewal(request): Record<string, string> {
      if (!requireToken || !tokensEqual(cookieToken(request), token!)) return {};
      return { 'Set-Cookie': tokenCookieHeader(token!, secure) };
    },
  };
}
