/*
 * Renders HistoryScreen with made-up walks and checks what a user reads and presses: rows, month
 * headings, tabs, the options alert and the empty texts, in English and Simplified Chinese. The
 * walk factory supplies records, and screenOf builds the element with mock callbacks but leaves
 * rendering to the test, so that the language can be set first. Language and raised alerts live
 * outside the component, so they are reset after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { alerts } from '../../platform/alert/node';
import type { Walk } from '../../recording/walk';
import { setLanguagePreference } from '../../ui/i18n';
import { HistoryScreen } from './HistoryScreen';

// The statistics tab keys its reads by the API base; nothing is read in these tests.
beforeAll(() => {
  process.env.EXPO_PUBLIC_API_BASE = 'http://127.0.0.1:9';
});
afterAll(() => {
  delete process.env.EXPO_PUBLIC_API_BASE;
});

// The language change runs inside act because a screen that is still mounted re-renders on it.
// Raised alerts would otherwise add up, and the length check on them would depend on test order.
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
  alerts.clear();
});

const DOG = { id: 'dog-1', name: 'Pip' };

let n = 0;
/**
 * Overrides are spread last, so a test can also pass endedAt as undefined to take the end time
 * away. The counter runs on through the file, which keeps ids distinct within a history; tests
 * compare walk objects, not ids.
 */
const walk = (fields: Partial<Walk> = {}): Walk => ({
  id: `walk-${(n += 1)}`,
  dogId: DOG.id,
  walkedBy: 'owner-1',
  status: 'completed',
  startedAt: '2025-05-20T12:00:00.000Z',
  segmentStartedAt: '2025-05-20T12:00:00.000Z',
  durationSeconds: 1800,
  distanceMeters: 2345,
  segment: 0,
  endedAt: '2025-05-20T12:30:00.000Z',
  ...fields,
});

/**
 * The props are spread after the mocks, so a handler passed in replaces its mock in the element
 * while the returned mock stays uncalled.
 */
function screenOf(props: Partial<Parameters<typeof HistoryScreen>[0]> = {}) {
  const handlers = { onOpen: jest.fn(), onDelete: jest.fn(), onPresentation: jest.fn() };
  const view = (
    <HistoryScreen
      owner="owner-1"
      dog={DOG}
      history={[]}
      busy={false}
      presentation={{ view: 'list', month: null, selected: null }}
      {...handlers}
      {...props}
    />
  );
  return { view, ...handlers };
}

test('rows by month as given, with detail, meta and the unfinished mark', async () => {
  const may = walk();
  const timer = walk({
    startedAt: '2025-04-10T12:00:00.000Z',
    distanceMeters: null,
    durationSeconds: 744,
    walkedBy: 'member-2',
    walkerName: ' Kai ',
  });
  const open = walk({
    startedAt: '2025-05-02T12:00:00.000Z',
    status: 'paused',
    endedAt: undefined,
    distanceMeters: 500,
  });
  const broken = walk({ dogIds: ['other'] });
  const elsewhere = walk({ dogId: 'dog-2' });
  const both = walk({
    dogId: 'dog-2',
    dogIds: ['dog-1', 'dog-2'],
    startedAt: '2025-03-01T12:00:00.000Z',
    distanceMeters: 1000,
  });
  // Six walks go in and four rows come out. The walk broken names dog-1 in dogId, but its dogIds
  // list lacks it, and elsewhere belongs to dog-2 alone. The walk both is kept because its dogIds
  // list includes dog-1, although its dogId is dog-2.
  const { view, onOpen } = screenOf({ history: [may, timer, open, broken, elsewhere, both] });
  await render(view);

  expect(screen.getByText('Pip’s walks')).toBeOnTheScreen();
  // A heading appears whenever the month differs from the row before. The input runs May, April,
  // May, March, so May is expected twice; sorting or grouping the rows would give three headings.
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
    'May 2025',
    'April 2025',
    'May 2025',
    'March 2025',
  ]);
  // 2345 m is 2.345 km, shown as 2.35, and 1800 s is 30 minutes.
  expect(screen.getByText('2.35 km · 30 min')).toBeOnTheScreen();
  // 744 s is 12.4 minutes, shown as 12; a null distance becomes a dash instead of zero.
  expect(screen.getByText('— km · 12 min')).toBeOnTheScreen();
  // This walk was made by member-2, not the owner, so the walker's name stands in the row. The
  // owner's own paused walk reads "You" instead.
  expect(screen.getByText(/ · Kai$/)).toBeOnTheScreen();
  expect(screen.getByText(/ · You · Unfinished$/)).toBeOnTheScreen();
  // Options only for completed walks: May, April and March.
  expect(screen.getAllByRole('button', { name: 'Walk options' })).toHaveLength(3);
  expect(screen.getAllByRole('button', { name: /^Open walk from / })).toHaveLength(4);

  // Rows keep the given order, so index 2 is the paused walk, after May and April. An unfinished
  // walk has no options button but still opens.
  await fireEvent.press(screen.getAllByRole('button', { name: /^Open walk from / })[2]);
  expect(onOpen).toHaveBeenCalledWith(open);
});

