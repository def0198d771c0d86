import type { TemporalFact } from '../contract/lifeFacts';
import type { Language } from '../ui/i18n/language';
import { LifeStoryFailure } from './failure';

/** The first and last day a life date can stand for, as "YYYY-MM-DD". */
export interface LifeDateBounds {
  earliest: string;
  latest: string;
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const YEAR_FORM = /^\d{4}$/;
const MONTH_FORM = /^(\d{4})-(0[1-9]|1[0-2])$/;
const EARLIEST_DAY = '0001-01-01';

function invalidLifeDate(): never {
  throw new LifeStoryFailure('INVALID_LIFE_DATE');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// setUTCFullYear, unlike Date.UTC, keeps years 0-99 as written.
function utcNoon(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function dayText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

// A day is real when it survives a round trip through the UTC calendar unchanged.
function checkedDay(value: unknown): string {
  if (typeof value !== 'string') return invalidLifeDate();
  const match = DAY_FORM.exec(value);
  if (match === null || value < EARLIEST_DAY) return invalidLifeDate();
  const date = utcNoon(Number(match[1]), Number(match[2]), Number(match[3]));
  if (dayText(date) !== value) return invalidLifeDate();
  return value;
}

function checkedYear(value: unknown): string {
  if (typeof value !== 'string' || !YEAR_FORM.test(value) || value === '0000') {
    return invalidLifeDate();
  }
  return value;
}

function lastDayOfMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return utcNoon(year, month + 1, 0).getUTCDate();
}

/**
 * The days a life date can stand for, or null when the date is unknown (or of a precision this
 * build does not know). Throws LifeStoryFailure "INVALID_LIFE_DATE" for a date that names no day.
 */
export function temporalBounds(fact: TemporalFact): LifeDateBounds | null {
  const loose = fact as {
    precision?: unknown;
    value?: unknown;
    earliest?: unknown;
    latest?: unknown;
  };
  switch (loose.precision) {
    case 'exact': {
      const day = checkedDay(loose.value);
      return { earliest: day, latest: day };
    }
    case 'estimated': {
      const earliest = checkedDay(loose.earliest);
      const latest = checkedDay(loose.latest);
      if (earliest > latest) return invalidLifeDate();
      return { earliest, latest };
    }
    case 'year': {
      const year = checkedYear(loose.value);
      return { earliest: `${year}-01-01`, latest: `${year}-12-31` };
    }
    case 'month': {
      const match = typeof loose.value === 'string' ? MONTH_FORM.exec(loose.value) : null;
      if (match === null || match[1] === '0000') return invalidLifeDate();
      const last = lastDayOfMonth(Number(match[1]), Number(match[2]));
      return { earliest: `${loose.value}-01`, latest: `${loose.value}-${pad(last, 2)}` };
    }
    default:
      return null;
  }
}

const LOCALES: Record<Language, string> = { en: 'en-NZ', 'zh-Hans': 'zh-CN' };
const AROUND: Record<Language, string> = { en: 'Around', 'zh-Hans': '大约' };
const NOT_ADDED: Record<Language, string> = { en: 'Not added', 'zh-Hans': '未添加' };

type LabelShape = 'day' | 'month' | 'year';
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(language: Language, shape: LabelShape): Intl.DateTimeFormat {
  const key = `${language}:${shape}`;
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(LOCALES[language], {
      timeZone: 'UTC',
      year: 'numeric',
      ...(shape === 'year' ? {} : { month: 'short' }),
      ...(shape === 'day' ? { day: 'numeric' } : {}),
    });
    formatters.set(key, found);
  }
  return found;
}

function dayLabel(day: string, language: Language): string {
  const [year, month, date] = day.split('-').map(Number);
  return formatter(language, 'day').format(utcNoon(year, month, date));
}

/** The life date as the interface shows it, e.g. "4 May 2020" or "Around May 2020". */
export function lifeDateLabel(fact: TemporalFact, language: Language): string {
  const bounds = temporalBounds(fact);
  if (bounds === null) return NOT_ADDED[language];
  const around = AROUND[language];
  switch (fact.precision) {
    case 'estimated':
      return `${around} ${dayLabel(bounds.earliest, language)} – ${dayLabel(bounds.latest, language)}`;
    case 'month': {
      const [year, month] = bounds.earliest.split('-').map(Number);
      return `${around} ${formatter(language, 'month').format(utcNoon(year, month, 1))}`;
    }
    case 'year':
      return `${around} ${formatter(language, 'year').format(utcNoon(Number(fact.value), 1, 1))}`;
    default:
      return dayLabel(bounds.earliest, language);
  }
}
