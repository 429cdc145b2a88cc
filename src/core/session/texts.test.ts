import { describe, expect, it } from 'vitest';
import { clipboardRefusal } from '../rfb/clipboard.ts';
import { clipboardPreview, macCopiedText, refusalText } from './texts.ts';

describe('clipboard messages', () => {
  it.each([
    ['short', 'short'],
    ['  two\r\nlines\tand  tabs ', 'two lines and tabs'],
    ['日本語テキスト ✓ ' + '😀'.repeat(20), '日本語テキスト ✓ ' + '😀'.repeat(14) + '…'],
  ])('previews %j as %j', (text, preview) => {
    expect(clipboardPreview(text)).toBe(preview);
  });

  it.each([
    ['日本語', 'Mac でコピー：「日本語」'],
    [' \n\t ', 'Mac でコピー：空白だけの 4 文字'],
    ['\u3000', 'Mac でコピー：空白だけの 1 文字'],
    ['', 'Mac でコピー：空のテキスト'],
  ])('tells of a copy of %j as %j, never as empty quotes', (text, message) => {
    expect(macCopiedText(text)).toBe(message);
  });

  it('names the characters that cannot be sent, each once, and counts the rest', () => {
    expect(refusalText(clipboardRefusal('日本語テキスト ✓', false)!)).toBe(
      'この Mac のクリップボードには送れない文字があります：「日」「本」「語」「テ」「キ」「ス」「ト」「✓」',
    );
    expect(refusalText(clipboardRefusal('あいうえおかきくけこ', false)!)).toBe(
      'この Mac のクリップボードには送れない文字があります：「あ」「い」「う」「え」「お」「か」「き」「く」 ほか 2 文字',
    );
  });
});
