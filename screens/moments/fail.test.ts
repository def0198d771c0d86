/*
 * Drives an area runtime through `fail` and the leave guard, with its drafts and photos stored on
 * a simulated device in a temporary folder. Tests store a draft, put the area in some state, hand
 * it a failure or answer the alert, then compare the area's state with what is left on the device.
 * The main rule is that a denial empties what is shown, but only confirmed loss of edit rights
 * deletes the local draft and its photos. Much of this work is not awaited by its caller, so tests
 * call `settle` before they look.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { LifeMediaUpload } from '../../contract/memories';
import {
  ACTIVE_OWNER_KEY,
  loadMemoryDraft,
  memoryPhotoUri,
  saveMemoryDraft,
} from '../../infrastructure/life-story-local';
import {
  DOG,
  draftWithIntent,
  memoryDraft,
  OTHER_OWNER,
  OWNER,
  uuid,
} from '../../infrastructure/life-story-local/localRecords.testing';
import { preparedPhotoFile } from '../../infrastructure/life-story-local/memoryPhotos.testing';
import { EditRightsLostFailure } from '../../lifestory/capabilityGate';
import { alerts } from '../../platform/alert/node';
import { files } from '../../platform/files/node';
import { keyValueStore } from '../../platform/kv-store/node';
import { setApiBase } from '../../reads/readFixtures.testing';
import { secureStorage } from '../../session/secureStorage';
import { moduleLeaveGuard } from './leaveGuard';
import { areaRuntime } from './moduleRuntime.testing';

const folder = mkdtempSync(join(tmpdir(), 'moments-fail-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const dog = { id: DOG, name: 'Pip' };
const onDisk = (photo: LifeMediaUpload) => existsSync(fileURLToPath(memoryPhotoUri(OWNER, photo)));

/**
 * `lookup.run` and `fail` are called without a promise to wait for; this short real pause lets
 * their storage work finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 20));

beforeEach(async () => {
  setApiBase();
  // A random folder name for each test keeps drafts and photos of one test out of the next; all of
  // them go with the parent folder at the end.
  keyValueStore.setFolder(join(folder, `kv-${Math.random()}`));
  files.useRoot(join(folder, `files-${Math.random()}`));
  // Local writes for `OWNER` depend on this key: once it names another owner, keeping a draft
  // fails, as the failed device write test below shows.
  await secureStorage.setItem(ACTIVE_OWNER_KEY, OWNER);
  alerts.clear();
});

/** An area holding a stored draft with one photo, an open form with another, and a shown feed. */
async function areaWithDraft(screen: 'lifebook' | 'memoryEditor' = 'lifebook') {
  // `kept` belongs to the stored draft and `open` only to the form, so a case can tell whether
  // both photos share the draft's fate.
  const kept = await preparedPhotoFile(OWNER, uuid(101));
  const open = await preparedPhotoFile(OWNER, uuid(102));
  const draft = memoryDraft({ photos: [kept] });
  await saveMemoryDraft(OWNER, DOG, draft);
  const area = areaRuntime({ owner: OWNER, dog, screen });
  // The lookup must finish before the form is filled, so that `storedDraft` is already in the
  // state when the failure arrives.
  area.ctx.lookup.run();
  await settle();
  area.ctx.set({ photos: [open], feedItems: [{ id: uuid(9) } as never] });
  area.ctx.flags.formOpen = true;
  return { area, draft, kept, open };
}

type Outcome = 'emptied, draft kept' | 'emptied, draft deleted' | 'error only';

