import type { LocalizationPort } from './port';

// The browser's own language setting, read afresh on every call. Building a date formatter just
// to learn it would cost a cold page tens of milliseconds before its first drawing.
function browserLocale(): string | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const first = nav?.languages?.[0] ?? nav?.language;
  if (typeof first === 'string' && first !== '') return first;
  return new Intl.DateTimeFormat().resolvedOptions().locale || null;
}

export const localization: LocalizationPort = { deviceLocale: browserLocale };

export const { deviceLocale } = localization;
