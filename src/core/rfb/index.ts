export { ByteReader, RfbClosed, ReaderUsageError } from './byte-reader.ts';
export { RfbClient, RfbState, RfbTimeoutError, connectTimeoutMs, type RfbClientOptions } from './client.ts';
export { RfbError, RfbFormatError, RfbRangeError } from './errors.ts';
export { Framebuffer, type Rect } from './framebuffer.ts';
export { decodeZrle } from './zrle.ts';
export { vncAuthResponse, ArdAuth, secureRandomBytes } from './auth.ts';
export { createInflater, type Inflater } from './inflate.ts';
export { RfbSecurity } from './security.ts';
export { Encoding, defaultEncodings } from './messages.ts';
