// The community API of the local service over HTTP: roles, profiles and what leaving takes with
// it, the leaderboard's calendar periods, the nearby area, meet requests and plans, connections,
// the community pictures, and erasure with a dog and with an account.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import {
  dogCommunityProfileSchema,
  dogConnectionsSchema,
  dogLeaderboardSchema,
  dogWalkTogetherPlansSchema,
  meetRequestSchema,
  nearbyDogsSchema,
  walkTogetherPlanSchema,
} from '../contract/community';
import { eraseAccount } from './accountDeletion';
import {
  communityPicture,
  communityReads,
  connect,
  errorCode,
  goPublic,
  household,
  meetBody,
  memberOf,
  secondDog,
  seedAvatar,
  seedWalk,
  type TestDog,
} from './community.testing';
import { seedCommunityProfile } from './communitySeed';
import { communityStore } from './communityStore';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

/**
 * One service is shared by the groups here, the leaderboard aside, and keeps its data from test to
 * test. A test therefore makes its own households and must not count on an empty store.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// Switches such as the daily meet limit live on the shared service; left set, they would change
// the answers the next test gets.
afterEach(() => service.state.switches.clear());
afterAll(() => service.stop());

const profilePath = (dog: TestDog) => `dogs/${dog.id}/community-profile`;
/**
 * Only a cast for the type checker: nothing is validated. Where the shape matters, the tests parse
 * the reply with a contract schema.
 */
const body = <T>(reply: { body: unknown }) => reply.body as T;

/** Two public dogs of two households, the first one's household with a viewer. */
async function neighbours(names: [string, string] = ['Pip', 'Rex']) {
  // Only the profiles become public here. Meet reception stays off until a test turns it on, which
  // the first refusal in the meet request test relies on.
  const a = await household(service, names[0]);
  const b = await household(service, names[1]);
  goPublic(service, a.dog);
  goPublic(service, b.dog);
  return { a, b };
}

describe('roles', () => {
  test('owners and members write, viewers read, strangers and unknown dogs are refused', async () => {
    const { owner, dog } = await household(service, 'Mika');
    const member = await memberOf(service, dog, 'member');
    const viewer = await memberOf(service, dog, 'viewer');
    const stranger = (await household(service, 'Stranger')).owner;
    // A copy of the dog under an id that no store holds, so even the owner gets 404, while a
    // stranger asking for a real dog gets 403.
    const unknown = { ...dog, id: randomUUID() };
    const reads = [
      (d: TestDog) => `dogs/${d.id}/community-profile`,
      (d: TestDog) => `dogs/${d.id}/community-profile?view=social`,
      (d: TestDog) => `dogs/${d.id}/discovery`,
      (d: TestDog) => `dogs/${d.id}/nearby`,
      (d: TestDog) => `dogs/${d.id}/meet-preference`,
      (d: TestDog) => `dogs/${d.id}/meet-requests`,
      (d: TestDog) => `dogs/${d.id}/walk-together`,
      (d: TestDog) => `dogs/${d.id}/connections`,
      (d: TestDog) => `community/leaderboard?period=week&metric=walks&dogId=${d.id}`,
    ];
    // The bodies are valid, as the owner's 200 shows, so a 403 or 404 comes from who asks and for
    // which dog. Turning discovery on without coordinates is accepted.
    const writes: [string, (d: TestDog) => string, unknown][] = [
      ['PUT', profilePath, { enabled: false, displayName: 'Mika', regionLabel: null }],
      ['PUT', (d) => `${profilePath(d)}?view=social`, { ...noLabels, size: 'small' }],
      ['PUT', (d) => `dogs/${d.id}/discovery`, { enabled: true }],
      ['PUT', (d) => `dogs/${d.id}/meet-preference`, { acceptsRequests: true }],
    ];
    // The columns are the caller, the dog, the status expected of the reads and the status
    // expected of the writes.
    const cases: [TestAccount, TestDog, number, number][] = [
      [owner, dog, 200, 200],
      [member, dog, 200, 200],
      [viewer, dog, 200, 403],
      [stranger, dog, 403, 403],
      [owner, unknown, 404, 404],
    ];
    for (const [who, target, read, write] of cases) {
      // The path stands on both sides of the comparison only so that a failure names the request
      // that went wrong.
      for (const path of reads)
        expect([path(target), (await who.call('GET', path(target))).status]).toEqual([
          path(target),
          read,
        ]);
      for (const [method, path, sent] of writes) {
        expect([path(target), (await who.call(method, path(target), sent)).status]).toEqual([
          path(target),
          write,
        ]);
      }
    }
    // The flag in the replies has to match the write column above: true for the member who got
    // 200, false for the viewer who got 403.
    const canEdit = async (who: TestAccount) => [
      body<{ canEdit: boolean }>(await who.call('GET', `dogs/${dog.id}/connections`)).canEdit,
      body<{ canEdit: boolean }>(await who.call('GET', `dogs/${dog.id}/meet-preference`)).canEdit,
    ];
    expect(await canEdit(member)).toEqual([true, true]);
    expect(await canEdit(viewer)).toEqual([false, false]);
  });
});

/**
 * A social profile with nothing filled in; tests spread it and override single fields. It is
 * declared below its first use, which works because test bodies run only after the module has
 * loaded.
 */
const noLabels = {
  size: null,
  energy: null,
  dogSocial: null,
  peopleSocial: null,
  meetPreference: null,
  notes: null,
};

