/** One licence: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

/** Yields its entries when the licence page asks; may fail, which affects only that page. */
export type LicenseSource = () => AsyncIterable<LicenseEntry>;

/**
 * A licence text as paragraphs: blank lines separate them, and the lines of one paragraph, wrapped
 * for a terminal, are joined so that the page can wrap them for its own width. Indented lines (lists,
 * notices laid out by hand) keep their own line.
 */
export function paragraphsOf(text: string): string[] {
  const paragraphs: string[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)) {
    const lines = block.split('\n').filter((line) => line.trim() !== '');
    if (lines.length === 0) continue;
    let current = '';
    for (const line of lines) {
      if (current !== '' && /^\s/.test(line)) {
        paragraphs.push(current);
        current = '';
      }
      current = current === '' ? line.trim() : `${current} ${line.trim()}`;
    }
    paragraphs.push(current);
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
