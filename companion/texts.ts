import { localized, type Translation } from '../src/core/language.ts';

// The companion's texts that users read: the page a browser gets before it is paired, the terminal's
// lines, the help and the command-line mistakes, and the snapshot tool's own failure.

export const unlockJa = {
  opening: 'Pavilex を開いています…',
  notPaired: 'このコンパニオンを使うには、このブラウザーをペアリングする必要があります。',
  codeUsed: 'このペアリングのアドレスはもう使えません（一度使われたか、期限が切れています）。',
  unreachable: 'コンパニオンに接続できませんでした。コンパニオンが動いているか確かめてください。',
  openNewAddress: 'コンパニオンに表示された新しいアドレス（または QR コード）を開いてください。',
} as const;

export const unlockEn: Translation<typeof unlockJa> = {
  opening: 'Opening Pavilex…',
  notPaired: 'To use this companion, this browser has to be paired with it. ',
  codeUsed: 'This pairing address cannot be used any more (it was used once, or it has expired). ',
  unreachable: 'Could not reach the companion. Check that the companion is running.',
  openNewAddress: 'Open the new address (or the QR code) that the companion shows.',
};

export const unlockTexts = localized(unlockJa, unlockEn);

const snapshotJa = {
  /** `pavilex snapshot`: no picture arrived within its time-out. */
  timeout: '時間内に画面を受信できませんでした',
  usage: `スナップショットのオプション:
  --out FILE.png        画像の書き出し先（必須）
  --username NAME       Mac アカウントのユーザー名（Mac アカウントでログインします）
  --password-stdin      パスワードを標準入力から読む
                        （なければ環境変数 PAVILEX_PASSWORD から）
  --encodings LIST      これらのエンコーディングだけを提案する（カンマ区切り）:
                        tight, zrle, zlib, copyrect, raw（カーソルと画面サイズの
                        疑似エンコーディングは常に提案します）
  --jpeg                写真のような部分を JPEG（Tight）で送ることをサーバーに許す
                        （なければ画像は正確なまま）
  --pointer X,Y         撮る前にポインタを X,Y に一度動かす
  --cursor FILE.png     サーバーが送ってくればカーソルの形も書き出す
  --timeout SECONDS     画面がそろわないまま待つ上限（既定 30）
パスワードをコマンドラインから受け取ることはありません。
`,
  oneTarget: 'HOST[:PORT] を一つだけ指定してください',
  outRequired: '--out FILE.png が必要です',
  unknownEncoding: (name: string, known: string) => `不明なエンコーディング「${name}」（使えるもの: ${known}）`,
  pointer: '--pointer にはリモートのピクセルで X,Y を指定します（例 1919,1079）',
  timeoutSeconds: '--timeout には秒数を指定します',
  notTarget: (target: string) => `HOST[:PORT] ではありません:「${target}」`,
};

const snapshotEn: Translation<typeof snapshotJa> = {
  timeout: 'No screen arrived in time',
  usage: `Snapshot options:
  --out FILE.png        where to write the picture (required)
  --username NAME       Mac account user name (selects the Mac account log-in)
  --password-stdin      read the password from standard input
                        (otherwise from the environment variable PAVILEX_PASSWORD)
  --encodings LIST      offer only these encodings, comma-separated:
                        tight, zrle, zlib, copyrect, raw (the cursor and
                        desktop-size pseudo-encodings are always offered)
  --jpeg                let the server send photo-like areas as JPEG (Tight);
                        without it the picture is exact
  --pointer X,Y         send one pointer event to X,Y before taking the picture
  --cursor FILE.png     also write the remote cursor's shape, if the server sends one
  --timeout SECONDS     give up when no complete screen has arrived (default 30)
The password is never taken from the command line.
`,
  oneTarget: 'give exactly one HOST[:PORT]',
  outRequired: '--out FILE.png is required',
  unknownEncoding: (name: string, known: string) => `unknown encoding "${name}" (known: ${known})`,
  pointer: '--pointer takes X,Y in remote pixels, for example 1919,1079',
  timeoutSeconds: '--timeout takes a number of seconds',
  notTarget: (target: string) => `not a HOST[:PORT]: "${target}"`,
};

export const snapshotTexts = localized(snapshotJa, snapshotEn);