test('the options alert deletes through the callback; busy disables it', async () => {
  const done = walk();
  const { view, onDelete } = screenOf({ history: [done] });
  await render(view);
  await fireEvent.press(screen.getByRole('button', { name: 'Walk options' }));
  expect(alerts.raised).toHaveLength(1);
  expect(alerts.raised[0]).toMatchObject({ title: 'Walk options', message: undefined });
  expect(alerts.raised[0].buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete walk', 'destructive'],
  ]);
  // Raising the alert deletes nothing; the callback runs from the destructive button, with the
  // walk whose options were pressed.
  alerts.answer('Delete walk');
  expect(onDelete).toHaveBeenCalledWith(done);
});

test('while busy the options are disabled and the rows still open', async () => {
  await render(screenOf({ history: [walk()], busy: true }).view);
  expect(screen.getByRole('button', { name: 'Walk options' })).toBeDisabled();
  expect(screen.getByRole('button', { name: /^Open walk from / })).toBeEnabled();
});

test('tabs: list and calendar go to the presentation, stats stays on the screen', async () => {
  // Without a dog the statistics read nothing and say so.
  const { view, onPresentation } = screenOf({
    dog: null,
    presentation: { view: 'list', month: '2025-05', selected: '2025-05-02' },
  });
  await render(view);
  // The lookups are limited to the tab bar because the period chips of the statistics carry the
  // tab role too.
  const tabs = {
    getByRole: (role: 'tab', o: { name: string }) =>
      within(screen.getByLabelText('Activity view')).getByRole(role, o),
  };
  await fireEvent.press(tabs.getByRole('tab', { name: 'Activity stats and records' }));
  // The statistics tab is local state, so the parent hears nothing and keeps the view it had.
  expect(onPresentation).not.toHaveBeenCalled();
  expect(tabs.getByRole('tab', { name: 'Activity stats and records' })).toBeSelected();
  expect(
    screen.getByText('Statistics are unavailable right now. Try again later.'),
  ).toBeOnTheScreen();
  // The presentation already says "list", yet the press is reported, since it also leaves the
  // statistics. Month and selected day are carried along unchanged.
  await fireEvent.press(tabs.getByRole('tab', { name: 'List' }));
  expect(onPresentation).toHaveBeenLastCalledWith({
    view: 'list',
    month: '2025-05',
    selected: '2025-05-02',
  });
  await fireEvent.press(tabs.getByRole('tab', { name: 'Activity Calendar' }));
  expect(onPresentation).toHaveBeenLastCalledWith({
    view: 'calendar',
    month: '2025-05',
    selected: '2025-05-02',
  });
});

// The text depends on the dog as well as the language: with a dog the list is merely empty,
// without one the user is asked to select.
test.each([
  ['en', DOG, 'Your walks will appear here after your first walk.'],
  ['en', null, 'Select a dog to see walks'],
  ['zh-Hans', DOG, '完成第一次遛狗后，活动会出现在这里。'],
  ['zh-Hans', null, '选择狗狗以查看遛狗记录'],
] as const)('empty list in %s with dog %p', async (language, dog, text) => {
  await act(() => setLanguagePreference(language));
  await render(screenOf({ dog }).view);
  expect(screen.getByRole('header', { name: text })).toBeOnTheScreen();
});

test('no dog: the calendar tab shows nothing below the tabs', async () => {
  await render(
    screenOf({ dog: null, presentation: { view: 'calendar', month: null, selected: null } }).view,
  );
  // The line beside the avatar gives the one match. A second would mean that the calendar tab had
  // drawn an empty state as well.
  expect(screen.getAllByText('Select a dog to see walks')).toHaveLength(1);
  expect(screen.queryByLabelText('Previous month')).toBeNull();
});

test('rows in Simplified Chinese', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  const open = walk({
    status: 'active',
    endedAt: undefined,
    distanceMeters: null,
    durationSeconds: 90,
  });
  // 90 s is 1.5 minutes and reads as 2, so halves go up. The walk is active, which brings the
  // unfinished mark and leaves out the options button.
  await render(screenOf({ history: [open] }).view);
  expect(screen.getByText('Pip的遛狗记录')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: '2025年5月' })).toBeOnTheScreen();
  expect(screen.getByText('— km · 2 min')).toBeOnTheScreen();
  expect(screen.getByText(/ · 你 · 未完成$/)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^打开 .* 的遛狗记录$/ })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '遛狗记录选项' })).toBeNull();
  const tabs = within(screen.getByLabelText('活动视图'));
  expect(tabs.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    '列表',
    '活动日历',
    '活动统计与纪录',
  ]);
});
