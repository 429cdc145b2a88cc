// Every text the RFB client shows, keyed by the stable code its errors carry, so that the wording can
// be read in one place.

import type { ScreenSize } from './client-face.ts';
import type { RemoteRect } from '../geometry.ts';

const loginRejectedText = 'ログインできませんでした。ユーザー名とパスワードを確認してください。';

export const rfbTexts = {
  // The connection
  lost: 'Mac との接続が切れました。\n（画面が消えている間、Android が通信を止めることがあります）',
  unreachable: (host: string, port: number, detail: string) =>
    `${host}:${port} に接続できませんでした。\nMac の「画面共有」がオンになっているか、同じ Wi-Fi にいるか確認してください。\n(${detail})`,
  timedOut: (host: string, port: number) => `${host}:${port} への接続がタイムアウトしました。`,
  closed: '接続が切断されました',
  readerBusy: 'read() を同時に呼び出すことはできません',

  // The handshake
  notVnc: 'VNC サーバーではありません',
  /** The server's own words, or ours when it gives none: an empty message would show nothing. */
  refused: (reason: string) => (reason === '' ? 'VNC サーバーが接続を断りました（理由は示されませんでした）' : reason),
  loginRejected: (reason: string) => (reason === '' ? loginRejectedText : `${loginRejectedText}\n(${reason})`),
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

export type RfbErrorCode = keyof typeof rfbTexts;

/** What the text of `code` is filled in with: nothing for a fixed text. */
export type RfbTextArgs<C extends RfbErrorCode> = (typeof rfbTexts)[C] extends (...args: infer A) => string ? A : [];

export function rfbText<C extends RfbErrorCode>(code: C, ...args: RfbTextArgs<C>): string {
  const text: string | ((...args: never[]) => string) = rfbTexts[code];
  // The table's own type ties each code to its arguments; the call cannot see that.
  return typeof text === 'string' ? text : (text as (...args: RfbTextArgs<C>) => string)(...args);
}

/** The names of security types, as the errors list them. */
export const securityTypeNames: ReadonlyMap<number, string> = new Map([
  [1, 'なし'],
  [2, 'VNC パスワード'],
  [30, 'Mac アカウント（ARD）'],
  [33, 'Apple RSA'],
  [35, 'Apple Kerberos'],
  [36, 'Apple Direct'],
]);

export const unknownSecurityTypeName = (type: number) => `不明(${type})`;
