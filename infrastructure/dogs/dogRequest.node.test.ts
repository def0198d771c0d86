/*
 * Exercises `dogRequest` and `checkedDogList` against a local service with two accounts, Ann and
 * Bea, who sign up once for all tests. A test creates the dogs it needs through the account's own
 * calls, signs in the account whose session the request uses, then scripts failures, held replies
 * or roles through the service state. The session stays in place from one test to the next, so a
 * test that depends on it sets it up itself.
 */
import { randomUUID } from 'node:crypto';

import { signInAt } from '../../reads/apiRead.testing';
import { invalidateAuthority } from '../../reads/authority';
import { privateReads } from '../../reads/readCoordinator';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import {
  checkedDogList,
  DELETE_TRAILS_FIRST,
  DOGS_UNAVAILABLE,
  dogRequest,
  type DogMethod,
} from './dogRequest';

let service: TestService;
let ann: TestAccount;
let bea: TestAccount;

beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  [ann, bea] = await Promise.all(
    ['ann', 'bea'].map((name) => service.signUp(`${name}-${randomUUID()}@fenwhisk.test`)),
  );
});
// A scripted reply that a test leaves unused must not answer a request of the next test.
beforeEach(() => service.state.switches.clear());
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

const as = (account: TestAccount) => signInAt(service.url, account.email, TEST_PASSWORD);

/**
 * Creates the dog with the account's own call, which works whoever is signed in, so set-up does
 * not depend on `dogRequest`. The status check makes a failed set-up stop here.
 */
async function newDog(account: TestAccount, name = 'Pip'): Promise<string> {
  const id = randomUUID();
  expect((await account.call('POST', 'dogs', { id, name })).status).toBe(201);
  return id;
}

function householdOf(dogId: string): string {
  return service.state.records.dog(dogId)?.householdId as string;
}

test('the list, an edit and a deletion of the signed-in account', async () => {
  const dogId = await newDog(ann, 'Pip');
  await as(ann);
  const list = checkedDogList(await dogRequest('', 'GET', undefined, ann.id));
  expect(list).toContainEqual(expect.objectContaining({ id: dogId, name: 'Pip' }));
  const saved = await dogRequest(`/${dogId}`, 'PATCH', { id: dogId, name: 'Pippa' }, ann.id);
  expect(saved).toMatchObject({ id: dogId, name: 'Pippa', householdId: householdOf(dogId) });
  await dogRequest(`/${dogId}`, 'DELETE', undefined, ann.id);
  expect(service.state.records.dog(dogId)).toBeNull();
});

test.each<[string, DogMethod, number, string]>([
  ['a 401', 'GET', 401, 'Please sign in again.'],
  ['a 401', 'PATCH', 401, 'Please sign in again.'],
  ['a 403', 'GET', 403, 'PERMISSION_DENIED'],
  ['a 403', 'POST', 403, 'PERMISSION_DENIED'],
  ['a 403', 'DELETE', 403, 'PERMISSION_DENIED'],
  ['a 409', 'DELETE', 409, DELETE_TRAILS_FIRST],
  ['a 409', 'POST', 409, DOGS_UNAVAILABLE],
  ['a 409', 'PATCH', 409, DOGS_UNAVAILABLE],
  ['a 500', 'GET', 500, DOGS_UNAVAILABLE],
  ['a 404', 'DELETE', 404, DOGS_UNAVAILABLE],
])('%s on %s fails with its message', async (_, method, status, message) => {
  // No such dog exists: the scripted status answers first, so `statusFailure` is tested apart from
  // the service's own rules. The code REFUSED plays no part, since the message is chosen from
  // status and method alone: 409 gives the trails message for DELETE but the general one for POST
  // and PATCH.
  const dogId = randomUUID();
  await as(ann);
  const path = method === 'GET' || method === 'POST' ? '' : `/${dogId}`;
  service.state.switches.failNext(path === '' ? 'dogs' : 'dogs/{dogId}', {
    status,
    code: 'REFUSED',
  });
  const body = method === 'POST' || method === 'PATCH' ? { id: dogId, name: 'Rex' } : undefined;
  await expect(dogRequest(path, method, body, ann.id)).rejects.toThrow(message);
});

test('the service refuses another household, a viewer edit, a member deletion and a dog with walks', async () => {
  const dogId = await newDog(ann);
  const home = householdOf(dogId);
  await as(bea);
  await expect(
    dogRequest(`/${dogId}`, 'PATCH', { id: dogId, name: 'Mine' }, bea.id),
  ).rejects.toThrow('PERMISSION_DENIED');
  // A stranger gets an empty list, not an error. Bea must see no dog before this point, as the
  // counts of 0 and then 1 are exact.
  expect(checkedDogList(await dogRequest('', 'GET', undefined, bea.id))).toEqual([]);
  service.state.records.addMember(home, bea.id, 'viewer');
  expect(checkedDogList(await dogRequest('', 'GET', undefined, bea.id))).toHaveLength(1);
  await expect(
    dogRequest(`/${dogId}`, 'PATCH', { id: dogId, name: 'Mine' }, bea.id),
  ).rejects.toThrow('PERMISSION_DENIED');
  // The edit that failed for the viewer now passes; deletion stays refused to a member.
  service.state.records.setRole(home, bea.id, 'member');
  await dogRequest(`/${dogId}`, 'PATCH', { id: dogId, name: 'Ours' }, bea.id);
  await expect(dogRequest(`/${dogId}`, 'DELETE', undefined, bea.id)).rejects.toThrow(
    'PERMISSION_DENIED',
  );
  // The walk turns Ann's own deletion into a 409, which `statusFailure` words as the trails
  // message.
  const walkId = randomUUID();
  expect(
    (await ann.call('POST', 'walks', { id: walkId, dogId, startedAt: new Date().toISOString() }))
      .status,
  ).toBe(201);
  await as(ann);
  await expect(dogRequest(`/${dogId}`, 'DELETE', undefined, ann.id)).rejects.toThrow(
    DELETE_TRAILS_FIRST,
  );
  expect(service.state.records.dog(dogId)).not.toBeNull();
});

