/*
 * Drives the moment editor on the rendered screen against a running service and checks what a save
 * leaves behind, both in the service's request log and in the draft stored on the device. Faults
 * are armed on the service's switches, in the key-value store or by deleting files, and must be in
 * place before the press that runs into them. The first group sends one imported photo through
 * refusals and uncertain failures. The later groups cover written moments, a resend after a
 * restart, and patches of saved moments, where the revision numbers matter.
 */
import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile } from '../../../app/liveService.testing';
import { lifeMemorySchema } from '../../../contract/memories';
import { loadMemoryDraft, memoryPhotoUri } from '../../../infrastructure/life-story-local';
import { freshDevicePerTest } from '../../../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../../../platform/alert/node';
import { images } from '../../../platform/images/node';
import { keyValueStore } from '../../../platform/kv-store/node';
import { seedCompletedWalk } from '../../../service/communitySeed';
import { seedMoments } from '../../../service/lifeStorySeed';
import type { RecordedRequest } from '../../../service/switches';
import { momentsHome, showArea, type MomentsHome } from '../areaShell.testing';

freshDevicePerTest();
const service = liveServicePerFile();

/**
 * Statuses of the photo import metrics in the order they were logged. The array is replaced before
 * each test, and the spy reads the variable when it runs, so it fills the current one.
 */
let funnel: string[] = [];
beforeEach(() => {
  alerts.clear();
  images.reset();
  funnel = [];
  // Info lines are swallowed here. Just those naming the funnel are parsed, because other output
  // need not be JSON and would make the parse throw.
  jest.spyOn(console, 'info').mockImplementation((line: unknown) => {
    const text = String(line);
    if (text.includes('photo_import_funnel')) {
      funnel.push((JSON.parse(text) as { status: string }).status);
    }
  });
});
afterEach(() => jest.restoreAllMocks());

const SAVE = 'dogs/{dogId}/memories/{memoryId}/save';
/**
 * A dropped reply reaches the editor as a failure with status 0, which lies outside the 1 to 499
 * that count as a refusal, so the intent is kept.
 */
const dropSave = () => service.state.switches.dropNext(SAVE);
/**
 * Messages as the screen shows them. One text can stand for several failures: `denied` is expected
 * for 401, 403 and 404 alike.
 */
const TEXT = {
  unconfirmed: 'Save unconfirmed. Retry.',
  invalid: 'Enter a title and a valid date. Title: 160 characters; story: 10,000; location: 120.',
  denied: 'Your access changed. Private content has been removed from this view.',
  conflict: 'This moment changed on another device. Review the latest version before saving again.',
  photoMissing: 'Photo file missing. Remove and select it again.',
};

async function pressAdd(): Promise<void> {
  const add = await screen.findByRole('button', { name: 'Add' });
  // beginManual opens nothing until the dog's stored draft has been looked up, and a press on a
  // disabled button is dropped, so the wait has to come first.
  await waitFor(() => expect(add).toBeEnabled());
  await fireEvent.press(add);
}

/** "Add", then "Write a moment" with this title. */
async function writeMoment(title: string): Promise<void> {
  await pressAdd();
  await fireEvent.press(screen.getByRole('button', { name: 'Write a moment' }));
  await fireEvent.changeText(await screen.findByLabelText('Title'), title);
}

/** "Add", then "Choose photos" with one library photo taken on `date`. */
async function importPhoto(date: string): Promise<void> {
  // The picker's answer is queued before the press that asks for it. EXIF writes dates with
  // colons, so 2024-05-06 becomes "2024:05:06 10:00:00".
  images.several.push({
    kind: 'assets',
    assets: [
      {
        width: 64,
        height: 48,
        assetId: randomUUID(),
        seed: 7,
        exif: { DateTimeOriginal: `${date.replaceAll('-', ':')} 10:00:00` },
      },
    ],
  });
  await pressAdd();
  await fireEvent.press(screen.getByRole('button', { name: 'Choose photos' }));
  await screen.findByText('A moment with Pip');
}

