/*
 * Runs the repository against a real database and checks what can be read back after saves,
 * refusals and rollbacks. A typical test stores a walk first, since points and events hang on it,
 * then adds rows, and often reopens the store before asserting, so that the answer comes from what
 * was persisted. Refusals are told apart by their source: codes such as WALK_DOGS_CONFLICT come
 * from the save rules, while texts such as one_open_walk or UNIQUE come from database constraints.
 * The last group repeats such operations inside `atomic`, where a failure has to undo everything
 * done before it.
 */
import type { WalkPoint } from '../../contract/walk';
import type { Walk } from '../walk';
import {
  event,
  id,
  iso,
  photo,
  track,
  voice,
  walk,
  sorted,
  storePerTest,
} from './repositoryKit.testing';

const store = storePerTest();

describe('save', () => {
  test('a second open walk is refused by the database; saving the open walk again is fine', async () => {
    const open = walk({ status: 'active' });
    await store.repo.save(open);
    // Same id and same status, so only the data column is updated and the status column stays
    // untouched.
    await store.repo.save({ ...open, durationSeconds: 5 });
    // A new id with another unfinished status: paused and active share the single slot for an open
    // walk.
    await expect(store.repo.save(walk({ status: 'paused' }))).rejects.toThrow(/one_open_walk/);
    expect(await store.repo.current()).toEqual({ ...open, durationSeconds: 5 });
  });

  test('the open walk still bars a second one after a restart, until it is completed', async () => {
    const open = walk({ status: 'active' });
    await store.repo.save(open);
    await store.reopen();
    await expect(
      store.repo.atomic(async (repo) => {
        // The completed walk is accepted by itself. It is here so that the failure of the next
        // save has something to undo: the history below must not contain it.
        await repo.save(walk({ status: 'completed' }));
        await repo.save(walk({ status: 'recovery_required' }));
      }),
    ).rejects.toThrow(/one_open_walk/);
    expect(await store.repo.history()).toEqual([open]);
    // Completing changes the status, so the row goes through the upsert that also writes the
    // status column. That frees the slot for the next open walk.
    await store.repo.save({ ...open, status: 'completed' });
    await store.reopen();
    const next = walk({ status: 'active' });
    await store.repo.save(next);
    expect(await store.repo.current()).toEqual(next);
  });

  test('dogIds are stored sorted, with one participant row each', async () => {
    const [a, b] = sorted(id(), id());
    // The primary dog is deliberately the later id and the list is given in reverse, so an
    // unsorted store would show up as [b, a].
    const w = walk({ dogId: b, dogIds: [b, a] });
    await store.repo.save(w);
    await store.reopen();
    expect((await store.repo.get(w.id))!.dogIds).toEqual([a, b]);
    expect(await store.repo.participants(w.id)).toEqual([a, b]);
  });

  test('a save without dogIds keeps a single-dog walk single and a multi-dog walk its dogs', async () => {
    const single = walk();
    await store.repo.save(single);
    await store.repo.save({ ...single, durationSeconds: 1 });
    // The key itself must be missing, not merely undefined: a stored walk without dogIds is what
    // later counts as a legacy single-dog walk.
    expect((await store.repo.get(single.id))!).not.toHaveProperty('dogIds');

    const [a, b] = sorted(id(), id());
    const multi = walk({ dogId: a, dogIds: [a, b] });
    await store.repo.save(multi);
    // Takes the key out altogether, as a caller that knows only the primary dog would send it. The
    // save then fills in the stored list before it compares participants, so this is no conflict.
    const { dogIds: _dropped, ...withoutDogs } = multi;
    await store.repo.save({ ...withoutDogs, durationSeconds: 2 } as typeof multi);
    expect((await store.repo.get(multi.id))!.dogIds).toEqual([a, b]);
    expect(await store.repo.participants(multi.id)).toEqual([a, b]);
  });

  // Made while the tests are being collected, because the table below is evaluated then, before
  // any hook or test has run.
  const a = id();
  const b = id();
  const c = id();
  // Each row gives the stored walk, the changed fields, whether the save comes from the history,
  // and the expected code. The primary dog is compared first, so even the history cannot change it
  // on a legacy walk without a projection. The fifth row fails because the stored walk already has
  // a list, which rules out the legacy exception. The last row has another code because a list
  // lacking its primary dog is rejected while the participants are worked out, before any
  // comparison with the stored walk.
  test.each([
    ['another primary dog', walk({ dogId: a }), { dogId: b }, false, 'WALK_DOGS_CONFLICT'],
    [
      'other participants',
      walk({ dogId: a, dogIds: sorted(a, b) }),
      { dogIds: sorted(a, c) },
      false,
      'WALK_DOGS_CONFLICT',
    ],
    [
      'a second dog for a walk of one',
      walk({ dogId: a }),
      { dogIds: sorted(a, b) },
      false,
      'WALK_DOGS_CONFLICT',
    ],
    [
      'another primary dog from the history without a projection',
      walk({ dogId: a }),
      { dogId: b },
      true,
      'WALK_DOGS_CONFLICT',
    ],
    [
      'other participants from the history of a stored multi-dog walk',
      walk({ dogId: a, dogIds: sorted(a, b) }),
      { dogIds: sorted(a, c) },
      true,
      'WALK_DOGS_CONFLICT',
    ],
    [
      'a list without the primary dog',
      walk({ dogId: a }),
      { dogIds: [b] },
      false,
      'WALK_DOGS_INVALID',
    ],
  ])('changing %s fails', async (_, stored, change, fromHistory, code) => {
    await store.repo.save(stored);
    await expect(store.repo.save({ ...stored, ...change }, fromHistory)).rejects.toThrow(code);
    // The rules are checked in full before the first statement is written, so a refused save
    // leaves both the record and its dog rows as they were.
    expect(await store.repo.get(stored.id)).toEqual(stored);
    // Participants are read ordered by dog id, hence the sorting; a walk stored without a list has
    // one row, for its primary dog.
    expect(await store.repo.participants(stored.id)).toEqual(
      sorted(...(stored.dogIds ?? [stored.dogId])),
    );
  });

  test('the history may widen a legacy single-dog walk', async () => {
    const stored = walk({ dogId: a });
    await store.repo.save(stored);
    // Allowed because both records are completed, the stored one has no dogIds and the primary dog
    // is unchanged. Only the row for b is added, as the one for a is already there.
    await store.repo.save({ ...stored, dogIds: sorted(a, b) }, true);
    expect(await store.repo.participants(stored.id)).toEqual(sorted(a, b));
  });

  test('a projection of the history replaces the participants of two completed records', async () => {
    const stored = walk({ dogId: a, dogIds: sorted(a, b) });
    await store.repo.save(stored);
    // The projection skips both dog checks, so even the primary dog may change. The stored rows a
    // and b are not in [c], which makes the save delete the walk's dog rows before adding the one
    // for c; adding alone would leave three.
    await store.repo.save({ ...stored, dogId: c, dogIds: [c], participantProjection: true }, true);
    expect(await store.repo.participants(stored.id)).toEqual([c]);
    expect((await store.repo.get(stored.id))!.dogId).toBe(c);
  });

  test('a projection does not apply to a walk that is still open', async () => {
    const stored = walk({ dogId: a, status: 'paused' });
    await store.repo.save(stored);
    // The stored walk is paused, so the two records are not both completed and the flag has no
    // effect. The ordinary rule applies and the changed primary dog is a conflict.
    await expect(
      store.repo.save(
        { ...stored, status: 'completed', dogId: b, participantProjection: true },
        true,
      ),
    ).rejects.toThrow('WALK_DOGS_CONFLICT');
  });

  test('fields the repository does not name are kept', async () => {
    // The whole record is kept as JSON, so unknown keys, nested ones included, survive a round
    // trip. Naming the fields one by one in a save would lose them.
    const w = walk({ walkerName: 'Sam', extra: { nested: [1, 2] } });
    await store.repo.save(w);
    expect(await store.repo.get(w.id)).toEqual(w);
  });
});

