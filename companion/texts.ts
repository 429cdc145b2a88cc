// The companion's texts that users read: the page a browser gets before it is paired, and the
// snapshot tool's own failure. The operator's terminal lines are English and stay by their code.

export const unlockTexts = {
  opening: 'Pavilex を開いています…',
  notPaired: 'このコンパニオンを使うには、このブラウザーをペアリングする必要があります。',
  codeUsed: 'このペアリングのアドレスはもう使えません（一度使われたか、期限が切れています）。',
  unreachable: 'コンパニオンに接続できませんでした。コンパニオンが動いているか確かめてください。',
  openNewAddress: 'コンパニオンに表示された新しいアドレス（または QR コード）を開いてください。',
} as const;

/** `pavilex snapshot`: no picture arrived within its time-out. */
export const snapshotTimeoutText = '時間内に画面を受信できませんでした';
