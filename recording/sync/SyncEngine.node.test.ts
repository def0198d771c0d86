/*
 * Runs the upload engine against a test service and checks three things after each pass: the
 * disposition it returns, the rows left in the queue and what the service has stored. One service,
 * one signed-in account and one dog serve the whole file, while phones are opened per test with a
 * clock that tests move by hand. Most tests queue a walk, tell the service to refuse, hold or
 * misanswer a request, and then call sync() or retryHead(). Where a test needs something to happen
 * during a pass, it holds a reply and polls until the request has arrived.
 */
import { randomUUID } from '../../platform/crypto/node';
import { route, routeChecksum } from '../repository/repositoryKit.testing';
import { selectedPointIds } from '../route';
import type { SyncOperation } from '../repository/types';
import type { Walk } from '../walk';
import { syncRequest } from './HttpSyncTransport';
import {
  finishOf,
  householdDog,
  JITTER,
  phonesPerTest,
  points,
  queue,
  queueWalk,
  servicePerFile,
  signedIn,
  type Phone,
  type Walker,
} from './syncRig.testing';

const files = servicePerFile();
/**
 * The service is passed as a function, so it is looked up when needed and not while the file
 * loads.
 */
const openPhone = phonesPerTest(() => files.service);
let walker: Walker;
let dogId: string;

const switches = () => files.service.state.switches;
const records = () => files.service.state.records;
/**
 * The jitter as whole milliseconds added to a wait. It is the same amount for each wait and does
 * not grow with the doubling.
 */
const JITTER_MS = Math.floor(JITTER * 1000);

beforeAll(async () => {
  walker = await signedIn(files.service, 'walker@fenwhisk.test');
  ({ dogId } = householdDog(files.service, walker));
});

/**
 * Saves the completed walk and queues its finish in one transaction, so neither can exist without
 * the other. The finish is queued last and therefore comes after batches that are already waiting.
 */
async function completeWalk(phone: Phone, walk: Walk): Promise<void> {
  await phone.store.repo.atomic(async (repo) => {
    // activeSince is taken out, so the completed walk is saved without it.
    const { activeSince: _active, ...rest } = walk;
    const done: Walk = {
      ...rest,
      status: 'completed',
      endedAt: new Date(phone.now()).toISOString(),
    };
    await repo.save(done);
    await repo.enqueue(randomUUID(), finishOf(done));
  });
}