const commandJa = {
  help: (serveUsage: string, snapshotUsage: string) => `pavilex — Pavilex のコンパニオン

使い方:
  pavilex [サーバーのオプション]
      必要ならアプリをビルドし、http://127.0.0.1:5980 で配信します。VNC セッションを
      運ぶブリッジ、Mac の検索、スリープ解除も受け持ちます。
  pavilex snapshot HOST[:PORT] --out FILE.png [オプション]
      VNC サーバーに接続し、最初にそろった画面を PNG に書き出します。
  pavilex service install [サーバーのオプション] | uninstall | status
      コンパニオンを、ログイン時にひとりでに起動するユーザーサービスにします（Linux では
      systemd、macOS では launchd）。オプションはこのサーバーのオプションです。
  pavilex --help
      このヘルプを表示します。
  --lang ja|en
      表示の言語（既定は環境の LANG / LC_ALL に従います）。

${serveUsage}
${snapshotUsage}`,
  unknownCommand: (command: string) => `不明なコマンド「${command}」`,
  lang: (given: string) => `--lang には ja か en を指定します（「${given}」ではなく）`,
  unknownOption: (option: string) => `不明なオプション ${option}`,
  optionValue: (option: string) => `オプション ${option} の値がありません`,
  unexpected: (argument: string) => `余分な引数「${argument}」`,
};

const commandEn: Translation<typeof commandJa> = {
  help: (serveUsage: string, snapshotUsage: string) => `pavilex — the Pavilex companion

Usage:
  pavilex [server options]
      Builds the app if needed and serves it at http://127.0.0.1:5980, with the
      bridge that carries its VNC sessions, discovery of Macs and wake-up.
  pavilex snapshot HOST[:PORT] --out FILE.png [options]
      Connects to a VNC server, waits for the first complete screen and writes it as a PNG.
  pavilex service install [server options] | uninstall | status
      Makes the companion a user service that starts by itself at log-in (systemd
      on Linux, launchd on macOS), with these server options.
  pavilex --help
      Shows this help.
  --lang ja|en
      The language to speak (by default the one of LANG / LC_ALL).

${serveUsage}
${snapshotUsage}`,
  unknownCommand: (command: string) => `unknown command "${command}"`,
  lang: (given: string) => `--lang takes ja or en, not "${given}"`,
  unknownOption: (option: string) => `unknown option ${option}`,
  optionValue: (option: string) => `option ${option} needs a value`,
  unexpected: (argument: string) => `unexpected "${argument}"`,
};

export const commandTexts = localized(commandJa, commandEn);

const serveJa = {
  usage: (configDir: string) => `サーバーのオプション（コマンドなしの pavilex）:
  --host ADDRESS        待ち受けるアドレス（既定 127.0.0.1）。ループバック以外の
                        アドレスではアクセストークンが必要になります: 一度だけ
                        使えるペアリングコード付きのアドレスを表示し（QR コードも）、
                        それを端末で開きます
  --new-token           配信の前にアクセストークンを作り直す: これまでに
                        ペアリングしたブラウザーはすべてペアリングし直しになります
  --port N              ポート（既定 5980。0 なら空いているものを選びます）
  --tls                 一度だけ作る自己署名証明書で HTTPS を配信する（証明書は
                        アクセストークンと一緒に保存されます。LAN の http の
                        アドレスは安全なコンテキストではないため、画面の点灯維持、
                        パスワードの保存、オフラインでの起動が使えません）
  --tls-cert FILE       この証明書（PEM）と…
  --tls-key FILE        …この秘密鍵（PEM）で HTTPS を配信する
  --no-discovery        ネットワーク上の Mac を探さない
  --no-wake             Wake-on-LAN のパケットを送らない
  --interface ADDRESS   検索とスリープ解除に使うネットワークインターフェイスを
                        IPv4 アドレスで指定する（既定: システムの選択）
トークンと証明書は ${configDir} に置かれます。
`,
  hostWildcard: (host: string) => `--host にはこのマシンのアドレスを一つ指定します（「${host}」ではなく）`,
  hostWildcardFor: (host: string, suggestions: string) =>
    `--host にはこのマシンのアドレスを一つ指定します（「${host}」ではなく。たとえば ${suggestions}）`,
  port: (port: string) => `--port には 0 から 65535 までの数を指定します（「${port}」ではなく）`,
  tlsPair: '--tls-cert と --tls-key は一緒に指定します',
  tlsBoth: '--tls は証明書を自分で作ります: --tls か、--tls-cert と --tls-key のどちらかを指定してください',
  interfaceNotIpv4: (iface: string) => `--interface にはインターフェイスの IPv4 アドレスを指定します（「${iface}」ではなく）`,
  interfaceNotLocal: (iface: string) => `--interface ${iface}: このアドレスを持つネットワークインターフェイスがこのマシンにありません`,
  portInUse: (host: string, port: number) =>
    `${host} のポート ${port} はすでに使われています（別の pavilex が動いていませんか？ --port でほかのポートを選んでください）`,
  notOwnAddress: (host: string) => `${host} はこのマシンのアドレスではありません`,
  notOwnAddressOf: (host: string, own: string) => `${host} はこのマシンのアドレスではありません（このマシンのアドレス: ${own}）`,
  portPrivileged: (port: number) => `ポート ${port} にはこのユーザーにない権限が必要です（--port で 1023 より大きいものを選んでください）`,
  pairAsked: 'ブラウザーがペアリングを求めましたが、前のコードは使用済みか期限切れです。',
  pairPhone: '端末をペアリングするには、端末でこのアドレスを開いてください。',
  pairOnce: (minutes: number) => `このアドレスは ${minutes} 分以内に一度だけ使えます。その後は端末が cookie を保持します。`,
  openInChrome: (url: string) => `Chrome で ${url} を開いてください。`,
  newToken: 'アクセストークンを作り直しました: これまでにペアリングしたブラウザーはペアリングし直しになります',
  plainHttp: (host: string) =>
    `警告: ${host} の平文の http では、アクセストークンがすべてのリクエストに乗り、ネットワーク上のほかの人に読まれます。--tls で HTTPS を配信してください`,
  status: (discovery: boolean, wake: boolean) => `検索 ${discovery ? 'オン' : 'オフ'}、スリープ解除 ${wake ? 'オン' : 'オフ'}`,
  statusOn: (discovery: boolean, wake: boolean, iface: string) =>
    `検索 ${discovery ? 'オン' : 'オフ'}、スリープ解除 ${wake ? 'オン' : 'オフ'}（インターフェイス ${iface}）`,
  stopping: '停止しています',
  building: 'アプリをビルドしています…',
  serving: (origin: string) => `${origin} で配信しています`,
  servingWithToken: (origin: string) => `${origin} で配信しています（アクセストークンが必要です）`,
  discoveryBrowsing: (type: string) => `検索: ${type} を探しています`,
  discoveryFailed: (reason: string) => `検索: 開始できませんでした: ${reason}`,
  discoveryStopped: '検索: 停止しました',
  bridgeEnded: (target: string, seconds: string, toServer: number, toApp: number, how: string) =>
    `ブリッジ ${target}: ${seconds} 秒、サーバーへ ${toServer} B、アプリへ ${toApp} B、終了: ${how}`,
};

