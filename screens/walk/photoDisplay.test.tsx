/*
 * Checks that four views of a walk photo draw it by the display address the file store gives, not
 * by the file's own address. Each view is built by a function in one table, so the same tests run
 * over them. The store is set to show files under blob: addresses, which makes a raw file address
 * easy to tell apart. Further tests make the store fail to read the photo and check what each view
 * shows instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';

import type { MomentPhoto } from '../../contract/dogs';
import { files } from '../../platform/files/node';
import type { LocalWalkPhoto } from '../../recording/repository';
import type { Walk } from '../../recording/walk';
import { resolveMomentPhoto } from '../../infrastructure/activity/weeklyReport';
import { setLanguagePreference } from '../../ui/i18n';
import { PhotoThumbnail } from './PhotoThumbnail';
import { PhotoViewer } from './PhotoViewer';
import { StoryPhoto } from './StoryPhoto';
import { WalkSummaryScreen } from './WalkSummaryScreen';

// Only the loading function is replaced. The rest of the module stays real because the photo hook
// checks errors against its MomentPhotoError class.
jest.mock('../../infrastructure/activity/weeklyReport', () => ({
  ...jest.requireActual('../../infrastructure/activity/weeklyReport'),
  resolveMomentPhoto: jest.fn(),
}));

const WALK = '00000000-0000-4000-a000-000000000001';
const PHOTO = '20000000-0000-4000-a000-000000000001';
const OWNER = '00000000-0000-4000-a000-0000000000ff';
// The store's display address is of another kind than the file's, as blob: is in the page.
const shownAs = (uri: string) => `blob:shown/${uri.slice(uri.lastIndexOf('/') + 1)}`;

const moment: MomentPhoto = { id: PHOTO, walkId: WALK, recordedAt: '2026-05-01T08:15:00.000Z' };
/**
 * The local file is named after the photo id, the same name the mocked loader returns, so one
 * expected address fits both the summary strip and the views that load by the hook.
 */
const stored: LocalWalkPhoto = {
  ...moment,
  localFile: `${PHOTO}.jpg`,
  size: 1,
  checksum: 'c',
  contentType: 'image/jpeg',
  status: 'uploaded',
  attempts: 0,
  nextAt: 0,
};
/**
 * The cast lets the walk carry just the fields given here.
 */
const walk = {
  id: WALK,
  dogId: OWNER,
  status: 'completed',
  startedAt: '2026-05-01T08:00:00.000Z',
  endedAt: '2026-05-01T08:40:00.000Z',
  durationSeconds: 2400,
  distanceMeters: 0,
} as Walk;

// Each view that shows a walk photo, with the label its picture is found by.
const views: [string, () => ReactElement, string][] = [
  [
    'the summary strip',
    () => (
      <WalkSummaryScreen
        owner={OWNER}
        walk={walk}
        points={[]}
        events={[]}
        photos={[stored]}
        dogName="Pip"
        dogs={[]}
        onShare={() => undefined}
        onBackHome={() => undefined}
      />
    ),
    'Walk moment photo',
  ],
  [
    'a thumbnail',
    () => <PhotoThumbnail owner={OWNER} photo={moment} onOpen={() => undefined} label="Thumb" />,
    'Thumb',
  ],
  [
    'the viewer',
    () => <PhotoViewer owner={OWNER} photos={[moment]} initialId={PHOTO} onClose={jest.fn()} />,
    'View photo',
  ],
  [
    'a story photo',
    () => (
      <StoryPhoto
        owner={OWNER}
        photo={moment}
        width={100}
        large={false}
        refresh={false}
        onState={() => undefined}
      />
    ),
    `Story photo ${PHOTO}`,
  ],
];

// The test renderer's views measure through one shared mock: every thumbnail is on the screen.
const MockNativeMethods = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/** Draws the view; a thumbnail is laid out on the screen so that it loads. */
async function draw(view: () => ReactElement) {
  // Rendering comes first, since the layout event needs a mounted thumbnail. The other views have
  // no button named Thumb, so the query gives null and they are left as rendered.
  await render(view());
  const thumb = screen.queryByRole('button', { name: 'Thumb' });
  if (thumb) {
    await fireEvent(thumb, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 112, height: 112 } },
    });
  }
}

/**
 * The little of a rendered node that the search below needs; text children are plain strings.
 */
interface Node {
  props: { source?: unknown };
  children: readonly (Node | string)[];
}

/** The image view's source: the labelled view's own, or that of the first image inside it. */
function sourceOf(node: Node): unknown {
  // Depth first, the node itself before its children, so a label on the image and a label on a
  // view around it both work.
  if (node.props.source) return node.props.source;
  for (const child of node.children) {
    const found = typeof child === 'string' ? undefined : sourceOf(child);
    if (found) return found;
  }
  return undefined;
}

// Each test gets a fresh folder and sets the mocks anew. The language is fixed to English because
// the labels and error texts are matched in English.
beforeEach(async () => {
  files.useRoot(mkdtempSync(join(tmpdir(), 'fenwhisk-photo-display-')));
  // Reports the same 112 by 112 box at the origin that draw puts in the layout event.
  MockNativeMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, w: number, h: number) => void) => callback(0, 0, 112, 112),
  );
  files.showFilesAs(shownAs);
  jest
    .mocked(resolveMomentPhoto)
    .mockImplementation(async () => `${files.documentDirectory}moments/${PHOTO}.jpg`);
  await act(() => setLanguagePreference('en'));
});

test.each(views)('%s shows the file by the store’s display address', async (_view, view, label) => {
  await draw(view);
  await screen.findByLabelText(label);
  // Lets pending promises settle, so the display address has reached the image before its source
  // is read.
  await act(async () => undefined);
  // The display address keeps just the last part of the file's path, so moments/ is gone from it.
  expect(sourceOf(screen.getByLabelText(label) as unknown as Node)).toMatchObject({
    uri: `blob:shown/${PHOTO}.jpg`,
  });
});

// The first view, the summary strip, is left out: it shows no error text and has its own test
// below.
test.each(views.slice(1))(
  '%s whose file the store cannot show reports the photo unavailable',
  async (_view, view) => {
    // Set before drawing, as the read happens while the view loads. The failure is tied to the
    // photo's id, which is part of the file name.
    files.failNext('read', PHOTO);
    await draw(view);
    const texts = await screen.findAllByText(/^Could not (load photo|complete the photo request)/);
    expect(texts.length).toBeGreaterThan(0);
  },
);

// The label is still found while its source is undefined, so the strip keeps the slot and draws
// nothing in it.
test('a summary photo the store cannot show keeps its place without a picture', async () => {
  files.failNext('read', PHOTO);
  await draw(views[0][1]);
  await act(async () => undefined);
  expect(screen.getByLabelText('Walk moment photo').props.source).toBeUndefined();
});
