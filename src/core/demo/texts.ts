// The simulated Mac's texts: the notes' first lines and the heads-up messages.

/** Ends on an empty line, so that the first letter typed lands on a fresh line. */
// Right whether the deck is below or the screen is all there is.
export const welcomeText =
  'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\n';

export const rightClickHud = '右クリック';
export const clipboardReceivedHud = 'クリップボードを受け取りました（⌘V で貼り付け）';