const serveEn: Translation<typeof serveJa> = {
  usage: (configDir: string) => `Server options (pavilex with no command):
  --host ADDRESS        where to listen (default 127.0.0.1). Any address but
                        loopback turns on the access token: an address with a
                        one-time pairing code is printed, and shown as a QR
                        code, to open on the phone
  --new-token           make a new access token before serving: every browser
                        paired before has to pair again
  --port N              the port (default 5980; 0 picks a free one)
  --tls                 serve HTTPS with a self-signed certificate, made once
                        and kept with the access token (a plain-http LAN
                        address is not a secure context: no wake lock, no
                        saved password, no offline start)
  --tls-cert FILE       serve HTTPS with this certificate (PEM) ...
  --tls-key FILE        ... and this private key (PEM)
  --no-discovery        do not look for Macs on the network
  --no-wake             do not send Wake-on-LAN packets
  --interface ADDRESS   the network interface, by its IPv4 address, that
                        discovery and wake use (default: the system's choice)
The token and the certificate live in ${configDir}.
`,
  hostWildcard: (host: string) => `--host needs one address of this machine, not "${host}"`,
  hostWildcardFor: (host: string, suggestions: string) =>
    `--host needs one address of this machine, not "${host}" (for example ${suggestions})`,
  port: (port: string) => `--port takes a number from 0 to 65535, not "${port}"`,
  tlsPair: '--tls-cert and --tls-key go together',
  tlsBoth: '--tls makes its own certificate: give either --tls or --tls-cert with --tls-key',
  interfaceNotIpv4: (iface: string) => `--interface takes the interface's IPv4 address, not "${iface}"`,
  interfaceNotLocal: (iface: string) => `--interface ${iface}: no network interface of this machine has that address`,
  portInUse: (host: string, port: number) =>
    `port ${port} on ${host} is already in use (is another pavilex running? choose another with --port)`,
  notOwnAddress: (host: string) => `${host} is not an address of this machine`,
  notOwnAddressOf: (host: string, own: string) => `${host} is not an address of this machine (its addresses: ${own})`,
  portPrivileged: (port: number) => `port ${port} needs more privileges than this user has (choose one above 1023 with --port)`,
  pairAsked: 'A browser asked to pair, and the last code is used up or expired.',
  pairPhone: 'To pair a phone, open this address on it.',
  pairOnce: (minutes: number) => `It works once, within ${minutes} minutes; after that the phone keeps a cookie.`,
  openInChrome: (url: string) => `Open ${url} in Chrome.`,
  newToken: 'made a new access token: browsers paired before have to pair again',
  plainHttp: (host: string) =>
    `warning: plain http on ${host} carries the access token in every request where others on the network can read it; serve HTTPS with --tls`,
  status: (discovery: boolean, wake: boolean) => `discovery ${discovery ? 'on' : 'off'}, wake ${wake ? 'on' : 'off'}`,
  statusOn: (discovery: boolean, wake: boolean, iface: string) =>
    `discovery ${discovery ? 'on' : 'off'}, wake ${wake ? 'on' : 'off'} (interface ${iface})`,
  stopping: 'stopping',
  building: 'building the app…',
  serving: (origin: string) => `serving ${origin}`,
  servingWithToken: (origin: string) => `serving ${origin} (access token required)`,
  discoveryBrowsing: (type: string) => `discovery: browsing for ${type}`,
  discoveryFailed: (reason: string) => `discovery: could not start: ${reason}`,
  discoveryStopped: 'discovery: stopped',
  bridgeEnded: (target: string, seconds: string, toServer: number, toApp: number, how: string) =>
    `bridge ${target}: ${seconds} s, ${toServer} B to the server, ${toApp} B to the app, ended: ${how}`,
};

