/*
 * Checks the rules that decide which memory candidates are shown, how they are titled, and how a
 * dog's life events are ordered. Most cases call the rules directly with built candidates. Dates
 * and walk titles are also run in child processes set to far-apart time zones, and the JSON they
 * print is compared here, since the answers must not depend on the phone's own zone.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import {
  candidate,
  walkSnapshot,
} from '../../infrastructure/life-story-local/localRecords.testing';
import {
  candidateStoryTitle,
  dogLifeEvents,
  meaningfulMemorySuggestion,
  presentableCandidate,
} from './momentRules';

describe('meaningfulMemorySuggestion', () => {
  // Each bound is tried at its edge and just past it: 1200 m in 300 s is 4 m/s and passes, while
  // 1201 m in 300 s is about 4.003 m/s and fails.
  test.each([
    [200, 300, true],
    [1200, 300, true], // exactly 4 m/s
    [199, 300, false],
    [200, 299, false],
    [1500, 300, false], // 5 m/s
    [1201, 300, false],
    [2000, 0, false], // the duration bound fails before any division
    [Number.NaN, 600, false],
    [1000, Number.POSITIVE_INFINITY, false],
    [Number.POSITIVE_INFINITY, 600, false],
  ])('%p m in %p s: %p', (distanceMeters, durationSeconds, meaningful) => {
    expect(meaningfulMemorySuggestion({ distanceMeters, durationSeconds })).toBe(meaningful);
  });
});

describe('presentableCandidate', () => {
  const now = Date.parse('2024-04-20T00:00:00Z');
  // Neither this snapshot nor the milestone below has a distance or duration; the version key
  // alone lets them past the walk bounds.
  const profile = {
    profileVersion: 1,
    birthday: '2020-04-20',
    eventDate: '2024-04-20',
    eventTimezone: 'UTC',
  };
  const milestone = { milestoneVersion: 1, metric: 'nth_recorded_walk', value: 10 };

  // Each refused case breaks one rule. The expiry equals `now`, which already counts as expired,
  // and 150 m in 1800 s is long and slow enough but under 200 m.
  test.each([
    ['a pending meaningful walk', {}, true],
    ['one that expires exactly now', { expiresAt: '2024-04-20T00:00:00Z' }, false],
    ['one already accepted', { status: 'ACCEPTED' }, false],
    ['a walk of 150 m', { sourceSnapshot: walkSnapshot(150, 1800) }, false],
    ['a birthday, whatever its figures', { sourceSnapshot: profile }, true],
    ['a milestone, whatever its figures', { sourceSnapshot: milestone }, true],
  ])('%s: %p', (_, overrides, shown) => {
    expect(presentableCandidate(candidate(overrides), now)).toBe(shown);
  });
});

describe('candidateStoryTitle', () => {
  // The case's evidence is spread last, so it can override the defaults. The proposed title is a
  // text no case expects, so a title taken from it would fail.
  const titled = (type: string, evidence: object = {}, snapshot?: object) =>
    candidate({
      candidateType: type,
      evidence: { ...candidate().evidence, rule: type, periodStart: '2026-03-01', ...evidence },
      ...(snapshot ? { sourceSnapshot: snapshot } : {}),
      proposedTitle: 'The service’s own title',
    });
  const milestone = (metric: string, value: number) => ({
    milestoneVersion: 1,
    metric,
    value,
  });

  // Distance milestones are in metres and shown in kilometres: 25000 gives "25 km" and 2500 gives
  // "2.5 km". A milestone of 1 takes the singular in English, and the yearly types without a
  // milestone fall back to a general text.
  test.each([
    [
      'longest_walk_month',
      {},
      'Longest recorded walk · March 2026',
      '已记录的最长散步 · 2026年3月',
    ],
    ['longest_walk_year', {}, 'Longest recorded walk · 2026', '已记录的最长散步 · 2026年'],
    ['nth_walk_year', { milestone: 25 }, '25 recorded walks in 2026', '2026 年已记录 25 次散步'],
    ['nth_walk_year', {}, 'Recorded walk milestone this year', '今年已记录的散步里程碑'],
    [
      'distance_milestone_year',
      { milestone: 25000 },
      '25 km recorded in 2026',
      '2026 年已记录 25 公里',
    ],
    [
      'distance_milestone_year',
      {},
      'Recorded distance milestone this year',
      '今年已记录的距离里程碑',
    ],
    [
      'first_recorded_walk',
      { milestone: 1 },
      'Earliest saved walk on Rovenly',
      'Rovenly 中最早留存的散步记录',
    ],
    ['joined_family_anniversary', { milestone: 1 }, '1 year in our family', '加入我们家 1 周年'],
    ['joined_family_anniversary', { milestone: 3 }, '3 years in our family', '加入我们家 3 周年'],
    ['joined_family_month', { milestone: 1 }, '1 month in our family', '加入我们家 1 个月'],
    ['joined_family_month', { milestone: 6 }, '6 months in our family', '加入我们家 6 个月'],
    ['moment_count', { milestone: 10 }, '10 saved Moments on Rovenly', 'Rovenly 中的第 10 个珍藏'],
    [
      'first_recorded_moment',
      { milestone: 1 },
      'Earliest saved Moment on Rovenly',
      'Rovenly 中最早留存的珍藏',
    ],
    ['joined_family', { milestone: 1 }, 'Joined our family', '加入我们家'],
    [
      'nth_recorded_walk',
      { milestone: 50 },
      '50 recorded walks on Rovenly',
      'Rovenly 中累计已记录 50 次散步',
    ],
    [
      'distance_recorded',
      { milestone: 2500 },
      '2.5 km recorded on Rovenly',
      'Rovenly 中累计已记录 2.5 公里',
    ],
    ['photo_rich_walk', {}, 'A walk with photos', '一次有照片的散步'],
    ['walk_photo', {}, 'Photos from a walk', '散步中的照片'],
    ['birthday', {}, 'Birthday', '生日'],
  ])('%s %j', (type, evidence, english, chinese) => {
    const item = titled(type, evidence);
    expect(candidateStoryTitle(item, 'en')).toBe(english);
    expect(candidateStoryTitle(item, 'zh-Hans')).toBe(chinese);
  });

  test('a milestone snapshot stands for a milestone the evidence lacks', () => {
    // The evidence has no milestone, so the value 100 comes from the snapshot; a milestone in the
    // evidence would be used first.
    const item = titled('nth_recorded_walk', {}, milestone('nth_recorded_walk', 100));
    expect(candidateStoryTitle(item, 'en')).toBe('100 recorded walks on Rovenly');
  });
});

// The phone's zone moves; story dates and walk titles must not move with it. Each zone needs a
// process of its own, as the zone is read when the process starts.
const ZONE_CASES = {
  dates: ['2026-01-01', '2025-12-31', '2024-02-29'],
  walks: [
    // Local 00:30 in the walk's own zone: hour 0, never 24.
    ['2026-03-01T11:30:00Z', 'Pacific/Auckland'],
    ['2026-03-01T11:59:00Z', 'UTC'],
    ['2026-03-01T12:00:00Z', 'UTC'],
    ['2026-03-01T17:59:59Z', 'UTC'],
    ['2026-03-01T18:00:00Z', 'UTC'],
    ['2026-03-01T05:30:00Z', 'America/New_York'],
    ['2026-03-01T22:59:00Z', 'America/New_York'],
    // A zone the formatter refuses reads the hour in UTC.
    ['2026-03-01T19:00:00Z', 'Mars/Olympus_Mons'],
  ],
};

/**
 * Runs the rules in a new Node process with `TZ` set and returns what it prints. The call is
 * synchronous because `describe` callbacks cannot wait for a promise.
 */
