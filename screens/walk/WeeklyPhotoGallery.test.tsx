/*
 * Drives the weekly gallery through its list states and its share button, with the list loader and
 * the photo resolver replaced by mocks. Each test decides how the loader answers before it
 * renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MomentPhoto } from '../../contract/dogs';
import {
  loadWeeklyPhotos,
  MomentPhotoError,
  resolveMomentPhoto,
} from '../../infrastructure/activity/weeklyReport';
import { WeeklyPhotoGallery } from './WeeklyPhotoGallery';
import { weeklyReport } from './weeklyStoryRules.testing';

// The real module is spread in first so that `MomentPhotoError` stays the genuine class; only the
// two functions that fetch are replaced.
jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(async () => 'file:///m/p.jpg'),
  loadWeeklyPhotos: jest.fn(),
}));
const load = jest.mocked(loadWeeklyPhotos);

const photos: MomentPhoto[] = [1, 2].map((n) => ({
  id: `photo-${n}`,
  walkId: `walk-${n}`,
  recordedAt: `2026-12-2${n}T08:00:00Z`,
}));

beforeEach(() => {
  // A full reset drops answers left from an earlier test. The resolver is merely cleared, because
  // a reset would also remove its fixed file address.
  load.mockReset();
  jest.mocked(resolveMomentPhoto).mockClear();
});

const gallery = (overrides = {}) => (
  <WeeklyPhotoGallery
    owner="owner-1"
    report={weeklyReport({ timezone: 'Mars/Olympus' })}
    onClose={jest.fn()}
    onShare={jest.fn()}
    onTrail={jest.fn()}
    {...overrides}
  />
);

describe('the weekly gallery', () => {
  test('heads with the report count, not the list length, and opens the viewer', async () => {
    let answer: (value: { photos: MomentPhoto[]; offline: boolean }) => void = () => undefined;
    // A promise held open keeps the list loading, so the heading and the loading line can be
    // checked before the answer arrives.
    load.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await render(gallery());
    // The 4 comes from the report, while the list later delivers 2 photos.
    expect(screen.getByRole('header', { name: 'This week\u2019s photos · 4' })).toBeOnTheScreen();
    expect(screen.getByText('Loading this week\u2019s photos\u2026')).toBeOnTheScreen();
    await act(async () => answer({ photos, offline: false }));
    const thumb = await screen.findByRole('button', { name: 'View photo · 2026-12-22T08:00:00Z' });
    expect(screen.queryByText('Loading this week\u2019s photos\u2026')).toBeNull();
    await fireEvent.press(thumb);
    // The pressed thumbnail is the second of two, so the viewer must open there and not at the
    // start.
    expect(screen.getByText('2 / 2')).toBeOnTheScreen();
  });

  test('a failed list offers a retry that loads again; an empty one says so', async () => {
    // The queued answers are used in order: the first load fails, the retry gets an empty list.
    load.mockRejectedValueOnce(new MomentPhotoError('offline'));
    load.mockResolvedValueOnce({ photos: [], offline: false });
    await render(gallery());
    await fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No photos in this report')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the share closes the gallery before opening the story', async () => {
    load.mockResolvedValue({ photos: [], offline: false });
    const calls: string[] = [];
    await render(
      gallery({ onClose: () => calls.push('close'), onShare: () => calls.push('share') }),
    );
    // Lets the resolved list settle inside `act` before the button is pressed.
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Share weekly story' }));
    expect(calls).toEqual(['close', 'share']);
  });
});
