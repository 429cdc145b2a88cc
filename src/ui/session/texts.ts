// The session screen's texts: the status column, the reconnect card, the demo's title.

export const sessionTexts = {
  connecting: (host: string) => `${host} に接続しています…`,
  loggingIn: 'ログインしています…',
  receiving: '画面を受信しています…',
  disconnected: '切断されました',
  securityTypes: (types: readonly number[]) => `サーバーの認証方式：${types.join(', ')}`,
  reconnect: '再接続',
  back: '接続画面に戻る',
  dropped: '接続が切れました',
  reconnecting: '再接続しています…',
} as const;

export const demoTitle = 'デモ（ローカル）';
