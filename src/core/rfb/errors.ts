/** A failure of the session whose message is shown to the user as it stands. */
export class RfbError extends Error {
  override readonly name = 'RfbError';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** The server broke the protocol's framing or sent data we cannot interpret. */
export class RfbFormatError extends Error {
  override readonly name = 'RfbFormatError';
  override toString(): string {
    return this.message;
  }
}

/** A read or write past the end of a buffer: data shorter than its header promised. */
export class RfbRangeError extends RangeError {
  override readonly name = 'RfbRangeError';
  override toString(): string {
    return this.message;
  }
}

/** A time-out other than the connect limit (which is a socket error). */
export class RfbTimeoutError extends Error {
  override readonly name = 'RfbTimeoutError';
}
