/*
 * Draws home with made-up walks at a fixed time and checks the accessibility labels and texts a
 * user would meet. Most tests go through one helper that fills in the required props and records
 * presses. The last two render the screen directly, because they need to draw the same instance
 * again: one counts how often the figures are worked out, the other moves a fake clock past
 * midnight. Expected days and times are written in UTC.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DogActivityGoalProgress } from '../../contract/dogs';
import type { Walk } from '../../recording/walk';
import { setLanguagePreference } from '../../ui/i18n';
import { resolveActivityTimezone } from '../../infrastructure/activity/activityDates';
import type { ActiveWalk } from '../../infrastructure/activity/activeWalks';
import { setApiBase } from '../../reads/readFixtures.testing';
import * as derivations from './homeActivity';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const PIP = '00000000-0000-4000-a000-0000000000a1';
const BO = '00000000-0000-4000-a000-0000000000b2';
// A Wednesday; the week starts on Monday 4 May.
const NOW = Date.parse('2026-05-06T12:00:00.000Z');
/**
 * The zone the code resolves where the tests run; goal progress must carry the same zone to be
 * shown.
 */
const ZONE = resolveActivityTimezone();

/**
 * Counts up across all tests in the file, so two walks never share an id by accident.
 */
let serial = 0;
/**
 * Makes a completed walk of Pip with 1500 m unless the fields say otherwise. The length comes from
 * minutes alone: endedAt equals startedAt, so a figure worked out from the two times would be
 * zero.
 */
function walk(startedAt: string, minutes: number, fields: Partial<Walk> = {}): Walk {
  serial += 1;
  return {
    id: `10000000-0000-4000-a000-${String(serial).padStart(12, '0')}`,
    dogId: PIP,
    status: 'completed',
    startedAt,
    endedAt: startedAt,
    durationSeconds: minutes * 60,
    distanceMeters: 1500,
    ...fields,
  } as Walk;
}

const avatar = { uri: null, canEdit: false, busy: false, error: false };
const pip = { id: PIP, name: 'Pip', goalMinutes: 30 };

/**
 * Given props are spread last and win over the defaults, even when they are undefined. The weekly
 * count is returned as a function because a plain number would be fixed at the moment of return.
 */
async function draw(props: Partial<HomeScreenProps> = {}) {
  const opened: Walk[] = [];
  let weekly = 0;
  await render(
    <HomeScreen
      owner={OWNER}
      dog={pip}
      avatar={avatar}
      companions={[{ id: PIP, name: 'Pip' }]}
      history={[]}
      ready
      busy={false}
      onStartOrContinue={() => undefined}
      onChooseDog={() => undefined}
      onRecentWalk={(w) => opened.push(w)}
      onWeeklyReport={() => (weekly += 1)}
      {...props}
    />,
  );
  return { opened, weekly: () => weekly };
}

beforeEach(async () => {
  // Home's life context reads the dog's timeline; nothing answers there in these tests.
  setApiBase('http://127.0.0.1:9');
  // Replaces Date.now alone; new Date() without an argument would still give the real time.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  await act(() => setLanguagePreference('en'));
});
afterEach(() => jest.restoreAllMocks());

test('the week cells: a check at the goal, a dot at 29.6 of 30, and labels for each day', async () => {
  // On Monday 20 + 10 minutes make exactly 30, which reaches the goal. Tuesday's 29.6 stays below
  // it and must not be rounded up first.
  await draw({
    history: [
      walk('2026-05-05T09:00:00.000Z', 29.6),
      walk('2026-05-04T09:00:00.000Z', 20),
      walk('2026-05-04T15:00:00.000Z', 10),
    ],
  });
  expect(screen.getByLabelText('2026-05-04, Mon: 2, Daily goal reached')).toBeTruthy();
  expect(screen.getByLabelText('2026-05-05, Tue: 1, Activity recorded')).toBeTruthy();
  expect(screen.getByLabelText('2026-05-06, Wed: 0, No activity')).toBeTruthy();
  expect(screen.getByLabelText('2026-05-10, Sun: 0, No activity')).toBeTruthy();
  expect(screen.getByLabelText('3 walks')).toBeTruthy();
  // The sum is 29.6 + 20 + 10 = 59.6, rounded only for display, and three walks of 1500 m make 4.5
  // km.
  expect(screen.getByLabelText('60 minutes')).toBeTruthy();
  expect(screen.getByLabelText('4.5 kilometres')).toBeTruthy();
});

test('without a dog goal no day is reached; the weekly report row needs a dog', async () => {
  // With a goal of 0 even 90 minutes must not count as reached, although 90 is more than 0.
  const { weekly } = await draw({
    dog: { ...pip, goalMinutes: 0 },
    history: [walk('2026-05-04T09:00:00.000Z', 90)],
  });
  expect(screen.getByLabelText('2026-05-04, Mon: 1, Activity recorded')).toBeTruthy();
  const row = screen.getByRole('button', { name: 'Weekly report' });
  expect(row).not.toBeDisabled();
  await fireEvent.press(row);
  expect(weekly()).toBe(1);
});

