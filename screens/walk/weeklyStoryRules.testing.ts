/*
 * Builds the report that the text tests start from; its numbers are the source of their expected
 * strings.
 */
import type { WeeklyDogReport } from '../../contract/dogs';

/** A weekly report with every field set, for screen and rule tests. */
export function weeklyReport(overrides: Partial<WeeklyDogReport> = {}): WeeklyDogReport {
  // The merge is shallow: an override of `activity` or `moments` must carry all of its fields.
  return {
    dogId: 'dog-1',
    dogName: 'Biscuit',
    asOf: '2026-12-24T10:00:00Z',
    timezone: 'Europe/Berlin',
    week: { startsAt: '2026-12-20T23:00:00Z', endsAt: '2026-12-27T23:00:00Z' },
    activity: {
      walks: 5,
      minutes: 151.6,
      distanceMeters: 12345,
      weeklyGoalMinutes: 210,
      goalAchieved: false,
      daysGoalAchieved: 3,
      daysElapsed: 4,
    },
    moments: { pee: 3, poop: 2, water: 1, photos: 4 },
    highlights: [],
    ...overrides,
  };
}