/**
 * Returns once the save has ended, whether it succeeded or failed. It also passes if "Saving…"
 * never appeared, so callers still have to look for the outcome they expect.
 */
async function saveAndSettle(label = 'Save moment'): Promise<void> {
  const button = await screen.findByRole('button', { name: label });
  await waitFor(() => expect(button).toBeEnabled());
  await fireEvent.press(button);
  await waitFor(() => expect(screen.queryByText('Saving…')).not.toBeOnTheScreen());
}

/**
 * Save requests in the order the service logged them. Tests compare exact counts and take the
 * first entry, so the log must hold no saves of an earlier test.
 */
const saves = (): RecordedRequest[] =>
  service.state.switches
    .log()
    .filter((entry) => entry.method === 'POST' && entry.path.endsWith('/save'));

/**
 * Gives null both when no draft is stored and when a draft has no intent; a test that needs to
 * tell these apart must read the draft itself.
 */
const storedIntent = async (at: MomentsHome) =>
  (await loadMemoryDraft(at.me.id, at.dog.id))?.intent ?? null;

describe('a save, refused or uncertain', () => {
  type Row = [string, 'rejected' | 'uncertain', string, (at: MomentsHome) => Promise<void>];
  // Returns a function, so the failure is armed when the row's arrange step runs and not while the
  // table is being built.
  const fail = (status: number, code: string) => async () =>
    service.state.switches.failNext(SAVE, { status, code });
  // The outcome follows the status: 400 to 409 fall within 1 to 499 and drop the intent, while 0,
  // 503 and errors without a refusal status keep it for a resend.
  const rows: Row[] = [
    ['400', 'rejected', TEXT.invalid, fail(400, 'VALIDATION_FAILED')],
    ['403', 'rejected', TEXT.denied, fail(403, 'PERMISSION_DENIED')],
    ['404', 'rejected', TEXT.denied, fail(404, 'MEMORY_NOT_FOUND')],
    ['409', 'rejected', TEXT.conflict, fail(409, 'REVISION_CONFLICT')],
    [
      'the local 409 of a missing photo file',
      'rejected',
      TEXT.photoMissing,
      async (at) => {
        // Removes the files behind the stored photos while the draft still lists them. The attempt
        // is counted before the client is called, so the funnel shows `save_attempt` even though
        // the failure is local.
        const draft = await loadMemoryDraft(at.me.id, at.dog.id);
        for (const photo of draft?.photos ?? []) {
          unlinkSync(fileURLToPath(memoryPhotoUri(at.me.id, photo)));
        }
      },
    ],
    ['0, a cut connection', 'uncertain', TEXT.unconfirmed, async () => dropSave()],
    ['503', 'uncertain', TEXT.unconfirmed, fail(503, 'SERVICE_UNAVAILABLE')],
    [
      'a reply its record refuses',
      'uncertain',
      TEXT.unconfirmed,
      async () => service.state.switches.answerNext(SAVE, 200, '{"memory":{}}'),
    ],
    [
      'a failing draft write',
      'uncertain',
      TEXT.unconfirmed,
      async () => keyValueStore.failNext('set'),
    ],
  ];

  test.each(rows)('%s: the intent is %s', async (name, outcome, text, arrange) => {
    const at = await momentsHome(service);
    await showArea(at);
    await importPhoto('2024-05-06');
    // The draft must be stored before the fault is arranged: the missing-photo row reads its
    // photos from it, and a first autosave still to come could use up the single armed `set`
    // failure.
    await waitFor(async () => expect(await loadMemoryDraft(at.me.id, at.dog.id)).not.toBeNull());
    await arrange(at);
    await saveAndSettle();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    const intent = await storedIntent(at);
    const draftWrite = name === 'a failing draft write';
    if (outcome === 'rejected') {
      expect(intent).toBeNull();
    } else {
      // This holds for the failing draft write too. Its first write fails, but the error path
      // writes the draft again with the intent still pending, and by then the armed failure is
      // spent.
      expect(intent).toMatchObject({ action: 'create' });
      // Sent (when it was) under the key the device keeps for the resend.
      const sent = saves();
      if (draftWrite) expect(sent).toEqual([]);
      else expect(sent.every((entry) => entry.idempotencyKey === intent?.key)).toBe(true);
    }
    // The draft write failed before the attempt: nothing was tried.
    expect(funnel).toEqual(
      draftWrite ? ['reviewed', outcome] : ['reviewed', 'save_attempt', outcome],
    );
    // The draft and its text stay on the device, whatever was refused.
    expect((await loadMemoryDraft(at.me.id, at.dog.id))?.form.title).toBe('A moment with Pip');
  });
});