describe('profiles', () => {
  test('a dog starts private under its name cut to 40; the save is checked and trimmed', async () => {
    // 44 letters and 10 more characters make 54, so the default display name has to be cut.
    const longName = `${'Bartholomew'.repeat(4)} the Third`;
    const { owner, dog } = await household(service, longName);
    const first = await owner.call('GET', profilePath(dog));
    expect(dogCommunityProfileSchema.parse(first.body)).toEqual({
      dogId: dog.id,
      enabled: false,
      displayName: longName.slice(0, 40),
      regionLabel: null,
    });
    expect(body(await owner.call('GET', `${profilePath(dog)}?view=social`))).toEqual({
      dogId: dog.id,
      ...noLabels,
    });
    // Three spaces are empty once trimmed, and 41 characters is one past the limit. Both are
    // refused, whereas the default name above was cut to fit.
    for (const displayName of ['   ', 'x'.repeat(41)]) {
      const refused = await owner.call('PUT', profilePath(dog), {
        enabled: true,
        displayName,
        regionLabel: null,
      });
      expect(refused.status).toBe(400);
    }
    // Trimming ends differently for the two texts: the name becomes Barty, while a region of
    // blanks alone becomes null.
    const saved = await owner.call('PUT', profilePath(dog), {
      enabled: true,
      displayName: '  Barty ',
      regionLabel: '  ',
    });
    expect(saved.body).toEqual({
      dogId: dog.id,
      enabled: true,
      displayName: 'Barty',
      regionLabel: null,
    });
    expect((await owner.call('GET', `${profilePath(dog)}?view=other`)).status).toBe(400);
  });

  test('leaving turns discovery and meet reception off, ends connections and cancels unfinished plans', async () => {
    const { a, b } = await neighbours();
    const c = await household(service, 'Cleo');
    goPublic(service, c.dog);
    // Rex must receive meet requests before plannedWalk below can send one. Turning reception on
    // for Pip too is what lets the leave be seen to turn it off.
    for (const side of [a, b, c]) {
      await side.owner.call('PUT', `dogs/${side.dog.id}/discovery`, {
        enabled: true,
        latitude: 51.5,
        longitude: -0.12,
      });
      await side.owner.call('PUT', `dogs/${side.dog.id}/meet-preference`, {
        acceptsRequests: true,
      });
    }
    // Connected with Rex, a pending request to Cleo, and a planned walk with Rex.
    const connected = await connect(a, b);
    // The accept is made for the receiving dog, since connect sent this request from Pip and a
    // sender cannot accept its own.
    await b.owner.call('PATCH', `connections/${connected}`, { dogId: b.dog.id, action: 'accept' });
    const pending = await connect(a, c);
    const plan = await plannedWalk(a, b);
    const left = await a.owner.call('PUT', profilePath(a.dog), {
      enabled: false,
      displayName: 'Pip',
      regionLabel: null,
    });
    expect(left.status).toBe(200);
    // The store is read directly because ended connections no longer show in the API's lists,
    // which hold pending and connected rows.
    const store = communityStore(service.state);
    // The two endings differ: a connection already accepted becomes disconnected, a request still
    // waiting becomes cancelled.
    expect(store.connection(connected)?.status).toBe('disconnected');
    expect(store.connection(pending)?.status).toBe('cancelled');
    expect(store.plan(plan)).toMatchObject({
      status: 'cancelled',
      cancelledAt: expect.any(String),
    });
    expect(body(await a.owner.call('GET', `dogs/${a.dog.id}/discovery`))).toMatchObject({
      enabled: false,
    });
    expect(body(await a.owner.call('GET', `dogs/${a.dog.id}/meet-preference`))).toMatchObject({
      acceptsRequests: false,
    });
    // Joining again restores none of it.
    await a.owner.call('PUT', profilePath(a.dog), {
      enabled: true,
      displayName: 'Pip',
      regionLabel: null,
    });
    // The ended rows stay ended; making the profile public again does not bring the connections
    // back.
    expect(
      body<{ connections: unknown[] }>(await a.owner.call('GET', `dogs/${a.dog.id}/connections`))
        .connections,
    ).toEqual([]);
    expect(body(await a.owner.call('GET', `dogs/${a.dog.id}/discovery`))).toMatchObject({
      enabled: false,
    });
  });

  // The cases cross which side leaves with whether the request was accepted first. The side that
  // stays is the one whose reads are searched afterwards.
  const leavings: {
    leaver: 'sender' | 'receiver';
    accepted: boolean;
    how: 'leaves' | 'is made private by a seed';
  }[] = [
    { leaver: 'sender', accepted: false, how: 'leaves' },
    { leaver: 'sender', accepted: true, how: 'leaves' },
    { leaver: 'receiver', accepted: false, how: 'leaves' },
    { leaver: 'receiver', accepted: true, how: 'leaves' },
    // Without the leave's own cancelling: the refusals stand on the profile alone.
    { leaver: 'sender', accepted: false, how: 'is made private by a seed' },
  ];

  test.each(leavings)(
    'after H sends J a meet request (accepted: $accepted), the $leaver $how: nothing more between them, and the other gets nothing of it',
    async ({ leaver, accepted, how }) => {
      // Keeps names and area unique to one case, for example sp6 for a sender who leaves with the
      // request pending and sp25 for the seeded case. The dogs of earlier cases remain in the same
      // service at the same position, so a shared name would give false finds.
      const tag = `${leaver[0]}${accepted ? 'a' : 'p'}${how.length}`;
      const sides = [];
      for (const name of [`Hob${tag}`, `Jax${tag}`]) {
        const side = await household(service, name);
        goPublic(service, side.dog, name, `${name}ford`);
        // Gives the dog several ways to be seen: a picture, a walk that ended a minute ago for the
        // leaderboard, and below, one position for both dogs so that they are near each other.
        seedAvatar(service, side.dog);
        seedWalk(service, side.dog, {
          endedAt: new Date(Date.now() - 60_000).toISOString(),
          meters: 800,
          minutes: 12,
        });
        for (const [path, sent] of [
          ['discovery', { enabled: true, latitude: 40.41, longitude: -3.7 }],
          ['meet-preference', { acceptsRequests: true }],
        ] as const) {
          expect((await side.owner.call('PUT', `dogs/${side.dog.id}/${path}`, sent)).status).toBe(
            200,
          );
        }
        sides.push(side);
      }
      const [h, j] = sides;
      const area = `Plaza ${tag}`;
      const asked = await h.owner.call('POST', `dogs/${h.dog.id}/meet-requests`, {
        ...meetBody(j.dog.id),
        meetingArea: area,
      });
      const meetId = meetRequestSchema.parse(asked.body).id;
      // A function because it has two uses: it sets up the accepted cases, and in the pending ones
      // it is an attempt that must fail once the other side has gone.
      const accept = () => j.owner.call('PATCH', `meet-requests/${meetId}`, { status: 'accepted' });
      if (accepted) expect((await accept()).status).toBe(200);
      // From here the sides go by their part in the leave, while h and j stay sender and receiver
      // of the request.
      const [gone, stays] = leaver === 'sender' ? [h, j] : [j, h];
      // Lists which marks of the gone dog still turn up in the other side's reads, then adds the
      // picture's status as text. Marks and reads are both put in lower case, so a difference in
      // letter case cannot hide a find. With nothing left, the result is exactly ['404'].
      const named = async () => {
        const text = (await communityReads(stays)).toLowerCase();
        return [gone.dog.id, gone.dog.name, `${gone.dog.name}ford`, area]
          .filter((mark) => text.includes(mark.toLowerCase()))
          .concat(String((await communityPicture(service, stays, gone)).status));
      };
      // Checked before the leave, so that finding nothing later means something: while the dog is
      // public, the search does find its id, the area and the picture.
      expect(await named()).toEqual(expect.arrayContaining([gone.dog.id, area, '200']));

      if (how === 'leaves') {
        const left = await gone.owner.call('PUT', profilePath(gone.dog), {
          enabled: false,
          displayName: gone.dog.name,
          regionLabel: null,
        });
        expect(left.status).toBe(200);
      } else {
        // This write leaves the waiting request in place, which the status check at the end
        // confirms with 'pending'.
        seedCommunityProfile(communityStore(service.state), {
          dogId: gone.dog.id,
          enabled: false,
          displayName: gone.dog.name,
        });
      }
      const plan = (side: typeof h) =>
        side.owner.call('POST', `dogs/${side.dog.id}/walk-together`, {
          meetRequestId: meetId,
          proposedTime: 'weekend',
          meetingArea: area,
          note: null,
        });
      // The accept is tried only where the request is still pending; in the accepted cases it has
      // already been used. Planning is tried from both sides in each case.
      const refusals = [
        ...(accepted ? [] : [['accept', accept, 'MEET_UNAVAILABLE'] as const]),
        ['J plans', () => plan(j), 'WALK_TOGETHER_UNAVAILABLE'] as const,
        ['H plans', () => plan(h), 'WALK_TOGETHER_UNAVAILABLE'] as const,
      ];
      // The attempts run before the last reads, so a refused one that still stored a plan would be
      // caught by the checks below.
      for (const [name, run, code] of refusals) {
        const reply = await run();
        expect([name, reply.status, errorCode(reply)]).toEqual([name, 409, code]);
      }
      // Exact, unlike the check before the leave: no mark may be left and the picture must be gone
      // as well.
      expect(await named()).toEqual(['404']);
      // Leaving cancels a request still waiting; an accepted one stays, with no plan from it.
      const waited = how === 'leaves' ? 'cancelled' : 'pending';
      expect(communityStore(service.state).meetRequest(meetId)?.status).toBe(
        accepted ? 'accepted' : waited,
      );
      expect(communityStore(service.state).plansOf(h.dog.id)).toEqual([]);
    },
  );
});

