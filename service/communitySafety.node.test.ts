// Blocks and safety reports of the local service over HTTP: what a block ends and hides on each
// side, what it refuses afterwards, who may block and report, the report rules by the clock.
import { randomUUID } from 'node:crypto';

import {
  dogConnectionsSchema,
  dogMeetRequestsSchema,
  dogWalkTogetherPlansSchema,
  meetRequestSchema,
  nearbyDogsSchema,
  walkTogetherPlanSchema,
} from '../contract/community';
import {
  communityPicture,
  communityReads,
  connect,
  errorCode,
  goPublic,
  household,
  meetBody,
  memberOf,
  seedAvatar,
  seedWalk,
  type TestDog,
} from './community.testing';
import { communityRecordsOf } from './communitySeed';
import { communityStore } from './communityStore';
import {
  startTestService,
  type TestAccount,
  type TestReply,
  type TestService,
} from './serviceClient.testing';

// Wednesday 4 March 2026, 22:00 UTC; tests move the clock on.
const START = Date.parse('2026-03-04T22:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The service reads this variable through the closure given to it at start, so adding to it moves
 * the service's time as well. No hook resets it: a test begins at the time the one before it left
 * behind.
 */
let clock = START;
let service: TestService;
// One service serves the whole run, so the dogs, requests and blocks of one test are still stored
// in the next. The token lifetime of 30 days lets an account sign in once and keep calling while a
// test moves the clock; the longest stretch a test covers is 25 hours.
beforeAll(async () => {
  service = await startTestService({ now: () => clock, tokenLifetimeSeconds: 30 * 86_400 });
});
// A switch set in one test must not reach the next. The report test lowers reportDailyLimit to 2,
// and the test after it sends five reports from one account, which that limit would refuse.
afterEach(() => service.state.switches.clear());
afterAll(() => service.stop());

/**
 * A dog together with the account that acts for it; the helpers below send their calls as this
 * owner and on behalf of this dog.
 */
type Side = { owner: TestAccount; dog: TestDog };

/**
 * Status and error code as a pair, so one comparison checks both. For a successful reply the code
 * is undefined, which is why the case tables pair 201 with undefined.
 */
const outcome = (reply: { status: number; body: unknown }) => [reply.status, errorCode(reply)];

/** A public dog of a new household, receiving meet requests, visible in the cell of the fix. */
async function publicDog(name: string, latitude = 51.51, longitude = -0.12): Promise<Side> {
  // The default fix gives row floor((51.51 + 90) * 20) = 2830 and column floor((-0.12 + 180) * 20)
  // = 3597. Dogs made without a position therefore share one cell and are in each other's nearby
  // lists as soon as they are public.
  const side = await household(service, name);
  goPublic(service, side.dog);
  const { owner, dog } = side;
  await owner.call('PUT', `dogs/${dog.id}/meet-preference`, { acceptsRequests: true });
  await owner.call('PUT', `dogs/${dog.id}/discovery`, { enabled: true, latitude, longitude });
  return side;
}

/**
 * Sends a request and, unless told otherwise, has the receiving side accept it. Accepting also
 * frees the pair for another request, since only one may be pending between two dogs; a call with
 * accept false must therefore be the last one for its pair.
 */
async function meet(from: Side, to: Side, accept = true): Promise<string> {
  const asked = await from.owner.call(
    'POST',
    `dogs/${from.dog.id}/meet-requests`,
    meetBody(to.dog.id),
  );
  expect(asked.status).toBe(201);
  const id = meetRequestSchema.parse(asked.body).id;
  if (accept) {
    const moved = await to.owner.call('PATCH', `meet-requests/${id}`, { status: 'accepted' });
    expect(moved.status).toBe(200);
  }
  return id;
}

const planBody = (meetRequestId: string) => ({
  meetRequestId,
  proposedTime: 'morning',
  meetingArea: 'Riverside park',
  note: null,
});

/**
 * The request must already be accepted and hold no unfinished plan, or the service answers 409 and
 * the status check here fails. A test that wants several plans at once makes a separate request
 * for each.
 */
async function plan(by: Side, meetRequestId: string): Promise<string> {
  const made = await by.owner.call(
    'POST',
    `dogs/${by.dog.id}/walk-together`,
    planBody(meetRequestId),
  );
  expect(made.status).toBe(201);
  return walkTogetherPlanSchema.parse(made.body).id;
}

/**
 * The side matters for confirming, which only the dog that did not make the plan may do;
 * completing and cancelling are open to both. The reply is returned unchecked because some callers
 * expect a refusal.
 */
const movePlan = (by: Side, planId: string, status: string) =>
  by.owner.call('PATCH', `walk-together/${planId}`, { status });

const block = (by: Side, dogId: string) =>
  by.owner.call('POST', `dogs/${by.dog.id}/blocks`, { dogId });

/** The names of the other dogs in each of the side's lists. */
async function lists(side: Side) {
  // The status is not looked at here: an error reply has no list in it, so the contract schema
  // below fails to parse it and the test stops there.
  const get = async (path: string) =>
    (await side.owner.call('GET', `dogs/${side.dog.id}/${path}`)).body;
  return {
    nearby: nearbyDogsSchema.parse(await get('nearby')).entries.map((e) => e.displayName),
    connections: dogConnectionsSchema
      .parse(await get('connections'))
      .connections.map((c) => `${c.otherDog.displayName} ${c.status}`),
    meets: dogMeetRequestsSchema
      .parse(await get('meet-requests'))
      .requests.map((r) => `${r.displayName} ${r.status}`),
    plans: dogWalkTogetherPlansSchema
      .parse(await get('walk-together'))
      .plans.map((p) => `${p.displayName} ${p.status}`),
  };
}

describe('a block', () => {
  // The exact nearby lists hold because this test is the first to make dogs. All tests share one
  // service and the default cell, so a test placed before it that leaves public dogs there would
  // add their names to these lists.
  test('ends what joins the two dogs, hides each from the other, refuses anything new', async () => {
    const ann = await publicDog('Ann');
    const bo = await publicDog('Bo', 51.52, -0.11);
    const cy = await publicDog('Cy');
    const dot = await publicDog('Dot');
    seedAvatar(service, bo.dog);
    seedAvatar(service, ann.dog);
    // Ann and Bo: connected; a confirmed, a planned and a completed plan; a pending request.
    await connect(ann, bo).then((id) =>
      bo.owner.call('PATCH', `connections/${id}`, { dogId: bo.dog.id, action: 'accept' }),
    );
    // The id is kept because both sides try to plan from this request again once the block has
    // ended it.
    const firstMeet = await meet(ann, bo);
    const confirmed = await plan(ann, firstMeet);
    await movePlan(bo, confirmed, 'confirmed');
    // Made by Bo and left unconfirmed, so the block meets a plan in each of the two unfinished
    // states, planned and confirmed, and made from each side.
    const planned = await plan(bo, await meet(bo, ann));
    // The three steps follow the only way to a completed plan: Ann makes it, Bo as the other side
    // confirms it, and only then can it be completed. It has its own request because the first one
    // still carries an unfinished plan.
    const completed = await plan(ann, await meet(ann, bo));
    await movePlan(bo, completed, 'confirmed');
    await movePlan(ann, completed, 'completed');
    await meet(ann, bo, false);
    // Dot asked Ann to connect; Cy and Ann stay as they are.
    await connect(dot, ann);
    // Ann's open business with Cy is the control: after the block it must be exactly as it is now,
    // which shows that only what joins the blocked pair is ended.
    const withCy = await connect(ann, cy);
    await meet(ann, cy, false);
    const before = await lists(ann);
    expect(before.nearby.sort()).toEqual(['Bo', 'Cy', 'Dot']);

    const first = await block(ann, bo.dog.id);
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      dogId: ann.dog.id,
      blockedDogId: bo.dog.id,
      blockedAt: new Date(clock).toISOString(),
    });
    // The id goes out in capitals and must still find Dot. The stored rows checked further down
    // hold it as the test does, so the service keeps its own form of the id and not the one sent.
    expect((await block(ann, dot.dog.id.toUpperCase())).status).toBe(201);
    // Without this hour the repeated block would carry the same time in any case. With it, an
    // equal reply shows that blockedAt still tells when the first block was made.
    clock += HOUR;
    expect(await block(ann, bo.dog.id)).toEqual(first);

    // Ann's lists leave Bo and Dot out; Cy is untouched.
    expect(await lists(ann)).toEqual({
      nearby: ['Cy'],
      connections: ['Cy pending'],
      meets: ['Cy pending'],
      plans: [],
    });
    // Bo sees Ann nowhere, as if Ann had left; Bo's other neighbours stay.
    const seen = await lists(bo);
    expect({ ...seen, nearby: seen.nearby.sort() }).toEqual({
      nearby: ['Cy', 'Dot'],
      connections: [],
      meets: [],
      plans: [],
    });
    // The lists leave a blocked dog out whatever the state of its rows, so they cannot tell ended
    // from merely hidden. The stored records show which status each row was really given.
    const kept = communityRecordsOf(service.state, ann.dog.id);
    // Every request between them ended, the accepted ones too; Cy's still waits.
    expect(
      kept.meetRequests.map((row) => [row.toDog === cy.dog.id ? 'Cy' : 'Bo', row.status]),
    ).toEqual([
      ['Cy', 'pending'],
      ['Bo', 'cancelled'],
      ['Bo', 'cancelled'],
      ['Bo', 'cancelled'],
      ['Bo', 'cancelled'],
    ]);
    const planRow = (id: string) => kept.plans.find((row) => row.id === id);
    expect(planRow(confirmed)).toMatchObject({
      status: 'cancelled',
      cancelledAt: expect.any(String),
    });
    expect(planRow(planned)?.status).toBe('cancelled');
    // A completed plan records a walk that took place. The block hides it from both lists, as the
    // empty plans above show, but does not rewrite its status.
    expect(planRow(completed)?.status).toBe('completed');
    // The end state depends on how far a connection had come: the accepted one with Bo becomes
    // disconnected, the waiting one from Dot becomes cancelled, and the one to Cy keeps waiting.
    expect(
      kept.connections.map((row) => [
        row.toDog === ann.dog.id ? row.fromDog : row.toDog,
        row.status,
      ]),
    ).toEqual([
      [bo.dog.id, 'disconnected'],
      [dot.dog.id, 'cancelled'],
      [cy.dog.id, 'pending'],
    ]);
    // Two rows after three block calls: repeating the block on Bo added none.
    expect(kept.blocks.map((row) => row.blockedDog)).toEqual([bo.dog.id, dot.dog.id]);

    // Pictures: neither sees the other's.
    expect((await communityPicture(service, ann, bo)).status).toBe(404);
    expect((await communityPicture(service, bo, ann)).status).toBe(404);

    // Nothing new between them, from either side, with the usual codes.
    const refusals = [
      ann.owner.call('POST', `dogs/${ann.dog.id}/connections`, {
        requestId: randomUUID(),
        toDogId: bo.dog.id,
      }),
      bo.owner.call('POST', `dogs/${bo.dog.id}/connections`, {
        requestId: randomUUID(),
        toDogId: ann.dog.id,
      }),
      ann.owner.call('POST', `dogs/${ann.dog.id}/meet-requests`, meetBody(bo.dog.id)),
      bo.owner.call('POST', `dogs/${bo.dog.id}/meet-requests`, meetBody(ann.dog.id)),
      ann.owner.call('POST', `dogs/${ann.dog.id}/walk-together`, planBody(firstMeet)),
      bo.owner.call('POST', `dogs/${bo.dog.id}/walk-together`, planBody(firstMeet)),
    ];
    // Promise.all gives the replies in the order of the array, whichever finishes first, so each
    // code matches its request by position. The two meet requests fail at different checks: Bo
    // cannot address Ann, who blocked it, while Ann can address Bo but is stopped by the check for
    // a block either way. The code is the same for both, so it does not tell who blocked whom.
    expect((await Promise.all(refusals)).map(outcome)).toEqual([
      [409, 'CONNECTION_UNAVAILABLE'],
      [409, 'CONNECTION_UNAVAILABLE'],
      [409, 'MEET_UNAVAILABLE'],
      [409, 'MEET_UNAVAILABLE'],
      [409, 'WALK_TOGETHER_UNAVAILABLE'],
      [409, 'WALK_TOGETHER_UNAVAILABLE'],
    ]);
    // Cy is still open to Ann.
    const accepted = await cy.owner.call('PATCH', `connections/${withCy}`, {
      dogId: cy.dog.id,
      action: 'accept',
    });
    expect(accepted.status).toBe(200);
  });

  test('owners and members block another household’s dog; viewers, strangers and bad targets are refused', async () => {
    const ann = await publicDog('Eve');
    const bo = await publicDog('Fay');
    const sibling = randomUUID();
    service.state.records.addDog(ann.dog.householdId, { id: sibling, name: 'Sib' }, ann.owner.id);
    const member = await memberOf(service, ann.dog, 'member');
    const viewer = await memberOf(service, ann.dog, 'viewer');
    // Each case holds the caller, the acting dog, the body, and the expected status and code. The
    // second names both a foreign acting dog and an unknown target and expects 403, so the
    // caller's right to the acting dog is settled before the target. The successful block comes
    // last, so the refusals are checked while no block exists yet.
    const cases: [TestAccount, string, unknown, number, string | undefined][] = [
      [viewer, ann.dog.id, { dogId: bo.dog.id }, 403, 'COMMUNITY_FORBIDDEN'],
      [bo.owner, ann.dog.id, { dogId: randomUUID() }, 403, 'DOG_FORBIDDEN'],
      [ann.owner, randomUUID(), { dogId: bo.dog.id }, 404, 'DOG_NOT_FOUND'],
      [ann.owner, ann.dog.id, { dogId: sibling }, 409, 'BLOCK_UNAVAILABLE'],
      [ann.owner, ann.dog.id, { dogId: ann.dog.id }, 409, 'BLOCK_UNAVAILABLE'],
      [ann.owner, ann.dog.id, { dogId: randomUUID() }, 409, 'BLOCK_UNAVAILABLE'],
      [ann.owner, ann.dog.id, { dogId: 'x/../y' }, 400, 'VALIDATION_FAILED'],
      [ann.owner, ann.dog.id, { dogId: bo.dog.id, note: 'x' }, 400, 'VALIDATION_FAILED'],
      [member, ann.dog.id, { dogId: bo.dog.id }, 201, undefined],
    ];
    for (const [who, dogId, body, status, code] of cases) {
      const reply = await who.call('POST', `dogs/${dogId}/blocks`, body);
      // The body stands on both sides of the comparison only to show in a failure message which
      // case broke.
      expect([body, ...outcome(reply)]).toEqual([body, status, code]);
    }
  });
});