describe('a written moment', () => {
  test('the draft carries the intent and its key before the service answers', async () => {
    const at = await momentsHome(service);
    await showArea(at);
    await writeMoment('Puddles');
    // Holding the answer for 3000 ms leaves time to read the draft while the request is still
    // open, which shows that the intent was stored first.
    service.state.switches.holdNext(SAVE, 3000);
    await fireEvent.press(screen.getByRole('button', { name: 'Save moment' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    const intent = await storedIntent(at);
    expect(intent?.key).toBe(saves()[0].idempotencyKey);
    expect(intent?.payload).toMatchObject({ title: 'Puddles', status: 'published' });
    // The timeout has to outlast the 3000 ms hold.
    expect(await screen.findByText('Moment saved', {}, { timeout: 8000 })).toBeOnTheScreen();
    expect(await loadMemoryDraft(at.me.id, at.dog.id)).toBeNull();
  });

  test('after a restart the unconfirmed save is resent with its key, and one moment is made', async () => {
    const at = await momentsHome(service);
    const first = await showArea(at);
    await writeMoment('Storm');
    dropSave();
    await saveAndSettle();
    expect(await screen.findByText(TEXT.unconfirmed)).toBeOnTheScreen();
    // Unmounting discards the editor's state and flags while the device storage stays, which is
    // what a restart leaves.
    await first.view.unmount();

    await showArea(at);
    await fireEvent.press(await screen.findByRole('button', { name: 'Resume local draft' }));
    // Nothing has been sent again yet: resume shows the unconfirmed failure itself because the
    // stored draft carries an intent.
    expect(await screen.findByText(TEXT.unconfirmed)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Moment saved')).toBeOnTheScreen();
    // Retry runs the pending intent as stored instead of building a new one, so both requests
    // carry the same key and the service ends up with a single "Storm".
    const [sent, again] = saves();
    expect(saves()).toHaveLength(2);
    expect(again.idempotencyKey).toBe(sent.idempotencyKey);
    const page = await at.me.call('GET', `dogs/${at.dog.id}/memories?status=published`);
    expect((page.body as { items: { title: string }[] }).items.map((i) => i.title)).toEqual([
      'Storm',
    ]);
  });

  test('a blank title is refused on the phone and nothing is sent', async () => {
    const at = await momentsHome(service);
    await showArea(at);
    await writeMoment('   ');
    // Validation runs before an intent is built and whatever the status, so saving as a draft does
    // not get round the title rule.
    await fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText(TEXT.invalid)).toBeOnTheScreen();
    expect(saves()).toEqual([]);
    expect(await storedIntent(at)).toBeNull();
  });

  test('a save refused 401 keeps the text on the device without its intent, to resume', async () => {
    const at = await momentsHome(service);
    const { control } = await showArea(at);
    await writeMoment('Gone soon');
    service.state.switches.failNext(SAVE, { status: 401, code: 'AUTH_REQUIRED' });
    await saveAndSettle();
    expect(await screen.findByText(TEXT.denied)).toBeOnTheScreen();
    const draft = await loadMemoryDraft(at.me.id, at.dog.id);
    // 401 counts as a refusal: the intent goes, the text stays. After resuming, the next save
    // would build a new intent with a new key.
    expect([draft?.form.title, draft?.intent]).toEqual(['Gone soon', null]);
    await act(async () => control.go('lifebook'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Resume local draft' }));
    expect(await screen.findByDisplayValue('Gone soon')).toBeOnTheScreen();
  });
});

describe('a saved moment', () => {
  // Opens the editor on a moment through its detail screen and options alert. The moment must be
  // editable by the account, since edit returns early without that permission.
  async function openOwn(at: MomentsHome, memoryId: string) {
    const shown = await showArea(at, { screen: 'memoryDetail', selectedMemoryId: memoryId });
    const options = await screen.findByRole('button', { name: 'Moment options' });
    await waitFor(() => expect(options).toBeEnabled());
    await fireEvent.press(options);
    await act(async () => alerts.answer('Edit moment'));
    return shown;
  }

  test('a walk moment’s patch sends no date and no zone', async () => {
    const at = await momentsHome(service);
    const walkId = seedCompletedWalk(service.state.records, {
      dogId: at.dog.id,
      recordedBy: at.owner.id,
      startedAt: '2024-04-02T07:00:00.000Z',
      endedAt: '2024-04-02T07:40:00.000Z',
      distanceMeters: 2300,
      durationSeconds: 2400,
    });
    const [memoryId] = seedMoments(service.state, [
      { dogId: at.dog.id, createdBy: at.me.id, eventDate: '2024-04-02', title: 'Dunes', walkId },
    ]);
    await openOwn(at, memoryId);
    const title = await screen.findByDisplayValue('Dunes');
    expect(screen.getByLabelText('Date (YYYY-MM-DD)')).toHaveProp('editable', false);
    expect(
      screen.getByText('The walk date and activity figures are confirmed facts.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(title, 'Dunes at dawn');
    await saveAndSettle();
    expect(await screen.findByText('Moment saved')).toBeOnTheScreen();
    const [sent] = saves();
    expect(sent.body).toMatchObject({ action: 'patch', expectedRevision: 1 });
    const details = (sent.body as { details: Record<string, unknown> }).details;
    // The comparison is exact, so a date or zone in the patch would fail it. The empty place is
    // sent as null, not as an empty string.
    expect(details).toEqual({
      title: 'Dunes at dawn',
      body: '',
      locationLabel: null,
      status: 'published',
      expectedRevision: 1,
    });
  });

  test('a change by another client of the account: review, keep the text, save on the newer revision', async () => {
    const at = await momentsHome(service);
    const [memoryId] = seedMoments(service.state, [
      { dogId: at.dog.id, createdBy: at.me.id, eventDate: '2024-03-01', title: 'Kite' },
    ]);
    await openOwn(at, memoryId);
    await fireEvent.changeText(await screen.findByDisplayValue('Kite'), 'Kite, mine');
    // Patches the moment past the app, so the service moves to revision 2 while the open editor
    // still holds revision 1 and its save conflicts.
    const elsewhere = await fetch(`${service.url}/api/v1/dogs/${at.dog.id}/memories/${memoryId}`, {
      method: 'PATCH',
      headers: {
        Authorization: `Bearer ${at.me.accessToken}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': randomUUID(),
      },
      body: JSON.stringify({ title: 'Kite, theirs', expectedRevision: 1 }),
    });
    expect(elsewhere.status).toBe(200);
    await saveAndSettle();
    expect(await screen.findByText(TEXT.conflict)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save moment' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Review latest' }));
    expect(await screen.findByText('Latest saved version')).toBeOnTheScreen();
    expect(screen.getByText('Kite, theirs')).toBeOnTheScreen();
    // Makes the newer version the base and leaves the form alone: the next patch carries "Kite,
    // mine" with expected revision 2, and saving it gives revision 3.
    await fireEvent.press(
      screen.getByRole('button', { name: 'Keep my text with the reviewed version' }),
    );
    await saveAndSettle();
    expect(await screen.findByText('Moment saved')).toBeOnTheScreen();
    const last = saves().at(-1);
    expect(last?.body).toMatchObject({ expectedRevision: 2, details: { title: 'Kite, mine' } });
    const read = await at.me.call('GET', `dogs/${at.dog.id}/memories/${memoryId}`);
    expect(lifeMemorySchema.parse(read.body)).toMatchObject({ title: 'Kite, mine', revision: 3 });
  });
});
