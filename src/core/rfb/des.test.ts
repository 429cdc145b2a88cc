import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../test/fixtures/bytes.ts';
import { Des } from './des.ts';

// Node's OpenSSL has no single DES; triple DES with one key repeated is the same cipher.
function opensslDes(key: Uint8Array, data: Uint8Array): string {
  const cipher = createCipheriv('des-ede3-ecb', Buffer.concat([key, key, key]), null).setAutoPadding(false);
  return hex(Buffer.concat([cipher.update(data), cipher.final()]));
}

describe('Des', () => {
  it.each([
    // [key, plaintext, ciphertext]: textbook worked examples, NIST known answers, SSLeay's destest.
    ['133457799bbcdff1', '0123456789abcdef', '85e813540f0ab405'],
    ['0123456789abcdef', '4e6f772069732074', '3fa40e8a984d4815'],
    ['0e329232ea6d0d73', '8787878787878787', '0000000000000000'],
    ['0000000000000000', '0000000000000000', '8ca64de9c1b123a7'],
    ['ffffffffffffffff', 'ffffffffffffffff', '7359b2163e4edc58'],
    ['3000000000000000', '1000000000000001', '958e6e627a05557b'],
    ['fedcba9876543210', '0123456789abcdef', 'ed39d950fa74bcc4'],
    ['0101010101010101', '8000000000000000', '95f8a5e5dd31d900'],
  ])('encrypts %s / %s to the published %s', (key, plain, cipher) => {
    const out = new Uint8Array(8);
    new Des(Buffer.from(key, 'hex')).encryptBlock(Buffer.from(plain, 'hex'), 0, out, 0);
    expect(hex(out)).toBe(cipher);
  });

  it('matches OpenSSL for random keys, reusing one key over several blocks at odd offsets', () => {
    for (let i = 0; i < 64; i++) {
      const key = randomBytes(8);
      const plain = randomBytes(32);
      const src = Buffer.concat([randomBytes(3), plain]);
      const dst = new Uint8Array(5 + 32 + 2).fill(0xee);
      const des = new Des(key);
      for (let block = 0; block < 4; block++) des.encryptBlock(src, 3 + 8 * block, dst, 5 + 8 * block);
      expect(hex(dst.subarray(5, 37))).toBe(opensslDes(key, plain));
      expect([...dst.subarray(0, 5), ...dst.subarray(37)]).toEqual([0xee, 0xee, 0xee, 0xee, 0xee, 0xee, 0xee]);
    }
  });

  it('encrypts in place', () => {
    const key = randomBytes(8);
    const block = randomBytes(8);
    const expected = opensslDes(key, block);
    new Des(key).encryptBlock(block, 0, block, 0);
    expect(hex(block)).toBe(expected);
  });
});
