import { DEFAULT_LANGUAGE, type Language } from '../../config/languages';
import { deviceLocale } from '../../platform/localization';

export { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES, type Language } from '../../config/languages';

/** The user's choice: follow the phone, or one of the two languages. */
export type LanguagePreference = 'system' | Language;

/** Maps a locale tag to a supported language: Simplified Chinese tags, else English. */
export function resolveSupportedLanguage(locale?: string | null): Language {
  if (!locale) return DEFAULT_LANGUAGE;
  // Only the first "_" becomes "-": "zh_CN_x" stays "zh-cn_x" and is not Simplified Chinese.
  const tag = locale.replace('_', '-').toLowerCase();
  if (tag === 'zh-cn' || tag === 'zh-sg' || tag.startsWith('zh-hans')) return 'zh-Hans';
  if (tag === 'en' || tag.startsWith('en-')) return 'en';
  return DEFAULT_LANGUAGE;
}

/** The phone's language now; read anew on every call, English when it cannot be read. */
export function systemLanguage(): Language {
  try {
    return resolveSupportedLanguage(deviceLocale());
  } catch {
    return DEFAULT_LANGUAGE;
  }
}

export function isLanguagePreference(value: unknown): value is LanguagePreference {
  return value === 'system' || value === 'en' || value === 'zh-Hans';
}
