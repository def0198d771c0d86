/*
 * Checks the support summary of the upload queue and the photos, against a real store rather than
 * mocks. Each test fills the store through the repository, moves the shared clock by hand and asks
 * for the summary at a chosen time, so ages and retry times are exact numbers. The queue part is
 * checked for counts, error categories and the head item, the photo part for failure reasons. The
 * last group covers the lifecycle and GPS parts, which are optional, may fail to be read without
 * spoiling the rest, and are read through a transaction's own handle.
 */
import { GpsDiagnostics, LifecycleDiagnostics } from '../diagnostics';
import { finishOperation, id, photo, storePerTest, walk } from './repositoryKit.testing';

/**
 * Exact counts such as a pending of 1 hold only while no test leaves rows behind for the next.
 */
const store = storePerTest();

/**
 * Without an error the item waits with no failed attempt. With one it is marked as tried once, its
 * next try 5000 ms after the store's clock, which makes it count as retrying.
 */
async function queued(error: string | null = null): Promise<string> {
  const itemId = id();
  await store.repo.enqueue(itemId, finishOperation(id()));
  if (error !== null) {
    await store.repo.retry(itemId, finishOperation(id()), 1, store.clock.now + 5000, error);
  }
  return itemId;
}

describe('error categories and the head code', () => {
  // Rows give the stored error, its category and the head's code. Matching runs on the upper-cased
  // error and the first rule wins: AUTH_TIMEOUT fits the auth and the network rule and counts as
  // auth. The 403 inside TIMEOUT_AFTER_40300_MS does not make it auth, because that status must be
  // the whole text, HTTP_403. HTTP_5 stays unknown, as the server rule wants two more digits. The
  // last two rows mark the length limit: 64 characters still show as a code, 65 do not.
  test.each([
    ['HTTP_403', 'auth', 'HTTP_403'],
    ['HTTP_401', 'auth', 'HTTP_401'],
    ['connect ECONNREFUSED 127.0.0.1:4013', 'network', 'SYNC_UNKNOWN_FAILURE'],
    ['TIMEOUT_AFTER_40300_MS', 'network', 'TIMEOUT_AFTER_40300_MS'],
    ['PHOTO_REQUEST_4031', 'unknown', 'PHOTO_REQUEST_4031'],
    ['AUTH_REQUIRED', 'auth', 'AUTH_REQUIRED'],
    ['Forbidden by policy', 'auth', 'SYNC_UNKNOWN_FAILURE'],
    ['JWT_EXPIRED', 'auth', 'JWT_EXPIRED'],
    ['AUTH_TIMEOUT', 'auth', 'AUTH_TIMEOUT'],
    ['NETWORK_UNAVAILABLE', 'network', 'NETWORK_UNAVAILABLE'],
    ['network request failed', 'network', 'SYNC_UNKNOWN_FAILURE'],
    ['connect ECONNREFUSED 127.0.0.1:80', 'network', 'SYNC_UNKNOWN_FAILURE'],
    ['SYNC_CONFLICT', 'conflict', 'SYNC_CONFLICT'],
    ['HTTP_409', 'conflict', 'HTTP_409'],
    ['WALK_INVALID_STATE', 'conflict', 'WALK_INVALID_STATE'],
    ['HTTP_503', 'server', 'HTTP_503'],
    ['DATABASE_UNAVAILABLE', 'server', 'DATABASE_UNAVAILABLE'],
    ['HTTP_5', 'unknown', 'HTTP_5'],
    ['INVALID_ACK', 'unknown', 'INVALID_ACK'],
    ['HTTP_429', 'unknown', 'HTTP_429'],
    [`A${'B'.repeat(63)}`, 'unknown', `A${'B'.repeat(63)}`],
    [`A${'B'.repeat(64)}`, 'unknown', 'SYNC_UNKNOWN_FAILURE'],
  ])('%s: %s, head code %s', async (error, category, code) => {
    await queued(error);
    // With one item in the queue, that item is both the head and the sole entry in the category
    // counts.
    const { syncQueue } = await store.repo.diagnostics(store.clock.now, false);
    expect(syncQueue.errorCategories).toEqual({ [category]: 1 });
    expect(syncQueue.head?.code).toBe(code);
  });
});

