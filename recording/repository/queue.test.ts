/*
 * Exercises the upload queue through the repository against a real database, reading the
 * sync_queue table directly where the public methods show only one item. Small builders make
 * operations, `queue` enqueues them in order, and the tests then block, retry, acknowledge, merge
 * or re-select them and look at what is left. The cases cover order and numbering across restarts,
 * which item is next when a walk is denied, and the two rewrites of point batches. The tests
 * expect to start with an empty queue, so sequence numbers and counts are exact.
 */
import type { SyncOperation } from './types';
import { isPermissionCode } from './codes';
import {
  event,
  finishOperation,
  id,
  pointsOperation,
  track,
  walk,
  storePerTest,
} from './repositoryKit.testing';

const store = storePerTest();

const eventOperation = (walkId: string): SyncOperation => ({
  kind: 'event',
  walkId,
  payload: event(walkId),
});
const createOperation = (walkId: string): SyncOperation => ({
  kind: 'create',
  walkId,
  payload: { id: walkId, dogId: id(), startedAt: '2024-05-01T10:00:00.000Z' },
});

/**
 * Each enqueue is awaited before the next, so queue order equals argument order and ids[i] belongs
 * to operations[i]. The tests below rely on that index.
 */
async function queue(...operations: SyncOperation[]): Promise<string[]> {
  const ids: string[] = [];
  for (const operation of operations) {
    const itemId = id();
    await store.repo.enqueue(itemId, operation);
    ids.push(itemId);
  }
  return ids;
}

/**
 * Shows the queue as a short list in order: a point batch becomes its number of points, anything
 * else its kind, for example [10, 'event', 10].
 */
const pointCounts = async () => {
  const rows = await store.db.all<{ operation: string }>(
    'SELECT operation FROM sync_queue ORDER BY seq',
  );
  return rows.map((row) => {
    const operation = JSON.parse(row.operation) as SyncOperation;
    return operation.kind === 'points' ? operation.payload.points.length : operation.kind;
  });
};

test('enqueue keeps the operation, the insertion time and a fresh state, and survives a restart', async () => {
  const walkId = id();
  const [itemId] = await queue(finishOperation(walkId));
  await store.reopen();
  // enqueue writes zero attempts, a due time of 0 and the clock's time; it sets no error, block
  // time or request id, so those read back as null.
  expect(await store.repo.head()).toEqual({
    id: itemId,
    seq: 1,
    createdAt: store.clock.now,
    blockedAt: null,
    requestId: null,
    operation: finishOperation(walkId),
    attempts: 0,
    nextAt: 0,
    error: null,
  });
});

