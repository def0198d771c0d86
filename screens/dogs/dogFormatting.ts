import type { Language } from '../../ui/i18n';

const locale = (language: Language) => (language === 'zh-Hans' ? 'zh-Hans' : 'en');

// Formatters are costly to make: one per language, kept for the life of the app.
const birthdayFormats = new Map<Language, Intl.DateTimeFormat>();

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day as the same day in every zone of the phone; any other text as it is. */
export function formatDogBirthday(text: string, language: Language): string {
  const parts = CALENDAR_DAY.exec(text);
  if (!parts) return text;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  // Date.UTC rolls 02-30 over into March: such a text is no day.
  if (
    Number.isNaN(ms) ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return text;
  }
  let format = birthdayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(locale(language), {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
    birthdayFormats.set(language, format);
  }
  return format.format(date);
}

export type DogActionErrorKey =
  | 'permissionDenied'
  | 'locked'
  | 'deleteTrailsFirst'
  | 'syncDeletionsFirst'
  | 'dogError';

// The shell's own refusals, matched exactly; every other text is a generic failure.
const ACTION_ERRORS: Readonly<Record<string, DogActionErrorKey>> = {
  PERMISSION_DENIED: 'permissionDenied',
  'Finish your current walk first.': 'locked',
  "Delete this dog's trails first.": 'deleteTrailsFirst',
  'Connect and finish syncing trail deletions before deleting a dog.': 'syncDeletionsFirst',
};

/** The dogs panel's text key for a failed dog action. */
export function dogActionErrorKey(error: unknown): DogActionErrorKey {
  const message = error instanceof Error ? error.message : '';
  return Object.prototype.hasOwnProperty.call(ACTION_ERRORS, message)
    ? ACTION_ERRORS[message]
    : 'dogError';
}
