import type { Language } from '../../ui/i18n';

const LOCALE: Record<Language, string> = { en: 'en', 'zh-Hans': 'zh-Hans' };

// A long list asks for the same few forms thousands of times; each is built once.
const formatters = new Map<string, Intl.DateTimeFormat>();

export type HistoryDateForm = 'monthYear' | 'dayMonth' | 'time' | 'dateTime';

const FORMS: Record<HistoryDateForm, Intl.DateTimeFormatOptions> = {
  monthYear: { month: 'long', year: 'numeric' },
  dayMonth: { day: 'numeric', month: 'short' },
  time: { hour: 'numeric', minute: '2-digit' },
  // The language's default date-and-time form.
  dateTime: {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  },
};

/** The formatter of a form in the language; the zone is the phone's when absent. */
export function historyFormatter(
  form: HistoryDateForm,
  language: Language,
  zone?: string,
): Intl.DateTimeFormat {
  const key = `${form}|${language}|${zone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(LOCALE[language] ?? 'en', {
      ...FORMS[form],
      ...(zone ? { timeZone: zone } : {}),
    });
    formatters.set(key, formatter);
  }
  return formatter;
}
