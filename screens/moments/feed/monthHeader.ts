import type { Language } from '../../../ui/i18n';
import { storyMonthFormatter } from '../../storyKit/momentRules';

/**
 * The month and year of a "YYYY-MM-DD" date, read at noon UTC of the 1st and shown in UTC, so
 * the month never moves with the phone's zone.
 */
export function monthHeading(date: string, language: Language): string {
  const time = Date.parse(`${date.slice(0, 7)}-01T12:00:00.000Z`);
  return Number.isFinite(time) ? storyMonthFormatter(language).format(time) : date.slice(0, 7);
}

/** The month key of a date: its first seven characters. */
export const monthOf = (date: string): string => date.slice(0, 7);