// The status alone does not decide the outcome. Three 403 cases differ: `EditRightsLostFailure`
// deletes the draft, while `DOG_FORBIDDEN` and `MEMORY_READ_ONLY` keep it. Of the 404s,
// `MEMORY_NOT_FOUND` empties the area but `SOURCE_NOT_FOUND` only shows an error.
// `FEATURE_UNAVAILABLE` empties the feed, yet leaves an editor or a pending intent alone, so
// unsaved work is not closed.
test.each<[string, () => unknown, 'lifebook' | 'memoryEditor', boolean, Outcome]>([
  [
    'edit rights confirmed lost',
    () => new EditRightsLostFailure(),
    'lifebook',
    false,
    'emptied, draft deleted',
  ],
  [
    'signed out (401)',
    () => new LifeStoryFailure('AUTH_REQUIRED', 401),
    'lifebook',
    false,
    'emptied, draft kept',
  ],
  [
    'another cause of 403',
    () => new LifeStoryFailure('DOG_FORBIDDEN', 403),
    'lifebook',
    false,
    'emptied, draft kept',
  ],
  [
    'another moment’s 404',
    () => new LifeStoryFailure('MEMORY_NOT_FOUND', 404),
    'lifebook',
    false,
    'emptied, draft kept',
  ],
  [
    'read only for shared media off',
    () => new LifeStoryFailure('MEMORY_READ_ONLY', 403),
    'lifebook',
    false,
    'emptied, draft kept',
  ],
  [
    'the feature off, on the feed',
    () => new LifeStoryFailure('FEATURE_UNAVAILABLE', 404),
    'lifebook',
    false,
    'emptied, draft kept',
  ],
  [
    'the feature off, in the editor',
    () => new LifeStoryFailure('FEATURE_UNAVAILABLE', 404),
    'memoryEditor',
    false,
    'error only',
  ],
  [
    'the feature off, with a pending intent',
    () => new LifeStoryFailure('FEATURE_UNAVAILABLE', 404),
    'lifebook',
    true,
    'error only',
  ],
  [
    'a walk gone',
    () => new LifeStoryFailure('SOURCE_NOT_FOUND', 404),
    'lifebook',
    false,
    'error only',
  ],
  [
    'a busy service',
    () => new LifeStoryFailure('SERVICE_UNAVAILABLE', 503),
    'lifebook',
    false,
    'error only',
  ],
])('%s', async (_, make, screen, pending, outcome) => {
  const { area, draft, kept, open } = await areaWithDraft(screen);
  if (pending) area.ctx.flags.pendingIntent = draftWithIntent().intent;
  const failure = make();
  area.ctx.fail(failure);
  await settle();
  const state = area.state();
  expect(state.error).toBe(failure);
  const emptied = outcome !== 'error only';
  // `areaWithDraft` put one item in the feed, so 1 means untouched and 0 means emptied.
  expect(state.feedItems).toHaveLength(emptied ? 0 : 1);
  expect(area.ctx.flags.formOpen).toBe(!emptied);
  const deleted = outcome === 'emptied, draft deleted';
  // Device and state are checked apart: a draft deleted on one side only would be offered but not
  // found, or found but not offered.
  expect(await loadMemoryDraft(OWNER, DOG)).toEqual(deleted ? null : draft);
  expect(state.storedDraft).toEqual(deleted ? null : draft);
  // The open form's photo survives an emptied area too, although the stored draft does not list
  // it; it goes only when the draft is deleted.
  expect([onDisk(kept), onDisk(open)]).toEqual([!deleted, !deleted]);
  expect(state.draftResolved).toBe(true);
});

test('lost edit rights delete the draft after an autosave still queued, not before it', async () => {
  const { area, open } = await areaWithDraft('memoryEditor');
  let release!: () => void;
  // `writeDraft` queues behind this chain, so the autosave cannot start until the test calls
  // `release`. The promise runs its callback at once, so `release` is set by the next line.
  area.ctx.flags.draftChain = new Promise<void>((done) => (release = done));
  const autosave = area.ctx.writeDraft(memoryDraft({ photos: [open] }));
  area.ctx.fail(new EditRightsLostFailure());
  await settle();
  // Still unresolved, because the deletion waits behind the held autosave. Had it run first, the
  // autosave would have written the draft back afterwards.
  expect(area.state().draftResolved).toBe(false);
  release();
  await autosave;
  await settle();
  expect(await loadMemoryDraft(OWNER, DOG)).toBeNull();
  expect(onDisk(open)).toBe(false);
  expect(area.state().draftResolved).toBe(true);
});

