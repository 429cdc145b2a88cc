// The licence page's texts.

export const applicationName = 'Pavilex';

/** The legal text under the application's name: rights holder, licence, and Apple's marks. */
export const applicationLegalese = [
  'Copyright (c) 2026 Pavilex',
  'MIT ライセンスのもとで公開しています。',
  '',
  'Apple、Mac、MacBook は米国その他の国における Apple Inc. の商標です。本アプリは非公式のアプリであり、Apple Inc. とは一切関係ありません。',
].join('\n');

export const licenseTexts = {
  title: 'ライセンス',
  back: '戻る',
  loading: 'ライセンスを読み込んでいます…',
  failed: '一部のライセンスを読み込めませんでした',
  count: (n: number) => `${n} 件のライセンス`,
} as const;
