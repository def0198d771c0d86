/*
 * Runs the challenge requests, and the `ChallengesState` store on top of them, against a running
 * test service. One service is shared by the tests, which keep apart by making their own accounts
 * and dog. Most follow the same path: `household` makes the people, `phoneOf` prepares the phone
 * for one of them, `storeOf` builds the store, and `refresh` comes before a change. Failures are
 * planted through the service's switches just before the call they should hit, and results are
 * read from the store's snapshot, the kept acknowledgements or the service's own records.
 */
import { randomUUID } from 'node:crypto';

import type { ChallengeAcknowledgement } from '../../contract/community';
import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth, token } from '../../session/auth';
import { challengesRequest, mutateChallengeRequest } from './challengeRequest';
import { ChallengesState } from './ChallengesState';
import { householdDog, phoneOf, recordWalks } from './statisticsPhone.testing';

freshDevicePerTest();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// Some tests point the app at another service, so the address is set again each time. Clearing the
// switches empties the list of seen requests, which tests count.
beforeEach(() => {
  setApiBase(service.url);
  service.state.switches.clear();
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

/**
 * The path as the switches know it. Join and leave share it, so a test that means just one of them
 * also names the method.
 */
const MUTATION = 'dogs/{dogId}/challenges/{key}';
/**
 * A random address for each account keeps tests from meeting in the shared service.
 */
const account = () => service.signUp(`c-${randomUUID()}@fenwhisk.test`);

/** A household of one dog with a member and a viewer; the member is signed in on the phone. */
async function household() {
  const [owner, member, viewer] = await Promise.all([account(), account(), account()]);
  const dogId = randomUUID();
  const householdId = await householdDog(owner, dogId);
  service.state.records.addMember(householdId, member.id, 'member');
  service.state.records.addMember(householdId, viewer.id, 'viewer');
  return { owner, member, viewer, dogId, householdId };
}

/** The store of the person's dog as the screen builds it, with every acknowledgement kept. */
function storeOf(person: TestAccount, dogId: string) {
  const acks: ChallengeAcknowledgement[] = [];
  const store = new ChallengesState({
    list: () => challengesRequest(person.id, dogId),
    mutate: async (key, action, requestId) => {
      const ack = await mutateChallengeRequest(person.id, dogId, key, action, requestId);
      // Reached only when the request succeeded, so a failed attempt leaves no entry and the
      // length of `acks` counts the changes the phone heard confirmed.
      acks.push(ack);
      return ack;
    },
    uuid: randomUUID,
  });
  return { store, acks };
}

/** Lets the work run while moving the fake clock on. */
async function underFakeTimers<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const watched = work.finally(() => {
    settled = true;
  });
  // Keeps a rejection from being reported as unhandled while the loop is still running; the caller
  // still gets it from the returned promise.
  watched.catch(() => undefined);
  while (!settled) {
    // `setImmediate` must stay real here: it gives network and promise work a turn before the fake
    // clock moves another 100 ms. A wait of 30 seconds takes about 300 turns.
    await new Promise((done) => setImmediate(done));
    jest.advanceTimersByTime(100);
  }
  return watched;
}

const row = (store: ChallengesState, key: string) =>
  store.snapshot().rows.find((candidate) => candidate.key === key);

test('join, list and leave; three walks recorded on the phone complete "3 walks this week"', async () => {
  const { member, dogId } = await household();
  const phone = await phoneOf(service, member);
  const { store, acks } = storeOf(member, dogId);
  await store.refresh();
  expect(store.snapshot()).toMatchObject({ ready: true, canEdit: true, loading: false });
  expect(store.snapshot().rows.map((r) => [r.key, r.participation.state, r.progress])).toEqual([
    ['active_days_5_week', 'not_joined', null],
    ['distance_10km_week', 'not_joined', null],
    ['duration_120min_week', 'not_joined', null],
    ['walks_3_week', 'not_joined', null],
    ['distance_50km_month', 'not_joined', null],
  ]);
  expect(row(store, 'walks_3_week')?.titleKey).toBe('challenges.walks_3_week.title');

  await store.mutate('walks_3_week', 'join');
  expect(acks).toEqual([expect.objectContaining({ state: 'joined', revision: 1 })]);
  expect(store.snapshot()).toMatchObject({ ready: true, busy: false, rereadRequired: false });
  expect(row(store, 'walks_3_week')?.progress).toMatchObject({
    currentValue: 0,
    completed: false,
    timezone: 'UTC',
    normalizedProgress: 0,
  });

  await recordWalks(phone, dogId, 3);
  // The walks are recorded without the store's part, so it has to read the list again to see them.
  await store.refresh();
  // 3 of 3 is completed with a `normalizedProgress` of 1. The revision stays at 1, because walks
  // change the progress and not the participation.
  expect(row(store, 'walks_3_week')).toMatchObject({
    participation: { state: 'joined', revision: 1 },
    progress: { currentValue: 3, completed: true, normalizedProgress: 1 },
  });
  // Walks give no progress to a challenge that was not joined.
  expect(row(store, 'active_days_5_week')?.progress).toBeNull();

  await store.mutate('walks_3_week', 'leave');
  expect(acks[1]).toMatchObject({ state: 'left', revision: 2 });
  expect(row(store, 'walks_3_week')).toMatchObject({
    participation: { state: 'left', revision: 2 },
    progress: null,
  });
});

test('a 503 after the join was applied: retryMutation sends the same id and gets the first answer', async () => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  const { store, acks } = storeOf(member, dogId);
  await store.refresh();
  // The join is carried out first and only its answer is replaced by a 503, once and for POST
  // alone, so the retry gets through.
  service.state.switches.failAfterNext(MUTATION, { status: 503, code: 'UNAVAILABLE' }, 1, 'POST');
  await store.mutate('distance_10km_week', 'join');
  // Taken before the retry, which clears it from the snapshot; the request id is compared with the
  // acknowledgement below.
  const pending = store.snapshot().retry;
  expect(store.snapshot()).toMatchObject({ error: 'service', ready: false, rows: [] });
  expect(pending).toMatchObject({ key: 'distance_10km_week', action: 'join' });
  // Applied on the service although the phone heard a failure.
  expect(service.state.records.challengeRequest(pending?.requestId ?? '')).not.toBeNull();

  await store.retryMutation();
  // Both attempts reached the service, yet there is one acknowledgement, as the first attempt
  // threw before it could be kept. Its revision of 1 shows that the repeat was not counted as a
  // second change.
  expect(service.state.switches.requests('POST', MUTATION)).toBe(2);
  expect(acks).toEqual([
    {
      dogId,
      key: 'distance_10km_week',
      requestId: pending?.requestId,
      state: 'joined',
      visibility: 'private',
      revision: 1,
    },
  ]);
  expect(store.snapshot()).toMatchObject({ retry: null, ready: true });
  expect(store.snapshot()).not.toHaveProperty('error');
  expect(row(store, 'distance_10km_week')?.participation.revision).toBe(1);
});

