/*
 * Drives the profile, leaderboard and social profile requests over real HTTP against the local
 * service, as Ann for her dog Pip. Tests pick a request by name from one table, read what reached
 * fetch from the world's `sent` list, and use the service's switches to replace, fail or hold a
 * reply. Sent requests and switches are cleared before each test, but the sign-in, Pip, his saved
 * profile and Ann's generation carry over, so generations are compared with a value read
 * beforehand.
 */
import { ValidationError } from '../../contract/validation';
import { dogOf, goPublic, seedWalk, type TestDog } from '../../service/community.testing';
import {
  communityGeneration,
  invalidateCommunityProjections,
  subscribeCommunityInvalidation,
} from './communityInvalidation';
import {
  communityProfileRequest,
  leaderboardRequest,
  PROJECTION_INVALIDATED,
  saveCommunityProfile,
  SIGN_IN_AGAIN,
} from './communityRequests';
import { communityWorld, received } from './communityWorld.testing';
import {
  PERMISSION_DENIED,
  saveSocialProfile,
  socialProfileRequest,
} from './socialProfileRequests';

/**
 * Has to come before the beforeAll below: this call registers the hook that starts the service,
 * and `world.service` throws until that hook has run.
 */
const world = communityWorld();
let pip: TestDog;
beforeAll(() => {
  pip = dogOf(world.service, world.ann, 'Pip');
});

/**
 * The null and the spaces around the note have to survive a save and a read unchanged.
 */
const labels = {
  size: 'small',
  energy: 'high',
  dogSocial: 'comfortable',
  peopleSocial: null,
  meetPreference: 'play',
  notes: ' likes sticks ',
} as const;
const profile = { enabled: true, displayName: 'Pip', regionLabel: 'Canterbury' };

/** Each request of the two profile modules for an account and a dog. */
function calls(owner: string, dogId: string) {
  // Functions rather than promises, so building the table sends nothing.
  return {
    profile: () => communityProfileRequest(owner, dogId),
    save: () => saveCommunityProfile(owner, dogId, profile),
    board: () => leaderboardRequest(owner, 'week', 'distance', dogId),
    social: () => socialProfileRequest(owner, dogId),
    saveSocial: () => saveSocialProfile(owner, dogId, labels),
  };
}
type Call = keyof ReturnType<typeof calls>;
const ALL: Call[] = ['profile', 'save', 'board', 'social', 'saveSocial'];

test('each request: its path and query, its method, a JSON type only with a body', async () => {
  const id = pip.id;
  const expected: [Call, string, string, unknown][] = [
    ['profile', 'GET', `dogs/${id}/community-profile`, undefined],
    ['save', 'PUT', `dogs/${id}/community-profile`, profile],
    ['board', 'GET', `community/leaderboard?period=week&metric=distance&dogId=${id}`, undefined],
    ['social', 'GET', `dogs/${id}/community-profile?view=social`, undefined],
    ['saveSocial', 'PUT', `dogs/${id}/community-profile?view=social`, labels],
  ];
  for (const [call, method, path, body] of expected) {
    // Emptied for each row because the check below takes the first entry sent.
    world.sent.length = 0;
    await calls(world.ann.id, id)[call]();
    const [request] = world.sent;
    // toEqual also fails on an extra member, so a `cache` option or a Content-Type on a GET would
    // show up here.
    expect(request).toEqual({
      path,
      method,
      headers: {
        Authorization: expect.stringMatching(/^Bearer \S+$/),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body }),
    });
  }
  // What was saved comes back, the note as it was typed.
  expect(await calls(world.ann.id, id).social()).toEqual({ dogId: id, ...labels });
  expect(await calls(world.ann.id, id).profile()).toEqual({ dogId: id, ...profile });
});

test('refusals read by their status only, whatever the body says', async () => {
  const path = `dogs/${pip.id}/community-profile`;
  // The same code goes out with every status, so the differences in message come from the status
  // and the module: a social 403 has its own text, while a social 404 or 500 quotes the number.
  const rows: [Call, number, string][] = [
    ['profile', 500, 'Community service unavailable (500).'],
    ['save', 409, 'Community service unavailable (409).'],
    ['board', 503, 'Community service unavailable (503).'],
    ['social', 403, PERMISSION_DENIED],
    ['saveSocial', 404, 'Social profile unavailable (404).'],
    ['social', 500, 'Social profile unavailable (500).'],
  ];
  for (const [call, status, message] of rows) {
    // The switches take the path without its query, so the plain and the social view of a profile
    // share one entry.
    const target = call === 'board' ? 'community/leaderboard' : path;
    world.service.state.switches.failNext(target, { status, code: 'MEET_UNAVAILABLE' });
    // Given an Error, toThrow compares the whole message, so any added text from the body would
    // fail.
    await expect(calls(world.ann.id, pip.id)[call]()).rejects.toThrow(new Error(message));
  }
  // A refused board is that refusal even when the generation moved meanwhile.
  world.service.state.switches.failNext('community/leaderboard', { status: 500, code: 'DOWN' });
  // leaderboardRequest reads the generation before its first await, so the invalidation on the
  // next line already counts as a change. The 500 is thrown while awaiting the reply, before the
  // generations are compared.
  const board = calls(world.ann.id, pip.id).board();
  invalidateCommunityProjections(world.ann.id);
  await expect(board).rejects.toThrow(new Error('Community service unavailable (500).'));
});

