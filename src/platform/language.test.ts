import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage, language, languageChoice } from '../core/language.ts';
import { MemoryPreferences } from '../core/platform/preferences.ts';
import { startPageLanguage, type LanguagePage } from './language.ts';

function fakePage(languages: string[]) {
  const listeners: (() => void)[] = [];
  const page = {
    navigator: { languages },
    document: { documentElement: { lang: 'ja' } },
    addEventListener: (_type: 'languagechange', listener: () => void) => void listeners.push(listener),
  } satisfies LanguagePage;
  return { page, browserChanges: (next: string[]) => ((page.navigator.languages = next), listeners.forEach((l) => l())) };
}

afterEach(() => {
  languageChoice.value = 'auto';
  language.value = 'ja';
});

describe('the page language', () => {
  it("follows the browser's list until a language is chosen, and the choice from then on, kept for the next start", async () => {
    const preferences = new MemoryPreferences();
    const { page, browserChanges } = fakePage(['en-GB', 'ja']);
    await startPageLanguage(preferences, page);
    expect([language.value, page.document.documentElement.lang]).toEqual(['en', 'en']);
    browserChanges(['ja-JP', 'en']);
    expect([language.value, page.document.documentElement.lang]).toEqual(['ja', 'ja']);
    await chooseLanguage('en', preferences);
    browserChanges(['ja-JP']);
    expect([language.value, preferences.values.get('language')]).toEqual(['en', 'en']);

    languageChoice.value = 'auto';
    const next = fakePage(['ja-JP']);
    await startPageLanguage(preferences, next.page);
    expect([languageChoice.value, language.value]).toEqual(['en', 'en']);
  });

  it('ignores a stored value that is no choice', async () => {
    await startPageLanguage(new MemoryPreferences({ language: 'fr' }), fakePage(['ja-JP']).page);
    expect([languageChoice.value, language.value]).toEqual(['auto', 'ja']);
  });
});