test('an item id already queued fails the producer and its change', async () => {
  const w = walk();
  const itemId = id();
  await store.repo.enqueue(itemId, createOperation(w.id));
  // The second enqueue reuses the id taken above, so the save made just before it must be rolled
  // back as well. The one item left is the create operation queued outside the transaction.
  await expect(
    store.repo.atomic(async (repo) => {
      await repo.save(w);
      await repo.enqueue(itemId, finishOperation(w.id));
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await store.repo.get(w.id)).toBeNull();
  expect(await store.repo.queueCount()).toBe(1);
});

test('seq values are never reused', async () => {
  const [first] = await queue(finishOperation(id()));
  // The queue is empty after this, so numbering from the highest remaining row would give 1 again;
  // the next item must get 2.
  await store.repo.acknowledge(first);
  await queue(finishOperation(id()));
  expect((await store.repo.head())!.seq).toBe(2);
});

test('an emptied queue keeps counting after a restart', async () => {
  for (const itemId of await queue(finishOperation(id()), finishOperation(id()))) {
    await store.repo.acknowledge(itemId);
  }
  // Items 1 and 2 are gone before the restart, so the counter itself has to be persisted for the
  // next item to get 3.
  await store.reopen();
  await queue(finishOperation(id()));
  expect((await store.repo.head())!.seq).toBe(3);
});

test('order, blocks and back-off survive a restart; calls made back to back keep their order', async () => {
  const [walk1, walk2] = [id(), id()];
  const operations = [
    eventOperation(walk1),
    finishOperation(walk1),
    createOperation(walk2),
    finishOperation(walk2),
  ];
  const ids = operations.map(() => id());
  // None awaited before the next is made.
  await Promise.all(operations.map((operation, i) => store.repo.enqueue(ids[i], operation)));
  // The refusal denies walk1, which holds items 0 and 1. The head is still item 0, while
  // nextUpload passes over both and returns item 2, with its back-off time for the caller to see.
  await store.repo.block(ids[0], 1, 'WALK_FORBIDDEN', 5, 'req-1');
  await store.repo.retry(ids[2], operations[2], 2, 9_000, 'HTTP_503', 'req-2');
  await store.reopen();
  expect(await store.repo.head()).toMatchObject({ id: ids[0], blockedAt: 5, requestId: 'req-1' });
  expect(await store.repo.nextUpload()).toMatchObject({ id: ids[2], attempts: 2, nextAt: 9_000 });
  const rows = await store.db.all<{ id: string }>('SELECT id FROM sync_queue ORDER BY seq');
  expect(rows.map((row) => row.id)).toEqual(ids);
});

describe('which item is next', () => {
  const walk1 = id();
  const walk2 = id();

  // The numbers are indexes into the queued ids, for nextUpload and then head. Items 0 and 1
  // belong to walk1 and item 2 to walk2, so a permission refusal on item 0 also skips item 1 and
  // gives 2. With INVALID_ACK nothing is skipped and the blocked item 0 itself is returned.
  test.each([
    ['a permission refusal stops only its walk', 'WALK_FORBIDDEN', 2, 0],
    ['"HTTP_403" stops only its walk', 'HTTP_403', 2, 0],
    ['any other failure stops the queue', 'INVALID_ACK', 0, 0],
  ])('%s', async (_, error, nextIndex, headIndex) => {
    const ids = await queue(eventOperation(walk1), finishOperation(walk1), createOperation(walk2));
    await store.repo.block(ids[0], 1, error, 5, 'req-1');
    expect((await store.repo.nextUpload())!.id).toBe(ids[nextIndex]);
    expect((await store.repo.head())!.id).toBe(ids[headIndex]);
  });

  test('an item whose operation names no walk is never passed over', async () => {
    const ids = await queue(eventOperation(walk1));
    await store.repo.block(ids[0], 1, 'FORBIDDEN', 5, null);
    // The stored JSON has no walkId, so json_extract yields NULL. In SQL, NULL NOT IN a non-empty
    // list is not true, so without the query's separate IS NULL test this item would be dropped
    // whenever some walk is denied.
    await store.db.run('INSERT INTO sync_queue (id, operation) VALUES (?, ?)', [
      'legacy',
      JSON.stringify({ kind: 'dog', payload: { id: id(), name: 'Rex' } }),
    ]);
    expect((await store.repo.nextUpload())!.id).toBe('legacy');
  });

  test('nothing qualifies when every item belongs to a denied walk', async () => {
    const ids = await queue(eventOperation(walk1), finishOperation(walk1));
    await store.repo.block(ids[0], 1, 'DOG_FORBIDDEN', 5, null);
    // Null from nextUpload does not mean an empty queue; head still returns the blocked item,
    // which lets a caller tell the two apart.
    expect(await store.repo.nextUpload()).toBeNull();
    expect(await store.repo.head()).not.toBeNull();
  });

  test('an empty queue has no head', async () => {
    expect(await store.repo.head()).toBeNull();
    expect(await store.repo.nextUpload()).toBeNull();
    // With no rows min(seq) is NULL, which equals no seq, so the update touches nothing and does
    // not fail.
    await store.repo.retryHead();
    expect(await store.repo.queueCount()).toBe(0);
  });
});

test('block keeps the operation and time; retry replaces them; retryHead makes the first due', async () => {
  const walkId = id();
  const [first, second] = await queue(pointsOperation(walkId, track(3)), finishOperation(walkId));
  const smaller = pointsOperation(walkId, track(1));
  await store.repo.retry(first, smaller, 1, 9_000, 'PARTIAL_ACK');
  // Block does not write the operation or the due time, so the smaller batch and 9000 from the
  // retry above remain, while attempts goes from 1 to 2 and the error is replaced.
  await store.repo.block(first, 2, 'INVALID_ACK', 7_000, 'req-9');
  const blocked = (await store.repo.head())!;
  expect(blocked).toMatchObject({
    operation: smaller,
    attempts: 2,
    nextAt: 9_000,
    error: 'INVALID_ACK',
    blockedAt: 7_000,
    requestId: 'req-9',
  });
  // Only the block time and due time are reset; attempts stays 2 and the last error is kept.
  await store.repo.retryHead();
  expect(await store.repo.head()).toMatchObject({
    id: first,
    blockedAt: null,
    nextAt: 0,
    attempts: 2,
    error: 'INVALID_ACK',
  });
  // The second item can be updated while it is not the head; acknowledging the first then brings
  // it forward with these values.
  await store.repo.retry(second, finishOperation(walkId), 1, 50, 'HTTP_503', 'req-2');
  await store.repo.acknowledge(first);
  expect(await store.repo.head()).toMatchObject({ id: second, requestId: 'req-2', nextAt: 50 });
});

// These three statements match by item id, so an unknown id affects no row and raises no error.
test.each([
  ['retry', (itemId: string) => store.repo.retry(itemId, finishOperation(id()), 1, 1, 'X')],
  ['block', (itemId: string) => store.repo.block(itemId, 1, 'X', 1, null)],
  ['acknowledge', (itemId: string) => store.repo.acknowledge(itemId)],
])('%s of an item that is not queued changes nothing', async (_, change) => {
  await queue(finishOperation(id()));
  const before = await store.repo.head();
  await change(id());
  expect(await store.repo.head()).toEqual(before);
});

test('pendingActivityWalkIds lists each finished walk once, in queue order', async () => {
  const [w1, w2] = [id(), id()];
  // The finish operations stand at positions 1 (w2), 3 (w1) and 4 (w2). Each walk is placed by its
  // earliest one, giving w2 before w1; the create operation of w1 at position 2 does not count.
  await queue(finishOperation(w2), createOperation(w1), finishOperation(w1), finishOperation(w2));
  expect(await store.repo.pendingActivityWalkIds()).toEqual([w2, w1]);
});

// Codes match exactly, not by suffix or ignoring case: HOUSEHOLD_FORBIDDEN and lower-case
// forbidden are both refused. A missing code is accepted as input and gives false.
test.each([
  ['HTTP_403', true],
  ['RESOURCE_FORBIDDEN', true],
  ['WALK_FORBIDDEN', true],
  ['DOG_FORBIDDEN', true],
  ['PHOTO_FORBIDDEN', true],
  ['FORBIDDEN', true],
  ['HTTP_401', false],
  ['HTTP_404', false],
  ['HOUSEHOLD_FORBIDDEN', false],
  ['forbidden', false],
  ['', false],
  [null, false],
  [undefined, false],
])('isPermissionCode(%j) is %s', (code, expected) => {
  expect(isPermissionCode(code)).toBe(expected);
  expect(store.repo.isPermissionCode(code)).toBe(expected);
});

describe('coalescePoints', () => {
  const walkId = id();

  // In a layout, [40] is a batch of 40 points of the shared walk and a string stands for a special
  // item. In the first row 40 + 50 makes 90, and adding 20 would exceed 100, so the third batch
  // stays whole instead of being split. In the second, 60 + 40 reaches the limit exactly and is
  // allowed.
  test.each([
    ['batches of one walk merge up to 100 points', () => [[40], [50], [20]], [90, 20]],
    ['exactly 100 points merge', () => [[60], [40], [5]], [100, 5]],
    ['a non-point item keeps batches apart', () => [[10], 'event', [10]], [10, 'event', 10]],
    ['another walk keeps batches apart', () => [[10], 'other', [10]], [10, 10, 10]],
    ['another selection keeps batches apart', () => [[10], 'legacy', [10]], [10, 10, 10]],
    ['two legacy batches merge', () => ['legacy', 'legacy'], [20]],
    ['a batch at the head alone stays', () => [[30]], [30]],
  ])('%s', async (_, layout, expected) => {
    const operations = layout().map((item): SyncOperation => {
      if (item === 'event') return eventOperation(walkId);
      if (item === 'other') return pointsOperation(id(), track(10));
      // The null selection makes this batch differ from the ones around it. The scan stops at the
      // first item that does not fit and never looks past it, so the matching third batch is not
      // merged either; that keeps the upload order.
      if (item === 'legacy') return pointsOperation(walkId, track(10), null);
      return pointsOperation(walkId, track((item as number[])[0]));
    });
    await queue(...operations);
    await store.repo.coalescePoints();
    expect(await pointCounts()).toEqual(expected);
  });

  test('the merged batch keeps its id and the points in queue order', async () => {
    const [a, b] = [track(3), track(2)];
    const first = pointsOperation(walkId, a);
    // The first item's row is rewritten in place and the rows merged into it are deleted, which is
    // why its id survives.
    const [headId] = await queue(first, pointsOperation(walkId, b));
    await store.repo.coalescePoints();
    const head = (await store.repo.head())!;
    expect(head.id).toBe(headId);
    expect(head.operation).toEqual({
      ...first,
      payload: { ...first.payload, points: [...a, ...b] },
    });
  });

  test.each([
    ['a first item that failed once', 0],
    ['a following item that failed once', 1],
  ])('%s prevents the merge', async (_, failed) => {
    const ids = await queue(pointsOperation(walkId, track(5)), pointsOperation(walkId, track(5)));
    // The attempt count of 1 is what prevents the merge, in either position; the due time of 0
    // would not hold the item back.
    await store.repo.retry(ids[failed], pointsOperation(walkId, track(5)), 1, 0, 'HTTP_503');
    await store.repo.coalescePoints();
    expect(await pointCounts()).toEqual([5, 5]);
  });

  // Merging starts only from the head of the queue, so the two batches behind the finish operation
  // stay apart although they would fit together.
  test('a first item that is not a point batch merges nothing behind it', async () => {
    await queue(
      finishOperation(walkId),
      pointsOperation(walkId, track(5)),
      pointsOperation(walkId, track(5)),
    );
    await store.repo.coalescePoints();
    expect(await pointCounts()).toEqual(['finish', 5, 5]);
  });

  test('at most the first 100 items are looked at', async () => {
    // Empty batches never reach the point limit, so only the item window can stop the merge: the
    // first item absorbs 99 others, and 1 + 20 leaves 21.
    await queue(...Array.from({ length: 120 }, () => pointsOperation(walkId, [])));
    await store.repo.coalescePoints();
    expect(await store.repo.queueCount()).toBe(21);
  });
});

describe('preparePointUploads', () => {
  // Three points close together: the filter keeps the first only (the others moved too little).
  const stillPoints = () =>
    track(3).map((point, i) => ({ ...point, latitude: 51.5 + i * 0.000001 }));

  // The walk's points are stored as well as queued because selection runs over the stored points,
  // and the batch is then cut down to the ids selected.
  test('a legacy batch keeps only its accepted points and gains the selection', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = stillPoints();
    await store.repo.addPoints(w.id, points);
    const legacy = pointsOperation(w.id, points, null);
    await queue(legacy);
    await store.repo.preparePointUploads();
    expect((await store.repo.head())!.operation).toEqual({
      ...legacy,
      payload: { ...legacy.payload, points: [points[0]] },
      pointSelection: 'route-v1',
    });
  });

  test('a legacy batch of only rejected points is deleted; selected and blocked items stay', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = stillPoints();
    await store.repo.addPoints(w.id, points);
    // All three batches hold only points the filter rejects. The first is emptied and so deleted;
    // the second already has a selection and the third is blocked, so the query does not pick them
    // up.
    const ids = await queue(
      pointsOperation(w.id, points.slice(1), null),
      pointsOperation(w.id, points.slice(1)),
      pointsOperation(w.id, points.slice(1), null),
    );
    await store.repo.block(ids[2], 1, 'INVALID_ACK', 1, null);
    await store.repo.preparePointUploads();
    const rows = await store.db.all<{ id: string }>('SELECT id FROM sync_queue ORDER BY seq');
    expect(rows.map((row) => row.id)).toEqual([ids[1], ids[2]]);
  });

  test('points that only the batch holds are judged together with the stored ones', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = track(4);
    // Two points are stored and the other two exist only in the batch. The batch's points are
    // added behind the stored ones before selecting; otherwise their ids could not be selected and
    // the batch would be deleted.
    await store.repo.addPoints(w.id, points.slice(0, 2));
    await queue(pointsOperation(w.id, points.slice(2), null));
    await store.repo.preparePointUploads();
    const head = (await store.repo.head())!.operation as Extract<SyncOperation, { kind: 'points' }>;
    expect(head.payload.points).toEqual(points.slice(2));
    expect(head.pointSelection).toBe('route-v1');
  });

  test('a failure on a later walk leaves every batch as it was', async () => {
    const [kept, broken] = [walk(), walk()];
    for (const w of [kept, broken]) await store.repo.save(w);
    const points = stillPoints();
    await store.repo.addPoints(kept.id, points);
    await store.repo.addPoints(broken.id, track(2));
    // Walks are handled in the order of their first batch, so the batch of `kept` is already
    // rewritten when `broken` fails. Only a rollback of the whole transaction can bring it back.
    const ids = await queue(
      pointsOperation(kept.id, points, null),
      pointsOperation(broken.id, track(2), null),
    );
    // With the walk's stored points gone, selection reads the backup, and the broken JSON written
    // below makes that throw. The snapshot is taken after the deletion, so the comparison covers
    // preparePointUploads alone.
    await store.repo.deleteWalk(broken.id, id());
    await store.db.run("UPDATE delete_backups SET data = '{'");
    const before = await store.db.all('SELECT * FROM sync_queue ORDER BY seq');
    await expect(store.repo.preparePointUploads()).rejects.toThrow(SyntaxError);
    expect(await store.db.all('SELECT * FROM sync_queue ORDER BY seq')).toEqual(before);
    expect((await store.repo.head())!.id).toBe(ids[0]);
  });

  test("a walk deleted on the phone is re-selected against its backup's points", async () => {
    const w = walk();
    await store.repo.save(w);
    const points = stillPoints();
    await store.repo.addPoints(w.id, points);
    const legacy = pointsOperation(w.id, points, null);
    await queue(legacy);
    // The batch was queued before the deletion and is still at the head. The walk has no stored
    // points left, so its delete backup supplies the starting points, and the result is the same
    // single point as for a stored walk.
    await store.repo.deleteWalk(w.id, id());
    await store.repo.preparePointUploads();
    expect((await store.repo.head())!.operation).toMatchObject({
      payload: { points: [points[0]] },
      pointSelection: 'route-v1',
    });
  });
});
