/*
 * Follows account deletion and sign-out through both places that hold an account's data: the
 * service, and the phone's files, databases and secure keys. `seedService` and `seedDevice` plant
 * the data, and `serviceHolds` and `leftOnDevice` later report what remains, so a test can tell a
 * full removal from an untouched account. Failures are injected as scripted replies, a broken
 * `fetch`, a failing store or a refused sign-out, after which `finishPendingPurges` plays the part
 * of the next app start. The last group reaches the deletion through the confirmation alerts and a
 * stub shell.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRuntime, takeRuntime } from '../infrastructure/runtime/getRuntime';
import {
  ACTIVE_OWNER_KEY,
  DEVICE_OWNER_KEY,
  PURGE_PENDING_KEY,
  historyConfirmedKey,
  selectedDogKey,
} from '../infrastructure/runtime/keys';
import { markPurgePending, pendingPurges } from '../infrastructure/runtime/purgePending';
import {
  activate,
  freshDevicePerTest,
  newAccount,
} from '../infrastructure/runtime/runtimeKit.testing';
import { randomUUID } from '../platform/crypto/node';
import { files } from '../platform/files/node';
import { keyValueStore } from '../platform/kv-store/node';
import { memorySecureStore } from '../platform/secure-store/node';
import { photo, walk } from '../recording/repository/repositoryKit.testing';
import { activityGoalStore } from '../service/activityGoals';
import { householdStore } from '../service/households';
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import type { ObjectKind } from '../service/storage';
import { authClient, configureAuth } from '../session/auth';
import { isExpectedOfflineError } from '../session/requestFailure';
import { createSecureStorage, secureStorage } from '../session/secureStorage';
import { alerts } from '../platform/alert/node';
import { actionRunner, type ActionShell } from './act';
import { actionError } from './actionError';
import { ACCOUNT_NOT_DELETED } from './deleteAccount';
import {
  accountActions,
  deleteAccountSequence,
  FINISH_WALK_BEFORE_DELETION,
  FINISH_WALK_BEFORE_SIGN_OUT,
  finishPendingPurges,
  signOutSequence,
} from './deleteAccountSequence';

const PASSWORD = 'long-walks-1';
const device = freshDevicePerTest();
let service: RunningService;
/**
 * Shared by all tests of the run, since the service keeps its accounts between them and each
 * address may be used once.
 */
let sequence = 0;

