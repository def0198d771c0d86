/*
 * Renders the calendar against a mocked month read while the other calendar helpers run for real.
 * The tests cover how the first opening finds the dog's month and how many reads that takes, how
 * day and walk presses reach the callbacks, and how a failed read is shown and retried. Time is
 * controlled twice: a pinned `Date.now` stands for the phone, and `asOf` with `timezone` in the
 * reply decides the dog's today.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { HistoryDayGoal } from '../../contract/history';
import {
  historyMonthRequest,
  type HistoryMonth,
} from '../../infrastructure/history-calendar/historyMonthRequest';
import { monthDays } from '../../infrastructure/history-calendar/months';
import { setLanguagePreference } from '../../ui/i18n';
import { HistoryCalendar } from './HistoryCalendar';

// The month read is the service's; its own tests run over HTTP.
jest.mock('../../infrastructure/history-calendar/historyMonthRequest', () => ({
  ...jest.requireActual('../../infrastructure/history-calendar/historyMonthRequest'),
  historyMonthRequest: jest.fn(),
}));
/**
 * The same mock function typed as the real one, so replies must have the month's shape.
 */
const read = jest.mocked(historyMonthRequest);

// The language is shared between tests, so the Chinese test would leak into later ones. The reset
// drops implementations as well as recorded calls, so each test sets its own replies and counts
// from zero.
afterEach(async () => {
  await act(() => setLanguagePreference('en'));
  read.mockReset();
});

/**
 * Builds a whole month with no walks and an unmet 30-minute goal each day. The nulls that pad the
 * calendar grid are filtered out, leaving one entry per date, so index 2 is the 3rd. Overrides in
 * `fields` are spread last and win.
 */
function monthOf(month: string, fields: Partial<HistoryMonth> = {}): HistoryMonth {
  const days: HistoryDayGoal[] = monthDays(month)
    .filter((cell): cell is string => cell !== null)
    .map((date) => ({
      date,
      walkCount: 0,
      durationSeconds: 0,
      distanceMeters: 0,
      goal: { state: 'NOT_ACHIEVED', targetSeconds: 1800, actualSeconds: 0, achieved: false },
    }));
  // `asOf` is 01:00 UTC on the 10th, which in June is 13:00 on the 10th in Auckland.
  return {
    dogId: 'dog-1',
    month,
    timezone: 'Pacific/Auckland',
    asOf: `${month}-10T01:00:00.000Z`,
    goalSemantics: 'effective-dated-v1',
    days,
    summary: { goalDays: 9, achievedDays: 2 },
    items: [],
    ...fields,
  };
}

