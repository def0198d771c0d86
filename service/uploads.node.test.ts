/*
 * Drives the upload endpoints through a started service with real requests, then reads the
 * service's records directly to see what was kept. One service, four accounts, one household and
 * one dog are set up once and shared by all the tests, so a test makes its own walks and events
 * under random ids and must leave the shared dog and roles as they are. The usual path is a call
 * by one of the accounts, a check of status and body, and often a look at the stored rows.
 * Switches change how the service answers and are cleared after each test.
 */
import { randomUUID } from 'node:crypto';

import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks and test.each
 * tables are being built. The first three accounts hold the role of their name in the shared
 * household; outsider has no role there.
 */
let service: TestService;
let owner: TestAccount;
let member: TestAccount;
let viewer: TestAccount;
let outsider: TestAccount;
let householdId: string;
let dogId: string;

/**
 * A fixed base time makes equal arguments give equal strings, which the repeat tests need because
 * stored content is compared as text. Date.UTC counts months from zero, so 5 is June, and seconds
 * above 59 roll over: at(75) is 07:01:15.
 */
const at = (second: number) => new Date(Date.UTC(2025, 5, 1, 7, 0, second)).toISOString();

/**
 * Each call draws a new id, so a test that resends a point must keep the object. Longitude grows
 * by 0.00005 degrees per step, roughly 4.5 metres at this latitude: point(2) lies at 174.7601.
 * Values in extra come last and override the defaults.
 */
function point(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    recordedAt: at(i),
    latitude: -36.85,
    longitude: 174.76 + i * 0.00005,
    accuracy: 5,
    segment: 0,
    ...extra,
  };
}

/** A walk started by `who` for the household's dog; gives its id. */
async function startedWalk(who: TestAccount = owner): Promise<string> {
  const id = randomUUID();
  const reply = await who.call('POST', 'walks', { id, dogId, startedAt: at(0) });
  // Checked here so that a failed setup shows up at the start of the walk, not as a puzzling 404
  // in a later step.
  expect(reply.status).toBe(201);
  return id;
}

// The order matters: the owner's first dog brings the household into being, and only then is there
// an id to add the member and viewer to. Both are written straight into the records, which leaves
// the member without a household of their own.
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signUp('owner@fenwhisk.test');
  member = await service.signUp('member@fenwhisk.test');
  viewer = await service.signUp('viewer@fenwhisk.test');
  outsider = await service.signUp('outsider@fenwhisk.test');
  dogId = randomUUID();
  // The spaces around the name are deliberate: the first dog test expects it stored as "Pip".
  const dog = await owner.call('POST', 'dogs', { id: dogId, name: '  Pip ' });
  expect(dog.status).toBe(201);
  householdId = (dog.body as { householdId: string }).householdId;
  service.state.records.addMember(householdId, member.id, 'member');
  service.state.records.addMember(householdId, viewer.id, 'viewer');
});

afterAll(() => service.stop());

// Without this, a failure or delay left unused by one test could hit a request of the next. It
// also resets the request counts, on which the exact count in the switches tests depends.
afterEach(() => service.state.switches.clear());

