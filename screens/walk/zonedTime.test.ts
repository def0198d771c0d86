/*
 * Checks the fallback from report zone to phone zone to UTC, and the dates written in each
 * language.
 */
import { drawableZone, formatZoned, weekLine } from './zonedTime';

describe('drawing times in a report zone', () => {
  test.each([
    ['a known zone', 'Asia/Shanghai', 'Europe/Berlin', 'Asia/Shanghai'],
    ['an unknown zone falls back to the phone', 'Mars/Olympus', 'Europe/Berlin', 'Europe/Berlin'],
    ['both unknown give UTC', 'Mars/Olympus', 'Moon/Tycho', 'UTC'],
    ['no zone and no fallback give UTC', null, undefined, 'UTC'],
  ])('%s', (_name, zone, fallback, expected) => {
    expect(drawableZone(zone, fallback)).toBe(expected);
  });

  // The first row gives no fallback, so the unknown zone is drawn in UTC and the hour stays 7:30.
  test.each([
    ['en', 'Mars/Olympus', 'dateTime', 'Dec 28, 2026, 7:30 AM'],
    ['en', 'Asia/Shanghai', 'date', 'Dec 28, 2026'],
    ['zh-Hans', 'Asia/Shanghai', 'date', '2026年12月28日'],
  ] as const)('%s in %s (%s)', (language, zone, style, expected) => {
    // Some ICU releases put a narrow no-break space before AM; it is normalised here.
    expect(
      formatZoned('2026-12-28T07:30:00Z', { language, zone, style }).replace(/\u202f/g, ' '),
    ).toBe(expected);
  });

  test.each([
    ['en', 'Dec 21, 2026 – Dec 27, 2026'],
    ['zh-Hans', '2026年12月21日 – 2026年12月27日'],
  ] as const)(
    'a week ending at midnight shows the day before as its last day (%s)',
    (language, expected) => {
      // The end is exclusive: one millisecond before midnight on the 28th is still the 27th.
      expect(
        weekLine(
          { startsAt: '2026-12-21T00:00:00Z', endsAt: '2026-12-28T00:00:00Z' },
          { language, zone: 'Mars/Olympus' },
        ),
      ).toBe(expected);
    },
  );
});
