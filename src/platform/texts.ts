import { localized, type Translation } from '../core/language.ts';

// The texts the page's platform layer shows.

const ja = {
  /** The session's worker failed to load or crashed; `detail` is the browser's own message. */
  workerLost: '画面共有のセッションを続けられませんでした',
  workerLostWith: (detail: string) => `画面共有のセッションを続けられませんでした（${detail}）`,
};

const en: Translation<typeof ja> = {
  workerLost: 'The screen sharing session could not go on',
  workerLostWith: (detail: string) => `The screen sharing session could not go on (${detail})`,
};

const platformTexts = localized(ja, en);

export function workerLostText(detail: string | undefined): string {
  return detail ? platformTexts.workerLostWith(detail) : platformTexts.workerLost;
}
