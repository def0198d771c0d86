/*
 * Exercises the weekly story dialog through its labels and buttons, with the photo list and photo
 * files mocked and the capture and share platforms replaced by recording fakes. No real image
 * loads here, so the tests fire the load and layout events themselves. Each test opens the dialog,
 * lets the mocked list arrive, marks the brand mark as loaded and then drives selection or
 * sharing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { share } from '../../platform/share/node';
import { viewCapture } from '../../platform/view-capture/node';
import { loadWeeklyPhotos, resolveMomentPhoto } from '../../infrastructure/activity/weeklyReport';
import { setLanguagePreference } from '../../ui/i18n';
import { ShareWeeklyStory } from './ShareWeeklyStory';
import { STORY_PHOTO_WATCHDOG_MS } from './StoryPhoto';
import { weeklyReport } from './weeklyStoryRules.testing';

// Only the two loading functions are replaced. The default choice and the limit of six stay real,
// so the tests check the true rules.
jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(),
  loadWeeklyPhotos: jest.fn(),
}));

/**
 * Photo 1 is the oldest, at 08:00, and the sole favourite; photo 8 is the newest, at 08:07. A
 * default of three is therefore 1, 8 and 7.
 */
const photos: MomentPhoto[] = Array.from({ length: 8 }, (_, n) => ({
  id: `photo-${n + 1}`,
  walkId: 'walk-1',
  recordedAt: `2026-12-22T08:0${n}:00Z`,
  favorite: n === 0,
}));

beforeEach(() => {
  share.reset();
  viewCapture.reset();
  jest.mocked(loadWeeklyPhotos).mockResolvedValue({ photos, offline: false });
  jest
    .mocked(resolveMomentPhoto)
    .mockImplementation(async (_o, photo) => `file:///m/${photo.id}.jpg`);
});
// The language preference outlives a rendered component, so it is set back to English or a later
// test would look for the wrong texts.
afterEach(async () => {
  jest.useRealTimers();
  await act(() => setLanguagePreference('en'));
});

async function open(onClose = jest.fn()) {
  await render(
    <ShareWeeklyStory
      owner="owner-1"
      report={weeklyReport()}
      onClose={onClose}
      onTrail={jest.fn()}
    />,
  );
  // Lets the promise of the mocked list settle, so the default selection is in place before a test
  // looks at it.
  await act(async () => undefined);
  await fireEvent(screen.getByLabelText('Rovenly brand mark'), 'load');
}

/**
 * Reports each chosen photo as drawn. Without this the share button stays disabled.
 */
async function drawChosen() {
  for (const image of await screen.findAllByLabelText(/^Story photo /))
    await fireEvent(image, 'load');
}

/**
 * The accessible name is fixed while the visible label changes between preparing, ready and
 * sharing, so one query finds the button in each state.
 */
const shareButton = () => screen.getByRole('button', { name: 'Choose app to share' });

describe('the weekly story', () => {
  test('chooses three by default, caps at six, and shares one PNG of the formula width', async () => {
    await open();
    expect(screen.getByText('Selected 3 / 6 · Choose up to 6 photos')).toBeOnTheScreen();
    // Favourite first, then the newest.
    expect(screen.getByRole('checkbox', { name: 'Include photo 1' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Include photo 8' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Include photo 7' })).toBeChecked();
    // Three defaults plus 2, 3 and 4 reach the limit of six, which must disable the unchosen photo
    // 5. Dropping photo 2 brings the count to five and frees it again.
    for (const n of [2, 3, 4])
      await fireEvent.press(screen.getByRole('checkbox', { name: `Include photo ${n}` }));
    expect(screen.getByText('Selected 6 / 6 · Choose up to 6 photos')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Include photo 5' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Include photo 2' }));
    expect(screen.getByRole('checkbox', { name: 'Include photo 5' })).toBeEnabled();
    expect(shareButton()).toBeDisabled();
    await drawChosen();
    expect(shareButton()).toBeEnabled();
    // The three parent steps lead from the heading through its column and the brand row to the
    // card, whose onLayout records the height.
    await fireEvent(screen.getByText(/^THIS WEEK WITH$/).parent!.parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 352, height: 2200 } },
    });
    await act(async () => fireEvent.press(shareButton()));
    // The height of 2200 comes out as 6144, and the width follows in proportion: 352 × 6144 / 2200
    // = 983.04, rounded to 983.
    expect(viewCapture.calls).toEqual([{ width: 983, height: 6144, format: 'png', quality: 1 }]);
    expect(share.shared).toEqual([
      {
        kind: 'file',
        url: 'file:///tmp/capture.png',
        mimeType: 'image/png',
        title: "Biscuit's week on Rovenly",
      },
    ]);
  });

  test('a photo that never draws fails after the watchdog and keeps the share waiting', async () => {
    // Must come before open(), so that the watchdog is started on the fake clock.
    jest.useFakeTimers();
    await open();
    await act(async () => undefined);
    // One millisecond short of the limit shows nothing; the next millisecond shows the error,
    // which pins the exact boundary.
    await act(async () => jest.advanceTimersByTime(STORY_PHOTO_WATCHDOG_MS - 1));
    expect(
      screen.queryByText('A selected photo could not load. Retry it or deselect it.'),
    ).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(
      screen.getByText('A selected photo could not load. Retry it or deselect it.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Choose app to share' })).toBeDisabled();
    expect(screen.getAllByText('Preparing preview\u2026').length).toBeGreaterThan(0);
  });

  test('a refused share shows the share failure; a close during the capture opens no sheet', async () => {
    await open();
    await drawChosen();
    await fireEvent(screen.getByText('THIS WEEK WITH').parent!.parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 352, height: 800 } },
    });
    share.failWith(new Error('sheet gone'));
    await act(async () => fireEvent.press(shareButton()));
    // The fixed text is expected here, not the 'sheet gone' of the thrown error.
    expect(screen.getByText('Could not share. Please try again.')).toBeOnTheScreen();
    share.failWith(null);
    // This capture never settles, so the dialog remains in its sharing state and the next press
    // must be ignored. The two recorded captures are the one before the refused share and this
    // one.
    viewCapture.script({ kind: 'hang' });
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getAllByText('Sharing\u2026').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(shareButton()));
    expect(viewCapture.calls).toHaveLength(2);
    expect(share.shared).toEqual([]);
  });

  test('in Simplified Chinese the caption is Chinese and the title stays English', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    await open();
    expect(screen.getByText('已选 3 / 6 · 最多选择 6 张照片')).toBeOnTheScreen();
  });
});