describe('dogs', () => {
  test('a first dog makes the caller an owner of "My household"; a second joins it', async () => {
    const records = service.state.records;
    expect(records.household(householdId)?.name).toBe('My household');
    // The array comparison is sensitive to order, so this also fixes that members come back in the
    // order they were added.
    expect(records.members(householdId).map((m) => [m.userId, m.role])).toEqual([
      [owner.id, 'owner'],
      [member.id, 'member'],
      [viewer.id, 'viewer'],
    ]);
    // No goal was sent, so the 30 minutes are a default filled in on creation.
    expect(records.dog(dogId)?.details).toEqual({ id: dogId, name: 'Pip', goalMinutes: 30 });
    const second = randomUUID();
    expect((await owner.call('POST', 'dogs', { id: second, name: 'Rua' })).status).toBe(201);
    expect(records.dog(second)?.householdId).toBe(householdId);
  });

  // Being a plain member of the shared household does not count as having one: createDog looks for
  // the caller's own household, finds none and creates it.
  test('a member without a household of their own gets one for a new dog', async () => {
    const id = randomUUID();
    const reply = await member.call('POST', 'dogs', { id, name: 'Moss' });
    expect(reply.status).toBe(201);
    const home = (reply.body as { householdId: string }).householdId;
    expect(home).not.toBe(householdId);
    expect(service.state.records.role(home, member.id)).toBe('owner');
  });

  // createDog returns the stored dog before writing anything, so the new name and breed are
  // ignored. The outsider has no role in that dog's household and gets a conflict instead of its
  // details.
  test('a repeated dog id answers with its id and keeps the stored dog', async () => {
    const reply = await owner.call('POST', 'dogs', { id: dogId, name: 'Renamed', breed: 'Collie' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: dogId, name: 'Pip' });
    expect(service.state.records.dog(dogId)?.details.name).toBe('Pip');
    // Another household's dog is neither shown nor changed.
    expect((await outsider.call('POST', 'dogs', { id: dogId, name: 'Mine' })).status).toBe(409);
  });

  test.each([
    ['no name', { id: randomUUID() }],
    ['a blank name', { id: randomUUID(), name: '   ' }],
    ['a bad id', { id: 'dog-1', name: 'Pip' }],
  ])('a dog with %s is refused with 400', async (_case, body) => {
    const reply = await owner.call('POST', 'dogs', body);
    // The request id is matched by type only, as its value is not known beforehand.
    expect(reply).toEqual({
      status: 400,
      body: { error: { code: 'VALIDATION_FAILED', requestId: expect.any(String) } },
    });
  });
});

describe('walk creation', () => {
  test('a repeated create answers as the first did; other content under the id is 409', async () => {
    const id = randomUUID();
    const body = { id, dogId, recordingMode: 'timer', startedAt: at(0) };
    const first = await owner.call('POST', 'walks', body);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ id, recordingMode: 'timer' });
    // Equality with the first reply includes the status, so a repeat gives 201 again, not 200.
    expect(await owner.call('POST', 'walks', body)).toEqual(first);
    // A repeat must match in recorder, path and stored text. Here the start time differs; on the
    // next line the body is identical but the caller is not the recorder.
    expect((await owner.call('POST', 'walks', { ...body, startedAt: at(5) })).status).toBe(409);
    expect((await member.call('POST', 'walks', body)).status).toBe(409);
  });

  test('a walk of several dogs echoes its sorted dog ids', async () => {
    const other = randomUUID();
    service.state.records.addDog(householdId, { id: other, name: 'Kea' }, owner.id);
    const id = randomUUID();
    const dogIds = [other, dogId];
    const reply = await member.call('POST', 'walks/sessions', {
      id,
      dogId,
      dogIds,
      startedAt: at(0),
    });
    expect(reply.status).toBe(201);
    // The ids are copied before sorting because sort works in place and would otherwise reorder
    // the list that was sent.
    expect((reply.body as { dogIds: string[] }).dogIds).toEqual([...dogIds].sort());
  });

  // Accounts are wrapped in functions because the table is built before beforeAll runs; a bare
  // viewer would be captured as undefined.
  test.each([
    ['a viewer', () => viewer, 403, 'DOG_FORBIDDEN'],
    ['an outsider', () => outsider, 403, 'DOG_FORBIDDEN'],
  ])('%s cannot record a walk of the dog', async (_who, who, status, code) => {
    const reply = await who().call('POST', 'walks', { id: randomUUID(), dogId, startedAt: at(0) });
    expect(reply.status).toBe(status);
    expect((reply.body as { error: { code: string } }).error.code).toBe(code);
  });

  test('an unknown dog gets 404 and several dogs on "walks" get 400', async () => {
    const unknown = await owner.call('POST', 'walks', {
      id: randomUUID(),
      dogId: randomUUID(),
      startedAt: at(0),
    });
    expect(unknown.status).toBe(404);
    // Even a list with one dog is refused on this path: the mere presence of dogIds decides,
    // before any dog is looked up.
    const several = await owner.call('POST', 'walks', {
      id: randomUUID(),
      dogId,
      dogIds: [dogId],
      startedAt: at(0),
    });
    expect(several.status).toBe(400);
  });
});

