/*
 * Runs the photo import through the rendered screen: choosing library photos, settling their date,
 * linking a walk, and adding them to a moment that is already saved. Picker answers are queued
 * before the press that needs them, and alerts are answered by their button text. Results are read
 * from the screen, the stored draft, the photo folder on the device and the service. Seeds decide
 * the pictures, so repeating a seed is how a test offers a photo the moment already holds.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { lifeMemoryMediaSchema } from '../../../contract/memoryMedia';
import { MEMORY_PHOTOS, loadMemoryDraft } from '../../../infrastructure/life-story-local';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { childOf, files } from '../../../platform/files/node';
import { images, type LibraryAsset } from '../../../platform/images/node';
import { seedCompletedWalk } from '../../../service/communitySeed';
import { seedMoments } from '../../../service/lifeStorySeed';
import { momentsHome, showArea, type MomentsHome } from '../areaShell.testing';

freshDevicePerTest();
const service = liveServicePerFile({}, { trustStorage: true });

beforeEach(() => {
  alerts.clear();
  images.reset();
});

/** A library photo taken at 10:00 UTC on `date`; the same seed gives the same picture. */
const taken = (date: string, seed: number): LibraryAsset => ({
  width: 64,
  height: 48,
  assetId: randomUUID(),
  seed,
  exif: { DateTimeOriginal: `${date.replaceAll('-', ':')} 10:00:00`, OffsetTimeOriginal: '+00:00' },
});

/** "Add", then "Choose photos" picking these from the library. */
async function choosePhotos(assets: LibraryAsset[] | null): Promise<void> {
  // Null stands for a picker closed without a choice. The answer must be queued before "Choose
  // photos" is pressed.
  images.several.push(assets ? { kind: 'assets', assets } : { kind: 'cancel' });
  const add = await screen.findByRole('button', { name: 'Add' });
  await waitFor(() => expect(add).toBeEnabled());
  await fireEvent.press(add);
  await fireEvent.press(screen.getByRole('button', { name: 'Choose photos' }));
}

/**
 * The editor's effects have run once its draft is on the phone; a press before them could
 * meet a screen change the area has not seen yet (a press on the phone never does).
 */
async function editorSettled(at: MomentsHome): Promise<void> {
  await waitFor(async () => expect(await loadMemoryDraft(at.me.id, at.dog.id)).not.toBeNull());
}

/** The prepared photo files of the account on the phone. */
function photoFiles(at: MomentsHome): string[] {
  // The folder is kept per account and may not exist yet; that counts as no files.
  const folder = fileURLToPath(childOf(files.documentDirectory, MEMORY_PHOTOS, at.me.id));
  return existsSync(folder) ? readdirSync(folder) : [];
}

/**
 * How many captures each walk search sent, in order. A list such as [2, 1] shows both the number
 * of searches and how far the second was narrowed.
 */
const matchRequests = () =>
  service.state.switches
    .log()
    .filter((entry) => entry.path.endsWith('/photo-walk-matches'))
    .map((entry) => (entry.body as { captures: unknown[] }).captures.length);

/**
 * Reads the attachments back from the service and not from the editor's state; a reply that does
 * not fit the schema throws.
 */
async function attachments(at: MomentsHome, memoryId: string) {
  const reply = await at.me.call('GET', `dogs/${at.dog.id}/memories/${memoryId}/media`);
  return lifeMemoryMediaSchema.parse(reply.body).items;
}