test('first opening settles on the dog month, selects today and reads it once', async () => {
  const june = monthOf('2025-06');
  // 3 June carries the walk. Its 90-second target is not a whole minute, so the panel has to show
  // a fraction.
  june.days[2] = {
    ...june.days[2],
    walkCount: 1,
    durationSeconds: 2460,
    distanceMeters: 2350,
    goal: { state: 'IN_PROGRESS', targetSeconds: 90, actualSeconds: 1500, achieved: null },
  };
  // Only the flag changes on 5 June; the state stays NOT_ACHIEVED, so the expected label has to
  // come from the flag.
  june.days[4] = { ...june.days[4], goal: { ...june.days[4].goal, achieved: true } };
  june.items = [
    {
      id: 'w1',
      dogId: 'dog-1',
      dogIds: ['dog-1'],
      participantProjection: true,
      status: 'completed',
      segment: 0,
      // 20:30 in Auckland on the 3rd.
      startedAt: '2025-06-03T08:30:00.000Z',
      distanceMeters: 2350,
      durationSeconds: 2460,
      walkerName: ' ',
      walkedBy: 'someone',
    },
  ];
  // Other months reuse June's `asOf`, so the dog's today stays 10 June after moving to May.
  read.mockImplementation(async (_owner, _dog, month) =>
    month === '2025-06' ? june : monthOf(month, { asOf: june.asOf }),
  );
  // 20:00 UTC on the 9th is already 08:00 on the 10th in Auckland. Both calendars are in June, so
  // the first read is for the right month.
  jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-06-09T20:00:00.000Z'));
  const onContext = jest.fn();
  const onOpen = jest.fn();
  await render(<HistoryCalendar owner="me" dogId="dog-1" onContext={onContext} onOpen={onOpen} />);

  await screen.findByText('2 / 9 goal days achieved');
  // Settling changes the displayed month from null to June, yet the month already read is reused
  // instead of fetched again.
  expect(read).toHaveBeenCalledTimes(1);
  expect(onContext).toHaveBeenCalledWith({ month: '2025-06', selected: '2025-06-10' });
  expect(screen.getByRole('header', { name: 'June 2025' })).toBeOnTheScreen();
  // Today is outlined and selected; later days are disabled; the future month too.
  expect(screen.getByRole('button', { name: '2025-06-10' })).toBeSelected();
  expect(screen.getByRole('button', { name: '2025-06-11' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '2025-06-05, goal achieved' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Mon')).toHaveTextContent('M');

  await fireEvent.press(screen.getByRole('button', { name: '2025-06-03, activity' }));
  expect(onContext).toHaveBeenLastCalledWith({ month: '2025-06', selected: '2025-06-03' });
  // 1500 / 60 gives 25 and 90 / 60 gives 1.5.
  expect(screen.getByText('25 / 1.5 min · In progress')).toBeOnTheScreen();
  expect(screen.getByText('2.35 km · 41 min ›')).toBeOnTheScreen();
  // 08:30 UTC plus twelve hours is 8:30 PM, and the blank walker name falls back to the generic
  // one.
  expect(screen.getByText('8:30 PM · Family member')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('2.35 km · 41 min ›'));
  expect(onOpen).toHaveBeenCalledWith(june.items[0]);

  jest.restoreAllMocks();
  await fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
  await screen.findByRole('header', { name: 'May 2025' });
  // Changing month clears the selected day.
  expect(onContext).toHaveBeenLastCalledWith({ month: '2025-05', selected: null });
  expect(read).toHaveBeenLastCalledWith('me', 'dog-1', '2025-05');
  // May is before the month of the dog's today, so moving forward is possible again.
  expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
});

// 00:30 UTC on 1 July is 20:30 on 30 June in New York.
test('a phone already in the next UTC month reads that month, then the dog’s', async () => {
  jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-07-01T00:30:00.000Z'));
  read.mockImplementation(async (_owner, _dog, month) =>
    monthOf(month, { asOf: '2025-07-01T00:30:00.000Z', timezone: 'America/New_York' }),
  );
  const onContext = jest.fn();
  await render(
    <HistoryCalendar owner="me" dogId="dog-1" onContext={onContext} onOpen={jest.fn()} />,
  );
  await screen.findByRole('header', { name: 'June 2025' });
  await screen.findByText('2 / 9 goal days achieved');
  // The July reply does not match the dog's month, so it is not reused and June needs its own
  // read.
  expect(read.mock.calls.map((call) => call[2])).toEqual(['2025-07', '2025-06']);
  // Still 30 June in the dog's zone: that is the day selected.
  expect(onContext).toHaveBeenCalledWith({ month: '2025-06', selected: '2025-06-30' });
  expect(screen.getByRole('button', { name: '2025-06-30' })).toBeSelected();
  jest.restoreAllMocks();
});

// The month is passed in, so nothing has to settle, and the rejected message must not reach the
// screen.
test('a failure shows the generic text, and retry reads again', async () => {
  read.mockRejectedValueOnce(new Error('Calendar snapshot changed; refresh'));
  await act(() => setLanguagePreference('zh-Hans'));
  await render(<HistoryCalendar owner="me" dogId="dog-1" month="2025-06" onOpen={jest.fn()} />);
  await screen.findByText('无法加载活动，请重试。');
  // With no data there is no known today, so Next and Refresh stay disabled and only the error's
  // own button can start a read.
  expect(screen.getByRole('button', { name: '下个月' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '刷新日历' })).toBeDisabled();
  // Queued before the press because pressing starts the read, and the mock has no default reply to
  // fall back on.
  read.mockResolvedValueOnce(monthOf('2025-06'));
  await fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await screen.findByText('2 / 9 天目标已达成');
  expect(screen.getByLabelText('一')).toBeOnTheScreen();
  expect(read).toHaveBeenCalledTimes(2);
});
