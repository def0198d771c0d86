import type { LocalizationPort } from './port';

export type { LocalizationPort } from './port';

export const localization: LocalizationPort = {
  deviceLocale: () => {
    if (typeof navigator === 'undefined') return null;
    return navigator.languages?.[0] ?? navigator.language ?? null;
  },
};

export const { deviceLocale } = localization;
