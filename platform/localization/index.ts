import { getLocales } from 'expo-localization';

import type { LocalizationPort } from './port';

export type { LocalizationPort } from './port';

export const localization: LocalizationPort = {
  // Read afresh on every call: the phone's language may change while the app runs.
  deviceLocale: () => getLocales()[0]?.languageTag ?? null,
};

export const { deviceLocale } = localization;
