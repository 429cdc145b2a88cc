import { localized, type Translation } from '../../core/language.ts';

// The session screen's texts: the status column, the reconnect card, the demo's title.

const ja = {
  connecting: (host: string) => `${host} に接続しています…`,
  loggingIn: 'ログインしています…',
  receiving: '画面を受信しています…',
  disconnected: '切断されました',
  securityTypes: (types: readonly number[]) => `サーバーの認証方式：${types.join(', ')}`,
  reconnect: '再接続',
  back: '接続画面に戻る',
  dropped: '接続が切れました',
  reconnecting: '再接続しています…',

  demoTitle: 'デモ（ローカル）',
} as const;

const en: Translation<typeof ja> = {
  connecting: (host: string) => `Connecting to ${host}…`,
  loggingIn: 'Logging in…',
  receiving: 'Receiving the screen…',
  disconnected: 'Disconnected',
  securityTypes: (types: readonly number[]) => `The server's log-in methods: ${types.join(', ')}`,
  reconnect: 'Reconnect',
  back: 'Back to the connect screen',
  dropped: 'The connection dropped',
  reconnecting: 'Reconnecting…',

  demoTitle: 'Demo (local)',
};

export const sessionTexts = localized(ja, en);
