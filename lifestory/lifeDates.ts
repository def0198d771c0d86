import {
  type DogLifeProfile,
  LIFE_STAGE_KEYS,
  type LifeStageKey,
  type LifeTimelineContext,
  type ReliableNarrativeContext,
  type TemporalFact,
} from '../contract/lifeFacts';
import type { Language } from '../config/languages';
import { isLifeDay, temporalBounds, utcNoon } from '../contract/lifeCalendar';
import { LifeStoryFailure } from '../contract/lifeStoryFailure';
import { lifeLabelTexts } from './lifeLabels';

export { temporalBounds } from '../contract/lifeCalendar';
export type { LifeDateBounds } from '../contract/lifeCalendar';

/** True for "YYYY-MM-DD" naming a real day from 0001-01-01 on; the day check of the bounds. */
export const isLocalDate: (value: unknown) => value is string = isLifeDay;

/** The life-stage policy the device and the service both derive stages under. */
export const LIFE_STAGE_POLICY = 'generic-v1';

/** The stage keys in life order; the contract's own list. */
export const lifeStageKeys: readonly LifeStageKey[] = LIFE_STAGE_KEYS;

// Whole months of age below which each stage ends; the last stage has no end.
const STAGE_ENDS: readonly [LifeStageKey, number][] = [
  ['EARLY_DAYS', 6],
  ['GROWING_UP', 18],
  ['ADULT_LIFE', 84],
  ['MATURE_YEARS', 120],
];

/** The life stage of an age in whole calendar months. */
export function lifeStageOfMonths(months: number): LifeStageKey {
  for (const [key, end] of STAGE_ENDS) if (months < end) return key;
  return 'SENIOR_YEARS';
}

const MAX_AGE_MONTHS = 600;

function fail(code: string): never {
  throw new LifeStoryFailure(code);
}

function dayParts(day: string): [number, number, number] {
  const [year, month, date] = day.split('-').map(Number);
  return [year, month, date];
}

function daysInMonth(year: number, month: number): number {
  return utcNoon(year, month + 1, 0).getUTCDate();
}

