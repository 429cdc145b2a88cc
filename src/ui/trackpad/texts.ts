import { localized, type Translation } from '../../core/language.ts';

// The trackpad's texts for screen readers.

const ja = {
  label: 'トラックパッド',
};

const en: Translation<typeof ja> = {
  label: 'Trackpad',
};

export const trackpadTexts = localized(ja, en);
