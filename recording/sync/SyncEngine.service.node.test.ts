// The drain against what the service enforces: household roles, and replies lost after the
// service stored the request.
import { randomUUID } from '../../platform/crypto/node';
import type { SyncOperation } from '../repository/types';
import type { Walk } from '../walk';
import {
  finishOf,
  householdDog,
  phonesPerTest,
  queue,
  queueWalk,
  servicePerFile,
  signedIn,
  type Phone,
  type Walker,
} from './syncRig.testing';

const files = servicePerFile();
const openPhone = phonesPerTest(() => files.service);
/**
 * Looked up at each call, so nothing touches files.service while the module is still loading.
 */
const records = () => files.service.state.records;
const switches = () => files.service.state.switches;

let owner: Walker;
let member: Walker;
let otherMember: Walker;
let viewer: Walker;
let outsider: Walker;
let dogId: string;

beforeAll(async () => {
  owner = await signedIn(files.service, 'owner@fenwhisk.test');
  member = await signedIn(files.service, 'member@fenwhisk.test');
  otherMember = await signedIn(files.service, 'other-member@fenwhisk.test');
  viewer = await signedIn(files.service, 'viewer@fenwhisk.test');
  outsider = await signedIn(files.service, 'outsider@fenwhisk.test');
  let householdId: string;
  // The parentheses make this an assignment to the outer dogId and the local householdId; a bare
  // brace would open a block.
  ({ householdId, dogId } = householdDog(files.service, owner));
  // The outsider is signed in above but joins no household here, which is what gets their uploads
  // refused later.
  records().addMember(householdId, member.id, 'member');
  records().addMember(householdId, otherMember.id, 'member');
  records().addMember(householdId, viewer.id, 'viewer');
});

/** The walk as another phone of the household holds it after a history pull. */
async function pulled(phone: Phone, walk: Walk): Promise<void> {
  await phone.store.repo.save(walk);
}

/**
 * Each call makes a new event id, so a test that compares the stored event must keep the operation
 * it queued. With no dogId in the payload, the engine checks only that the reply echoes the walk
 * id.
 */
function eventOf(walk: Walk): SyncOperation {
  return {
    kind: 'event',
    walkId: walk.id,
    payload: { id: randomUUID(), walkId: walk.id, type: 'water', recordedAt: walk.startedAt },
  };
}

