/*
 * Exercises the reminder panel through what a user sees, by labels, roles and texts, and through
 * the arguments handed to the update request. `beforeEach` supplies the usual case, a household
 * member with an enabled 07:30 reminder, and a test that needs another case replaces a mock before
 * it renders. `draw` renders the panel and waits for its load, so the checks after it run on a
 * settled form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { householdContextRequest } from '../../infrastructure/household/householdRequests';
import { setLanguagePreference } from '../../ui/i18n';
import { ReminderPanel } from './ReminderPanel';
import {
  dogReminderPreferenceRequest,
  updateDogReminderPreferenceRequest,
} from '../../infrastructure/dogs/reminders';

// Spreading the real module keeps `REMINDER_TIME` and `scheduleDogReminder` as they are, so the
// time tests run against the pattern the panel uses; just the two requests are replaced.
jest.mock('../../infrastructure/dogs/reminders', () => ({
  ...jest.requireActual<object>('../../infrastructure/dogs/reminders'),
  dogReminderPreferenceRequest: jest.fn(),
  updateDogReminderPreferenceRequest: jest.fn(),
}));
jest.mock('../../infrastructure/household/householdRequests', () => ({
  householdContextRequest: jest.fn(),
}));

const read = dogReminderPreferenceRequest as jest.Mock;
const write = updateDogReminderPreferenceRequest as jest.Mock;
const readContext = householdContextRequest as jest.Mock;

const OWNER = '00000000-0000-4000-a000-0000000000ff';
const PIP = '00000000-0000-4000-a000-0000000000a1';
/**
 * `fields` is spread last and wins: `stored({ localTime: '21:45' })` differs from the usual
 * preference in its time alone.
 */
const stored = (fields = {}) => ({
  dogId: PIP,
  enabled: true,
  localTime: '07:30',
  remindIfDailyGoalIncomplete: true,
  timezone: 'UTC',
  ...fields,
});

beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
  // This forgets recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise a rejected read or a viewer role would carry over into the next test.
  jest.clearAllMocks();
  read.mockResolvedValue(stored());
  readContext.mockResolvedValue({ householdId: 'h', role: 'member', name: 'My household' });
  // Echoes the sent values back as the stored preference, so the message after a save follows from
  // what was sent.
  write.mockImplementation((_o: string, dogId: string, value: object) =>
    Promise.resolve({ dogId, timezone: 'UTC', ...value }),
  );
});

const draw = async () => {
  await render(<ReminderPanel owner={OWNER} dogId={PIP} dogName="Pip" />);
  // An empty async `act` lets the mocked reads resolve and their state be drawn; before that the
  // controls are still disabled.
  await act(async () => undefined);
};
const time = () => screen.getByLabelText('Reminder time');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save reminder' }));
const alertText = () => screen.queryByRole('alert')?.props.children as string | undefined;

// A missing leading zero, an hour past 23, a minute past 59 and a trailing space.
test.each(['7:30', '24:00', '18:60', '18:30 '])(
  'the time %p is refused and nothing is sent',
  async (text) => {
    await draw();
    await fireEvent.changeText(time(), text);
    await save();
    expect(alertText()).toBe('Use 24-hour time such as 18:30.');
    expect(write).not.toHaveBeenCalled();
  },
);

// The first and last minute of the day, the edges of the accepted range.
test.each(['00:00', '23:59'])(
  'the time %p is saved; an enabled reminder is not delivered',
  async (text) => {
    await draw();
    await fireEvent.changeText(time(), text);
    await save();
    expect(write).toHaveBeenCalledWith(OWNER, PIP, {
      enabled: true,
      localTime: text,
      remindIfDailyGoalIncomplete: true,
    });
    expect(
      screen.getByText('Reminder saved. Notifications are not delivered in this release.'),
    ).toBeTruthy();
  },
);

test('turning the reminder off disables the goal mention but keeps and saves its value', async () => {
  // False is the opposite of the panel's blank default, so a false in the write shows that the
  // loaded value was kept.
  read.mockResolvedValue(stored({ remindIfDailyGoalIncomplete: false }));
  await draw();
  await fireEvent(screen.getByLabelText('Daily reminder'), 'valueChange', false);
  const mention = screen.getByLabelText('Only when the daily goal is not yet reached');
  expect(mention).toBeDisabled();
  expect(mention.props.value).toBe(false);
  await save();
  expect(write.mock.calls[0][2]).toEqual({
    enabled: false,
    localTime: '07:30',
    remindIfDailyGoalIncomplete: false,
  });
  expect(screen.getByText('Reminder turned off.')).toBeTruthy();
});

test.each([
  ['PERMISSION_DENIED', 'You do not have permission to perform this action.'],
  ['Reminder settings unavailable (401).', 'Could not save reminder settings. Please try again.'],
  ['Reminder settings unavailable (503).', 'Could not save reminder settings. Please try again.'],
])('a save failing with %p shows %p', async (failure, shown) => {
  write.mockRejectedValue(new Error(failure));
  await draw();
  await save();
  expect(alertText()).toBe(shown);
  // A failed save changes only the message; the form keeps its values for another try.
  expect(time().props.value).toBe('07:30');
});

test('a viewer sees the values with every control disabled and the read-only notice', async () => {
  readContext.mockResolvedValue({ householdId: 'h', role: 'viewer', name: 'x' });
  await draw();
  expect(time().props.value).toBe('07:30');
  expect(time().props.editable).toBe(false);
  expect(screen.getByLabelText('Daily reminder')).toBeDisabled();
  expect(screen.queryByRole('button', { name: 'Save reminder' })).toBeNull();
  expect(screen.getByText('Viewer access is read-only.')).toBeTruthy();
});

test('a failed read shows the load message', async () => {
  read.mockRejectedValue(new Error('Reminder settings unavailable (503).'));
  await draw();
  expect(alertText()).toBe('Could not load reminder settings.');
  // The role is still null after a failed read, so it is the error key alone that takes the
  // loading text away.
  expect(screen.queryByText('Loading…')).toBeNull();
});

test("switching dogs while the first preference loads never shows the first dog's values", async () => {
  const BO = '00000000-0000-4000-a000-0000000000b2';
  let first: (value: unknown) => void = () => undefined;
  // Holds the first dog's read open, so that it can be answered after the second dog's.
  read.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
  read.mockImplementationOnce(() => Promise.resolve(stored({ dogId: BO, localTime: '06:15' })));
  const view = await render(<ReminderPanel owner={OWNER} dogId={PIP} dogName="Pip" />);
  await view.rerender(<ReminderPanel owner={OWNER} dogId={BO} dogName="Bo" />);
  await act(async () => undefined);
  // Pip's 21:45 arrives while Bo is shown. The effect for Pip has been cleaned up by then, so the
  // answer is dropped and 06:15 stays.
  await act(async () => first(stored({ localTime: '21:45' })));
  expect(time().props.value).toBe('06:15');
});
