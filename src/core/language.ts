import { ValueNotifier } from './notify.ts';
import type { Preferences } from './platform/preferences.ts';

// The product speaks Japanese and English. Every text lives in its area's texts.ts as a Japanese
// table and an English table of the same shape, joined by `localized`; the joined table reads the
// current language each time a text is used, so a language switch needs only a new render.

export type Language = 'ja' | 'en';

export const languages: readonly Language[] = ['ja', 'en'];

/** The language every text is read in now; one per realm (the page, the session's worker, the companion). */
export const language = new ValueNotifier<Language>('ja');

/** What the user chose in the settings: a language, or the browser's. */
export type LanguageChoice = 'auto' | Language;

/** The page's choice, which the page turns into `language` with the browser's list. */
export const languageChoice = new ValueNotifier<LanguageChoice>('auto');

/** The settings' choice: in effect at once, and kept for the next start. */
export function chooseLanguage(choice: LanguageChoice, preferences: Preferences): Promise<void> {
  languageChoice.value = choice;
  return preferences.set('language', choice);
}

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'auto' || (languages as readonly unknown[]).includes(value);
}

/** Japanese when the browser lists it before English, English otherwise (also when it lists neither). */
export function languageFromPreferred(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_.]/)[0];
    if (primary === 'ja') return 'ja';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

/**
 * A command line's language from its locale, as POSIX ranks the variables (LC_ALL, then
 * LC_MESSAGES, then LANG): Japanese for a ja locale, English otherwise (C and POSIX among them).
 */
export function languageFromEnvironment(env: Readonly<Record<string, string | undefined>>): Language {
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== '') ?? '';
  return /^ja([_.@-]|$)/i.test(locale) ? 'ja' : 'en';
}

export function resolveLanguage(choice: LanguageChoice, preferred: readonly string[]): Language {
  return choice === 'auto' ? languageFromPreferred(preferred) : choice;
}

/**
 * The English of a Japanese table: the same keys, every text a string, every function the same
 * parameters. A Japanese entry without its English one is a type error at the English table.
 */
export type Translation<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => infer R
      ? (...args: A) => R extends string ? string : R
      : T[K] extends readonly (infer E)[]
        ? readonly (E extends string ? string : Translation<E>)[]
        : T[K] extends ReadonlyMap<infer MK, infer MV>
          ? ReadonlyMap<MK, MV extends string ? string : MV>
          : Translation<T[K]>;
};

export interface LocalizedTable {
  readonly ja: object;
  readonly en: object;
}

const tables: LocalizedTable[] = [];

/** Every table made so far, for the test that holds the two languages to the same shape. */
export const localizedTables: readonly LocalizedTable[] = tables;

/** The table in the current language, looked up at each use. */
export function localized<T extends object>(ja: T, en: Translation<T>): Translation<T> {
  tables.push({ ja, en });
  return new Proxy(ja, {
    get: (target, key) => Reflect.get(language.value === 'en' ? en : target, key),
  }) as Translation<T>;
}
