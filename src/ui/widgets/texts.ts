import { localized, type Translation } from '../../core/language.ts';

// The shared widgets' texts.

const ja = {
  imeModeCaption: '英数／かなキーの送り方',
  /** The IME setting's mode that sends the keys as themselves; the other two are written as shortcuts. */
  imeModeKeysym: 'キーとして送る',
};

const en: Translation<typeof ja> = {
  imeModeCaption: 'How the 英数 / かな keys are sent',
  imeModeKeysym: 'As keys',
};

export const widgetTexts = localized(ja, en);