describe('points', () => {
  test('stored ids count as accepted; a stored id with other values is rejected', async () => {
    const walkId = await startedWalk();
    const [a, b, c] = [point(1), point(2), point(3)];
    const batchId = randomUUID();
    const first = await owner.call('POST', `walks/${walkId}/points/batch`, {
      batchId,
      points: [a, b],
    });
    // Both points are new, so both are stored and accepted.
    expect(first.body).toEqual({ batchId, acceptedIds: [a.id, b.id], rejected: [] });
    // The same batch id again with fewer points: the reply covers this request's points only.
    const again = await owner.call('POST', `walks/${walkId}/points/batch`, {
      batchId,
      points: [b, { ...a, latitude: -36.9 }, c],
    });
    // Point b matches its stored text and is accepted without a second write, c is new, and a has
    // another latitude and is refused. The stored a keeps -36.85, as checked below.
    expect(again.body).toEqual({
      batchId,
      acceptedIds: [b.id, c.id],
      rejected: [{ id: a.id, code: 'POINT_CONFLICT' }],
    });
    expect(service.state.records.walkPoints(walkId).map((p) => p.id)).toEqual([a.id, b.id, c.id]);
    expect(service.state.records.walkPoints(walkId)[0].latitude).toBe(-36.85);
  });

  test('switches reject named points for good and omit others from one reply', async () => {
    const walkId = await startedWalk();
    const [a, b, c] = [point(1), point(2), point(3)];
    service.state.switches.rejectPoints([a.id], 'POINT_OUT_OF_RANGE');
    service.state.switches.omitPoints([b.id]);
    const batch = { batchId: randomUUID(), points: [a, b, c] };
    const path = `walks/${walkId}/points/batch`;
    // The omitted point b is in neither list and is not stored, which leaves the client to send it
    // again.
    expect((await owner.call('POST', path, batch)).body).toEqual({
      batchId: batch.batchId,
      acceptedIds: [c.id],
      rejected: [{ id: a.id, code: 'POINT_OUT_OF_RANGE' }],
    });
    // The omission was used up by the first request, so b is now stored and c counts as an equal
    // repeat. The refusal of a is not used up and is looked at before storage.
    expect((await owner.call('POST', path, batch)).body).toMatchObject({
      acceptedIds: [b.id, c.id],
      rejected: [{ id: a.id, code: 'POINT_OUT_OF_RANGE' }],
    });
  });

  // The member may record walks of this dog, yet is refused here because only the account that
  // recorded a walk may add to it.
  test.each([
    ['another member', () => member, 403],
    ['an outsider', () => outsider, 403],
  ])('%s cannot add points, events or a finish to the walk', async (_who, who, status) => {
    const walkId = await startedWalk();
    const caller = who();
    // The bodies must be valid, since the schema check runs before the recorder check and would
    // answer 400 instead of 403.
    const paths: [string, unknown][] = [
      [`walks/${walkId}/points/batch`, { batchId: randomUUID(), points: [point(1)] }],
      [`walks/${walkId}/events`, { id: randomUUID(), walkId, type: 'pee', recordedAt: at(3) }],
      [`walks/${walkId}/finish`, { endedAt: at(9), durationSeconds: 9, distanceMeters: 3 }],
    ];
    for (const [path, body] of paths) {
      const reply = await caller.call('POST', path, body);
      // The path is part of the compared value so that a failure names the request that caused it.
      expect([path, reply.status, reply.body]).toEqual([
        path,
        status,
        { error: { code: 'WALK_FORBIDDEN', requestId: expect.any(String) } },
      ]);
    }
  });

  test('points, events or a finish for a walk the service does not hold get 404', async () => {
    const walkId = randomUUID();
    const replies = await Promise.all([
      owner.call('POST', `walks/${walkId}/points/batch`, {
        batchId: randomUUID(),
        points: [point(1)],
      }),
      owner.call('POST', `walks/${walkId}/events`, {
        id: randomUUID(),
        walkId,
        type: 'pee',
        recordedAt: at(1),
      }),
      owner.call('POST', `walks/${walkId}/finish`, {
        endedAt: at(9),
        durationSeconds: 9,
        distanceMeters: null,
      }),
    ]);
    // A 404 for the finish also shows that a null distance passes the schema, which is checked
    // before the walk is looked up.
    expect(replies.map((r) => r.status)).toEqual([404, 404, 404]);
  });
});