beforeAll(async () => {
  service = await startService({ googleAccount: null });
});
afterAll(async () => {
  configureAuth(null);
  await service.stop();
});
beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = service.url;
  service.state.accountDeletion.clear();
  configureAuth({
    url: service.url,
    publicKey: DEVELOPMENT_PUBLIC_KEY,
    storage: createSecureStorage(memorySecureStore()),
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * A function rather than a constant, so each call reads the current folder; the file URL is
 * converted because the paths are joined and checked as plain ones.
 */
const documents = () => fileURLToPath(files.documentDirectory);
const cache = () => fileURLToPath(files.cacheDirectory);

function touch(...path: string[]): string {
  // The variable parts form one path; joining `..` to it gives the parent folder, which is created
  // first if it is absent.
  const file = join(...path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, 'x');
  return file;
}

/** What the service holds of an account: a household with a dog, a walk and its media. */
interface ServiceData {
  householdId: string;
  dogId: string;
  walkId: string;
  objects: { kind: ObjectKind; id: string }[];
  invite: string;
  assetId: string;
}

/**
 * Plants the data and returns the ids needed to look for it later. With `householdId` the dog and
 * walk go into that existing household; without it the owner gets a new one.
 */
function seedService(owner: string, householdId?: string): ServiceData {
  const { records, media, storage, lifeStory } = service.state;
  const home = householdId ?? records.createHousehold(owner).id;
  const dogId = randomUUID();
  records.addDog(home, { id: dogId, name: 'Bramble' }, owner);
  const walkId = randomUUID();
  records.addWalk(
    { id: walkId, householdId: home, recordedBy: owner, dogId, startPath: 'walks', start: '{}' },
    [dogId],
  );
  records.addPoint(walkId, randomUUID(), new Date().toISOString(), '{}');
  const eventId = randomUUID();
  records.putEvent({ id: eventId, walkId, dogId, data: '{}' });
  const photoId = randomUUID();
  const voiceId = randomUUID();
  const avatarId = randomUUID();
  media.reservePhoto({ id: photoId, walkId, owner, body: '{}', reservedAt: 0 });
  media.reserveVoice({ id: voiceId, walkId, eventId, owner, body: '{}', reservedAt: 0 });
  media.reserveAvatar({ id: avatarId, dogId, owner, body: '{}', reservedAt: 0 });
  // Reserving the picture does not yet make it the dog's; `serviceHolds` looks it up through the
  // dog, so it has to be set as well.
  media.setDogAvatar(dogId, avatarId);
  const objects: ServiceData['objects'] = [
    { kind: 'photos' as const, id: photoId },
    { kind: 'voice' as const, id: voiceId },
    { kind: 'avatars' as const, id: avatarId },
  ];
  // The dog's life story: a storybook with an exported revision and a memory photo.
  const revisionId = randomUUID();
  const photoKey = randomUUID();
  const assetId = randomUUID();
  // The revision id is used again below as the id of the exported object, which ties the stored
  // file to this storybook.
  lifeStory.store.putDoc('storybook', dogId, randomUUID(), { revisions: [{ id: revisionId }] });
  lifeStory.store.reserveUpload({
    dogId,
    memoryId: randomUUID(),
    assetId,
    size: 2,
    checksum: 'x',
    objectKey: photoKey,
    reservedBy: owner,
  });
  // The memory photo is stored under its `objectKey`, not under `assetId`; the latter finds only
  // the upload record.
  objects.push(
    { kind: 'exports' as const, id: revisionId },
    { kind: 'memory-photos' as const, id: photoKey },
  );
  // Two bytes each, matching the `size: 2` with which the memory photo was reserved.
  for (const object of objects) storage.write(object.kind, object.id, new Uint8Array([1, 2]));
  activityGoalStore(service.state).put(dogId, {
    dailyMinutes: 30,
    weeklyMinutes: 210,
    timezone: 'UTC',
    updatedAt: new Date().toISOString(),
  });
  const invite = householdStore(service.state).createInvite(home, 'member', owner).token;
  return { householdId: home, dogId, walkId, objects, invite, assetId };
}

/**
 * Gives eleven flags for records and then one per stored object, sixteen for a seeded account.
 * Callers ask for `some` to be false when nothing may remain and for `every` to be true when
 * nothing may be missing, so a partial removal fails either check.
 */
function serviceHolds(data: ServiceData): boolean[] {
  const { records, media, storage } = service.state;
  return [
    records.household(data.householdId) !== null,
    records.dog(data.dogId) !== null,
    records.walk(data.walkId) !== null,
    records.walkPoints(data.walkId).length > 0,
    records.walkEvents(data.walkId).length > 0,
    media.photosOfWalk(data.walkId).length > 0,
    media.dogAvatar(data.dogId) !== null,
    service.state.lifeStory.store.docs('storybook', data.dogId).length > 0,
    service.state.lifeStory.store.upload(data.assetId) !== null,
    activityGoalStore(service.state).get(data.dogId) !== null,
    householdStore(service.state).invite(data.invite) !== null,
    ...data.objects.map((object) => storage.has(object.kind, object.id)),
  ];
}

interface DeviceData {
  owner: string;
  files: string[];
  keys: string[];
  /**
   * Used as a prefix in `leftOnDevice`, so files beside the database whose names start the same
   * way count too.
   */
  database: string;
}

/** Everything an account keeps on the phone, written through its open runtime. */
async function seedDevice(owner: string, deviceOwner: boolean): Promise<DeviceData> {
  // Has to come before `getRuntime`, which refuses an account that is not signed in on this
  // device.
  await activate(owner, deviceOwner);
  const { repo } = await getRuntime(owner);
  const dog = randomUUID();
  const kept = walk({ dogId: dog, walkedBy: owner });
  // This walk is deleted again after its photo was saved, yet the picture file is written below.
  // The purge therefore also has to remove a file whose walk is gone.
  const gone = walk({ dogId: randomUUID(), walkedBy: owner });
  await repo.save(kept);
  await repo.save(gone);
  // Only this photo's file name carries the owner's id; the other takes the kit's default, which
  // was not given the owner. Removal by name alone would miss it.
  const shown = photo(kept.id, { localFile: `${owner}-${randomUUID()}.jpg` });
  const backedUp = photo(gone.id);
  await repo.savePhoto(shown);
  await repo.savePhoto(backedUp);
  await repo.deleteWalk(gone.id, randomUUID());
  const keys = [
    `fenwhisk.avatar.${owner}.${dog}`,
    historyConfirmedKey(owner),
    selectedDogKey(owner),
  ];
  for (const key of keys) await secureStorage.setItem(key, 'v');
  // The selected dog is one the store never saved; its picture's key goes too.
  const chosen = randomUUID();
  // Replaces the `'v'` written by the loop. No walk mentions this dog, so its picture key can be
  // derived from the stored selection but not from the walks.
  await secureStorage.setItem(selectedDogKey(owner), chosen);
  keys.push(`fenwhisk.avatar.${owner}.${chosen}`);
  await secureStorage.setItem(keys[keys.length - 1], 'v');
  const lifeStory = keyValueStore.open(`life-story-${owner}.db`);
  await lifeStory.setItem('draft', '{}');
  await lifeStory.setItem(`storybook-offline-v1:${dog}`, '{}');
  // This folder is shared: pictures of all accounts lie directly in it, whereas the folders below
  // are divided by owner. Removing it whole would take the pictures of other accounts too.
  const walkPhotos = join(documents(), 'walk-photos');
  // `ACTIVE_OWNER_KEY` joins the keys because `activate` wrote it. The device owner's database has
  // the plain name, and any other account's name contains its id.
  return {
    owner,
    keys: [...keys, ACTIVE_OWNER_KEY],
    database: deviceOwner ? 'fenwhisk.db' : `fenwhisk-${owner}.db`,
    files: [
      touch(walkPhotos, shown.localFile),
      touch(walkPhotos, backedUp.localFile),
      touch(documents(), 'voice-comments', owner, `${randomUUID()}.m4a`),
      touch(documents(), 'dog-avatars', owner, `${randomUUID()}.jpg`),
      touch(documents(), 'moment-photos', owner, `report-${dog}.json`),
      touch(documents(), 'memory-photos', owner, 'a.jpg'),
      touch(cache(), `lifebook-export-${owner}`, 'book.pdf'),
    ],
  };
}

/** Where each item of the account still is on the phone; empty when nothing is left. */
async function leftOnDevice(data: DeviceData): Promise<string[]> {
  const left = data.files.filter((file) => existsSync(file));
  for (const key of data.keys) {
    if ((await secureStorage.getItem(key)) !== null) left.push(key);
  }
  // Counted only if it names this account; for a second account the key rightly goes on naming
  // someone else.
  if ((await secureStorage.getItem(DEVICE_OWNER_KEY)) === data.owner) left.push(DEVICE_OWNER_KEY);
  const lifeStory = `life-story-${data.owner}.db`;
  // The file is looked for first, so an absent store is reported as absent without being opened.
  if (existsSync(join(keyValueStore.folder(), lifeStory))) {
    const keys = await keyValueStore.open(lifeStory).getAllKeys();
    left.push(lifeStory, ...keys.map((key) => `life-story:${key}`));
  }
  if (existsSync(device.databases)) {
    // The prefix `fenwhisk.db` does not match `fenwhisk-<owner>.db`, so the device owner's check
    // is not disturbed by databases of other accounts.
    left.push(...readdirSync(device.databases).filter((name) => name.startsWith(data.database)));
  }
  return left;
}

async function signedInAccount(): Promise<{ id: string; email: string }> {
  sequence += 1;
  const email = `leaver-${sequence}@fenwhisk.test`;
  const account = await service.state.accounts.create({
    email,
    password: PASSWORD,
    provider: 'email',
  });
  const { error } = await authClient()!.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { id: account.id, email };
}

/**
 * Undefined once the client holds no session, which is how the tests recognise a finished
 * sign-out.
 */
const sessionUser = async () => (await authClient()!.auth.getSession()).data.session?.user.id;

/**
 * The password is the right one, so a refusal shows that the account itself is gone.
 */
async function expectCannotSignIn(email: string): Promise<void> {
  const again = await authClient()!.auth.signInWithPassword({ email, password: PASSWORD });
  expect(again.error).toMatchObject({ code: 'invalid_credentials' });
}

describe('the account deletion from end to end', () => {
  test.each([
    ['the device owner', true],
    ['a second account of the phone', false],
  ])('deleting %s leaves nothing of it here or at the service', async (_case, deviceOwner) => {
    // Someone else is recorded as the device owner before `seedDevice` runs, so the account is
    // treated as a second one with a database of its own.
    if (!deviceOwner) await secureStorage.setItem(DEVICE_OWNER_KEY, newAccount());
    const account = await signedInAccount();
    const stored = seedService(account.id);
    // A household of someone else that the account joined keeps its own dog and walks.
    const host = newAccount();
    const hosted = seedService(host);
    service.state.records.addMember(hosted.householdId, account.id, 'member');
    // The account's own dog and walk inside the host's household, to separate what it recorded
    // from what belongs to the household.
    const joined = seedService(account.id, hosted.householdId);
    const local = await seedDevice(account.id, deviceOwner);
    // Seeding makes the bystander the active account, so the one to be deleted has to be activated
    // again afterwards. `ACTIVE_OWNER_KEY` is shared by both, which is why the final check covers
    // the bystander's files and draft but not its keys.
    const bystander = await seedDevice(newAccount(), false);
    await activate(account.id);

    await deleteAccountSequence(account.id);

    expect(await leftOnDevice(local)).toEqual([]);
    expect(await pendingPurges()).toEqual([]);
    expect(await sessionUser()).toBeUndefined();
    expect(serviceHolds(stored).some(Boolean)).toBe(false);
    // Its walk in the joined household is gone; the household's own dog and walk stay.
    expect(service.state.records.walk(joined.walkId)).toBeNull();
    expect(serviceHolds(hosted).every(Boolean)).toBe(true);
    expect(service.state.records.role(hosted.householdId, account.id)).toBeNull();
    expect(service.state.accountDeletion.requests).toBe(1);
    await expectCannotSignIn(account.email);
    // Another account's data on the phone stays as it was.
    expect(await leftOnDevice(bystander)).toEqual(
      expect.arrayContaining([...bystander.files, `life-story:draft`]),
    );
  });

  test.each([
    [
      'the service refuses',
      () => service.state.accountDeletion.answerNext(500, '<html>busy</html>'),
    ],
    [
      'the request finds no network',
      () => {
        const real = global.fetch;
        jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
          // Only the deletion request breaks. The session check before it still gets through, so
          // the failure arises where the outcome at the service is uncertain.
          if (String(input).endsWith('/api/account')) throw new TypeError('fetch failed');
          return real(input, init);
        });
      },
    ],
  ])(
    'when %s, nothing is removed and the user reads the not-confirmed sentence',
    async (_case, arrange) => {
      const account = await signedInAccount();
      const stored = seedService(account.id);
      const local = await seedDevice(account.id, true);
      // Taken before the failure is arranged, so that the later comparison is exact and also
      // notices anything added.
      const before = await leftOnDevice(local);
      arrange();
      // Keeps the rejection as a value; a deletion that wrongly succeeded would give undefined and
      // fail the next check.
      const failure = await deleteAccountSequence(account.id).catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: ACCOUNT_NOT_DELETED });
      // Counted as an offline error, it would only mark the shell offline and the user would not
      // read the sentence below.
      expect(isExpectedOfflineError(failure)).toBe(false);
      expect(actionError(failure, 'en')).toBe(
        'Account deletion was not confirmed. Device data was retained. Retry or contact support.',
      );
      expect(await leftOnDevice(local)).toEqual(before);
      expect(serviceHolds(stored).every(Boolean)).toBe(true);
      expect(await sessionUser()).toBe(account.id);
      // A mark left here would let the next start purge the data of an account that still exists.
      expect(await pendingPurges()).toEqual([]);
    },
  );

  test('offline, the account check fails as offline, not as an expired session', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, true);
    const real = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      // Breaks the check that comes before the deletion. An unreachable service does not prove
      // that the session has ended, so the user must not be told to sign in again.
      if (String(input).includes('/auth/v1/user')) throw new TypeError('fetch failed');
      return real(input, init);
    });
    const failure = await deleteAccountSequence(account.id).catch((error: unknown) => error);
    expect(isExpectedOfflineError(failure)).toBe(true);
    expect((failure as Error).message).not.toBe('Session expired');
    expect(service.state.accountDeletion.requests).toBe(0);
    expect(await leftOnDevice(local)).toEqual(
      expect.arrayContaining([...local.files, ...local.keys]),
    );
  });

  test('a purge step that fails still signs out; the next start finishes it', async () => {
    const account = await signedInAccount();
    const stored = seedService(account.id);
    const local = await seedDevice(account.id, true);
    // Fails a single `clear`; the retry further down has to arrange the failure once more.
    keyValueStore.failNext('clear');

    // Resolves despite the failed step: the service has already deleted the account, so the rest
    // is left to the mark instead of being reported as an error.
    await deleteAccountSequence(account.id);

    expect(await sessionUser()).toBeUndefined();
    // The keys are gone although another step failed, so one failure does not stop the remaining
    // steps.
    await expect(secureStorage.getItem(selectedDogKey(account.id))).resolves.toBeNull();
    await expect(secureStorage.getItem(ACTIVE_OWNER_KEY)).resolves.toBeNull();
    expect(await pendingPurges()).toEqual([account.id]);
    expect(await leftOnDevice(local)).not.toEqual([]);
    expect(serviceHolds(stored).some(Boolean)).toBe(false);

    // A retry of the deletion purges without asking the service again.
    keyValueStore.failNext('clear');
    // The account and its session no longer exist, so asking the service again could not succeed;
    // the pending mark is what lets the retry go straight to the purge.
    await deleteAccountSequence(account.id);
    expect(await pendingPurges()).toEqual([account.id]);

    // The app ends: its runtime goes with the process, the files stay.
    await (await takeRuntime(account.id))?.database.close();
    await expect(finishPendingPurges()).resolves.toEqual([account.id]);
    expect(await leftOnDevice(local)).toEqual([]);
    // The last finished purge removes the key itself rather than leaving an empty list behind.
    await expect(secureStorage.getItem(PURGE_PENDING_KEY)).resolves.toBeNull();
    expect(service.state.accountDeletion.requests).toBe(1);
    await expect(finishPendingPurges()).resolves.toEqual([]);
  });

  test('a refused sign-out after the purge keeps the mark; the next start ends the session', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, true);
    const client = authClient()!;
    const refusal = Object.assign(new Error('Sign-out refused'), { status: 500 });
    // Refuses one sign-out only, so `finishPendingPurges` reaches the real one afterwards.
    jest.spyOn(client.auth, 'signOut').mockResolvedValueOnce({ error: refusal } as never);
    // Unlike a failed purge step, a refused sign-out is passed on to the caller.
    await expect(deleteAccountSequence(account.id)).rejects.toThrow('Sign-out refused');
    expect(await leftOnDevice(local)).toEqual([]);
    // The data is gone, but the mark has to outlive it: it alone tells the next start that this
    // account's session must still be ended.
    expect(await pendingPurges()).toEqual([account.id]);
    expect(await sessionUser()).toBe(account.id);
    await finishPendingPurges();
    expect(await sessionUser()).toBeUndefined();
    expect(await pendingPurges()).toEqual([]);
    expect(service.state.accountDeletion.requests).toBe(1);
  });

  test('a runtime asked for between the purge and the sign-out is refused; no new store is made', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, false);
    const client = authClient()!;
    // Bound before the spy replaces it, because the method needs its `this` and the mock has to
    // end the session for real.
    const signOut = client.auth.signOut.bind(client.auth);
    let asked: unknown;
    // Runs inside the sign-out, after the purge and while the session still exists, which is the
    // moment a late caller could bring the account's store back.
    jest.spyOn(client.auth, 'signOut').mockImplementationOnce(async (options) => {
      // A shell loop still running for the account until its session ends here.
      asked = await getRuntime(account.id).then(
        () => 'opened',
        (error: Error) => error.message,
      );
      return signOut(options);
    });
    await deleteAccountSequence(account.id);
    // Had the runtime opened, a new database for the deleted account would show up in the next
    // check.
    expect(asked).toBe('Sign in to access your walks.');
    expect(await leftOnDevice(local)).toEqual([]);
    expect(await pendingPurges()).toEqual([]);
    expect(await sessionUser()).toBeUndefined();
  });

  test('a start that finds a pending purge ends a stored session of that account', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, false);
    // The app stopped right after the service confirmed the deletion.
    await markPurgePending(account.id);
    const other = newAccount();
    await markPurgePending(other);
    // Accounts come back in the order they were marked. The second has neither data nor a session
    // here and is still completed and reported.
    await expect(finishPendingPurges()).resolves.toEqual([account.id, other]);
    expect(await sessionUser()).toBeUndefined();
    expect(await leftOnDevice(local)).toEqual([]);
    expect(await pendingPurges()).toEqual([]);
  });

  test('a pending purge of another account leaves the signed-in one alone', async () => {
    const account = await signedInAccount();
    await markPurgePending(newAccount());
    await finishPendingPurges();
    // A session is ended only if it belongs to a marked account, so someone who has signed in
    // since is not thrown out.
    expect(await sessionUser()).toBe(account.id);
  });
});