test('the weekly report row is disabled without a dog, and the first step stands out', async () => {
  // The explicit undefined removes the helper's default companion, leaving home with neither a dog
  // nor a name to show.
  await draw({ dog: null, companions: undefined });
  expect(screen.getByRole('button', { name: 'Weekly report' })).toBeDisabled();
  expect(screen.getByText('1. Add your dog')).toBeTruthy();
  expect(screen.getByText('2. Start your first walk')).toBeTruthy();
  expect(screen.getByText('3. Rovenly keeps the memories')).toBeTruthy();
});

test('today: walks, kilometres and minutes; a walk at 23:30 counts for its day, a future one nowhere', async () => {
  await draw({
    history: [
      walk('2026-05-06T13:00:00.000Z', 15, { distanceMeters: 2345 }),
      walk('2026-05-06T08:00:00.000Z', 20, { distanceMeters: null }),
      walk('2026-05-05T23:30:00.000Z', 45),
    ],
  });
  // The future walk of 13:00 is left out; the 08:00 timer walk counts with 0 km.
  expect(screen.getByLabelText('1 walks')).toBeTruthy();
  // The distances separate the cases: counting the later walk would add 2345 m, while the timer
  // walk's null adds nothing.
  expect(screen.getByLabelText('0.00 km')).toBeTruthy();
  expect(screen.getByLabelText('20 min outside')).toBeTruthy();
  // The 45 minutes that began at 23:30 belong to 5 May and pass the goal of 30 there, adding
  // nothing to today.
  expect(screen.getByLabelText('2026-05-05, Tue: 1, Daily goal reached')).toBeTruthy();
  expect(screen.queryByText('1. Add your dog')).toBeNull();
});

/**
 * By default this matches the drawn dog and the zone, so each case below changes one field and
 * shows what that field does.
 */
const progress = (fields: Partial<DogActivityGoalProgress> = {}): DogActivityGoalProgress =>
  ({
    dogId: PIP,
    asOf: '2026-05-06T12:00:00.000Z',
    timezone: ZONE,
    today: { startsAt: '', endsAt: '', minutes: 12, goalMinutes: 30, ratio: 0.4, achieved: false },
    week: { startsAt: '', endsAt: '', minutes: 12, goalMinutes: 210, ratio: 0.1, achieved: false },
    ...fields,
  }) as DogActivityGoalProgress;

test.each([
  ['this dog in the zone', progress(), true],
  ['another dog', progress({ dogId: BO }), false],
  ['another zone', progress({ timezone: ZONE === 'UTC' ? 'Asia/Tokyo' : 'UTC' }), false],
  ['a zone no formatter accepts', progress({ timezone: 'Mars/Olympus_Mons' }), false],
])('goal progress of %s', async (_, given, shown) => {
  await draw({ goalProgress: given });
  // The progress says 12 minutes while the history is empty, so this text can come only from the
  // given progress.
  expect(screen.queryByText('12 / 30 min') !== null).toBe(shown);
});

test('a stored zone no formatter accepts, or a walk with a broken dog list, still draws home', async () => {
  await draw({
    activityTimezone: 'Mars/Olympus_Mons',
    history: [
      walk('2026-05-06T09:00:00.000Z', 20, { dogIds: [BO] }),
      walk('2026-05-06T08:00:00.000Z', 20),
    ],
  });
  // One label belongs to today and one to the week. Counting the broken walk would make both say
  // 2.
  expect(screen.getAllByLabelText('1 walks')).toHaveLength(2);
  expect(screen.getByText(/^Good /)).toBeTruthy();
});

test('the family notice: another member’s walk of the dog, never the app’s own; broken entries are ignored', async () => {
  const own = walk('2026-05-06T11:00:00.000Z', 0, { status: 'active' });
  // The first entry has the id of the walk on this device, the second has a list without its own
  // dogId, and the third is sound: Pip is in its list though dogId is Bo.
  const entries = [
    { id: own.id, dogId: PIP, dogName: 'Pip', walkerName: 'Me' },
    {
      id: '20000000-0000-4000-a000-000000000001',
      dogId: PIP,
      dogIds: [BO],
      dogName: 'Pip',
      walkerName: 'Broken',
    },
    {
      id: '20000000-0000-4000-a000-000000000002',
      dogId: BO,
      dogIds: [BO, PIP],
      dogName: 'Pip',
      walkerName: 'Sam',
    },
  ] as ActiveWalk[];
  await draw({ walk: own, activeWalks: entries });
  expect(screen.getByText('Pip is out with Sam')).toBeTruthy();
  // A walk finished here that the service still lists as in progress gives no notice.
  const finished = walk('2026-05-06T10:00:00.000Z', 20);
  // The entry carries the id of a walk that is completed in the local history, which is enough to
  // drop it.
  await draw({
    history: [finished],
    activeWalks: [{ id: finished.id, dogId: PIP, dogName: 'Pip', walkerName: 'Me' }],
  });
  expect(screen.queryByText('Pip is out with Me')).toBeNull();
  expect(screen.queryByText(/out with Me|out with Broken/)).toBeNull();
});

