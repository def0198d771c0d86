/*
 * Renders the walk summary with small made-up records and checks the text, labels and buttons a
 * user would meet. `draw` supplies a complete set of props and each test overrides just what it is
 * about, while the two callbacks are counted instead of mocked. Map state and language are shared
 * between tests, so both are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WalkEvent } from '../../contract/walk';
import { resetMap } from '../../platform/map/node';
import type { LocalWalkPhoto } from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import { setLanguagePreference } from '../../ui/i18n';
import { WalkSummaryScreen, type WalkSummaryScreenProps } from './WalkSummaryScreen';

const WALK = '00000000-0000-4000-a000-000000000001';
const PIP = '00000000-0000-4000-a000-0000000000a1';
const BO = '00000000-0000-4000-a000-0000000000b2';
const OWNER = '00000000-0000-4000-a000-0000000000ff';

/**
 * 2400 seconds and 3200 metres are the source of the expected figures: 40 minutes, 3.20 km, and
 * 2400 / 3.2 = 750 seconds per kilometre, which reads 12:30.
 */
const walk = (fields: Partial<Walk> = {}): Walk =>
  ({
    id: WALK,
    dogId: PIP,
    status: 'completed',
    startedAt: '2026-05-01T08:00:00.000Z',
    endedAt: '2026-05-01T08:40:00.000Z',
    durationSeconds: 2400,
    distanceMeters: 3200,
    ...fields,
  }) as Walk;

/**
 * `n` must be a single digit, since it fills the last place of both the id and the minute:
 * `event(5)` is recorded at 08:15.
 */
const event = (n: number, fields: Partial<WalkEvent> = {}): WalkEvent => ({
  id: `10000000-0000-4000-a000-00000000000${n}`,
  walkId: WALK,
  type: 'pee',
  recordedAt: `2026-05-01T08:1${n}:00.000Z`,
  ...fields,
});

/**
 * The stored file name is the photo's id plus `.jpg`; one test replaces it with a name of another
 * form.
 */
const photo = (fields: Partial<LocalWalkPhoto> = {}): LocalWalkPhoto => ({
  id: '20000000-0000-4000-a000-000000000001',
  walkId: WALK,
  localFile: '20000000-0000-4000-a000-000000000001.jpg',
  size: 1,
  checksum: 'c',
  contentType: 'image/jpeg',
  recordedAt: '2026-05-01T08:15:00.000Z',
  status: 'pending',
  attempts: 0,
  nextAt: 0,
  ...fields,
});

/**
 * The overrides are spread last so they win over the defaults. The returned counters are live:
 * they go up as buttons are pressed after the render.
 */
async function draw(props: Partial<WalkSummaryScreenProps> = {}) {
  const calls = { share: 0, home: 0 };
  const view = await render(
    <WalkSummaryScreen
      owner={OWNER}
      walk={walk()}
      points={[]}
      events={[]}
      photos={[]}
      dogName="Pip"
      dogs={[
        { id: PIP, name: 'Pip' },
        { id: BO, name: 'Bo' },
      ]}
      onShare={() => (calls.share += 1)}
      onBackHome={() => (calls.home += 1)}
      {...props}
    />,
  );
  return { view, calls };
}

beforeEach(async () => {
  resetMap();
  // The last test switches to Simplified Chinese, and the preference outlives a render, so English
  // is set again for each test.
  await act(() => setLanguagePreference('en'));
});

