/*
 * Checks the walk history over HTTP against one test service, as seen by a dog's owner, a viewer
 * of the same household and a stranger to it. The setup must finish first, because `uploaded` and
 * the tests use its accounts, dog and household. Tests mostly upload walks of their own and read
 * them back through the listing, cloud state, route and detail endpoints. Walks pile up in the
 * shared service, so household listings are searched by id and not compared whole.
 */
import { randomUUID } from 'node:crypto';

import { completedRouteResponseSchema } from '../contract/history';
import { decodeRoute } from '../recording/route';
import { DETAIL_PAGE_SIZE, historySwitches } from './history';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

let service: TestService;
let owner: TestAccount;
let viewer: TestAccount;
let stranger: TestAccount;
let dogId: string;
let householdId: string;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
  viewer = await service.signUp(`viewer-${randomUUID()}@fenwhisk.test`);
  stranger = await service.signUp(`stranger-${randomUUID()}@fenwhisk.test`);
  // The dog comes before the membership: the reply to its creation carries the household id that
  // `addMember` needs. The viewer is added directly in the records, without an invitation, and the
  // stranger is left out on purpose.
  dogId = randomUUID();
  const dog = await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  householdId = (dog.body as { householdId: string }).householdId;
  service.state.records.addMember(householdId, viewer.id, 'viewer');
});
afterAll(() => service.stop());

/**
 * A fixed start lets the tests compute every expected time exactly instead of reading the clock.
 */
const START = Date.parse('2025-06-01T07:00:00.000Z');

/** A walk uploaded as the queue sends it: start, points, events and, unless told, its finish. */
async function uploaded(
  options: { points?: number; segments?: number; finish?: boolean; events?: object[] } = {},
) {
  const id = randomUUID();
  const startedAt = new Date(START).toISOString();
  expect((await owner.call('POST', 'walks', { id, dogId, startedAt })).status).toBe(201);
  // One point a second, each a little further north, dealt to the segments in turn: 5 points over
  // 2 segments get 0, 1, 0, 1, 0. Without options there are no points and the batch loop does not
  // run.
  const points = Array.from({ length: options.points ?? 0 }, (_, i) => ({
    id: randomUUID(),
    recordedAt: new Date(START + i * 1000).toISOString(),
    latitude: -36.85 + i * 1e-4,
    longitude: 174.76,
    segment: i % (options.segments ?? 1),
  }));
  // Sends at most 100 points a batch, each under its own batch id; 250 points would go as 100, 100
  // and 50. Every upload is awaited and its status checked, so a failed setup shows here and not
  // in a later assertion.
  for (let i = 0; i < points.length; i += 100) {
    const batch = { batchId: randomUUID(), points: points.slice(i, i + 100) };
    expect((await owner.call('POST', `walks/${id}/points/batch`, batch)).status).toBe(200);
  }
  for (const event of options.events ?? []) {
    expect((await owner.call('POST', `walks/${id}/events`, { walkId: id, ...event })).status).toBe(
      201,
    );
  }
  // Only an explicit `false` leaves the walk open; leaving the option out finishes it.
  if (options.finish !== false) {
    const finish = {
      endedAt: new Date(START + 600000).toISOString(),
      durationSeconds: 600,
      distanceMeters: 300,
    };
    expect((await owner.call('POST', `walks/${id}/finish`, finish)).status).toBe(200);
  }
  return { id, points };
}

describe('GET "walks"', () => {
  test('lists finished walks with the highest segment and the recorder, retention-aware', async () => {
    // Six points over three segments are numbered 0, 1, 2, 0, 1, 2, hence the expected `segment`
    // of 2, the highest and not the last count of segments.
    const w = await uploaded({ points: 6, segments: 3 });
    const open = await uploaded({ finish: false });
    const reply = await viewer.call('GET', 'walks');
    expect(reply.status).toBe(200);
    const page = reply.body as { items: Record<string, unknown>[]; retentionAware: boolean };
    expect(page.retentionAware).toBe(true);
    expect(page.items.find((item) => item.id === w.id)).toEqual({
      id: w.id,
      dogId,
      status: 'completed',
      startedAt: new Date(START).toISOString(),
      endedAt: new Date(START + 600000).toISOString(),
      durationSeconds: 600,
      distanceMeters: 300,
      segment: 2,
      walkedBy: owner.id,
    });
    expect(page.items.some((item) => item.id === open.id)).toBe(false);
    // A stranger gets an empty list with no error, as the listing covers just the walks the caller
    // may see.
    expect(((await stranger.call('GET', 'walks')).body as { items: unknown[] }).items).toEqual([]);
  });

  test("a walk names its walker's display name when the account has one", async () => {
    // A separate account gets the name, so the owner stays without one for the last check.
    const kai = await service.signUp(`kai-${randomUUID()}@fenwhisk.test`);
    service.state.records.addMember(householdId, kai.id, 'member');
    service.state.accounts.setDisplayName(kai.id, 'Kai');
    const id = randomUUID();
    const startedAt = new Date(START).toISOString();
    expect((await kai.call('POST', 'walks', { id, dogId, startedAt })).status).toBe(201);
    const finish = {
      endedAt: new Date(START + 60_000).toISOString(),
      durationSeconds: 60,
      distanceMeters: 50,
    };
    expect((await kai.call('POST', `walks/${id}/finish`, finish)).status).toBe(200);
    const { items } = (await viewer.call('GET', 'walks')).body as {
      items: Record<string, unknown>[];
    };
    expect(items.find((item) => item.id === id)).toMatchObject({
      walkedBy: kai.id,
      walkerName: 'Kai',
    });
    // An account without a name is named by nobody: the app says "Family member".
    expect(items.find((item) => item.walkedBy === owner.id)).not.toHaveProperty('walkerName');
  });

  test('an archived walk is no longer listed and reads "archived"', async () => {
    const w = await uploaded();
    // Archiving is switched on in the service's state, not through an endpoint. The walk then
    // leaves the listing, but its cloud state still tells it apart from one that is unavailable.
    historySwitches(service.state).archived.add(w.id);
    const page = (await owner.call('GET', 'walks')).body as { items: { id: string }[] };
    expect(page.items.some((item) => item.id === w.id)).toBe(false);
    const state = await owner.call('GET', `walks/cloud-state?ids=${w.id}`);
    expect(state.body).toEqual({ items: [{ id: w.id, state: 'archived' }] });
  });

  // 'a.b' fails on its characters; 'abc' has acceptable ones but does not lead to a position in
  // the list. Both must answer 400 rather than start again from the first page.
  test.each([
    ['a cursor of another alphabet', 'walks?after=a.b'],
    ['a cursor that names no position', 'walks?after=abc'],
    ['no ids', 'walks/cloud-state?ids='],
    ['an id that is none', 'walks/cloud-state?ids=1,2'],
    [
      '101 ids',
      `walks/cloud-state?ids=${Array.from({ length: 101 }, () => randomUUID()).join(',')}`,
    ],
  ])('%s is refused', async (_, path) => {
    expect((await owner.call('GET', path)).status).toBe(400);
  });
});