describe('the first upload of a small batch waits for more points', () => {
  // Columns: number of points, age of the batch's start, walk finished, tried before, expected to
  // be sent. Five points starting 10 s ago wait and five starting 30 s ago go. Twenty points, an
  // earlier attempt or a finished walk each lift the wait even for fresh points.
  test.each([
    ['5 points 10 s old on an open walk', 5, 10_000, false, false, false],
    ['5 points 30 s old on an open walk', 5, 30_000, false, false, true],
    ['exactly 20 fresh points on an open walk', 20, 0, false, false, true],
    ['5 fresh points tried before', 5, 0, false, true, true],
    ['5 fresh points of a finished walk', 5, 0, true, false, true],
  ])('%s: sent %#', async (_case, count, ageMs, finished, tried, sent) => {
    const phone = await openPhone(walker);
    const { walk } = await queueWalk(phone, dogId, { finished: false });
    const recorded = points(count, phone.now() - ageMs);
    await phone.store.repo.atomic(async (repo) => {
      await repo.addPoints(walk.id, recorded);
      const itemId = randomUUID();
      // The batch is marked as already selected, so the pass has no reason to thin it out, and the
      // service should end up with exactly the count that was queued.
      const operation: SyncOperation = {
        kind: 'points',
        walkId: walk.id,
        payload: { batchId: randomUUID(), points: recorded },
        pointSelection: 'route-v1',
      };
      await repo.enqueue(itemId, operation);
      // Sent once already and due again now.
      if (tried) await repo.retry(itemId, operation, 1, 0, 'PARTIAL_ACK');
    });
    if (finished) await completeWalk(phone, walk);
    const result = await phone.engine.sync();
    expect(records().walkPoints(walk.id).length).toBe(sent ? count : 0);
    // A waiting batch is neither an error nor a block: the pass reads "pending" and the service
    // holds none of its points.
    expect(result).toEqual({ disposition: sent ? 'drained' : 'pending', offline: false });
  });

  test('a waiting batch goes once its walk is finished, and a walk no longer stored waits', async () => {
    const phone = await openPhone(walker);
    // Five points from 12 s ago are too few and too fresh to go. The clock is not moved before the
    // second pass, so only the finishing of the walk can release them.
    const { walk } = await queueWalk(phone, dogId, {
      pointCount: 5,
      finished: false,
      startedMs: phone.now() - 12_000,
    });
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    expect(switches().requests('POST', `walks/${walk.id}/points/batch`)).toBe(0);
    await completeWalk(phone, walk);
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(records().walkPoints(walk.id)).toHaveLength(5);

    // Only its queue items are left on the phone.
    const goneId = randomUUID();
    await phone.store.repo.enqueue(randomUUID(), {
      kind: 'create',
      walkId: goneId,
      payload: { id: goneId, dogId, startedAt: new Date(phone.now()).toISOString() },
    });
    await phone.store.repo.enqueue(randomUUID(), {
      kind: 'points',
      walkId: goneId,
      payload: { batchId: randomUUID(), points: points(5, phone.now() - 12_000) },
      pointSelection: 'route-v1',
    });
    // The start is sent, as it does not depend on a stored walk. The batch stays, because the
    // phone holds no walk that could show as finished, and five points from 12 s ago do not
    // qualify by themselves.
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    expect(records().walk(goneId)).not.toBeNull();
    expect(records().walkPoints(goneId)).toHaveLength(0);
  });
});