describe('events and finish', () => {
  test('a repeated event replaces the stored one in its walk; a changed dog is 409', async () => {
    const other = randomUUID();
    service.state.records.addDog(householdId, { id: other, name: 'Tui' }, owner.id);
    const walkId = randomUUID();
    // Both dogs must belong to the walk. Otherwise the later change of dog would fail with 400 as
    // a dog outside the walk and never reach the conflict check.
    await owner.call('POST', 'walks/sessions', {
      id: walkId,
      dogId,
      dogIds: [dogId, other],
      startedAt: at(0),
    });
    const event = { id: randomUUID(), walkId, dogId, type: 'pee', recordedAt: at(4) };
    const path = `walks/${walkId}/events/attributed`;
    const first = await owner.call('POST', path, event);
    // In the reply, id is the walk's and eventId is the event's own.
    expect(first).toEqual({
      status: 201,
      body: { id: walkId, eventId: event.id, dogId, type: 'pee', recordedAt: at(4) },
    });
    const edited = await owner.call('POST', path, { ...event, recordedAt: at(6), notes: 'tree' });
    expect(edited.status).toBe(200);
    expect(service.state.records.walkEvents(walkId)).toEqual([
      { ...event, recordedAt: at(6), notes: 'tree' },
    ]);
    expect((await owner.call('POST', path, { ...event, dogId: other })).status).toBe(409);
    // Dropping the dog counts as a change too: the plain path takes an event without dogId, which
    // is compared as null with the stored dog.
    expect(
      (await owner.call('POST', `walks/${walkId}/events`, { ...event, dogId: undefined })).status,
    ).toBe(409);
    // Event ids are looked up across walks, so reusing one under a second walk is a conflict and
    // does not move the event.
    const elsewhere = await startedWalk();
    expect(
      (
        await owner.call('POST', `walks/${elsewhere}/events`, {
          ...event,
          walkId: elsewhere,
          dogId: undefined,
        })
      ).status,
    ).toBe(409);
  });

  test('an event whose walk id differs from the path is refused', async () => {
    const walkId = await startedWalk();
    const reply = await owner.call('POST', `walks/${walkId}/events`, {
      id: randomUUID(),
      walkId: randomUUID(),
      type: 'water',
      recordedAt: at(1),
    });
    expect(reply.status).toBe(400);
  });

  test('a repeated finish answers as the first did; another finish is 409', async () => {
    const walkId = await startedWalk();
    const finish = { endedAt: at(30), durationSeconds: 30, distanceMeters: 41.5 };
    const first = await owner.call('POST', `walks/${walkId}/finish`, finish);
    expect(first).toEqual({ status: 200, body: { id: walkId, status: 'completed', ...finish } });
    expect(await owner.call('POST', `walks/${walkId}/finish`, finish)).toEqual(first);
    // One second more makes the finish text differ from the stored one, which is enough for a
    // conflict.
    const other = await owner.call('POST', `walks/${walkId}/finish`, {
      ...finish,
      durationSeconds: 31,
    });
    expect(other.status).toBe(409);
  });
});