test('history lists newest first, equal starts by descending id', async () => {
  const [low, high] = sorted(id(), id());
  const early = walk({ startedAt: iso(1_000_000) });
  const lateLow = walk({ id: low, startedAt: iso(2_000_000) });
  const lateHigh = walk({ id: high, startedAt: iso(2_000_000) });
  // Saved in an order that matches neither the expected result nor its reverse, so insertion order
  // cannot pass for sorting.
  for (const w of [lateLow, early, lateHigh]) await store.repo.save(w);
  expect((await store.repo.history()).map((w) => w.id)).toEqual([high, low, early.id]);
});

describe('points', () => {
  test('addPoints stores new ids only, in the given order, and says which were new', async () => {
    const w = walk();
    await store.repo.save(w);
    const [p1, p2, p3] = track(3);
    await store.repo.addPoints(w.id, [p2]);
    // The result follows the order of the call, not time: p2 is already stored and drops out of
    // [p3, p2, p1], leaving [p3, p1]. Reading the points back sorts them by time instead.
    expect(await store.repo.addPoints(w.id, [p3, p2, p1])).toEqual([p3, p1]);
    expect(await store.repo.addPoints(w.id, [p1, p2, p3])).toEqual([]);
    await store.reopen();
    expect(await store.repo.points(w.id)).toEqual([p1, p2, p3]);
  });

  test('a point id stored for another walk is skipped, and a repeated id is stored once', async () => {
    const [first, second] = [walk(), walk()];
    await store.repo.save(first);
    await store.repo.save(second);
    const [p] = track(1);
    await store.repo.addPoints(first.id, [p]);
    // Point ids are unique across walks: the lookup of known ids does not filter by walk, so the
    // second walk gets nothing rather than a constraint error.
    expect(await store.repo.addPoints(second.id, [p])).toEqual([]);
    const [q] = track(1);
    // Both entries are the same object, so comparing objects alone would report it twice. The id
    // is struck off at the first match, which leaves one.
    expect(await store.repo.addPoints(second.id, [q, q])).toEqual([q]);
  });

  test('points with the same time are ordered by id', async () => {
    const w = walk();
    await store.repo.save(w);
    const [low, high] = sorted(id(), id());
    const at = iso(1_700_000_000_000);
    const make = (pointId: string): WalkPoint => ({
      id: pointId,
      recordedAt: at,
      latitude: 1,
      longitude: 1,
      segment: 0,
    });
    // The higher id goes in first, so row order is the opposite of the expected order.
    await store.repo.addPoints(w.id, [make(high), make(low)]);
    expect((await store.repo.points(w.id)).map((p) => p.id)).toEqual([low, high]);
  });

  test('points come back in time order whatever offset or precision the instants were given in', async () => {
    const w = walk();
    await store.repo.save(w);
    const make = (recordedAt: string): WalkPoint => ({
      id: id(),
      recordedAt,
      latitude: 1,
      longitude: 1,
      segment: 0,
    });
    // In UTC these are 22:13:20.5, 22:13:21, 22:13:21.25, 22:13:22 and 22:13:23. Sorted by their
    // raw text, the one at +02:00 would come last, because its date is the next day, and the one
    // at -05:00 would come first.
    const inOrder = [
      make('2023-11-14T22:13:20.500Z'),
      make('2023-11-15T00:13:21+02:00'),
      make('2023-11-14T22:13:21.250Z'),
      make('2023-11-14T22:13:22Z'),
      make('2023-11-14T17:13:23-05:00'),
    ];
    // Neither batch is in time order, and the second holds points earlier than some already
    // stored.
    await store.repo.addPoints(w.id, [inOrder[4], inOrder[1], inOrder[3]]);
    await store.repo.addPoints(w.id, [inOrder[2], inOrder[0]]);
    await store.reopen();
    // Each record keeps the text it was given.
    expect(await store.repo.points(w.id)).toEqual(inOrder);
  });

  test('pointsSince gives what points gives after every step, fetching only the new rows', async () => {
    const [recording, other] = [walk({ status: 'active', endedAt: undefined }), walk()];
    await store.repo.save(recording);
    await store.repo.save(other);
    const all = track(400);
    let next = 0;
    let read = await store.repo.pointsSince(recording.id, null);
    let incremental = 0;
    for (let step = 0; next < all.length; step += 1) {
      // Batches of one to four points in turn. `next` counts only points taken from `all`; the
      // extras pushed below do not move it.
      const batch = all.slice(next, next + 1 + (step % 4));
      next += batch.length;
      // Now and then: a late point, a repeat, points of another walk, a same-time point.
      if (step % 9 === 4)
        batch.push({ ...all[next - 30], id: id(), recordedAt: iso(1_699_999_000_000) });
      // With a batch of one, this point was stored in an earlier step; with a larger batch it is
      // already in the same batch. Either way `addPoints` must store it once.
      if (step % 11 === 5) batch.push(all[next - 2]);
      // These rows take row numbers after the mark, so the incremental query meets them and has to
      // filter them out by walk.
      if (step % 7 === 3) await store.repo.addPoints(other.id, track(3, 1_800_000_000_000));
      // Shares its instant with the first point of the batch but is inserted later, so only the id
      // decides which of the two comes first.
      if (step % 13 === 6) batch.push({ ...batch[0], id: id() });
      await store.repo.addPoints(recording.id, batch);
      const before = read;
      read = await store.repo.pointsSince(recording.id, read);
      // A full read parses each row into a new object. The very same first object therefore shows
      // that the points already held were carried over; equal content would prove nothing.
      if (read.points.length > 0 && read.points[0] === before.points[0]) incremental += 1;
      expect(read.points).toEqual(await store.repo.points(recording.id));
    }
    // Most steps went on from the points held; the late points made it read afresh.
    expect(incremental).toBeGreaterThan(50);
    // Nothing was added, so the query finds just the marked row and the earlier read itself is
    // returned, not a copy.
    expect(await store.repo.pointsSince(recording.id, read)).toBe(read);
    // A read of another walk must not be continued: its mark and last position mean nothing here.
    const elsewhere = await store.repo.pointsSince(other.id, read);
    expect(elsewhere.points).toEqual(await store.repo.points(other.id));
  });

  test('pointsSince reads afresh when the marked row is gone', async () => {
    const w = walk();
    await store.repo.save(w);
    await store.repo.addPoints(w.id, track(5));
    const read = await store.repo.pointsSince(w.id, null);
    // The marked row goes with the walk, so the incremental query does not find it and the whole
    // list is read, which is now empty. Trusting the old read would return five deleted points.
    await store.repo.deleteWalk(w.id, id());
    expect((await store.repo.pointsSince(w.id, read)).points).toEqual([]);
  });

  test('a batch that fails late keeps none of its points', async () => {
    const w = walk();
    await store.repo.save(w);
    const points = track(250);
    // A copy of the array, so that the intact points can be stored at the end.
    const broken = [...points];
    broken[240] = { ...points[240], recordedAt: null as unknown as string };
    await expect(store.repo.addPoints(w.id, broken)).rejects.toThrow(/NOT NULL/);
    expect(await store.repo.points(w.id)).toEqual([]);
    // Any point left over from the failed call would be skipped as known, and the count would fall
    // short of 250.
    expect(await store.repo.addPoints(w.id, points)).toHaveLength(250);
  });
});

