// The laptop shell's texts: the settings panel, the mode button, the cover screen and the lid.

export const settingsTexts = {
  layout: 'キーボード配列',
  swap: '⌘ と control を入れ替える（Windows 向け）',
  bootSound: '開いたときの起動音',
  naturalScroll: 'ナチュラルスクロール',
  forceSplit: '画面中央で分割する（開いた状態用）',
  speed: '軌跡の速さ',
  scrollSpeed: 'スクロールの速さ',
  quality: '画質',
  qualityAuto: '自動',
  qualityLossless: '劣化なし',
  licenses: 'ライセンス',
  disconnect: '切断',
} as const;

/** The button that splits a flat screen to show the keyboard says so. */
export const laptopButtonLabel = 'キーボード';

/** The cover screen's invitation to unfold, and the way past it. */
export const invitation = '端末を開いて横向きに折り曲げると\nノートPCモードで使えます';
export const useAnywayText = 'このまま使う';

/** Under the sleep light of a lid that is shut while the phone is flat. */
export const sleepText = 'スリープ';

/** The simulated hinge's slider, for a phone without a sensor. */
export const hingeText = 'ヒンジ';
