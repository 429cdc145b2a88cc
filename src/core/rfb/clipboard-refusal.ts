// Apart from the clipboard's messages, so that the page can judge a text without bundling an inflater.
import { maxCutTextBytes } from './limits.ts';

/**
 * Why `text` cannot go to the server's clipboard as it is, or undefined when it can. Without the
 * extension only ISO 8859-1 passes; the characters that do not are listed once each, in order.
 */
export type ClipboardRefusal = { kind: 'notLatin1'; characters: string[] } | { kind: 'tooLarge' } | { kind: 'empty' };

export function clipboardRefusal(text: string, unicode: boolean): ClipboardRefusal | undefined {
  if (text === '') return { kind: 'empty' };
  if ((unicode ? utf8Length(text) + 1 : text.length) > maxCutTextBytes) return { kind: 'tooLarge' };
  if (unicode) return undefined;
  const seen = new Set<string>();
  for (const c of text) if (c.codePointAt(0)! > 0xff) seen.add(c);
  return seen.size > 0 ? { kind: 'notLatin1', characters: [...seen] } : undefined;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
