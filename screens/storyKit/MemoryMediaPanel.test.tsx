/*
 * Exercises the memory photo panel with Node versions of the file store and image picker, so
 * prepared photos are real files whose presence can be checked on disk. `Editor` plays the parent
 * screen: it holds the selection and photos in state, feeds them back to the panel and copies them
 * into a `Seen` record for the assertions. The tests cover numbering, display addresses, the limit
 * of 20, adding and removing with file clean-up, and reordering by accessibility action or drag.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import type { LifeMediaUpload, MemorySelection } from '../../contract/memoryMedia';
import { LifeStoryClient } from '../../infrastructure/life-story';
import { ACTIVE_OWNER_KEY, memoryPhotoUri } from '../../infrastructure/life-story-local';
import { DOG, OWNER, uuid } from '../../infrastructure/life-story-local/localRecords.testing';
import { preparedPhotoFile } from '../../infrastructure/life-story-local/memoryPhotos.testing';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import type { PanelWalkPhoto } from '../../lifestory/mediaPanelItems';
import { files } from '../../platform/files/node';
import { images } from '../../platform/images/node';
import { secureStorage } from '../../session/secureStorage';
import { setLanguagePreference } from '../../ui/i18n';
import { MemoryMediaPanel } from './MemoryMediaPanel';

freshDevicePerTest();

beforeEach(async () => {
  images.reset();
  // Makes the stored active owner the same one the panel and the prepared files use.
  await secureStorage.setItem(ACTIVE_OWNER_KEY, OWNER);
});
// Later tests look tiles and buttons up by English names, so a Chinese run must not leave its
// language behind. `act` covers the re-render of a panel still mounted.
afterEach(() => act(() => setLanguagePreference('en')));

const client = new LifeStoryClient(OWNER, DOG);
/**
 * Leaves `mediaOrder` out unless a test gives it, so most tests start with no explicit order.
 */
const selection = (change: Partial<MemorySelection> = {}): MemorySelection => ({
  walkPhotoIds: [],
  retainedAssetIds: [],
  uploadIds: [],
  ...change,
});

const prepared = (n: number) => preparedPhotoFile(OWNER, uuid(n));
/**
 * Asks the real file system, so it tells whether a photo's file was deleted and not merely dropped
 * from the selection.
 */
const onDisk = (id: string) => existsSync(fileURLToPath(memoryPhotoUri(OWNER, { id })));

/**
 * What the panel last reported. `selection` and `photos` are replaced on each render, while
 * `failures` only grows.
 */
interface Seen {
  selection: MemorySelection;
  photos: LifeMediaUpload[];
  failures: unknown[];
}

/**
 * Changes the caller's object in place, so a test holding `record` reads the latest state without
 * asking again.
 */
function keep(seen: Seen, selection: MemorySelection, photos: LifeMediaUpload[]): void {
  seen.selection = selection;
  seen.photos = photos;
}

/** The panel inside a screen that keeps what it reports, as the editor does. */
function Editor(props: {
  /**
   * Only the initial value: it seeds state, so a re-render with another `start` changes nothing.
   * `walkPhotos` and `busy` are read from the props each time, which the pending-to-uploaded test
   * relies on.
   */
  start: MemorySelection;
  photos?: LifeMediaUpload[];
  walkPhotos?: PanelWalkPhoto[];
  seen: Seen;
  busy?: boolean;
}) {
  const [shown, setShown] = useState(props.start);
  const [held, setHeld] = useState(props.photos ?? []);
  // Called during render, so the record matches what the panel is being given, including the state
  // before any change.
  keep(props.seen, shown, held);
  return (
    <MemoryMediaPanel
      client={client}
      owner={OWNER}
      memoryId={uuid(900)}
      selection={shown}
      photos={held}
      walkPhotos={props.walkPhotos ?? []}
      editing
      canAdd
      busy={props.busy ?? false}
      onChange={setShown}
      onPhotos={setHeld}
      onBusy={() => undefined}
      onFailure={(failure) => props.seen.failures.push(failure)}
    />
  );
}

const seen = (): Seen => ({ selection: selection(), photos: [], failures: [] });
/**
 * `n` is the position shown, not a photo's id. After a move or removal the same number can mean
 * another photo.
 */
const tile = (n: number, word = 'Photo') => screen.getByRole('checkbox', { name: `${word} ${n}` });