test('a connection dropped after the leave was applied leaves it pending as a network failure', async () => {
  const { owner, dogId } = await household();
  await phoneOf(service, owner);
  const { store } = storeOf(owner, dogId);
  await store.refresh();
  await store.mutate('walks_3_week', 'join');
  // Limited to DELETE, the method of a leave.
  service.state.switches.dropNext(MUTATION, { method: 'DELETE' });
  await store.mutate('walks_3_week', 'leave');
  expect(store.snapshot()).toMatchObject({ error: 'network', retry: { action: 'leave' } });
  await store.retryMutation();
  // The join made revision 1 and the leave revision 2; sending the leave again adds nothing.
  expect(row(store, 'walks_3_week')?.participation).toMatchObject({ state: 'left', revision: 2 });
});

test.each<[string, number, string]>([
  ['409', 409, 'conflict'],
  ['400', 400, 'invalid'],
  ['500', 500, 'unavailable'],
  ['503', 503, 'service'],
])('a %s before anything is applied', async (_case, status, kind) => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  const { store } = storeOf(member, dogId);
  await store.refresh();
  service.state.switches.failNext(MUTATION, { status, code: 'REFUSED' });
  await store.mutate('walks_3_week', 'join');
  expect(store.snapshot().error).toBe(kind);
  // Of these four answers only the 503 leaves a change to retry; after the others the store holds
  // none.
  expect(store.snapshot().retry !== null).toBe(kind === 'service');
  await store.refresh();
  expect(row(store, 'walks_3_week')?.participation.state).toBe('not_joined');
});

test('a new request id for a joined challenge is a conflict; the service refuses a bad body', async () => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  await mutateChallengeRequest(member.id, dogId, 'walks_3_week', 'join', randomUUID());
  // Called without the store, with a fresh id for a challenge that is already joined. The same id
  // would have been a repeat and not a conflict.
  await expect(
    mutateChallengeRequest(member.id, dogId, 'walks_3_week', 'join', randomUUID()),
  ).rejects.toMatchObject({ kind: 'conflict' });
  const path = `dogs/${dogId}/challenges/walks_3_week`;
  // Sent with the account's own `call`, because `mutateChallengeRequest` builds its body itself
  // and refuses a bad request id before sending. The first body has a field too many, the second
  // an id that is no UUID.
  expect((await member.call('POST', path, { requestId: randomUUID(), dogId })).status).toBe(400);
  expect((await member.call('POST', path, { requestId: 'x' })).status).toBe(400);
  expect(
    (await member.call('POST', `dogs/${dogId}/challenges/no_such`, { requestId: randomUUID() }))
      .status,
  ).toBe(404);
});

// An empty dog id stands for the household's real dog, so that each row has just one bad value.
test.each<[string, string, string, string]>([
  ['a dog id that is no id', '../../admin', 'walks_3_week', randomUUID()],
  ['a key in upper case', '', 'Walks', randomUUID()],
  ['a request id that is no UUID', '', 'walks_3_week', 'again'],
])('%s is refused before anything is sent', async (_case, dog, key, requestId) => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  // Empties what signing in may have left in the list, so that `seen` holds only what the calls
  // below send.
  service.state.switches.clear();
  await expect(
    mutateChallengeRequest(member.id, dog || dogId, key, 'join', requestId),
  ).rejects.toMatchObject({ kind: 'invalid' });
  // Only the dog id matters to the list request, so the rows about a key or a request id skip it.
  if (dog)
    await expect(challengesRequest(member.id, dog)).rejects.toMatchObject({ kind: 'invalid' });
  expect(service.state.switches.seen).toEqual([]);
});

