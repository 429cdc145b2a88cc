import { localized, type Translation } from '../language.ts';

// The simulated Mac's texts: the notes' first lines and the heads-up messages.

const ja = {
  /** Ends on an empty line, so that the first letter typed lands on a fresh line. */
  // Right whether the deck is below or the screen is all there is.
  welcome: 'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\n',

  rightClickHud: '右クリック',
  clipboardReceivedHud: 'クリップボードを受け取りました（⌘V で貼り付け）',
};

const en: Translation<typeof ja> = {
  welcome:
    'Welcome to Pavilex.\nType on the keyboard, and move the pointer with the trackpad (or the screen, when it is all there is).\n\n',
  rightClickHud: 'Right click',
  clipboardReceivedHud: 'Clipboard received (paste with ⌘V)',
};

export const demoTexts = localized(ja, en);
