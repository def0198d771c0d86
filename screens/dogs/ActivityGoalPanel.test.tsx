/*
 * Exercises the goal panel with the goal, household and life-facts modules replaced by mocks, so
 * the only real logic under test is the panel and its zone and language helpers. Each test sets
 * what the two reads and the write answer, draws the panel through one helper that also lets the
 * reads settle, then types or presses and checks the sent arguments and the visible text. Mock
 * defaults describe an owner whose goal is already in the phone zone, and a test overrides just
 * the part it is about. Defaults must be installed before drawing, because the reads start on
 * mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lifeFactsChanged } from '../../infrastructure/life-story/lifeFactsChanged';
import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import { setLanguagePreference } from '../../ui/i18n';
import { resolveActivityTimezone } from '../../infrastructure/activity/activityDates';
import {
  dogActivityGoalRequest,
  updateDogActivityGoalRequest,
} from '../../infrastructure/activity/activityGoal';
import { ActivityGoalPanel } from './ActivityGoalPanel';

jest.mock('../../infrastructure/activity/activityGoal', () => ({
  dogActivityGoalRequest: jest.fn(),
  updateDogActivityGoalRequest: jest.fn(),
}));
jest.mock('../../infrastructure/household/householdRequests', () => ({
  householdContextRequest: jest.fn(),
}));
jest.mock('../../infrastructure/life-story/lifeFactsChanged', () => ({
  lifeFactsChanged: jest.fn(),
}));

const readGoal = dogActivityGoalRequest as jest.Mock;
const writeGoal = updateDogActivityGoalRequest as jest.Mock;
const readContext = householdContextRequest as jest.Mock;
const changed = lifeFactsChanged as jest.Mock;

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const PIP = '00000000-0000-4000-a000-0000000000a1';
const BO = '00000000-0000-4000-a000-0000000000b2';
const PHONE = resolveActivityTimezone();
/**
 * Chosen so that it differs from PHONE on whatever machine runs the tests: in New York it becomes
 * Berlin, elsewhere New York.
 */
const OTHER = PHONE === 'America/New_York' ? 'Europe/Berlin' : 'America/New_York';

/**
 * The overrides are spread last and win over the defaults. Without them the stored zone equals the
 * phone zone, which is the case where a save moves nothing.
 */
const goal = (dogId: string, fields = {}) => ({
  dogId,
  dailyMinutes: 30,
  weeklyMinutes: 210,
  timezone: PHONE,
  updatedAt: '2026-05-01T00:00:00.000Z',
  ...fields,
});

beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
  // Clearing drops the recorded calls but not the implementations, so the defaults are installed
  // again below; otherwise a rejection set by one test would carry over to the next.
  jest.clearAllMocks();
  readGoal.mockImplementation((_owner: string, dogId: string) => Promise.resolve(goal(dogId)));
  readContext.mockResolvedValue({ householdId: 'h', role: 'owner', name: 'My household' });
  // Answers with the sent update laid over the default goal, so the panel gets back the minutes
  // and zone it just sent.
  writeGoal.mockImplementation((_o: string, dogId: string, update: object) =>
    Promise.resolve(goal(dogId, update)),
  );
});

const draw = async (props: { dogId?: string; onChanged?: (zone: string) => void } = {}) => {
  const view = await render(<ActivityGoalPanel owner={OWNER} dogId={PIP} {...props} />);
  // An empty async act lets the resolved reads and the state update they cause finish, so callers
  // see a loaded panel unless a read is held open.
  await act(async () => undefined);
  return view;
};
const daily = () => screen.getByLabelText('Daily goal in minutes');
const weekly = () => screen.getByLabelText('Weekly goal in minutes');
/**
 * Gives undefined when there is no alert, so a comparison with a message also proves that the
 * alert is present.
 */
const alertText = () => screen.queryByRole('alert')?.props.children as string | undefined;

test('the goal and the role are read together; an owner saves in the phone zone', async () => {
  const zones: string[] = [];
  await draw({ onChanged: (zone) => zones.push(zone) });
  expect(readGoal).toHaveBeenCalledWith(OWNER, PIP);
  expect(readContext).toHaveBeenCalledWith(OWNER, PIP);
  expect(daily().props.value).toBe('30');
  // 600 and 4200 are the highest accepted values, so this save also covers the upper limits.
  await fireEvent.changeText(daily(), '600');
  await fireEvent.changeText(weekly(), '4200');
  await fireEvent.press(screen.getByRole('button', { name: 'Save goal' }));
  expect(writeGoal).toHaveBeenCalledWith(OWNER, PIP, {
    dailyMinutes: 600,
    weeklyMinutes: 4200,
    timezone: PHONE,
  });
  expect(zones).toEqual([PHONE]);
  // The stored zone was already PHONE, so nothing moved and the life timeline is left alone.
  expect(changed).not.toHaveBeenCalled();
});

