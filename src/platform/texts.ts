// The texts the page's platform layer shows.

/** The session's worker failed to load or crashed; `detail` is the browser's own message. */
export function workerLostText(detail: string | undefined): string {
  return `画面共有のセッションを続けられませんでした${detail ? `（${detail}）` : ''}`;
}

/**
 * The companion refuses this browser for want of its cookie: the token was made anew
 * (`--new-token`) or the cookie expired. The companion prints a new pairing address when asked.
 */
export const notPairedText =
  'このブラウザーはコンパニオンとのペアリングが切れています（トークンが作り直されたか、期限が切れました）。' +
  'コンパニオンの画面に表示された新しいアドレス（または QR コード）をこの端末で開いて、もう一度ペアリングしてください。';
