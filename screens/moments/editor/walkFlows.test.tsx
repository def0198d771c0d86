/*
 * Drives the moments area through the ways a walk becomes a moment: a direct walk entry, the walk
 * picker, a retry after a failed start and the recovery from a damaged local draft. Each test
 * opens the area on a signed-in home, arranges the service state or the draft stored on the
 * device, then acts through buttons and the area control. Results are read from three places: the
 * screen, the control's recorded moves and the device store. A stored draft changes what the next
 * start does, so the tests that chain several starts leave the editor and discard between them.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import {
  ACTIVE_OWNER_KEY,
  loadMemoryDraft,
  saveMemoryDraft,
} from '../../../infrastructure/life-story-local';
import {
  lifeMemory,
  memoryDraft,
} from '../../../infrastructure/life-story-local/localRecords.testing';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { images } from '../../../platform/images/node';
import { keyValueStore } from '../../../platform/kv-store/node';
import type { Walk } from '../../../recording/walk';
import { seedCompletedWalk } from '../../../service/communitySeed';
import {
  seedMoments,
  seedWalkPhotos,
  type SeedWalkPhotoState,
} from '../../../service/lifeStorySeed';
import { secureStorage } from '../../../session/secureStorage';
import { momentsHome, showArea, type AreaControl, type MomentsHome } from '../areaShell.testing';

freshDevicePerTest();
const service = liveServicePerFile();

// The alert and image doubles are shared by the whole file. Some tests expect the raised alerts to
// equal an exact list, so an alert left from an earlier test would fail them.
beforeEach(() => {
  alerts.clear();
  images.reset();
});

const UNAVAILABLE = 'This walk is unavailable. Choose another walk.';

/**
 * Seeds a completed walk at the service. The end is 20 minutes after the start, 20 * 60000 ms,
 * which agrees with the 1200 seconds given. A caller may pass the id, so a test can ask for a walk
 * first and let it arrive later under the same id.
 */
function serviceWalk(
  at: MomentsHome,
  startedAt = '2024-06-01T08:00:00.000Z',
  id: string = randomUUID(),
): string {
  return seedCompletedWalk(service.state.records, {
    id,
    dogId: at.dog.id,
    recordedBy: at.owner.id,
    startedAt,
    endedAt: new Date(Date.parse(startedAt) + 20 * 60000).toISOString(),
    distanceMeters: 1234,
    durationSeconds: 1200,
  });
}

/** The area opened on the editor by a walk entry, as the summary's choice of a dog opens it. */
const fromWalk = (at: MomentsHome, walkId: string) =>
  showArea(at, { screen: 'memoryEditor', entry: { dog: at.dog, walkId, token: randomUUID() } });

/** Leaves the editor as a tab press does, discarding what the guard asks about. */
async function leaveEditor(control: AreaControl): Promise<void> {
  // Earlier alerts are dropped first, so the length check below sees only what this leave raises.
  // With nothing unsaved no alert appears, and there is nothing to answer.
  alerts.clear();
  await act(async () => control.go('lifebook'));
  if (alerts.raised.length > 0) await act(async () => alerts.answer('Discard changes'));
}

