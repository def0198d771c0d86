// The repository against its neighbours: what the walk engine queues, what the contract lets
// through from the service, the route codec and the GPS log that shares the file.
import { createDogSchema } from '../../contract/dogs';
import {
  completedRouteResponseSchema,
  historyWalkKeepingExtrasSchema,
  historyWalkSchema,
  type CompactRoute,
} from '../../contract/history';
import { batchSchema, createWalkSchema, eventSchema, finishSchema } from '../../contract/walk';
import { sha256Hex } from '../../platform/crypto';
import { GpsDiagnostics } from '../diagnostics';
import {
  DOG,
  T0,
  defineTask,
  fix,
  openRecorder,
  queued,
  tempFolder,
  type Recorder,
} from '../engine/engineKit.testing';
import { LOCATION_TASK } from '../location/DeviceLocationService';
import { decodeRoute, encodePolyline, routeCanonical } from '../route';
import { id, iso, sorted, storePerTest, track, walk } from './repositoryKit.testing';
import type { SyncOperation } from './types';

const OTHER_DOG = '3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a9f';
/**
 * The payload stays empty because a delete carries nothing but the walk's id.
 */
const deletion = (walkId: string): SyncOperation => ({ kind: 'delete', walkId, payload: {} });

/** A walk of the service's history listing, parsed as the pull parses it. */
function serviceWalk(fields: Record<string, unknown>) {
  // Parsed with the schema that keeps extra fields, so a `walkerName` given by a test survives.
  // `fields` is spread last and can override any default; the defaults agree with each other,
  // 1,800,000 ms being 1800 seconds.
  return historyWalkKeepingExtrasSchema.parse({
    status: 'completed',
    startedAt: iso(T0),
    endedAt: iso(T0 + 1_800_000),
    durationSeconds: 1800,
    distanceMeters: 2100,
    segment: 0,
    ...fields,
  });
}