/** An accepted meet request from a to b and a plan a made from it; gives the plan's id. */
async function plannedWalk(
  a: { owner: TestAccount; dog: TestDog },
  b: { owner: TestAccount; dog: TestDog },
) {
  // Both dogs must be public and b must receive meet requests before this is called; otherwise it
  // fails here, on the 201, and not later in the test that needed the plan.
  const asked = await a.owner.call('POST', `dogs/${a.dog.id}/meet-requests`, meetBody(b.dog.id));
  expect(asked.status).toBe(201);
  const meetId = meetRequestSchema.parse(asked.body).id;
  expect(
    (await b.owner.call('PATCH', `meet-requests/${meetId}`, { status: 'accepted' })).status,
  ).toBe(200);
  // The sender of the request makes the plan, so confirming it is left to b.
  const made = await a.owner.call('POST', `dogs/${a.dog.id}/walk-together`, {
    meetRequestId: meetId,
    proposedTime: 'morning',
    meetingArea: 'Riverside park',
    note: 'Bring water',
  });
  expect(made.status).toBe(201);
  return walkTogetherPlanSchema.parse(made.body).id;
}

describe('leaderboard', () => {
  // Wednesday 4 March 2026, 09:00 UTC: the week began on Monday 2 March, the month on 1 March.
  const NOW = Date.parse('2026-03-04T09:00:00.000Z');
  // This group needs its own service because its clock is fixed. What one test seeds stays on the
  // board for the next.
  let board: TestService;
  beforeAll(async () => {
    board = await startTestService({ now: () => NOW });
  });
  afterAll(() => board.stop());

  const read = async (who: TestAccount, dog: TestDog, period: string, metric: string) => {
    const reply = await who.call(
      'GET',
      `community/leaderboard?period=${period}&metric=${metric}&dogId=${dog.id}`,
    );
    expect(reply.status).toBe(200);
    return dogLeaderboardSchema.parse(reply.body);
  };

  // Seven walks are counted over three periods. By distance today, Ada has 3000 m, and Bo's timer
  // walk gives 0 yet keeps Bo on the board. By time this week, Bo has 90 minutes and Ada 40 + 10 =
  // 50. By walks this month both have two: Bo's walk of 1 March now counts, Ada's of 28 February
  // does not.
  test('calendar periods in UTC rank the public dogs by what they walked, ties by id', async () => {
    const ada = await household(board, 'Ada');
    const bo = await household(board, 'Bo');
    const hidden = await household(board, 'Hidden');
    goPublic(board, ada.dog, 'Ada', 'Canterbury');
    goPublic(board, bo.dog);
    const walk = (dog: TestDog, endedAt: string, meters: number | null, minutes: number) =>
      seedWalk(board, dog, { endedAt, meters, minutes });
    walk(ada.dog, '2026-03-04T08:30:00.000Z', 3000, 40); // today
    walk(ada.dog, '2026-03-03T23:59:59.000Z', 500, 10); // this week, yesterday
    walk(bo.dog, '2026-03-04T00:00:00.000Z', null, 90); // today, timer only
    walk(bo.dog, '2026-03-01T23:59:59.000Z', 9000, 60); // this month, last week
    walk(ada.dog, '2026-02-28T23:59:59.000Z', 50000, 300); // last month
    walk(bo.dog, '2026-03-04T10:00:00.000Z', 9000, 60); // ends after now: not yet held
    walk(hidden.dog, '2026-03-04T08:00:00.000Z', 99999, 999); // not public

    const day = await read(ada.owner, ada.dog, 'day', 'distance');
    expect(day).toMatchObject({
      period: 'day',
      metric: 'distance',
      startsAt: '2026-03-04T00:00:00.000Z',
      asOf: '2026-03-04T09:00:00.000Z',
    });
    expect(day.entries).toEqual([
      { rank: 1, dogId: ada.dog.id, displayName: 'Ada', regionLabel: 'Canterbury', value: 3000 },
      { rank: 2, dogId: bo.dog.id, displayName: 'Bo', regionLabel: null, value: 0 },
    ]);
    const week = await read(bo.owner, bo.dog, 'week', 'time');
    expect(week.startsAt).toBe('2026-03-02T00:00:00.000Z');
    expect(week.entries.map((e) => [e.displayName, e.value])).toEqual([
      ['Bo', 90],
      ['Ada', 50],
    ]);
    const month = await read(ada.owner, ada.dog, 'month', 'walks');
    expect(month.startsAt).toBe('2026-03-01T00:00:00.000Z');
    // Two walks each: the tie goes by dog id.
    const byId = [ada.dog.id, bo.dog.id].sort();
    // The ids are random, so the expected order comes from sorting them. Equal values still get
    // separate ranks, 1 and 2.
    expect(month.entries.map((e) => [e.rank, e.dogId, e.value])).toEqual([
      [1, byId[0], 2],
      [2, byId[1], 2],
    ]);
    // The caller must reach the dog it asks for; the query is checked.
    expect(
      (
        await hidden.owner.call(
          'GET',
          `community/leaderboard?period=day&metric=walks&dogId=${ada.dog.id}`,
        )
      ).status,
    ).toBe(403);
    // One fault per query: an unknown period, an unknown metric, a dog id that is no id. Ada's own
    // dog is filled in for the first two, so their 400 comes from the query and not from access.
    for (const query of [
      'period=year&metric=walks',
      'period=day&metric=steps',
      'period=day&metric=walks&dogId=x',
    ]) {
      const dogPart = query.includes('dogId') ? '' : `&dogId=${ada.dog.id}`;
      expect((await ada.owner.call('GET', `community/leaderboard?${query}${dogPart}`)).status).toBe(
        400,
      );
    }
  });

  // The 101 added dogs walk 1000 to 1100 m, so they alone pass the limit by one. Dogs from the
  // test before may be on this board too, which is why only the length and the last rank are
  // checked, not the names.
  test('a board holds at most 100 dogs', async () => {
    const first = await household(board, 'Lead');
    for (let i = 0; i < 101; i += 1) {
      const dog = secondDog(board, first.dog, `Dog ${i}`);
      goPublic(board, dog);
      seedWalk(board, dog, { endedAt: '2026-03-04T08:00:00.000Z', meters: 1000 + i, minutes: 10 });
    }
    // The lead dog was never made public: a caller may ask for the board through a dog that is not
    // on it.
    const { entries } = await read(first.owner, first.dog, 'day', 'distance');
    expect(entries).toHaveLength(100);
    expect(entries[99].rank).toBe(100);
  });
});

