import { isLanguageChoice, language, languageChoice, resolveLanguage } from '../core/language.ts';
import type { Preferences } from '../core/platform/preferences.ts';

/** Just what is read of the page, so that tests can pass their own. */
export interface LanguagePage {
  readonly navigator: { readonly languages: readonly string[] };
  readonly document: { readonly documentElement: { lang: string } };
  addEventListener(type: 'languagechange', listener: () => void): void;
}

/**
 * The page's language from the choice kept in the preferences (the browser's when there is none),
 * kept up to date with a new choice and with the browser's own list.
 */
export async function startPageLanguage(preferences: Preferences, page: LanguagePage = window): Promise<void> {
  const stored = await preferences.get('language');
  if (isLanguageChoice(stored)) languageChoice.value = stored;
  const apply = () => {
    language.value = resolveLanguage(languageChoice.value, page.navigator.languages);
    page.document.documentElement.lang = language.value;
  };
  apply();
  languageChoice.addListener(apply);
  page.addEventListener('languagechange', apply);
}