describe('against the walk engine', () => {
  let folder: ReturnType<typeof tempFolder>;
  let opened: Recorder[];
  beforeEach(() => {
    folder = tempFolder();
    opened = [];
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // A test that restarts closes its first recorder itself, yet that recorder is still in
    // `opened`. Swallowing the error of a second close lets the remaining databases close and the
    // folder go.
    for (const r of opened) await r.db.close().catch(() => undefined);
    folder.remove();
    jest.restoreAllMocks();
  });

  async function recorder(start = T0): Promise<Recorder> {
    // The file name is the same on each call, so a second call within a test opens what the first
    // one left, as a restart does.
    const r = await openRecorder(folder.path('walks.db'), { start });
    opened.push(r);
    return r;
  }

  /** Fixes `from`..`to` (exclusive) in batches of the given sizes, the clock just behind. */
  async function deliver(r: Recorder, from: number, to: number, sizes: number[]) {
    // `sizes` is used in rotation and the last batch is cut to fit. For 0 to 260 with [7, 3, 11],
    // twelve rounds of 21 cover 252 fixes, then come batches of 7 and 1: 38 deliveries.
    for (let i = from, k = 0; i < to; k += 1) {
      const size = Math.min(sizes[k % sizes.length], to - i);
      const batch = Array.from({ length: size }, (_, j) => fix(i + j));
      // The clock moves before the delivery, so the code handling the batch sees a time 300 ms
      // after its newest fix and no fix from the future.
      r.clock.set(batch[batch.length - 1].timestamp + 300);
      await r.platform.deliver(LOCATION_TASK, batch);
      i += size;
    }
  }

  /** Sends the queue as the sync engine does, every send answered with success. */
  async function drain(r: Recorder): Promise<SyncOperation[]> {
    const sent: SyncOperation[] = [];
    // Points are prepared once, after recording has ended, while merging runs before each read of
    // the queue's head. The loop ends when `nextUpload` gives nothing, so it relies on
    // `acknowledge` taking the sent item off the queue.
    await r.repo.preparePointUploads();
    for (;;) {
      await r.repo.coalescePoints();
      const next = await r.repo.nextUpload();
      if (!next) return sent;
      sent.push(next.operation);
      await r.repo.acknowledge(next.id, next.operation);
    }
  }

  test('every queued body of a recorded walk is one the contract accepts, merged batches too', async () => {
    const r = await recorder();
    defineTask(r);
    await r.engine.open();
    // The primary dog is repeated in the participants and is not first there, so the create body
    // is checked for a walk with two dogs given out of order.
    const started = await r.engine.start(DOG, 'Rex', [OTHER_DOG, DOG]);
    await deliver(r, 0, 260, [7, 3, 11]);
    await r.engine.addEvent('pee', 'by the gate', OTHER_DOG);
    // Finishing happens at the time of fix 262, past fix 259, the last one delivered.
    r.clock.set(fix(262).timestamp);
    await r.engine.finish();
    // Counted before `drain`, which merges batches and empties the queue; afterwards there would
    // be nothing to compare with.
    const queuedBatches = (await queued(r.db)).filter((o) => o.kind === 'points').length;

    const sent = await drain(r);
    const kinds = sent.map((operation) => operation.kind);
    // Order matters to the service: the dog goes out before the walk that names it, the walk
    // before its points, and the finish after everything else.
    expect(kinds.slice(0, 2)).toEqual(['dog', 'create']);
    expect(kinds.slice(-2)).toEqual(['event', 'finish']);
    // Comparing sets proves two things: nothing but points lies between the two ends, and there is
    // at least one batch.
    expect(new Set(kinds.slice(2, -2))).toEqual(new Set(['points']));
    // The 4 are the dog, create, event and finish operations, so the rest are point batches. Fewer
    // of them than were queued shows that merging really took place, without which the test would
    // not cover merged bodies.
    expect(kinds.length - 4).toBeLessThan(queuedBatches);

    for (const operation of sent) {
      expect(operation.walkId).toBe(started.id);
      const { payload } = operation;
      if (operation.kind === 'dog') {
        expect(payload).toEqual({ id: DOG, name: 'Rex' });
        expect(createDogSchema.safeParse(payload).success).toBe(true);
      } else {
        // `delete` has an entry only to complete the table for the type checker. A delete among
        // the sent operations would find null here and fail the test.
        const schema = {
          create: createWalkSchema,
          points: batchSchema,
          event: eventSchema,
          finish: finishSchema,
          delete: null,
        }[operation.kind];
        // Parsing keeps the body as it is: nothing refused, nothing dropped.
        expect(schema!.parse(payload)).toEqual(payload);
      }
    }
    const stored = await r.repo.points(started.id);
    const sentPoints = sent.flatMap((o) => (o.kind === 'points' ? o.payload.points : []));
    // No point may go out twice, neither within a batch nor across merged ones.
    expect(new Set(sentPoints.map((point) => point.id)).size).toBe(sentPoints.length);
    const byId = new Map(stored.map((point) => [point.id, point]));
    // Not every stored point has to be sent, but each one sent must equal its stored record. An id
    // that is not stored gives undefined and fails the comparison.
    expect(sentPoints.map((point) => byId.get(point.id))).toEqual(sentPoints);
  });

  test('a pull leaves the recorded walk alone through a restart until nothing of it is left to send', async () => {
    let r = await recorder();
    defineTask(r);
    await r.engine.open();
    const started = await r.engine.start(DOG);
    await deliver(r, 0, 30, [5]);
    // Same id as the recorded walk but with other figures and a walker's name, so an overwrite
    // would show in the comparisons below.
    const fromService = serviceWalk({ id: started.id, dogId: DOG, walkerName: 'Sam' });
    // The walk is both listed and named as removed, so one pull tries to overwrite and to delete
    // it. `r` is read at each call, so after the restart the pull goes to the reopened repository.
    const pull = () => r.repo.mergeHistory([fromService], [started.id], []);

    expect(await pull()).toEqual([]);
    expect(await r.repo.current()).toMatchObject({ id: started.id, status: 'active' });

    await r.db.close();
    // The clock restarts at fix 40, later than the last of the 30 fixes delivered before the
    // close.
    r = await recorder(fix(40).timestamp);
    expect(await r.engine.open()).toMatchObject({ status: 'recovery_required' });
    await expect(r.engine.start(DOG)).rejects.toThrow('WALK_ALREADY_ACTIVE');
    await pull();
    expect(await r.repo.current()).toMatchObject({ id: started.id, status: 'recovery_required' });

    const done = await r.engine.finish();
    await pull();
    // Finished is not enough to give the walk up to the service: its uploads are still queued, so
    // the phone's version must stand.
    expect(await r.repo.get(started.id)).toEqual(done);
    const points = await r.repo.points(started.id);
    expect(points).toHaveLength(30);

    await drain(r);
    // This is the turning point: with the queue drained the walk is no longer protected, and the
    // same pull now takes effect.
    expect(await r.repo.protectedWalkIds()).toEqual(new Set());
    await r.repo.mergeHistory([fromService], [], []);
    expect(await r.repo.get(started.id)).toEqual(fromService);
    // Overwriting the walk's record leaves its recorded points in place; only the removal below
    // takes them too.
    expect(await r.repo.points(started.id)).toEqual(points);
    expect(await r.repo.mergeHistory([], [started.id], [])).toEqual([]);
    expect(await r.repo.get(started.id)).toBeNull();
    expect(await r.repo.points(started.id)).toEqual([]);
  });
});

