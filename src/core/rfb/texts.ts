// Every text the RFB client shows, keyed by the stable code its errors carry, so that the wording can
// be read in one place.

import type { ScreenSize } from './client-face.ts';
import type { RemoteRect } from '../geometry.ts';
import { localized, type Translation } from '../language.ts';

const ja = {
  // The connection
  lost: 'Mac との接続が切れました。\n（画面が消えている間、Android が通信を止めることがあります）',
  unreachable: (host: string, port: number, detail: string) =>
    `${host}:${port} に接続できませんでした。\nMac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(${detail})`,
  timedOut: (host: string, port: number) => `${host}:${port} への接続がタイムアウトしました。`,
  closed: '接続が切断されました',
  readerBusy: 'read() を同時に呼び出すことはできません',
  /** Connected, but no picture within `noPictureMs` (client.ts). */
  noPicture: 'Mac から画面が送られてきませんでした。',
  /** The page lost the session's worker; `detail` is the browser's own message. */
  workerLost: (detail: string | undefined) => `画面共有のセッションを続けられませんでした${detail ? `（${detail}）` : ''}`,
  /**
   * The companion refuses this browser for want of its cookie: the token was made anew
   * (`--new-token`) or the cookie expired. The companion prints a new pairing address when asked.
   */
  notPaired:
    'このブラウザーはコンパニオンとのペアリングが切れています（トークンが作り直されたか、期限が切れました）。' +
    'コンパニオンの画面に表示された新しいアドレス（または QR コード）をこの端末で開いて、もう一度ペアリングしてください。',
  /** A fault of ours, not of the server: nothing the user typed or the Mac sent explains it. */
  internal: '予期しないエラーで接続を続けられませんでした',

  // The handshake
  notVnc: 'VNC サーバーではありません',
  // The server's own reason goes apart from these, in the failure's `serverText`.
  refused: (reasonGiven: boolean) =>
    reasonGiven ? 'VNC サーバーが接続を断りました。' : 'VNC サーバーが接続を断りました（理由は示されませんでした）',
  loginRejected: 'ログインできませんでした。ユーザー名とパスワードを確認してください。',
  noCommonSecurity: (names: readonly string[]) => 'このサーバーの認証方式に対応していません：' + names.join('、'),
  unsupportedSecurity: (name: string) => '未対応の認証方式です（' + name + '）',
  ardKeyTooLong: (bytes: number) => `Mac アカウントの鍵が長すぎます（${bytes} バイト）`,
  ardPrimeUnusable: (prime: bigint) => `Mac アカウントの鍵交換に使えない素数です（${prime}）`,
  textTooLong: (bytes: number) => `サーバーから受け取った文字列が長すぎます（${bytes} バイト）`,
  screenTooLarge: (width: number, height: number) => `画面が大きすぎます（${width}×${height}）`,

  // Messages and updates
  unknownMessage: (type: number) => `不明なメッセージを受信しました（type ${type}）`,
  unsupportedEncoding: (encoding: number) => `未対応のエンコーディングを受信しました（${encoding}）`,
  overwork: (screens: number) => `一度の更新で求められた処理が多すぎます（画面 ${screens} 枚分を超える複写または画面サイズの変更）`,
  updateOutside: (screen: ScreenSize, r: RemoteRect) =>
    `画面（${screen.width}×${screen.height}）の外にはみ出す更新を受信しました（${r.x}, ${r.y}, ${r.width}×${r.height}）`,
  rectOutside: (screen: ScreenSize, r: RemoteRect) =>
    `画面（${screen.width}×${screen.height}）の外にはみ出す矩形です（${r.x}, ${r.y}, ${r.width}×${r.height}）`,
  pixelsShort: '画素データが足りません',
  cursorTooLarge: (width: number, height: number) => `カーソルの画像が大きすぎます（${width}×${height}）`,
  compressedTooLarge: (bytes: number) => `圧縮データが大きすぎます（${bytes} バイト）`,
  inflatedPastRect: '圧縮データが矩形の大きさを超えて展開されました',
  /** The inflater's own description of the fault is kept as the error's detail, not shown. */
  compressedCorrupt: '圧縮データが壊れています',
  zrleTruncated: 'ZRLE データが途中で終わっています',
  zrleSubencoding: (subencoding: number) => `ZRLE: 未対応のサブエンコーディング ${subencoding}`,
  tightCompression: (control: number) => `Tight: 未対応の圧縮方式です（制御バイト ${control}）`,
  tightFilter: (filter: number) => `Tight: 未対応のフィルターです（${filter}）`,
  tightPaletteIndex: (index: number, colours: number) => `Tight: パレット（${colours} 色）にない色番号 ${index} を受信しました`,
  tightJpegUnasked: 'Tight: 求めていない JPEG 画像を受信しました',
  tightJpegTooLarge: (bytes: number) => `Tight: JPEG データが大きすぎます（${bytes} バイト）`,
  tightJpegSize: (width: number, height: number, rectWidth: number, rectHeight: number) =>
    `Tight: JPEG 画像の大きさ（${width}×${height}）が矩形（${rectWidth}×${rectHeight}）と違います`,
  tightJpegBroken: 'Tight: JPEG 画像を復号できませんでした',

  // The clipboard
  clipboardTooLarge: (bytes: number) => `サーバーから受け取ったクリップボードが大きすぎます（${bytes} バイト）`,
  clipboardInflatedTooLarge: (limitMiB: number) => `サーバーから受け取ったクリップボードが展開すると大きすぎます（上限 ${limitMiB} MiB）`,
  clipboardBroken: 'サーバーから受け取ったクリップボードのデータが壊れています',
} as const;

