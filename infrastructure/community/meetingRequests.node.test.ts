// The nearby, meet and walk-together request modules over real HTTP.
import { randomUUID } from 'node:crypto';

import { ValidationError } from '../../contract/validation';
import { dogOf, goPublic, household, type TestDog } from '../../service/community.testing';
import { communityStore } from '../../service/communityStore';
import { invalidateCommunityProjections } from './communityInvalidation';
import { PROJECTION_INVALIDATED, SIGN_IN_AGAIN } from './communityFrame';
import { communityWorld, received } from './communityWorld.testing';
import {
  createMeetRequest,
  meetPreferenceRequest,
  meetRequestsRequest,
  saveMeetPreference,
  transitionMeetRequest,
} from './meetRequests';
import {
  discoverySettingsRequest,
  nearbyDogsRequest,
  saveDiscoverySettings,
} from './nearbyRequests';
import {
  createWalkTogetherPlan,
  transitionWalkTogetherPlan,
  walkTogetherPlansRequest,
} from './walkTogetherRequests';

/**
 * One signed-in world serves the whole file, and the calls below go out as `world.ann` unless a
 * test passes another account's id on purpose.
 */
const world = communityWorld();
let pip: TestDog;
beforeAll(() => {
  pip = dogOf(world.service, world.ann, 'Pip');
});

/**
 * `as const` keeps 'weekend' a literal; widened to string it would no longer fit the request's
 * `MeetRequestTime`. Callers build a fresh object per call, so the sent body and the expected body
 * are compared by value.
 */
const meeting = (toDogId: string) => ({
  toDogId,
  proposedTime: 'weekend' as const,
  meetingArea: 'Riverside park',
  note: null,
});

/** Every function of the three modules, with the path, method and body it sends. */
function calls(owner: string, dogId: string, otherId: string = randomUUID()) {
  // The meet request id is random unless a caller gives one, so the service may well refuse this
  // plan; the table is about what gets sent, not about success.
  const plan = {
    meetRequestId: otherId,
    proposedTime: 'morning' as const,
    meetingArea: 'Park',
    note: 'Water',
  };
  const fix = { enabled: true, latitude: 48.85, longitude: 2.35 };
  // A row is the call, its method, its path and, when one is sent, its body; a row of three means
  // no body. The calls are wrapped in functions, so building the table sends nothing. `moveMeet`
  // and `movePlan` use `dogId` as the request or plan id, which lets one bad id reach the path of
  // every function. `as const satisfies` checks the rows yet keeps their exact keys for `Name`.
  return {
    discovery: [() => discoverySettingsRequest(owner, dogId), 'GET', `dogs/${dogId}/discovery`],
    saveDiscovery: [
      () => saveDiscoverySettings(owner, dogId, fix),
      'PUT',
      `dogs/${dogId}/discovery`,
      fix,
    ],
    nearby: [() => nearbyDogsRequest(owner, dogId), 'GET', `dogs/${dogId}/nearby`],
    consent: [() => meetPreferenceRequest(owner, dogId), 'GET', `dogs/${dogId}/meet-preference`],
    saveConsent: [
      () => saveMeetPreference(owner, dogId, true),
      'PUT',
      `dogs/${dogId}/meet-preference`,
      { acceptsRequests: true },
    ],
    meets: [() => meetRequestsRequest(owner, dogId), 'GET', `dogs/${dogId}/meet-requests`],
    meet: [
      () => createMeetRequest(owner, dogId, meeting(otherId)),
      'POST',
      `dogs/${dogId}/meet-requests`,
      meeting(otherId),
    ],
    moveMeet: [
      () => transitionMeetRequest(owner, dogId, 'accepted'),
      'PATCH',
      `meet-requests/${dogId}`,
      { status: 'accepted' },
    ],
    plans: [() => walkTogetherPlansRequest(owner, dogId), 'GET', `dogs/${dogId}/walk-together`],
    plan: [
      () => createWalkTogetherPlan(owner, dogId, plan),
      'POST',
      `dogs/${dogId}/walk-together`,
      plan,
    ],
    movePlan: [
      () => transitionWalkTogetherPlan(owner, dogId, 'confirmed'),
      'PATCH',
      `walk-together/${dogId}`,
      { status: 'confirmed' },
    ],
  } as const satisfies Record<string, readonly [() => Promise<unknown>, string, string, unknown?]>;
}
type Name = keyof ReturnType<typeof calls>;
/**
 * The ids passed here do not matter: paths are built and checked inside the wrapped calls, and
 * none of those is run to list the keys.
 */
const names = (): Name[] => Object.keys(calls('', '')) as Name[];

