// The texts the page's platform layer shows.

/** The session's worker failed to load or crashed; `detail` is the browser's own message. */
export function workerLostText(detail: string | undefined): string {
  return `画面共有のセッションを続けられませんでした${detail ? `（${detail}）` : ''}`;
}