function inProcessZone(zone: string) {
  // The cases go in as JSON, which is also valid script. The script must print one JSON value and
  // nothing else, or the parse below fails. `getTimezoneOffset` is positive west of UTC, hence the
  // minus sign: 660 in Pago Pago becomes -660.
  const script = `
    const rules = require('./screens/storyKit/momentRules.ts');
    const { walkStoryTitle } = require('./screens/storyKit/walkStoryTitle.ts');
    const cases = ${JSON.stringify(ZONE_CASES)};
    const languages = ['en', 'zh-Hans'];
    const month = { candidateType: 'longest_walk_month', evidence: { periodStart: '2026-01-01' },
      sourceSnapshot: {} };
    console.log(JSON.stringify({
      offset: -new Date(2026, 0, 1).getTimezoneOffset(),
      dates: cases.dates.map((d) => languages.map((l) => rules.storyDate(d, l))),
      walks: cases.walks.map(([at, z]) => languages.map((l) => walkStoryTitle(at, z, l))),
      month: rules.candidateStoryTitle(month, 'en'),
    }));`;
  // The script's relative paths start from the folder two levels up, and `tsx` lets `require` load
  // TypeScript.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, TZ: zone },
  });
  // Each inner array holds the English text, then the Chinese one.
  return JSON.parse(output.toString()) as {
    offset: number;
    dates: string[][];
    walks: string[][];
    month: string;
  };
}

