import { localized, type Translation } from '../../core/language.ts';

// The laptop shell's texts: the settings panel, the mode button, the cover screen and the lid.

const settingsJa = {
  layout: 'キーボード配列',
  swap: '⌘ と control を入れ替える（Windows 向け）',
  bootSound: '開いたときの起動音',
  naturalScroll: 'ナチュラルスクロール',
  forceSplit: '画面中央で分割する（開いた状態用）',
  speed: '軌跡の速さ',
  scrollSpeed: 'スクロールの速さ',
  touchMode: 'タッチ操作',
  touchDirect: '画面を直接',
  touchTrackpad: 'トラックパッド',
  licenses: 'ライセンス',
  disconnect: '切断',
  /** Both languages' words, so that whoever cannot read one finds the way back. */
  language: '言語 / Language',
  languageAuto: '自動',
  /** Each language by its own name, in either language. */
  languageJa: '日本語',
  languageEn: 'English',
} as const;

const settingsEn: Translation<typeof settingsJa> = {
  layout: 'Keyboard layout',
  swap: 'Swap ⌘ and control (for Windows)',
  bootSound: 'Start-up sound on opening',
  naturalScroll: 'Natural scrolling',
  forceSplit: 'Split at the middle of the screen (when open)',
  speed: 'Pointer speed',
  scrollSpeed: 'Scrolling speed',
  touchMode: 'Touch',
  touchDirect: 'Direct on the screen',
  touchTrackpad: 'Trackpad',
  licenses: 'Licences',
  disconnect: 'Disconnect',
  language: '言語 / Language',
  languageAuto: 'Automatic',
  languageJa: '日本語',
  languageEn: 'English',
};

/** What the notch's dot says, for a screen reader. */
const linkJa = {
  connected: '接続中',
  reconnecting: '接続しています',
  down: '接続していません',
} as const;

const linkEn: Translation<typeof linkJa> = {
  connected: 'Connected',
  reconnecting: 'Connecting',
  down: 'Not connected',
};

export const linkTexts = localized(linkJa, linkEn);

export const settingsTexts = localized(settingsJa, settingsEn);

const shellJa = {
  /** The button that splits a flat screen to show the keyboard says so. */
  laptopButton: 'キーボード',

  /** The cover screen's invitation to unfold, and the way past it. */
  invitation: '端末を開いて横向きに折り曲げると\nノートPCモードで使えます',
  useAnyway: 'このまま使う',

  /** Under the sleep light of a lid that is shut while the phone is flat. */
  sleep: 'スリープ',

  /** The simulated hinge's slider, for a phone without a sensor. */
  hinge: 'ヒンジ',
};

const shellEn: Translation<typeof shellJa> = {
  laptopButton: 'Keyboard',
  invitation: 'Open the phone and fold it sideways\nto use it as a laptop',
  useAnyway: 'Use it like this',
  sleep: 'Sleep',
  hinge: 'Hinge',
};

export const shellTexts = localized(shellJa, shellEn);
