import { LifeStoryFailure } from './lifeStoryFailure';

// The calendar arithmetic under life dates. It imports nothing from the contract, so the
// contract's life-date validator and the life-date labels can both build on it.

/** The first and last day a life date can stand for, as "YYYY-MM-DD". */
export interface LifeDateBounds {
  earliest: string;
  latest: string;
}

/** The fields a life date may carry; read loosely, since validation is what this decides. */
export interface LifeDateFields {
  readonly precision?: unknown;
  readonly value?: unknown;
  readonly earliest?: unknown;
  readonly latest?: unknown;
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

/** 12:00 UTC of a calendar day; setUTCFullYear, unlike Date.UTC, keeps years 0-99 as written. */
export function utcNoon(year: number, month: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function dayText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/**
 * True for "YYYY-MM-DD" naming a real day from 0001-01-01 on: it must survive a round trip
 * through the UTC calendar unchanged.
 */
export function isLifeDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY_FORM.exec(value);
  if (match === null || value < EARLIEST_DAY) return false;
  return dayText(utcNoon(Number(match[1]), Number(match[2]), Number(match[3]))) === value;
}

function checkedDay(value: unknown): string {
  return isLifeDay(value) ? value : invalidLifeDate();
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
 * The days a life date can stand for, or null when the date is unknown. Throws LifeStoryFailure
 * "INVALID_LIFE_DATE" for a date that names no day, and for a precision outside the five.
 */
export function temporalBounds(fact: LifeDateFields): LifeDateBounds | null {
  switch (fact.precision) {
    case 'exact': {
      const day = checkedDay(fact.value);
      return { earliest: day, latest: day };
    }
    case 'estimated': {
      const earliest = checkedDay(fact.earliest);
      const latest = checkedDay(fact.latest);
      if (earliest > latest) return invalidLifeDate();
      return { earliest, latest };
    }
    case 'year': {
      const year = checkedYear(fact.value);
      return { earliest: `${year}-01-01`, latest: `${year}-12-31` };
    }
    case 'month': {
      const match = typeof fact.value === 'string' ? MONTH_FORM.exec(fact.value) : null;
      if (match === null || match[1] === '0000') return invalidLifeDate();
      const last = lastDayOfMonth(Number(match[1]), Number(match[2]));
      return { earliest: `${fact.value}-01`, latest: `${fact.value}-${pad(last, 2)}` };
    }
    case 'unknown':
      return null;
    default:
      return invalidLifeDate();
  }
}
