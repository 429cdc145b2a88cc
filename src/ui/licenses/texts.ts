import { localized, type Translation } from '../../core/language.ts';

// The licence page's texts.

export const applicationName = 'Pavilex';

const ja = {
  /** The legal text under the application's name: rights holder, licence, and Apple's marks. */
  legalese: [
    'Copyright (c) 2026 Pavilex',
    'MIT ライセンスのもとで公開しています。',
    '',
    'Apple、Mac、MacBook は米国その他の国における Apple Inc. の商標です。本アプリは非公式のアプリであり、Apple Inc. とは一切関係ありません。',
  ].join('\n'),

  title: 'ライセンス',
  back: '戻る',
  loading: 'ライセンスを読み込んでいます…',
  failed: '一部のライセンスを読み込めませんでした',
  count: (n: number) => `${n} 件のライセンス`,
} as const;

const en: Translation<typeof ja> = {
  legalese: [
    'Copyright (c) 2026 Pavilex',
    'Published under the MIT licence.',
    '',
    'Apple, Mac and MacBook are trademarks of Apple Inc., registered in the U.S. and other countries. This is an unofficial app and is not affiliated with Apple Inc. in any way.',
  ].join('\n'),

  title: 'Licences',
  back: 'Back',
  loading: 'Loading the licences…',
  failed: 'Some licences could not be loaded',
  count: (n: number) => (n === 1 ? '1 licence' : `${n} licences`),
};

export const licenseTexts = localized(ja, en);
