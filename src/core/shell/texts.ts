import { DeckMode } from './deck-mode.ts';

// The laptop shell's texts: the settings panel's first line and the deck's modes.

export const modeLineForced = 'ノートPCモード（画面中央で分割）';
export const modeLineDetected = 'ノートPCモード（ヒンジを検出）';
export const modeLineFlat = 'フラットモード';

/** The deck's modes as the handle and the mode HUD name them. */
export const deckModeLabel: Readonly<Record<DeckMode, string>> = {
  [DeckMode.both]: 'キーボード + トラックパッド',
  [DeckMode.keyboard]: 'キーボード',
  [DeckMode.trackpad]: 'トラックパッド',
};
