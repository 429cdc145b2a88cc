import { ArdAuth, vncAuthResponse } from './auth.ts';
import type { ByteReader } from './byte-reader.ts';
import { RfbError, RfbFormatError } from './errors.ts';
import { maxArdKeyBytes, maxScreenPixels, maxScreenSide } from './limits.ts';
import { protocolVersion } from './messages.ts';
import { chooseSecurity, RfbSecurity, SecurityType } from './security.ts';
import { readString } from './text.ts';

export interface HandshakeHost {
  readonly reader: ByteReader;
  readonly username: string;
  readonly password: string;
  readonly random: (n: number) => Uint8Array;
  /** Hands the event loop back during long computations. */
  pause(): Promise<void>;
  write(bytes: Uint8Array): void;
  /** Called once the version is agreed: the session is now authenticating. */
  versionAgreed(): void;
  offered(types: number[]): void;
  rejected(): void;
}

export interface ServerInit {
  width: number;
  height: number;
  name: string;
}

const refusedText = 'VNC サーバーが接続を断りました（理由は示されませんでした）';
const rejectedText = 'ログインできませんでした。ユーザー名とパスワードを確認してください。';

/** Version, security and initialisation (RFC 6143 §7.1–7.3), up to the server's ServerInit. */
export async function handshake(host: HandshakeHost): Promise<ServerInit> {
  const { reader } = host;
  const greeting = await reader.read(12);
  if (greeting.some((b) => b > 127)) throw new RfbFormatError('VNC サーバーではありません');
  const text = String.fromCharCode(...greeting);
  if (!text.startsWith('RFB ')) throw new RfbFormatError('VNC サーバーではありません');
  const digits = text.slice(8, 11);
  const minor = /^\d+$/.test(digits) ? Number(digits) : 3;
  // A 3.7 server is answered with 3.8, which it must accept; 3.7's own differences buy us nothing.
  const v38 = minor >= 7;
  host.write(protocolVersion(v38 ? 8 : 3));
  host.versionAgreed();

  let chosen: number;
  if (v38) {
    const count = await reader.u8();
    if (count === 0) {
      // The server's own words, or ours when it gives none: an empty message would show nothing.
      const reason = await readString(reader);
      throw new RfbError(reason === '' ? refusedText : reason);
    }
    const types = Array.from(await reader.read(count));
    host.offered(types);
    chosen = chooseSecurity(types, host.username, host.password);
    host.write(Uint8Array.of(chosen));
  } else {
    chosen = await reader.u32();
    host.offered([chosen]);
  }

  switch (chosen) {
    case SecurityType.ard: {
      const generator = await reader.u16();
      const keyLength = await reader.u16();
      if (keyLength > maxArdKeyBytes) throw new RfbError(`Mac アカウントの鍵が長すぎます（${keyLength} バイト）`);
      const prime = await reader.read(keyLength);
      const serverKey = await reader.read(keyLength);
      host.write(await new ArdAuth(host.random).respondAsync(generator, prime, serverKey, host.username, host.password, () => host.pause()));
      break;
    }
    case SecurityType.vncAuth:
      host.write(vncAuthResponse(host.password, await reader.read(16)));
      break;
    case SecurityType.none:
      break;
    default:
      throw new RfbError('未対応の認証方式です（' + RfbSecurity.name(chosen) + '）');
  }

  if (!(chosen === SecurityType.none && !v38)) {
    const result = await reader.u32();
    if (result !== 0) {
      host.rejected();
      const reason = v38 ? await readString(reader) : '';
      throw new RfbError(reason === '' ? rejectedText : `${rejectedText}\n(${reason})`);
    }
  }

  host.write(Uint8Array.of(1)); // ClientInit: shared, so that other viewers stay connected
  const width = await reader.u16();
  const height = await reader.u16();
  await reader.skip(16); // the server's pixel format: we set our own
  const name = await readString(reader);
  checkScreenSize(width, height);
  return { width, height, name };
}

export function checkScreenSize(width: number, height: number): void {
  if (width > maxScreenSide || height > maxScreenSide || width * height > maxScreenPixels) {
    throw new RfbError(`画面が大きすぎます（${width}×${height}）`);
  }
}