describe('the summary', () => {
  test('an empty queue and no photos', async () => {
    expect(await store.repo.diagnostics(store.clock.now, false)).toEqual({
      syncQueue: {
        pending: 0,
        blocked: 0,
        retrying: 0,
        oldestAgeMs: null,
        head: null,
        errorCategories: {},
      },
      photos: { pending: 0, failed: 0, failureReasons: {} },
    });
  });

  test('counts, ages, a blocked head and photo reasons, in the printed field order', async () => {
    const head = await queued();
    store.clock.now += 1000;
    await queued('HTTP_503');
    store.clock.now += 1000;
    await queued();
    await queued('NETWORK_UNAVAILABLE');
    // Blocking takes the head out of the retrying count although it has 2 attempts; the two items
    // queued with errors make up the 2. It still counts as pending, so pending is 4.
    await store.repo.block(head, 2, 'WALK_FORBIDDEN', store.clock.now - 500, 'req-1');
    const stored = walk();
    await store.repo.save(stored);
    const photos = [
      photo(stored.id, { status: 'pending' }),
      photo(stored.id, { status: 'failed', failureReason: 'LOCAL_FILE_MISSING' }),
      photo(stored.id, { status: 'failed', failureReason: 'LOCAL_FILE_MISSING' }),
      photo(stored.id, { status: 'failed' }),
      photo(stored.id, { status: 'failed', failureReason: 'SOMETHING_NEW' as 'CLOUD_RETENTION' }),
      photo(stored.id, { status: 'uploaded' }),
    ];
    for (const item of photos) await store.repo.savePhoto(item);

    // The head was queued 2000 ms before the clock's present value, so 3000 more make its age
    // 5000.
    const now = store.clock.now + 3000;
    const summary = await store.repo.diagnostics(now);
    // toEqual ignores key order, so the order in which the parts are printed needs this check of
    // its own.
    expect(Object.keys(summary)).toEqual(['lifecycle', 'gps', 'syncQueue', 'photos']);
    expect(summary.syncQueue).toEqual({
      pending: 4,
      blocked: 1,
      retrying: 2,
      oldestAgeMs: 5000,
      head: {
        seq: expect.any(Number),
        ageMs: 5000,
        attempts: 2,
        code: 'WALK_FORBIDDEN',
        requestId: 'req-1',
        blockedAt: store.clock.now - 500,
        nextRetry: null,
      },
      errorCategories: { auth: 1, network: 1, server: 1 },
    });
    expect(summary.photos).toEqual({
      pending: 1,
      failed: 4,
      failureReasons: { LOCAL_FILE_MISSING: 2, UNKNOWN: 2 },
    });
  });

  test('a waiting head shows its next try; ages never go below 0', async () => {
    await queued('HTTP_503');
    // The summary is asked for 10 seconds before the item was queued, as after a clock set back.
    // The age would be -10000 and is raised to 0.
    const { syncQueue } = await store.repo.diagnostics(store.clock.now - 10_000, false);
    expect(syncQueue.head).toMatchObject({ ageMs: 0, nextRetry: store.clock.now + 5000 });
    expect(syncQueue.oldestAgeMs).toBe(0);
  });

  test('an item stored before insertion times were kept leaves the ages unknown', async () => {
    await queued();
    await queued();
    // One undated item is enough to make the oldest age unknown, since it might be the oldest
    // itself. The head's age depends on its own row alone and stays at 100 until that row loses
    // its time too.
    await store.db.run(
      'UPDATE sync_queue SET created_at = NULL WHERE seq = (SELECT max(seq) FROM sync_queue)',
    );
    let { syncQueue } = await store.repo.diagnostics(store.clock.now + 100, false);
    expect(syncQueue).toMatchObject({ oldestAgeMs: null, head: { ageMs: 100 } });
    await store.db.run('UPDATE sync_queue SET created_at = NULL');
    ({ syncQueue } = await store.repo.diagnostics(store.clock.now + 100, false));
    expect(syncQueue).toMatchObject({ oldestAgeMs: null, head: { ageMs: null } });
  });
});

describe('the lifecycle and GPS parts', () => {
  async function logged() {
    await new LifecycleDiagnostics(store.db).record('PROCESS_OPEN', null, 'active');
    await new LifecycleDiagnostics(store.db).record('PROCESS_OPEN', null, 'active');
    await new GpsDiagnostics(store.db).receive(
      null,
      'call-1',
      store.clock.now,
      'active',
      [{ timestamp: store.clock.now, latitude: 1, longitude: 2 }],
      [id()],
    );
  }

  test('are left out without the subsystems, and read with them', async () => {
    await logged();
    const without = await store.repo.diagnostics(store.clock.now, false);
    expect(Object.keys(without)).toEqual(['syncQueue', 'photos']);
    const summary = await store.repo.diagnostics(store.clock.now);
    expect(summary.lifecycle).toEqual([{ event: 'PROCESS_OPEN', count: 2 }]);
    expect(summary.gps).toEqual([expect.objectContaining({ walkId: null, rawSampleCount: 1 })]);
  });

  test('a part that cannot be read is left out; the rest stands', async () => {
    await new LifecycleDiagnostics(store.db).record('PROCESS_OPEN', null, 'active');
    // Takes the table's name with a column the GPS reader does not expect, so its query fails. The
    // summary then leaves the key out instead of setting it to undefined, which the check of the
    // keys relies on.
    await store.db.exec('CREATE TABLE gps_diagnostics (unexpected TEXT)');
    await queued('HTTP_503');
    const summary = await store.repo.diagnostics(store.clock.now);
    expect(Object.keys(summary)).toEqual(['lifecycle', 'syncQueue', 'photos']);
    expect(summary.syncQueue.pending).toBe(1);
  });

  test('inside a transaction the summary reads through its handle and sees its writes', async () => {
    await logged();
    // The item is not yet committed when the summary is read, so a pending of 1 proves that the
    // read went through the transaction's handle.
    const summary = await store.repo.atomic(async (bound) => {
      await bound.enqueue(id(), finishOperation(id()));
      return bound.diagnostics(store.clock.now);
    });
    expect(summary.syncQueue.pending).toBe(1);
    expect(summary.lifecycle).toEqual([{ event: 'PROCESS_OPEN', count: 2 }]);
    expect(summary.gps).toHaveLength(1);
  });
});
