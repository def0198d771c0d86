/*
 * Tests the challenge texts directly and then the screen that shows them, in English and Chinese.
 * The two request functions are mocked, so each test decides what the list holds and how a join or
 * leave ends, while alerts and app state are driven through their node versions. Most screen tests
 * set the list's reply first, open the screen, then press buttons and read the visible texts. The
 * expected texts are exact, so a change of wording, unit or rounding fails here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ChallengeAcknowledgement } from '../../contract/community';
import { alerts } from '../../platform/alert/node';
import { appState } from '../../platform/app-state/node';
import { setLanguagePreference } from '../../ui/i18n';
import {
  challengePeriod,
  challengeProgress,
  challengeText,
  formatChallengeMetric,
} from './challengeCopy';
import {
  CHALLENGE_DOG,
  challenge,
  challengeList,
} from '../../infrastructure/activity/challengeFixtures.testing';
import {
  ChallengeFailure,
  challengesRequest,
  mutateChallengeRequest,
} from '../../infrastructure/activity/challengeRequest';
import { ChallengesScreen } from './ChallengesScreen';

// Only the two request functions are replaced. The rest of the module stays real, so the
// `ChallengeFailure` thrown by a test is the same class the screen's code knows.
jest.mock('../../infrastructure/activity/challengeRequest', () => ({
  ...jest.requireActual('../../infrastructure/activity/challengeRequest'),
  challengesRequest: jest.fn(),
  mutateChallengeRequest: jest.fn(),
}));
const list = jest.mocked(challengesRequest);
const mutate = jest.mocked(mutateChallengeRequest);

const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';

// The language preference, the mocks and the raised alerts outlive a single test. Without this
// reset, a Chinese case would leave its language to the next test, and call counts would add up.
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
  list.mockReset();
  mutate.mockReset();
  alerts.clear();
});

/**
 * Four different cards: a joined one, one not joined with a target in hours, a monthly one closed
 * to joining, and a joined one whose title key has no text. They account for the button order
 * "Refresh", "Leave", "Join", "Leave", as the closed card has none.
 */
const cards = () => [
  challenge({ key: 'walks_3_week', joined: true }),
  challenge({ key: 'duration_120min_week', metric: 'duration_s', target: 7200 }),
  challenge({
    key: 'distance_50km_month',
    metric: 'distance_m',
    target: 50000,
    window: 'month',
    enabled: false,
  }),
  {
    ...challenge({ key: 'active_days_5_week', metric: 'active_days', target: 5, joined: true }),
    titleKey: 'challenges.unknown.title',
  },
];

/**
 * Echoes the request's own key and id, as an acknowledgement of that very request; any action but
 * "join" reads as left.
 */
const ack = (key: string, action: string, requestId: string): ChallengeAcknowledgement => ({
  dogId: CHALLENGE_DOG,
  key,
  requestId,
  state: action === 'join' ? 'joined' : 'left',
  visibility: 'private',
  revision: 2,
});

async function open() {
  await render(<ChallengesScreen owner={OWNER} dogId={CHALLENGE_DOG} dogName="Pip" />);
  await waitFor(() => expect(list).toHaveBeenCalled());
  // The wait ends when the list is requested, not when it has arrived. The empty `act` lets the
  // resolved reply reach the screen before a test reads it.
  await act(async () => undefined);
}

// Metres are divided by 1000 and seconds by 60, or by 3600 when hours are asked for, with at most
// two decimals: 3599 s is 59.983 min, shown as 59.98, and 1234567 m is 1,234.57 km. A negative or
// NaN value shows a dash instead of a number.
test.each([
  [10000, 'distance_m', 'en', false, '10 km'],
  [7200, 'duration_s', 'en', true, '2 hr'],
  [7200, 'duration_s', 'en', false, '120 min'],
  [3599, 'duration_s', 'en', false, '59.98 min'],
  [3, 'walk_count', 'en', false, '3 walks'],
  [5, 'active_days', 'en', false, '5 days'],
  [1234567, 'distance_m', 'en', false, '1,234.57 km'],
  [10000, 'distance_m', 'zh-Hans', false, '10 公里'],
  [7200, 'duration_s', 'zh-Hans', true, '2 小时'],
  [-1, 'walk_count', 'en', false, '—'],
  [Number.NaN, 'distance_m', 'en', false, '—'],
] as const)('%d %s in %s (hours %s) is %s', (value, metric, language, hours, text) => {
  expect(formatChallengeMetric(value, metric, language, hours)).toBe(text);
});