test('straight from the walk: title, figures, the quiet card, share and back home', async () => {
  const { calls } = await draw();
  await screen.findByText('Walk complete ✓');
  expect(screen.getByLabelText('3.20 kilometres')).toBeTruthy();
  expect(screen.getByLabelText('40 minutes')).toBeTruthy();
  expect(screen.getByLabelText('12:30 min / km')).toBeTruthy();
  // The counts are joined by three spaces, and the photo count comes from the photo list rather
  // than from events.
  expect(screen.getByText('Poop · 0   Pee · 0   Water · 0   photos · 0')).toBeTruthy();
  // This line needs both lists empty; a single event or photo replaces it with the moments.
  expect(screen.getByText('A peaceful walk, just you two.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Share trail' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Back home' }));
  expect(calls).toEqual({ share: 1, home: 1 });
});

test('while the shell is busy share and back home wait', async () => {
  await draw({ busy: true });
  expect(screen.getByRole('button', { name: 'Share trail' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Back home' })).toBeDisabled();
});

test('opened later: the plain title and no back home', async () => {
  await draw({ completedNow: false });
  await screen.findByText('Walk Summary');
  expect(screen.queryByRole('button', { name: 'Back home' })).toBeNull();
});

// The last column is whether "Timer only" is expected. `draw` passes no points, so a null distance
// gives the text unless the route has a segment that is not empty; one position is enough to bring
// the map back.
test.each([
  ['a timer-only walk without points or route', { distanceMeters: null }, undefined, true],
  [
    'a timer-only walk with a cloud route',
    { distanceMeters: null },
    { source: 'cloud_compact' as const, segments: [[{ latitude: 1, longitude: 2 }]] },
    false,
  ],
  ['a walk with a distance', {}, undefined, false],
])('%s', async (_, fields, route, timerOnly) => {
  await draw({ walk: walk(fields), route });
  await screen.findByText('Walk complete ✓');
  expect(screen.queryByText('Timer only') !== null).toBe(timerOnly);
});

test('moments: notes, voice comments and photo-less entries; a photo with nothing to add stays in the strip', async () => {
  // This event refers to the first photo and carries neither notes nor a voice comment, so it is
  // left out of the moments while its picture stays in the strip.
  const withPhoto = event(5, {
    type: 'photo',
    photoId: photo().id,
    recordedAt: photo().recordedAt,
  });
  await draw({
    events: [
      event(1, { type: 'note', notes: 'Met a heron' }),
      event(2, {
        type: 'pee',
        voiceComment: { id: '30000000-0000-4000-a000-000000000001', durationMs: 2100 },
      }),
      withPhoto,
    ],
    photos: [
      photo({ status: 'failed' }),
      photo({ id: '20000000-0000-4000-a000-000000000009', localFile: '../x', status: 'uploaded' }),
    ],
  });
  await screen.findByText('Walk complete ✓');
  // The patterns start after the clock time, which depends on the time zone of the machine running
  // the test.
  expect(screen.getByText(/· note · Met a heron$/)).toBeTruthy();
  expect(screen.getByText(/· Pee$/)).toBeTruthy();
  expect(screen.queryByText(/· Photo$/)).toBeNull();
  // 2100 ms is 2.1 s, rounded up to 3.
  expect(screen.getByRole('button', { name: 'Play comment · 3s' })).toBeTruthy();
  // The photo stored as `../x` still takes its place in the strip, so two pictures are counted.
  expect(screen.getAllByLabelText('Walk moment photo')).toHaveLength(2);
  // `getByText` fails on more than one match, so this also shows that the uploaded photo has no
  // such message.
  expect(screen.getByText('Photo upload failed. Contact support.')).toBeTruthy();
});

test('a walk of several dogs names each moment’s dog first; a missing time shows a dash', async () => {
  await draw({
    walk: walk({ dogIds: [PIP, BO] }),
    events: [event(1, { type: 'note', notes: 'Sniff', dogId: BO, recordedAt: 'nope' })],
  });
  await screen.findByText('Walk complete ✓');
  expect(screen.getByText('Bo · — · note · Sniff')).toBeTruthy();
  expect(screen.getByLabelText('Pip avatar')).toBeTruthy();
  expect(screen.getByLabelText('Bo avatar')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Remove/ })).toBeNull();
});

test('the detail status is announced; the summary reads in Simplified Chinese', async () => {
  await act(() => setLanguagePreference('zh-Hans'));
  // The screen prints the status as given, so it stays in English here while the screen's own text
  // is Chinese.
  await draw({
    detailStatus: 'Couldn’t load details. Reopen this walk.',
    walk: walk({ distanceMeters: null }),
  });
  await screen.findByText('遛狗完成 ✓');
  expect(screen.getByText('仅计时')).toBeTruthy();
  expect(screen.getByText('一次安静的散步，只有你们两个。')).toBeTruthy();
  expect(screen.getByText('Couldn’t load details. Reopen this walk.')).toBeTruthy();
});
