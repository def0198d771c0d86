/*
 * Checks how walks are sorted into calendar days and weeks: date keys per zone, the choice of a
 * usable zone, the test a walk must pass to count, and the Monday-to-Sunday totals built on these.
 * A fixed Wednesday serves as the present moment for the walk checks and most week cases, so their
 * results do not depend on the day the tests run. Walks come from one builder whose defaults would
 * count, and a case overrides just the fields it is about.
 */
import {
  activityDateKey,
  calendarWeek,
  resolveActivityTimezone,
  validActivityTimezone,
  validCompletedActivity,
  type ActivityWalk,
} from './activityDates';

const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const OTHER = '886313e1-3b8a-4372-9b90-0c9aee199e5d';
// Wednesday 30 December 2026, 10:00 UTC.
const WEDNESDAY = Date.parse('2026-12-30T10:00:00.000Z');

let sequence = 0;
function walk(startedAt: string, fields: Partial<ActivityWalk> = {}): ActivityWalk {
  sequence += 1;
  // The id is spread last, so the fields of a case cannot replace it.
  return {
    dogId: DOG,
    status: 'completed',
    startedAt,
    durationSeconds: 1800,
    distanceMeters: 2000,
    ...fields,
    ...({ id: `walk-${sequence}` } as object),
  };
}

