// The laptop shell's texts: the settings panel, the mode button, the cover screen and the lid.

export const settingsTexts = {
  layout: 'キーボード配列',
  swap: '⌘ と control を入れ替える（Windows 向け）',
  bootSound: '開いたときの起動音',
  bootAnimation: '開いたときの起動アニメーション',
  naturalScroll: 'ナチュラルスクロール',
  forceSplit: '画面中央で分割する（開いた状態用）',
  speed: '軌跡の速さ',
  scrollSpeed: 'スクロールの速さ',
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

/** The sheet of the trackpad's and the picture's gestures, its settings row and its one-time offer. */
export const helpTexts = {
  open: '操作のヒント',
  title: '操作のヒント',
  close: '閉じる',
  offer: 'トラックパッドと画面の操作をご覧になりますか？',
  offerShow: '見る',
  offerDismiss: '閉じる',
  trackpad: 'トラックパッド',
  picture: 'Mac の画面',
} as const;

/** Each gesture, then what it does. */
export const trackpadGestures: readonly (readonly [string, string])[] = [
  ['タップ', 'クリック'],
  ['タップしてすぐに触れ、そのままドラッグ', 'ドラッグ（選択や移動）'],
  ['2本指でタップ', '右クリック'],
  ['2本指で動かす', 'スクロール'],
  ['3本指で左右にスワイプ', '操作スペースの切り替え（control + ← / →）'],
];

export const pictureGestures: readonly (readonly [string, string])[] = [
  ['2本指で広げる・狭める', '拡大・縮小'],
  ['拡大中に1本指か2本指でドラッグ', '表示する場所を動かす'],
  ['3本指でタップ', 'その場所を文字が読める大きさに拡大。もう一度で全体表示'],
];
