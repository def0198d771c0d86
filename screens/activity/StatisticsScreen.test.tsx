/*
 * Checks the exact wording and rounding of the statistics page, and which parts show for each mix
 * of data, loading and failure. The fixtures hold values that end on a half or lack a distance, so
 * that rounding and dashes become visible in the text. The draw helper starts from a page with
 * nothing on it, and each test adds only the props it is about. Language is shared state and goes
 * back to English after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DogActivityStatistics, DogPersonalRecords } from '../../contract/dogs';
import { setLanguagePreference } from '../../ui/i18n';
import { fixedHalfUp } from './statisticsFigures';
import { StatisticsScreen, type StatisticsScreenProps } from './StatisticsScreen';

const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const WALK = '886313e1-3b8a-4372-9b90-0c9aee199e5d';

afterEach(async () => {
  await act(() => setLanguagePreference('en'));
});

/**
 * The minutes end in a half on purpose: 41.5 must read 42 and 40.5 must read 41, where rounding
 * halves to even would give 40. The distance of 2346 m is 2.346 km, which reads 2.3 on the tile
 * with one decimal and 2.35 in the average line with two.
 */
const stats: DogActivityStatistics = {
  dogId: DOG,
  period: '30d',
  asOf: '2026-03-02T10:00:00.000Z',
  timezone: 'UTC',
  startsAt: '2026-01-31T00:00:00.000Z',
  walks: 3,
  activeDays: 2,
  minutes: 41.5,
  distanceMeters: 2346,
  averageMinutes: 40.5,
  averageDistanceMeters: 2346,
};

/**
 * 788.5 and 95.5 minutes read 789 and 96, and 12350 m is 12.35 km, read as 12.4. The missing best
 * month must leave out its line, unlike the missing distance, which keeps its line and shows a
 * dash.
 */
const records: DogPersonalRecords = {
  dogId: DOG,
  asOf: '2026-03-02T10:00:00.000Z',
  timezone: 'UTC',
  totalWalks: 56,
  totalMinutes: 788.5,
  totalDistanceMeters: 123400,
  // A timer-only walk: no distance.
  longestDistanceWalk: {
    walkId: WALK,
    startedAt: '2026-03-01T12:00:00Z',
    distanceMeters: null,
    minutes: 10,
  },
  longestDurationWalk: {
    walkId: WALK,
    startedAt: '2026-03-01T12:00:00Z',
    distanceMeters: null,
    minutes: 95.5,
  },
  bestWeek: { startsOn: '2026-02-23', walks: 9, distanceMeters: 12350, minutes: 400 },
  bestMonth: null,
};

/**
 * The defaults are the state without data, loading or failure. Props are spread last, so a test
 * can also take a handler away by passing undefined; the returned mock is then not connected.
 */
async function draw(props: Partial<StatisticsScreenProps> = {}) {
  const onPeriod = jest.fn();
  const onRetry = jest.fn();
  await render(
    <StatisticsScreen
      stats={null}
      records={null}
      period="30d"
      loading={false}
      error=""
      recordsError={null}
      onPeriod={onPeriod}
      onRetry={onRetry}
      {...props}
    />,
  );
  return { onPeriod, onRetry };
}

// 1.005 is the telling case: its binary value lies slightly below the half, so plain toFixed(2)
// gives 1.00. 2.346 shows that digits are not rounded in two steps, which would go through 2.35 to
// 2.4. Zero keeps its decimal.
test.each([
  [2.35, 1, '2.4'],
  [2.346, 1, '2.3'],
  [2.346, 2, '2.35'],
  [1.005, 2, '1.01'],
  [0.5, 0, '1'],
  [788.5, 0, '789'],
  [0, 1, '0.0'],
])('%d with %d decimals, halves up, is %s', (value, digits, text) => {
  expect(fixedHalfUp(value, digits)).toBe(text);
});