describe('a block hides both sides', () => {
  /** A public dog with a region, a picture and a walk this week, at the fix given. */
  async function marked(name: string, latitude: number, longitude: number): Promise<Side> {
    // Gives the dog every mark that seenOf searches for. The walk ended two hours before the
    // current time, which at 22:00 or 23:00 is still the same UTC day, so it counts in the day,
    // week and month boards alike.
    const side = await publicDog(name, latitude, longitude);
    goPublic(service, side.dog, name, `${name}shire`);
    seedAvatar(service, side.dog);
    seedWalk(service, side.dog, {
      endedAt: new Date(clock - 2 * HOUR).toISOString(),
      meters: 1500,
      minutes: 25,
    });
    return side;
  }

  /** What of the other dog the side's reads and its picture give away. */
  async function seenOf(side: Side, other: Side, areas: string[]) {
    // Compared in lower case, so an id or a name is found however a reply spells it.
    const text = (await communityReads(side)).toLowerCase();
    const marks = [other.dog.id, other.dog.name, `${other.dog.name}shire`, ...areas];
    return {
      named: marks.filter((mark) => text.includes(mark.toLowerCase())),
      picture: (await communityPicture(service, side, other)).status,
      // A dog of a third household stays in view: the reads themselves still work.
      witness: text.includes('wren'),
    };
  }

  type Joined = 'pending' | 'accepted';
  // The four cases cross who blocks with how far things had come, because hiding has to work from
  // both sides and each stage leaves different rows behind.
  const cases: { blocker: 'sender' | 'receiver'; joined: Joined }[] = [
    { blocker: 'sender', joined: 'pending' },
    { blocker: 'receiver', joined: 'pending' },
    { blocker: 'sender', joined: 'accepted' },
    { blocker: 'receiver', joined: 'accepted' },
  ];

  test.each(cases)(
    'the $blocker blocks with what joins them $joined; the blocker moves its area',
    async ({ blocker, joined }) => {
      // The first letters of both values give sp, rp, sa and ra. Earlier cases leave their dogs in
      // the shared service, so names must differ between cases. The tag also prevents chance
      // matches: a plain Rue would be found inside the word true, while Ruesp is not.
      const tag = `${blocker[0]}${joined[0]}`;
      const sender = await marked(`Sol${tag}`, 51.51, -0.12);
      const receiver = await marked(`Rue${tag}`, 51.52, -0.11);
      await marked(`Wren${tag}`, 51.515, -0.115);
      const areas = [`Gate ${tag}`, `Lane ${tag}`, `Pier ${tag}`];
      const ask = async (area: string) => {
        const asked = await sender.owner.call('POST', `dogs/${sender.dog.id}/meet-requests`, {
          ...meetBody(receiver.dog.id),
          meetingArea: area,
        });
        expect(asked.status).toBe(201);
        return meetRequestSchema.parse(asked.body).id;
      };
      const accept = (meetId: string) =>
        receiver.owner.call('PATCH', `meet-requests/${meetId}`, { status: 'accepted' });
      const planned = async (by: Side, meetId: string, area: string) => {
        const made = await by.owner.call('POST', `dogs/${by.dog.id}/walk-together`, {
          ...planBody(meetId),
          meetingArea: area,
        });
        expect(made.status).toBe(201);
        return walkTogetherPlanSchema.parse(made.body).id;
      };
      // Fixed here so that the replay after the block can repeat the connection request with the
      // same request id.
      const requestId = randomUUID();
      const connectionId = await connect(sender, receiver, requestId);
      const meets: string[] = [];
      const plans: string[] = [];
      // In the pending cases the connection stays unanswered and a single request is made, since a
      // second one between the same dogs would be refused while the first waits.
      if (joined === 'pending') {
        meets.push(await ask(areas[0]));
      } else {
        await receiver.owner.call('PATCH', `connections/${connectionId}`, {
          dogId: receiver.dog.id,
          action: 'accept',
        });
        for (const area of areas) {
          const meetId = await ask(area);
          expect((await accept(meetId)).status).toBe(200);
          meets.push(meetId);
        }
        // A plan the sender made, one the receiver made and confirmed, one completed.
        plans.push(await planned(sender, meets[0], areas[0]));
        // The receiver makes this plan, so it is the sender who has to confirm it on the next
        // line.
        plans.push(await planned(receiver, meets[1], areas[1]));
        expect((await movePlan(sender, plans[1], 'confirmed')).status).toBe(200);
        // The completed plan stays out of the plans array, so the replays cover the two unfinished
        // ones; its status is checked among the stored rows at the end.
        const done = await planned(sender, meets[2], areas[2]);
        await movePlan(receiver, done, 'confirmed');
        expect((await movePlan(sender, done, 'completed')).status).toBe(200);
      }
      const [by, blocked] = blocker === 'sender' ? [sender, receiver] : [receiver, sender];
      // Before the block each side sees the other.
      for (const [side, other] of [
        [by, blocked],
        [blocked, by],
      ]) {
        // This guards the checks after the block. An empty result there means something only if
        // the same reads and the same picture did show the other dog before.
        const seen = await seenOf(side, other, areas);
        expect(seen.named).toContain(other.dog.id);
        expect([seen.picture, seen.witness]).toEqual([200, true]);
      }

      expect((await block(by, blocked.dog.id)).status).toBe(201);
      // The blocker moves its area onto the blocked dog's fix, then to the next cell north.
      const moves: [number, number][] =
        blocked === sender
          ? [
              [51.51, -0.12],
              [51.56, -0.12],
            ]
          : [
              [51.52, -0.11],
              [51.56, -0.11],
            ];
      // The first move puts the blocker in row 2830, the blocked dog's own cell; the second gives
      // floor(141.56 * 20) = 2831, one row north and still adjacent. Distance hides neither dog at
      // either place, so only the block can, and the witness in row 2830 remains in view.
      for (const [latitude, longitude] of moves) {
        const moved = await by.owner.call('PUT', `dogs/${by.dog.id}/discovery`, {
          enabled: true,
          latitude,
          longitude,
        });
        expect(moved.status).toBe(200);
        for (const [side, other] of [
          [blocked, by],
          [by, blocked],
        ]) {
          expect([side.dog.name, await seenOf(side, other, areas)]).toEqual([
            side.dog.name,
            { named: [], picture: 404, witness: true },
          ]);
        }
      }

      // Replays of what joined them, from either side, answer as requests that cannot be made.
      const send = (side: Side, method: string, path: string, sent: unknown) => () =>
        side.owner.call(method, path, sent);
      // Each entry holds a label, a function and the expected code. The functions delay the calls,
      // so the replays run one after another in the loop below. A pending case has 1 + 4 = 5 of
      // them, an accepted one 1 + 3 * 4 + 2 * 3 = 19. The first plan is moved by the receiver and
      // the second by the sender, the sides that could confirm them, so it is the ended state that
      // refuses the move.
      const replays: [string, () => Promise<TestReply>, string][] = [
        [
          'the connection request again',
          send(sender, 'POST', `dogs/${sender.dog.id}/connections`, {
            requestId,
            toDogId: receiver.dog.id,
          }),
          'CONNECTION_UNAVAILABLE',
        ],
        ...meets.flatMap((meetId, n): [string, () => Promise<TestReply>, string][] => [
          [`accept ${n}`, () => accept(meetId), 'MEET_UNAVAILABLE'],
          [
            `cancel ${n}`,
            send(sender, 'PATCH', `meet-requests/${meetId}`, { status: 'cancelled' }),
            'MEET_UNAVAILABLE',
          ],
          ...[sender, receiver].map((side): [string, () => Promise<TestReply>, string] => [
            `plan ${n} by ${side.dog.name}`,
            send(side, 'POST', `dogs/${side.dog.id}/walk-together`, planBody(meetId)),
            'WALK_TOGETHER_UNAVAILABLE',
          ]),
        ]),
        ...plans.flatMap((planId, n) =>
          (['confirmed', 'completed', 'cancelled'] as const).map(
            (status): [string, () => Promise<TestReply>, string] => [
              `${status} plan ${n}`,
              () => movePlan(n === 0 ? receiver : sender, planId, status),
              'WALK_TOGETHER_UNAVAILABLE',
            ],
          ),
        ),
      ];
      for (const [name, run, code] of replays) {
        expect([name, ...outcome(await run())]).toEqual([name, 409, code]);
      }

      // What the service keeps: everything between them ended but the completed walk.
      const kept = communityRecordsOf(service.state, by.dog.id);
      expect(kept.connections.map((row) => row.status)).toEqual([
        joined === 'pending' ? 'cancelled' : 'disconnected',
      ]);
      // Mapping over the ids made also fixes the number of rows: no replay may have added a
      // request. Accepted requests end too, even the one whose walk was completed.
      expect(kept.meetRequests.map((row) => row.status)).toEqual(meets.map(() => 'cancelled'));
      expect(kept.plans.map((row) => row.status).sort()).toEqual(
        joined === 'pending' ? [] : ['cancelled', 'cancelled', 'completed'],
      );
    },
  );
});

