/*
 * Checks against a running test service what a failed read does to a value that is already held.
 * Two accounts with a dog each are set up once; every table case then opens its own databases and
 * stores, reads good values, makes one read fail, and looks at the result both in the store's
 * memory and in the database file after a reopen. A final test asks the service directly, to
 * confirm the figures and refusals behind the cases.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { dogPersonalRecordsSchema } from '../contract/dogs';
import type { LocalDatabase } from '../recording/database';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../service/serviceClient.testing';
import { configureAuth } from '../session/auth';
import { apiRead, dogWithWalks, signInAt } from './apiRead.testing';
import { setApiBase, temporaryFolder } from './readFixtures.testing';
import { walkDatabase } from '../recording/database/walkDatabase.testing';
import { ReadResourceStore } from './ReadResourceStore';
import { readSnapshotFence } from './readSnapshotFence';
import { registerStore } from './readStores';
import { resourceKey } from './resourceKey';
import { SqlReadSnapshots } from '../infrastructure/runtime/SqlReadSnapshots';
import { transientReadFailure } from './transientReadFailure';

const folder = temporaryFolder();
let service: TestService;
let ann: TestAccount;
let bea: TestAccount;
let annDog: string;
let beaDog: string;
let closedBase: string;

beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  ann = await service.signUp('ann@fenwhisk.test');
  bea = await service.signUp('bea@fenwhisk.test');
  annDog = await dogWithWalks(ann, [30, 45, 20]);
  beaDog = await dogWithWalks(bea, [10]);
  await signInAt(service.url, ann.email, TEST_PASSWORD);
  // A server that has listened and closed leaves a port with nothing behind it, which gives the
  // refused-port case. The address has to be read before the close, since address() returns null
  // afterwards.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((done) => closed.close(done));
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
  folder.cleanUp();
});

interface Account {
  owner: string;
  db: LocalDatabase;
  file: string;
  store: ReadResourceStore;
}

/**
 * Counts up so that each account() call gets its own file: walk-1.db, walk-2.db and so on. The
 * owner ids are the same in every case, so a shared file would carry saved copies from one case
 * into the next.
 */
let n = 0;
async function account(owner: string): Promise<Account> {
  n += 1;
  const file = `walk-${n}.db`;
  const db = await walkDatabase(folder.dir, file);
  const store = new ReadResourceStore({ owner });
  store.attach(
    new SqlReadSnapshots({ database: db, owner, fence: () => readSnapshotFence(owner) }),
  );
  registerStore(owner, store);
  return { owner, db, file, store };
}

/** Whether a copy of the key can still be loaded once the file is closed and opened again. */
async function loadableAfterReopen(of: Account, key: string): Promise<boolean> {
  await of.store.flush();
  await of.db.close();
  // The new handle goes back into the account so that a further call, and the close at the end of
  // the test, act on the open one. The store stays attached to the old handle, so its snapshot has
  // to be checked before the first call.
  of.db = await walkDatabase(folder.dir, of.file);
  const reopened = new SqlReadSnapshots({
    database: of.db,
    owner: of.owner,
    fence: () => readSnapshotFence(of.owner),
  });
  return (await reopened.load(key)) !== null;
}

const recordsPath = (dog: string) => `dogs/${dog}/personal-records`;
const statsPath = (dog: string) => `dogs/${dog}/activity-statistics?period=all`;

type Setup = (path: string) => { base?: string; timeoutMs?: number };
/**
 * The failure is armed in the inner function because the table is built while the file loads,
 * before beforeAll has assigned service.
 */
const failWith =
  (status: number, code: string): Setup =>
  (path) => {
    service.state.switches.failNext(path, { status, code });
    return {};
  };

test.each<[string, Setup, 'kept' | 'key cleared' | 'account cleared']>([
  ['503', failWith(503, 'SERVICE_UNAVAILABLE'), 'kept'],
  ['408', failWith(408, 'REQUEST_TIMEOUT'), 'kept'],
  ['429', failWith(429, 'RATE_LIMITED'), 'kept'],
  [
    'a reply held past the time-out',
    (path) => {
      // The reply is held for 1500 ms and the client waits 200 ms, so the client gives up first.
      service.state.switches.holdNext(path, 1500);
      return { timeoutMs: 200 };
    },
    'kept',
  ],
  [
    'a dropped connection',
    (path) => {
      service.state.switches.dropNext(path);
      return {};
    },
    'kept',
  ],
  ['a refused port', () => ({ base: closedBase }), 'kept'],
  ['400', failWith(400, 'VALIDATION_FAILED'), 'key cleared'],
  ['403', failWith(403, 'DOG_FORBIDDEN'), 'account cleared'],
  ['404', failWith(404, 'DOG_NOT_FOUND'), 'account cleared'],
])('a read failing with %s: %s', async (_name, setup, outcome) => {
  const mine = await account(ann.id);
  const other = await account(bea.id);
  const recordsKey = resourceKey(annDog, 'records');
  const statsKey = resourceKey(annDog, 'statistics', 'all');
  const otherKey = resourceKey(beaDog, 'records');
  const read =
    (path: string, options: { base?: string; timeoutMs?: number } = {}) =>
    (signal: AbortSignal) =>
      apiRead(options.base ?? service.url, ann.id, path, signal, options.timeoutMs);

  const value = await mine.store.read(recordsKey, read(recordsPath(annDog)), 0);
  expect(dogPersonalRecordsSchema.parse(value)).toMatchObject({ totalWalks: 3, totalMinutes: 95 });
  await mine.store.read(statsKey, read(statsPath(annDog)), 0);
  // Another account's copy, saved with its own records.
  await other.store.read(otherKey, async () => ({ ...(value as object), dogId: beaDog }), 0);

  // Armed after the good reads, because the switch acts on the next request to this path and would
  // otherwise spoil the first one.
  const options = setup(recordsPath(annDog));
  const failure = await mine.store.read(recordsKey, read(recordsPath(annDog), options), 0).then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).not.toBeNull();
  expect(transientReadFailure(failure)).toBe(outcome === 'kept');
  expect(mine.store.snapshot(recordsKey)).toMatchObject({
    data: outcome === 'kept' ? value : null,
    error: failure,
  });
  // Three copies measure how far the clearing reaches. A 400 gives false, true, true: the records
  // go and the statistics stay. A 403 gives false, false, true: both copies of this account go and
  // the other account's remains.
  expect(await loadableAfterReopen(mine, recordsKey)).toBe(outcome === 'kept');
  expect(await loadableAfterReopen(mine, statsKey)).toBe(outcome !== 'account cleared');
  expect(await loadableAfterReopen(other, otherKey)).toBe(true);
  await mine.db.close();
  await other.db.close();
});

test('the figures agree with the walks the service holds, and outsiders are refused', async () => {
  const stats = (await apiRead(service.url, ann.id, statsPath(annDog))) as Record<string, unknown>;
  // The walks of 30, 45 and 20 minutes add up to 95, which at 80 metres a minute makes 7600.
  expect(stats).toMatchObject({ walks: 3, minutes: 95, distanceMeters: 95 * 80, period: 'all' });
  await expect(apiRead(service.url, ann.id, recordsPath(beaDog))).rejects.toMatchObject({
    status: 403,
  });
  await expect(
    apiRead(service.url, ann.id, `dogs/${beaDog}/activity-statistics?period=week`),
  ).rejects.toMatchObject({ status: 400 });
});