describe('a moment from a walk', () => {
  // The expected selection is a function because the photo ids exist only after seeding. The first
  // two cases sit on either side of the limit: 20 uploaded photos are all chosen, while 21 choose
  // none instead of the first 20. In the third, only positions 0 and 3 are uploaded.
  test.each<[string, SeedWalkPhotoState[], (ids: string[]) => string[]]>([
    ['21 uploaded photos: none', Array(21).fill('uploaded'), () => []],
    ['20 uploaded photos: all', Array(20).fill('uploaded'), (ids) => ids],
    [
      'uploaded, pending and failed photos: the uploaded only',
      ['uploaded', 'pending', 'failed', 'uploaded'],
      (ids) => [ids[0], ids[3]],
    ],
  ])('%s are selected', async (_, states, selected) => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    const ids = seedWalkPhotos(service.state, walkId, states);
    await fromWalk(at, walkId);
    // The preview card first, with the walk's figures.
    expect(await screen.findByText('Preview')).toBeOnTheScreen();
    expect(screen.getByText('A walk with Pip')).toBeOnTheScreen();
    expect(screen.getByText('1.23 km · 20 min')).toBeOnTheScreen();
    // The selection is read from the draft on the device, which is written some time after the
    // card appears, hence the wait.
    await waitFor(async () =>
      expect((await loadMemoryDraft(at.me.id, at.dog.id))?.selection.walkPhotoIds).toEqual(
        selected(ids),
      ),
    );
  });

  test('in Chinese the title is the walk with the dog', async () => {
    const at = await momentsHome(service);
    // The title is composed once, when the walk start fills the form, so the language has to
    // change before the editor is entered.
    await act(async () => {
      const { setLanguagePreference } = await import('../../../ui/i18n');
      await setLanguagePreference('zh-Hans');
    });
    await fromWalk(at, serviceWalk(at));
    expect(await screen.findByText('和 Pip 的一次散步')).toBeOnTheScreen();
  });

  test('a draft kept on the phone leads to the feed, to resume it first', async () => {
    const at = await momentsHome(service);
    // The start looks for a stored draft before it asks the service about the walk, and any draft
    // it finds sends it to the feed.
    await saveMemoryDraft(at.me.id, at.dog.id, memoryDraft({ id: randomUUID() }));
    const { control } = await fromWalk(at, serviceWalk(at));
    expect(await screen.findByRole('button', { name: 'Resume local draft' })).toBeOnTheScreen();
    expect(control.moves).toEqual(['lifebook']);
  });

  test('a walk that already has a moment opens that moment', async () => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    // The seeded moment carries the walk's id. The walk's preview then names an existing moment,
    // and the start opens that one instead of filling a new form.
    seedMoments(service.state, [
      { dogId: at.dog.id, createdBy: at.owner.id, eventDate: '2024-06-01', title: 'Dawn', walkId },
    ]);
    const { control } = await fromWalk(at, walkId);
    expect(await screen.findByRole('header', { name: 'Dawn' })).toBeOnTheScreen();
    expect(control.moves).toEqual(['memoryDetail']);
  });

  test('a walk the service is not ready for shows the walk text and changes nothing', async () => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    // Only the next request to this route fails, so the Retry further down reaches the real answer
    // without more setup.
    service.state.switches.failNext('dogs/{dogId}/walk-memory/{walkId}', {
      status: 409,
      code: 'SOURCE_NOT_READY',
    });
    const { control } = await fromWalk(at, walkId);
    expect(await screen.findByText(UNAVAILABLE)).toBeOnTheScreen();
    // The start moves to the editor only after it has succeeded, so a failed one records no move.
    expect(control.moves).toEqual([]);
    expect(await loadMemoryDraft(at.me.id, at.dog.id)).toBeNull();
    // Once the walk is ready, Retry starts the moment.
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('A walk with Pip')).toBeOnTheScreen();
  });
});

describe('a start that failed', () => {
  const TYPED = 'Typed into a closed form';
  // Opens the raw store, because a test here has to write and compare text that the draft loader
  // refuses to read.
  const storeOf = (at: MomentsHome) => keyValueStore.open(`life-story-${at.me.id}.db`);

  // Each case arranges one cause of failure and names the message it leads to. The first does
  // nothing, so the service does not know the walk id. The last fails while reading the device,
  // before the service is asked for the walk.
  test.each<[string, (at: MomentsHome, walkId: string) => Promise<void>, string]>([
    ['the walk not yet at the service', async () => undefined, UNAVAILABLE],
    [
      '"SOURCE_NOT_READY"',
      async (at, walkId) => {
        // Passing undefined keeps the default start time while the id is set.
        serviceWalk(at, undefined, walkId);
        service.state.switches.failNext('dogs/{dogId}/walk-memory/{walkId}', {
          status: 409,
          code: 'SOURCE_NOT_READY',
        });
      },
      UNAVAILABLE,
    ],
    [
      'an unreadable stored draft',
      async (at, walkId) => {
        serviceWalk(at, undefined, walkId);
        await storeOf(at).setItem(at.dog.id, '{"version":1');
      },
      'Couldn’t save on this device. Retry.',
    ],
  ])('%s: the fields take nothing, and leaving asks nothing', async (_, arrange, text) => {
    const at = await momentsHome(service);
    const walkId = randomUUID();
    // The feed first, as after a walk's summary: the area holds the dog's capabilities.
    const { control } = await showArea(at);
    // An enabled Add button shows that the area has finished its own start. Arranging earlier
    // would let the area itself meet the damaged draft, and not the walk entry under test.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
    await arrange(at, walkId);
    // Taken after the arrangement and before the entry, so the last check compares exactly what
    // the walk start found.
    const stored = await storeOf(at).getItem(at.dog.id);
    await act(async () => control.enter({ dog: at.dog, walkId, token: randomUUID() }));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);

    for (const field of ['Title', 'Story', 'Location (optional)']) {
      expect(screen.getByLabelText(field)).not.toBeEnabled();
      // The change is fired at the disabled field on purpose; the query after the loop then looks
      // for the text in every field.
      await fireEvent.changeText(screen.getByLabelText(field), TYPED);
    }
    expect(screen.queryByDisplayValue(TYPED)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save moment' })).toBeDisabled();

    await act(async () => control.go('lifebook'));
    // A failed start leaves the empty form equal to its baseline, so there are no changes for the
    // leave guard to ask about.
    expect(alerts.raised).toEqual([]);
    expect(control.moves).toEqual(['lifebook']);
    expect(control.screen).toBe('lifebook');
    // What the phone held is as it was: nothing written, nothing cleared.
    expect(await storeOf(at).getItem(at.dog.id)).toBe(stored);
  });

  test('once the walk has arrived, Retry opens the form, and what is typed then is kept', async () => {
    const at = await momentsHome(service);
    const walkId = randomUUID();
    const { control } = await fromWalk(at, walkId);
    expect(await screen.findByText(UNAVAILABLE)).toBeOnTheScreen();
    // The walk appears under the id that was already asked for, so Retry can repeat the same start
    // and succeed.
    serviceWalk(at, undefined, walkId);
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // A started walk moment shows its preview card first, and the fields are reached through Edit.
    await fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText('Story')).toBeEnabled();
    await fireEvent.changeText(screen.getByLabelText('Story'), TYPED);
    // Waiting for the stored body proves that the typed text reached the device before the leave
    // is tried.
    await waitFor(async () =>
      expect((await loadMemoryDraft(at.me.id, at.dog.id))?.form.body).toBe(TYPED),
    );
    await act(async () => control.go('lifebook'));
    expect(alerts.raised.map((alert) => alert.title)).toEqual(['You have unsaved changes']);
    // The question is still unanswered, so the move to the feed has not happened; the one move is
    // the successful start's.
    expect(control.moves).toEqual(['memoryEditor']);
  });
});

