import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ws from 'ws';

import { getRuntime } from '../infrastructure/runtime/getRuntime';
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
import { DEVELOPMENT_PUBLIC_KEY, startService, type RunningService } from '../service/server';
import { type AuthClientSettings, authClient, configureAuth } from '../session/auth';
import { isExpectedOfflineError } from '../session/requestFailure';
import { createSecureStorage, secureStorage } from '../session/secureStorage';
import { actionError } from './actionError';
import { ACCOUNT_NOT_DELETED } from './deleteAccount';
import {
  deleteAccountSequence,
  FINISH_WALK_BEFORE_DELETION,
  FINISH_WALK_BEFORE_SIGN_OUT,
  finishPendingPurges,
  signOutSequence,
} from './deleteAccountSequence';

const PASSWORD = 'long-walks-1';
const device = freshDevicePerTest();
let service: RunningService;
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
    transport: ws as unknown as AuthClientSettings['transport'],
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const documents = () => fileURLToPath(files.documentDirectory);
const cache = () => fileURLToPath(files.cacheDirectory);

function touch(...path: string[]): string {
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
  objects: { kind: 'photos' | 'voice' | 'avatars'; id: string }[];
}

function seedService(owner: string, householdId?: string): ServiceData {
  const { records, media, storage } = service.state;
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
  media.setDogAvatar(dogId, avatarId);
  const objects = [
    { kind: 'photos' as const, id: photoId },
    { kind: 'voice' as const, id: voiceId },
    { kind: 'avatars' as const, id: avatarId },
  ];
  for (const object of objects) storage.write(object.kind, object.id, new Uint8Array([1, 2]));
  return { householdId: home, dogId, walkId, objects };
}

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
    ...data.objects.map((object) => storage.has(object.kind, object.id)),
  ];
}

interface DeviceData {
  owner: string;
  files: string[];
  keys: string[];
  database: string;
}

/** Everything an account keeps on the phone, written through its open runtime. */
async function seedDevice(owner: string, deviceOwner: boolean): Promise<DeviceData> {
  await activate(owner, deviceOwner);
  const { repo } = await getRuntime(owner);
  const dog = randomUUID();
  const kept = walk({ dogId: dog, walkedBy: owner });
  const gone = walk({ dogId: randomUUID(), walkedBy: owner });
  await repo.save(kept);
  await repo.save(gone);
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
  const lifeStory = keyValueStore.open(`life-story-${owner}.db`);
  await lifeStory.setItem('draft', '{}');
  await lifeStory.setItem(`storybook-offline-v1:${dog}`, '{}');
  const walkPhotos = join(documents(), 'walk-photos');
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
  if ((await secureStorage.getItem(DEVICE_OWNER_KEY)) === data.owner) left.push(DEVICE_OWNER_KEY);
  const lifeStory = await keyValueStore.open(`life-story-${data.owner}.db`).getAllKeys();
  left.push(...lifeStory.map((key) => `life-story:${key}`));
  if (existsSync(device.databases)) {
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

const sessionUser = async () => (await authClient()!.auth.getSession()).data.session?.user.id;

async function expectCannotSignIn(email: string): Promise<void> {
  const again = await authClient()!.auth.signInWithPassword({ email, password: PASSWORD });
  expect(again.error).toMatchObject({ code: 'invalid_credentials' });
}

describe('the account deletion from end to end', () => {
  test.each([
    ['the device owner', true],
    ['a second account of the phone', false],
  ])('deleting %s leaves nothing of it here or at the service', async (_case, deviceOwner) => {
    if (!deviceOwner) await secureStorage.setItem(DEVICE_OWNER_KEY, newAccount());
    const account = await signedInAccount();
    const stored = seedService(account.id);
    // A household of someone else that the account joined keeps its own dog and walks.
    const host = newAccount();
    const hosted = seedService(host);
    service.state.records.addMember(hosted.householdId, account.id, 'member');
    const joined = seedService(account.id, hosted.householdId);
    const local = await seedDevice(account.id, deviceOwner);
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
      const before = await leftOnDevice(local);
      arrange();
      const failure = await deleteAccountSequence(account.id).catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: ACCOUNT_NOT_DELETED });
      expect(isExpectedOfflineError(failure)).toBe(false);
      expect(actionError(failure, 'en')).toBe(
        'Account deletion was not confirmed. Device data was retained. Retry or contact support.',
      );
      expect(await leftOnDevice(local)).toEqual(before);
      expect(serviceHolds(stored).every(Boolean)).toBe(true);
      expect(await sessionUser()).toBe(account.id);
      expect(await pendingPurges()).toEqual([]);
    },
  );

  test('offline, the account check fails as offline, not as an expired session', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, true);
    const real = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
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
    keyValueStore.failNext('clear');

    await deleteAccountSequence(account.id);

    expect(await sessionUser()).toBeUndefined();
    await expect(secureStorage.getItem(selectedDogKey(account.id))).resolves.toBeNull();
    await expect(secureStorage.getItem(ACTIVE_OWNER_KEY)).resolves.toBeNull();
    expect(await pendingPurges()).toEqual([account.id]);
    expect(await leftOnDevice(local)).not.toEqual([]);
    expect(serviceHolds(stored).some(Boolean)).toBe(false);

    // A retry of the deletion purges without asking the service again.
    keyValueStore.failNext('clear');
    await deleteAccountSequence(account.id);
    expect(await pendingPurges()).toEqual([account.id]);

    await expect(finishPendingPurges()).resolves.toEqual([account.id]);
    expect(await leftOnDevice(local)).toEqual([]);
    await expect(secureStorage.getItem(PURGE_PENDING_KEY)).resolves.toBeNull();
    expect(service.state.accountDeletion.requests).toBe(1);
    await expect(finishPendingPurges()).resolves.toEqual([]);
  });

  test('a start that finds a pending purge ends a stored session of that account', async () => {
    const account = await signedInAccount();
    const local = await seedDevice(account.id, false);
    // The app stopped right after the service confirmed the deletion.
    await markPurgePending(account.id);
    const other = newAccount();
    await markPurgePending(other);
    await expect(finishPendingPurges()).resolves.toEqual([account.id, other]);
    expect(await sessionUser()).toBeUndefined();
    expect(await leftOnDevice(local)).toEqual([]);
    expect(await pendingPurges()).toEqual([]);
  });

  test('a pending purge of another account leaves the signed-in one alone', async () => {
    const account = await signedInAccount();
    await markPurgePending(newAccount());
    await finishPendingPurges();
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
    expect(await leftOnDevice(local)).toEqual(before);
  });
});