function dayOf(year: number, month: number, date: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

/**
 * Whole calendar months from one day to a later one. A month is complete on the day of the
 * month of `from`, or on the last day of a shorter month.
 */
function calendarMonths(from: string, to: string): number {
  const [fromYear, fromMonth, fromDay] = dayParts(from);
  const [toYear, toMonth, toDay] = dayParts(to);
  const months = 12 * (toYear - fromYear) + (toMonth - fromMonth);
  const monthLength = daysInMonth(toYear, toMonth);
  return toDay < Math.min(fromDay, monthLength) ? months - 1 : months;
}

/** A dog's age and life stage on a day, from its life profile. */
export function resolveLifeTimeline(
  profile: DogLifeProfile,
  occurredOn: string,
): LifeTimelineContext {
  if (!isLocalDate(occurredOn)) fail('INVALID_LIFE_DATE');
  const birthFact = profile.facts.birthDate;
  const birth = temporalBounds(birthFact.date);
  // The family context reads only the day the dog joined the family.
  const family = temporalBounds(profile.facts.joinedFamilyDate.date);
  const familyContext =
    family === null
      ? 'UNKNOWN'
      : occurredOn < family.earliest
        ? 'BEFORE_FAMILY'
        : occurredOn >= family.latest
          ? 'WITH_FAMILY'
          : 'UNKNOWN';
  const head = {
    occurredOn,
    policyVersion: LIFE_STAGE_POLICY,
    factRevision: profile.revision,
    familyContext,
  } as const;
  if (birth === null) return { ...head, reason: 'unknown_birth', ...noAge() };
  if (birth.latest > occurredOn) {
    return { ...head, reason: 'before_or_uncertain_birth', ...noAge() };
  }
  const minimumMonths = calendarMonths(birth.latest, occurredOn);
  const maximumMonths = calendarMonths(birth.earliest, occurredOn);
  const approximate =
    birthFact.date.precision !== 'exact' ||
    birthFact.provenance === 'AI_INFERRED' ||
    birthFact.provenance === 'SYSTEM_DERIVED';
  const first = lifeStageKeys.indexOf(lifeStageOfMonths(minimumMonths));
  const last = lifeStageKeys.indexOf(lifeStageOfMonths(maximumMonths));
  const possible = lifeStageKeys.slice(first, last + 1);
  return {
    ...head,
    reason: approximate ? 'approximate_birth' : 'known',
    age: { minimumMonths, maximumMonths, approximate },
    stage: { key: possible.length === 1 ? possible[0] : null, possible, approximate },
  };
}

function noAge(): Pick<LifeTimelineContext, 'age' | 'stage'> {
  return { age: null, stage: { key: null, possible: [], approximate: false } };
}

/** The timeline context of a day together with what is known of the birth date behind it. */
export function reliableNarrativeContext(
  profile: DogLifeProfile,
  occurredOn: string,
): ReliableNarrativeContext {
  const context = resolveLifeTimeline(profile, occurredOn);
  const birth = profile.facts.birthDate;
  return {
    context,
    birth: {
      precision: birth.date.precision,
      confidence: birth.confidence,
      provenance: birth.provenance,
    },
  };
}

/** The month `back` months before the month of `day`, counted from its first. */
function monthBefore(day: string, back: number): [number, number] {
  const [year, month] = dayParts(day);
  const index = year * 12 + (month - 1) - back;
  return [Math.floor(index / 12), (index % 12) + 1];
}

function checkedBoundary(day: string): string {
  return isLocalDate(day) ? day : fail('INVALID_LIFE_AGE');
}

/** The birth days an age between two whole-month bounds on a reference day allows. */
export function birthRangeFromAge(
  referenceDay: string,
  minimumMonths: number,
  maximumMonths: number,
): { precision: 'estimated'; earliest: string; latest: string } {
  const wholeAge = (months: number) =>
    Number.isInteger(months) && months >= 0 && months <= MAX_AGE_MONTHS;
  if (
    !isLocalDate(referenceDay) ||
    !wholeAge(minimumMonths) ||
    !wholeAge(maximumMonths) ||
    minimumMonths > maximumMonths
  ) {
    fail('INVALID_LIFE_AGE');
  }
  const [lateYear, lateMonth] = monthBefore(referenceDay, minimumMonths);
  const [earlyYear, earlyMonth] = monthBefore(referenceDay, maximumMonths + 1);
  const monthEnd = checkedBoundary(dayOf(lateYear, lateMonth, daysInMonth(lateYear, lateMonth)));
  const earliest = checkedBoundary(dayOf(earlyYear, earlyMonth, 1));
  return {
    precision: 'estimated',
    earliest,
    latest: monthEnd > referenceDay ? referenceDay : monthEnd,
  };
}

const INSTANT_FORM = /^\d{4}-\d{2}-\d{2}T.*(?:Z|[+-]\d{2}:\d{2})$/;
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let found = zoneFormatters.get(timeZone);
  if (found === undefined) {
    // A zone the formatter refuses throws its own RangeError here.
    found = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    zoneFormatters.set(timeZone, found);
  }
  return found;
}

/** The local date of an instant in an IANA time zone. */
export function localDateAt(instant: string, timeZone: string): string {
  if (
    typeof instant !== 'string' ||
    !INSTANT_FORM.test(instant) ||
    !isLocalDate(instant.slice(0, 10))
  ) {
    fail('INVALID_LIFE_INSTANT');
  }
  return localDateOfTime(Date.parse(instant), timeZone);
}

/** The local date of a time in milliseconds in an IANA time zone. */
export function localDateOfTime(time: number, timeZone: string): string {
  if (!Number.isFinite(time)) fail('INVALID_LIFE_INSTANT');
  // The parts, not format()'s text, whose punctuation differs between ICU versions.
  const parts = zoneFormatter(timeZone).formatToParts(time);
  const part = (type: 'year' | 'month' | 'day') =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  const day = `${part('year')}-${part('month')}-${part('day')}`;
  return isLocalDate(day) ? day : fail('INVALID_LIFE_INSTANT');
}

const LOCALES: Record<Language, string> = { en: 'en-NZ', 'zh-Hans': 'zh-CN' };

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
  if (bounds === null) return lifeLabelTexts[language].unknown;
  const around = lifeLabelTexts[language].approx;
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