describe('nearby', () => {
  // Gives the reply back unchecked, since the same helper also sends a latitude that must be
  // refused.
  const discover = (
    side: { owner: TestAccount; dog: TestDog },
    latitude: number,
    longitude: number,
  ) =>
    side.owner.call('PUT', `dogs/${side.dog.id}/discovery`, { enabled: true, latitude, longitude });

  test('only the cell is kept, and a dog sees the public dogs of its cell and the next ones', async () => {
    const me = await household(service, 'Nora', { breed: 'Collie' });
    const near = await household(service, 'Near', { breed: 'Beagle' });
    const corner = await household(service, 'Corner');
    const far = await household(service, 'Far');
    const shy = await household(service, 'Shy');
    // Of Nora's own household: public and in the same cell, yet it must stay out of Nora's list.
    const sibling = secondDog(service, me.dog, 'Sibling');
    for (const dog of [me.dog, near.dog, corner.dog, far.dog, sibling]) goPublic(service, dog);
    // Grid cells of 0.05°: 48.85,2.35 and 48.86,2.36 share a cell; 48.91,2.41 is next to it
    // diagonally; 48.96 lies two cells north.
    const settings = await discover(me, 48.85123456, 2.35123456);
    // The comparison is exact, so a coordinate or cell number added to the reply would fail here;
    // hasAnchor tells only that a place is held.
    expect(settings.body).toEqual({
      dogId: me.dog.id,
      enabled: true,
      hasAnchor: true,
      anchorUpdatedAt: expect.any(String),
    });
    // The reply names no position: its one free text is an instant.
    expect((settings.body as { anchorUpdatedAt: string }).anchorUpdatedAt).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/,
    );
    // Near shares Nora's cell, Corner touches it diagonally and Far is one cell too many away, so
    // of these three only the first two may be listed.
    await discover(near, 48.86, 2.36);
    await discover(corner, 48.91, 2.41);
    await discover(far, 48.96, 2.35);
    await discover(shy, 48.86, 2.36); // discovery on, profile private
    await me.owner.call('PUT', `dogs/${sibling.id}/discovery`, {
      enabled: true,
      latitude: 48.86,
      longitude: 2.36,
    });
    // Only Near gets a picture, so the list shows both forms: an avatar path for Near and no
    // avatar field for Corner.
    seedAvatar(service, near.dog);
    const nearby = nearbyDogsSchema.parse(
      body(await me.owner.call('GET', `dogs/${me.dog.id}/nearby`)),
    );
    const byName = Object.fromEntries(nearby.entries.map((e) => [e.displayName, e]));
    expect(Object.keys(byName).sort()).toEqual(['Corner', 'Near']);
    // The distance is a fixed phrase and not a figure, and the picture's path names both the dog
    // shown and the dog looking.
    expect(byName.Near).toMatchObject({
      breed: 'Beagle',
      distanceBand: 'nearby area',
      avatar: { path: `/api/v1/community/dogs/${near.dog.id}/avatar?dogId=${me.dog.id}` },
      size: null,
    });
    expect(byName.Corner.avatar).toBeUndefined();
    // No coordinate of any fix is in the community file: whole cell numbers only.
    const file = new Database(join(service.state.dataDir, 'community.db'), { readonly: true });
    // Reads the file of the running service through a second, read-only connection. The query
    // takes in rows left by earlier tests too, so the whole-number check covers their positions as
    // well.
    const rows = file
      .prepare('SELECT dog_id, enabled, cell_row, cell_column FROM discovery')
      .all() as Record<string, unknown>[];
    file.close();
    const values = rows.flatMap((row) => Object.values(row));
    // Cell numbers are whole, so a fraction among the values would be a stored coordinate; the
    // next check catches one kept as text.
    expect(values.filter((v) => typeof v === 'number' && !Number.isInteger(v))).toEqual([]);
    expect(JSON.stringify(values)).not.toMatch(/48\.|2\.3/);
    // A dog that does not show itself sees nobody.
    await me.owner.call('PUT', `dogs/${me.dog.id}/discovery`, { enabled: false });
    // Nora's profile is still public here: turning discovery off is enough to empty the list.
    expect(
      body<{ entries: unknown[] }>(await me.owner.call('GET', `dogs/${me.dog.id}/nearby`)).entries,
    ).toEqual([]);
    // 91 is past the highest latitude, and a latitude without a longitude is half a position. Both
    // are refused.
    expect((await discover(me, 91, 0)).status).toBe(400);
    expect(
      (await me.owner.call('PUT', `dogs/${me.dog.id}/discovery`, { enabled: true, latitude: 51 }))
        .status,
    ).toBe(400);
  });
});