describe('an unfinished walk', () => {
  test.each([
    ['the deletion', deleteAccountSequence, FINISH_WALK_BEFORE_DELETION],
    ['the sign-out', signOutSequence, FINISH_WALK_BEFORE_SIGN_OUT],
  ])('refuses %s before anything is sent or removed', async (_case, run, message) => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, true);
    const { repo } = await getRuntime(account.id);
    // `endedAt` is cleared explicitly along with the active status, so the walk counts as still
    // being recorded.
    await repo.save(walk({ walkedBy: account.id, status: 'active', endedAt: undefined }));
    await expect(run(account.id)).rejects.toThrow(message);
    expect(service.state.accountDeletion.requests).toBe(0);
    expect(await sessionUser()).toBe(account.id);
    expect(await leftOnDevice(local)).toEqual(
      expect.arrayContaining([...local.files, ...local.keys]),
    );
  });

  test('without one, the sign-out ends the session and keeps the data', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, true);
    const before = await leftOnDevice(local);
    await signOutSequence(account.id);
    expect(await sessionUser()).toBeUndefined();
    // Equality covers the secure keys too, including `ACTIVE_OWNER_KEY`; signing out removes none
    // of what a deletion clears.
    expect(await leftOnDevice(local)).toEqual(before);
  });
});

