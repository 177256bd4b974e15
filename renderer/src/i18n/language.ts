import type { Language } from '@talven/contract';
import { EN, type TextKey } from './catalogue-en';
import { ZH } from './catalogue-zh';

export type { Language, TextKey };

export const LANGUAGE_STORAGE_KEY = 'talven_language';
/** Page-wide notification, without payload, sent whenever the stored language is set. */
export const LANGUAGE_CHANGE = 'language-change';

export const LanguageCatalogue: Record<Language, Record<TextKey, string>> = { en: EN, zh: ZH };

/** The key's text in the language; the empty text for a key that is not in the catalogue. */
export function translate(key: string, language: Language): string {
  const table = LanguageCatalogue[language];
  return Object.hasOwn(table, key) ? table[key as TextKey] : '';
}

export function getStoredLanguage(): Language {
  return localStorage.getItem(LANGUAGE_STORAGE_KEY) === 'en' ? 'en' : 'zh';
}

export function setLanguage(language: Language): void {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  window.dispatchEvent(new Event(LANGUAGE_CHANGE));
}

/** Puts run-time values in place of their {name} placeholders; unknown names stay as written. */
export function fillPlaceholders(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  );
}
