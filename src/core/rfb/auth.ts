import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { Des } from './des.ts';
import { rfbRangeError } from './errors.ts';

/** Bytes read as one big-endian unsigned integer. */
export function toBig(bytes: Uint8Array): bigint {
  // One parse of a hex string; shifting in byte by byte would copy the growing value each time.
  let hex = '0x0';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return BigInt(hex);
}

/** The lowest `n` bytes of `value`, big-endian: higher bytes dropped, missing ones zero. */
export function toBytes(value: bigint, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = n - 1; i >= 0 && value > 0n; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}

/** Bit 0 becomes bit 7: VNC's DES key bytes are mirrored (see vncAuthResponse). */
export function reverseBits(byte: number): number {
  let out = 0;
  for (let bit = 0; bit < 8; bit++) out = (out << 1) | ((byte >> bit) & 1);
  return out;
}

const encoder = new TextEncoder();

/**
 * Writes `text` as a zero-terminated UTF-8 string into a 64-byte field. It is cut after 63 bytes,
 * even inside a character, because that is what the server expects; bytes past the zero are left
 * as they were (random filler in the credentials block).
 */
export function putCString(buffer: Uint8Array, offset: number, text: string): void {
  const bytes = encoder.encode(text).subarray(0, 63);
  buffer.set(bytes, offset);
  buffer[offset + bytes.length] = 0;
}

// Web Crypto refuses requests of more than 65536 bytes.
const maxRandomRequest = 65536;

export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += maxRandomRequest) {
    crypto.getRandomValues(out.subarray(i, i + maxRandomRequest));
  }
  return out;
}

/**
 * base^exp mod mod (exp ≥ 0), left to right over 4-bit windows of the exponent: a 4096-bit
 * exponent then costs about 1000 multiplications instead of 2000, on top of its 4096 squarings.
 * Montgomery or Barrett reduction measured no faster than BigInt's `%`: each needs two more full
 * multiplications, and V8's division costs about two.
 */
export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  return finish(modPowSteps(base, exp, mod));
}

// A 4096-bit exponentiation takes tens of milliseconds; the steps pause now and then so that an
// asynchronous caller can let the event loop breathe between them.
function* modPowSteps(base: bigint, exp: bigint, mod: bigint): Generator<void, bigint> {
  if (mod === 1n) return 0n;
  base %= mod;
  if (base < 0n) base += mod;
  // powers[i] = base^i for every 4-bit window value.
  const powers: bigint[] = [1n];
  for (let i = 1; i < 16; i++) powers.push((powers[i - 1]! * base) % mod);
  const hex = exp.toString(16);
  let result = 1n;
  for (let d = 0; d < hex.length; d++) {
    for (let i = 0; i < 4; i++) result = (result * result) % mod;
    const window = parseInt(hex[d]!, 16);
    if (window !== 0) result = (result * powers[window]!) % mod;
    if ((d & 63) === 63) yield;
  }
  return result;
}

function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps, handing the event loop back whenever about `sliceMs` have passed. */
async function finishAsync<T>(steps: Generator<void, T>, pause: () => Promise<void>, sliceMs = 12): Promise<T> {
  let since = Date.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (Date.now() - since >= sliceMs) {
      await pause();
      since = Date.now();
    }
  }
}

/**
 * Classic VNC authentication (RFC 6143 §7.2.2): the challenge encrypted with DES under the first
 * eight characters of the password. The bit reversal of each key byte is a quirk of the original
 * VNC implementation that every server reproduces.
 */
export function vncAuthResponse(password: string, challenge: Uint8Array): Uint8Array {
  const key = new Uint8Array(8);
  for (let i = 0; i < 8 && i < password.length; i++) key[i] = reverseBits(password.charCodeAt(i) & 0xff);
  const des = new Des(key);
  const response = new Uint8Array(16);
  des.encryptBlock(challenge, 0, response, 0);
  des.encryptBlock(challenge, 8, response, 8);
  return response;
}

/**
 * Apple's Mac account log-in (security type 30): Diffie-Hellman with the server's group, MD5 of the
 * shared secret as an AES-128 key, and the user name and password sent encrypted under it.
 */
export class ArdAuth {
  readonly #random: (n: number) => Uint8Array;

  constructor(random: (n: number) => Uint8Array) {
    this.#random = random;
  }

  /** The 128-byte encrypted credentials followed by our public key, as long as the prime. */
  respond(generator: number, prime: Uint8Array, serverKey: Uint8Array, username: string, password: string): Uint8Array {
    return finish(this.#steps(generator, prime, serverKey, username, password));
  }

  /** The same, with `pause()` awaited every few milliseconds so that a 4096-bit prime does not freeze the page. */
  respondAsync(
    generator: number,
    prime: Uint8Array,
    serverKey: Uint8Array,
    username: string,
    password: string,
    pause: () => Promise<void>,
  ): Promise<Uint8Array> {
    return finishAsync(this.#steps(generator, prime, serverKey, username, password), pause);
  }

  *#steps(generator: number, prime: Uint8Array, serverKey: Uint8Array, username: string, password: string): Generator<void, Uint8Array> {
    const length = prime.length;
    const p = toBig(prime);
    // The exponent is drawn from 1..p-2, an empty range below 3.
    if (p < 3n) throw rfbRangeError('ardPrimeUnusable', p);
    const x = (toBig(this.#random(length)) % (p - 2n)) + 1n;
    const publicKey = yield* modPowSteps(BigInt(generator), x, p);
    const secret = yield* modPowSteps(toBig(serverKey), x, p);
    // The secret keeps its leading zero bytes: the server hashes exactly `length` bytes.
    const aesKey = md5(toBytes(secret, length));

    const credentials = this.#random(128);
    putCString(credentials, 0, username);
    putCString(credentials, 64, password);
    const encrypted = ecb(aesKey, { disablePadding: true }).encrypt(credentials);

    const response = new Uint8Array(128 + length);
    response.set(encrypted, 0);
    response.set(toBytes(publicKey, length), 128);
    return response;
  }
}
