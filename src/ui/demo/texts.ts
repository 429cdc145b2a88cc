// The demo desktop's texts (the simulated Mac's own are in core/demo).

export const notesTitle = 'メモ — タイトルバーをドラッグで移動';

export const menuTitles = ['ファイル', '編集', '表示'] as const;
