/*
 * Checks the life-date functions from stored fact to shown text: the first and last day a fact
 * allows, its label in both languages, and the local day of a time in a zone. Small builders make
 * the facts for the first two groups. The zone group compares two routes to the same day, one
 * straight from the milliseconds and one through a written instant, and turns failures into text
 * so that they can be compared as well.
 */
import type { TemporalFact } from '../contract/lifeFacts';
import { LifeStoryFailure } from '../contract/lifeStoryFailure';
import { lifeDateLabel, localDateAt, localDateOfTime, temporalBounds } from './lifeDates';

/**
 * The builders check nothing, so the refusal table can use them for dates that don't exist.
 */
const exact = (value: string): TemporalFact => ({ precision: 'exact', value });
const month = (value: string): TemporalFact => ({ precision: 'month', value });
const year = (value: string): TemporalFact => ({ precision: 'year', value });
const estimated = (earliest: string, latest: string): TemporalFact => ({
  precision: 'estimated',
  earliest,
  latest,
});

describe('temporalBounds', () => {
  // Month rows pin the leap rule: 2000 and 2020 have a 29 February, 1900 and 2021 do not. The rows
  // for years 1 and 4 matter because JavaScript's Date.UTC reads years 0 to 99 as 1900 to 1999.
  test.each<[string, TemporalFact, [string, string] | null]>([
    ['an exact day is both bounds', exact('2021-06-15'), ['2021-06-15', '2021-06-15']],
    ['29 February of a leap year', exact('2020-02-29'), ['2020-02-29', '2020-02-29']],
    ['29 February of a century leap year', exact('2000-02-29'), ['2000-02-29', '2000-02-29']],
    ['the first day there is', exact('0001-01-01'), ['0001-01-01', '0001-01-01']],
    ['an estimate of one day', estimated('2020-05-01', '2020-05-01'), ['2020-05-01', '2020-05-01']],
    [
      'an estimate over a year end',
      estimated('2019-12-30', '2020-01-02'),
      ['2019-12-30', '2020-01-02'],
    ],
    ['a year', year('2020'), ['2020-01-01', '2020-12-31']],
    ['year 0001', year('0001'), ['0001-01-01', '0001-12-31']],
    ['February of a leap year', month('2020-02'), ['2020-02-01', '2020-02-29']],
    ['February of a common year', month('2021-02'), ['2021-02-01', '2021-02-28']],
    ['February of 1900, not a leap year', month('1900-02'), ['1900-02-01', '1900-02-28']],
    ['February of year 4, a leap year', month('0004-02'), ['0004-02-01', '0004-02-29']],
    ['a 30-day month', month('2020-04'), ['2020-04-01', '2020-04-30']],
    ['December', month('2020-12'), ['2020-12-01', '2020-12-31']],
    ['an unknown date', { precision: 'unknown' }, null],
  ])('%s', (_name, fact, expected) => {
    const bounds = temporalBounds(fact);
    expect(bounds).toEqual(
      expected === null ? null : { earliest: expected[0], latest: expected[1] },
    );
  });

  test.each<[string, TemporalFact]>([
    ['29 February of a common year', exact('2021-02-29')],
    ['29 February of 1900', exact('1900-02-29')],
    ['31 April', exact('2020-04-31')],
    ['an exact day in month 13', exact('2020-13-01')],
    ['day 00', exact('2020-01-00')],
    ['an exact day in year 0000', exact('0000-12-31')],
    ['a day without leading zeros', exact('2020-5-4')],
    ['a day with a time', exact('2020-05-04T00:00:00Z')],
    ['an estimate ending before it starts', estimated('2020-05-01', '2020-04-01')],
    ['an estimate with no real latest day', estimated('2020-05-01', '2021-02-29')],
    ['the year 0000', year('0000')],
    ['a two-digit year', year('20')],
    ['month 0000-05', month('0000-05')],
    ['the month 2020-13', month('2020-13')],
    ['month 00', month('2020-00')],
    ['a month with a day', month('2020-05-01')],
    ['a precision outside the five', { precision: 'decade' } as unknown as TemporalFact],
    ['no precision at all', {} as unknown as TemporalFact],
  ])('refuses %s with INVALID_LIFE_DATE', (_name, fact) => {
    // Caught by hand so that class, message and code can all be checked on one failure. If nothing
    // is thrown this stays undefined and the instance check fails.
    let failure: unknown;
    try {
      temporalBounds(fact);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(LifeStoryFailure);
    expect(failure).toMatchObject({ message: 'INVALID_LIFE_DATE', code: 'INVALID_LIFE_DATE' });
  });
});

describe('lifeDateLabel', () => {
  // Only an exact day goes without the "Around" prefix among known dates. An estimate writes both
  // of its days in full, even when they share a year.
  test.each<[string, TemporalFact, string, string]>([
    ['an exact day', exact('2020-05-04'), '4 May 2020', '2020年5月4日'],
    ['29 February of a leap year', exact('2020-02-29'), '29 Feb 2020', '2020年2月29日'],
    ['the last day of a year', exact('2020-12-31'), '31 Dec 2020', '2020年12月31日'],
    ['a month', month('2020-05'), 'Around May 2020', '大约 2020年5月'],
    ['a year', year('2020'), 'Around 2020', '大约 2020年'],
    [
      'an estimate',
      estimated('2020-02-28', '2020-03-01'),
      'Around 28 Feb 2020 – 1 Mar 2020',
      '大约 2020年2月28日 – 2020年3月1日',
    ],
    ['an unknown date', { precision: 'unknown' }, 'Not added', '未添加'],
  ])('%s', (_name, fact, english, chinese) => {
    expect(lifeDateLabel(fact, 'en')).toBe(english);
    expect(lifeDateLabel(fact, 'zh-Hans')).toBe(chinese);
  });

  // The label takes the bounds before it formats anything, so the refusal comes from there.
  // Without it, date arithmetic would roll 29 February 2021 over to 1 March.
  test('a date that names no day is refused, not shown', () => {
    expect(() => lifeDateLabel(exact('2021-02-29'), 'en')).toThrow('INVALID_LIFE_DATE');
  });
});

describe('localDateOfTime', () => {
  // The offsets reach from UTC+14 (Kiritimati) to UTC-12 (the sign in Etc/GMT+12 is inverted),
  // with zones off the full hour and some with daylight saving time.
  const ZONES = [
    'UTC',
    'Pacific/Kiritimati',
    'Etc/GMT+12',
    'Pacific/Chatham',
    'America/St_Johns',
    'Asia/Kathmandu',
    'Europe/Berlin',
  ];
  /** What the day check did before: the time written as an instant, its day read back. */
  const throughInstant = (time: number, zone: string) => {
    try {
      // For a time no Date can hold, toISOString throws a RangeError before localDateAt is
      // reached.
      return localDateAt(new Date(time).toISOString(), zone);
    } catch (failure) {
      return failure instanceof Error ? `${failure.name}:${failure.message}` : 'failed';
    }
  };
  // Words its failures exactly as throughInstant does; the comparison depends on that.
  const direct = (time: number, zone: string) => {
    try {
      return localDateOfTime(time, zone);
    } catch (failure) {
      return failure instanceof Error ? `${failure.name}:${failure.message}` : 'failed';
    }
  };

  test('gives the day of the time written as an instant, in every zone, at every hour', () => {
    // Each hour around new year's days far apart, and a step through the years between.
    const times: number[] = [];
    for (const year of [1970, 1999, 2000, 2024, 2025, 2038, 2100]) {
      const newYear = Date.UTC(year, 0, 1);
      // Thirty hours to each side covers the local new year of every zone above, which falls
      // between 14 hours before and 12 hours after the UTC one. The extra millisecond moves each
      // time off the full hour.
      for (let hour = -30; hour <= 30; hour += 1) times.push(newYear + hour * 3_600_000 + 1);
    }
    // A step is 37 days and about 72 minutes, so both the season and the time of day shift from
    // one sample to the next.
    for (let t = Date.UTC(1990, 0, 1); t < Date.UTC(2060, 0, 1); t += 86_400_000 * 37 + 4_321_987) {
      times.push(t);
    }
    let days = 0;
    for (const zone of ZONES) {
      for (const time of times) {
        const day = direct(time, zone);
        expect(day).toBe(throughInstant(time, zone));
        if (/^\d{4}-\d{2}-\d{2}$/.test(day)) days += 1;
      }
    }
    // Two equal failure texts would also pass the comparison in the loop; this count proves that
    // each pair of zone and time gave a day.
    expect(days).toBe(ZONES.length * times.length);
  });

  test.each([
    ['not a number', Number.NaN],
    ['beyond the last time there is', 8.64e15 + 1],
    ['an infinity', Number.POSITIVE_INFINITY],
  ])('a time %s fails, as writing it as an instant did', (_what, time) => {
    // Only a throw is asked for, because the errors differ: NaN and infinity stop at the finite
    // check with INVALID_LIFE_INSTANT, while 8.64e15 + 1 is finite and is refused by the
    // formatter.
    expect(() => localDateOfTime(time, 'UTC')).toThrow();
    expect(throughInstant(time, 'UTC')).toMatch(/^RangeError/);
  });

  test('a zone the formatter refuses fails as the instant did', () => {
    const time = Date.UTC(2024, 5, 1);
    // The time itself is valid, so both routes get as far as building the formatter and give the
    // same RangeError text.
    expect(direct(time, 'Mars/Olympus')).toBe(throughInstant(time, 'Mars/Olympus'));
  });
});