describe('activityDateKey', () => {
  // Tokyo is nine hours ahead, so 23:30 UTC is 08:30 the next day; Kiritimati is fourteen ahead,
  // so 10:30 UTC on 31 December is 00:30 in the new year. The year 999 needs padding to four
  // digits, without which keys would no longer sort as text.
  test.each([
    ['2026-12-30T23:30:00.000Z', 'UTC', '2026-12-30'],
    ['2026-12-30T23:30:00.000Z', 'Asia/Tokyo', '2026-12-31'],
    ['2026-12-30T03:00:00.000Z', 'America/Los_Angeles', '2026-12-29'],
    ['2026-12-31T10:30:00.000Z', 'Pacific/Kiritimati', '2027-01-01'],
    ['0999-06-01T12:00:00.000Z', 'UTC', '0999-06-01'],
  ])('%s in %s is %s', (instant, zone, key) => {
    expect(activityDateKey(instant, zone)).toBe(key);
    expect(activityDateKey(Date.parse(instant), zone)).toBe(key);
  });

  test('a zone the platform does not know fails with its range error', () => {
    expect(() => activityDateKey(0, 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('time zones', () => {
  test.each([
    ['UTC', true],
    ['Europe/Berlin', true],
    ['', false],
    ['Mars/Olympus', false],
    [null, false],
    [42, false],
  ])('%p is usable: %p', (zone, usable) => {
    expect(validActivityTimezone(zone)).toBe(usable);
  });

  test("the phone's zone wins; without a usable one the fallback, else UTC", () => {
    // Kept before the spy goes in, since the replacement calls the real method for every option
    // but the zone.
    const phone = Intl.DateTimeFormat.prototype.resolvedOptions;
    const as = (timeZone: string | undefined) =>
      jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
        this: Intl.DateTimeFormat,
      ) {
        return { ...phone.call(this), timeZone } as Intl.ResolvedDateTimeFormatOptions;
      });
    as('Asia/Shanghai');
    expect(resolveActivityTimezone('Europe/Berlin')).toBe('Asia/Shanghai');
    as('Mars/Olympus');
    expect(resolveActivityTimezone('Europe/Berlin')).toBe('Europe/Berlin');
    expect(resolveActivityTimezone('Venus/Nowhere')).toBe('UTC');
    // An undefined zone becomes null in the lookup, and with no fallback given either, UTC is what
    // remains.
    as(undefined);
    expect(resolveActivityTimezone()).toBe('UTC');
    jest.restoreAllMocks();
  });
});

describe('validCompletedActivity', () => {
  // The walk starts an hour before now unless a row moves it; the future row is one second late.
  // Null is accepted for a distance but not for a duration.
  test.each([
    ['a finished walk', {}, true],
    ['a timer-only walk', { distanceMeters: null }, true],
    ['a walk of no time', { durationSeconds: 0 }, true],
    ['an active walk', { status: 'active' }, false],
    ['a walk waiting for recovery', { status: 'recovery_required' }, false],
    ['a walk starting in the future', { startedAt: '2026-12-30T10:00:01.000Z' }, false],
    ['a start that is no date', { startedAt: 'yesterday' }, false],
    ['an endless duration', { durationSeconds: Infinity }, false],
    ['a duration that is no number', { durationSeconds: NaN }, false],
    ['a negative duration', { durationSeconds: -1 }, false],
    ['a missing duration', { durationSeconds: null }, false],
    ['a negative distance', { distanceMeters: -5 }, false],
    ['an endless distance', { distanceMeters: Infinity }, false],
  ])('%s: %p', (_case, fields, counts) => {
    expect(validCompletedActivity(walk('2026-12-30T09:00:00.000Z', fields), WEDNESDAY)).toBe(
      counts,
    );
  });
});

describe('calendarWeek', () => {
  // A null dog stays null here, because a default argument replaces only undefined.
  const week = (walks: ActivityWalk[], zone = 'UTC', dogId: string | null = DOG) =>
    calendarWeek(walks, dogId, zone, WEDNESDAY);

  test('on a Wednesday: Monday to Sunday, the days after today empty whatever the walks say', () => {
    const days = week([
      walk('2026-12-28T08:00:00.000Z', { durationSeconds: 600, distanceMeters: 800 }),
      walk('2026-12-28T18:00:00.000Z', { durationSeconds: 900, distanceMeters: 1200 }),
      walk('2026-12-30T08:00:00.000Z', { durationSeconds: 1500 }),
      // Later days cannot hold a completed walk yet; these are ignored even so.
      walk('2026-12-31T08:00:00.000Z'),
      walk('2027-01-03T08:00:00.000Z'),
      // The Sunday before belongs to last week.
      walk('2026-12-27T20:00:00.000Z'),
    ]);
    expect(days.map((d) => [d.key, d.label])).toEqual([
      ['2026-12-28', 'Mon'],
      ['2026-12-29', 'Tue'],
      ['2026-12-30', 'Wed'],
      ['2026-12-31', 'Thu'],
      ['2027-01-01', 'Fri'],
      ['2027-01-02', 'Sat'],
      ['2027-01-03', 'Sun'],
    ]);
    // 600 + 900 seconds are 1500, which is 25 minutes, and 800 + 1200 metres are 2000.
    expect(days[0]).toMatchObject({ minutes: 25, walks: 2, distanceMeters: 2000 });
    expect(days[1]).toMatchObject({ minutes: 0, walks: 0, distanceMeters: 0 });
    expect(days[2]).toMatchObject({ minutes: 25, walks: 1, distanceMeters: 2000 });
    for (const later of days.slice(3)) expect(later).toMatchObject({ minutes: 0, walks: 0 });
  });

  test("today is the zone's today: in Tokyo this week already reaches Thursday", () => {
    // 16:30 UTC is 01:30 on Thursday in Tokyo, and the walk began at 01:00 that day, so it lands
    // at index 3.
    const days = calendarWeek(
      [walk('2026-12-30T16:00:00.000Z', { durationSeconds: 600 })],
      DOG,
      'Asia/Tokyo',
      Date.parse('2026-12-30T16:30:00.000Z'),
    );
    expect(days.find((d) => d.key === '2026-12-31')).toMatchObject({ walks: 1, minutes: 10 });
    expect(days.slice(4).every((d) => d.walks === 0)).toBe(true);
  });

  test('a walk across midnight counts wholly for the day it started, in the zone', () => {
    // 23:40 UTC plus 3600 seconds ends at 00:40 on Tuesday, yet all 60 minutes stay with Monday.
    const lateStart = walk('2026-12-28T23:40:00.000Z', { durationSeconds: 3600 });
    expect(week([lateStart], 'UTC').map((d) => d.minutes)).toEqual([60, 0, 0, 0, 0, 0, 0]);
    // In Tokyo the same walk started on Tuesday morning.
    expect(week([lateStart], 'Asia/Tokyo').map((d) => d.minutes)).toEqual([0, 60, 0, 0, 0, 0, 0]);
  });

  test('future, unfinished and non-finite walks count nowhere; timer-only adds minutes and 0 m', () => {
    // The first walk starts half an hour after now but on today's date, so the check of its start
    // against now has to keep it out; the rule that empties later days would not.
    const days = week([
      walk('2026-12-30T10:30:00.000Z'),
      walk('2026-12-29T08:00:00.000Z', { status: 'active' }),
      walk('2026-12-29T09:00:00.000Z', { durationSeconds: NaN }),
      walk('2026-12-29T10:00:00.000Z', { durationSeconds: -60 }),
      walk('2026-12-29T11:00:00.000Z', { distanceMeters: null, durationSeconds: 1200 }),
    ]);
    expect(days[1]).toMatchObject({ minutes: 20, walks: 1, distanceMeters: 0 });
    expect(days[2]).toMatchObject({ walks: 0 });
  });

  test("only the dog's walks count, companions included; no dog leaves every day empty", () => {
    // The last two lists both name the dog, but one walk is expected: the third list omits the
    // walk's own dogId.
    const walks = [
      walk('2026-12-29T08:00:00.000Z', { dogId: OTHER }),
      walk('2026-12-29T09:00:00.000Z', { dogId: OTHER, dogIds: [OTHER, DOG] }),
      walk('2026-12-29T10:00:00.000Z', { dogId: OTHER, dogIds: [DOG] }),
    ];
    expect(week(walks)[1]).toMatchObject({ walks: 1 });
    expect(week(walks, 'UTC', null).every((d) => d.walks === 0)).toBe(true);
    expect(week(walks, 'UTC', '').every((d) => d.walks === 0)).toBe(true);
  });

  // The week replaces an unknown zone before any date is worked out, so the range error of
  // activityDateKey does not arise.
  test('a zone the platform does not know counts in UTC', () => {
    const days = week([walk('2026-12-28T23:40:00.000Z')], 'Mars/Olympus');
    expect(days[0]).toMatchObject({ key: '2026-12-28', walks: 1 });
  });
});
