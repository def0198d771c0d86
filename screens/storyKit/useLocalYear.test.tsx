import { act, renderHook } from '@testing-library/react-native';

import { appState } from '../../platform/app-state/node';
import { useLocalYear } from './useLocalYear';

// The phone's own zone, whatever the machine's: the local year turns at local midnight.
const local = (year: number, month: number, day: number, hours: number, minutes = 0, s = 0) =>
  new Date(year, month - 1, day, hours, minutes, s).getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: local(2026, 12, 31, 23, 59, 30) });
  appState.set('active');
});
afterEach(() => {
  jest.useRealTimers();
  appState.set('active');
});

test('New Year while shown: the year turns at local midnight, with nothing else drawing', async () => {
  const hook = await renderHook(() => useLocalYear());
  expect(hook.result.current).toBe(2026);
  await act(async () => jest.advanceTimersByTime(29_000));
  expect(hook.result.current).toBe(2026);
  await act(async () => jest.advanceTimersByTime(2_000));
  expect(hook.result.current).toBe(2027);
  // And on to the next turn, a year later.
  jest.setSystemTime(local(2027, 12, 31, 23, 59, 59));
  await act(async () => jest.advanceTimersByTime(3_600_000));
  expect(hook.result.current).toBe(2028);
});

test.each([
  ['the app back in the foreground', () => appState.set('active')],
  ['the late run of its timer', () => jest.advanceTimersByTime(30_000)],
])('a turn the phone slept through is seen on %s', async (_, see) => {
  const hook = await renderHook(() => useLocalYear());
  await act(async () => appState.set('background'));
  // The phone slept through midnight: the clock moved on, its timers did not run.
  jest.setSystemTime(local(2027, 1, 1, 8));
  expect(hook.result.current).toBe(2026);
  await act(async () => see());
  expect(hook.result.current).toBe(2027);
});
