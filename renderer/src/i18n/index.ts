export { EN, type TextKey } from './catalogue-en';
export { ZH } from './catalogue-zh';
export {
  LANGUAGE_CHANGE,
  LANGUAGE_STORAGE_KEY,
  LanguageCatalogue,
  fillPlaceholders,
  getStoredLanguage,
  setLanguage,
  translate,
  type Language,
} from './language';
export { trackLanguage, type Translator } from './track-language';