test('a 2xx reply that is not JSON fails with the parser’s error', async () => {
  await as(ann);
  // The status is 200, so the `ok` check passes and `response.json()` is what rejects;
  // `dogRequest` hands that error on unchanged.
  service.state.switches.answerNext('dogs', 200, 'not json');
  await expect(dogRequest('', 'GET', undefined, ann.id)).rejects.toMatchObject({
    name: 'SyntaxError',
  });
});

test('an edit whose body names another dog is refused', async () => {
  const dogId = await newDog(ann);
  await as(ann);
  // The client does not compare the path's id with the body's; the service refuses, and a status
  // other than 401 or 403 becomes the general message.
  await expect(
    dogRequest(`/${dogId}`, 'PATCH', { id: randomUUID(), name: 'Other' }, ann.id),
  ).rejects.toThrow(DOGS_UNAVAILABLE);
});

test('without a session, or with another account signed in, nothing is sent', async () => {
  configureAuth(null);
  await expect(dogRequest('', 'GET', undefined, ann.id)).rejects.toThrow('Please sign in again.');
  // The session is Bea's while the owner is Ann, so `token` gives nothing for Ann and `send`
  // throws before `fetch`.
  await as(bea);
  const before = service.state.switches.requests();
  await expect(dogRequest('', 'POST', { id: randomUUID(), name: 'X' }, ann.id)).rejects.toThrow(
    'Please sign in again.',
  );
  expect(service.state.switches.requests()).toBe(before);
});

test.each(['x', 'dogs', '/not-an-id', `/${randomUUID()}/avatar`, `/${randomUUID()}?a=1`, '//'])(
  'the path %j is refused before anything is sent',
  async (path) => {
    await as(ann);
    const before = service.state.switches.requests();
    // `dogPath` runs before the method is looked at, so neither the shared read nor the authority
    // mutation starts. "//" loses its first slash and leaves "/", which is no id; "x" has no slash
    // to lose.
    await expect(dogRequest(path, 'DELETE', undefined, ann.id)).rejects.toThrow('Invalid ');
    await expect(dogRequest(path, 'GET', undefined, ann.id)).rejects.toThrow('Invalid ');
    expect(service.state.switches.requests()).toBe(before);
  },
);

test('two dog-list reads together make one request and share its answer', async () => {
  await newDog(ann);
  await as(ann);
  const before = service.state.switches.requests('GET', 'dogs');
  const [first, second] = await Promise.all([
    dogRequest('', 'GET', undefined, ann.id),
    dogRequest('', 'GET', undefined, ann.id),
  ]);
  expect(second).toEqual(first);
  expect(service.state.switches.requests('GET', 'dogs')).toBe(before + 1);
});

test('an authority invalidation during the dog-list read aborts it', async () => {
  await as(ann);
  service.state.switches.holdNext('dogs', 5000);
  const read = dogRequest('', 'GET', undefined, ann.id);
  // Gives the request time to reach the held reply; the read must still be open when the authority
  // is invalidated.
  await new Promise((resolve) => setTimeout(resolve, 50));
  void invalidateAuthority(ann.id, 'foreground');
  await expect(read).rejects.toMatchObject({ name: 'AbortError' });
});

test('a refused deletion still ends with the foreground invalidation; a save moves nothing', async () => {
  const dogId = await newDog(ann);
  await as(ann);
  const before = privateReads.epoch(ann.id);
  await dogRequest(`/${dogId}`, 'PATCH', { id: dogId, name: 'Saved' }, ann.id);
  await dogRequest('', 'POST', { id: randomUUID(), name: 'Second' }, ann.id);
  expect(privateReads.epoch(ann.id)).toBe(before);
  // The deletion must fail here to show that the step after the request does not depend on
  // success.
  service.state.switches.failNext('dogs/{dogId}', { status: 403, code: 'DOG_FORBIDDEN' });
  await expect(dogRequest(`/${dogId}`, 'DELETE', undefined, ann.id)).rejects.toThrow(
    'PERMISSION_DENIED',
  );
  // "dog" before the request, "foreground" after it.
  expect(privateReads.epoch(ann.id)).toBe(before + 2);
});

test.each([
  ['not a list', { dogs: [] }],
  ['an entry without an id', [{ name: 'Pip' }]],
  ['an id that is no id', [{ id: '../x', name: 'Pip' }]],
  ['a blank name', [{ id: randomUUID(), name: '  ' }]],
  ['an entry that is no record', [null]],
])('a dog list that is %s is refused whole', (_, reply) => {
  // The call is wrapped because `checkedDogList` throws at once instead of returning a promise. A
  // null entry is read as an empty record, so it ends in the same message and not in a TypeError.
  expect(() => checkedDogList(reply)).toThrow(/^Invalid /);
});