describe('events', () => {
  const a = id();
  const b = id();
  const shared = walk({ dogId: a, dogIds: sorted(a, b) });
  // The promise is returned so that the runner waits for the save; each event test needs this walk
  // to be stored.
  beforeEach(() => store.repo.save(shared));

  test('events come back in the order they were first stored, updates keep their place', async () => {
    const [first, second] = [event(shared.id, { dogId: b }), event(shared.id)];
    await store.repo.addEvent(first);
    await store.repo.addEvent(second);
    // An update changes the row in place and so keeps its row number, by which events are ordered.
    // Deleting and inserting again would move it behind the second event.
    await store.repo.updateEvent({ ...first, notes: 'good dog' });
    expect(await store.repo.events(shared.id)).toEqual([{ ...first, notes: 'good dog' }, second]);
  });

  // The walk is looked up first, then the event's dog is checked against it, and only then is the
  // row inserted. Hence the two codes, and no row in either case.
  test.each([
    ['a dog outside the walk', () => event(shared.id, { dogId: id() }), 'EVENT_DOG_INVALID'],
    ['a walk that is not stored', () => event(id()), 'WALK_NOT_FOUND'],
  ])('addEvent for %s fails and stores nothing', async (_, make, code) => {
    const e = make();
    await expect(store.repo.addEvent(e)).rejects.toThrow(code);
    expect(await store.repo.events(e.walkId)).toEqual([]);
  });

  test('an event id already stored is refused by the database', async () => {
    const e = event(shared.id);
    await store.repo.addEvent(e);
    // Unlike points, where a known id is skipped silently, a repeated event goes straight to a
    // plain insert and the constraint reports it.
    await expect(store.repo.addEvent(e)).rejects.toThrow(/UNIQUE/);
  });

  // What counts is the dog an event resolves to, not the field as written. An event without a
  // dogId belongs to the primary dog a, so leaving a out or naming it changes nothing, while
  // leaving out b would move the event to a. A dog outside the walk is reported as a change too,
  // not as EVENT_DOG_INVALID.
  test.each([
    ['leaves the dog out on an event of the primary dog', { dogId: a }, { dogId: undefined }, true],
    ['names the primary dog on an event stored without one', {}, { dogId: a }, true],
    ['names another participant', { dogId: a }, { dogId: b }, false],
    ['leaves the dog out on an event of the second dog', { dogId: b }, { dogId: undefined }, false],
    ['names a dog outside the walk', {}, { dogId: id() }, false],
  ])('updateEvent that %s', async (_, stored, change, allowed) => {
    const e = event(shared.id, stored);
    await store.repo.addEvent(e);
    const next = { ...e, ...change, notes: 'changed' };
    if (allowed) {
      await store.repo.updateEvent(next);
      expect((await store.repo.events(shared.id))[0].notes).toBe('changed');
    } else {
      await expect(store.repo.updateEvent(next)).rejects.toThrow('EVENT_DOG_IMMUTABLE');
      expect(await store.repo.events(shared.id)).toEqual([e]);
    }
  });

  // Both cases share one code; a missing walk is not reported as WALK_NOT_FOUND here, as it is by
  // `addEvent`.
  test.each([
    ['an event that is not stored', () => event(shared.id)],
    ['an event of a walk that is not stored', () => event(id())],
  ])('updateEvent of %s fails with EVENT_DOG_IMMUTABLE', async (_, make) => {
    await expect(store.repo.updateEvent(make())).rejects.toThrow('EVENT_DOG_IMMUTABLE');
  });
});

