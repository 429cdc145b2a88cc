// The Mac account log-in's key agreement, for the two prime sizes Macs send.
import { getDiffieHellman } from 'node:crypto';
import { ArdAuth, secureRandomBytes } from '../src/core/rfb/index.ts';

export function run(): void {
  console.log('\nMac account log-in, ArdAuth.respond (two modular exponentiations; best and median of 9)');
  for (const [group, generator] of [
    ['modp2', 2],
    ['modp16', 5],
  ] as const) {
    const dh = getDiffieHellman(group);
    dh.generateKeys();
    const prime = new Uint8Array(dh.getPrime());
    const serverKey = new Uint8Array(dh.getPublicKey());
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t = performance.now();
      new ArdAuth(secureRandomBytes).respond(generator, prime, serverKey, 'user', 'password');
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(`  ${prime.length}-byte prime: best ${times[0]!.toFixed(1)} ms, median ${times[4]!.toFixed(1)} ms`);
  }
}
