import { localized, type Translation } from '../../core/language.ts';

// The laptop shell's texts: the settings panel, the mode button, the cover screen and the lid.

const settingsJa = {
  layout: 'キーボード配列',
  swap: '⌘ と control を入れ替える（Windows 向け）',
  bootSound: '開いたときの起動音',
  bootAnimation: '開いたときの起動アニメーション',
  naturalScroll: 'ナチュラルスクロール',
  forceSplit: '画面中央で分割する（開いた状態用）',
  speed: '軌跡の速さ',
  scrollSpeed: 'スクロールの速さ',
  touchMode: 'タッチ操作',
  touchDirect: '画面を直接',
  touchTrackpad: 'トラックパッド',
  quality: '画質',
  qualityAuto: '自動',
  qualityLossless: '劣化なし',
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
  bootAnimation: 'Start-up animation on opening',
  naturalScroll: 'Natural scrolling',
  forceSplit: 'Split at the middle of the screen (when open)',
  speed: 'Pointer speed',
  scrollSpeed: 'Scrolling speed',
  touchMode: 'Touch',
  touchDirect: 'Direct on the screen',
  touchTrackpad: 'Trackpad',
  quality: 'Picture quality',
  qualityAuto: 'Automatic',
  qualityLossless: 'Lossless',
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

/** The sheet of the trackpad's and the picture's gestures, its settings row and its one-time offer. */
const helpJa = {
  open: '操作のヒント',
  title: '操作のヒント',
  close: '閉じる',
  offer: 'トラックパッドと画面の操作をご覧になりますか？',
  offerShow: '見る',
  offerDismiss: '閉じる',
  trackpad: 'トラックパッド',
  picture: 'Mac の画面',
} as const;

const helpEn: Translation<typeof helpJa> = {
  open: 'Gestures',
  title: 'Gestures',
  close: 'Close',
  offer: 'See how the trackpad and the screen answer your fingers?',
  offerShow: 'Show',
  offerDismiss: 'Close',
  trackpad: 'Trackpad',
  picture: "The Mac's screen",
};

export const helpTexts = localized(helpJa, helpEn);

/** Each gesture, then what it does. */
const gesturesJa = {
  trackpad: [
    ['タップ', 'クリック'],
    ['タップしてすぐに触れ、そのままドラッグ', 'ドラッグ（選択や移動）'],
    ['2本指でタップ', '右クリック'],
    ['2本指で動かす', 'スクロール'],
    ['3本指で左右にスワイプ', '操作スペースの切り替え（control + ← / →）'],
  ] as readonly (readonly [string, string])[],
  picture: [
    ['2本指で広げる・狭める', '拡大・縮小'],
    ['拡大中に1本指か2本指でドラッグ', '表示する場所を動かす'],
    ['3本指でタップ', 'その場所を文字が読める大きさに拡大。もう一度で全体表示'],
  ] as readonly (readonly [string, string])[],
};

const gesturesEn: Translation<typeof gesturesJa> = {
  trackpad: [
    ['Tap', 'Click'],
    ['Tap, touch again at once and drag', 'Drag (select or move)'],
    ['Tap with two fingers', 'Right-click'],
    ['Move two fingers', 'Scroll'],
    ['Swipe left or right with three fingers', 'Switch spaces (control + ← / →)'],
  ],
  picture: [
    ['Spread or pinch two fingers', 'Zoom in or out'],
    ['Drag one or two fingers while zoomed', 'Move the part shown'],
    ['Tap with three fingers', 'Zoom there to a readable size; again for the whole screen'],
  ],
};

export const gestureTexts = localized(gesturesJa, gesturesEn);