test('replies that are not JSON or fail their checks are invalid', async () => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  service.state.switches.answerNext('dogs/{dogId}/challenges', 200, 'not json');
  await expect(challengesRequest(member.id, dogId)).rejects.toMatchObject({ kind: 'invalid' });
  const other = randomUUID();
  // Well formed, but for another dog: this one passes the schema and is refused by the comparison
  // of dog ids.
  service.state.switches.answerNext(
    'dogs/{dogId}/challenges',
    200,
    JSON.stringify({ dogId: other, canEdit: true, challenges: [] }),
  );
  await expect(challengesRequest(member.id, dogId)).rejects.toMatchObject({ kind: 'invalid' });
  // Right in everything but the state: it says "left" in answer to a join.
  const ack = {
    dogId,
    key: 'walks_3_week',
    requestId: randomUUID(),
    state: 'left',
    visibility: 'private',
    revision: 1,
  };
  service.state.switches.answerNext(MUTATION, 200, JSON.stringify(ack));
  await expect(
    mutateChallengeRequest(member.id, dogId, 'walks_3_week', 'join', ack.requestId),
  ).rejects.toMatchObject({ kind: 'invalid' });
});

test('a stopped service is a network failure; signed out is unavailable', async () => {
  const { member, dogId } = await household();
  await phoneOf(service, member);
  // A second service is started and stopped to get an address where nothing answers, while the
  // shared one keeps running for the other tests.
  const gone = await startTestService();
  const address = gone.url;
  await gone.stop();
  setApiBase(address);
  const { store } = storeOf(member, dogId);
  await store.refresh();
  expect(store.snapshot()).toMatchObject({ error: 'network', ready: false, loading: false });
  // No session exists for a random owner, so the request ends before `fetch`. If it had gone out
  // to the dead address, the kind would be "network".
  await expect(challengesRequest(randomUUID(), dogId)).rejects.toMatchObject({
    kind: 'unavailable',
  });
});

test('a session refresh that fails offline is invalid, not network', async () => {
  let shift = -2 * 3600 * 1000;
  // `now` reads `shift` at each call, so setting it to 0 later brings this service's clock forward
  // by two hours.
  const brief = await startTestService({ now: () => Date.now() + shift });
  const person = await brief.signUp(`b-${randomUUID()}@fenwhisk.test`);
  const dogId = randomUUID();
  await householdDog(person, dogId);
  // Signed in two hours ago: the access token has expired and must be refreshed.
  await signInAt(brief.url, person.email, TEST_PASSWORD);
  shift = 0;
  setApiBase(brief.url);
  await brief.stop();
  const { store } = storeOf(person, dogId);
  // The sign-in client retries with back-off for half a minute; its clock is moved on instead.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await underFakeTimers(store.refresh());
    // Asking for the token directly shows that the failure comes from the session refresh and not
    // from the list request.
    await expect(underFakeTimers(token(person.id))).rejects.toThrow(
      'Network unavailable during session refresh',
    );
  } finally {
    jest.useRealTimers();
  }
  // `challengeSend` turns whatever `token` throws into "invalid", so the lost connection behind it
  // does not show as "network".
  expect(store.snapshot()).toMatchObject({ error: 'invalid', loading: false });
});

test('a viewer reads without joining; a demoted member loses the pending retry on reading', async () => {
  const { member, viewer, dogId, householdId } = await household();
  await phoneOf(service, viewer);
  const watching = storeOf(viewer, dogId);
  await watching.store.refresh();
  expect(watching.store.snapshot()).toMatchObject({ ready: true, canEdit: false });
  await watching.store.mutate('walks_3_week', 'join');
  // The store sent nothing for the viewer. The direct request that follows does reach the service,
  // whose refusal is reported as "unavailable".
  expect(service.state.switches.requests('POST', MUTATION)).toBe(0);
  await expect(
    mutateChallengeRequest(viewer.id, dogId, 'walks_3_week', 'join', randomUUID()),
  ).rejects.toMatchObject({ kind: 'unavailable' });

  await phoneOf(service, member);
  const { store } = storeOf(member, dogId);
  await store.refresh();
  service.state.switches.failNext(MUTATION, { status: 503, code: 'UNAVAILABLE' });
  await store.mutate('walks_3_week', 'join');
  expect(store.snapshot().retry).not.toBeNull();
  // Changed in the service's records behind the store's back, so the store learns of it only by
  // reading the list, and then drops a retry the viewer could not make.
  service.state.records.setRole(householdId, member.id, 'viewer');
  await store.refresh();
  expect(store.snapshot()).toMatchObject({ ready: true, canEdit: false, retry: null });
});