describe('replies that do not answer what was sent are "INVALID_ACK"', () => {
  // A case is its name, a builder for the operation, and a builder for the reply, which gets the
  // operation so that it can be right in all but one respect.
  type Case = [string, (walkId: string) => SyncOperation, (op: SyncOperation) => unknown];
  // Twenty points are enough for a batch to be sent at once, so the reply is reached although no
  // walk is stored. Month 5 is June, as Date.UTC counts from zero.
  const batch = (walkId: string): SyncOperation => ({
    kind: 'points',
    walkId,
    payload: { batchId: randomUUID(), points: points(20, Date.UTC(2025, 5, 1)) },
    pointSelection: 'route-v1',
  });
  // The kind check is there to narrow the type; the cases that use this build a points operation.
  const ids = (op: SyncOperation) =>
    op.kind === 'points' ? op.payload.points.map((point) => point.id) : [];
  const batchId = (op: SyncOperation) => (op.kind === 'points' ? op.payload.batchId : '');
  // Takes the options first and returns the builder a case needs. With several set, the payload
  // has dogIds and the request therefore goes to "walks/sessions" instead of "walks".
  const start =
    ({ timer = false, several = false } = {}) =>
    (walkId: string): SyncOperation => ({
      kind: 'create',
      walkId,
      payload: {
        id: walkId,
        dogId,
        ...(several ? { dogIds: [dogId] } : {}),
        ...(timer ? { recordingMode: 'timer' as const } : {}),
        startedAt: '2025-06-01T07:00:00Z',
      },
    });
  // Each reply is a well-formed 200 that breaks one rule: batch id, accepted and rejected ids, or
  // the echoed id, mode or dogs. Ids are compared exactly, so upper case fails. A dog must echo
  // the id in its payload, which here differs from the operation's walkId.
  const cases: Case[] = [
    [
      'a batch reply of another batch',
      batch,
      (op) => ({ batchId: randomUUID(), acceptedIds: ids(op), rejected: [] }),
    ],
    [
      'an accepted id that was not sent',
      batch,
      (op) => ({ batchId: batchId(op), acceptedIds: [...ids(op), randomUUID()], rejected: [] }),
    ],
    [
      'an id both accepted and rejected',
      batch,
      (op) => ({
        batchId: batchId(op),
        acceptedIds: ids(op),
        rejected: [{ id: ids(op)[0], code: 'X' }],
      }),
    ],
    [
      'a rejected id that was not sent',
      batch,
      (op) => ({
        batchId: batchId(op),
        acceptedIds: [],
        rejected: [{ id: randomUUID(), code: 'X' }],
      }),
    ],
    ['a batch reply without its lists', batch, (op) => ({ batchId: batchId(op) })],
    ['a start echoing another id', start(), () => ({ id: randomUUID() })],
    ['a start echoing its id in upper case', start(), (op) => ({ id: op.walkId.toUpperCase() })],
    [
      'a timer start whose reply is not "timer"',
      start({ timer: true }),
      (op) => ({ id: op.walkId }),
    ],
    [
      'a start of several dogs echoing other dogs',
      start({ several: true }),
      (op) => ({ id: op.walkId, dogIds: [randomUUID()] }),
    ],
    [
      'a start of several dogs echoing a dog twice',
      start({ several: true }),
      (op) => ({ id: op.walkId, dogIds: [dogId, dogId] }),
    ],
    [
      'an event of one dog echoing another event',
      (walkId) => ({
        kind: 'event',
        walkId,
        payload: {
          id: randomUUID(),
          walkId,
          dogId,
          type: 'pee',
          recordedAt: '2025-06-01T07:00:00Z',
        },
      }),
      (op) => ({ id: op.walkId, eventId: randomUUID(), dogId }),
    ],
    [
      'a dog echoing the walk id',
      (walkId) => ({ kind: 'dog', walkId, payload: { id: randomUUID(), name: 'Rua' } }),
      (op) => ({ id: op.walkId }),
    ],
    [
      'a finish reply that is a list',
      (walkId) => ({
        kind: 'finish',
        walkId,
        payload: { endedAt: '2025-06-01T07:30:00Z', durationSeconds: 1, distanceMeters: null },
      }),
      (op) => [{ id: op.walkId }],
    ],
  ];

  test.each(cases)('%s', async (_case, make, reply) => {
    const phone = await openPhone(walker);
    const walkId = randomUUID();
    const operation = make(walkId);
    await phone.store.repo.enqueue(randomUUID(), operation);
    // A second item behind the first, to show that an unusable reply ends the pass: it must stay
    // at 0 attempts.
    await phone.store.repo.enqueue(randomUUID(), {
      kind: 'dog',
      walkId,
      payload: { id: randomUUID(), name: 'Next' },
    });
    // The path comes from the same function the transport uses, so the prepared reply meets the
    // request whatever the operation's kind.
    switches().answerNext(syncRequest(operation).path, 200, JSON.stringify(reply(operation)));
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    const [head, next] = await queue(phone);
    // The row is kept unchanged and blocked after one attempt, so nothing of the operation is lost
    // and it is not repeated by itself.
    expect(head).toMatchObject({ operation, error: 'INVALID_ACK', blocked: true, attempts: 1 });
    expect(next).toMatchObject({ attempts: 0, blocked: false });
    expect(switches().requests()).toBe(1);
  });
});

