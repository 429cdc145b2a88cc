import {
  createCipheriv,
  createDecipheriv,
  createDiffieHellman,
  createHash,
  getDiffieHellman,
  randomBytes,
  type DiffieHellman,
  type DiffieHellmanGroup,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../test/fixtures/bytes.ts';
import { ArdAuth, modPow, reverseBits, secureRandomBytes, toBig, toBytes, vncAuthResponse } from './auth.ts';

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const leftPad = (bytes: Uint8Array, n: number) => Buffer.concat([Buffer.alloc(n - bytes.length), bytes]);

describe('byte and integer helpers', () => {
  it.each([
    [0x00, 0x00],
    [0x01, 0x80],
    [0x61, 0x86],
    [0xe9, 0x97],
    [0xff, 0xff],
  ])('reverseBits(%i) is %i', (byte, reversed) => {
    expect(reverseBits(byte)).toBe(reversed);
  });

  it.each([
    ['', 0n],
    ['00000100', 256n],
    ['ff01', 0xff01n],
  ])('toBig(%s) is %i', (bytes, value) => {
    expect(toBig(Buffer.from(bytes, 'hex'))).toBe(value);
  });

  it.each([
    [0x0102n, 4, '00000102'],
    [0x010203n, 2, '0203'],
    [0n, 3, '000000'],
    [5n, 0, ''],
  ])('toBytes(%i, %i) is %s', (value, n, bytes) => {
    expect(hex(toBytes(value, n))).toBe(bytes);
  });

  it.each([
    [4n, 13n, 497n, 445n],
    [7n, 0n, 13n, 1n],
    [7n, 5n, 1n, 0n],
    [0n, 5n, 13n, 0n],
    [-2n, 3n, 13n, 5n],
    [2n, 1000n, 1_000_000_007n, 688423210n],
  ])('modPow(%i, %i, %i) is %i', (base, exp, mod, result) => {
    expect(modPow(base, exp, mod)).toBe(result);
  });

  it.each([0, 16, 65536 * 2 + 5])('secureRandomBytes gives %i bytes, beyond one Web Crypto request', (n) => {
    const bytes = secureRandomBytes(n);
    expect(bytes.length).toBe(n);
    if (n > 65536) expect(bytes.subarray(65536 * 2).some((b) => b !== 0)).toBe(true);
  });
});

describe('vncAuthResponse', () => {
  it.each([
    { what: 'an empty password as the all-zero key', password: '', key: '0000000000000000' },
    { what: '"a" as key byte 86', password: 'a', key: '8600000000000000' },
    { what: 'eight characters', password: 'password', key: '0e86ceceeef64e26' },
    { what: 'only the first eight of nine characters', password: '123456789', key: '8c4ccc2cac6cec1c' },
    { what: 'the low byte of a character beyond U+00FF', password: '€é', key: '3597000000000000' },
    { what: 'each UTF-16 unit of a surrogate pair', password: '😀', key: 'bc00000000000000' },
  ])('encrypts the challenge under $what', ({ password, key }) => {
    const challenge = randomBytes(16);
    const k = Buffer.from(key, 'hex');
    const des = createCipheriv('des-ede3-ecb', Buffer.concat([k, k, k]), null).setAutoPadding(false);
    expect(hex(vncAuthResponse(password, challenge))).toBe(hex(des.update(challenge)));
  });
});

/** Random bytes that are recorded, so a test can see the filler and replay the exponent. */
function replayableRandom(chunks: Uint8Array[] = []) {
  const given: Uint8Array[] = [];
  const random = (n: number) => {
    const bytes = Uint8Array.from(chunks[given.length] ?? randomBytes(n));
    given.push(Uint8Array.from(bytes));
    return bytes;
  };
  return { random, given };
}

/** What the Mac does with our response: derive the AES key from its side of the exchange, decrypt. */
function serverDecrypt(server: DiffieHellman | DiffieHellmanGroup, response: Uint8Array): Buffer {
  const length = server.getPrime().length;
  const secret = leftPad(server.computeSecret(response.subarray(128)), length);
  const aesKey = createHash('md5').update(secret).digest();
  const aes = createDecipheriv('aes-128-ecb', aesKey, null).setAutoPadding(false);
  return Buffer.concat([aes.update(response.subarray(0, 128)), aes.final()]);
}

function login(server: DiffieHellman | DiffieHellmanGroup, generator: number, username: string, password: string, chunks?: Uint8Array[]) {
  const { random, given } = replayableRandom(chunks);
  const length = server.getPrime().length;
  const response = new ArdAuth(random).respond(generator, server.getPrime(), leftPad(server.getPublicKey(), length), username, password);
  // The second draw is the credentials block's filler.
  return { response, filler: given[1]!, plain: serverDecrypt(server, response) };
}

/** The credentials block the server should see: the filler with both C strings written over it. */
function expectedBlock(filler: Uint8Array, user: Uint8Array, pass: Uint8Array): string {
  const block = Buffer.from(filler);
  block.set(user, 0);
  block[user.length] = 0;
  block.set(pass, 64);
  block[64 + pass.length] = 0;
  return hex(block);
}

// One server per group: building a group checks its prime, which takes tens of milliseconds.
const modp2Prime = getDiffieHellman('modp2').getPrime();
const servers = {
  modp2: createDiffieHellman(modp2Prime, 2),
  modp2g5: createDiffieHellman(modp2Prime, 5),
  // The named group is taken as it is; createDiffieHellman would spend seconds checking its 4096-bit prime.
  modp16: getDiffieHellman('modp16'),
};

function withNewKeys(server: DiffieHellman | DiffieHellmanGroup): DiffieHellman | DiffieHellmanGroup {
  // A named group cannot be given a key; its first generateKeys makes one.
  if ('setPrivateKey' in server) server.setPrivateKey(randomBytes(server.getPrime().length - 1));
  server.generateKeys();
  return server;
}

describe('ArdAuth', () => {
  it.each([
    { group: '128-byte prime, generator 2', length: 128, generator: 2, server: servers.modp2 },
    { group: '512-byte prime, generator 2', length: 512, generator: 2, server: servers.modp16 },
    { group: '128-byte prime, generator 5', length: 128, generator: 5, server: servers.modp2g5 },
  ])('agrees on the key with a server using a $group', ({ length, generator, server }) => {
    withNewKeys(server);
    const { response, filler, plain } = login(server, generator, 'alice', 'hunter2');
    expect(response.length).toBe(128 + length);
    expect(hex(plain)).toBe(expectedBlock(filler, utf8('alice'), utf8('hunter2')));
  });

  it.each([
    { what: 'a 63-byte name filling its field', username: 'a'.repeat(63), user: utf8('a'.repeat(63)) },
    { what: 'a 64-byte name cut to 63', username: 'b'.repeat(63) + 'c', user: utf8('b'.repeat(63)) },
    {
      what: 'a name cut inside a character straddling byte 63',
      username: 'a'.repeat(62) + 'é',
      user: Buffer.concat([utf8('a'.repeat(62)), Buffer.from([0xc3])]),
    },
    { what: 'an empty name and password', username: '', user: utf8(''), password: '' },
    { what: 'a Japanese password', username: 'taro', user: utf8('taro'), password: 'パスワード' },
  ])('sends $what as C strings over random filler', ({ username, user, password = 'secret' }) => {
    const server = withNewKeys(servers.modp2);
    const { filler, plain } = login(server, 2, username, password);
    expect(hex(plain)).toBe(expectedBlock(filler, user, utf8(password)));
  });

  it('sends a public key shorter than the prime left-padded with zeros', () => {
    // An all-zero exponent source gives x = 1, so the public key is the generator itself.
    const server = withNewKeys(servers.modp2);
    const { response, filler, plain } = login(server, 2, 'u', 'p', [new Uint8Array(128)]);
    expect(hex(response.subarray(128))).toBe('00'.repeat(127) + '02');
    expect(hex(plain)).toBe(expectedBlock(filler, utf8('u'), utf8('p')));
  });

  it('hashes a shared secret with leading zero bytes at its full length', () => {
    const exponent = randomBytes(128);
    const filler = randomBytes(128);
    const { response } = login(withNewKeys(servers.modp2), 2, 'u', 'p', [exponent, filler]);
    const ourKey = response.subarray(128);
    // About one server key in 256 gives a secret whose top byte is zero.
    const server = servers.modp2;
    do withNewKeys(server);
    while (leftPad(server.computeSecret(ourKey), 128)[0] !== 0);
    const { plain } = login(server, 2, 'u', 'p', [exponent, filler]);
    expect(hex(plain)).toBe(expectedBlock(filler, utf8('u'), utf8('p')));
  });

  it.each([[[0]], [[1]], [[2]], [[0, 2]]])('fails with an arithmetic error for the prime %j', (prime) => {
    const auth = new ArdAuth(secureRandomBytes);
    expect(() => auth.respond(2, Uint8Array.from(prime), new Uint8Array(prime.length), 'u', 'p')).toThrow(RangeError);
  });

  it('accepts the smallest usable prime, 3', () => {
    expect(new ArdAuth(secureRandomBytes).respond(2, Uint8Array.of(3), Uint8Array.of(1), 'u', 'p').length).toBe(129);
  });
});