describe('ids out of reach', () => {
  test('a block, a connection and a meet request answer a dog out of reach as an unknown one', async () => {
    const me = await publicDog('Moss');
    // No profile is saved for this dog, so it has the private one that every dog starts with.
    const privateDog = (await household(service, 'Hush')).dog;
    const left = await publicDog('Gone');
    // Turning off a profile that was public runs the whole leaving step, so this dog differs from
    // the private one in having been within reach before.
    const leaving = await left.owner.call('PUT', `dogs/${left.dog.id}/community-profile`, {
      enabled: false,
      displayName: 'Gone',
      regionLabel: null,
    });
    expect(leaving.status).toBe(200);
    const blocker = await publicDog('Wall');
    expect((await block(blocker, me.dog.id)).status).toBe(201);
    const sibling = randomUUID();
    service.state.records.addDog(me.dog.householdId, { id: sibling, name: 'Sib' }, me.owner.id);
    const inReach = await publicDog('Near');
    const targets: [string, string][] = [
      ['an unknown dog', randomUUID()],
      ['an unknown dog in capitals', randomUUID().toUpperCase()],
      ['a private dog', privateDog.id],
      ['a dog that left', left.dog.id],
      ['a dog that blocked the caller', blocker.dog.id],
      ['a dog of the same household', sibling],
      ['the dog itself', me.dog.id],
    ];
    // The block has to stay last. Each kind ends with a successful call to the dog in reach, and
    // once that dog is blocked a connection or meet request to it would be refused.
    const requests: [string, (dogId: string) => Promise<TestReply>, string][] = [
      [
        'connection',
        (toDogId) =>
          me.owner.call('POST', `dogs/${me.dog.id}/connections`, {
            requestId: randomUUID(),
            toDogId,
          }),
        'CONNECTION_UNAVAILABLE',
      ],
      [
        'meet request',
        (dogId) => me.owner.call('POST', `dogs/${me.dog.id}/meet-requests`, meetBody(dogId)),
        'MEET_UNAVAILABLE',
      ],
      ['block', (dogId) => block(me, dogId), 'BLOCK_UNAVAILABLE'],
    ];
    // The reply less its request id: nothing else may tell the cases apart.
    const answer = (reply: TestReply) => ({
      status: reply.status,
      body: { error: { ...(reply.body as { error: object }).error, requestId: 'any' } },
    });
    for (const [kind, send, code] of requests) {
      for (const [target, dogId] of targets) {
        // The whole body is compared, not just the code, so an extra field for one kind of target
        // would fail here as well.
        expect([kind, target, answer(await send(dogId))]).toEqual([
          kind,
          target,
          { status: 409, body: { error: { code, requestId: 'any' } } },
        ]);
      }
      // A dog in reach is answered.
      expect([kind, (await send(inReach.dog.id)).status]).toEqual([kind, 201]);
    }
  });
});

