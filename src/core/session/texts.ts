// The session's texts, its clipboard's among them; the protocol's are in core/rfb.
import type { ClipboardRefusal } from '../rfb/clipboard-refusal.ts';
import { maxCutTextBytes } from '../rfb/limits.ts';
import { localized, type Translation } from '../language.ts';

const wakeJa = {
  /** Under the spinner while the Mac is being woken. */
  waking: 'Mac を起こしています…',
  /** Shown with the connection's progress and failure when the companion will not wake the Mac. */
  wakeOff: 'コンパニオンで Wake-on-LAN がオフになっているため、Mac を起こせません。',
};

const wakeEn: Translation<typeof wakeJa> = {
  waking: 'Waking the Mac…',
  wakeOff: 'Wake-on-LAN is off in the companion, so the Mac cannot be woken.',
};

export const wakeTexts = localized(wakeJa, wakeEn);

const clipboardJa = {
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
  macCopied: (preview: string) => `Mac でコピー：「${preview}」`,
  macCopiedEmpty: 'Mac でコピー：空のテキスト',
  macCopiedBlank: (count: number) => `Mac でコピー：空白だけの ${count} 文字`,
  notLatin1: (named: string) => `この Mac のクリップボードには送れない文字があります：${named}`,
  notLatin1More: (named: string, rest: number) => `この Mac のクリップボードには送れない文字があります：${named} ほか ${rest} 文字`,
  namedCharacter: (c: string) => `「${c}」`,
  namedSeparator: '',
  typing: (typed: number, total: number) => `キー入力中… ${typed} / ${total}`,
  typingInterrupted: (typed: number, total: number) => `Mac との接続が切れたため、キー入力を中止しました（${typed} / ${total} 文字）`,
  typed: (total: number) => `キー入力しました（${total} 文字）`,
} as const;

const clipboardEn: Translation<typeof clipboardJa> = {
  sendToMac: "Send the phone's clipboard to the Mac",
  typeToMac: "Type the phone's clipboard",
  copy: 'Copy',
  copied: "Copied to the phone's clipboard",
  copyFailed: "Could not write to the phone's clipboard",
  sent: "Sent to the Mac's clipboard (paste with ⌘V)",
  typeInstead: 'Type it instead',
  tooLarge: `The clipboard is too large to send (limit ${maxCutTextBytes / 1024 / 1024} MiB)`,
  insecure: "The phone's clipboard is not available over this connection (open the app over HTTPS or localhost)",
  denied: 'Reading the clipboard was not allowed',
  empty: "The phone's clipboard is empty",
  failed: "Could not read the phone's clipboard",
  notConnected: 'Not connected to a Mac',
  cancel: 'Stop',
  typingCancelled: 'Typing stopped',
  macCopied: (preview: string) => `Copied on the Mac: “${preview}”`,
  macCopiedEmpty: 'Copied on the Mac: an empty text',
  macCopiedBlank: (count: number) =>
    count === 1 ? 'Copied on the Mac: 1 character of white space only' : `Copied on the Mac: ${count} characters of white space only`,
  notLatin1: (named: string) => `This Mac's clipboard cannot take these characters: ${named}`,
  notLatin1More: (named: string, rest: number) => `This Mac's clipboard cannot take these characters: ${named} and ${rest} more`,
  namedCharacter: (c: string) => `“${c}”`,
  namedSeparator: ' ',
  typing: (typed: number, total: number) => `Typing… ${typed} / ${total}`,
  typingInterrupted: (typed: number, total: number) =>
    `Typing stopped: the connection to the Mac was lost (${typed} / ${total} characters)`,
  typed: (total: number) => `Typed ${total} characters`,
};

export const clipboardTexts = localized(clipboardJa, clipboardEn);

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
  if (preview !== '') return clipboardTexts.macCopied(preview);
  // Nothing to quote: say what there is, so that the message does not read as an empty copy.
  const count = [...text].length;
  return count === 0 ? clipboardTexts.macCopiedEmpty : clipboardTexts.macCopiedBlank(count);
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
        .map((c) => clipboardTexts.namedCharacter(c))
        .join(clipboardTexts.namedSeparator);
      const rest = refusal.characters.length - namedCharacters;
      return rest > 0 ? clipboardTexts.notLatin1More(named, rest) : clipboardTexts.notLatin1(named);
    }
  }
}

export function typingText(typed: number, total: number): string {
  return clipboardTexts.typing(typed, total);
}

export function typingInterruptedText(typed: number, total: number): string {
  return clipboardTexts.typingInterrupted(typed, total);
}

export function typedText(total: number): string {
  return clipboardTexts.typed(total);
}
