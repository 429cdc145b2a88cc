/** One licence: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

/** Yields its entries when the licence page asks; may fail, which affects only that page. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

// "1. ", "(a) ", "- ": an item of a list laid out by hand.
const listItem = /^(?:\d+[.)]|[a-zA-Z][.)]|\([0-9a-zA-Z]{1,4}\)|[-*•])\s/;
const copyrightLine = /^(?:Copyright\b|COPYRIGHT\b|©)/;

/**
 * A licence text as paragraphs: blank lines separate them, and the lines of one paragraph, wrapped
 * for a terminal, are joined so that the page can wrap them for its own width. Wrapped lines keep
 * the indentation their block starts with (Apache's indents every line), or go deeper under a list
 * item; a line indented otherwise (centred titles, notices laid out by hand) or a list item starts
 * a paragraph, and a copyright line is one.
 */
export function paragraphsOf(text: string): string[] {
  const paragraphs: string[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)) {
    let current = '';
    let blockIndent: number | undefined;
    let indent = 0;
    let item = false;
    let alone = false;
    for (const line of block.split('\n')) {
      const words = line.trim();
      if (words === '') continue;
      const lineIndent = line.length - line.trimStart().length;
      blockIndent ??= lineIndent;
      const starts = listItem.test(words) || copyrightLine.test(words);
      const wrapped = lineIndent === indent && lineIndent <= blockIndent;
      const continues = current !== '' && !starts && !alone && (wrapped || (item && lineIndent > indent));
      if (continues) {
        current = `${current} ${words}`;
        continue;
      }
      if (current !== '') paragraphs.push(current);
      current = words;
      indent = lineIndent;
      item = listItem.test(words);
      alone = copyrightLine.test(words);
    }
    if (current !== '') paragraphs.push(current);
  }
  return paragraphs;
}

const sources: LicenseSource[] = [];

/** The page's licence registry: sources added at start-up, asked each time the page opens. */
export const LicenseRegistry = {
  addLicense(source: LicenseSource): void {
    sources.push(source);
  },

  /** Every registered source's entries, in order; a source that fails is reported, the others still read. */
  async collect(): Promise<{ entries: LicenseEntry[]; failed: number }> {
    const entries: LicenseEntry[] = [];
    let failed = 0;
    for (const source of sources) {
      try {
        for await (const entry of source()) entries.push(entry);
      } catch {
        failed++;
      }
    }
    return { entries, failed };
  },
};
