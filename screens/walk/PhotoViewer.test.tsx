/*
 * Drives the full-screen viewer through its buttons with photo resolving mocked. The tests pin
 * down the counter at both ends of the list, the choice of the first photo, the order of callbacks
 * when leaving for a walk, and the empty list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { resolveMomentPhoto } from '../../infrastructure/activity/weeklyReport';
import { PhotoViewer } from './PhotoViewer';

jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(),
}));
const resolve = jest.mocked(resolveMomentPhoto);
beforeEach(() => {
  resolve.mockReset();
  resolve.mockImplementation(async (_owner, photo) => `file:///m/${photo.id}.jpg`);
});

/**
 * Only the second photo has a note, and each belongs to its own walk, so the checks can tell them
 * apart.
 */
const photos: MomentPhoto[] = [1, 2, 3].map((n) => ({
  id: `photo-${n}`,
  walkId: `walk-${n}`,
  recordedAt: `2026-12-2${n}T08:00:00Z`,
  notes: n === 2 ? 'Found a stick' : undefined,
}));

const counter = (text: string) => screen.getByText(text);
const button = (name: string) => screen.getByRole('button', { name });

describe('the photo viewer', () => {
  test('counts its position and its buttons stop at both ends', async () => {
    // `Mars/Olympus` is no zone the platform knows, so this render also has to cope with an
    // unknown `timezone`.
    await render(
      <PhotoViewer
        owner="owner-1"
        photos={photos}
        initialId="photo-2"
        onClose={jest.fn()}
        timezone="Mars/Olympus"
      />,
    );
    expect(counter('2 / 3')).toBeOnTheScreen();
    expect(screen.getByText('Found a stick')).toBeOnTheScreen();
    await fireEvent.press(button('Next photo'));
    expect(counter('3 / 3')).toBeOnTheScreen();
    expect(button('Next photo')).toBeDisabled();
    // A press on the disabled button must leave the counter at 3.
    await fireEvent.press(button('Next photo'));
    expect(counter('3 / 3')).toBeOnTheScreen();
    await fireEvent.press(button('Previous photo'));
    await fireEvent.press(button('Previous photo'));
    expect(counter('1 / 3')).toBeOnTheScreen();
    expect(button('Previous photo')).toBeDisabled();
    expect(await screen.findByRole('image', { name: 'View photo' })).toBeOnTheScreen();
    // The full copy is asked for: the third argument is false here and true for thumbnails.
    expect(resolve).toHaveBeenLastCalledWith('owner-1', photos[0], false, false);
  });

  test('an unknown first photo opens the first; one photo shows 1 / 1 with both buttons off', async () => {
    await render(
      <PhotoViewer owner="o" photos={photos.slice(0, 1)} initialId="gone" onClose={jest.fn()} />,
    );
    // `gone` matches no id, so the search gives -1, which is raised to 0.
    expect(counter('1 / 1')).toBeOnTheScreen();
    expect(button('Previous photo')).toBeDisabled();
    expect(button('Next photo')).toBeDisabled();
  });

  test('"View trail" closes the viewer before opening the walk', async () => {
    const calls: string[] = [];
    await render(
      <PhotoViewer
        owner="o"
        photos={photos}
        initialId="photo-3"
        onClose={() => calls.push('close')}
        onTrail={(walkId) => calls.push(`trail ${walkId}`)}
      />,
    );
    await fireEvent.press(button('View trail'));
    // `onClose` only records here, so the viewer stays mounted and its own close button can be
    // pressed afterwards.
    expect(calls).toEqual(['close', 'trail walk-3']);
    await fireEvent.press(button('Close'));
    expect(calls).toEqual(['close', 'trail walk-3', 'close']);
  });

  test('an empty list shows nothing', async () => {
    await render(<PhotoViewer owner="o" photos={[]} initialId="x" onClose={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