test('a lookup dropped by a denial runs again, so "Resume local draft" still finds the draft', async () => {
  const draft = memoryDraft();
  await saveMemoryDraft(OWNER, DOG, draft);
  const area = areaRuntime({ owner: OWNER, dog });
  area.ctx.lookup.run();
  // No `settle` after `run`: the denial must land while the lookup is still under way. Without a
  // second run the draft would stay on the device with `storedDraft` never set.
  area.ctx.fail(new LifeStoryFailure('AUTH_REQUIRED', 401));
  await settle();
  expect(area.state()).toMatchObject({ storedDraft: draft, draftResolved: true });
});

describe('the leave guard', () => {
  async function dirtyEditor(pending: boolean) {
    const area = areaRuntime({ owner: OWNER, dog, screen: 'memoryEditor' });
    // An editor id and a title make the form count as changed, which is what brings up the
    // question.
    area.ctx.set({ editorId: uuid(1), form: { ...area.state().form, title: 'Sea' } });
    if (pending) area.ctx.flags.pendingIntent = draftWithIntent().intent;
    const left: string[] = [];
    const guard = moduleLeaveGuard(area.ctx);
    // The callback is what leaving would do, so `left` stays empty until the guard lets the person
    // go.
    guard(() => left.push('left'));
    return { area, left };
  }

  test.each([
    [true, 'Save unconfirmed. Discarding won’t cancel it.'],
    [false, 'Keep or discard this local draft?'],
  ])(
    'with a pending intent %p it asks %p, with three buttons in order',
    async (pending, message) => {
      // The message differs with a pending intent because a save already sent may still take
      // effect, whatever happens to the local draft.
      await dirtyEditor(pending);
      expect(alerts.raised).toHaveLength(1);
      const [alert] = alerts.raised;
      expect([alert.title, alert.message]).toEqual(['You have unsaved changes', message]);
      expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
        ['Keep editing', 'cancel'],
        ['Keep on device and leave', undefined],
        ['Discard changes', 'destructive'],
      ]);
    },
  );

  test('"Keep editing" stays; "Keep on device and leave" writes the draft, then leaves', async () => {
    const { area, left } = await dirtyEditor(true);
    alerts.answer('Keep editing');
    await settle();
    expect(left).toEqual([]);
    // Puts a guard in the slot, so that the null at the end shows leaving has removed it.
    area.ctx.slot.setModule(() => undefined);
    alerts.answer('Keep on device and leave');
    await settle();
    expect(left).toEqual(['left']);
    const stored = await loadMemoryDraft(OWNER, DOG);
    // The id comes from the editor and the key from the intent fixture. The pending intent moves
    // into the stored draft and is then cleared from the flags, so the save can be taken up again
    // later.
    expect(stored).toMatchObject({ id: uuid(1), form: { title: 'Sea' }, intent: { key: uuid(2) } });
    expect(area.state().storedDraft).toEqual(stored);
    expect(area.ctx.flags.pendingIntent).toBeNull();
    expect(area.guards.at(-1)).toBeNull();
  });

  test('a failed device write keeps the person on the screen', async () => {
    const { area, left } = await dirtyEditor(false);
    // Another active owner makes the write for `OWNER` fail. Leaving anyway would lose the only
    // copy of the form, so the guard does not proceed and sets `localFailed`.
    await secureStorage.setItem(ACTIVE_OWNER_KEY, OTHER_OWNER);
    alerts.answer('Keep on device and leave');
    await settle();
    expect(left).toEqual([]);
    expect(area.state().localFailed).toBe(true);
  });

  test('"Discard changes" clears the local draft, then leaves', async () => {
    // A draft is stored first, so the null below proves a deletion and not merely that nothing was
    // written.
    await saveMemoryDraft(OWNER, DOG, memoryDraft());
    const { area, left } = await dirtyEditor(true);
    alerts.answer('Discard changes');
    await settle();
    expect(left).toEqual(['left']);
    expect(await loadMemoryDraft(OWNER, DOG)).toBeNull();
    // Discarding drops the intent on this device only, in line with the alert's warning that it
    // does not cancel the save.
    expect(area.ctx.flags.pendingIntent).toBeNull();
    expect(area.state()).toMatchObject({ storedDraft: null, draftResolved: true });
  });
});
