/*
 * Renders the weekly report page against a fixture report and follows its links into the photo
 * viewer and the gallery. The two photo functions that would do real reads are mocked, while the
 * rest of their module stays real. It also covers the page without a report, the Chinese texts and
 * a report without highlights.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WeeklyDogReportHighlight } from '../../contract/dogs';
import { loadWeeklyPhotos, resolveMomentPhoto } from '../../infrastructure/activity/weeklyReport';
import { setLanguagePreference } from '../../ui/i18n';
import { weeklyReport } from '../walk/weeklyStoryRules.testing';
import { WeeklyReportScreen } from './WeeklyReportScreen';

// The actual module is spread first, so only the two functions named after it are replaced. Jest
// moves this call above the imports, which is why the screen already gets the mocks.
jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(async () => 'file:///m/p.jpg'),
  loadWeeklyPhotos: jest.fn(async () => ({ photos: [], offline: false })),
}));

afterEach(async () => {
  await act(() => setLanguagePreference('en'));
  // Clears the recorded calls but keeps the mocked result, so later tests still get a photo path.
  jest.mocked(resolveMomentPhoto).mockClear();
});

/**
 * The screen uses the id as a React key, so each highlight gets its own. The spread comes last and
 * lets a test set the type and the photo id independently.
 */
const highlight = (fields: Partial<WeeklyDogReportHighlight>): WeeklyDogReportHighlight => ({
  id: `h-${Math.random()}`,
  walkId: 'walk-1',
  type: 'photo',
  recordedAt: '2026-12-22T08:00:00Z',
  notes: null,
  locationLabel: null,
  favorite: false,
  photoId: null,
  ...fields,
});

/**
 * No report by default, so a test that wants the full page has to pass one.
 */
const screenOf = (overrides = {}) => (
  <WeeklyReportScreen owner="owner-1" onShare={jest.fn()} onTrail={jest.fn()} {...overrides} />
);

describe('the weekly report screen', () => {
  test('a report in an unknown zone draws, with its lines, highlights and photo links', async () => {
    // The zone does not exist, so date formatting has to cope with it, and no fallback zone is
    // passed either. The activity is spread from a fresh fixture because replacing it whole would
    // lose its other figures.
    const report = weeklyReport({
      timezone: 'Mars/Olympus',
      activity: { ...weeklyReport().activity, goalAchieved: true },
      highlights: [
        highlight({ photoId: 'photo-1', favorite: true, locationLabel: 'Park', notes: 'Stick' }),
        highlight({ type: 'note', photoId: 'photo-2' }),
        highlight({ type: 'poop' }),
      ],
    });
    const onShare = jest.fn();
    await render(screenOf({ report, onShare }));
    expect(screen.getByRole('header', { name: 'Biscuit' })).toBeOnTheScreen();
    expect(screen.getByText(/^Report as of Dec 24, 2026/)).toBeOnTheScreen();
    expect(screen.getByText('12.3 km · 152 / 210 minutes · Goal reached')).toBeOnTheScreen();
    expect(screen.getByText('3 of 4 days reached the daily goal')).toBeOnTheScreen();
    expect(screen.getByText('★ Photo · Park')).toBeOnTheScreen();
    expect(screen.getByText('note')).toBeOnTheScreen();
    expect(screen.getByText('poop')).toBeOnTheScreen();
    // Only the photo highlight has a thumbnail; a note's photo id shows none.
    const thumbs = screen.getAllByRole('button', { name: /^View photo · / });
    expect(thumbs).toHaveLength(1);
    // The viewer gets only the photos of photo highlights. Of the three highlights one qualifies,
    // hence "1 / 1"; counting the note's photo id would give two.
    await fireEvent.press(thumbs[0]);
    expect(screen.getByText('1 / 1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The 4 comes from the report's own photo count, not from its highlights. The mocked loader
    // returns no photos, so the gallery opens on its empty text.
    await fireEvent.press(screen.getByRole('button', { name: 'This week\u2019s photos · 4' }));
    expect(await screen.findByText('No photos in this report')).toBeOnTheScreen();
    expect(loadWeeklyPhotos).toHaveBeenCalledWith('owner-1', report);
  });

  test('in Simplified Chinese the types read in Chinese', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    await render(screenOf({ report: weeklyReport({ highlights: [highlight({ type: 'poop' })] }) }));
    expect(screen.getByText('便便')).toBeOnTheScreen();
    expect(screen.getByText('3 次尿尿 · 2 次便便 · 1 次喝水 · 4 张照片')).toBeOnTheScreen();
  });

  test('without a report: loading, then the failure with a retry', async () => {
    const onRetry = jest.fn();
    const view = await render(screenOf({ loading: true, onRetry }));
    expect(screen.getByText('Loading weekly report\u2026')).toBeOnTheScreen();
    // A retry handler is passed, yet the button must wait until loading has ended.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // Loading is left out here and falls back to false, which turns the same text line into an
    // alert.
    await view.rerender(screenOf({ error: new Error('boom'), onRetry }));
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // An empty list must remove the whole card, title included, while sharing stays available.
  test('no highlights, no highlights card', async () => {
    await render(screenOf({ report: weeklyReport() }));
    expect(screen.queryByText('Moments to remember')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share weekly story' })).toBeOnTheScreen();
  });
});