describe.each([
  ['Pacific/Pago_Pago', -11 * 60],
  ['Pacific/Kiritimati', 14 * 60],
])('on a phone in %s', (zone, offsetMinutes) => {
  // Runs while the tests are being collected, once per zone, and the tests below share the result.
  const seen = inProcessZone(zone);

  // Without this, a process that ignored `TZ` could pass the other tests and prove nothing about
  // the zone.
  test('the process runs in that zone', () => {
    expect(seen.offset).toBe(offsetMinutes);
  });

  test('story dates show their own day', () => {
    // Noon UTC on 1 January is already 02:00 on 2 January in Kiritimati, so formatting in the
    // phone's zone would give the wrong day there.
    expect(seen.dates).toEqual([
      ['Jan 1, 2026', '2026年1月1日'],
      ['Dec 31, 2025', '2025年12月31日'],
      ['Feb 29, 2024', '2024年2月29日'],
    ]);
  });

  // Midnight UTC on 1 January is 13:00 on 31 December in Pago Pago, so a title read that way would
  // name December 2025.
  test('a month title of the first of the month stays in that month', () => {
    expect(seen.month).toBe('Longest recorded walk · January 2026');
  });

  test('walk titles follow the hour in the walk’s own zone', () => {
    const morning = ['Morning walk', '清晨散步'];
    const afternoon = ['Afternoon walk', '午后散步'];
    const evening = ['Evening walk', '傍晚散步'];
    // In the order of `ZONE_CASES.walks`. The titles change at 12:00 and 18:00 local time: 22:59
    // UTC is 17:59 in New York, still afternoon, and 11:30 UTC is 00:30 in Auckland, a morning.
    expect(seen.walks).toEqual([
      morning,
      morning,
      afternoon,
      afternoon,
      evening,
      morning,
      afternoon,
      evening,
    ]);
  });
});

describe('dogLifeEvents', () => {
  // "b" stands before "a" on the same day, so a sort by date alone would leave them in the wrong
  // order.
  const memories = [
    { id: 'b', eventDate: '2024-05-01', title: 'Beach' },
    { id: 'a', eventDate: '2024-05-01', title: 'Park' },
    { id: 'c', eventDate: '2023-12-24', title: 'Snow' },
    { id: 'd', eventDate: '2024-06-02', title: 'River' },
  ];

  test('latest first, one day by id, the birthday among them without a moment', () => {
    // The birthday has no `memoryId`, which tells it apart from a saved moment.
    expect(dogLifeEvents('2024-01-15', memories, 'zh-Hans')).toEqual([
      { id: 'd', date: '2024-06-02', title: 'River', memoryId: 'd' },
      { id: 'a', date: '2024-05-01', title: 'Park', memoryId: 'a' },
      { id: 'b', date: '2024-05-01', title: 'Beach', memoryId: 'b' },
      { id: 'birthday', date: '2024-01-15', title: '生日' },
      { id: 'c', date: '2023-12-24', title: 'Snow', memoryId: 'c' },
    ]);
  });

  test('without a birthday only the moments', () => {
    // The slice leaves "c" and "d", older first, so the expected order still needs the sort.
    const events = dogLifeEvents(null, memories.slice(2), 'en');
    expect(events.map((event) => event.id)).toEqual(['d', 'c']);
  });

  test('a birthday on a moment’s day sorts by id like a moment', () => {
    const events = dogLifeEvents('2024-05-01', memories.slice(0, 2), 'en');
    // "birthday" comes after "b" because a string sorts after its own prefix.
    expect(events.map((event) => [event.id, event.title])).toEqual([
      ['a', 'Park'],
      ['b', 'Beach'],
      ['birthday', 'Birthday'],
    ]);
  });
});