export const serveTexts = localized(serveJa, serveEn);

/** `pavilex service`: the terminal's lines. */
const serviceJa = {
  usage: `使い方:
  pavilex service install [サーバーのオプション]
      これらのオプションでコンパニオンを起動するユーザーサービスを書き、ログインの
      たびに起動します（Linux では systemd のユーザーユニット、macOS では launchd の
      エージェント）。いまも起動します。
  pavilex service uninstall
      サービスを止めて削除します。
  pavilex service status
      サービスが動いているかを、サービスマネージャーの見たとおりに表示します。
`,
  unknownAction: (action: string) => `不明な service コマンド「${action}」`,
  noServiceManager: (platform: string) =>
    `pavilex service には systemd のユーザーセッション（Linux）か launchd（macOS）が必要ですが、どちらもありません（${platform}）。代わりに npm start などでコンパニオンを起動してください。`,
  installed: (file: string) => `${file} を書きました`,
  startsAtLogin: 'コンパニオンが動き始めました。ログインするたびにまた起動します。',
  linger: (user: string) =>
    `だれもログインしなくても起動時に始めるには（ホームサーバーや Raspberry Pi など）: loginctl enable-linger ${user}`,
  output: (where: string) => `出力の行き先: ${where}`,
  uninstalled: (file: string) => `${file} を削除しました`,
  notInstalled: (file: string) => `サービスはインストールされていません（${file} がありません）`,
  commandFailed: (command: string, code: number | null) => `${command} が失敗しました（終了コード ${code ?? 'なし'}）`,
};

const serviceEn: Translation<typeof serviceJa> = {
  usage: `Usage:
  pavilex service install [server options]
      Writes a user service that starts the companion with these options when you
      log in (a systemd user unit on Linux, a launchd agent on macOS), and starts it.
  pavilex service uninstall
      Stops the service and removes it.
  pavilex service status
      Shows whether the service runs, as the service manager sees it.
`,
  unknownAction: (action: string) => `unknown service command "${action}"`,
  noServiceManager: (platform: string) =>
    `pavilex service needs a systemd user session (Linux) or launchd (macOS); neither is here (${platform}). ` +
    'Start the companion yourself instead, for example with npm start.',
  installed: (file: string) => `wrote ${file}`,
  startsAtLogin: 'The companion now runs, and starts again whenever you log in.',
  linger: (user: string) => `To start it at boot without anyone logging in (a home server, a Raspberry Pi): loginctl enable-linger ${user}`,
  output: (where: string) => `Its output: ${where}`,
  uninstalled: (file: string) => `removed ${file}`,
  notInstalled: (file: string) => `no service is installed (${file} does not exist)`,
  commandFailed: (command: string, code: number | null) => `${command} failed (exit code ${code ?? 'none'})`,
};

export const serviceTexts = localized(serviceJa, serviceEn);

/** `npm run dev`: the terminal's lines. */
const devJa = {
  serving: (page: string, companion: string) =>
    `Chrome で ${page} を開いてください: ホットリロードつきのアプリで、セッションは ${companion} のコンパニオンを通ります`,
  loopbackOnly: (companion: string) =>
    `--companion ${companion}: 開発用のページを配信できるのはループバック（127.0.0.1、localhost）のコンパニオンだけです（その外ではコンパニオンが cookie を求めるため）`,
};

const devEn: Translation<typeof devJa> = {
  serving: (page: string, companion: string) =>
    `Open ${page} in Chrome: the app with hot reload, its sessions through the companion at ${companion}`,
  loopbackOnly: (companion: string) =>
    `--companion ${companion}: only a companion on loopback (127.0.0.1, localhost) can serve a dev page, since beyond it the companion asks for its cookie`,
};

export const devTexts = localized(devJa, devEn);
