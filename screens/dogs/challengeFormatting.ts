// The number and short-date forms of the dog pages, for the challenge cards.
import type { Language } from '../../ui/i18n';

const locale = (language: Language) => (language === 'zh-Hans' ? 'zh-Hans' : 'en');

const numberFormats = new Map<Language, Intl.NumberFormat>();
const dateFormats = new Map<Language, Intl.DateTimeFormat>();

/** A number in the language's own grouping, with at most three fraction digits. */
export function formatDogNumber(value: number, language: Language): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(locale(language));
    numberFormats.set(language, format);
  }
  return format.format(value);
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day as year, short month and day, the same in every zone; else the text. */
export function formatDogBirthday(text: string, language: Language): string {
  const parts = CALENDAR_DAY.exec(text);
  if (!parts) return text;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 02-30 over into March: such a text is no day.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return text;
  }
  let format = dateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(language), {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    dateFormats.set(language, format);
  }
  return format.format(date);
}
