import { useMemo, useSyncExternalStore } from 'react';

import type { Language, LanguagePreference } from './language';
import { type LanguageStore, languageStore } from './languageStore';
import { getTranslations, type StringTable } from './strings';
import { getSystemStrings, type SystemStrings } from './strings/systemStrings';

export interface LanguageState {
  language: Language;
  preference: LanguagePreference;
  strings: StringTable;
  systemStrings: SystemStrings;
  setPreference: (preference: LanguagePreference) => Promise<void>;
}

/** `useLanguage` over a given store; the app uses the process-wide one. */
export function useLanguageOf(store: LanguageStore): LanguageState {
  // The snapshot is a text, so a notification redraws only when preference or language changed,
  // and any other redraw picks up a change of the phone's language.
  const pair = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return useMemo(() => {
    const separator = pair.indexOf(':');
    const preference = pair.slice(0, separator) as LanguagePreference;
    const language = pair.slice(separator + 1) as Language;
    return {
      language,
      preference,
      strings: getTranslations(language),
      systemStrings: getSystemStrings(language),
      setPreference: store.setPreference,
    };
  }, [pair, store]);
}

/** The interface language, its tables and the preference setter, for screen components. */
export function useLanguage(): LanguageState {
  return useLanguageOf(languageStore);
}
