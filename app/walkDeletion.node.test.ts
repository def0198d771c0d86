/*
 * Exercises trail deletion, dog deletion and dog saving end to end, with an account's runtime on
 * the device side and a running test service on the other. A test typically sets up accounts and a
 * household, signs a phone in, records walks, then drives the code under test through a small
 * shell that writes down errors, screens and selections. It then compares what the device, the
 * shell and the service still hold. The service lives as long as the whole suite, while the API
 * base, the switches and the alerts are reset before each test. The phone follows whoever signed
 * in last, so the order of the sign-ins matters.
 */
import { randomUUID } from 'node:crypto';

import { getRuntime, selectedDogKey, type AccountRuntime } from '../infrastructure/runtime';
import { activate, freshDevicePerTest } from '../infrastructure/runtime/runtimeKit.testing';
import { alerts } from '../platform/alert/node';
import { signInAt } from '../reads/apiRead.testing';
import { setApiBase } from '../reads/readFixtures.testing';
import type { Dog } from '../recording/repository';
import type { Walk } from '../recording/walk';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import { secureStorage } from '../session/secureStorage';
import { actionRunner } from './act';
import type { ScreenName } from './navigation';
import {
  confirmDelete,
  DELETE_DOG_TRAILS,
  deleteDog,
  FINISH_CURRENT_WALK,
  INVALID_DOG_RESPONSE,
  savedDog,
  SYNC_DELETIONS_FIRST,
  type DogShell,
} from './walkDeletion';