test('each request: its path, method and body, a JSON type only with a body, no cache mode', async () => {
  const table = calls(world.ann.id, pip.id);
  for (const name of names()) {
    const [run, method, path, body] = table[name];
    // Emptied in place before the call, so the comparison below sees the requests of this row
    // alone.
    world.sent.length = 0;
    // Some of these calls are refused or their target does not exist. The outcome is dropped
    // because the request has been recorded by then.
    await run().catch(() => undefined);
    // The name stands on both sides so that a failed comparison shows which row broke. Comparing
    // the whole array also pins the count to one request, and an additional defined field in it
    // would fail the match.
    expect([name, world.sent]).toEqual([
      name,
      [
        {
          path,
          method,
          headers: {
            Authorization: expect.stringMatching(/^Bearer /),
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body }),
        },
      ],
    ]);
  }
});

test('reads are checked; writes give what the service answered, checked or not', async () => {
  const path = `dogs/${pip.id}/nearby`;
  const other = { dogId: randomUUID(), displayName: 'Rex', regionLabel: null, breed: null };
  const labels = {
    size: null,
    energy: null,
    dogSocial: null,
    peopleSocial: null,
    meetPreference: null,
    notes: null,
  };
  const entry = { ...other, ...labels, distanceBand: 'within 1 km' };
  // The status is 200, so the refusal expected below can come only from parsing the body, not from
  // the frame's handling of a refused reply.
  world.service.state.switches.answerNext(
    path,
    200,
    JSON.stringify({ dogId: pip.id, entries: [entry] }),
  );
  await expect(nearbyDogsRequest(world.ann.id, pip.id)).rejects.toBeInstanceOf(ValidationError);
  // None of the fields of a meet request are here, yet the caller gets the object back unchanged,
  // because `createMeetRequest` does not parse its reply.
  const odd = { whatever: [1, 2] };
  world.service.state.switches.answerNext(`dogs/${pip.id}/meet-requests`, 201, JSON.stringify(odd));
  expect(await createMeetRequest(world.ann.id, pip.id, meeting(randomUUID()))).toEqual(odd);
  // Visibility off together with a position: the reply shows `enabled: false` but `hasAnchor:
  // true`, so hiding the dog does not discard the area sent with it.
  const hidden = { enabled: false, latitude: -33.86, longitude: 151.2 };
  expect(await saveDiscoverySettings(world.ann.id, pip.id, hidden)).toEqual({
    dogId: pip.id,
    enabled: false,
    hasAnchor: true,
    anchorUpdatedAt: expect.any(String),
  });
});

test('refusals: the nearby module by status; meet and walk-together by code, then 403, then status', async () => {
  const { switches } = world.service.state;
  const table = calls(world.ann.id, pip.id);
  const meetUnavailable = 'This dog is not available for meet requests right now.';
  // A row is the call, the status, the raw body and the expected message. The code may sit in
  // `error`, in `error.code` or in a top-level `code`. It beats the status: 'meet' with 400 and
  // MEET_RATE_LIMITED reads as the daily limit. An unknown code falls through, so 'meets' with 502
  // names the status, and a 403 without a known code gives the permission text. The nearby row
  // carries a known meet code and still reads "(403)".
  const rows: [Name, number, string, string][] = [
    [
      'nearby',
      403,
      JSON.stringify({ error: { code: 'MEET_UNAVAILABLE' } }),
      'Nearby dogs unavailable (403).',
    ],
    ['saveDiscovery', 500, 'down', 'Nearby dogs unavailable (500).'],
    [
      'meet',
      429,
      JSON.stringify({ error: 'MEET_RATE_LIMITED' }),
      'Too many meet requests today. Please try again later.',
    ],
    [
      'meet',
      400,
      JSON.stringify({ error: { code: 'MEET_RATE_LIMITED' } }),
      'Too many meet requests today. Please try again later.',
    ],
    [
      'moveMeet',
      409,
      JSON.stringify({ code: 'MEET_ALREADY_PENDING' }),
      'A meet request is already pending between these dogs.',
    ],
    ['saveConsent', 403, JSON.stringify({ error: { code: 'MEET_UNAVAILABLE' } }), meetUnavailable],
    ['consent', 403, '<html>no</html>', 'You do not have permission to change this Meet setting.'],
    [
      'meets',
      502,
      JSON.stringify({ error: { code: 'SOMETHING_ELSE' } }),
      'Meet service unavailable (502).',
    ],
    [
      'plan',
      409,
      JSON.stringify({ error: { code: 'WALK_TOGETHER_ALREADY_ACTIVE' } }),
      'There is already an active Walk Together plan for this Meet request.',
    ],
    [
      'movePlan',
      403,
      JSON.stringify({ error: 'WALK_TOGETHER_UNAVAILABLE' }),
      'This Walk Together plan is not available right now.',
    ],
    ['plans', 403, '', 'You do not have permission to change this Walk Together plan.'],
    ['plans', 500, 'not json', 'Walk Together unavailable (500).'],
  ];
  for (const [name, status, text, message] of rows) {
    const [run, method, path] = table[name];
    // 'meet' and 'meets' share a path, as do 'consent' and 'saveConsent', so the method is passed
    // along to tie the answer to the right call. The cast only satisfies the type; the row's own
    // method is what arrives.
    switches.answerNext(path, status, text, 1, method as 'GET');
    // Given an Error, `toThrow` compares the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(run()).rejects.toThrow(new Error(message));
  }
});

