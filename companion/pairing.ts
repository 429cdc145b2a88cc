import { randomInt } from 'node:crypto';
import { tokensEqual } from './access-token.ts';

/** How long a printed pairing address can be used: time to scan it, not to find it in a history. */
export const pairingLifetimeMs = 5 * 60_000;

// Lower-case letters and digits without the ones that look alike (0/o, 1/l/i): easy to type from
// the terminal when a QR code cannot be scanned. 12 of them are 60 bits, far beyond guessing within
// the code's few minutes.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
const codeLength = 12;

/**
 * The one-time code that a new browser trades for the access cookie. The address that carries it
 * stays in the browser's history, so it must be worthless once used or a few minutes old; the
 * long-lived token itself never appears in an address.
 */
export class PairingCodes {
  #code: string | undefined;
  #expiresAt = 0;
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** Whether a code is waiting to be used. */
  get live(): boolean {
    return this.#code !== undefined && this.#now() < this.#expiresAt;
  }

  /** A new code; the previous one, if any, stops working. */
  issue(): string {
    let code = '';
    for (let i = 0; i < codeLength; i++) code += alphabet[randomInt(alphabet.length)];
    this.#code = code;
    this.#expiresAt = this.#now() + pairingLifetimeMs;
    return code;
  }

  /** True once for the live code; it is spent by the trade. */
  redeem(given: string | undefined): boolean {
    const code = this.#code;
    if (code === undefined || !this.live) return false;
    if (!tokensEqual(given, code)) return false;
    this.#code = undefined;
    return true;
  }
}