describe('meet requests and plans', () => {
  test('a request needs both dogs public and the other receiving; one waits per pair; a daily limit', async () => {
    const { a, b } = await neighbours(['Oli', 'Ivy']);
    const ask = (from: typeof a, to: typeof b) =>
      from.owner.call('POST', `dogs/${from.dog.id}/meet-requests`, meetBody(to.dog.id));
    // Both profiles are public already, so what refuses this request is that Ivy does not receive
    // requests yet.
    expect(errorCode(await ask(a, b))).toBe('MEET_UNAVAILABLE');
    await b.owner.call('PUT', `dogs/${b.dog.id}/meet-preference`, { acceptsRequests: true });
    // Oli's reception is turned on as well, so that the request back from Ivy is refused for the
    // one already waiting and not for lack of consent.
    await a.owner.call('PUT', `dogs/${a.dog.id}/meet-preference`, { acceptsRequests: true });
    const first = await ask(a, b);
    expect(first.status).toBe(201);
    const sent = meetRequestSchema.parse(first.body);
    expect(sent).toMatchObject({ direction: 'sent', otherDogId: b.dog.id, status: 'pending' });
    expect(errorCode(await ask(a, b))).toBe('MEET_ALREADY_PENDING');
    expect(errorCode(await ask(b, a))).toBe('MEET_ALREADY_PENDING');
    // Only the dog asked accepts or declines, only the sender cancels.
    const move = (who: TestAccount, status: string) =>
      who.call('PATCH', `meet-requests/${sent.id}`, { status });
    // A move from the wrong side is a conflict and leaves the request pending, so the decline
    // further down still works.
    expect(errorCode(await move(a.owner, 'accepted'))).toBe('MEET_UNAVAILABLE');
    expect(errorCode(await move(b.owner, 'cancelled'))).toBe('MEET_UNAVAILABLE');
    const viewer = await memberOf(service, b.dog, 'viewer');
    // The viewer belongs to a household in the request and gets 403; an outsider gets 404, which
    // does not tell that the request exists.
    expect((await move(viewer, 'declined')).status).toBe(403);
    expect((await move((await household(service, 'Nosy')).owner, 'declined')).status).toBe(404);
    expect((await move(b.owner, 'declined')).body).toMatchObject({
      direction: 'incoming',
      status: 'declined',
    });
    // Declined is final: not even the sender can cancel it now.
    expect(errorCode(await move(a.owner, 'cancelled'))).toBe('MEET_UNAVAILABLE');
    // Declined, so another may be sent, up to the day's limit.
    service.state.switches.meetDailyLimit = 2;
    // One of a's earlier requests was stored and two were refused. This one fits a limit of 2 only
    // because refused attempts do not count.
    const second = meetRequestSchema.parse((await ask(a, b)).body);
    const list = body<{ requests: { id: string; status: string; direction: string }[] }>(
      await b.owner.call('GET', `dogs/${b.dog.id}/meet-requests`),
    );
    // The newest comes first, and a declined request stays in the list.
    expect(list.requests.map((r) => [r.id, r.direction, r.status])).toEqual([
      [second.id, 'incoming', 'pending'],
      [sent.id, 'incoming', 'declined'],
    ]);
    // Declined before the third attempt, so that the refusal comes from the daily limit and not
    // from a request still waiting.
    await b.owner.call('PATCH', `meet-requests/${second.id}`, { status: 'declined' });
    const limited = await ask(a, b);
    expect([limited.status, errorCode(limited)]).toEqual([429, 'MEET_RATE_LIMITED']);
  });

  test('a plan comes from an accepted request: the other side confirms, then it is completed', async () => {
    const { a, b } = await neighbours(['Taz', 'Uma']);
    await b.owner.call('PUT', `dogs/${b.dog.id}/meet-preference`, { acceptsRequests: true });
    const planId = await plannedWalk(a, b);
    const plans = (who: typeof a) => who.owner.call('GET', `dogs/${who.dog.id}/walk-together`);
    // One plan read from two sides: createdByMe and otherDogId turn round with the dog that asks.
    const mine = dogWalkTogetherPlansSchema.parse(body(await plans(a))).plans[0];
    const theirs = dogWalkTogetherPlansSchema.parse(body(await plans(b))).plans[0];
    expect([mine.createdByMe, mine.otherDogId, theirs.createdByMe, theirs.otherDogId]).toEqual([
      true,
      b.dog.id,
      false,
      a.dog.id,
    ]);
    // The first plan is not even confirmed yet and already stands in the way of a second one from
    // the same request.
    const again = await a.owner.call('POST', `dogs/${a.dog.id}/walk-together`, {
      meetRequestId: mine.meetRequestId,
      proposedTime: 'evening',
      meetingArea: 'Beach',
      note: null,
    });
    expect(errorCode(again)).toBe('WALK_TOGETHER_ALREADY_ACTIVE');
    const move = (who: TestAccount, status: string) =>
      who.call('PATCH', `walk-together/${planId}`, { status });
    // The rows build on each other, so their order matters. The maker can neither complete an
    // unconfirmed plan nor confirm its own. The other side confirms it once, the maker then
    // completes it, and a completed plan can no longer be cancelled.
    const steps: [TestAccount, string, number, string | undefined][] = [
      [a.owner, 'completed', 409, 'WALK_TOGETHER_UNAVAILABLE'],
      [a.owner, 'confirmed', 409, 'WALK_TOGETHER_UNAVAILABLE'],
      [b.owner, 'confirmed', 200, undefined],
      [b.owner, 'confirmed', 409, 'WALK_TOGETHER_UNAVAILABLE'],
      [a.owner, 'completed', 200, undefined],
      [b.owner, 'cancelled', 409, 'WALK_TOGETHER_UNAVAILABLE'],
    ];
    for (const [who, status, expected, code] of steps) {
      const reply = await move(who, status);
      expect([status, reply.status, errorCode(reply)]).toEqual([status, expected, code]);
    }
    // Completing keeps the time of the confirmation, and the refused cancel has left cancelledAt
    // null.
    const done = dogWalkTogetherPlansSchema.parse(body(await plans(b))).plans[0];
    expect(done).toMatchObject({
      status: 'completed',
      confirmedAt: expect.any(String),
      completedAt: expect.any(String),
      cancelledAt: null,
    });
    // A plan only from an accepted request.
    await a.owner.call('PUT', `dogs/${a.dog.id}/meet-preference`, { acceptsRequests: true });
    // Sent the other way round, which is why a's reception had to be turned on first. It is left
    // pending, and even its sender cannot make a plan from it.
    const pending = await b.owner.call(
      'POST',
      `dogs/${b.dog.id}/meet-requests`,
      meetBody(a.dog.id),
    );
    const fromPending = await b.owner.call('POST', `dogs/${b.dog.id}/walk-together`, {
      meetRequestId: meetRequestSchema.parse(pending.body).id,
      proposedTime: 'flexible',
      meetingArea: 'Beach',
      note: null,
    });
    expect(errorCode(fromPending)).toBe('WALK_TOGETHER_UNAVAILABLE');
  });
});