test('nothing is sent for an account that is not the one signed in', async () => {
  for (const call of ALL) {
    // Pip's id is well formed, so the id check passes and it is the account that gets refused.
    await expect(calls(world.bea.id, pip.id)[call]()).rejects.toThrow(new Error(SIGN_IN_AGAIN));
  }
  expect(world.sent).toEqual([]);
});

test('an id, period or metric that could steer the request is refused before anything is sent', async () => {
  // Two of these begin with Pip's real id, so a check of the start alone would let them through.
  const bad = ['../account', `${pip.id}/../x`, `${pip.id}?view=social`, 'week&dogId=x', ''];
  for (const dogId of bad) {
    for (const call of ALL) {
      await expect(calls(world.ann.id, dogId)[call]()).rejects.toBeInstanceOf(ValidationError);
    }
  }
  const queries: [string, string][] = [
    [`week&dogId=${pip.id}`, 'distance'],
    ['week', 'distance&period=day'],
  ];
  // The casts get the strings past the compiler; the period and metric schemas refuse them at run
  // time, while the query is still being built.
  for (const [period, metric] of queries) {
    await expect(
      leaderboardRequest(world.ann.id, period as 'week', metric as 'distance', pip.id),
    ).rejects.toBeInstanceOf(ValidationError);
  }
  expect(world.sent).toEqual([]);
});

test('a saved profile moves the generation once its reply validated, listeners before the caller', async () => {
  const owner = world.ann.id;
  const order: string[] = [];
  // The listeners run synchronously inside saveCommunityProfile, before it returns, so 'listener'
  // is pushed before the await below resumes.
  const stop = subscribeCommunityInvalidation(owner, () => order.push('listener'));
  const before = communityGeneration(owner);
  const saved = await saveCommunityProfile(owner, pip.id, profile);
  order.push('caller');
  expect(saved).toEqual({ dogId: pip.id, ...profile });
  expect(order).toEqual(['listener', 'caller']);
  expect(communityGeneration(owner)).toBe(before + 1);
  // A reply without its name, or a refusal, moves nothing.
  const path = `dogs/${pip.id}/community-profile`;
  // The status is 200, so it is the schema that stops this reply; the invalidation comes after the
  // parse and is not reached.
  const partial = JSON.stringify({ dogId: pip.id, enabled: true, regionLabel: null });
  world.service.state.switches.answerNext(path, 200, partial, 1, 'PUT');
  await expect(saveCommunityProfile(owner, pip.id, profile)).rejects.toBeInstanceOf(
    ValidationError,
  );
  world.service.state.switches.failNext(path, { status: 500, code: 'DOWN' });
  await expect(saveCommunityProfile(owner, pip.id, profile)).rejects.toThrow(/500/);
  expect(communityGeneration(owner)).toBe(before + 1);
  // The listener is still subscribed here, so an unchanged list shows that neither failure called
  // it.
  expect(order).toEqual(['listener', 'caller']);
  stop();
  // Members outside the record are dropped.
  const extra = JSON.stringify({ ...saved, secret: 'x' });
  world.service.state.switches.answerNext(path, 200, extra, 1, 'GET');
  expect(await communityProfileRequest(owner, pip.id)).toEqual(saved);
});

test('the board the service computes, refused when the community changed while it was held', async () => {
  const owner = world.ann.id;
  goPublic(world.service, pip, 'Pip', 'Canterbury');
  // The walk ends now so that it falls in the 'day' period, and its 1234 meters are the value
  // expected under the 'distance' metric.
  seedWalk(world.service, pip, { endedAt: new Date().toISOString(), meters: 1234, minutes: 20 });
  const board = await leaderboardRequest(owner, 'day', 'distance', pip.id);
  expect(board.entries).toContainEqual({
    rank: expect.any(Number),
    dogId: pip.id,
    displayName: 'Pip',
    regionLabel: 'Canterbury',
    value: 1234,
  });
  world.service.state.switches.holdNext('community/leaderboard', 300);
  const held = leaderboardRequest(owner, 'day', 'walks', pip.id);
  // With the request at the service and its reply held, the change lands between the two
  // generation reads: the reply is a valid board, but the counter has gone from g to g + 1.
  await received(world.service, 'GET', 'community/leaderboard');
  invalidateCommunityProjections(owner);
  await expect(held).rejects.toThrow(new Error(PROJECTION_INVALIDATED));
});
