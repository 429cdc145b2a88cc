import { withoutBidiControls } from '../display-text.ts';
import { rfbText, type RfbErrorCode, type RfbTextArgs } from './texts.ts';

// Each error carries the code of its text in texts.ts beside the message made from it; the session
// makes them through the helpers below. The code is left out of an error's own properties, so that
// errors compare by message as before, and one made from a message alone has none.

/** Beside an error's own text: the server's words, and a diagnostic that is never shown. */
export interface RfbErrorExtra {
  /** What the server said (a refusal's reason), shown apart from our text as the server's. */
  readonly serverText?: string;
  /** For a developer: what a library said about the fault, in its own words. */
  readonly detail?: string;
}

/** What the three kinds of error share: the code, and the extras. */
export interface CodedError extends Error {
  readonly code: RfbErrorCode | undefined;
  readonly serverText: string | undefined;
  readonly detail: string | undefined;
}

/** A failure of the session whose message is shown to the user as it stands. */
export class RfbError extends Error implements CodedError {
  override readonly name = 'RfbError';
  readonly #code: RfbErrorCode | undefined;
  readonly #extra: RfbErrorExtra;
  constructor(message: string, code?: RfbErrorCode, extra: RfbErrorExtra = {}) {
    super(message);
    this.#code = code;
    this.#extra = extra;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  get serverText(): string | undefined {
    return this.#extra.serverText;
  }
  get detail(): string | undefined {
    return this.#extra.detail;
  }
  override toString(): string {
    return this.message;
  }
}

/** The server broke the protocol's framing or sent data we cannot interpret. */
export class RfbFormatError extends Error implements CodedError {
  override readonly name = 'RfbFormatError';
  readonly #code: RfbErrorCode | undefined;
  readonly #extra: RfbErrorExtra;
  constructor(message: string, code?: RfbErrorCode, extra: RfbErrorExtra = {}) {
    super(message);
    this.#code = code;
    this.#extra = extra;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  get serverText(): string | undefined {
    return this.#extra.serverText;
  }
  get detail(): string | undefined {
    return this.#extra.detail;
  }
  override toString(): string {
    return this.message;
  }
}

/** A read or write past the end of a buffer: data shorter than its header promised. */
export class RfbRangeError extends RangeError implements CodedError {
  override readonly name = 'RfbRangeError';
  readonly #code: RfbErrorCode | undefined;
  readonly #extra: RfbErrorExtra;
  constructor(message: string, code?: RfbErrorCode, extra: RfbErrorExtra = {}) {
    super(message);
    this.#code = code;
    this.#extra = extra;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  get serverText(): string | undefined {
    return this.#extra.serverText;
  }
  get detail(): string | undefined {
    return this.#extra.detail;
  }
  override toString(): string {
    return this.message;
  }
}

/** A handshake step the server did not answer in time (the connect limit is a socket error). */
export class RfbTimeoutError extends Error {
  override readonly name = 'RfbTimeoutError';
}

export function isCodedError(e: unknown): e is CodedError {
  return e instanceof RfbError || e instanceof RfbFormatError || e instanceof RfbRangeError;
}

export function rfbError<C extends RfbErrorCode>(code: C, ...args: RfbTextArgs<C>): RfbError {
  return new RfbError(rfbText(code, ...args), code);
}

export function rfbFormatError<C extends RfbErrorCode>(code: C, ...args: RfbTextArgs<C>): RfbFormatError {
  return new RfbFormatError(rfbText(code, ...args), code);
}

export function rfbRangeError<C extends RfbErrorCode>(code: C, ...args: RfbTextArgs<C>): RfbRangeError {
  return new RfbRangeError(rfbText(code, ...args), code);
}

/**
 * A refusal in the server's own words: ours as the text, theirs apart, without the controls that
 * could make them read as something else.
 */
export function serverRefusal(code: 'refused' | 'loginRejected', reason: string): RfbError {
  const serverText = withoutBidiControls(reason).trim();
  const text = code === 'refused' ? rfbText('refused', serverText !== '') : rfbText('loginRejected');
  return new RfbError(text, code, serverText === '' ? {} : { serverText });
}
