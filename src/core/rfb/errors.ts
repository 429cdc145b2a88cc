import { rfbText, type RfbErrorCode, type RfbTextArgs } from './texts.ts';

// Each error carries the code of its text in texts.ts beside the message made from it; the session
// makes them through the helpers below. The code is left out of an error's own properties, so that
// errors compare by message as before, and one made from a message alone has none.

/** A failure of the session whose message is shown to the user as it stands. */
export class RfbError extends Error {
  override readonly name = 'RfbError';
  readonly #code: RfbErrorCode | undefined;
  constructor(message: string, code?: RfbErrorCode) {
    super(message);
    this.#code = code;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  override toString(): string {
    return this.message;
  }
}

/** The server broke the protocol's framing or sent data we cannot interpret. */
export class RfbFormatError extends Error {
  override readonly name = 'RfbFormatError';
  readonly #code: RfbErrorCode | undefined;
  constructor(message: string, code?: RfbErrorCode) {
    super(message);
    this.#code = code;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  override toString(): string {
    return this.message;
  }
}

/** A read or write past the end of a buffer: data shorter than its header promised. */
export class RfbRangeError extends RangeError {
  override readonly name = 'RfbRangeError';
  readonly #code: RfbErrorCode | undefined;
  constructor(message: string, code?: RfbErrorCode) {
    super(message);
    this.#code = code;
  }
  get code(): RfbErrorCode | undefined {
    return this.#code;
  }
  override toString(): string {
    return this.message;
  }
}

/** A handshake step the server did not answer in time (the connect limit is a socket error). */
export class RfbTimeoutError extends Error {
  override readonly name = 'RfbTimeoutError';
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