describe('connections', () => {
  test('the request id is the connection: a replay answers again, another body or account is refused', async () => {
    const { a, b } = await neighbours(['Kit', 'Lou']);
    const c = await household(service, 'Max');
    goPublic(service, c.dog);
    const requestId = randomUUID();
    // The request id stays the same for these calls, so they differ only in the account, the dog
    // and the target.
    const send = (who: TestAccount, from: TestDog, toDogId: string) =>
      who.call('POST', `dogs/${from.id}/connections`, { requestId, toDogId });
    const first = await send(a.owner, a.dog, b.dog.id);
    expect(first).toEqual({ status: 201, body: { id: requestId, status: 'pending' } });
    // The replay equals the first reply in its status as well: 201 again, not 200 or a conflict.
    expect(await send(a.owner, a.dog, b.dog.id)).toEqual(first);
    // The id is bound to what it first carried. The same account with another target conflicts,
    // and so does another account with the same target.
    expect(errorCode(await send(a.owner, a.dog, c.dog.id))).toBe('IDEMPOTENCY_CONFLICT');
    expect(errorCode(await send(c.owner, c.dog, b.dog.id))).toBe('IDEMPOTENCY_CONFLICT');
    // A viewer is refused before any kept reply is looked at.
    const viewer = await memberOf(service, a.dog, 'viewer');
    // The body is the same as the first one, so a kept reply exists for it; the viewer is still
    // refused for its role.
    expect((await send(viewer, a.dog, b.dog.id)).status).toBe(403);
    // One pending or connected connection per pair, either way.
    const back = await b.owner.call('POST', `dogs/${b.dog.id}/connections`, {
      requestId: randomUUID(),
      toDogId: a.dog.id,
    });
    // This request has a fresh id and runs the opposite way: the pair is what counts, not who
    // asked.
    expect(errorCode(back)).toBe('CONNECTION_EXISTS');
    const transition = (who: TestAccount, dogId: string, action: string) =>
      who.call('PATCH', `connections/${requestId}`, { dogId, action });
    // Each row starts from the state the one before it left. The sender cannot accept, the
    // receiver cannot cancel, and a dog outside the pair gets 404. After the receiver's accept, a
    // second accept is refused but the original sender can disconnect.
    const steps: [TestAccount, TestDog, string, number, string | undefined][] = [
      [a.owner, a.dog, 'accept', 409, undefined],
      [b.owner, b.dog, 'cancel', 409, undefined],
      [c.owner, c.dog, 'accept', 404, undefined],
      [b.owner, b.dog, 'accept', 200, 'connected'],
      [a.owner, a.dog, 'accept', 409, undefined],
      [a.owner, a.dog, 'disconnect', 200, 'disconnected'],
    ];
    for (const [who, dog, action, status, next] of steps) {
      const reply = await transition(who, dog.id, action);
      expect([action, reply.status]).toEqual([action, status]);
      if (next) expect(reply.body).toEqual({ id: requestId, status: next });
    }
    // Ended, the pair may connect again; a private dog cannot be asked.
    expect(
      (
        await b.owner.call('POST', `dogs/${b.dog.id}/connections`, {
          requestId: randomUUID(),
          toDogId: a.dog.id,
        })
      ).status,
    ).toBe(201);
    const quiet = await household(service, 'Quiet');
    // Quiet still has the private profile a new dog starts with, so it cannot be asked.
    expect(
      errorCode(
        await a.owner.call('POST', `dogs/${a.dog.id}/connections`, {
          requestId: randomUUID(),
          toDogId: quiet.dog.id,
        }),
      ),
    ).toBe('CONNECTION_UNAVAILABLE');
  });

  test('lists hold pending and connected rows in pages whose cursor is the last row', async () => {
    const hub = await household(service, 'Hub');
    goPublic(service, hub.dog);
    const others = [];
    for (const name of ['One', 'Two', 'Three', 'Four']) {
      const other = await household(service, name);
      goPublic(service, other.dog);
      others.push(other);
    }
    const ids = [];
    // Made one after another and not at once, because the listing is expected in the order the
    // requests were made.
    for (const other of others) ids.push(await connect(hub, other));
    await hub.owner.call('PATCH', `connections/${ids[1]}`, { dogId: hub.dog.id, action: 'cancel' });
    await others[2].owner.call('PATCH', `connections/${ids[2]}`, {
      dogId: others[2].dog.id,
      action: 'accept',
    });
    // Gives the parsed page, or the bare status when the request is refused, so that one helper
    // serves both kinds of check.
    const page = async (query: string) => {
      const reply = await hub.owner.call('GET', `dogs/${hub.dog.id}/connections?${query}`);
      return reply.status === 200 ? dogConnectionsSchema.parse(reply.body) : reply.status;
    };
    const first = await page('limit=2');
    // Two was cancelled, so a page of two rows reaches past it to Three, and the cursor is Three's
    // id.
    expect(first).toMatchObject({ dogId: hub.dog.id, canEdit: true, nextCursor: ids[2] });
    const rows = (
      first as {
        connections: {
          id: string;
          status: string;
          direction: string;
          otherDog: { displayName: string };
        }[];
      }
    ).connections;
    expect(rows.map((r) => [r.id, r.status, r.direction, r.otherDog.displayName])).toEqual([
      [ids[0], 'pending', 'sent', 'One'],
      [ids[2], 'connected', 'sent', 'Three'],
    ]);
    // After Three only Four is left. With nothing behind it the cursor is null, which tells a
    // client to stop.
    expect(await page(`limit=2&after=${ids[2]}`)).toMatchObject({
      nextCursor: null,
      connections: [{ id: ids[3] }],
    });
    // A cancelled row, another dog's row or no id is no cursor of this listing.
    for (const after of [ids[1], randomUUID(), 'x']) expect(await page(`after=${after}`)).toBe(400);
    // 0, 101 and a text that is no number are refused, not brought into range.
    for (const limit of ['0', '101', 'x']) expect(await page(`limit=${limit}`)).toBe(400);
    const incoming = await others[3].owner.call('GET', `dogs/${others[3].dog.id}/connections`);
    // Seen from Four the same kind of row turns round: incoming, with Hub as the other dog. A dog
    // without a picture has avatar null here, whereas the nearby list leaves the field out.
    expect(dogConnectionsSchema.parse(incoming.body).connections[0]).toMatchObject({
      direction: 'incoming',
      otherDog: { dogId: hub.dog.id, displayName: 'Hub', avatar: null },
    });
    // The faults a test may ask for: a cursor that leads back, a page of another dog.
    service.state.switches.repeatCursorNext('dogs/{dogId}/connections');
    // An honest page after One would hold Three and give Three's id as its cursor. The switch
    // gives back the cursor that was sent, so a client that simply follows it would go round for
    // ever.
    expect(await page(`limit=1&after=${ids[0]}`)).toMatchObject({ nextCursor: ids[0] });
    service.state.switches.otherDogNext('dogs/{dogId}/connections');
    expect((await page('')) as { dogId: string }).not.toMatchObject({ dogId: hub.dog.id });
  });
});