describe('the walk picker', () => {
  // Builds a walk as the phone holds it, without telling the service. The figures need rounding:
  // 1230 seconds are 20.5 minutes and show as 21 min, and 2345 metres show as 2.35 km. Overrides
  // are spread last so that they win.
  const walk = (id: string, dogId: string, change: Partial<Walk> = {}): Walk => ({
    id,
    dogId,
    walkedBy: randomUUID(),
    status: 'completed',
    startedAt: '2024-06-01T08:00:00.000Z',
    segmentStartedAt: '2024-06-01T08:00:00.000Z',
    durationSeconds: 1230,
    distanceMeters: 2345,
    segment: 0,
    endedAt: '2024-06-01T08:20:30.000Z',
    ...change,
  });

  test('the dog’s completed walks in the order given; a row starts the moment', async () => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    const other = randomUUID();
    // Of the five, the first and the last remain. The second is another dog's, the third is still
    // active and the fourth repeats an id in its dog list. The last names the other dog in dogId
    // but has this one in dogIds, which is enough; its missing distance shows as a dash.
    const walks = [
      walk(walkId, at.dog.id),
      walk(randomUUID(), other),
      walk(randomUUID(), at.dog.id, { status: 'active' }),
      // A dog list that is not one leaves the walk out instead of failing the list.
      walk(randomUUID(), at.dog.id, { dogIds: [other, other] }),
      walk(randomUUID(), other, { dogIds: [at.dog.id, other], distanceMeters: null }),
    ];
    await showArea(at, { screen: 'walkMemoryPicker', walks });
    expect(screen.getByRole('header', { name: 'Choose a completed walk' })).toBeOnTheScreen();
    expect(screen.getByText('One moment is saved for one dog at a time. Pip')).toBeOnTheScreen();
    const rows = screen.getAllByRole('button', { name: /km · / });
    expect(rows.map((row) => row.props.accessibilityLabel as string)).toEqual([
      'Jun 1, 2024, 2.35 km · 21 min',
      'Jun 1, 2024, — km · 21 min',
    ]);
    // Here the sentence accompanies a list that has rows, and the next test finds it on an empty
    // one, so on this screen it does not signal a failed start.
    expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    // The first row is the one walk that was also seeded at the service, so its start can succeed.
    await fireEvent.press(rows[0]);
    expect(await screen.findByText('A walk with Pip')).toBeOnTheScreen();
  });

  test('without a walk it says so; 5,000 walks draw only the rows near the screen', async () => {
    const at = await momentsHome(service);
    const empty = await showArea(at, { screen: 'walkMemoryPicker', walks: [] });
    expect(screen.getByText('No completed walks are available here.')).toBeOnTheScreen();
    expect(screen.getByText(UNAVAILABLE)).toBeOnTheScreen();
    // The first area is taken down so that the queries below see only the second.
    await empty.view.unmount();

    const many = Array.from({ length: 5000 }, () => walk(randomUUID(), at.dog.id));
    await showArea(at, { screen: 'walkMemoryPicker', walks: many });
    // The exact number depends on the list's rendering window, so the test only bounds it: some
    // rows, but far fewer than 5,000.
    const drawn = screen.getAllByRole('button', { name: /km · / }).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    expect(screen.queryByText('No completed walks are available here.')).not.toBeOnTheScreen();
  });
});

