/*
 * Checks the month figures on their own and then the profile screen that shows them. Most walks
 * are dated relative to the real clock and the machine's zone, so the expected counts hold in
 * whichever month the tests run; one test fixes both zone and instant to pin the month boundary
 * exactly. The screen is drawn through a helper that records its callbacks, and the tests read
 * that record after pressing rows or tabs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Dog } from '../../recording/repository';
import { setLanguagePreference } from '../../ui/i18n';
import {
  activityDateKey,
  resolveActivityTimezone,
  type ActivityWalk,
} from '../../infrastructure/activity/activityDates';
import { DogProfileScreen, type DogProfileScreenProps } from './DogProfileScreen';
import { profileMonthFigures } from './profileMonth';

const PIP = '00000000-0000-4000-a000-0000000000a1';
const BO = '00000000-0000-4000-a000-0000000000b2';
const pip: Dog = { id: PIP, name: 'Pip', breed: 'Whippet', weightKg: 12.5, goalMinutes: 45 };
const bo: Dog = { id: BO, name: 'Bo' };
const ZONE = resolveActivityTimezone();
const DAY = 86400000;

/** An instant in the middle of the phone's current month, and one of the month before. */
function inMonth(offsetMonths: number): number {
  // The first seven characters of the date key serve as the month, taken in the phone zone because
  // the figures use that zone too.
  const month = activityDateKey(Date.now(), ZONE).slice(0, 7);
  let t = Date.now();
  // Steps back a day at a time until the month changes. On the 15th that takes fifteen steps and
  // ends on the last day of the month before, at the current time of day. For offset 0 the loop
  // result is ignored and the instant is one minute ago, so the walk is not in the future.
  while (activityDateKey(t, ZONE).slice(0, 7) === month) t -= DAY;
  // t is now in the previous month
  return offsetMonths === 0 ? Date.now() - 60000 : t;
}

let serial = 0;
/**
 * Gives each walk its own id through the counter, and spreads the overrides last. The default is a
 * completed 1500 m walk by PIP.
 */
const walk = (startedAt: number, fields: Partial<ActivityWalk> = {}): ActivityWalk => {
  serial += 1;
  return {
    id: `10000000-0000-4000-a000-${String(serial).padStart(12, '0')}`,
    dogId: PIP,
    status: 'completed',
    startedAt: new Date(startedAt).toISOString(),
    durationSeconds: 1200,
    distanceMeters: 1500,
    ...fields,
  } as ActivityWalk;
};

describe('month figures', () => {
  test('counts this month by the start date, timer-only walks add no distance', () => {
    // The last day of the previous month. With 90000 seconds, which is 25 hours, a walk from here
    // ends in this month yet must still be left out.
    const lastMonthEnd = inMonth(-1);
    const history = [
      walk(inMonth(0)),
      walk(inMonth(0), { distanceMeters: null }),
      walk(inMonth(0), { dogId: BO, dogIds: [BO, PIP] } as Partial<ActivityWalk>),
      // Started last month, so it does not count wherever it ended.
      walk(lastMonthEnd, { durationSeconds: 90000 }),
      // Dated in the future: not a valid completed walk.
      walk(Date.now() + 3600000),
      walk(inMonth(0), { status: 'active' }),
      walk(inMonth(0), { dogId: BO }),
      walk(inMonth(0), { dogIds: 'broken' } as unknown as Partial<ActivityWalk>),
    ];
    // PIP gets the plain walk, the one without distance and the shared one: 1500 + 0 + 1500 = 3000
    // m. The walk whose dogIds is not a list is not counted, although its dogId is PIP.
    expect(profileMonthFigures(history, PIP, null)).toEqual({ walks: 3, distance: '3.0' });
    // BO gets the shared walk and the one of its own, again 3000 m. The shared walk counts in full
    // for both dogs.
    expect(profileMonthFigures(history, BO, null)).toEqual({ walks: 2, distance: '3.0' });
  });
});

