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

/** `pavilex service`: the terminal's lines. */
export const serviceTexts = {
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
} as const;

/** `npm run dev`: the terminal's lines. */
export const devTexts = {
  serving: (page: string, companion: string) =>
    `Open ${page} in Chrome: the app with hot reload, its sessions through the companion at ${companion}`,
  loopbackOnly: (companion: string) =>
    `--companion ${companion}: only a companion on loopback (127.0.0.1, localhost) can serve a dev page, since beyond it the companion asks for its cookie`,
} as const;
