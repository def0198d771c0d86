/*
 * Checks the figure formatters with plain numbers, then renders the live walk screen and looks it
 * up by role, label and text. The screen tests share one walk builder and one set of mock
 * handlers, and each changes only the fields it is about: no distance, several dogs, status or
 * busy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../platform/alert/node';
import type { Walk } from '../../recording/walk';
import { formatActiveTime, formatElapsed, livePace } from './liveFigures';
import { LiveWalkScreen, type LiveWalkScreenProps } from './LiveWalkScreen';

const [A, B, C] = [
  'a0000000-0000-4000-8000-000000000000',
  'b0000000-0000-4000-8000-000000000000',
  'c0000000-0000-4000-8000-000000000000',
];
/**
 * An active walk with one dog by default: dogIds is left out, so tests about several dogs pass it
 * in.
 */
const walk = (fields: Partial<Walk> = {}): Walk => ({
  id: 'w0000000-0000-4000-8000-000000000000',
  dogId: A,
  walkedBy: 'me',
  status: 'active',
  startedAt: '2025-06-01T07:00:00.000Z',
  segmentStartedAt: '2025-06-01T07:00:00.000Z',
  durationSeconds: 0,
  distanceMeters: 1200,
  segment: 0,
  ...fields,
});

/**
 * The given props are spread last and win over the defaults. The returned handlers are the mocks
 * the screen calls, unless a test passed its own.
 */
async function show(props: Partial<LiveWalkScreenProps> = {}) {
  const handlers = {
    onMoment: jest.fn(),
    onSaveMoment: jest.fn(async () => true),
    onDismissMoment: jest.fn(),
    onPauseResume: jest.fn(),
    onFinish: jest.fn(),
  };
  await render(
    <LiveWalkScreen
      owner="me"
      dogs={[
        { id: A, name: 'Ada' },
        { id: B, name: 'Bo' },
        { id: C, name: 'Cy' },
      ]}
      avatar={{ uri: null, canEdit: false, busy: false, error: false }}
      dogName="Ada"
      walk={walk()}
      points={[]}
      events={[]}
      duration={0}
      busy={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

// 3725 s is 1 h 2 min 5 s, or 62 min 5 s. Hours grow past two digits and active minutes past 60,
// so a long walk never wraps round.
test.each([
  [3725, '01:02:05', '62:05'],
  [425, '00:07:05', '7:05'],
  [360000, '100:00:00', '6000:00'],
])('%i s reads %s and %s', (seconds, elapsed, active) => {
  expect(formatElapsed(seconds)).toBe(elapsed);
  expect(formatActiveTime(seconds)).toBe(active);
});

// Minutes per kilometre: 750 s is 12.5 min over 1 km, and 5 s over 0.01 km is 8.33, shown as 8.3.
// No distance or a zero one gives a dash.
test.each([
  [null, 600, '—'],
  [0, 600, '—'],
  [1000, 750, '12.5'],
  [10, 5, '8.3'],
])('pace of %p m in %i s is %s', (distance, duration, pace) => {
  expect(livePace(distance, duration)).toBe(pace);
});

test('a timer-only walk shows "Timer only" and dashes, and a one-dog walk passes no dog', async () => {
  const { onMoment } = await show({ walk: walk({ distanceMeters: null }), duration: 3725 });
  await screen.findByText('Timer only');
  expect(screen.queryByLabelText('Walk route map')).toBeNull();
  expect(screen.getByLabelText('— kilometres')).toBeTruthy();
  expect(screen.getByLabelText('— min / km')).toBeTruthy();
  expect(screen.getByLabelText('Elapsed active time')).toHaveTextContent('01:02:05');
  expect(screen.queryByText('Walking together')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Record Pee' }));
  // With a single dog the second argument is undefined, not the dog's own id.
  expect(onMoment).toHaveBeenCalledWith('pee', undefined);
});

test('three dogs: the chosen dog stays for the next moments', async () => {
  const { onMoment } = await show({ walk: walk({ dogIds: [A, B, C] }) });
  await screen.findByText('Walking together');
  await fireEvent.press(screen.getByRole('radio', { name: 'Bo' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Record Poop' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Record Photo' }));
  // Bo was pressed once, yet both moments carry his id: recording one doesn't reset the choice.
  expect(onMoment.mock.calls).toEqual([
    ['poop', B],
    ['photo', B],
  ]);
  expect(screen.getByRole('radio', { name: 'Bo' })).toBeChecked();
});

test('recovery disables the moments and the chips and offers resume; a paused walk keeps them', async () => {
  await show({ walk: walk({ status: 'recovery_required', dogIds: [A, B] }) });
  await screen.findByText('UNFINISHED WALK FOUND');
  expect(screen.getByRole('button', { name: 'Record Water' })).toBeDisabled();
  expect(screen.getByRole('radio', { name: 'Bo' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Resume Walk' })).toBeEnabled();
  // Paused with a distance of 0, which is a real figure and reads 0.00, unlike the null of a
  // timer-only walk.
  await show({ walk: walk({ status: 'paused', distanceMeters: 0 }) });
  await screen.findByText('TAKING A BREATHER');
  expect(screen.getByRole('button', { name: 'Record Water' })).toBeEnabled();
  expect(screen.getByLabelText('0.00 kilometres')).toBeTruthy();
});

test('busy disables every control; finishing asks first and cancel does nothing', async () => {
  await show({ busy: true });
  await screen.findByText('OUT EXPLORING');
  for (const name of ['Record Poop', 'Pause', 'Finish Walk']) {
    expect(screen.getByRole('button', { name })).toBeDisabled();
  }
  const { onFinish } = await show();
  alerts.clear();
  await fireEvent.press(screen.getAllByRole('button', { name: 'Finish Walk' }).pop()!);
  expect(alerts.raised.map((a) => a.title)).toEqual(['Finish this walk?']);
  alerts.answer('Cancel');
  // Pressing the button only raises the question; onFinish waits for the confirming answer.
  expect(onFinish).not.toHaveBeenCalled();
  alerts.answer('Finish Walk');
  expect(onFinish).toHaveBeenCalledTimes(1);
});
