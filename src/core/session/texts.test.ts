import { describe, expect, it } from 'vitest';
import { clipboardRefusal } from '../rfb/clipboard.ts';
import { clipboardPreview, refusalText } from './texts.ts';

describe('clipboard messages', () => {
  it.each([
    ['short', 'short'],
    ['  two\r\nlines\tand  tabs ', 'two lines and tabs'],
    ['日本語テキスト ✓ ' + '😀'.repeat(20), '日本語テキスト ✓ ' + '😀'.repeat(14) + '…'],
  ])('previews %j as %j', (text, preview) => {
    expect(clipboardPreview(text)).toBe(preview);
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