describe('outcomes', () => {
  test('a 503 waits 1 s plus jitter, doubling to 256 s from the ninth failure on', async () => {
    const phone = await openPhone(walker);
    const { walk } = await queueWalk(phone, dogId);
    // Ten failures, one more than it takes to reach the longest wait, so that the tenth can show
    // the wait no longer grows.
    switches().failNext('walks', { status: 503, code: 'SERVICE_UNAVAILABLE' }, 10);
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
      const [head] = await queue(phone);
      expect(head).toMatchObject({ attempts: i + 1, error: 'SERVICE_UNAVAILABLE', blocked: false });
      // Takes off the clock and the fixed jitter, leaving the plain wait in seconds. After the
      // first failure, a nextAt of now + 1000 + JITTER_MS gives 1; after the ninth the result is
      // 256.
      waits.push((head.nextAt - phone.now() - JITTER_MS) / 1000);
      // Not due yet: nothing is sent.
      phone.advance(head.nextAt - phone.now() - 1);
      await phone.engine.sync();
      expect(switches().requests('POST', 'walks')).toBe(i + 1);
      phone.advance(1);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 256]);
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(records().walk(walk.id)).not.toBeNull();
  });

  test('a refusal of an event passes over its walk while another walk drains', async () => {
    const phone = await openPhone(walker);
    // The start of this walk is accepted and leaves the queue; the refusal meets the event behind
    // it.
    const refused = await queueWalk(phone, dogId, { pointCount: 0, finished: false });
    const event: SyncOperation = {
      kind: 'event',
      walkId: refused.walk.id,
      payload: {
        id: randomUUID(),
        walkId: refused.walk.id,
        type: 'pee',
        recordedAt: refused.walk.startedAt,
      },
    };
    await phone.store.repo.enqueue(randomUUID(), event);
    await phone.store.repo.enqueue(randomUUID(), finishOf(refused.walk));
    const other = await queueWalk(phone, dogId, { pointCount: 30 });
    switches().failNext(`walks/${refused.walk.id}/events`, { status: 403, code: 'WALK_FORBIDDEN' });

    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect(records().walkPoints(other.walk.id)).toHaveLength(30);
    expect(records().walk(other.walk.id)?.finish).not.toBeNull();
    // Only the event is blocked. The finish is not marked at all, but it must not overtake the
    // event, so it stays behind it without an error.
    expect(
      (await queue(phone)).map((item) => [item.operation.kind, item.error, item.blocked]),
    ).toEqual([
      ['event', 'WALK_FORBIDDEN', true],
      ['finish', null, false],
    ]);
    // Later passes leave the walk alone.
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    // Zero requests over both passes: a blocked item holds back the later items of its own walk
    // for as long as it is blocked.
    expect(switches().requests('POST', `walks/${refused.walk.id}/finish`)).toBe(0);
  });

  test('a refusal under a code of the service\'s own is kept as "HTTP_403"', async () => {
    const phone = await openPhone(walker);
    const { walk } = await queueWalk(phone, dogId);
    const next = await queueWalk(phone, dogId);
    // The path pattern fits a finish of either walk, and the failure is used up by the first one
    // sent, which belongs to the first walk.
    switches().failNext('walks/{walkId}/finish', { status: 403, code: 'HOUSEHOLD_FORBIDDEN' });
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    const [head] = await queue(phone);
    // Unlike WALK_FORBIDDEN in the test before, this code is not stored as it came; the status
    // stands in for it. The request id is kept with the row.
    expect(head).toMatchObject({ operation: finishOf(walk), error: 'HTTP_403', blocked: true });
    expect(head.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(records().walk(next.walk.id)?.finish).not.toBeNull();
  });

  test('a 400 blocks the item and ends the pass', async () => {
    const phone = await openPhone(walker);
    await queueWalk(phone, dogId);
    const later = await queueWalk(phone, dogId);
    switches().failNext('walks', { status: 400, code: 'VALIDATION_FAILED' });
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect((await queue(phone))[0]).toMatchObject({ error: 'VALIDATION_FAILED', blocked: true });
    // A 403 only sets its own walk aside, but after a 400 nothing further is sent, so the second
    // walk has not even been started at the service.
    expect(records().walk(later.walk.id)).toBeNull();
    // It stays blocked until the user retries it.
    phone.advance(3_600_000);
    // An hour passes without effect, since a blocked item does not become due with time. retryHead
    // releases it, and the same pass then drains both walks.
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect(await phone.engine.retryHead()).toEqual({ disposition: 'drained', offline: false });
  });

  test('a damaged row is blocked without a request and kept', async () => {
    const phone = await openPhone(walker);
    // The cast gets past the types, as a damaged row in the database would. The walk id fails
    // isId, so syncRequest throws before there is a request to send.
    const damaged = {
      kind: 'finish',
      walkId: 'not-an-id',
      payload: {},
    } as unknown as SyncOperation;
    await phone.store.repo.enqueue(randomUUID(), damaged);
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect(await queue(phone)).toEqual([
      expect.objectContaining({ operation: damaged, blocked: true }),
    ]);
    expect(switches().requests()).toBe(0);
  });
});

