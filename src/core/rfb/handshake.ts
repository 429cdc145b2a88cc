import { withoutBidiControls } from '../display-text.ts';
import { ArdAuth, vncAuthResponse } from './auth.ts';
import type { ByteReader } from './byte-reader.ts';
import type { Timers } from '../platform/timers.ts';
import { rfbError, rfbFormatError, RfbTimeoutError, serverRefusal } from './errors.ts';
import { checkScreenSize, maxArdKeyBytes } from './limits.ts';
import { protocolVersion } from './messages.ts';
import { chooseSecurity, RfbSecurity, SecurityType } from './security.ts';
import { readString } from './text.ts';

export interface HandshakeHost {
  readonly reader: ByteReader;
  readonly username: string;
  readonly password: string;
  readonly random: (n: number) => Uint8Array;
  /** For the limit on each answer the server owes us. */
  readonly timers: Timers;
  /** Hands the event loop back during long computations. */
  pause(): Promise<void>;
  write(bytes: Uint8Array): void;
  /** Called once the version is agreed: the session is now authenticating. */
  versionAgreed(): void;
  offered(types: number[]): void;
}

export interface ServerInit {
  width: number;
  height: number;
  name: string;
}

/**
 * The longest the server may take over each of its handshake messages. A Mac's slowest step, the
 * Mac account log-in with a 512-byte prime, takes about 0.2 s, and a Mac just woken a little more;
 * a server that is silent for this long has stalled, and the page must not wait on it for ever.
 */
export const handshakeStepMs = 10_000;

// "RFB xxx.yyy\n" with digits (RFC 6143 §7.1.1); anything else is some other service.
const greetingPattern = /^RFB \d{3}\.\d{3}\n$/;

/** Version, security and initialisation (RFC 6143 §7.1–7.3), up to the server's ServerInit. */
export async function handshake(host: HandshakeHost): Promise<ServerInit> {
  const { reader } = host;
  const step = <T>(work: () => Promise<T>) => withinStep(host.timers, work());
  const greeting = await step(() => reader.read(12));
  const text = String.fromCharCode(...greeting);
  if (!greetingPattern.test(text)) throw rfbFormatError('notVnc');
  const minor = Number(text.slice(8, 11));
  // A 3.7 server is answered with 3.8, which it must accept; 3.7's own differences buy us nothing.
  const v38 = minor >= 7;
  host.write(protocolVersion(v38 ? 8 : 3));
  host.versionAgreed();

  let chosen: number;
  if (v38) {
    const types = await step(async () => {
      const count = await reader.u8();
      if (count === 0) {
        throw serverRefusal('refused', await readString(reader));
      }
      return Array.from(await reader.read(count));
    });
    host.offered(types);
    chosen = chooseSecurity(types, host.username, host.password);
    host.write(Uint8Array.of(chosen));
  } else {
    chosen = await step(() => reader.u32());
    host.offered([chosen]);
  }

  switch (chosen) {
    case SecurityType.ard: {
      const { generator, prime, serverKey } = await step(async () => {
        const generator = await reader.u16();
        const keyLength = await reader.u16();
        if (keyLength > maxArdKeyBytes) throw rfbError('ardKeyTooLong', keyLength);
        const prime = await reader.read(keyLength);
        return { generator, prime, serverKey: await reader.read(keyLength) };
      });
      // Our own computation, not the server's: outside the limit.
      host.write(
        await new ArdAuth(host.random).respondAsync(generator, prime, serverKey, host.username, host.password, () => host.pause()),
      );
      break;
    }
    case SecurityType.vncAuth:
      host.write(vncAuthResponse(host.password, await step(() => reader.read(16))));
      break;
    case SecurityType.none:
      break;
    default:
      throw rfbError('unsupportedSecurity', RfbSecurity.name(chosen));
  }

  if (!(chosen === SecurityType.none && !v38)) {
    await step(async () => {
      const result = await reader.u32();
      if (result !== 0) {
        throw serverRefusal('loginRejected', v38 ? await readString(reader) : '');
      }
    });
  }

  host.write(Uint8Array.of(1)); // ClientInit: shared, so that other viewers stay connected
  const init = await step(async () => {
    const width = await reader.u16();
    const height = await reader.u16();
    await reader.skip(16); // the server's pixel format: we set our own
    // The server's words, shown as a title: without the controls that could make it read as another.
    return { width, height, name: withoutBidiControls(await readString(reader)) };
  });
  checkScreenSize(init.width, init.height);
  return init;
}

/** `work`, unless the server takes longer than one step may. */
async function withinStep<T>(timers: Timers, work: Promise<T>): Promise<T> {
  let handle: unknown;
  const limit = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(new RfbTimeoutError(`no answer for ${handshakeStepMs / 1000} s`)), handshakeStepMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    timers.clearTimeout(handle);
  }
}