freshDevicePerTest();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
beforeEach(() => {
  // Needed because one test points the base elsewhere to go offline; if it failed before coming
  // back, the next test would start without a service.
  setApiBase(service.url);
  service.state.switches.clear();
  // Tests read raised alerts by index, so the list has to start empty.
  alerts.clear();
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

/**
 * The service keeps its accounts between tests, so a random address avoids signing up the same one
 * twice.
 */
const account = () => service.signUp(`a-${randomUUID()}@fenwhisk.test`);
/**
 * Requests fail at the connection instead of getting a status, which is how being offline differs
 * here from a refusal by the service.
 */
const offline = () => setApiBase('http://127.0.0.1:9');

/** An owner's household of one dog with a member and a viewer. */
async function household() {
  const [owner, member, viewer] = await Promise.all([account(), account(), account()]);
  const dogId = randomUUID();
  const created = await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  const householdId = (created.body as { householdId: string }).householdId;
  // Roles are written straight into the service's records, without an invitation; the owner gets
  // no such entry here because they created the dog.
  service.state.records.addMember(householdId, member.id, 'member');
  service.state.records.addMember(householdId, viewer.id, 'viewer');
  return { owner, member, viewer, dogId, householdId };
}

/** The account's phone: signed in, active, its runtime open. */
async function phoneOf(person: TestAccount): Promise<AccountRuntime> {
  // Signing in and activating come before the runtime is fetched. Calling this for a second person
  // moves the session to them, so a test must call it last for the person who is to act.
  await signInAt(service.url, person.email, TEST_PASSWORD);
  await activate(person.id);
  const runtime = await getRuntime(person.id);
  await runtime.engine.open();
  return runtime;
}

/** A timer walk recorded and uploaded on the person's phone; the phone stays signed in. */
async function recordedWalk(person: TestAccount, dogId: string): Promise<Walk> {
  const runtime = await phoneOf(person);
  await runtime.engine.start(dogId, undefined, undefined, 'timer');
  const walk = await runtime.engine.finish();
  await runtime.coordinator.request();
  // An empty queue proves that the walk reached the service. Without this, a later check that the
  // service no longer has the walk would also pass for one that never arrived.
  expect(await runtime.repo.queueCount()).toBe(0);
  return walk;
}

/** The shell around the deletion: the real runner, with what it shows written down. */
function shellOf(owner: string) {
  const seen = { errors: [] as string[], screens: [] as ScreenName[], refreshes: 0, cleared: 0 };
  const refresh = async () => {
    seen.refreshes += 1;
  };
  const act = actionRunner({
    // Fixed answers here and for the generation keep the shell mounted and unchanged throughout,
    // so outcomes depend on the deletion alone.
    mounted: () => true,
    generation: () => 0,
    language: () => 'en',
    showsSummary: () => false,
    setBusy: () => undefined,
    setError: (text) => {
      // An empty text shows no error, so it is not counted; a successful run can then be checked
      // as an empty list.
      if (text !== '') seen.errors.push(text);
    },
    setOffline: () => undefined,
    refresh,
  });
  // confirmDelete returns nothing and drops the promise of its work, so the shell keeps the latest
  // one for settled() to await. It starts resolved, so settling without a press returns at once.
  let done: Promise<void> = Promise.resolve();
  const shell = {
    owner,
    language: () => 'en' as const,
    runtime: () => getRuntime(owner),
    act: (work: () => Promise<unknown>) => (done = act(work)),
    closeStoryOverlay: () => undefined,
    clearWalks: () => {
      seen.cleared += 1;
    },
    refresh,
    navigate: (screen: ScreenName) => seen.screens.push(screen),
  };
  return { shell, seen, settled: () => done };
}

async function confirmAndDelete(walk: Walk, owner: string) {
  const { shell, seen, settled } = shellOf(owner);
  confirmDelete(walk, shell);
  alerts.answer('Delete');
  // Must follow the answer, since only the press starts the work. The sync pass that the deletion
  // starts at its end is not awaited by it, so tests that look at the service afterwards request a
  // pass of their own.
  await settled();
  return seen;
}

test('the alert asks with its texts; cancel and dismissal delete nothing', async () => {
  const home = await household();
  const walk = await recordedWalk(home.owner, home.dogId);
  const { shell, seen } = shellOf(home.owner.id);
  confirmDelete(walk, shell);
  const [raised] = alerts.raised;
  expect(raised.title).toBe('Delete trail?');
  expect(raised.message).toBe(
    'This removes the walk, route, events and photos. Cloud deletion will sync when online. This cannot be undone.',
  );
  expect(raised.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  // Neither way out reaches the runner: Cancel has no press handler, and a dismissal presses no
  // button.
  alerts.answer('Cancel');
  alerts.dismiss();
  const { repo } = await getRuntime(home.owner.id);
  expect(await repo.get(walk.id)).not.toBeNull();
  expect(seen.screens).toEqual([]);

  // Only the language differs from the first call, and this alert is the second one raised, hence
  // index 1.
  confirmDelete(walk, { ...shell, language: () => 'zh-Hans' });
  expect(alerts.raised[1].title).toBe('删除轨迹？');
  expect(alerts.raised[1].buttons.map((b) => b.text)).toEqual(['取消', '删除']);
});

// Recorder and deleter are keys of the object household() returns, so a row picks its accounts by
// name; `as const` keeps them literal types that can index it.
test.each([
  { who: 'the owner, on a walk a member recorded', recorder: 'member', deleter: 'owner', ok: true },
  { who: 'a member, on their own walk', recorder: 'member', deleter: 'member', ok: true },
  {
    who: 'a member, on the owner’s walk',
    recorder: 'owner',
    deleter: 'member',
    ok: false,
    text: 'You can only delete trails you recorded.',
  },
  {
    who: 'a viewer',
    recorder: 'owner',
    deleter: 'viewer',
    ok: false,
    text: 'You can only delete trails you recorded.',
  },
] as const)('$who', async ({ recorder, deleter, ok, ...rest }) => {
  const home = await household();
  const walk = await recordedWalk(home[recorder], home.dogId);
  // Recording left the phone signed in as the recorder, so the session moves to the deleter here.
  const phone = await phoneOf(home[deleter]);
  // Brings the walk down from the service, since a deleter who did not record it has no local copy
  // yet.
  await phone.history.sync(true);
  const local = await phone.repo.get(walk.id);
  expect(local).not.toBeNull();
  const seen = await confirmAndDelete(local as Walk, home[deleter].id);
  if (ok) {
    expect(seen.errors).toEqual([]);
    expect(await phone.repo.get(walk.id)).toBeNull();
    expect(seen.screens).toEqual(['history']);
    expect(seen.cleared).toBe(1);
    // The pass started after the move deletes it at the service too.
    await phone.coordinator.request();
    expect(service.state.records.walk(walk.id)).toBeNull();
  } else {
    // Rows that succeed have no text, so the type needs the fallback. It could not match by
    // accident, as the shell drops empty texts.
    expect(seen.errors).toEqual(['text' in rest ? rest.text : '']);
    expect(await phone.repo.get(walk.id)).not.toBeNull();
    expect(service.state.records.walk(walk.id)).not.toBeNull();
    expect(seen.screens).toEqual([]);
  }
});

test('a role read the service refuses shows the permission text and deletes nothing', async () => {
  const home = await household();
  const walk = await recordedWalk(home.owner, home.dogId);
  // Set after the recording, so that no request made there can use up the failure; the next
  // household read for a dog is the deletion's role check.
  service.state.switches.failNext('dogs/{dogId}/household', { status: 403, code: 'FORBIDDEN' });
  const seen = await confirmAndDelete(walk, home.owner.id);
  expect(seen.errors).toEqual(['You do not have permission to perform this action.']);
  // The role is read before anything is deleted, so a failed read leaves the walk in place.
  expect(await (await getRuntime(home.owner.id)).repo.get(walk.id)).not.toBeNull();
});

test('offline without a cached role asks to connect; with one the deletion waits in the queue', async () => {
  const home = await household();
  const walk = await recordedWalk(home.owner, home.dogId);
  const phone = await getRuntime(home.owner.id);
  offline();
  // Recording never read the role, so the device has none to fall back on.
  const noRole = await confirmAndDelete(walk, home.owner.id);
  expect(noRole.errors).toEqual(['Connect to verify your family permissions and try again.']);
  expect(await phone.repo.get(walk.id)).not.toBeNull();

  // Stores the role on the device as the fallback that was absent in the first attempt; the base
  // still points nowhere.
  await phone.repo.setHouseholdContext(home.dogId, home.householdId, 'owner');
  const queued = await confirmAndDelete(walk, home.owner.id);
  expect(queued.errors).toEqual([]);
  expect(queued.screens).toEqual(['history']);
  expect(await phone.repo.get(walk.id)).toBeNull();
  // The queue was at 0 after the recording, and the deletion adds one entry that cannot leave
  // while offline.
  expect(await phone.repo.queueCount()).toBe(1);
  expect(service.state.records.walk(walk.id)).not.toBeNull();
  // Back online the queued deletion drains.
  setApiBase(service.url);
  await phone.coordinator.request();
  expect(await phone.repo.queueCount()).toBe(0);
  expect(service.state.records.walk(walk.id)).toBeNull();
});

test('an unfinished walk is refused and stays', async () => {
  const home = await household();
  const phone = await phoneOf(home.owner);
  const walk = await phone.engine.start(home.dogId, undefined, undefined, 'timer');
  const seen = await confirmAndDelete(walk, home.owner.id);
  // Only the number of errors is pinned here, not the wording.
  expect(seen.errors).toHaveLength(1);
  expect(await phone.repo.get(walk.id)).not.toBeNull();
  await phone.engine.finish();
});

test('a deletion the service refuses restores the walk, and the next full refresh says so once', async () => {
  const home = await household();
  const walk = await recordedWalk(home.member, home.dogId);
  const phone = await getRuntime(home.member.id);
  const seen = await confirmAndDelete(walk, home.member.id);
  expect(seen.errors).toEqual([]);
  // The role check passed because the recorder was still a member at that moment; the walk leaves
  // the device before the service has agreed.
  expect(await phone.repo.get(walk.id)).toBeNull();
  // Meanwhile the member became a viewer at the service.
  service.state.records.addMember(home.householdId, home.member.id, 'viewer');
  await phone.coordinator.request();
  // The refused deletion puts the walk back on the device, and the service never lost its copy.
  expect(await phone.repo.get(walk.id)).not.toBeNull();
  expect(service.state.records.walk(walk.id)).not.toBeNull();
  expect(await phone.repo.rejectedDeletes()).toHaveLength(1);
});

// ---- Dogs ----

function dogShell(owner: string, dogs: Dog[], selected: Dog | null) {
  // `selections` logs only calls of selectDog, not of setSelectedDog, so a test can tell the two
  // ways of selecting apart.
  const state = { dogs, selected, selections: [] as string[] };
  const shell: DogShell = {
    owner,
    runtime: () => getRuntime(owner),
    selectedDogId: () => state.selected?.id ?? null,
    setDogs: (update) => {
      state.dogs = update(state.dogs);
    },
    selectDog: async (dog) => {
      state.selected = dog;
      state.selections.push(dog.id);
      await secureStorage.setItem(selectedDogKey(owner), dog.id);
    },
    setSelectedDog: (dog) => {
      // Stores nothing, unlike selectDog, so after a dog is deleted the stored choice can only
      // have been changed by deleteDog itself.
      state.selected = dog;
    },
  };
  return { shell, state };
}

type Setup =
  | 'member'
  | 'viewer'
  | 'current walk'
  | 'walk of the dog'
  | 'companion walk'
  | 'queued'
  | 'service walks';

// The rows follow the order of the checks in deleteDog: role, current walk, local history, sync
// queue, and last the service's own answer. Each setup has to pass the earlier checks to reach its
// own refusal.
test.each<[Setup, string]>([
  ['member', 'PERMISSION_DENIED'],
  ['viewer', 'PERMISSION_DENIED'],
  ['current walk', FINISH_CURRENT_WALK],
  ['walk of the dog', DELETE_DOG_TRAILS],
  ['companion walk', DELETE_DOG_TRAILS],
  ['queued', SYNC_DELETIONS_FIRST],
  ['service walks', 'Delete this dog’s trails and finish syncing before deleting the profile.'],
])('deleting a dog: %s is refused with "%s" and nothing is removed', async (setup, refusal) => {
  const home = await household();
  // A second dog lets a setup have a walk that does not mention the dog being deleted, so the
  // history check does not refuse first.
  const second = randomUUID();
  await home.owner.call('POST', 'dogs', { id: second, name: 'Bo' });
  const person = setup === 'member' || setup === 'viewer' ? home[setup] : home.owner;
  const phone = await phoneOf(person);
  const dog: Dog = { id: home.dogId, name: 'Pip' };
  await phone.repo.saveDogs([dog, { id: second, name: 'Bo' }]);
  // The walk is of the other dog, yet it still blocks: any current walk does.
  if (setup === 'current walk') await phone.engine.start(second, undefined, undefined, 'timer');
  if (setup === 'walk of the dog' || setup === 'companion walk') {
    // In the companion case the dog to delete is only in the list and not the primary, which
    // covers the second half of mentionsDog.
    const ids = setup === 'companion walk' ? [second, home.dogId] : undefined;
    await phone.engine.start(
      setup === 'companion walk' ? second : home.dogId,
      undefined,
      ids,
      'timer',
    );
    await phone.engine.finish();
  }
  if (setup === 'queued') {
    await phone.engine.start(second, undefined, undefined, 'timer');
    await phone.engine.finish();
    // With a refusal set on both routes, the sync inside deleteDog leaves the walk queued, so the
    // count is not 0.
    service.state.switches.failNext('walks/sessions', { status: 409, code: 'CONFLICT' });
    service.state.switches.failNext('walks', { status: 409, code: 'CONFLICT' });
  }
  if (setup === 'service walks') {
    // The member's phone records this walk and the owner's history is not synced before the
    // deletion, so the local check finds nothing and the refusal has to come from the service.
    const other = await recordedWalk(home.member, home.dogId);
    expect(service.state.records.walk(other.id)).not.toBeNull();
    // Recording moved the session to the member; the deletion must run as the owner.
    await phoneOf(home.owner);
  }
  const { shell, state } = dogShell(person.id, [dog], dog);
  await expect(deleteDog(dog, shell)).rejects.toThrow(refusal);
  expect(service.state.records.dog(home.dogId)).not.toBeNull();
  expect((await phone.repo.dogs()).map((d) => d.id)).toContain(home.dogId);
  expect(state.dogs).toEqual([dog]);
  expect(state.selected).toBe(dog);
  if (setup === 'current walk') await phone.engine.finish();
});

test('deleting the selected dog selects the first left; the last removes the stored choice', async () => {
  const home = await household();
  const second = randomUUID();
  await home.owner.call('POST', 'dogs', { id: second, name: 'Bo' });
  const phone = await phoneOf(home.owner);
  const pip: Dog = { id: home.dogId, name: 'Pip' };
  const bo: Dog = { id: second, name: 'Bo' };
  // The dogs left after a deletion are read from the device, not from the shell's list, so both
  // must be stored there.
  await phone.repo.saveDogs([pip, bo]);
  const { shell, state } = dogShell(home.owner.id, [pip, bo], pip);
  // Of Pip and Bo, the device keeps only Bo, who becomes the first left and therefore the new
  // selection.
  await deleteDog(pip, shell);
  expect(service.state.records.dog(home.dogId)).toBeNull();
  expect(state.dogs.map((d) => d.id)).toEqual([second]);
  expect(state.selected?.id).toBe(second);
  expect(await secureStorage.getItem(selectedDogKey(home.owner.id))).toBe(second);

  // No dog remains this time, so the selection becomes null and the stored key is removed rather
  // than overwritten.
  await deleteDog(bo, shell);
  expect(state.dogs).toEqual([]);
  expect(state.selected).toBeNull();
  expect(await secureStorage.getItem(selectedDogKey(home.owner.id))).toBeNull();
});

test('saving a dog replaces it in place or appends it, and selects it only when due', async () => {
  const owner = await account();
  const phone = await phoneOf(owner);
  const pip: Dog = { id: randomUUID(), name: 'Pip' };
  const bo: Dog = { id: randomUUID(), name: 'Bo' };
  const { shell, state } = dogShell(owner.id, [], null);
  await savedDog(pip, shell);
  expect(state.selected?.id).toBe(pip.id);
  // Pip is already selected, so Bo is appended without being selected, and the log still holds one
  // entry.
  await savedDog(bo, shell);
  expect(state.dogs.map((d) => d.name)).toEqual(['Pip', 'Bo']);
  expect(state.selections).toEqual([pip.id]);
  // Same id as the selected dog, so it is selected again to give the shell the new name; the log
  // now holds Pip's id twice.
  await savedDog({ ...pip, name: 'Pippa' }, shell);
  expect(state.dogs.map((d) => d.name)).toEqual(['Pippa', 'Bo']);
  expect(state.selections).toEqual([pip.id, pip.id]);
  expect((await phone.repo.dogs()).map((d) => d.name)).toEqual(['Pippa', 'Bo']);
});

// Each row breaks one rule only. The two spaces trim to length 0, below the minimum of 1, and 81
// is one past the maximum of 80.
test.each([
  ['an id that is no id', { id: '../x', name: 'Pip' }],
  ['an empty name', { id: '00000000-0000-4000-a000-000000000001', name: '  ' }],
  ['a name of 81 characters', { id: '00000000-0000-4000-a000-000000000001', name: 'x'.repeat(81) }],
])('a saved dog with %s is refused and stored nowhere', async (_, dog) => {
  const owner = await account();
  const phone = await phoneOf(owner);
  const { shell, state } = dogShell(owner.id, [], null);
  // The check throws before the runtime is fetched, which is why the device, the list and the
  // stored choice all stay empty.
  await expect(savedDog(dog as Dog, shell)).rejects.toThrow(INVALID_DOG_RESPONSE);
  expect(await phone.repo.dogs()).toEqual([]);
  expect(state.dogs).toEqual([]);
  expect(await secureStorage.getItem(selectedDogKey(owner.id))).toBeNull();
});