test.each([
  ['en', 'Photo', 'Photos · 3/20'],
  ['zh-Hans', '照片', '照片 · 3/20'],
] as const)(
  'in %s: every photo numbered in one order, the unselected walk photos last',
  async (lang, word, header) => {
    await act(() => setLanguagePreference(lang));
    // Two files are held but only the first is selected below; the second must not get a tile.
    const photos = [await prepared(1), await prepared(2)];
    const walkPhotos: PanelWalkPhoto[] = [
      { id: uuid(11), status: 'uploaded' },
      { id: uuid(12), status: 'uploaded' },
      { id: uuid(13), status: 'pending' },
      // Kept with the moment under its asset: listed once, as the kept photo.
      { id: uuid(14), status: 'uploaded', assetId: uuid(21) },
    ];
    // `mediaOrder` names only the upload, so the selected walk and kept photos must still be
    // listed although it leaves them out.
    const start = selection({
      walkPhotoIds: [uuid(11)],
      uploadIds: [uuid(1), uuid(2)].slice(0, 1),
      retainedAssetIds: [uuid(21)],
      mediaOrder: [{ kind: 'upload', id: uuid(1) }],
    });
    await render(<Editor start={start} photos={photos} walkPhotos={walkPhotos} seen={seen()} />);
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    const tiles = screen.getAllByRole('checkbox');
    // Three selected (upload 1, walk 11, kept 21) plus the unselected walks 12 and 13. Walk 14
    // adds no tile because its asset is the kept photo, and the header counts only the three.
    expect(tiles).toHaveLength(5);
    expect(tiles.map((node) => node.props.accessibilityLabel)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `${word} ${n}`),
    );
    expect(tiles.map((node) => node.props.accessibilityState)).toEqual([
      { checked: true, disabled: false },
      { checked: true, disabled: false },
      { checked: true, disabled: false },
      { checked: false, disabled: false },
      // A walk photo still uploading cannot be chosen yet.
      { checked: false, disabled: true },
    ]);
  },
);

/** The address the image of tile `n` loads. */
function imageAddress(n: number): unknown {
  // The tile and its image share one label, so the image is recognised by having a `source`. With
  // no image drawn the result is undefined, which the tests use as "not shown yet".
  const image = screen
    .getAllByLabelText(`Photo ${n}`)
    .find((node) => (node.props as { source?: unknown }).source !== undefined);
  return (image?.props as { source?: { uri?: unknown } } | undefined)?.source?.uri;
}

describe('prepared photos show by the file store’s display address', () => {
  // Of another kind than the file's own address, as blob: is in the page.
  const shownAs = (uri: string) => `blob:shown/${uri.slice(uri.lastIndexOf('/') + 1)}`;
  beforeEach(() => files.showFilesAs(shownAs));

  test('each tile draws its photo by that address, never by the file’s own', async () => {
    const photos = [await prepared(1), await prepared(2)];
    const start = selection({ uploadIds: [uuid(1), uuid(2)] });
    await render(<Editor start={start} photos={photos} seen={seen()} />);
    // The display address arrives after the first render, so the comparison waits until the second
    // tile has one.
    await waitFor(() => expect(imageAddress(2)).toBeDefined());
    expect([imageAddress(1), imageAddress(2)]).toEqual([
      shownAs(memoryPhotoUri(OWNER, { id: uuid(1) })),
      shownAs(memoryPhotoUri(OWNER, { id: uuid(2) })),
    ]);
    expect(screen.queryByRole('button', { name: 'Retry photos' })).toBeNull();
  });

  test('a file the store cannot show asks for a retry, which shows it', async () => {
    const photo = await prepared(1);
    // Fails one read of this file only, so the read started by the retry button succeeds.
    files.failNext('read', uuid(1));
    const record = seen();
    await render(
      <Editor start={selection({ uploadIds: [uuid(1)] })} photos={[photo]} seen={record} />,
    );
    const retry = await screen.findByRole('button', { name: 'Retry photos' });
    expect(imageAddress(1)).toBeUndefined();
    await fireEvent.press(retry);
    await waitFor(() => expect(imageAddress(1)).toBe(shownAs(memoryPhotoUri(OWNER, photo))));
    // The failed display is handled inside the panel by its retry button and is not passed to
    // `onFailure`.
    expect(record.failures).toEqual([]);
  });
});