describe('roles at the service, driven from the app', () => {
  test("a viewer's walk is refused and passed over; the viewer's own dog's walk goes", async () => {
    const phone = await openPhone(viewer);
    const refused = await queueWalk(phone, dogId, { pointCount: 25 });
    const own = householdDog(files.service, viewer, 'Own');
    const allowed = await queueWalk(phone, own.dogId, { pointCount: 25 });
    // The refused create stays blocked, but a permission refusal lets the pass go on to the other
    // walk. The disposition is read from the head of the queue, still that create, so it says
    // blocked although the second walk went up.
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    // The null errors show that the points and finish behind the refused create were passed over
    // without being sent.
    expect((await queue(phone)).map((item) => [item.operation.kind, item.error])).toEqual([
      ['create', 'DOG_FORBIDDEN'],
      ['points', null],
      ['finish', null],
    ]);
    expect(records().walk(refused.walk.id)).toBeNull();
    expect(records().walkPoints(allowed.walk.id)).toHaveLength(25);
    expect(records().walk(allowed.walk.id)?.finish).not.toBeNull();
  });

  test("a member's delete of another member's walk comes back; the owner's goes", async () => {
    const recorder = await openPhone(member);
    const { walk, points } = await queueWalk(recorder, dogId, { pointCount: 25 });
    expect(await recorder.engine.sync()).toEqual({ disposition: 'drained', offline: false });

    const other = await openPhone(otherMember);
    await pulled(other, walk);
    await other.store.repo.addPoints(walk.id, points);
    await other.store.repo.deleteWalk(walk.id, randomUUID());
    // The delete hides the walk on the phone before the service has answered, so finding it again
    // after the pass proves it was restored.
    expect(await other.store.repo.get(walk.id)).toBeNull();
    // A refused delete is not blocked: rejectDelete takes it off the queue and the pass goes on,
    // hence drained.
    expect(await other.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(await other.store.repo.get(walk.id)).toEqual(walk);
    expect(await other.store.repo.points(walk.id)).toEqual(points);
    expect(await other.store.repo.rejectedDeletes()).toEqual([
      { id: walk.id, code: 'RESOURCE_FORBIDDEN' },
    ]);
    expect(records().walk(walk.id)).not.toBeNull();

    const owners = await openPhone(owner);
    // The service still holds the walk, since the member's delete was refused, so this delete has
    // something to remove.
    await pulled(owners, walk);
    await owners.store.repo.deleteWalk(walk.id, randomUUID());
    expect(await owners.engine.sync()).toEqual({ disposition: 'drained', offline: false });
    expect(await owners.store.repo.get(walk.id)).toBeNull();
    expect(records().walk(walk.id)).toBeNull();
  });

  test('an outsider cannot add to a walk, and their other uploads go on', async () => {
    const recorder = await openPhone(owner);
    // Left unfinished, so that a null finish at the end can only mean the outsider's finish never
    // arrived.
    const { walk } = await queueWalk(recorder, dogId, { finished: false });
    expect(await recorder.engine.sync()).toEqual({ disposition: 'drained', offline: false });

    const phone = await openPhone(outsider);
    await pulled(phone, walk);
    await phone.store.repo.enqueue(randomUUID(), eventOf(walk));
    await phone.store.repo.enqueue(randomUUID(), finishOf(walk));
    const dog = randomUUID();
    // The dog has a walkId of its own, so the block on the refused walk does not hold it back.
    await phone.store.repo.enqueue(randomUUID(), {
      kind: 'dog',
      walkId: randomUUID(),
      payload: { id: dog, name: 'Mine' },
    });
    expect(await phone.engine.sync()).toEqual({ disposition: 'blocked', offline: false });
    expect((await queue(phone)).map((item) => [item.operation.kind, item.error])).toEqual([
      ['event', 'WALK_FORBIDDEN'],
      ['finish', null],
    ]);
    expect(records().walkEvents(walk.id)).toEqual([]);
    expect(records().walk(walk.id)?.finish).toBeNull();
    expect(records().dog(dog)?.createdBy).toBe(outsider.id);
  });
});

describe('a reply lost after the service stored the request', () => {
  test.each([
    ['a point batch', 'walks/{walkId}/points/batch'],
    ['a start', 'walks'],
    ['an event', 'walks/{walkId}/events'],
    ['a finish', 'walks/{walkId}/finish'],
  ])('%s is stored once and acknowledged after the retry', async (_case, path) => {
    const phone = await openPhone(owner);
    // Created unfinished so that the event can be queued ahead of the finish. Forty points are
    // above the first-upload minimum of 20, so the batch does not wait for more.
    const { walk, points } = await queueWalk(phone, dogId, { pointCount: 40, finished: false });
    const event = eventOf(walk);
    await phone.store.repo.enqueue(randomUUID(), event);
    await phone.store.repo.enqueue(randomUUID(), finishOf(walk));
    switches().dropNext(path, { method: 'POST' });

    expect(await phone.engine.sync()).toEqual({ disposition: 'pending', offline: true });
    // Items ahead of the lost one were acknowledged and are gone, so the failed item is now first.
    // In the finish case the start, points and event have already left.
    const failed = (await queue(phone))[0];
    expect(failed).toMatchObject({ attempts: 1, error: 'NETWORK_UNAVAILABLE', blocked: false });
    // Moves the clock exactly to nextAt, which is enough: a pass holds an item back only while
    // nextAt is later than now.
    phone.advance(failed.nextAt - phone.now());
    expect(await phone.engine.sync()).toEqual({ disposition: 'drained', offline: false });

    expect(switches().requests('POST', path)).toBe(2);
    // Filters the household's whole list, because a lookup by id could not show a walk stored
    // twice.
    expect(
      records()
        .walksOf(records().walk(walk.id)!.householdId)
        .filter((w) => w.id === walk.id),
    ).toHaveLength(1);
    expect(
      records()
        .walkPoints(walk.id)
        .map((p) => p.id),
    ).toEqual(points.map((p) => p.id));
    expect(records().walkEvents(walk.id)).toEqual([event.payload]);
    // The finish is kept as JSON text, so finishOf must build the same payload on each call for
    // this to match.
    expect(records().walk(walk.id)?.finish).toBe(JSON.stringify(finishOf(walk).payload));
    expect(await phone.store.repo.queueCount()).toBe(0);
  });
});