describe('dogs', () => {
  const dog = (name: string, dogId = id()) => ({ id: dogId, name, goalMinutes: 30 });

  test('saveDogs inserts or replaces and keeps the first-stored order', async () => {
    const [rex, fido] = [dog('Rex'), dog('Fido')];
    await store.repo.saveDogs([rex, fido]);
    // Only one dog is passed, and the other has to stay: saving dogs adds to the stored list and
    // does not replace it.
    await store.repo.saveDogs([{ ...rex, name: 'Rex II' }]);
    expect(await store.repo.dogs()).toEqual([{ ...rex, name: 'Rex II' }, fido]);
  });

  test('reconcileDogs keeps dogs named by a walk or a queued dog upload, and removes the rest', async () => {
    const [walked, queued, gone, listed] = [
      dog('Walked'),
      dog('Queued'),
      dog('Gone'),
      dog('Listed'),
    ];
    await store.repo.saveDogs([walked, queued, gone]);
    await store.repo.save(walk({ dogId: walked.id }));
    // The dog is identified by the payload's id; the item's own id and its walkId are unrelated to
    // it.
    await store.repo.enqueue(id(), {
      kind: 'dog',
      walkId: id(),
      payload: { id: queued.id, name: queued.name },
    });
    // One dog that stays and one that goes get a context, so the checks below show both that it is
    // removed and that it is not removed too widely.
    for (const d of [walked, gone]) {
      await store.repo.setHouseholdContext(d.id, id(), 'member');
    }
    await store.repo.reconcileDogs([listed]);
    expect((await store.repo.dogs()).map((d) => d.name)).toEqual(['Walked', 'Queued', 'Listed']);
    expect(await store.repo.role(gone.id)).toBeNull();
    expect(await store.repo.householdContext(gone.id)).toBeNull();
    expect(await store.repo.householdContext(walked.id)).not.toBeNull();
  });

  test('reconcileDogs with an empty list keeps only the dogs that stored walks name', async () => {
    const [first, second, loose] = [dog('First'), dog('Second'), dog('Loose')];
    await store.repo.saveDogs([first, second, loose]);
    // The first dog is only a further participant, not the primary one, so keeping it shows that
    // the whole dog list of a walk counts.
    await store.repo.save(walk({ dogId: second.id, dogIds: sorted(first.id, second.id) }));
    await store.repo.setRole(loose.id, 'owner');
    await store.repo.reconcileDogs([]);
    expect(await store.repo.dogs()).toEqual([first, second]);
    expect(await store.repo.role(loose.id)).toBeNull();
  });

  test('removeDog removes the dog with its household context and role', async () => {
    const d = dog('Rex');
    await store.repo.saveDogs([d]);
    await store.repo.setHouseholdContext(d.id, id(), 'owner');
    await store.repo.removeDog(d.id);
    expect(await store.repo.dogs()).toEqual([]);
    expect(await store.repo.role(d.id)).toBeNull();
    expect(await store.repo.householdContext(d.id)).toBeNull();
  });
});

