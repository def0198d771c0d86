import type { Language } from '../i18n';

/** The privacy statement's title, kept apart from its texts so a link can show it before they load. */
export const privacyTitles = {
  en: 'Privacy policy',
  'zh-Hans': '隐私政策',
} as const satisfies Record<Language, string>;

/** The title in a language; the English one for any value but "en" and "zh-Hans". */
export function privacyTitle(language: string): string {
  return language === 'zh-Hans' ? privacyTitles['zh-Hans'] : privacyTitles.en;
}