describe('a draft that cannot be read', () => {
  // Two kinds of damage: text that does not parse, and a well-formed draft whose moment belongs to
  // a different dog than the key it is stored under.
  const DAMAGED = [
    ['not JSON', () => '{"version":1'],
    [
      'another dog’s moment',
      () =>
        JSON.stringify(
          memoryDraft({ id: randomUUID(), memory: lifeMemory({ dogId: randomUUID() }) }),
        ),
    ],
  ] as const;

  // One long run, because the point is that the same area recovers without being reopened. After
  // the discard it tries a written moment, an edit, a walk and a photo import in turn.
  test.each(DAMAGED)(
    '%s, met by a walk entry: the feed offers to discard it, and then every way in works',
    async (_, damaged) => {
      const at = await momentsHome(service);
      const walkId = serviceWalk(at);
      const { control } = await showArea(at);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());
      // Damaged after the area looked it up: the walk start meets it.
      await keyValueStore.open(`life-story-${at.me.id}.db`).setItem(at.dog.id, damaged());
      await act(async () => control.enter({ dog: at.dog, walkId, token: randomUUID() }));
      expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
      await act(async () => control.go('lifebook'));
      await fireEvent.press(await screen.findByRole('button', { name: 'Discard local draft' }));
      // The discard asks for confirmation first, and the stored text goes only after this answer.
      await act(async () => alerts.answer('Discard changes'));
      // Add is enabled again once the area knows that no draft is in the way.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled());

      // A written moment saves.
      await fireEvent.press(screen.getByRole('button', { name: 'Add' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Write a moment' }));
      await fireEvent.changeText(await screen.findByLabelText('Title'), 'After the mend');
      await fireEvent.press(screen.getByRole('button', { name: 'Save moment' }));
      expect(await screen.findByText('Moment saved')).toBeOnTheScreen();

      // Editing it opens the editor on it.
      const options = await screen.findByRole('button', { name: 'Moment options' });
      await waitFor(() => expect(options).toBeEnabled());
      await fireEvent.press(options);
      await act(async () => alerts.answer('Edit moment'));
      // The changed title makes the editor hold unsaved work, which leaveEditor then discards. A
      // draft left behind would send the walk start below to the feed.
      await fireEvent.changeText(await screen.findByDisplayValue('After the mend'), 'Changed');
      await leaveEditor(control);

      // The walk starts its moment.
      await act(async () => control.enter({ dog: at.dog, walkId, token: randomUUID() }));
      expect(await screen.findByText('A walk with Pip')).toBeOnTheScreen();
      // Discards the walk moment too, since a photo import does not begin while a draft is stored.
      await leaveEditor(control);

      // And photos import.
      images.several.push({
        kind: 'assets',
        assets: [{ width: 32, height: 32, assetId: null, exif: null }],
      });
      await fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Choose photos' }));
      // The title is made from the dog's name alone, so a photo without exif gets it as well.
      expect(await screen.findByDisplayValue('A moment with Pip')).toBeOnTheScreen();
    },
  );

  // The draft itself is readable here; the start fails because the device's active owner is
  // another id. Discarding is offered for damaged drafts, and this failure must not be taken for
  // one.
  test('a changed account offers no discard and leaves the draft alone', async () => {
    const at = await momentsHome(service);
    const walkId = serviceWalk(at);
    const kept = JSON.stringify(memoryDraft({ id: randomUUID() }));
    const file = keyValueStore.open(`life-story-${at.me.id}.db`);
    // Written as raw text so that the last line can compare it character by character.
    await file.setItem(at.dog.id, kept);
    await secureStorage.setItem(ACTIVE_OWNER_KEY, randomUUID());
    const { control } = await fromWalk(at, walkId);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    await act(async () => control.go('lifebook'));
    // Waiting for the feed's Add button first makes the absence check below meaningful, since the
    // feed is then on screen.
    expect(await screen.findByRole('button', { name: 'Add' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Discard local draft' })).not.toBeOnTheScreen();
    expect(await file.getItem(at.dog.id)).toBe(kept);
  });
});