test('title and description are looked up apart; progress and period read exactly', () => {
  // Only the title key is unknown, so the general title must appear beside the challenge's own
  // description.
  const unknownTitle = { ...challenge(), titleKey: 'challenges.nope.title' };
  expect(challengeText(unknownTitle, 'en')).toEqual({
    title: 'Activity challenge',
    description: 'Complete and sync 3 walks this week.',
  });
  expect(challengeText(challenge(), 'zh-Hans')).toEqual({
    title: '本周 3 次散步',
    description: '本周完成并同步 3 次散步。',
  });
  expect(challengeProgress(challenge({ joined: true }), 'en')).toEqual({
    current: '2 walks',
    target: '3 walks',
    percent: (2 / 3) * 100,
    label: '2 walks / 3 walks',
  });
  // Not joined, so the current value reads as zero in the metric's own unit. The target 3599 is no
  // whole number of minutes and must not be rounded up to 60.
  expect(challengeProgress(challenge({ metric: 'duration_s', target: 3599 }), 'en')).toMatchObject({
    current: '0 min',
    target: '59.98 min',
    percent: 0,
  });
  // No period is shown before joining. Once joined, the end date is the first day that no longer
  // counts: with Mar 9 as the end, Sunday Mar 8 is the last day of the week.
  expect(challengePeriod(challenge(), 'en')).toBeNull();
  expect(challengePeriod(challenge({ joined: true }), 'en')).toBe(
    'Mar 2, 2026 · until Mar 9, 2026 (exclusive) · Pacific/Auckland',
  );
  expect(challengePeriod(challenge({ joined: true }), 'zh-Hans')).toBe(
    '2026年3月2日 · 截至 2026年3月9日（不含当天）· Pacific/Auckland',
  );
});

test.each([
  [
    'en',
    {
      lines: [
        'Pip',
        'Household only',
        'This week · Monday to Sunday · Joined',
        'Mar 2, 2026 · until Mar 9, 2026 (exclusive) · Pacific/Auckland',
        '2 walks / 3 walks',
        'Target: 2 hr',
        'This calendar month · Not joined',
        'Target: 50 km',
        'Not available to join',
        'Activity challenge',
        'Record a completed walk on 5 different days this week.',
        'Only completed, synced walks count. Joining or rejoining includes walks from the whole current period. Periods follow your dog’s saved activity timezone and each walk’s start date.',
      ],
      buttons: ['Refresh', 'Leave', 'Join', 'Leave'],
      title: '3 walks this week',
    },
  ],
  [
    'zh-Hans',
    {
      lines: [
        '仅家庭可见',
        '本周 · 周一至周日 · 已参加',
        '2 次散步 / 3 次散步',
        '目标：2 小时',
        '本自然月 · 未参加',
        '暂不可参加',
        '活动挑战',
      ],
      buttons: ['刷新', '退出', '参加', '退出'],
      title: '本周 3 次散步',
    },
  ],
] as const)('in %s the cards read exactly', async (language, texts) => {
  await act(() => setLanguagePreference(language));
  list.mockResolvedValue(challengeList(cards()));
  await open();
  // `getAllByText` because cards may share a line; `getByText` would throw on a second match.
  for (const line of texts.lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
    texts.buttons,
  );
  // Found by the first card's title, since another joined card is on the screen too. Two of three
  // walks is 66.67 percent, which the bar gives as the whole number 67.
  const bar = screen.getByRole('progressbar', { name: texts.title });
  expect(bar.props.accessibilityValue).toEqual({
    min: 0,
    max: 100,
    now: 67,
    text: language === 'en' ? '2 walks / 3 walks' : '2 次散步 / 3 次散步',
  });
});