describe('a report', () => {
  // Takes an account and a dog id instead of a Side, because members, viewers and strangers also
  // report on behalf of a dog they do not own.
  const report = (by: TestAccount, dogId: string, body: Record<string, unknown>) =>
    by.call('POST', `dogs/${dogId}/community-reports`, body);
  const about = (dogId: string, extra: Record<string, unknown> = {}) => ({
    reportedDogId: dogId,
    reason: 'spam',
    note: null,
    ...extra,
  });

  test('is kept privately, once a day per pair, within the account’s daily limit, and blocks nothing', async () => {
    // Starting at 20:00 makes the two time rules come apart. After 23 hours it is 19:00 on the
    // next UTC day, yet the same pair is still refused, so that rule runs by elapsed hours and not
    // by calendar day.
    clock = Date.parse('2026-03-10T20:00:00.000Z');
    const ann = await publicDog('Gus');
    const bo = await publicDog('Hal');
    const cy = await publicDog('Ida');
    const member = await memberOf(service, ann.dog, 'member');
    const first = await report(ann.owner, ann.dog.id, about(bo.dog.id, { note: 'Barks at me' }));
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(String),
      createdAt: new Date(clock).toISOString(),
    });
    // The same pair within 24 hours, whoever of the household asks.
    clock += 23 * HOUR;
    expect(outcome(await report(member, ann.dog.id, about(bo.dog.id)))).toEqual([
      409,
      'REPORT_ALREADY_SUBMITTED',
    ]);
    // Now 25 hours after the first report, at 21:00 on the second day, so the pair may be reported
    // again.
    clock += 2 * HOUR;
    // The first report belongs to the previous UTC day and does not count here. The owner's next
    // two reports use up the limit of 2 and the third is refused.
    service.state.switches.reportDailyLimit = 2;
    expect(
      (await report(ann.owner, ann.dog.id, about(bo.dog.id, { reason: 'other' }))).status,
    ).toBe(201);
    expect((await report(ann.owner, ann.dog.id, about(cy.dog.id))).status).toBe(201);
    // Past the account's limit for the UTC day: a 403 with a code; another account may still.
    const dan = await publicDog('Jo');
    expect(outcome(await report(ann.owner, ann.dog.id, about(dan.dog.id)))).toEqual([
      403,
      'REPORT_RATE_LIMITED',
    ]);
    // The member reports for the same dog on the same day and succeeds, so the limit counts by
    // account, while the 24-hour rule above counts by pair of dogs.
    expect((await report(member, ann.dog.id, about(dan.dog.id))).status).toBe(201);
    expect(
      communityRecordsOf(service.state, ann.dog.id).reports.map((row) => [
        row.reportedDog,
        row.reportedBy,
        row.reason,
        row.note,
      ]),
    ).toEqual([
      [bo.dog.id, ann.owner.id, 'spam', 'Barks at me'],
      [bo.dog.id, ann.owner.id, 'other', null],
      [cy.dog.id, ann.owner.id, 'spam', null],
      [dan.dog.id, member.id, 'spam', null],
    ]);
    // Nothing reads reports back, and the reported dog stays open to the reporter.
    expect((await ann.owner.call('GET', `dogs/${ann.dog.id}/community-reports`)).status).toBe(405);
    // A created connection answers with its id, a UUID of 36 characters, so the length shows that
    // the request went through in spite of the report.
    expect((await connect(ann, bo)).length).toBe(36);
  });

  test('who may report and what a report holds', async () => {
    const ann = await publicDog('Kai');
    const bo = await publicDog('Lex');
    const sibling = randomUUID();
    service.state.records.addDog(ann.dog.householdId, { id: sibling, name: 'Sib' }, ann.owner.id);
    const viewer = await memberOf(service, ann.dog, 'viewer');
    // The notes of 501 and 500 characters mark the limit from both sides. A body without a note is
    // refused although null is accepted, so the field has to be present. The one valid report
    // comes last and is the first of the five counted at the end.
    const cases: [TestAccount, string, Record<string, unknown>, number, string | undefined][] = [
      [viewer, ann.dog.id, about(bo.dog.id), 403, 'REPORT_FORBIDDEN'],
      [bo.owner, ann.dog.id, about(bo.dog.id), 403, 'DOG_FORBIDDEN'],
      [ann.owner, randomUUID(), about(bo.dog.id), 404, 'DOG_NOT_FOUND'],
      [ann.owner, ann.dog.id, about(randomUUID()), 409, 'REPORT_UNAVAILABLE'],
      [ann.owner, ann.dog.id, about(sibling), 409, 'REPORT_UNAVAILABLE'],
      [ann.owner, ann.dog.id, about(bo.dog.id, { reason: 'rude' }), 400, 'VALIDATION_FAILED'],
      [
        ann.owner,
        ann.dog.id,
        about(bo.dog.id, { note: 'x'.repeat(501) }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        ann.owner,
        ann.dog.id,
        { reportedDogId: bo.dog.id, reason: 'spam' },
        400,
        'VALIDATION_FAILED',
      ],
      [ann.owner, ann.dog.id, about('../x'), 400, 'VALIDATION_FAILED'],
      [ann.owner, ann.dog.id, about(bo.dog.id, { note: 'x'.repeat(500) }), 201, undefined],
    ];
    for (const [who, dogId, body, status, code] of cases) {
      const reply = await report(who, dogId, body);
      expect([body.reason, body.note, ...outcome(reply)]).toEqual([
        body.reason,
        body.note,
        status,
        code,
      ]);
    }
    for (const reason of [
      'harassment',
      'unsafe_behavior',
      'inappropriate_content',
      'privacy_concern',
    ]) {
      // A new dog for each reason, since a second report on the same pair within 24 hours would be
      // refused whatever its reason.
      const other = await publicDog(`R-${reason}`);
      expect((await report(ann.owner, ann.dog.id, about(other.dog.id, { reason }))).status).toBe(
        201,
      );
    }
    // One report from the table and four from the loop; the refused ones left nothing behind.
    expect(communityStore(service.state).reportsBy(ann.dog.id)).toHaveLength(5);
  });
});
