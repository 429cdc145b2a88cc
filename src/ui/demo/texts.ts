import { localized, type Translation } from '../../core/language.ts';

// The demo desktop's texts (the simulated Mac's own are in core/demo).

const ja = {
  notesTitle: 'メモ — タイトルバーをドラッグで移動',
  menuTitles: ['ファイル', '編集', '表示'],
};

const en: Translation<typeof ja> = {
  notesTitle: 'Notes — drag the title bar to move',
  menuTitles: ['File', 'Edit', 'View'],
};

export const demoDesktopTexts = localized(ja, en);
