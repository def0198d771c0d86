/*
 * Checks two things about the thumbnails: which ones ask for their photo, and how a failed one
 * recovers. Photo resolving is mocked, and a view's measurement is answered from the `frames`
 * table less the shared `scrollY`, so a test places its thumbnails by label, moves the scroll
 * offset and sends a viewport notice to have them measure again. The calls made to `resolve` then
 * show which thumbnails came near enough.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { MomentPhotoError, resolveMomentPhoto } from '../../infrastructure/activity/weeklyReport';
import { notifyPhotoViewport } from './momentPhoto';
import { nearScreen, PhotoThumbnail } from './PhotoThumbnail';

// Only the resolver is replaced; the rest stays real, so the `MomentPhotoError` used below is the
// class the module really exports.
jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(),
}));
const resolve = jest.mocked(resolveMomentPhoto);

// The test renderer's views measure through one shared mock; each thumbnail answers its own
// frame, looked up by its label, moved by the current scroll offset.
const MockNativeMethods = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;
let scrollY = 0;
const frames = new Map<string, { x: number; y: number; width: number; height: number }>();
beforeEach(() => {
  scrollY = 0;
  frames.clear();
  // The reset also drops the implementation, so a working one is installed again for each test.
  resolve.mockReset();
  resolve.mockImplementation(
    async (_owner, photo, thumbnail) => `file:///m/${photo.id}-${thumbnail}.jpg`,
  );
  // A plain function, not an arrow, because `this` must be the view being measured. A label with
  // no frame gets no callback, so that thumbnail stays unloaded.
  MockNativeMethods.measureInWindow.mockImplementation(function (
    this: { props: { accessibilityLabel?: string } },
    callback: (x: number, y: number, w: number, h: number) => void,
  ) {
    const frame = frames.get(this.props.accessibilityLabel ?? '');
    if (frame) callback(frame.x, frame.y - scrollY, frame.width, frame.height);
  });
});

/**
 * Minutes wrap at 60, so `photo(0)` and `photo(60)` share a time; the ids stay distinct.
 */
const photo = (n: number): MomentPhoto => ({
  id: `photo-${n}`,
  walkId: 'walk-1',
  recordedAt: `2026-12-22T08:${String(n % 60).padStart(2, '0')}:00Z`,
});

const { height: H, width: W } = Dimensions.get('window');

describe('which thumbnails load', () => {
  // The limits themselves count as near: a frame starting at 1.5 H loads and one at 1.5 H + 1 does
  // not, while a frame 112 high at -H/2 - 112 ends exactly on the upper limit.
  test.each([
    ['on the screen', { x: 0, y: 100, width: 112, height: 112 }, true],
    ['half a screen below', { x: 0, y: 1.5 * H, width: 112, height: 112 }, true],
    ['further below', { x: 0, y: 1.5 * H + 1, width: 112, height: 112 }, false],
    ['half a screen above', { x: 0, y: -H / 2 - 112, width: 112, height: 112 }, true],
    ['half a screen right', { x: 1.5 * W + 1, y: 0, width: 112, height: 112 }, false],
    ['of width 0', { x: 0, y: 0, width: 0, height: 112 }, false],
    ['of height 0', { x: 0, y: 0, width: 112, height: 0 }, false],
  ])('%s', (_name, frame, expected) =>
    expect(nearScreen(frame, { width: W, height: H })).toBe(expected),
  );

  test('a thumbnail far below loads once a viewport notice finds it within half a screen', async () => {
    frames.set('Far', { x: 0, y: 3 * H, width: 112, height: 112 });
    await render(
      <PhotoThumbnail owner="owner-1" photo={photo(1)} onOpen={() => undefined} label="Far" />,
    );
    await fireEvent(screen.getByRole('button', { name: 'Far' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 112, height: 112 } },
    });
    expect(resolve).not.toHaveBeenCalled();
    // The frame now measures 3 H - 1.6 H = 1.4 H, inside the limit of 1.5 H.
    scrollY = 1.6 * H;
    await act(async () => notifyPhotoViewport());
    expect(resolve).toHaveBeenCalledWith('owner-1', photo(1), true, false);
    expect(await screen.findByRole('button', { name: 'Far' })).toBeOnTheScreen();
  });

  test('a list of 200 resolves only the thumbnails near the screen', async () => {
    const photos = Array.from({ length: 200 }, (_, n) => photo(n));
    photos.forEach((p, n) =>
      frames.set(`Photo ${n}`, { x: 0, y: n * 128, width: 112, height: 112 }),
    );
    await render(
      <ScrollView>
        {photos.map((p, n) => (
          <PhotoThumbnail
            key={p.id}
            owner="owner-1"
            photo={p}
            onOpen={() => undefined}
            label={`Photo ${n}`}
          />
        ))}
      </ScrollView>,
    );
    await act(async () => notifyPhotoViewport());
    // With rows 128 apart, a window 800 high would give a limit of 1200, so rows 0 to 9 would
    // count: 10 thumbnails.
    const near = photos.filter((_, n) => n * 128 <= 1.5 * H).length;
    expect(resolve).toHaveBeenCalledTimes(near);
    expect(near).toBeLessThan(30);
  });
});

describe('a failed thumbnail', () => {
  test('shows the failure and its retry loads afresh', async () => {
    frames.set('View photo · 2026-12-22T08:01:00Z', { x: 0, y: 0, width: 112, height: 112 });
    // Only the first call rejects; the retry falls through to the implementation from
    // `beforeEach`.
    resolve.mockRejectedValueOnce(new MomentPhotoError('unavailable'));
    const onOpen = jest.fn();
    await render(<PhotoThumbnail owner="owner-1" photo={photo(1)} onOpen={onOpen} />);
    await act(async () => notifyPhotoViewport());
    expect(await screen.findByText('Could not load photo')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'View photo · 2026-12-22T08:01:00Z' });
    // The last argument is false on a first load and true on a retry.
    expect(resolve).toHaveBeenLastCalledWith('owner-1', photo(1), true, true);
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Could not load photo')).toBeNull();
    await fireEvent.press(
      screen.getByRole('button', { name: 'View photo · 2026-12-22T08:01:00Z' }),
    );
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
