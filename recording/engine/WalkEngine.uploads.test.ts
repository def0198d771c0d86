// What the engine queues is what the service is sent: every body must pass the contract's own
// validator unchanged, before and after the queue merges point batches.
import { createDogSchema } from '../../contract/dogs';
import { batchSchema, createWalkSchema, eventSchema, finishSchema } from '../../contract/walk';
import { idSchema } from '../../contract/validation';
import { randomUUID } from '../../platform/crypto';
import type { SyncOperation } from '../repository';
import { distance, processTrack } from '../track';
import type { Walk } from '../walk';
import type { RecordingMode } from './WalkEngine';
import { DOG, OWNER, T0, fix, pointOf, queued, recorderPerTest } from './engineKit.testing';

const DOG_B = '1c2d3e4f-5a6b-4c7d-8e9f-a0b1c2d3e4f5';
const DOG_C = '0b1c2d3e-4f5a-4b6c-9d8e-f0a1b2c3d4e5';
const VOICE = '2e3f4a5b-6c7d-4e8f-9a0b-c1d2e3f4a5b6';

/**
 * The properties are getters onto the running test's recorder and throw outside a test, so read
 * `r.repo` or `r.engine` inside a test or helper instead of destructuring them here.
 */
const r = recorderPerTest();

/** Checks one queued body against its validator; the parsed body must equal the one sent. */
function expectSendable(operation: SyncOperation, walkId: string): void {
  expect(operation.walkId).toBe(walkId);
  switch (operation.kind) {
    case 'create':
      // Passing the schema is not enough: a parse that drops or rewrites a value gives an object
      // unequal to the payload and fails the test.
      expect(createWalkSchema.parse(operation.payload)).toEqual(operation.payload);
      break;
    case 'points':
      expect(batchSchema.parse(operation.payload)).toEqual(operation.payload);
      break;
    case 'event':
      expect(eventSchema.parse(operation.payload)).toEqual(operation.payload);
      break;
    case 'finish':
      expect(finishSchema.parse(operation.payload)).toEqual(operation.payload);
      break;
    case 'dog':
      // The dog body leaves out what has a default.
      expect(createDogSchema.parse(operation.payload)).toMatchObject(operation.payload);
      break;
    case 'delete':
      expect(operation.payload).toEqual({});
      break;
  }
}

/**
 * Ingests fixes `from` up to but not including `to`, so `to` must be the larger. The walk is read
 * again because `walk` is the copy `start` returned, whose segment may be out of date after a
 * pause and resume.
 */
async function deliver(walk: Walk, from: number, to: number, base: number): Promise<void> {
  const current = (await r.repo.current()) ?? walk;
  const samples = Array.from({ length: to - from }, (_, i) => fix(from + i, base));
  // Points more than 5000 ms ahead of the clock are dropped as stale, so the clock first moves 500
  // ms past the newest fix: T0 + 258,500 ms for fixes 0 to 129.
  r.clock.set(samples[samples.length - 1].timestamp + 500);
  await r.engine.ingest(
    await Promise.all(samples.map((sample) => pointOf(walk.id, sample, current.segment))),
  );
}

