import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { language, languageFromEnvironment, languageFromPreferred, localized, localizedTables, resolveLanguage } from './language.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cjk = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]/;
// The legends of the JIS keys are printed on the keys, and the language setting names itself in both.
const sameInBoth = /英数|かな|言語|日本語/g;
const japaneseIn = (text: string) => cjk.test(text.replace(sameInBoth, ''));

/** Source files of the product (not tests, not fixtures). */
function productFiles(): string[] {
  return ['src', 'companion'].flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test(-helpers)?\.ts$/.test(f) && !f.endsWith('.d.ts'))
      .map((f) => join(root, dir, f)),
  );
}

const textFiles = productFiles().filter((f) => f.endsWith('/texts.ts'));

/**
 * A value that stands for a parameter: it prints as its own mark, and so does any field of it, so
 * each text's output shows which parameters it used.
 */
function mark(name: string): unknown {
  const text = `⟦${name}⟧`;
  return new Proxy(() => text, {
    get: (_, key) => {
      if (key === Symbol.toPrimitive || key === 'toString' || key === 'join') return () => text;
      if (typeof key === 'symbol') return undefined;
      return mark(`${name}.${key}`);
    },
  });
}

const marks = (text: string) => [...text.matchAll(/⟦[^⟧]*⟧/g)].map((m) => m[0]).sort();

interface Pair {
  path: string;
  ja: unknown;
  en: unknown;
}

/** Every text of both tables side by side, by its path in the table. */
function pairs(path: string, ja: unknown, en: unknown): Pair[] {
  if (ja instanceof Map && en instanceof Map) {
    expect([...en.keys()], path).toEqual([...ja.keys()]);
    return [...ja.keys()].flatMap((k) => pairs(`${path}.${String(k)}`, ja.get(k), en.get(k)));
  }
  if (typeof ja === 'object' && ja !== null && typeof en === 'object' && en !== null) {
    if (Array.isArray(ja)) expect((en as unknown[]).length, path).toBe(ja.length);
    expect(Object.keys(en), path).toEqual(Object.keys(ja));
    return Object.keys(ja).flatMap((k) => pairs(`${path}.${k}`, (ja as Record<string, unknown>)[k], (en as Record<string, unknown>)[k]));
  }
  return [{ path, ja, en }];
}

describe('texts', () => {
  it('is Japanese when the browser lists Japanese before English, English otherwise', () => {
    const cases: [readonly string[], string][] = [
      [['ja-JP', 'en-US'], 'ja'],
      [['ja'], 'ja'],
      [['en-GB', 'ja'], 'en'],
      [['fr-FR', 'ja-JP', 'en'], 'ja'],
      [['de-DE', 'en-US', 'ja'], 'en'],
      [['fr-FR'], 'en'],
      [[], 'en'],
      [['JA_jp'], 'ja'],
    ];
    for (const [preferred, expected] of cases) expect(languageFromPreferred(preferred), preferred.join()).toBe(expected);
    expect(resolveLanguage('ja', ['en-US'])).toBe('ja');
    expect(resolveLanguage('en', ['ja-JP'])).toBe('en');
    expect(resolveLanguage('auto', ['ja-JP'])).toBe('ja');
  });

  it('follows the locale of a command line, LC_ALL over LC_MESSAGES over LANG', () => {
    const cases: [Record<string, string>, string][] = [
      [{ LANG: 'ja_JP.UTF-8' }, 'ja'],
      [{ LANG: 'ja' }, 'ja'],
      [{ LANG: 'C.UTF-8' }, 'en'],
      [{}, 'en'],
      [{ LANG: 'ja_JP.UTF-8', LC_ALL: 'en_US.UTF-8' }, 'en'],
      [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja'],
      [{ LANG: 'ja_JP.UTF-8', LC_ALL: '' }, 'ja'],
      [{ LANG: 'jam_JM' }, 'en'],
    ];
    for (const [env, expected] of cases) expect(languageFromEnvironment(env), JSON.stringify(env)).toBe(expected);
  });

  it('reads each text in the language of the moment', () => {
    const table = localized({ hello: 'こんにちは', n: (n: number) => `${n} 件` }, { hello: 'Hello', n: (n: number) => `${n} items` });
    try {
      expect([table.hello, table.n(2)]).toEqual(['こんにちは', '2 件']);
      language.value = 'en';
      expect([table.hello, table.n(2)]).toEqual(['Hello', '2 items']);
    } finally {
      language.value = 'ja';
    }
  });

  it('has every text in both languages, with the same placeholders', async () => {
    for (const file of textFiles) await import(file);
    expect(localizedTables.length).toBeGreaterThanOrEqual(textFiles.length);
    const problems: string[] = [];
    for (const [i, table] of localizedTables.entries()) {
      for (const { path, ja, en } of pairs(`table ${i}`, table.ja, table.en)) {
        if (typeof ja === 'function' && typeof en === 'function') {
          if (ja.length !== en.length) problems.push(`${path}: ${ja.length} parameters in Japanese, ${en.length} in English`);
          const args = Array.from({ length: ja.length }, (_, n) => mark(String(n)));
          const call = (f: (...a: unknown[]) => unknown) => f(...args);
          const [jaText, enText] = [call(ja as (...a: unknown[]) => unknown), call(en as (...a: unknown[]) => unknown)];
          if (typeof jaText !== 'string' || typeof enText !== 'string') continue;
          if (marks(jaText).join() !== marks(enText).join())
            problems.push(`${path}: placeholders ${marks(jaText).join()} ≠ ${marks(enText).join()}`);
          if (japaneseIn(enText.replace(/⟦[^⟧]*⟧/g, ''))) problems.push(`${path}: Japanese in the English text "${enText}"`);
        } else if (typeof ja === 'string' && typeof en === 'string') {
          if (ja !== '' && en === '') problems.push(`${path}: empty in English`);
          if (japaneseIn(en)) problems.push(`${path}: Japanese in the English text "${en}"`);
        } else if (typeof ja !== typeof en) {
          problems.push(`${path}: ${typeof ja} in Japanese, ${typeof en} in English`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps every Japanese text in a Japanese table of a texts.ts', () => {
    const stray: string[] = [];
    for (const file of productFiles()) {
      const source = readFileSync(file, 'utf8');
      if (!cjk.test(source)) continue;
      const tree = ts.createSourceFile(
        file,
        source,
        ts.ScriptTarget.Latest,
        true,
        file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
      );
      const inJapaneseTable = (node: ts.Node): boolean => {
        for (let n: ts.Node | undefined = node; n; n = n.parent) {
          if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && /(^ja|Ja)$/.test(n.name.text)) return true;
        }
        return false;
      };
      const visit = (node: ts.Node): void => {
        if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
          const text = node.text;
          if (japaneseIn(text) && !(file.endsWith('/texts.ts') && inJapaneseTable(node))) {
            const { line } = tree.getLineAndCharacterOfPosition(node.getStart());
            stray.push(`${relative(root, file)}:${line + 1}: ${text}`);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(tree);
    }
    expect(stray).toEqual([]);
  });
});