describe('deletes', () => {
  // Each row gives the deleter, then the recorder, then the expected status. An owner's role
  // suffices for any walk of the household, while a member must also be its recorder.
  test.each([
    ['the owner, of a member’s walk', () => owner, () => member, 200],
    ['a member, of their own walk', () => member, () => member, 200],
    ['a member, of the owner’s walk', () => member, () => owner, 403],
    ['a viewer', () => viewer, () => owner, 403],
    ['an outsider', () => outsider, () => owner, 403],
  ])('%s', async (_case, deleter, recorder, status) => {
    const walkId = await startedWalk(recorder());
    // A point is stored first so that the empty list after a deletion proves something.
    await recorder().call('POST', `walks/${walkId}/points/batch`, {
      batchId: randomUUID(),
      points: [point(1)],
    });
    const reply = await deleter().call('DELETE', `walks/${walkId}`, {});
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body).toEqual({ id: walkId });
      expect(service.state.records.walk(walkId)).toBeNull();
      expect(service.state.records.walkPoints(walkId)).toEqual([]);
    } else {
      expect(reply.body).toMatchObject({ error: { code: 'WALK_FORBIDDEN' } });
      expect(service.state.records.walk(walkId)).not.toBeNull();
    }
  });

  test('a deletion without the empty record as its body is refused', async () => {
    const walkId = await startedWalk();
    // A missing body and a body with an extra key both fail the strict empty schema, before the
    // walk is touched.
    expect((await owner.call('DELETE', `walks/${walkId}`)).status).toBe(400);
    expect((await owner.call('DELETE', `walks/${walkId}`, { force: true })).status).toBe(400);
    expect(service.state.records.walk(walkId)).not.toBeNull();
  });

  test('a walk already gone answers 200 with its id', async () => {
    const walkId = randomUUID();
    // With no walk there is no household to check a role in, so even the outsider gets the success
    // reply. This lets a deletion be repeated after a lost reply.
    expect(await outsider.call('DELETE', `walks/${walkId}`, {})).toEqual({
      status: 200,
      body: { id: walkId },
    });
  });
});

describe('switches', () => {
  test('fail the next requests of a path with a status and code, untouched', async () => {
    const switches = service.state.switches;
    switches.failNext('walks', { status: 503, code: 'SERVICE_UNAVAILABLE' }, 2, 'POST');
    const body = { id: randomUUID(), dogId, startedAt: at(0) };
    const replies = [];
    // The requests run one after another so that the first two use up the failures and the third
    // gets through.
    for (let i = 0; i < 3; i += 1) replies.push((await owner.call('POST', 'walks', body)).status);
    expect(replies).toEqual([503, 503, 201]);
    // Requests answered by a switch are counted as well: two failures and one success.
    expect(switches.requests('POST', 'walks')).toBe(3);
  });

  test('a path with a concrete id applies to that walk only', async () => {
    const [a, b] = [await startedWalk(), await startedWalk()];
    service.state.switches.failNext(`walks/${b}/finish`, { status: 500, code: 'BOOM' });
    const finish = { endedAt: at(30), durationSeconds: 30, distanceMeters: 1 };
    expect((await owner.call('POST', `walks/${a}/finish`, finish)).status).toBe(200);
    expect((await owner.call('POST', `walks/${b}/finish`, finish)).status).toBe(500);
  });

  test('drop stores the request, then cuts the connection before the reply', async () => {
    // The placeholder form matches any walk's finish, so it can be set before the walk exists;
    // creating the walk uses another path and does not consume it.
    service.state.switches.dropNext('walks/{walkId}/finish');
    const walkId = await startedWalk();
    const finish = { endedAt: at(30), durationSeconds: 30, distanceMeters: 1 };
    await expect(owner.call('POST', `walks/${walkId}/finish`, finish)).rejects.toThrow(
      'fetch failed',
    );
    expect(service.state.records.walk(walkId)?.finish).not.toBeNull();
    // The first finish was stored although its reply was lost. The same text sent again therefore
    // gets the ordinary 200, just as a retrying client needs.
    expect((await owner.call('POST', `walks/${walkId}/finish`, finish)).status).toBe(200);
  });

  test.each([false, true])(
    'hold keeps the reply back (headers first: %s)',
    async (headersFirst) => {
      service.state.switches.holdNext('dogs', 300, { headersFirst });
      const began = Date.now();
      const reply = await owner.call('POST', 'dogs', { id: randomUUID(), name: 'Slow' });
      expect(reply.status).toBe(201);
      // The bound is 20 ms below the 300 ms hold, which leaves room for timer and clock rounding.
      expect(Date.now() - began).toBeGreaterThanOrEqual(280);
    },
  );
});
