import type { LocalizationPort } from './port';

export const localization: LocalizationPort = {
  // The locale a date formatter made without one resolves to, read afresh on every call: the
  // phone's language may change while the app runs.
  deviceLocale: () => new Intl.DateTimeFormat().resolvedOptions().locale || null,
};

export const { deviceLocale } = localization;