test('at 20 photos nothing more is added and the add button is disabled', async () => {
  // Fills the limit with kept photos only, so the one walk photo is unselected and comes last, as
  // tile 21.
  const ids = Array.from({ length: 20 }, (_, i) => uuid(100 + i));
  const record = seen();
  await render(
    <Editor
      start={selection({ retainedAssetIds: ids })}
      walkPhotos={[{ id: uuid(11), status: 'uploaded' }]}
      seen={record}
    />,
  );
  expect(screen.getByText('Photos · 20/20')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add photo' })).toBeDisabled();
  // The press must be ignored: selecting it would make 21.
  await fireEvent.press(tile(21));
  expect(record.selection.walkPhotoIds).toEqual([]);
});

test('a walk photo becomes selectable once uploaded', async () => {
  const record = seen();
  const view = await render(
    <Editor start={selection()} walkPhotos={[{ id: uuid(11), status: 'pending' }]} seen={record} />,
  );
  expect(tile(1)).toBeDisabled();
  // Same `start`, new status: the panel has to follow the changed prop without being mounted
  // again.
  await view.rerender(
    <Editor
      start={selection()}
      walkPhotos={[{ id: uuid(11), status: 'uploaded' }]}
      seen={record}
    />,
  );
  await fireEvent.press(tile(1));
  // Selecting also writes the photo into `mediaOrder`, with its kind, although the selection
  // started without an order.
  expect(record.selection).toMatchObject({
    walkPhotoIds: [uuid(11)],
    mediaOrder: [{ kind: 'walk', id: uuid(11) }],
  });
});

test('deselecting an upload deletes its file; deselecting a walk or kept photo deletes nothing', async () => {
  const upload = await prepared(1);
  // Files under the other ids' names stand for what must never be touched.
  await prepared(11);
  await prepared(21);
  const record = seen();
  await render(
    <Editor
      start={selection({
        walkPhotoIds: [uuid(11)],
        retainedAssetIds: [uuid(21)],
        uploadIds: [uuid(1)],
      })}
      photos={[upload]}
      walkPhotos={[{ id: uuid(11), status: 'uploaded' }]}
      seen={record}
    />,
  );
  // The long press brings up the remove buttons, which then stay for the three removals.
  await fireEvent(tile(1), 'longPress');
  // Counting down keeps the remaining numbers steady: taking out 3 leaves 1 and 2 where they were,
  // while starting at 1 would renumber the rest.
  for (const n of [3, 2, 1]) {
    await fireEvent.press(screen.getByRole('button', { name: `Remove photo ${n}` }));
  }
  // The file goes some time after the press, so this waits; once it is gone, the two other files
  // are checked to be still there.
  await waitFor(() => expect(onDisk(uuid(1))).toBe(false));
  expect([onDisk(uuid(11)), onDisk(uuid(21))]).toEqual([true, true]);
  expect(record.photos).toEqual([]);
  // `toMatchObject` compares arrays by length too, so the empty lists here really require nothing
  // left.
  expect(record.selection).toMatchObject({ walkPhotoIds: [], retainedAssetIds: [], uploadIds: [] });
});

test('adding a photo whose bytes a held one has selects the held one and leaves no new file', async () => {
  const record = seen();
  await render(<Editor start={selection()} seen={record} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  await waitFor(() => expect(record.photos).toHaveLength(1));
  const [first] = record.photos;
  expect(record.selection.uploadIds).toEqual([first.id]);
  await fireEvent(tile(1), 'longPress');
  await fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
  // The deselected upload's file is gone; the same picture again comes back as a new photo.
  await waitFor(() => expect(record.photos).toEqual([]));
  await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  await waitFor(() => expect(record.photos).toHaveLength(1));
  const [again] = record.photos;
  // The picked bytes now match the held photo `again`, so this add must end with the same single
  // photo.
  await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  // Nothing in the record is expected to change, so the enabled button is the only sign to wait
  // for.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled());
  expect(record.photos).toEqual([again]);
  expect(record.selection.uploadIds).toEqual([again.id]);
  // Cuts off the file name to get the owner's photo folder; a single entry there proves the
  // duplicate's copy was not left behind.
  const folder = fileURLToPath(memoryPhotoUri(OWNER, again)).replace(/[^/]+$/, '');
  expect(readdirSync(folder)).toHaveLength(1);
});

test('a photo picked after the panel closed is deleted', async () => {
  // Will hold the resolver of the pending pick, so the test decides when the picker answers.
  let pick: (value: Awaited<ReturnType<typeof images.pickImage>>) => void = () => undefined;
  // Bound before the spy replaces the method; looked up later, it would be the mock and never give
  // a real picture.
  const real = images.pickImage.bind(images);
  jest.spyOn(images, 'pickImage').mockImplementation(() => new Promise((done) => (pick = done)));
  const record = seen();
  const view = await render(<Editor start={selection()} seen={record} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  await view.unmount();
  // The picker answers only now, after the unmount, with a genuine prepared image.
  await act(async () => pick(await real()));
  // No panel is left to watch, so a short pause gives the deletion time to finish.
  await new Promise((done) => setTimeout(done, 50));
  const folder = fileURLToPath(memoryPhotoUri(OWNER, { id: uuid(1) })).replace(/[^/]+$/, '');
  // A folder that does not exist counts as empty.
  expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  expect(record.failures).toEqual([]);
});

describe('moving a photo', () => {
  async function threeUploads() {
    const photos = [await prepared(1), await prepared(2), await prepared(3)];
    const record = seen();
    await render(
      <Editor
        start={selection({ uploadIds: photos.map((p) => p.id) })}
        photos={photos}
        seen={record}
      />,
    );
    // The test renderer does no layout, so the frames are sent by hand: x from 0 to 90, 100 to 190
    // and 200 to 290, with gaps of 10. Dropping a photo depends on them.
    for (const n of [1, 2, 3]) {
      await fireEvent(screen.getByTestId(`photo-tile:Photo ${n}`), 'layout', {
        nativeEvent: { layout: { x: (n - 1) * 100, y: 0, width: 90, height: 90 } },
      });
    }
    // A function, not a value, because the selection is replaced on each render. It gives
    // undefined until a move has written an order.
    const order = () => record.selection.mediaOrder?.map((item) => item.id);
    return { order };
  }

  test('by its accessibility actions, one place at a time, never past the ends', async () => {
    const { order } = await threeUploads();
    // Increment moves a photo one place later, so 1, 2, 3 becomes 2, 1, 3.
    await fireEvent(tile(1), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(order()).toEqual([uuid(2), uuid(1), uuid(3)]);
    // The first tile has no earlier place, so the order stays as it is.
    await fireEvent(tile(1), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(order()).toEqual([uuid(2), uuid(1), uuid(3)]);
    // Tile 3 is still photo 3; one place earlier turns 2, 1, 3 into 2, 3, 1.
    await fireEvent(tile(3), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(order()).toEqual([uuid(2), uuid(3), uuid(1)]);
    expect(tile(1).props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      'Move later',
      'Move earlier',
      'Remove photo 1',
    ]);
  });

  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

  test('by dragging beyond 8 points and dropping on another tile', async () => {
    const { order } = await threeUploads();
    const first = screen.getByTestId('photo-tile:Photo 1');
    // The capture question is where the panel learns the starting point; (45, 45) is the centre of
    // the first frame.
    const start = () => fireEvent(first, 'startShouldSetResponderCapture', touch(45, 45));
    start();
    // Straight-line distance: 8 points is still a tap; 6 and 6 is a drag.
    expect(first.props.onMoveShouldSetResponderCapture(touch(53, 45))).toBe(false);
    // The distance is the square root of 72, about 8.49, over the limit although neither direction
    // alone passes 8.
    expect(first.props.onMoveShouldSetResponderCapture(touch(51, 51))).toBe(true);
    // Refusing to hand the touch over keeps a surrounding scroll view from taking the drag midway.
    expect(first.props.onResponderTerminationRequest()).toBe(false);
    // The handlers are called straight from the props, so `act` is needed to apply their state
    // changes before the order is read.
    await act(async () => {
      first.props.onResponderGrant();
      first.props.onResponderMove(touch(200, 50));
      // The centre (45, 45) moved by (200, 5) lands inside the third tile's frame.
      first.props.onResponderRelease(touch(245, 50));
    });
    // The photo is inserted at the third place and the others close up; a swap would have given 3,
    // 2, 1.
    expect(order()).toEqual([uuid(2), uuid(3), uuid(1)]);

    // A drop outside every tile changes nothing.
    start();
    // The centre moves by (0, 355) to (45, 400), far below the frames, which end at y 90.
    await act(async () => first.props.onResponderRelease(touch(45, 400)));
    expect(order()).toEqual([uuid(2), uuid(3), uuid(1)]);
  });
});