// Either field alone is enough to refuse the save. Three spaces are not the empty string, so the
// button stays enabled, but Number turns them into 0, which is below the minimum of 1.
test.each([
  ['0', '210'],
  ['601', '210'],
  ['12.5', '210'],
  ['   ', '210'],
  ['30', '0'],
  ['30', '4201'],
])('daily %p with weekly %p is refused and nothing is sent', async (d, w) => {
  await draw();
  await fireEvent.changeText(daily(), d);
  await fireEvent.changeText(weekly(), w);
  await fireEvent.press(screen.getByRole('button', { name: 'Save goal' }));
  expect(alertText()).toBe('Use whole minutes: daily 1–600 and weekly 1–4200.');
  expect(writeGoal).not.toHaveBeenCalled();
});

test('an empty field disables the save button', async () => {
  await draw();
  await fireEvent.changeText(weekly(), '');
  expect(screen.getByRole('button', { name: 'Save goal' })).toBeDisabled();
});

test('a goal kept in another zone shows both lines; saving moves it and drops the life timeline', async () => {
  readGoal.mockResolvedValue(goal(PIP, { timezone: OTHER }));
  await draw();
  expect(screen.getByText(`Automatic · ${PHONE}`)).toBeTruthy();
  expect(screen.getByText(new RegExp(`^Previously ${OTHER}\\.`))).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Save goal' }));
  expect(writeGoal.mock.calls[0][2]).toMatchObject({ timezone: PHONE });
  // The mocked write returns PHONE as the zone, so stored and shown zones now agree and the second
  // line disappears.
  expect(screen.queryByText(new RegExp(`^Previously`))).toBeNull();
  expect(changed).toHaveBeenCalledWith(OWNER, PIP);
});

// Only the exact text PERMISSION_DENIED has its own message; any other failure falls back to the
// general one.
test.each([
  ['PERMISSION_DENIED', 'You do not have permission to perform this action.'],
  ['Activity goal unavailable (503).', 'Could not save the activity goal. Please try again.'],
])('a save failing with %p shows %p and keeps the typed values', async (failure, shown) => {
  writeGoal.mockRejectedValue(new Error(failure));
  await draw();
  await fireEvent.changeText(daily(), '45');
  await fireEvent.press(screen.getByRole('button', { name: 'Save goal' }));
  expect(alertText()).toBe(shown);
  expect(daily().props.value).toBe('45');
});

// A role that is neither owner, member nor viewer locks the fields just as a viewer's does, but
// shows no notice.
test.each([
  ['viewer', true],
  ['unknown', false],
])(
  'a %s role gets no save button; the read-only notice only for a viewer',
  async (role, notice) => {
    readContext.mockResolvedValue({ householdId: 'h', role, name: 'x' });
    await draw();
    expect(daily().props.value).toBe('30');
    expect(daily().props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Save goal' })).toBeNull();
    expect(screen.queryByText('Viewer access is read-only.') !== null).toBe(notice);
  },
);

test('a failed read leaves the panel read-only with the load message', async () => {
  // The goal read still succeeds here; one failing read is enough to discard both.
  readContext.mockRejectedValue(new Error('Invalid household id'));
  await draw();
  expect(alertText()).toBe('Could not load the activity goal.');
  expect(screen.queryByText('Loading…')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save goal' })).toBeNull();
});

test("switching dogs while the first goal loads never shows the first dog's values", async () => {
  // The promise executor stores its resolver here when the panel asks for the first goal, which
  // lets the test answer that request last.
  let first: (value: unknown) => void = () => undefined;
  readGoal.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
  readGoal.mockImplementationOnce((_o: string, dogId: string) =>
    Promise.resolve(goal(dogId, { dailyMinutes: 20 })),
  );
  const view = await draw();
  await view.rerender(<ActivityGoalPanel owner={OWNER} dogId={BO} />);
  await act(async () => undefined);
  // The late answer for PIP arrives after BO's 20 is on screen. The effect cleanup has already
  // marked that load as stale, so 99 must not replace it.
  await act(async () => first(goal(PIP, { dailyMinutes: 99 })));
  expect(daily().props.value).toBe('20');
});