describe('community pictures', () => {
  test('a dog’s picture answers only to the household of a dog whose lists name it', async () => {
    const { a, b } = await neighbours(['Zed', 'Yara']);
    const bytes = seedAvatar(service, b.dog);
    const viewer = await memberOf(service, a.dog, 'viewer');
    const stranger = await household(service, 'Wanderer');
    // Calls fetch directly because the checks need the response's headers and raw bytes.
    const picture = (who: TestAccount, viewerDog: TestDog) =>
      fetch(`${service.url}/api/v1/community/dogs/${b.dog.id}/avatar?dogId=${viewerDog.id}`, {
        headers: { Authorization: `Bearer ${who.accessToken}` },
      });
    // Both dogs are public, but nothing links them yet: a public profile alone does not open the
    // picture.
    expect((await picture(a.owner, a.dog)).status).toBe(404);
    // A request that is still pending is enough, since it already puts the two dogs in each
    // other's lists.
    await connect(a, b);
    const shown = await picture(viewer, a.dog);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    expect(shown.headers.get('cache-control')).toBe('no-store');
    expect(shown.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(bytes);
    // The stranger fails both ways: by naming a dog of another household, and by naming its own
    // dog, which has no link to Yara. Both get the same 404 as before the connection was made.
    expect((await picture(stranger.owner, a.dog)).status).toBe(404);
    expect((await picture(stranger.owner, stranger.dog)).status).toBe(404);
    const listed = dogConnectionsSchema.parse(
      body(await a.owner.call('GET', `dogs/${a.dog.id}/connections`)),
    );
    expect(listed.connections[0].otherDog.avatar).toEqual({
      path: `/api/v1/community/dogs/${b.dog.id}/avatar?dogId=${a.dog.id}`,
    });
  });
});

describe('erasure', () => {
  test('a deleted dog and an erased account leave nothing in the community file', async () => {
    const { a, b } = await neighbours(['Gone', 'Stays']);
    const c = await household(service, 'Also');
    goPublic(service, c.dog);
    await a.owner.call('PUT', `${profilePath(a.dog)}?view=social`, {
      ...noLabels,
      notes: 'likes sticks',
    });
    // Stays has to receive requests for the plan and for the one Also sends. Also's own consent
    // gives the erasure a row of its own to remove.
    await b.owner.call('PUT', `dogs/${b.dog.id}/meet-preference`, { acceptsRequests: true });
    await c.owner.call('PUT', `dogs/${c.dog.id}/meet-preference`, { acceptsRequests: true });
    // Ties the dogs that will go to Stays by connections, a plan and a meet request, so the
    // erasure has to reach rows that a remaining dog shares.
    await connect(a, b);
    await plannedWalk(a, b);
    await connect(c, b);
    await c.owner.call('POST', `dogs/${c.dog.id}/meet-requests`, meetBody(b.dog.id));
    // A member of Stays's household asks on its behalf, then goes.
    const d = await household(service, 'Dot');
    goPublic(service, d.dog);
    const member = await memberOf(service, b.dog, 'member');
    // The member asks, but the connection is between the dogs Stays and Dot, so it has to outlive
    // the member's account.
    await connect({ owner: member, dog: b.dog }, d);
    // Blocks and reports on either side of the dogs that go, and one the member filed.
    const report = (who: TestAccount, from: TestDog, to: TestDog, note: string) =>
      who.call('POST', `dogs/${from.id}/community-reports`, {
        reportedDogId: to.id,
        reason: 'spam',
        note,
      });
    // This block is made by a dog that goes, and the next one is aimed at a dog that goes, so both
    // sides of a block are covered.
    expect(
      (await a.owner.call('POST', `dogs/${a.dog.id}/blocks`, { dogId: d.dog.id })).status,
    ).toBe(201);
    expect(
      (await b.owner.call('POST', `dogs/${b.dog.id}/blocks`, { dogId: c.dog.id })).status,
    ).toBe(201);
    expect((await report(c.owner, c.dog, b.dog, 'from also')).status).toBe(201);
    expect((await report(b.owner, b.dog, a.dog, 'about gone')).status).toBe(201);
    expect((await report(member, b.dog, d.dog, 'by the member')).status).toBe(201);
    // Three ways of going follow: a member whose household keeps its dog, a dog deleted while its
    // owner's account stays, and an owner's account together with its dog.
    eraseAccount(service.state, member.id);
    expect((await a.owner.call('DELETE', `dogs/${a.dog.id}`)).status).toBe(200);
    eraseAccount(service.state, c.owner.id);
    const file = new Database(join(service.state.dataDir, 'community.db'), { readonly: true });
    // Only the tables named here are searched, so a new table that holds dog or user ids has to be
    // added to the list to be covered.
    const tables = [
      'community_profiles',
      'social_profiles',
      'discovery',
      'meet_consents',
      'meet_requests',
      'walk_plans',
      'connections',
      'blocks',
      'community_reports',
    ];
    // Whole rows become one text, so an id is found in whichever column it sits.
    const text = JSON.stringify(
      tables.map((table) => file.prepare(`SELECT * FROM ${table}`).all()),
    );
    file.close();
    // The id of the first dog's owner is not among the marks, because that account still exists.
    // The notes stand for a social profile, a report by a dog that went and a report about one.
    for (const gone of [
      a.dog.id,
      c.dog.id,
      c.owner.id,
      member.id,
      'likes sticks',
      'from also',
      'about gone',
    ]) {
      expect(text).not.toContain(gone);
    }
    // The report the member filed stays Stays's, with no one named as its author.
    expect(text).toContain('by the member');
    // The connection the member asked for stays Stays's.
    expect(text).toContain(d.dog.id);
    // Emptied tables would pass the search above; finding the dog that stays shows that the
    // erasure did not take too much.
    expect(text).toContain(b.dog.id);
  });
});
