import { localized, type Translation } from '../../core/language.ts';

// The connect screen's texts, in the order the screen shows them.

const ja = {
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
  removeTitle: (name: string) => `「${name}」を削除しますか？`,
  removeBody: '保存したパスワードも端末から削除されます。',
  remove: '削除',
  cancel: 'キャンセル',

  nearbyHeading: '近くの Mac',
  searching: '探しています…（同じ Wi-Fi で「画面共有」がオンの Mac が表示されます）',
  /** The companion runs with `--no-discovery`. */
  discoveryOff: 'コンパニオンで Mac の検索がオフになっています（--no-discovery）。Mac のアドレスを入力してください',

  macHelpTitle: 'Mac 側の設定',
} as const;

const en: Translation<typeof ja> = {
  title: 'Pavilex',
  subtitle: 'Connects to your Mac at home over VNC (Screen Sharing)',
  address: "The Mac's address",
  addressHint: '192.168.1.20 / MacBook.local',
  port: 'Port',
  username: 'User name on the Mac',
  usernameHint: 'Leave empty to use a VNC password',
  password: 'Password',
  showPassword: 'Show the password',
  hidePassword: 'Hide the password',
  macAddress: 'MAC address for waking it (optional)',
  macAddressHint: 'aa:bb:cc:dd:ee:ff',
  savePassword: 'Keep the password on this phone',
  connect: 'Connect',
  demo: 'Try the demo (no connection)',
  licenses: 'Licences',
  editing: (name: string) => `Editing “${name}”`,
  saveEdit: 'Save changes',
  cancelEdit: 'Stop editing',
  removeTitle: (name: string) => `Remove “${name}”?`,
  removeBody: 'Its saved password is removed from this phone too.',
  remove: 'Remove',
  cancel: 'Cancel',

  nearbyHeading: 'Macs nearby',
  searching: 'Looking… (Macs on the same Wi-Fi with Screen Sharing on appear here)',
  discoveryOff: "Discovery of Macs is off on the companion (--no-discovery). Enter the Mac's address",

  macHelpTitle: 'Setting up the Mac',
};

export const texts = localized(ja, en);

/** The form's messages, by the code the form gives (`FormMessage`). */
const formJa = {
  missingAddress: 'Mac の IP アドレスか名前を入力してください',
  badPort: 'ポートは 1〜65535 の数で入力してください',
  badMac: 'MAC アドレスの形式が正しくありません（例：aa:bb:cc:dd:ee:ff）',
  enterCredentials: '保存したパスワードは保存したアドレスにだけ送ります。この Mac のユーザー名とパスワードを入力してください',
  enterPassword: 'パスワードを入力してください',
  saved: '保存しました',
  savedPasswordLater: '保存しました。パスワードは、接続できたときに保存します',
  saveFailed: '端末に保存できませんでした（保存領域がいっぱいの可能性があります）',
  /** On the session screen, when the Mac a log-in just reached could not be saved. */
  macNotSaved: 'この Mac を端末に保存できませんでした（保存領域がいっぱいの可能性があります）',
} as const;

const formEn: Translation<typeof formJa> = {
  missingAddress: "Enter the Mac's IP address or name",
  badPort: 'Enter the port as a number from 1 to 65535',
  badMac: 'That is not a MAC address (for example aa:bb:cc:dd:ee:ff)',
  enterCredentials: "A saved password goes only to the address it was saved for. Enter this Mac's user name and password",
  enterPassword: 'Enter the password',
  saved: 'Saved',
  savedPasswordLater: 'Saved. The password is kept once a connection with it works',
  saveFailed: 'Could not save on this phone (its storage may be full)',
  macNotSaved: 'Could not save this Mac on this phone (its storage may be full)',
};

export const formTexts = localized(formJa, formEn);

const savedJa = {
  heading: '保存した Mac',
  nearby: '近く',
  /** A row's buttons, read with the Mac's name. */
  editName: (name: string) => `編集：${name}`,
  removeName: (name: string) => `削除：${name}`,
} as const;

const savedEn: Translation<typeof savedJa> = {
  heading: 'Saved Macs',
  nearby: 'Nearby',
  editName: (name: string) => `Edit ${name}`,
  removeName: (name: string) => `Remove ${name}`,
};

export const savedTexts = localized(savedJa, savedEn);

/** What to switch on at the Mac; an empty entry is an empty line. */
const macHelpJa = [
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

const macHelpEn: Translation<typeof macHelpJa> = [
  '1. System Settings → General → Sharing → turn on “Screen Sharing”',
  '2. The “i” button → Allow access for: your own account',
  "3. The Mac's IP address is under System Settings → Wi-Fi → “Details” of the network it is on",
  "4. Enter the Mac's user name and log-in password above",
  '',
  'To wake a sleeping Mac: System Settings → Battery (or Energy) → turn on ' +
    '“Wake for network access”, and enter in the field above the MAC address that the Wi-Fi “Details” show. ' +
    'A MacBook wakes more readily on power, and more surely with an Apple TV or a HomePod at home.',
  '',
  'If it does not work: “i” → turn on “VNC viewers may control screen with password”, ' +
    'set a password (up to 8 characters), leave the user name empty and connect',
];

export const macHelp = localized({ lines: macHelpJa }, { lines: macHelpEn });