const en: Translation<typeof ja> = {
  // The connection
  lost: 'The connection to the Mac was lost.\n(Android may stop the network while the screen is off.)',
  unreachable: (host: string, port: number, detail: string) =>
    `Could not connect to ${host}:${port}.\nCheck that Screen Sharing is on at the Mac and that it is on the same Wi-Fi.\n(${detail})`,
  timedOut: (host: string, port: number) => `The connection to ${host}:${port} timed out.`,
  closed: 'The connection was closed',
  readerBusy: 'read() cannot be called while another read() is waiting',
  noPicture: 'The Mac sent no picture.',
  workerLost: (detail: string | undefined) => `The screen sharing session could not go on${detail ? ` (${detail})` : ''}`,
  notPaired:
    'This browser is no longer paired with the companion (its token was made anew, or the pairing expired). ' +
    'Open the new address (or QR code) that the companion shows on this phone to pair it again.',
  internal: 'An unexpected error stopped the connection',

  // The handshake
  notVnc: 'This is not a VNC server',
  refused: (reasonGiven: boolean) =>
    reasonGiven ? 'The VNC server refused the connection.' : 'The VNC server refused the connection (it gave no reason)',
  loginRejected: 'Could not log in. Check the user name and the password.',
  noCommonSecurity: (names: readonly string[]) => `This server offers no log-in method Pavilex supports: ${names.join(', ')}`,
  unsupportedSecurity: (name: string) => `Unsupported log-in method (${name})`,
  ardKeyTooLong: (bytes: number) => `The Mac account's key is too long (${bytes} bytes)`,
  ardPrimeUnusable: (prime: bigint) => `The Mac account's key exchange sent an unusable prime (${prime})`,
  textTooLong: (bytes: number) => `The server sent a text that is too long (${bytes} bytes)`,
  screenTooLarge: (width: number, height: number) => `The screen is too large (${width}×${height})`,

  // Messages and updates
  unknownMessage: (type: number) => `Received an unknown message (type ${type})`,
  unsupportedEncoding: (encoding: number) => `Received an unsupported encoding (${encoding})`,
  overwork: (screens: number) => `One update asked for too much work (copies or screen-size changes beyond ${screens} screens)`,
  updateOutside: (screen: ScreenSize, r: RemoteRect) =>
    `Received an update outside the screen (${screen.width}×${screen.height}): ${r.x}, ${r.y}, ${r.width}×${r.height}`,
  rectOutside: (screen: ScreenSize, r: RemoteRect) =>
    `A rectangle lies outside the screen (${screen.width}×${screen.height}): ${r.x}, ${r.y}, ${r.width}×${r.height}`,
  pixelsShort: 'The pixel data is too short',
  cursorTooLarge: (width: number, height: number) => `The cursor's picture is too large (${width}×${height})`,
  compressedTooLarge: (bytes: number) => `The compressed data is too large (${bytes} bytes)`,
  inflatedPastRect: 'The compressed data inflated beyond the rectangle',
  compressedCorrupt: 'The compressed data is damaged',
  zrleTruncated: 'The ZRLE data ends too early',
  zrleSubencoding: (subencoding: number) => `ZRLE: unsupported subencoding ${subencoding}`,
  tightCompression: (control: number) => `Tight: unsupported compression (control byte ${control})`,
  tightFilter: (filter: number) => `Tight: unsupported filter (${filter})`,
  tightPaletteIndex: (index: number, colours: number) =>
    `Tight: received colour ${index}, which is not in the palette (${colours} colours)`,
  tightJpegUnasked: 'Tight: received a JPEG picture that was not asked for',
  tightJpegTooLarge: (bytes: number) => `Tight: the JPEG data is too large (${bytes} bytes)`,
  tightJpegSize: (width: number, height: number, rectWidth: number, rectHeight: number) =>
    `Tight: the JPEG picture's size (${width}×${height}) differs from its rectangle (${rectWidth}×${rectHeight})`,
  tightJpegBroken: 'Tight: the JPEG picture could not be decoded',

  // The clipboard
  clipboardTooLarge: (bytes: number) => `The server's clipboard is too large (${bytes} bytes)`,
  clipboardInflatedTooLarge: (limitMiB: number) => `The server's clipboard is too large once inflated (limit ${limitMiB} MiB)`,
  clipboardBroken: "The server's clipboard data is damaged",
};