describe('deletions', () => {
  test('a refused deletion brings the walk back whole and the pass goes on', async () => {
    const removed: string[] = [];
    // Counts the callback for a refused deletion, the one through which the coordinator's tests
    // clear the history's last success.
    let undone = 0;
    const phone = await openPhone(walker, {
      removeFile: (name) => removed.push(name),
      onRejectedDelete: () => {
        undone += 1;
      },
    });
    const repo = phone.store.repo;
    const { walk, points: recorded } = await queueWalk(phone, dogId, { pointCount: 3 });
    // The walk has to be at the service first, so that the later deletion is about a walk both
    // sides hold.
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    const event = {
      id: randomUUID(),
      walkId: walk.id,
      type: 'photo' as const,
      recordedAt: walk.startedAt,
    };
    // Event, photo, voice comment and route cache are all added so that the deletion has a row of
    // each to take away and the refusal one of each to bring back. The two media rows are already
    // "uploaded".
    await repo.addEvent(event);
    const photo = {
      id: randomUUID(),
      localFile: 'photo-1.jpg',
      size: 10,
      checksum: `${'A'.repeat(43)}=`,
      walkId: walk.id,
      contentType: 'image/jpeg',
      recordedAt: walk.startedAt,
      status: 'uploaded' as const,
      attempts: 0,
      nextAt: 0,
    };
    await repo.savePhoto(photo);
    const voice = {
      id: randomUUID(),
      durationMs: 3000,
      localFile: `${walker.id}/v.m4a`,
      size: 10,
      checksum: `${'B'.repeat(43)}=`,
      contentType: 'audio/mp4',
      walkId: walk.id,
      eventId: event.id,
      status: 'uploaded' as const,
      attempts: 0,
      nextAt: 0,
    };
    await repo.saveVoiceComment(voice);
    const cached = route(recorded);
    await repo.saveRouteCache(walk.id, cached, await routeChecksum(cached));
    await repo.deleteWalk(walk.id, randomUUID());
    // Queued behind the deletion, to show that the refusal does not stop the pass.
    const after = await queueWalk(phone, dogId);
    switches().failNext('walks/{walkId}', { status: 403, code: 'RESOURCE_FORBIDDEN' }, 1, 'DELETE');

    // "drained" and not "blocked": the refused deletion leaves the queue, and its code is kept in
    // the list of rejected deletions instead.
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(await repo.get(walk.id)).toEqual(walk);
    expect(await repo.points(walk.id)).toEqual(recorded);
    expect(await repo.events(walk.id)).toEqual([event]);
    expect(await repo.photos(walk.id)).toEqual([photo]);
    expect(await repo.voiceComments(walk.id)).toEqual([voice]);
    expect(await repo.cachedRoute(walk.id)).toEqual({
      route: cached,
      checksum: await routeChecksum(cached),
    });
    expect(await repo.rejectedDeletes()).toEqual([{ id: walk.id, code: 'RESOURCE_FORBIDDEN' }]);
    expect(undone).toBe(1);
    // No file may go before the service has agreed, or the restored photo and voice rows would
    // point at nothing.
    expect(removed).toEqual([]);
    expect(records().walk(after.walk.id)?.finish).not.toBeNull();
    expect(records().walk(walk.id)).not.toBeNull();

    // Accepted this time: the walk goes at the service and its files on the phone.
    await repo.deleteWalk(walk.id, randomUUID());
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(records().walk(walk.id)).toBeNull();
    // A voice file is named with the prefix "voice:" and a photo file without one, so whoever
    // removes them can tell the two apart.
    expect(removed).toEqual(['photo-1.jpg', `voice:${walker.id}/v.m4a`]);
  });
});