test.each([
  [
    'en',
    {
      title: 'Walking statistics',
      period: 'Statistics period',
      chips: ['7 days', '30 days', '90 days', 'This month', 'This year', 'All time'],
      tiles: ['2.3 kilometres', '42 minutes', '3 walks', '2 active days'],
      average: ['Average walk', '2.35 km · 41 minutes'],
      records: [
        'Records',
        'Longest distance · — km · 3/1/2026',
        'Longest time · 96 minutes · 3/1/2026',
        'Best week · 12.4 km · 9 walks',
        'All time · 123.4 km · 56 walks · 789 minutes',
      ],
    },
  ],
  [
    'zh-Hans',
    {
      title: '活动统计',
      period: '统计周期',
      chips: ['7 天', '30 天', '90 天', '本月', '今年', '全部'],
      tiles: ['2.3 公里', '42 分钟', '3 次遛狗', '2 活动天数'],
      average: ['平均每次遛狗', '2.35 km · 41 分钟'],
      records: [
        '纪录',
        '最长距离 · — km · 2026/3/1',
        '最长时间 · 96 分钟 · 2026/3/1',
        '最佳周 · 12.4 km · 9 次遛狗',
        '累计 · 123.4 km · 56 次遛狗 · 789 分钟',
      ],
    },
  ],
] as const)('in %s the figures, chips and records read exactly', async (language, texts) => {
  await act(() => setLanguagePreference(language));
  await draw({ stats, records });
  expect(screen.getByRole('header', { name: texts.title })).toBeTruthy();
  expect(screen.getByLabelText(texts.period)).toBeTruthy();
  // Compares the whole array, so the order of the chips is fixed as well as their wording.
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(
    texts.chips,
  );
  // Index 1 is the 30 day chip, which matches the period that draw passes.
  expect(screen.getByRole('tab', { name: texts.chips[1] }).props.accessibilityState).toEqual({
    selected: true,
    disabled: false,
  });
  // Each tile is found by one label that joins value and unit, so a screen reader gets them as a
  // single phrase.
  for (const tile of texts.tiles) expect(screen.getByLabelText(tile)).toBeTruthy();
  for (const text of [...texts.average, ...texts.records]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

// The mock stores nothing, so the period prop stays at 30 days after the first press. The second
// press therefore hits the chip that is still selected, and it must report too.
test('a chip reports its period, also the selected one', async () => {
  const { onPeriod } = await draw();
  await fireEvent.press(screen.getByRole('tab', { name: '90 days' }));
  await fireEvent.press(screen.getByRole('tab', { name: '30 days' }));
  expect(onPeriod.mock.calls).toEqual([['90d'], ['30d']]);
});

// The screen has no dog prop; having no dog reaches it as null data with neither loading nor
// failure.
test('without a dog: the chips and the unavailable line, nothing else', async () => {
  await draw();
  expect(screen.getByText('Statistics are unavailable right now. Try again later.')).toBeTruthy();
  expect(screen.queryByText('Checking…')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText('Records')).toBeNull();
});

// Null statistics alone would bring the unavailable line; loading must hold it back.
test('while loading only the loading line shows', async () => {
  await draw({ loading: true });
  expect(screen.getByText('Checking…').props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByText('Statistics are unavailable right now. Try again later.')).toBeNull();
});

test('a statistics failure keeps the records; a records failure keeps the statistics', async () => {
  const offline = new Error('Network request failed');
  const first = await draw({ records, error: offline });
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByText('All time · 123.4 km · 56 walks · 789 minutes')).toBeTruthy();
  // The alert takes the place of the unavailable line, so the failure is not told twice.
  expect(screen.queryByText('Statistics are unavailable right now. Try again later.')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(first.onRetry).toHaveBeenCalledTimes(1);
  // Takes the first page down, so that the second one is the only tree mounted.
  await screen.unmount();

  // Passing undefined overrides the mock, and without a handler the failure shows no Retry button.
  // The Records title stays, with the alert below it.
  await draw({ stats, recordsError: offline, onRetry: undefined });
  expect(screen.getByText('2.35 km · 41 minutes')).toBeTruthy();
  expect(screen.getByText('Records')).toBeTruthy();
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

test('records without any record still show the all-time line', async () => {
  await draw({
    records: {
      ...records,
      longestDistanceWalk: null,
      longestDurationWalk: null,
      bestWeek: null,
      bestMonth: null,
    },
    embedded: true,
  });
  expect(screen.queryByRole('header', { name: 'Walking statistics' })).toBeNull();
  expect(screen.getByText('All time · 123.4 km · 56 walks · 789 minutes')).toBeTruthy();
  // One pattern covers the distance, time, week and month lines, which are left out when their
  // record is null.
  expect(screen.queryByText(/Longest|Best/)).toBeNull();
});