describe('photos and voice comments', () => {
  test('a photo of a walk that is not stored is dropped without a failure', async () => {
    const p = photo(id(), { status: 'pending' });
    await expect(store.repo.savePhoto(p)).resolves.toBeUndefined();
    // The call above succeeds without saying that nothing was stored; this is where the drop
    // becomes visible.
    expect(await store.repo.pendingPhotos()).toEqual([]);
  });

  test('photos keep their first-stored order; counts and pending follow the status', async () => {
    const w = walk();
    await store.repo.save(w);
    const [p1, p2, p3] = [
      photo(w.id, { status: 'pending' }),
      photo(w.id, { status: 'failed' }),
      photo(w.id, { status: 'pending' }),
    ];
    for (const p of [p1, p2, p3]) await store.repo.savePhoto(p);
    await store.repo.savePhoto({ ...p1, status: 'uploaded' });
    expect(await store.repo.photos(w.id)).toEqual([{ ...p1, status: 'uploaded' }, p2, p3]);
    // Only p3 is left: p1 has been uploaded, and a failed photo is counted separately instead of
    // being listed as pending.
    expect(await store.repo.pendingPhotos()).toEqual([p3]);
    expect(await store.repo.photoCounts()).toEqual({ pending: 1, failed: 1 });
  });

  test('photo counts are zero without photos', async () => {
    // Expects real zeros; an SQL sum over no rows is null and would not match.
    expect(await store.repo.photoCounts()).toEqual({ pending: 0, failed: 0 });
  });

  test('voice comments are kept whether or not their walk is stored, and can be removed', async () => {
    const walkId = id();
    const comment = voice(walkId, id(), { status: 'pending' });
    const other = voice(id(), id());
    await store.repo.saveVoiceComment(comment);
    await store.repo.saveVoiceComment(other);
    await store.repo.saveVoiceComment({ ...comment, status: 'uploaded' });
    expect(await store.repo.voiceComments(walkId)).toEqual([{ ...comment, status: 'uploaded' }]);
    // Without a walk id the comments of all walks are returned. Two, not three, because the second
    // save of the same id replaced the first.
    expect(await store.repo.voiceComments()).toHaveLength(2);
    await store.repo.removeVoiceComment(comment.id);
    expect(await store.repo.voiceComments(walkId)).toEqual([]);
  });
});

