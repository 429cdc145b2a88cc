// The connect screen's texts, in the order the screen shows them.

export const texts = {
  title: 'Pavilex',
  subtitle: '自宅の Mac に VNC（画面共有）で接続します',
  address: 'Mac のアドレス',
  addressHint: '192.168.1.20 / MacBook.local',
  port: 'ポート',
  username: 'Mac のユーザー名',
  usernameHint: '空欄なら VNC パスワードで接続',
  password: 'パスワード',
  showPassword: 'パスワードを表示',
  hidePassword: 'パスワードを隠す',
  macAddress: 'スリープ解除用 MAC アドレス（任意）',
  macAddressHint: 'aa:bb:cc:dd:ee:ff',
  savePassword: 'パスワードを端末に保存する',
  connect: '接続',
  demo: 'デモで試す（接続しない）',
  licenses: 'ライセンス',
  editing: (name: string) => `「${name}」を編集しています`,
  saveEdit: '変更を保存',
  cancelEdit: 'やめる',
  saved: '保存しました',
  removeTitle: (name: string) => `「${name}」を削除しますか？`,
  removeBody: '保存したパスワードも端末から削除されます。',
  remove: '削除',
  cancel: 'キャンセル',
} as const;

/** The form's messages, under the fields. */
export const missingAddressText = 'Mac の IP アドレスか名前を入力してください';
export const badMacText = 'MAC アドレスの形式が正しくありません（例：aa:bb:cc:dd:ee:ff）';

export const savedTexts = {
  heading: '保存した Mac',
  nearby: '近く',
  edit: '編集',
  remove: '削除',
} as const;

export const nearbyHeading = '近くの Mac';
export const searchingText = '探しています…（同じ Wi-Fi で「画面共有」がオンの Mac が表示されます）';
/** The companion runs with `--no-discovery`. */
export const discoveryOffText = 'コンパニオンで Mac の検索がオフになっています（--no-discovery）。Mac のアドレスを入力してください';

export const macHelpTitle = 'Mac 側の設定';

/** What to switch on at the Mac; an empty entry is an empty line. */
export const macHelpLines: readonly string[] = [
  '1. システム設定 → 一般 → 共有 →「画面共有」をオン',
  '2. 「i」ボタン → アクセスを許可：自分のアカウント',
  '3. Mac の IP アドレスは、システム設定 → Wi-Fi → 接続中のネットワークの「詳細」で確認',
  '4. 上の欄に Mac のユーザー名とログインパスワードを入力',
  '',
  'スリープ中の Mac を起こすには：システム設定 → バッテリー（またはエネルギー）→' +
    '「ネットワークアクセスによってスリープを解除」をオンにし、' +
    'Wi-Fi の「詳細」に表示される MAC アドレスを上の欄に入力。' +
    'MacBook は電源につないでいるときに起きやすく、Apple TV や HomePod が家にあるとより確実です。',
  '',
  'うまくいかない場合：「i」→「VNC 使用者が画面を操作することを許可」をオンにして' +
    'パスワード（8文字まで）を設定し、ユーザー名を空欄にして接続',
];