describe('a walk of the history', () => {
  test('its route is pending until the finish, then ready with the points of each segment', async () => {
    const open = await uploaded({ points: 4, finish: false });
    expect((await owner.call('GET', `walks/${open.id}/route`)).body).toEqual({
      walkId: open.id,
      state: 'pending',
    });
    const w = await uploaded({ points: 5, segments: 2 });
    // `parse` throws when the body departs from the contract, so the reply's shape is tested along
    // with its values.
    const reply = completedRouteResponseSchema.parse(
      (await viewer.call('GET', `walks/${w.id}/route`)).body,
    );
    // Narrows the union for TypeScript: `route` can be read once the state is known to be 'ready'.
    if (reply.state !== 'ready') throw new Error('not ready');
    // Points 0, 2 and 4 fall in segment 0 and points 1 and 3 in segment 1, which gives the counts
    // 3 and 2.
    expect(reply.route.segments.map((s) => [s.sourceSegment, s.pointCount])).toEqual([
      [0, 3],
      [1, 2],
    ]);
    expect(decodeRoute(reply.route).segments.flat()).toHaveLength(5);
  });

  test('its points come in pages, in time order', async () => {
    // Fifty points more than a page holds make exactly two pages, whatever the page size is.
    const w = await uploaded({ points: DETAIL_PAGE_SIZE + 50 });
    const first = (await owner.call('GET', `walks/${w.id}?kind=points`)).body as {
      items: { id: string }[];
      next: string;
    };
    expect(first.items).toHaveLength(DETAIL_PAGE_SIZE);
    const second = (await owner.call('GET', `walks/${w.id}?kind=points&after=${first.next}`))
      .body as { items: { id: string }[]; next: null };
    expect(second.next).toBeNull();
    // Points were uploaded in time order, so the joined pages must equal the upload: one lost,
    // repeated or swapped at the page boundary would fail here.
    expect([...first.items, ...second.items].map((p) => p.id)).toEqual(w.points.map((p) => p.id));
  });

  test('its events come as accepted; attributed, one without a dog takes the primary dog', async () => {
    // The event names no dog. The plain listing must give it back without one, adding just the
    // walk's id, while the attributed listing fills in the dog the walk was started with.
    const event = {
      id: randomUUID(),
      type: 'note',
      recordedAt: new Date(START + 1000).toISOString(),
      notes: 'Heron',
      voiceComment: { id: randomUUID(), durationMs: 2000 },
    };
    const w = await uploaded({ events: [event] });
    const plain = (await owner.call('GET', `walks/${w.id}?kind=events`)).body;
    expect(plain).toEqual({ items: [{ ...event, walkId: w.id }], next: null });
    const attributed = (await owner.call('GET', `walks/${w.id}/events/attributed`)).body;
    expect(attributed).toEqual({ items: [{ ...event, walkId: w.id, dogId }], next: null });
  });

  // The paths are functions because the walk's id exists only once the test has uploaded it.
  test.each([
    ['route', (id: string) => `walks/${id}/route`],
    ['points', (id: string) => `walks/${id}?kind=points`],
    ['attributed events', (id: string) => `walks/${id}/events/attributed`],
  ])("another household's %s answer 404", async (_, path) => {
    const w = await uploaded();
    expect((await stranger.call('GET', path(w.id))).status).toBe(404);
    // Cloud state answers for a list of ids, so a walk the caller may not see is reported as
    // 'unavailable' within a normal reply instead of failing the request.
    const state = await stranger.call('GET', `walks/cloud-state?ids=${w.id}`);
    expect(state.body).toEqual({ items: [{ id: w.id, state: 'unavailable' }] });
  });

  test('a listing of another kind is refused', async () => {
    const w = await uploaded();
    expect((await owner.call('GET', `walks/${w.id}?kind=secrets`)).status).toBe(400);
  });
});
