import { localized, type Translation } from '../language.ts';

// The connect models' texts; the connect screen's own are in ui/connect/texts.ts.

const ja = {
  /** Logged when the Mac search cannot start: without it an unavailable discovery is invisible. */
  discoveryFailed: (reason: string) => `Pavilex: Mac の検索を開始できませんでした: ${reason}`,
};

const en: Translation<typeof ja> = {
  discoveryFailed: (reason: string) => `Pavilex: could not start looking for Macs: ${reason}`,
};

export const connectModelTexts = localized(ja, en);
