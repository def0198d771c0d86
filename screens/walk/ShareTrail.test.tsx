/*
 * Drives the share dialog from opening to the share sheet, with fakes for map, drawing, capture
 * and share that record their calls. Images do not load by themselves here, so a test fires load
 * or error for the brand mark, photos and map snapshot, and the share button shows whether the
 * card counts as ready. Map tests follow a fixed order: switch the map on, lay it out, report it
 * loaded, then advance fake timers. Whatever remounts the preview discards earlier loads, so the
 * brand mark has to load again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { WalkPoint } from '../../contract/walk';
import { drawings, resetDrawings } from '../../platform/drawing/node';
import { latestMap, mapRecord, resetMap } from '../../platform/map/node';
import { share } from '../../platform/share/node';
import { viewCapture } from '../../platform/view-capture/node';
import { photo, walk as storedWalk } from '../../recording/repository/repositoryKit.testing';
import type { DisplayRoute } from '../../recording/route';
import { setLanguagePreference } from '../../ui/i18n';
import { ShareTrail, type ShareTrailProps } from './ShareTrail';
import { trailCardTexts } from './ShareTrailPreview';

/**
 * Appears on the card as 41 min (2460 / 60) and 2.35 km (2350 / 1000).
 */
const walk = storedWalk({ durationSeconds: 2460, distanceMeters: 2350 });
/**
 * Runs due east along the equator, so the expected outline is a flat line and the numbers stay
 * easy to check.
 */
const route: DisplayRoute = {
  source: 'local_raw',
  segments: [
    [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0.01 },
    ],
  ],
};
const points: WalkPoint[] = [
  { id: 'p1', recordedAt: walk.startedAt, latitude: 0, longitude: 0, segment: 0 },
  { id: 'p2', recordedAt: walk.startedAt, latitude: 0, longitude: 0.01, segment: 0 },
];
/**
 * Exclusion works by photo id, so the three need different ids.
 */
const photos = [photo(walk.id), photo(walk.id), photo(walk.id)];

beforeEach(() => {
  share.reset();
  viewCapture.reset();
  resetMap();
  resetDrawings();
});
// Fake timers and the chosen language outlive a test, so both are put back for the next one.
afterEach(async () => {
  jest.useRealTimers();
  await act(() => setLanguagePreference('en'));
});

function props(extra: Partial<ShareTrailProps> = {}): ShareTrailProps {
  return {
    walk,
    points,
    route,
    photos: [],
    dogName: 'Pip',
    onClose: jest.fn(),
    ...extra,
  };
}

/**
 * The empty act lets promises started on mount settle before the test goes on. The props come back
 * too, so a test can rerender with the same onClose or inspect it.
 */
async function open(extra: Partial<ShareTrailProps> = {}) {
  const shown = props(extra);
  const view = await render(<ShareTrail {...shown} />);
  await act(async () => undefined);
  return { ...view, shown };
}

const brandLoads = () => fireEvent(screen.getByLabelText('Rovenly brand mark'), 'load');
const shareButton = () => screen.getByRole('button', { name: 'Share trail image' });
const turnOnMap = () =>
  fireEvent(screen.getByRole('switch', { name: 'Show map background' }), 'valueChange', true);

/**
 * Both signals are needed: the area's size and the map's loaded event. The snapshot delay counts
 * from the point where both are in.
 */
async function layOutMap() {
  await fireEvent(screen.getByTestId('share-map-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 230 } },
  });
  await act(async () => latestMap()?.onLoaded?.());
}

/**
 * Fires the events one after another, each awaited, so every load is processed before the next.
 */
async function drawPhotos() {
  for (const image of screen.getAllByLabelText(/^Collage photo /)) await fireEvent(image, 'load');
}

