// The session's texts, its clipboard's among them; the protocol's are in core/rfb.
import type { ClipboardRefusal } from '../rfb/clipboard-refusal.ts';
import { maxCutTextBytes } from '../rfb/limits.ts';

/** Under the spinner while the Mac is being woken. */
export const wakingHint = 'Mac を起こしています…';
/** Shown with the connection's progress and failure when the companion will not wake the Mac. */
export const wakeOffNote = 'コンパニオンで Wake-on-LAN がオフになっているため、Mac を起こせません。';

export const clipboardTexts = {
  sendToMac: '端末のクリップボードを Mac に送る',
  typeToMac: '端末のクリップボードをキー入力する',
  copy: 'コピー',
  copied: '端末のクリップボードにコピーしました',
  copyFailed: '端末のクリップボードに書き込めませんでした',
  sent: 'Mac のクリップボードに送りました（⌘V で貼り付け）',
  typeInstead: 'キー入力で送る',
  tooLarge: `クリップボードが大きすぎて送れません（上限 ${maxCutTextBytes / 1024 / 1024} MiB）`,
  insecure: 'この接続では端末のクリップボードを使えません（HTTPS か localhost で開いてください）',
  denied: 'クリップボードの読み取りが許可されませんでした',
  empty: '端末のクリップボードが空です',
  failed: '端末のクリップボードを読み取れませんでした',
  notConnected: 'Mac に接続していません',
  cancel: '中止',
  typingCancelled: 'キー入力を中止しました',
} as const;

/** How much of a copied text the message shows, in characters. */
export const previewLength = 24;
/** How many of the characters that cannot be sent are named. */
export const namedCharacters = 8;

/** The start of `text` on one line: line ends and runs of white space as one space. */
export function clipboardPreview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length > previewLength ? chars.slice(0, previewLength).join('') + '…' : line;
}

export function macCopiedText(text: string): string {
  const preview = clipboardPreview(text);
  if (preview !== '') return `Mac でコピー：「${preview}」`;
  // Nothing to quote: say what there is, so that the message does not read as an empty copy.
  const count = [...text].length;
  return count === 0 ? 'Mac でコピー：空のテキスト' : `Mac でコピー：空白だけの ${count} 文字`;
}

export function refusalText(refusal: ClipboardRefusal): string {
  switch (refusal.kind) {
    case 'tooLarge':
      return clipboardTexts.tooLarge;
    case 'empty':
      return clipboardTexts.empty;
    case 'notLatin1': {
      const named = refusal.characters
        .slice(0, namedCharacters)
        .map((c) => `「${c}」`)
        .join('');
      const rest = refusal.characters.length - namedCharacters;
      return `この Mac のクリップボードには送れない文字があります：${named}${rest > 0 ? ` ほか ${rest} 文字` : ''}`;
    }
  }
}

export function typingText(typed: number, total: number): string {
  return `キー入力中… ${typed} / ${total}`;
}

export function typingInterruptedText(typed: number, total: number): string {
  return `Mac との接続が切れたため、キー入力を中止しました（${typed} / ${total} 文字）`;
}

export function typedText(total: number): string {
  return `キー入力しました（${total} 文字）`;
}