describe('atomic', () => {
  test('everything done through the bound repository commits together', async () => {
    const w = walk({ status: 'active' });
    const result = await store.repo.atomic(async (repo) => {
      expect(repo.inTransaction).toBe(true);
      await repo.save(w);
      await repo.addPoints(w.id, track(2));
      // Has to follow the save: the event is checked against its walk, which at this point exists
      // only inside the transaction.
      await repo.addEvent(event(w.id));
      return 'stored';
    });
    expect(result).toBe('stored');
    await store.reopen();
    expect(await store.repo.current()).toEqual(w);
    expect(await store.repo.points(w.id)).toHaveLength(2);
  });

  test('saves in one transaction each build on the one before', async () => {
    const [a, b] = sorted(id(), id());
    const w = walk({ status: 'active', dogId: a, dogIds: [a, b] });
    await store.repo.save(w);
    expect(store.repo.inTransaction).toBe(false);
    await store.repo.atomic(async (repo) => {
      const open = (await repo.current())!;
      await repo.save({ ...open, distanceMeters: 10 });
      // Built from `open` again, not from the previous save, and with a new status, so this save
      // writes the status column where the one before wrote only data.
      await repo.save({ ...open, distanceMeters: 20, status: 'paused' });
      // The refusal is caught inside the callback, so the transaction goes on and commits. That
      // works because the rules throw before anything is written.
      await expect(repo.save({ ...open, dogIds: [a] })).rejects.toThrow('WALK_DOGS_CONFLICT');
      expect(await repo.current()).toEqual({ ...w, distanceMeters: 20, status: 'paused' });
    });
    await store.reopen();
    expect(await store.repo.get(w.id)).toEqual({ ...w, distanceMeters: 20, status: 'paused' });
    expect(await store.repo.participants(w.id)).toEqual([a, b]);
  });

  test('a failure half-way leaves nothing of the transaction', async () => {
    const w = walk({ status: 'active' });
    await expect(
      store.repo.atomic(async (repo) => {
        await repo.save(w);
        await repo.addPoints(w.id, track(2));
        await repo.enqueue('item', { kind: 'delete', walkId: w.id, payload: {} });
        // The first three steps succeed and this one fails on a dog outside the walk, so the walk,
        // its dog row, its points and the queue item all have to be undone.
        await repo.addEvent(event(w.id, { dogId: id() }));
      }),
    ).rejects.toThrow('EVENT_DOG_INVALID');
    await store.reopen();
    expect(await store.repo.get(w.id)).toBeNull();
    expect(await store.repo.points(w.id)).toEqual([]);
    expect(await store.repo.queueCount()).toBe(0);
    expect(await store.repo.participants(w.id)).toEqual([]);
  });

  test('a save after the open walk was read in a transaction lands as the same save alone', async () => {
    const dogs = sorted(id(), id(), id(), id());
    const walkedBy = id();
    // A fixed seed makes the picks the same in each run, so a failing round can be repeated.
    // `pick` gives values from 0 up to but not including 1.
    let seed = 11;
    const pick = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const list = () => {
      // Filtering keeps the sorted order, and an empty choice falls back to the first dog, as a
      // walk needs at least one.
      const chosen = dogs.filter(() => pick() < 0.5);
      return chosen.length > 0 ? chosen : [dogs[0]];
    };
    // Turns a rejection into its message, so that rounds in which the save is refused can be
    // compared like those in which it succeeds.
    const outcome = async (run: () => Promise<void>, walkId: string) => {
      const failure = await run().then(
        () => null,
        (error: Error) => error.message,
      );
      return {
        failure,
        stored: await store.repo.get(walkId),
        participants: await store.repo.participants(walkId),
      };
    };
    for (let round = 0; round < 40; round += 1) {
      const before = list();
      // Some rounds keep the dogs so that saves get through; the others draw a new list, which
      // usually differs and is then refused.
      const after = pick() < 0.3 ? before : list();
      // The stored walk is active, so the two values cover both ways of writing the row: data
      // alone, or data with a new status.
      const status = pick() < 0.5 ? 'active' : 'paused';
      const shape = (w: Walk): Walk => ({
        ...w,
        dogId: after[0],
        dogIds: after,
        status,
        distanceMeters: round,
      });
      const opened = (): Walk =>
        walk({ status: 'active', walkedBy, dogId: before[0], dogIds: before, endedAt: undefined });
      const first = opened();
      await store.repo.save(first);
      const read = await outcome(
        () =>
          store.repo.atomic(async (repo) => {
            const open = (await repo.current())!;
            await repo.save(shape(open));
          }),
        first.id,
      );
      // The first walk must be completed before the second is opened, since only one may be open.
      // The second is completed below for the same reason, ahead of the next round.
      await store.repo.save({ ...(await store.repo.get(first.id))!, status: 'completed' });
      const second = opened();
      await store.repo.save(second);
      const alone = await outcome(() => store.repo.save(shape(second)), second.id);
      await store.repo.save({ ...(await store.repo.get(second.id))!, status: 'completed' });
      // The two runs use different walks, so the ids are blanked before comparing; failure, record
      // and participants must otherwise agree.
      expect({ ...read, stored: read.stored && { ...read.stored, id: '' } }).toEqual({
        ...alone,
        stored: alone.stored && { ...alone.stored, id: '' },
      });
    }
  });

  test('a nested atomic joins the running transaction', async () => {
    const w = walk();
    await expect(
      store.repo.atomic(async (repo) => {
        // The inner call has finished before the outer one throws. Had it committed on its own,
        // the walk would still be found below.
        await repo.atomic((inner) => inner.save(w));
        throw new Error('later');
      }),
    ).rejects.toThrow('later');
    expect(await store.repo.get(w.id)).toBeNull();
  });
});