test('a completed challenge says so on its line and on its bar', async () => {
  // Completion is set in the progress data itself, so the fixture's 2 walks become 3 and the
  // normalized progress 1 becomes 100 on the bar.
  list.mockResolvedValue(
    challengeList([
      {
        ...challenge({ joined: true }),
        progress: {
          ...(challenge({ joined: true }).progress as NonNullable<
            ReturnType<typeof challenge>['progress']
          >),
          currentValue: 3,
          completed: true,
          normalizedProgress: 1,
        },
      },
    ]),
  );
  await open();
  expect(screen.getByText('This week · Monday to Sunday · Joined · ✓ Completed')).toBeTruthy();
  expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({
    now: 100,
    text: '3 walks / 3 walks · Completed',
  });
});

test('leaving asks first; Keep challenge sends nothing, Leave sends the leave', async () => {
  list.mockResolvedValue(challengeList([challenge({ joined: true })]));
  mutate.mockImplementation(async (_owner, _dog, key, action, requestId) =>
    ack(key, action, requestId),
  );
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  const asked = alerts.raised[alerts.raised.length - 1];
  expect(asked).toMatchObject({
    title: 'Leave this challenge?',
    message: 'You can rejoin later. Progress will be recalculated from the whole current period.',
  });
  expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Keep challenge', 'cancel'],
    ['Leave', undefined],
  ]);
  // Answered with "Keep challenge" first, to show that neither the press nor this answer sends
  // anything. The "Leave" answer then goes to the same dialog without another press.
  await act(async () => alerts.answer('Keep challenge'));
  expect(mutate).not.toHaveBeenCalled();
  await act(async () => alerts.answer('Leave'));
  expect(mutate).toHaveBeenCalledWith(
    OWNER,
    CHALLENGE_DOG,
    'walks_3_week',
    'leave',
    expect.any(String),
  );
  // One read from opening the screen and one after the acknowledged leave.
  await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
});

test('a join that fails for the network: the alert, the pending block and a refresh without buttons', async () => {
  list.mockResolvedValue(challengeList([challenge()]));
  // Holds the rejection back, so the test can look at the screen while the join is still under way
  // and then fail it at a chosen moment.
  let fail: (error: unknown) => void = () => undefined;
  mutate.mockImplementation(
    () =>
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
  );
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'Join' }));
  expect(screen.getByText('Updating challenge…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Refresh' }).props.accessibilityState).toMatchObject({
    disabled: true,
  });
  expect(screen.queryByText('3 walks this week')).toBeNull();

  await act(async () => fail(new ChallengeFailure('network')));
  expect(screen.getByText('Could not connect. Check your connection and retry.')).toBeTruthy();
  expect(
    screen.getByText(
      'The result is unconfirmed. Retry the same action to check it safely, or refresh to read the latest status.',
    ),
  ).toBeTruthy();
  // The cards stay hidden after the failure as well, because the last list read may no longer
  // match what the service holds.
  expect(screen.queryByText('3 walks this week')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => undefined);
  expect(screen.getByText('3 walks this week')).toBeTruthy();
  // The card is back, but the join remains unconfirmed, so "Retry joining" takes the place of a
  // fresh "Join".
  expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Retry joining' })).toBeTruthy();

  mutate.mockImplementation(async (_owner, _dog, key, action, requestId) =>
    ack(key, action, requestId),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Retry joining' }));
  await act(async () => undefined);
  // The fifth argument is the request id. The retry must repeat the first one, so that a join
  // which did reach the service can be told from a second, separate one.
  const ids = mutate.mock.calls.map((call) => call[4]);
  expect(ids[1]).toBe(ids[0]);
  expect(screen.queryByRole('button', { name: 'Retry joining' })).toBeNull();
});

test('a viewer sees the cards without buttons; the app coming back reads again', async () => {
  // False marks a list the user may only view. One card is joined and one is not, so both a
  // missing "Join" and a missing "Leave" are covered.
  list.mockResolvedValue(
    challengeList([challenge(), challenge({ key: 'other', joined: true })], false),
  );
  await open();
  expect(
    screen.getByText('You can view challenges. A household owner or member can join or leave.'),
  ).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Refresh']);
  await act(async () => {
    appState.set('background');
    appState.set('active');
  });
  // One read from opening and one from the return to the foreground; going to the background adds
  // none.
  expect(list).toHaveBeenCalledTimes(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(list).toHaveBeenCalledTimes(3);
});

test('an empty list says so', async () => {
  list.mockResolvedValue(challengeList([]));
  await open();
  expect(screen.getByText('No challenges are available right now.')).toBeTruthy();
});