test('the service serves a plain deletion request page', async () => {
  const page = await fetch(`${service.url}/account-deletion`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<h1>Request account deletion</h1>');
  const posted = await fetch(`${service.url}/account-deletion`, { method: 'POST', body: 'x' });
  // The page only informs: a POST is refused as a method and is not taken as a deletion request.
  expect(posted.status).toBe(405);
});

describe('the account page callbacks in the shell', () => {
  /** A shell that records its banner, busy and offline marks. */
  function shell(language: 'en' | 'zh-Hans') {
    const seen = { errors: [] as string[], offline: false, busy: [] as boolean[] };
    const stub: ActionShell = {
      // Always mounted and always the same generation, so the runner sees one shell that neither
      // goes away nor changes during an action.
      mounted: () => true,
      generation: () => 0,
      language: () => language,
      showsSummary: () => false,
      setBusy: (busy) => void seen.busy.push(busy),
      // Clearing the banner passes no text and is skipped, so `errors` lists only sentences that
      // were shown.
      setError: (text) => void (text && seen.errors.push(text)),
      setOffline: (offline) => void (seen.offline = offline),
      refresh: async () => undefined,
    };
    return { seen, act: actionRunner(stub) };
  }
  beforeEach(() => alerts.clear());

  // Answering an alert returns at once while the action goes on, so the tests wait for the last
  // busy mark to be false. An empty list counts as not yet started; otherwise the wait could end
  // before the action began.
  const waitIdle = async (seen: { busy: boolean[] }) => {
    while (seen.busy.length === 0 || seen.busy[seen.busy.length - 1]) {
      await new Promise((next) => setTimeout(next, 10));
    }
  };

  // Each row gives the answer to the first alert and to the second. Null means that the first
  // answer already ends the dialogue, so no second alert may appear.
  test.each([
    ['en', 'Cancel', null],
    ['en', 'Delete account', 'Keep account'],
    ['zh-Hans', '取消', null],
    ['zh-Hans', '删除账户', '保留账户'],
  ] as const)('in %s, %s then %s leaves everything as it was', async (language, first, second) => {
    const account = await signedInAccount();
    const { act, seen } = shell(language);
    accountActions(account.id, act, () => language).onDeleteAccount();
    expect(alerts.raised).toHaveLength(1);
    alerts.answer(first);
    if (second) {
      expect(alerts.raised).toHaveLength(2);
      alerts.answer(second);
    } else {
      expect(alerts.raised).toHaveLength(1);
    }
    // No busy mark at all shows that the action was never started, not merely that it ended early.
    expect(seen.busy).toEqual([]);
    expect(service.state.accountDeletion.requests).toBe(0);
    expect(await sessionUser()).toBe(account.id);
  });

  test('both confirmations run the deletion through act; a refusal shows its banner text', async () => {
    const account = await signedInAccount();
    const { act, seen } = shell('zh-Hans');
    const actions = accountActions(account.id, act, () => 'zh-Hans');
    service.state.accountDeletion.answerNext(500, '<html>busy</html>');
    actions.onDeleteAccount();
    expect(alerts.raised.map((alert) => alert.title)).toEqual(['删除 Rovenly 账户？']);
    alerts.answer('删除账户');
    expect(alerts.raised[1].buttons.map((button) => [button.text, button.style])).toEqual([
      ['保留账户', 'cancel'],
      ['永久删除', 'destructive'],
    ]);
    alerts.answer('永久删除');
    await waitIdle(seen);
    expect(seen.errors).toEqual(['账户删除尚未确认，本机数据已保留。请重试或联系支持。']);
    alerts.clear();
    // The first run ended with a false mark. Left in the list, it would make the next `waitIdle`
    // return before the second deletion had started.
    seen.busy.length = 0;
    actions.onDeleteAccount();
    alerts.answer('删除账户');
    alerts.answer('永久删除');
    await waitIdle(seen);
    // The refusal left the account and session intact, so a repeat from the first alert can
    // complete the deletion.
    expect(await sessionUser()).toBeUndefined();
    expect(service.state.accounts.byId(account.id)).toBeNull();
  });

  test('offline, the account check only marks the shell offline', async () => {
    const account = await signedInAccount();
    const { act, seen } = shell('en');
    const real = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/auth/v1/user')) throw new TypeError('fetch failed');
      return real(input, init);
    });
    accountActions(account.id, act, () => 'en').onDeleteAccount();
    alerts.answer('Delete account');
    alerts.answer('Delete permanently');
    await waitIdle(seen);
    // No sentence is shown, because the failure came before the deletion was sent and nothing
    // about the account is in doubt; a break during the request itself gives the not-confirmed
    // text instead.
    expect(seen).toMatchObject({ errors: [], offline: true });
  });
});
