import { useCallback, useSyncExternalStore } from 'react';
import { relaySite } from '../relay';
import {
  LANGUAGE_CHANGE,
  fillPlaceholders,
  getStoredLanguage,
  setLanguage,
  translate,
  type Language,
} from './language';
import type { TextKey } from './catalogue-en';

function subscribe(onChange: () => void): () => void {
  window.addEventListener(LANGUAGE_CHANGE, onChange);
  return () => window.removeEventListener(LANGUAGE_CHANGE, onChange);
}

export type Translator = (key: TextKey, values?: Record<string, string>) => string;

/**
 * Keeps a screen in the current language (a hook: call it at the top of a component). A switch made
 * on any screen reaches every screen through the language-change notification.
 */
export function trackLanguage(): {
  language: Language;
  switchLanguage: (language: Language) => void;
  t: Translator;
} {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a hook under the catalogue's own name
  const language = useSyncExternalStore(subscribe, getStoredLanguage);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const t = useCallback<Translator>(
    (key, values) => fillPlaceholders(translate(key, language), { relaySite, ...values }),
    [language],
  );
  return { language, switchLanguage: setLanguage, t };
}