describe('the trail card', () => {
  test('draws the outline, waits for the brand mark and shares one PNG of the formula width', async () => {
    await open();
    expect(screen.getByText('Pip’s trail')).toBeOnTheScreen();
    expect(screen.getByText('2.35 km · 41 min')).toBeOnTheScreen();
    const outline = drawings[drawings.length - 1];
    // The line spans x 16 to 304, leaving 16 on each side of a 320 wide area. With no height of
    // its own it sits in the middle, at 230 / 2 = 115.
    expect(outline.lines[0].points).toEqual([
      { x: 16, y: 115 },
      { x: 304, y: 115 },
    ]);
    expect(shareButton()).toBeDisabled();
    expect(screen.getByText('Preparing preview…')).toBeOnTheScreen();
    await brandLoads();
    expect(shareButton()).toBeEnabled();
    // The size goes to the title's grandparent, the view whose layout sets the capture size.
    // Adding a wrapper around the title would break this lookup.
    await fireEvent(screen.getByText('Pip’s trail').parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 352, height: 2200 } },
    });
    await act(async () => fireEvent.press(shareButton()));
    // A card of 352 by 2200 is captured 6144 high; the width follows in proportion, 352 × 6144 /
    // 2200 = 983.04, rounded to 983.
    expect(viewCapture.calls).toEqual([{ width: 983, height: 6144, format: 'png', quality: 1 }]);
    expect(share.shared).toEqual([
      {
        kind: 'file',
        url: 'file:///tmp/capture.png',
        mimeType: 'image/png',
        title: 'Share trail · Rovenly',
      },
    ]);
  });

  test('the map picture is taken 250 ms after the map is laid out and loaded', async () => {
    jest.useFakeTimers();
    await open();
    await turnOnMap();
    // Show map rebuilds the preview: the brand mark loads again.
    await brandLoads();
    expect(screen.getByLabelText('Share map preview')).toBeOnTheScreen();
    await layOutMap();
    // Stopping 1 ms short proves the delay itself, not just that a snapshot comes at some time.
    await act(async () => jest.advanceTimersByTime(249));
    expect(mapRecord.snapshots).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    // The centre is halfway along the route, at longitude 0.005, and the width is its 0.01 span
    // times 1.3. The latitude span is 0, yet the region keeps a height of 0.002. The picture is
    // twice the laid-out 320 by 230.
    expect(mapRecord.snapshots).toEqual([
      {
        region: {
          latitude: 0,
          longitude: expect.closeTo(0.005, 9),
          latitudeDelta: 0.002,
          longitudeDelta: expect.closeTo(0.013, 9),
        },
        width: 640,
        height: 460,
      },
    ]);
    // The snapshot has been taken, but its image has not drawn yet, and a capture now would miss
    // it.
    expect(shareButton()).toBeDisabled();
    const picture = await screen.findByLabelText('Share map snapshot');
    expect(picture.props.source).toMatchObject({ uri: 'file:///map-snapshot.png' });
    expect(screen.queryByLabelText('Share map preview')).toBeNull();
    await fireEvent(picture, 'load');
    expect(shareButton()).toBeEnabled();
  });

  // An empty result counts as a failure just like a thrown error; only silence leads to the slow
  // message.
  test.each([
    ['a snapshot that fails', new Error('no tiles'), trailCardTexts.mapFailed],
    ['an empty snapshot', '', trailCardTexts.mapFailed],
    ['a map that never answers', 'never' as const, trailCardTexts.mapSlow],
  ])('%s keeps the share disabled and shows the map message', async (_case, next, text) => {
    jest.useFakeTimers();
    mapRecord.snapshot = next;
    await open();
    await turnOnMap();
    // Show map rebuilds the preview: the brand mark loads again.
    await brandLoads();
    await layOutMap();
    await act(async () => jest.advanceTimersByTime(250));
    // The silent map shows nothing at first; its message needs another 15000 ms after the snapshot
    // was requested.
    if (text === trailCardTexts.mapSlow) {
      expect(screen.queryByText(text)).toBeNull();
      await act(async () => jest.advanceTimersByTime(15000));
    }
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(shareButton()).toBeDisabled();
    // Retry rebuilds the preview: a new live map and a new snapshot.
    mapRecord.snapshot = 'file:///second.png';
    // Retry raises a counter that is part of the preview's key, so the old preview and its failure
    // message go away together.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry share map' }));
    expect(screen.queryByText(text)).toBeNull();
    await layOutMap();
    await act(async () => jest.advanceTimersByTime(250));
    await fireEvent(await screen.findByLabelText('Share map snapshot'), 'load');
    // The second snapshot has drawn, but the brand mark loaded in the previous preview does not
    // count for this one.
    expect(shareButton()).toBeDisabled();
    await brandLoads();
    expect(shareButton()).toBeEnabled();
  });

  // Here the snapshot succeeds and it is the resulting image that reports an error, which has a
  // message of its own.
  test('a snapshot image that fails to draw asks for a retry', async () => {
    jest.useFakeTimers();
    await open();
    await turnOnMap();
    // Show map rebuilds the preview: the brand mark loads again.
    await brandLoads();
    await layOutMap();
    await act(async () => jest.advanceTimersByTime(250));
    await fireEvent(await screen.findByLabelText('Share map snapshot'), 'error');
    expect(screen.getByText(trailCardTexts.snapshotFailed)).toBeOnTheScreen();
    expect(shareButton()).toBeDisabled();
  });

  test('a failed photo keeps the share disabled until it is excluded', async () => {
    await open({ photos });
    await brandLoads();
    expect(screen.getByText('Photos: 3 / 3')).toBeOnTheScreen();
    const [first, second, third] = screen.getAllByLabelText(/^Collage photo /);
    await fireEvent(first, 'load');
    await fireEvent(second, 'error');
    await fireEvent(third, 'load');
    expect(screen.getByText(trailCardTexts.photoFailed)).toBeOnTheScreen();
    expect(shareButton()).toBeDisabled();
    // Photos are not part of the preview's key, so leaving one out keeps the preview mounted. The
    // loads of the brand mark and the other two photos still count, and the button is enabled with
    // no further events.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Include photo 2' }));
    expect(screen.getByRole('checkbox', { name: 'Include photo 2' })).not.toBeChecked();
    expect(screen.getByText('Photos: 2 / 3')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Collage photo /)).toHaveLength(2);
    expect(shareButton()).toBeEnabled();
  });

  test('a brand mark that fails keeps the share disabled', async () => {
    await open();
    await fireEvent(screen.getByLabelText('Rovenly brand mark'), 'error');
    expect(screen.getByText(trailCardTexts.brandFailed)).toBeOnTheScreen();
    expect(shareButton()).toBeDisabled();
  });

  // Switching the route off also clears the map choice, so switching it on again brings back the
  // outline and not the map.
  test('Include route off: no route, the map switch off and disabled; on again keeps the map off', async () => {
    await open();
    await turnOnMap();
    const include = screen.getByRole('switch', { name: 'Include route' });
    await fireEvent(include, 'valueChange', false);
    expect(screen.getByText('No route recorded')).toBeOnTheScreen();
    const map = screen.getByRole('switch', { name: 'Show map background' });
    expect(map).toBeDisabled();
    expect(map.props.value).toBe(false);
    await fireEvent(include, 'valueChange', true);
    expect(screen.queryByText('No route recorded')).toBeNull();
    expect(screen.queryByLabelText('Share map preview')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Show map background' }).props.value).toBe(false);
  });

  test('closing while the capture runs opens no share sheet', async () => {
    viewCapture.script({ kind: 'hang' });
    // Receives the promise's resolve function once capturePng is called, which lets the test
    // decide when the capture ends.
    let finish: (url: string) => void = () => undefined;
    const capture = jest
      .spyOn(viewCapture, 'capturePng')
      .mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    const { shown, unmount } = await open();
    await brandLoads();
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getByText('Sharing…')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Include route' })).toBeDisabled();
    // Two buttons carry this name; the first is skipped and the second pressed.
    const [, closeButton] = screen.getAllByRole('button', { name: 'Close' });
    await fireEvent.press(closeButton);
    expect(shown.onClose).toHaveBeenCalled();
    // Unmounting comes before the capture resolves, so the late file reaches a preview that is
    // gone and must not be shared.
    await unmount();
    await act(async () => finish('file:///late.png'));
    expect(share.shared).toEqual([]);
    capture.mockRestore();
  });

  test('a new route during a share changes nothing until the share ends, then rebuilds', async () => {
    let finish: (url: string) => void = () => undefined;
    const capture = jest
      .spyOn(viewCapture, 'capturePng')
      .mockImplementation(() => new Promise<string>((resolve) => (finish = resolve)));
    const { shown, rerender } = await open();
    await brandLoads();
    await act(async () => fireEvent.press(shareButton()));
    const drawn = drawings.length;
    // Heads north, so it would be drawn as a vertical line at x 160. The old route starts at x 16,
    // so the first x tells which of the two was drawn.
    const moved: DisplayRoute = {
      source: 'local_raw',
      segments: [
        [
          { latitude: 0, longitude: 0 },
          { latitude: 0.01, longitude: 0 },
        ],
      ],
    };
    await rerender(<ShareTrail {...shown} route={moved} />);
    // Looks only at drawings made after the share began. No new drawing at all passes as well.
    expect(drawings.slice(drawn).every((d) => d.lines[0].points[0].x === 16)).toBe(true);
    await act(async () => finish('file:///shot.png'));
    // The share completes with the picture of the old route; the waiting route is taken up only
    // after that.
    expect(share.shared).toHaveLength(1);
    // Rebuilt with the new route, due north from the start, and the brand mark loads again.
    expect(drawings[drawings.length - 1].lines[0].points).toEqual([
      { x: 160, y: 214 },
      { x: 160, y: 16 },
    ]);
    expect(shareButton()).toBeDisabled();
    capture.mockRestore();
  });

  test('a rejected share shows its message; one without a message the fallback', async () => {
    await open();
    await brandLoads();
    share.failWith(new Error('No app can take this file.'));
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getByText('No app can take this file.')).toBeOnTheScreen();
    // A failed share leaves the preview mounted with its loads intact, so the user can try again
    // at once.
    expect(shareButton()).toBeEnabled();
    share.failWith(Object.assign(new Error(''), { message: '' }));
    await act(async () => fireEvent.press(shareButton()));
    expect(screen.getByText(trailCardTexts.shareFailed)).toBeOnTheScreen();
  });

  test('a timer-only walk: no route, a dash for the distance; photos decide readiness', async () => {
    await open({
      walk: { ...walk, distanceMeters: null },
      points: [],
      route: null,
      photos: photos.slice(0, 1),
    });
    // The map switch depends on Include route, not on whether a route exists, so it can be turned
    // on here; the card still says that there is none.
    await turnOnMap();
    expect(screen.getByText('No route recorded')).toBeOnTheScreen();
    expect(screen.getByText('— km · 41 min')).toBeOnTheScreen();
    await brandLoads();
    // With no route to draw, the brand mark and the one photo decide, and the photo is still open.
    expect(shareButton()).toBeDisabled();
    await drawPhotos();
    expect(shareButton()).toBeEnabled();
  });

  test('in Chinese: the dogs walking together; the failure texts stay English', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    // The second name is passed on as given and is not translated.
    await open({ participantNames: ['Pip', 'Dog unavailable'] });
    expect(screen.getByText('一起遛狗 · Pip · Dog unavailable')).toBeOnTheScreen();
    // The brand mark keeps its English label in Chinese too, so the same lookup works.
    await fireEvent(screen.getByLabelText('Rovenly brand mark'), 'error');
    expect(screen.getByText(trailCardTexts.brandFailed)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '分享轨迹图片' })).toBeDisabled();
  });
});