test.each<[string, readonly string[] | undefined, RecordingMode, string | undefined, boolean]>([
  ['one dog, with location', undefined, 'gps', undefined, true],
  ['three dogs, with location', [DOG_C, DOG, DOG_B], 'gps', undefined, true],
  ['one dog, timer and a dog name', undefined, 'timer', 'Miso', true],
  ['two dogs, timer', [DOG_B, DOG], 'timer', undefined, true],
  ['one dog, location refused at the start', undefined, 'gps', undefined, false],
])('%s: every queued body passes its validator', async (_, dogIds, mode, name, permitted) => {
  if (!permitted) r.platform.grant(true, 'granted', 'denied');
  const walk = await r.engine.start(DOG, name, dogIds, mode);

  await deliver(walk, 0, 130, T0);
  // A late fix between two stored ones, off the line, rebuilds the filter state.
  const late = { ...fix(10), timestamp: fix(10).timestamp - 1000, latitude: -36.84996 };
  // Fix 10 is timed T0 + 20 s, so this one falls at 19 s, between fixes 9 and 10 and well behind
  // the newest at 258 s.
  await r.engine.ingest([await pointOf(walk.id, late, 0)]);
  await r.engine.addEvent('pee', 'By the gate', dogIds ? DOG_B : undefined);
  const note = await r.engine.addEvent('note');
  // Enriching the note is expected to queue an operation of its own, hence three 'event' entries
  // below for two events.
  await r.engine.enrichEvent(
    note.id,
    { notes: 'Met a friend', voiceComment: { id: VOICE, durationMs: 15000 } },
    {
      id: VOICE,
      durationMs: 15000,
      localFile: `${OWNER}/${VOICE}.m4a`,
      size: 262144,
      checksum: 'q'.repeat(43) + '=',
      contentType: 'audio/mp4',
    },
  );
  r.clock.set(r.clock.now() + 30_000);
  await r.engine.pause();
  r.clock.set(r.clock.now() + 60_000);
  await r.engine.resume();
  // The base lies one second after the resume, because points timed before the current segment's
  // start are rejected as stale.
  await deliver(walk, 0, 40, r.clock.now() + 1000);
  const done = await r.engine.finish();
  // Read before the delete, so the distance checks do not depend on what deletion leaves in the
  // database.
  const stored = await r.repo.points(walk.id);
  await r.repo.deleteWalk(walk.id, randomUUID());

  const operations = await queued(r.db);
  const kinds = operations.map((operation) => operation.kind);
  const recordsLocation = mode === 'gps' && permitted;
  expect(kinds.filter((kind) => kind !== 'points')).toEqual([
    ...(name ? ['dog'] : []),
    'create',
    'event',
    'event',
    'event',
    'finish',
    'delete',
  ]);
  expect(kinds.includes('points')).toBe(recordsLocation);
  for (const operation of operations) expectSendable(operation, walk.id);

  const create = operations.find((operation) => operation.kind === 'create');
  // `dogId` stays the dog given to `start`, while `dogIds` is sorted as text: DOG_C, DOG, DOG_B
  // goes out as DOG_C, DOG_B, DOG, since the ids begin with 0, 1 and 9.
  expect(create?.payload).toEqual({
    id: walk.id,
    dogId: DOG,
    ...(mode === 'timer' ? { recordingMode: 'timer' } : {}),
    ...(dogIds ? { dogIds: [...dogIds].sort() } : {}),
    startedAt: walk.startedAt,
  });
  const finish = operations.find((operation) => operation.kind === 'finish');
  expect(finish?.payload).toEqual({
    endedAt: done.endedAt,
    durationSeconds: done.durationSeconds,
    distanceMeters: done.distanceMeters,
  });
  // 130 fixes before the pause, the late one and 40 after the resume make the 171 stored points.
  if (recordsLocation) {
    // The distance sent is the filter's over every stored point, the late one included.
    expect(stored).toHaveLength(171);
    expect(done.distanceMeters).toBeCloseTo(distance(stored), 6);
    expect(done.distanceMeters).toBeCloseTo(processTrack(stored).distanceMeters, 6);
  } else {
    expect(done.distanceMeters).toBeNull();
    expect(stored).toEqual([]);
  }
  for (const operation of operations) {
    if (operation.kind === 'points') {
      for (const point of operation.payload.points) expect(idSchema.parse(point.id)).toBe(point.id);
    }
  }

  // The queue's merge of point batches keeps every body sendable and every point once.
  const before = operations.flatMap((op) => (op.kind === 'points' ? op.payload.points : []));
  for (let i = 0; i < 3; i += 1) {
    await r.repo.coalescePoints();
    const head = await r.repo.head();
    if (head) await r.repo.acknowledge(head.id, head.operation);
  }
  const remaining = await queued(r.db);
  for (const operation of remaining) expectSendable(operation, walk.id);
  const after = remaining.flatMap((op) => (op.kind === 'points' ? op.payload.points : []));
  expect(new Set(after.map((point) => point.id)).size).toBe(after.length);
  // Checked one way only: points acknowledged in the loop may be gone from `after`, but it may
  // hold no id that was not queued before.
  expect(before.map((point) => point.id)).toEqual(expect.arrayContaining(after.map((p) => p.id)));
});
