/*
 * Pins the collage, selection and text rules of the weekly story and report, in English and
 * Chinese. Each case passes plain data to a function and compares the whole result. The text cases
 * start from the shared fixture and override only the fields they are about, so the expected
 * strings depend on the fixture's numbers.
 */
import type { WeeklyDogReportHighlight } from '../../contract/dogs';
import {
  collageLayout,
  highlightLine,
  reportLines,
  storyLines,
  storyShareTitle,
  toggleSelection,
} from './weeklyStoryRules';
import { weeklyReport } from './weeklyStoryRules.testing';

describe('the story collage', () => {
  // A lone photo, or the first of three, takes the full inner width and a fixed height of 210.
  const wide = { width: 304, height: 210, large: true };
  // Two squares share the inner width with a gap of 8 between them: (304 - 8) / 2 = 148.
  const square = { width: 148, height: 148, large: false };
  test.each([
    [0, []],
    [1, [wide]],
    [2, [square, square]],
    [3, [wide, square, square]],
    [4, [square, square, square, square]],
    [5, Array(5).fill(square)],
    [6, Array(6).fill(square)],
  ])('%i photos', (count, expected) => expect(collageLayout(count, 304)).toEqual(expected));
});

describe('toggling a story photo', () => {
  // Removal is tried before the limit is checked, so a full selection of six can still shrink.
  // Order matters in these results: a new photo goes last and the rest keep their places.
  test.each([
    ['a chosen photo is removed', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['a new photo is appended', ['a'], 'z', ['a', 'z']],
    [
      'a seventh photo is left out',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      'g',
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    [
      'one of six can still be removed',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      'a',
      ['b', 'c', 'd', 'e', 'f'],
    ],
  ])('%s', (_name, selection, id, expected) =>
    expect(toggleSelection(selection, id)).toEqual(expected),
  );
});

/**
 * The spread comes last, so a case's fields win over these defaults.
 */
const highlight = (fields: Partial<WeeklyDogReportHighlight>): WeeklyDogReportHighlight => ({
  id: 'h1',
  walkId: 'w1',
  type: 'poop',
  recordedAt: '2026-12-22T08:00:00Z',
  notes: null,
  locationLabel: null,
  favorite: false,
  photoId: null,
  ...fields,
});

describe('the weekly texts', () => {
  test('the share title stays English with a straight apostrophe', () => {
    expect(storyShareTitle('Biscuit')).toBe("Biscuit's week on Rovenly");
  });

  // Only the photo name comes from the interface copy, which is why "Photo" is capitalised while
  // "poop" and "water" are the raw type. An empty place counts as none and leaves no trailing
  // separator.
  test.each([
    ['en', { type: 'poop' }, 'poop'],
    ['zh-Hans', { type: 'poop' }, '便便'],
    ['en', { type: 'photo', favorite: true, locationLabel: 'Park' }, '★ Photo · Park'],
    ['zh-Hans', { type: 'photo' }, '照片'],
    ['zh-Hans', { type: 'note', favorite: true }, '★ 备注'],
    ['en', { type: 'water', locationLabel: '' }, 'water'],
  ] as const)('%s highlight %j', (language, fields, expected) => {
    expect(highlightLine(highlight(fields), language)).toBe(expected);
  });

  test.each([
    [
      'en',
      {
        hero: '5 walks · 12.3 km',
        goalDays: '3 of 4 days reached the daily goal',
        weeklyGoal: 'Weekly goal reached ✓',
        moments: ['4 photos', '3 pee', '2 poop', '1 water'],
        quote: '\u201cMuddy paws\u201d',
      },
    ],
    [
      'zh-Hans',
      {
        hero: '5 次散步 · 12.3 km',
        goalDays: '4 天中有 3 天达到每日目标',
        weeklyGoal: '本周目标已达成 ✓',
        moments: ['4 张照片', '3 次小便', '2 次排便', '1 次饮水'],
        quote: '\u201cMuddy paws\u201d',
      },
    ],
  ] as const)('the story card lines in %s', (language, expected) => {
    // Overrides replace a top-level field whole, so the fixture's activity is spread again to keep
    // its walks, distance and days.
    const report = weeklyReport({
      activity: { ...weeklyReport().activity, goalAchieved: true },
      highlights: [highlight({ notes: 'Muddy paws' })],
    });
    expect(storyLines(report, language)).toEqual(expected);
  });

  test('no weekly goal line and no quote when not reached and without a note', () => {
    // An empty note is treated like a missing one, and the fixture's goal is not reached unless
    // overridden.
    const lines = storyLines(weeklyReport({ highlights: [highlight({ notes: '' })] }), 'en');
    expect(lines.weeklyGoal).toBeNull();
    expect(lines.quote).toBeNull();
  });

  // The minutes show rounding: 151.6 becomes 152. The Chinese moments use other words than the
  // story card does, so the two tables can't share strings.
  test.each([
    [
      'en',
      true,
      {
        goal: '12.3 km · 152 / 210 minutes · Goal reached',
        days: '3 of 4 days reached the daily goal',
        moments: '3 pee · 2 poop · 1 water · 4 photos',
      },
    ],
    [
      'zh-Hans',
      false,
      {
        goal: '12.3 km · 152 / 210 分钟',
        days: '3 / 4 天达到每日目标',
        moments: '3 次尿尿 · 2 次便便 · 1 次喝水 · 4 张照片',
      },
    ],
  ] as const)('the report lines in %s', (language, goalAchieved, expected) => {
    const report = weeklyReport({ activity: { ...weeklyReport().activity, goalAchieved } });
    expect(reportLines(report, language)).toEqual(expected);
  });
});