describe('photos from the library', () => {
  test('all taken on one day: the date is theirs and the preview card shows', async () => {
    const at = await momentsHome(service);
    await showArea(at);
    await choosePhotos([taken('2024-05-06', 1), taken('2024-05-06', 2)]);
    expect(await screen.findByText('Preview')).toBeOnTheScreen();
    expect(screen.getByText('A moment with Pip')).toBeOnTheScreen();
    expect(screen.getByText('May 6, 2024')).toBeOnTheScreen();
    expect(screen.queryByText('Photo dates')).not.toBeOnTheScreen();
  });

  test('three days: the fields open with the days to choose from, earliest first', async () => {
    const at = await momentsHome(service);
    await showArea(at);
    // The days are given out of order, 8, 6, 7, so the sorted buttons below cannot come from the
    // order of picking.
    await choosePhotos([taken('2024-05-08', 1), taken('2024-05-06', 2), taken('2024-05-07', 3)]);
    expect(await screen.findByText('Photo dates')).toBeOnTheScreen();
    // With several days to choose from, the date stays empty until one is picked.
    expect(screen.getByLabelText('Date (YYYY-MM-DD)')).toHaveProp('value', '');
    const days = screen.getAllByRole('button', { name: /^2024-05-0\d$/ });
    expect(days.map((day) => day.props.accessibilityLabel as string)).toEqual([
      '2024-05-06',
      '2024-05-07',
      '2024-05-08',
    ]);
    // The imported photos are unsaved work.
    expect(await loadMemoryDraft(at.me.id, at.dog.id)).not.toBeNull();
  });

  test('the chosen day narrows the walk search; linking a walk fixes the date to the walk’s', async () => {
    const at = await momentsHome(service);
    // The walk runs from 09:30 to 10:30 UTC on 6 May, so the photo taken at 10:00 that day falls
    // inside it and the one from 7 May does not.
    seedCompletedWalk(service.state.records, {
      dogId: at.dog.id,
      recordedBy: at.owner.id,
      startedAt: '2024-05-06T09:30:00.000Z',
      endedAt: '2024-05-06T10:30:00.000Z',
      distanceMeters: 3100,
      durationSeconds: 3600,
    });
    await showArea(at);
    await choosePhotos([taken('2024-05-06', 1), taken('2024-05-07', 2)]);
    await editorSettled(at);
    await fireEvent.press(await screen.findByRole('button', { name: 'Find a matching walk' }));
    // Without a chosen day both captures are sent. Picking 2024-05-06 leaves one, so the second
    // search adds a 1 to the list.
    await waitFor(() => expect(matchRequests()).toEqual([2]));
    await fireEvent.press(screen.getByRole('button', { name: '2024-05-06' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Find a matching walk' }));
    await waitFor(() => expect(matchRequests()).toEqual([2, 1]));
    await fireEvent.press(await screen.findByRole('button', { name: /^Review walk / }));
    const [asked] = alerts.raised;
    expect([asked.title, asked.message, asked.buttons.map((b) => b.text)]).toEqual([
      'Link this walk?',
      'For Pip',
      ['Cancel', 'Link walk'],
    ]);
    await act(async () => alerts.answer('Link walk'));
    // The figures come from the seeded walk: 3100 metres show as 3.10 km and 3600 seconds as 60
    // min.
    expect(await screen.findByText('3.10 km · 60 min')).toBeOnTheScreen();
    expect(screen.getByLabelText('Date (YYYY-MM-DD)')).toHaveProp('editable', false);
    expect(screen.queryByText('Photo dates')).not.toBeOnTheScreen();
  });

  test('a cancelled choice leaves no file and no trace', async () => {
    const at = await momentsHome(service);
    const { control } = await showArea(at);
    await choosePhotos(null);
    // Waits for the button to be usable again, so the checks below do not run while the cancelled
    // choice is still being handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    expect(control.moves).toEqual([]);
    expect(photoFiles(at)).toEqual([]);
    expect(await loadMemoryDraft(at.me.id, at.dog.id)).toBeNull();
  });
});

describe('adding imported photos to a saved moment', () => {
  /** Picks the moment from "Add photos to an existing moment" and agrees to review it. */
  async function appendTo(at: MomentsHome, title: string): Promise<void> {
    await editorSettled(at);
    // One day for all photos shows the preview card first; the fields hold the choices.
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Add photos to an existing moment' }),
    );
    // The button's name starts with the title and a comma. The title goes into the pattern
    // unescaped, so pass plain words.
    await fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${title}, `) }));
    // Takes the latest alert, as earlier ones may still be in the list.
    const asked = alerts.raised.at(-1);
    expect([asked?.title, asked?.message]).toEqual([
      'Add photos to this moment?',
      'Use the saved moment’s details and replace your draft text? Photos already saved here will be kept once.',
    ]);
    await act(async () => alerts.answer('Review saved moment'));
  }

  test('two photos it holds are kept once; the new one is added', async () => {
    const at = await momentsHome(service);
    const { control } = await showArea(at);
    await choosePhotos([taken('2024-05-06', 1), taken('2024-05-06', 2)]);
    await editorSettled(at);
    await fireEvent.press(await screen.findByRole('button', { name: 'Save moment' }));
    expect(await screen.findByText('Moment saved', {}, { timeout: 8000 })).toBeOnTheScreen();
    // A confirmed save selects the new moment, which is where its id comes from.
    const memoryId = control.selected as string;
    await act(async () => control.go('lifebook'));

    // Seeds 1 and 2 give the same pictures as before but under new asset ids, so the two are not
    // recognised by their library id. Seed 3 is the new photo.
    await choosePhotos([taken('2024-05-06', 1), taken('2024-05-06', 2), taken('2024-05-06', 3)]);
    await appendTo(at, 'A moment with Pip');
    expect(await screen.findByText('Already saved photos kept: 2')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Edit moment' })).toBeOnTheScreen();
    const draft = await loadMemoryDraft(at.me.id, at.dog.id);
    // The two known photos become retained assets and one is left to upload, 2 + 1, which is why
    // the moment ends with three attachments.
    expect([draft?.selection.retainedAssetIds.length, draft?.photos.length]).toEqual([2, 1]);
    await fireEvent.press(screen.getByRole('button', { name: 'Save moment' }));
    expect(await screen.findByText('Moment saved', {}, { timeout: 8000 })).toBeOnTheScreen();
    expect(await attachments(at, memoryId)).toHaveLength(3);
  });

  // Together that makes 21 photos. The refusal must come before the draft is replaced, so the new
  // moment keeps its header and its three photos.
  test('18 saved and 3 new photos are too many', async () => {
    const at = await momentsHome(service);
    seedMoments(service.state, [
      {
        dogId: at.dog.id,
        createdBy: at.owner.id,
        eventDate: '2024-01-01',
        title: 'Full',
        photos: 18,
      },
    ]);
    await showArea(at);
    await choosePhotos([taken('2024-05-06', 1), taken('2024-05-06', 2), taken('2024-05-06', 3)]);
    await appendTo(at, 'Full');
    expect(
      await screen.findByText('Too many photos. Remove some and try again.'),
    ).toBeOnTheScreen();
    // The new moment stays as it was.
    expect(screen.getByRole('header', { name: 'New Moment' })).toBeOnTheScreen();
    expect((await loadMemoryDraft(at.me.id, at.dog.id))?.photos).toHaveLength(3);
  });

  test('leaving the editor while it reviews leaves neither a draft nor a copy', async () => {
    const at = await momentsHome(service);
    seedMoments(service.state, [
      { dogId: at.dog.id, createdBy: at.owner.id, eventDate: '2024-01-01', title: 'Shore' },
    ]);
    const { control } = await showArea(at);
    await choosePhotos([taken('2024-05-06', 1)]);
    // Holds the match answer for 1500 ms, so the editor can be left while the review is still
    // waiting for it.
    service.state.switches.holdNext('dogs/{dogId}/photo-import-matches', 1500);
    await appendTo(at, 'Shore');
    const held = () =>
      service.state.switches.log().find((entry) => entry.path.endsWith('/photo-import-matches'));
    // Leaving any earlier would test a review that had not yet asked the service.
    await waitFor(() => expect(held()).toBeDefined());
    // Clears the append question, so the answer below goes to the alert raised by leaving.
    alerts.clear();
    await act(async () => control.go('lifebook'));
    await act(async () => alerts.answer('Discard changes'));
    // Past the held answer: an append that went on would have written its draft by now.
    await act(() => new Promise((done) => setTimeout(done, 2500)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    // Both must be gone: the prepared files on the device and the draft that pointed to them.
    expect(photoFiles(at)).toEqual([]);
    expect(await loadMemoryDraft(at.me.id, at.dog.id)).toBeNull();
  });
});