export const rfbTexts = localized(ja, en);

export type RfbErrorCode = keyof typeof ja;

/** What the text of `code` is filled in with: nothing for a fixed text. */
export type RfbTextArgs<C extends RfbErrorCode> = (typeof ja)[C] extends (...args: infer A) => string ? A : [];

export function rfbText<C extends RfbErrorCode>(code: C, ...args: RfbTextArgs<C>): string {
  const table: Readonly<Record<RfbErrorCode, string | ((...args: never[]) => string)>> = rfbTexts;
  const text = table[code];
  // The table's own type ties each code to its arguments; the call cannot see that.
  return typeof text === 'string' ? text : (text as (...args: RfbTextArgs<C>) => string)(...args);
}

/** The names of security types, as the errors list them: ours, then the others of IANA's RFB registry. */
const securityJa = {
  names: new Map([
    [1, 'なし'],
    [2, 'VNC パスワード'],
    [30, 'Mac アカウント（ARD）'],
    [5, 'RSA-AES（RA2）'],
    [6, 'RSA-AES（RA2ne）'],
    [16, 'Tight'],
    [17, 'Ultra'],
    [18, 'TLS'],
    [19, 'VeNCrypt'],
    [20, 'SASL'],
    [21, 'MD5 ハッシュ'],
    [22, 'xvp'],
    [23, 'Secure Tunnel'],
    [24, 'Integrated SSH'],
    [31, 'Apple（31）'],
    [32, 'Apple（32）'],
    [33, 'Apple RSA'],
    [34, 'Apple（34）'],
    [35, 'Apple Kerberos'],
    [36, 'Apple Direct'],
  ]) as ReadonlyMap<number, string>,
  unknown: (type: number) => `不明(${type})`,
};

const securityEn: Translation<typeof securityJa> = {
  names: new Map([
    [1, 'None'],
    [2, 'VNC password'],
    [30, 'Mac account (ARD)'],
    [5, 'RSA-AES (RA2)'],
    [6, 'RSA-AES (RA2ne)'],
    [16, 'Tight'],
    [17, 'Ultra'],
    [18, 'TLS'],
    [19, 'VeNCrypt'],
    [20, 'SASL'],
    [21, 'MD5 hash'],
    [22, 'xvp'],
    [23, 'Secure Tunnel'],
    [24, 'Integrated SSH'],
    [31, 'Apple (31)'],
    [32, 'Apple (32)'],
    [33, 'Apple RSA'],
    [34, 'Apple (34)'],
    [35, 'Apple Kerberos'],
    [36, 'Apple Direct'],
  ]),
  unknown: (type: number) => `unknown (${type})`,
};

export const securityTypeTexts = localized(securityJa, securityEn);

const serverWordsJa = {
  /** The server's own words under ours, marked as its. */
  reason: (reason: string) => `サーバーからの理由：${reason}`,
};

const serverWordsEn: Translation<typeof serverWordsJa> = {
  reason: (reason: string) => `The server's reason: ${reason}`,
};

const serverWords = localized(serverWordsJa, serverWordsEn);

export const serverReasonText = (reason: string) => serverWords.reason(reason);