test('the month starts at local midnight of the phone zone', () => {
  // Kept from before the spy is installed, since the replacement needs the real method; calling
  // the spied one would recurse without end.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  const spy = jest
    .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
    .mockImplementation(function (this: Intl.DateTimeFormat) {
      // Only the zone is replaced; the other options stay real.
      return { ...real.call(this), timeZone: 'Asia/Shanghai' };
    });
  const now = Date.parse('2026-05-15T12:00:00.000Z');
  // Shanghai is eight hours ahead of UTC, so May begins there at 16:00 UTC on 30 April. The first
  // walk falls exactly on that midnight and counts; the second is a minute earlier and does not.
  const history = [
    walk(Date.parse('2026-04-30T16:00:00.000Z')),
    walk(Date.parse('2026-04-30T15:59:00.000Z')),
    walk(Date.parse('2026-05-15T11:00:00.000Z'), { distanceMeters: 250 }),
  ];
  // The passed zone is UTC, under which just the 15 May walk would count. Two walks show that the
  // phone zone decides, and 1500 + 250 = 1750 m is shown as 1.8.
  expect(profileMonthFigures(history, PIP, 'UTC', now)).toEqual({ walks: 2, distance: '1.8' });
  // Puts the real zone back for the tests that follow.
  spy.mockRestore();
});

/**
 * The returned record is filled in as callbacks fire, so it can be read after the presses. Passed
 * props come last and replace the defaults, callbacks included.
 */
async function draw(props: Partial<DogProfileScreenProps> = {}) {
  const calls = { navigated: [] as string[], selected: [] as Dog[], settings: 0 };
  await render(
    <DogProfileScreen
      dog={pip}
      dogs={[pip]}
      history={[walk(inMonth(0)), walk(inMonth(0), { distanceMeters: null })]}
      onSelectDog={(dog) => calls.selected.push(dog)}
      onNavigate={(name) => calls.navigated.push(name)}
      onSettings={() => (calls.settings += 1)}
      {...props}
    />,
  );
  return calls;
}

beforeEach(async () => {
  // Sets English before each test, because the expected texts are English except where a test
  // switches language itself.
  await act(() => setLanguagePreference('en'));
});

test('one dog: no switcher, the details, this month and the rows', async () => {
  const calls = await draw();
  expect(screen.queryByLabelText('Your dogs')).toBeNull();
  expect(screen.getByRole('header', { name: 'Pip' })).toBeTruthy();
  expect(screen.getByText('Whippet · 12.5 kg')).toBeTruthy();
  expect(screen.getByText('This month')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  // Two walks but 1.5 km, because the second has no distance.
  expect(screen.getByText('1.5')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Walk reminders/ })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: /Activity goals/ }));
  await fireEvent.press(screen.getByRole('button', { name: /^Family/ }));
  await fireEvent.press(screen.getByRole('button', { name: /^Settings/ }));
  expect(calls.navigated).toEqual(['goals', 'family']);
  expect(calls.settings).toBe(1);
});

test('no dog: add texts, no figures, goals disabled', async () => {
  const calls = await draw({ dog: null, dogs: [] });
  expect(screen.getByRole('header', { name: 'Add your dog' })).toBeTruthy();
  expect(screen.getByText('Create a profile or join a family')).toBeTruthy();
  expect(screen.queryByText('This month')).toBeNull();
  expect(screen.getByRole('button', { name: /Activity goals/ })).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: /^Add dog/ }));
  expect(calls.navigated).toEqual(['dogDetails']);
});

test('several dogs: a tab list with the selected dog marked; disabled while switching is', async () => {
  const calls = await draw({ dogs: [pip, bo] });
  expect(screen.getByLabelText('Your dogs')).toHaveProp('accessibilityRole', 'tablist');
  expect(screen.getByRole('tab', { name: 'Pip', selected: true })).toBeTruthy();
  // The tick is only in the visible text; the tab's accessible name stays the plain dog name.
  expect(screen.getByText('Pip ✓')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Bo' }));
  expect(calls.selected).toEqual([bo]);
  // Draws a second screen, and the queries after it look at this latest one.
  await draw({ dogs: [pip, bo], switchingDisabled: true });
  expect(screen.getByRole('tab', { name: 'Bo' })).toBeDisabled();
});

test('in Simplified Chinese', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  await draw();
  expect(screen.getByText('本月')).toBeTruthy();
  expect(screen.getByText('次遛狗')).toBeTruthy();
});