describe('against the contract, the route codec and the GPS log', () => {
  // Called in the describe body because it registers the hooks that open and close a store around
  // each test.
  const store = storePerTest();

  test('a walk of the history reply is stored as the contract parsed it, its dogs sorted', async () => {
    const [a, b] = sorted(id(), id());
    // The values are ones a careless round trip would alter: a time with an offset, fractional
    // seconds, a null distance, a field unknown to the contract, and dogs in reverse order.
    const reply = {
      id: id(),
      dogId: b,
      dogIds: [b, a],
      status: 'completed',
      startedAt: '2025-06-01T09:00:00+12:00',
      endedAt: '2025-06-01T09:40:00.250+12:00',
      durationSeconds: 2400.5,
      distanceMeters: null,
      segment: 2,
      walkedBy: id(),
      walkerName: 'Sam',
      weather: { celsius: 12 },
    };
    const parsed = historyWalkKeepingExtrasSchema.parse(reply);
    expect(await store.repo.mergeHistory([parsed], [], [])).toEqual([]);
    await store.reopen();
    expect(await store.repo.get(reply.id)).toEqual({ ...reply, dogIds: [a, b] });
    expect(await store.repo.participants(reply.id)).toEqual([a, b]);
    // The rowid is read with the data, so the comparison below also notices a row that was
    // replaced by one with the same text.
    const row = async () => store.db.all('SELECT rowid, data FROM walks WHERE id = ?', [reply.id]);
    const before = await row();
    await store.repo.mergeHistory([historyWalkKeepingExtrasSchema.parse(reply)], [], []);
    expect(await row()).toEqual(before);
  });

  test.each([
    ['without its primary dog', (a: string, b: string) => ({ dogId: a, dogIds: [b] })],
    ['with a repeated dog', (a: string) => ({ dogId: a, dogIds: [a, a] })],
  ])('a walk the contract lets through %s is left out; the rest is stored', async (_, dogs) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const odd = serviceWalk({ id: id(), ...dogs(id(), id()) });
    // The contract alone would let this walk in, so its absence below is due to the repository's
    // own check.
    expect(historyWalkSchema.safeParse(odd).success).toBe(true);
    const fine = serviceWalk({ id: id(), dogId: id() });
    expect(await store.repo.mergeHistory([fine, odd], [], [])).toEqual([]);
    expect(await store.repo.get(fine.id)).not.toBeNull();
    expect(await store.repo.get(odd.id)).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      `[History] walk ${odd.id} left out of the merge: WALK_DOGS_INVALID`,
    );
    warn.mockRestore();
  });

  test('a route reply the contract accepts is cached, drawn, and survives a refused deletion', async () => {
    const w = walk();
    // The route is only kept for a stored, completed walk with nothing left to send; `walk()` is
    // completed by default. Otherwise `saveRouteCache` returns without storing anything.
    await store.repo.save(w);
    // The second track belongs to source segment 2, not 1: ordinals run without gaps while the
    // source segments may skip numbers.
    const [first, second] = [track(4), track(3, 1_700_000_100_000, 2)];
    const compact: CompactRoute = {
      schemaVersion: 1,
      encoding: 'polyline',
      precision: 6,
      algorithmVersion: 'track-v1-polyline6-v1',
      segments: [
        { ordinal: 0, sourceSegment: 0, pointCount: 4, polyline: encodePolyline(first) },
        { ordinal: 1, sourceSegment: 2, pointCount: 3, polyline: encodePolyline(second) },
      ],
    };
    const reply = completedRouteResponseSchema.parse({
      walkId: w.id,
      state: 'ready',
      source: 'cloud_compact',
      checksum: await sha256Hex(routeCanonical(compact)),
      route: compact,
    });
    if (reply.state !== 'ready') throw new Error('a ready reply was expected');
    await store.repo.saveRouteCache(w.id, reply.route, reply.checksum);
    const drawn = decodeRoute(reply.route);
    expect(drawn.segments.map((segment) => segment.length)).toEqual([4, 3]);
    // No points were saved for this walk, so the drawing has to come from the cached route.
    expect(await store.repo.displayRoute(w.id)).toEqual(drawn);

    // The file is reopened after the deletion and again after its refusal, so both the backup and
    // the restored route must have reached the disk.
    await store.repo.deleteWalk(w.id, 'del');
    await store.reopen();
    await store.repo.rejectDelete('del', deletion(w.id));
    await store.reopen();
    expect(await store.repo.cachedRoute(w.id)).toEqual({
      route: reply.route,
      checksum: reply.checksum,
    });
    expect(await store.repo.displayRoute(w.id)).toEqual(drawn);
  });

  test("a walk's GPS samples go with its deletion or removal, not with an overwrite", async () => {
    const gps = new GpsDiagnostics(store.db);
    const [deleted, removed, overwritten] = [walk(), walk(), walk()];
    const sample = { timestamp: T0, latitude: -36.85, longitude: 174.76, accuracy: 5 };
    for (const w of [deleted, removed, overwritten]) {
      await store.repo.save(w);
      // The same sample is given twice under two ids and counts as two, hence the 2 in the
      // summaries below.
      await gps.receive(w.id, id(), T0, 'background', [sample, sample], [id(), id()]);
    }
    // A sample without a walk serves as a control: neither the deletion nor the merge may touch
    // it.
    await gps.receive(null, id(), T0, 'background', [sample], [id()]);
    const logged = async () =>
      (await gps.summaries()).map((summary) => [summary.walkId, summary.rawSampleCount]);

    await store.repo.deleteWalk(deleted.id, 'del');
    // One merge does both: it overwrites one walk, with a duration of 1 to make that visible, and
    // removes another.
    await store.repo.mergeHistory(
      [serviceWalk({ id: overwritten.id, dogId: overwritten.dogId, durationSeconds: 1 })],
      [removed.id],
      [],
    );
    expect(await store.repo.get(removed.id)).toBeNull();
    expect(await store.repo.get(overwritten.id)).toMatchObject({ durationSeconds: 1 });
    expect(await logged()).toEqual([
      [null, 1],
      [overwritten.id, 2],
    ]);

    // The walk comes back from its backup; the log of its samples does not.
    await store.repo.rejectDelete('del', deletion(deleted.id));
    expect(await store.repo.get(deleted.id)).toEqual(deleted);
    expect(await logged()).toEqual([
      [null, 1],
      [overwritten.id, 2],
    ]);
  });
});