test('the recent walk row: its title and detail, and a timer-only walk shows a dash', async () => {
  const { opened } = await draw({
    history: [
      walk('2026-05-05T19:30:00.000Z', 42, { distanceMeters: null }),
      walk('2026-05-04T09:00:00.000Z', 20),
    ],
  });
  const row = screen.getByRole('button', { name: ZONE === 'UTC' ? 'Evening walk' : /walk$/ });
  // The null distance is drawn as a dash and not as 0 km, unlike the total for today.
  expect(screen.getByText(/^May 5 · — km · 42 min$|· — km · 42 min$/)).toBeTruthy();
  await fireEvent.press(row);
  expect(opened).toHaveLength(1);
});

test('the getting-started steps: with a dog the second step; gone while a walk is unfinished', async () => {
  await draw();
  expect(screen.getByText('2. Start your first walk')).toBeTruthy();
  // The active walk alone hides the steps; the history is still empty in this second draw.
  await draw({ walk: walk('2026-05-06T11:00:00.000Z', 0, { status: 'active' }) });
  expect(screen.queryByText('2. Start your first walk')).toBeNull();
});

test('drawn again with the same history the figures are not worked out again; a new history is', async () => {
  // The spy still calls the real function, so it counts the work without changing the figures.
  const derive = jest.spyOn(derivations, 'homeActivityWithin');
  const history = [walk('2026-05-05T09:00:00.000Z', 40)];
  const props = {
    owner: OWNER,
    dog: pip,
    avatar,
    companions: [{ id: PIP, name: 'Pip' }],
    history,
    ready: true,
    busy: false,
    onStartOrContinue: () => undefined,
    onChooseDog: () => undefined,
  };
  const view = await render(<HomeScreen {...props} />);
  // busy is not among the values the figures depend on, so changing it must not cause new work.
  await view.rerender(<HomeScreen {...props} busy />);
  await view.rerender(<HomeScreen {...props} />);
  expect(derive).toHaveBeenCalledTimes(1);
  // The copy holds the same walks in a new array. The memo compares by identity, so the figures
  // are worked out a second time.
  await view.rerender(<HomeScreen {...props} history={[...history]} />);
  expect(derive).toHaveBeenCalledTimes(2);
});

test('home follows the clock: a walk begun after the first draw counts, and midnight starts a new day', async () => {
  // The fixed Date.now has to go first, or the fake timers could not move the time that home
  // reads.
  jest.restoreAllMocks();
  jest.useFakeTimers({ now: Date.parse('2026-05-06T23:58:30.000Z') });
  try {
    const earlier = walk('2026-05-06T23:00:00.000Z', 20);
    const props = (history: Walk[]) => (
      <HomeScreen
        owner={OWNER}
        dog={pip}
        avatar={avatar}
        companions={[{ id: PIP, name: 'Pip' }]}
        history={history}
        ready
        busy={false}
        onStartOrContinue={() => undefined}
        onChooseDog={() => undefined}
      />
    );
    const view = await render(props([earlier]));
    expect(screen.getByLabelText('20 min outside')).toBeTruthy();

    // A walk begun 15 s after home was first drawn, while home stays on screen.
    await act(async () => jest.advanceTimersByTime(20_000));
    // The clock now stands at 23:58:50, so this walk of 23:58:45 lies in the past. With a time
    // kept from the first draw, 23:58:30, it would be a future walk and be left out.
    const later = walk('2026-05-06T23:58:45.000Z', 1);
    await view.rerender(props([later, earlier]));
    expect(screen.getByLabelText('21 min outside')).toBeTruthy();
    // The two walks make 20 + 1 = 21 minutes, still short of the goal of 30.
    expect(screen.getByLabelText('2026-05-06, Wed: 2, Activity recorded')).toBeTruthy();

    // Midnight passes with nothing else drawing home: today is the new day.
    await act(async () => jest.advanceTimersByTime(80_000));
    // Another 80 s brings the clock to 00:00:10 on 7 May, and both walks now belong to the day
    // before.
    expect(screen.getByLabelText('0 min outside')).toBeTruthy();
    expect(screen.getByLabelText('2026-05-07, Thu: 0, No activity')).toBeTruthy();
  } finally {
    // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});