test('a 2xx that arrives after the community changed is refused, for a read and for a write', async () => {
  const { switches } = world.service.state;
  const owner = world.ann.id;
  switches.holdNext(`dogs/${pip.id}/meet-preference`, 300, { method: 'GET' });
  // Not awaited yet: the request has to be under way while the community changes.
  const read = meetPreferenceRequest(owner, pip.id);
  // Waiting until the service has the request places the invalidation between the sending and the
  // reply.
  await received(world.service, 'GET', `dogs/${pip.id}/meet-preference`);
  invalidateCommunityProjections(owner);
  await expect(read).rejects.toThrow(new Error(PROJECTION_INVALIDATED));
  // The write was made at the service all the same.
  switches.holdNext(`dogs/${pip.id}/discovery`, 300, { method: 'PUT' });
  const write = saveDiscoverySettings(owner, pip.id, { enabled: true });
  await received(world.service, 'PUT', `dogs/${pip.id}/discovery`);
  invalidateCommunityProjections(owner);
  await expect(write).rejects.toThrow(new Error(PROJECTION_INVALIDATED));
  // Read straight from the store: the caller saw a rejection although the dog is now visible, so a
  // rejected write does not prove that nothing changed.
  expect(communityStore(world.service.state).discovery(pip.id).enabled).toBe(true);
});

test('nothing is sent for another account, nor for an id that could steer the request', async () => {
  for (const name of names()) {
    // The owner passed is Bea while the session is Ann's, and the call fails before any request
    // leaves.
    await expect(calls(world.bea.id, pip.id)[name][0]()).rejects.toThrow(new Error(SIGN_IN_AGAIN));
    // Unescaped, these would climb to another resource, add a path segment, add a query, or name
    // something that is no id. `otherId` stays valid here, so the refusal is due to `dogId`.
    for (const id of ['../account', `${pip.id}/nearby`, `${pip.id}?x=1`, 'plan']) {
      await expect(calls(world.ann.id, id)[name][0]()).rejects.toBeInstanceOf(ValidationError);
    }
  }
  // Checked once after both loops, so it covers the wrong account and the bad ids for all the
  // functions.
  expect(world.sent).toEqual([]);
});

test('a meet request and a plan through the service', async () => {
  const owner = world.ann.id;
  const rex = await household(world.service, 'Rex');
  goPublic(world.service, pip);
  goPublic(world.service, rex.dog);
  // Sent through Rex's own account, since the consent belongs to his household and not to Ann's.
  await rex.owner.call('PUT', `dogs/${rex.dog.id}/meet-preference`, { acceptsRequests: true });
  // The function returns `unknown`, so the cast names the one field the following steps need.
  const sent = (await createMeetRequest(owner, pip.id, meeting(rex.dog.id))) as { id: string };
  await expect(createMeetRequest(owner, pip.id, meeting(rex.dog.id))).rejects.toThrow(
    'A meet request is already pending between these dogs.',
  );
  // Rex's side accepts the request, and the plan further down is built on its id.
  await rex.owner.call('PATCH', `meet-requests/${sent.id}`, { status: 'accepted' });
  const listed = await meetRequestsRequest(owner, pip.id);
  // Seen from Pip, who asked, the direction is 'sent'.
  expect(listed.requests[0]).toMatchObject({ id: sent.id, status: 'accepted', direction: 'sent' });
  const plan = {
    meetRequestId: sent.id,
    proposedTime: 'evening' as const,
    meetingArea: 'Beach',
    note: null,
  };
  const made = (await createWalkTogetherPlan(owner, pip.id, plan)) as { id: string };
  // Pip's side made this plan, and its own attempt to confirm it is refused; the list below still
  // shows it as 'planned'.
  await expect(transitionWalkTogetherPlan(owner, made.id, 'confirmed')).rejects.toThrow(
    'This Walk Together plan is not available right now.',
  );
  expect((await walkTogetherPlansRequest(owner, pip.id)).plans).toMatchObject([
    { id: made.id, createdByMe: true, status: 'planned', otherDogId: rex.dog.id },
  ]);
});
