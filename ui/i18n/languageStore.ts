import { secureStorage } from '../../session/secureStorage';
import {
  type Language,
  type LanguagePreference,
  isLanguagePreference,
  systemLanguage,
} from './language';

/** Device-wide key: the choice outlives sign-out and account switches. */
export const LANGUAGE_PREFERENCE_KEY = 'rovenly.language.preference';

/** The part of the secure store that the preference needs. */
export interface PreferenceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LanguageStore {
  getPreference(): LanguagePreference;
  getResolvedLanguage(): Language;
  hydrate(): Promise<void>;
  setPreference(preference: LanguagePreference): Promise<void>;
  /** Adds a change callback and starts the one hydration; gives the function that removes it. */
  subscribe(listener: () => void): () => void;
  /** Preference and resolved language as one text: what a drawn screen depends on. */
  snapshot(): string;
}

export function createLanguageStore(
  storage: PreferenceStorage,
  readSystemLanguage: () => Language = systemLanguage,
): LanguageStore {
  let preference: LanguagePreference = 'system';
  let hydrated = false;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const getResolvedLanguage = (): Language =>
    preference === 'system' ? readSystemLanguage() : preference;

  const hydrate = (): Promise<void> => {
    if (hydrated) return Promise.resolve();
    if (pending) return pending;
    const read = Promise.resolve()
      .then(() => storage.getItem(LANGUAGE_PREFERENCE_KEY))
      .then((stored) => {
        // A choice made while the read ran wins over the older stored value.
        if (hydrated) return;
        if (isLanguagePreference(stored)) preference = stored;
        hydrated = true;
        notify();
      });
    const tracked: Promise<void> = read.finally(() => {
      if (pending === tracked) pending = null;
    });
    pending = tracked;
    return tracked;
  };

  const setPreference = async (next: LanguagePreference): Promise<void> => {
    preference = next;
    hydrated = true;
    // Every mounted screen redraws before the write starts; a failed write keeps the new language.
    notify();
    await storage.setItem(LANGUAGE_PREFERENCE_KEY, next);
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    hydrate().catch(() => undefined);
    return () => {
      listeners.delete(listener);
    };
  };

  return {
    getPreference: () => preference,
    getResolvedLanguage,
    hydrate,
    setPreference,
    subscribe,
    snapshot: () => `${preference}:${getResolvedLanguage()}`,
  };
}

/** The one language store of the process, shared by every account. */
export const languageStore = createLanguageStore(secureStorage);

export const getLanguagePreference = (): LanguagePreference => languageStore.getPreference();
export const getResolvedLanguage = (): Language => languageStore.getResolvedLanguage();
export const hydrateLanguagePreference = (): Promise<void> => languageStore.hydrate();
/** The store's own setter, so `useLanguage().setPreference` is this very function. */
export const setLanguagePreference: (preference: LanguagePreference) => Promise<void> =
  languageStore.setPreference;