describe('pass handling', () => {
  test('a pass sends at most 1000 items, and the next one the rest', async () => {
    const phone = await openPhone(walker);
    // One transaction for all 1500 rows. Each has its own walkId, so none is held back by another.
    await phone.store.repo.atomic(async (repo) => {
      for (let i = 0; i < 1500; i += 1) {
        const id = randomUUID();
        await repo.enqueue(randomUUID(), {
          kind: 'dog',
          walkId: id,
          payload: { id, name: `Dog ${i}` },
        });
      }
    });
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    // 1000 of 1500 are sent and 500 stay queued. The disposition is "pending" although nothing
    // failed, which tells the caller that another pass is needed.
    expect(switches().requests('POST', 'dogs')).toBe(1000);
    expect(await phone.store.repo.queueCount()).toBe(500);
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(switches().requests('POST', 'dogs')).toBe(1500);
  }, 30_000);

  test('calls during a pass share it; retryHead waits for it, then unblocks and runs anew', async () => {
    const phone = await openPhone(walker);
    const unknownDog = randomUUID();
    const { walk } = await queueWalk(phone, unknownDog);
    switches().holdNext('walks', 300);
    const first = phone.engine.sync();
    // The very same promise, so no second pass can send the head item twice.
    expect(phone.engine.sync()).toBe(first);
    // Waits until the start has reached the service, so that the pass is surely under way, with
    // its reply held, when retryHead is called.
    while (switches().requests('POST', 'walks') === 0) await new Promise((r) => setTimeout(r, 5));
    const retried = phone.engine.retryHead();
    // The service learns of the dog while the refusal is on its way back.
    householdDogWithId(unknownDog);
    expect(await first).toEqual({ disposition: 'blocked', offline: false });
    expect(await retried).toEqual({ disposition: 'drained', offline: false });
    // One refused start and one accepted. A retry that did not wait would find no blocked head
    // yet, and the refusal would then stay in the queue.
    expect(switches().requests('POST', 'walks')).toBe(2);
    expect(records().walk(walk.id)?.finish).not.toBeNull();
  });

  test('a sync asked for while retryHead releases the head gets the pass after the release', async () => {
    const phone = await openPhone(walker);
    const unknownDog = randomUUID();
    const { walk } = await queueWalk(phone, unknownDog);
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    householdDogWithId(unknownDog);
    // A release slow enough for a pass started meanwhile to run first, as on a busy database.
    const repo = phone.store.repo;
    const release = repo.retryHead.bind(repo);
    // A placeholder that is replaced below, before the slowed release reads it, as that first
    // yields with setImmediate.
    let asked: Promise<unknown> = Promise.resolve();
    repo.retryHead = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      // Gives a wrongly started pass time to finish before the release. A sync that rightly waits
      // cannot settle until the release is done, so the 100 ms limit is needed to keep the two
      // from waiting on each other for ever.
      await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 100))]);
      await release();
    };
    const retried = phone.engine.retryHead();
    asked = phone.engine.sync();
    const drained = { disposition: 'drained', offline: false };
    // A pass run ahead of the release would have found the head still blocked and returned
    // "blocked" here.
    expect(await asked).toEqual(drained);
    expect(await retried).toEqual(drained);
    expect(records().walk(walk.id)?.finish).not.toBeNull();
  });

  test('batches queued before the upload selection are brought under it at the start of a pass only', async () => {
    const phone = await openPhone(walker);
    const { walk } = await queueWalk(phone, dogId, { finished: false });
    // Every fifth fix is far too inaccurate for the route: the selection leaves it out.
    const legacy = (fromMs: number): SyncOperation => ({
      kind: 'points',
      walkId: walk.id,
      payload: {
        batchId: randomUUID(),
        points: points(25, fromMs).map((point, i) =>
          i % 5 === 4 ? { ...point, accuracy: 500 } : point,
        ),
      },
    });
    const before = legacy(phone.now() - 120_000);
    await phone.store.repo.addPoints(
      walk.id,
      before.kind === 'points' ? before.payload.points : [],
    );
    await phone.store.repo.enqueue(randomUUID(), before);
    // Holding the start keeps the pass open after its opening steps, so the second batch is queued
    // too late to be brought under the selection but early enough to be sent.
    switches().holdNext('walks', 200);
    const pass = phone.engine.sync();
    while (switches().requests('POST', 'walks') === 0) await new Promise((r) => setTimeout(r, 5));
    await phone.store.repo.enqueue(randomUUID(), legacy(phone.now() - 60_000));
    expect(await pass).toEqual({ disposition: 'drained', offline: false });
    // The first batch as the selection leaves it, the one queued during the pass as it was.
    const kept = selectedPointIds(before.kind === 'points' ? before.payload.points : []).size;
    // Makes sure the selection drops something; otherwise the sum below would be 50 whether or not
    // it had been applied.
    expect(kept).toBeLessThan(25);
    expect(records().walkPoints(walk.id)).toHaveLength(kept + 25);
  });

  test.each([
    ['before the first item', 0],
    ['right before the second request', 3],
  ])('canRun false %s ends the pass', async (_case, allowed) => {
    let asked = 0;
    // Answers true for the first "allowed" calls and false from then on. With 0 the pass ends
    // before sending anything; with 3 the fourth check says no, after one request.
    const phone = await openPhone(walker, { canRun: () => (asked += 1) <= allowed });
    await queueWalk(phone, dogId);
    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: false });
    expect(switches().requests()).toBe(allowed === 0 ? 0 : 1);
  });

  test('a pass cut short by closing the database resumes after reopening, nothing doubled', async () => {
    const phone = await openPhone(walker);
    const { walk, points: recorded } = await queueWalk(phone, dogId, { pointCount: 150 });
    await phone.store.repo.enqueue(randomUUID(), {
      kind: 'event',
      walkId: walk.id,
      payload: { id: randomUUID(), walkId: walk.id, type: 'water', recordedAt: walk.startedAt },
    });
    const finish = finishOf(walk);
    // queueWalk has already queued the finish. It is removed by its exact JSON text and queued
    // again, so that it comes after the event, as on a real walk.
    await phone.store.db.run('DELETE FROM sync_queue WHERE operation = ?', [
      JSON.stringify(finish),
    ]);
    await phone.store.repo.enqueue(randomUUID(), finish);
    switches().holdNext('walks/{walkId}/points/batch', 200);
    const cut = phone.engine.sync();
    while (switches().requests('POST', 'walks/{walkId}/points/batch') === 0) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await phone.store.close();
    // With the database closed, the pass cannot record the outcome of the batch, so it fails
    // instead of reporting a disposition.
    await expect(cut).rejects.toThrow();
    // Longer than the 200 ms hold, so the service is done with the cut request before the phone
    // starts again.
    await new Promise((r) => setTimeout(r, 250));

    await phone.restart();
    phone.advance(10_000);
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(
      records()
        .walkPoints(walk.id)
        .map((p) => p.id),
    ).toEqual(recorded.map((p) => p.id));
    expect(records().walkEvents(walk.id)).toHaveLength(1);
    expect(records().walk(walk.id)?.finish).toBe(JSON.stringify(finish.payload));
    expect(
      records()
        .walksOf(records().dog(dogId)!.householdId)
        .filter((w) => w.id === walk.id),
    ).toHaveLength(1);
  });
});

/**
 * Makes a dog with the given id known in the walker's own household, so that a start refused for
 * that dog can succeed when it is retried.
 */
function householdDogWithId(id: string): void {
  const home = records().ownHousehold(walker.id)!;
  records().addDog(home.id, { id, name: 'Late' }, walker.id);
}
