import { DeckMode } from './deck-mode.ts';
import { localized, type Translation } from '../language.ts';

// The laptop shell's texts: the settings panel's first line and the deck's modes.

const modeLineJa = {
  forced: 'ノートPCモード（画面中央で分割）',
  detected: 'ノートPCモード（ヒンジを検出）',
  flat: 'フラットモード',
};

const modeLineEn: Translation<typeof modeLineJa> = {
  forced: 'Laptop mode (split at the middle of the screen)',
  detected: 'Laptop mode (hinge detected)',
  flat: 'Flat mode',
};

export const modeLineTexts = localized(modeLineJa, modeLineEn);

/** The deck's modes as the handle and the mode HUD name them. */
const deckModeLabelJa: Readonly<Record<DeckMode, string>> = {
  [DeckMode.both]: 'キーボード + トラックパッド',
  [DeckMode.keyboard]: 'キーボード',
  [DeckMode.trackpad]: 'トラックパッド',
};

const deckModeLabelEn: Translation<typeof deckModeLabelJa> = {
  [DeckMode.both]: 'Keyboard + trackpad',
  [DeckMode.keyboard]: 'Keyboard',
  [DeckMode.trackpad]: 'Trackpad',
};

export const deckModeLabel = localized(deckModeLabelJa, deckModeLabelEn);
