/*
 * Exercises the household role lookup against a running test service and a walk store, and then
 * the permission checks that use the role. The service and Bea's account last for the whole file,
 * while a store is opened and closed around each test and the lookup tests create a new dog each.
 * Those tests steer the service through its switches or cut the client off from it, then check
 * both the outcome and what the cache holds afterwards. The closing tests call the permission
 * checks directly.
 */
import { randomUUID } from 'node:crypto';

import { signInAt } from '../../reads/apiRead.testing';
import { invalidateAuthority } from '../../reads/authority';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  openStore,
  tempFolder,
  walk,
  type TestStore,
} from '../../recording/repository/repositoryKit.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import {
  assertCanDelete,
  assertCanRecord,
  householdRole,
  isPermissionError,
  recordingContext,
} from './householdRoles';

const folder = tempFolder();
let service: TestService;
let bea: TestAccount;
let store: TestStore;

beforeAll(async () => {
  service = await startTestService();
  bea = await service.signUp(`bea-${randomUUID()}@fenwhisk.test`);
});
beforeEach(async () => {
  // An offline test leaves the base pointing elsewhere, so it is set again before each test;
  // leftover switches are cleared for the same reason.
  setApiBase(service.url);
  service.state.switches.clear();
  store = await openStore(folder.dir);
});
afterEach(() => store.close());
afterAll(async () => {
  await service.stop();
  configureAuth(null);
  folder.cleanUp();
});

/** A new owner's dog, with Bea in its household as `role` when given; Bea is signed in. */
async function beaWith(role: 'owner' | 'member' | 'viewer' | null) {
  const dogId = randomUUID();
  const owner = await service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
  expect((await owner.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  const householdId = service.state.records.dog(dogId)?.householdId as string;
  // With null she stays outside the household, which makes the service refuse her read.
  if (role) service.state.records.addMember(householdId, bea.id, role);
  await signInAt(service.url, bea.email, TEST_PASSWORD);
  return { dogId, householdId };
}

/**
 * Nothing is expected to listen on this port, so the request fails without any HTTP status, unlike
 * a service failure.
 */
const offline = () => setApiBase('http://127.0.0.1:9');

test('a viewer is cached and returned, and may not record', async () => {
  const { dogId, householdId } = await beaWith('viewer');
  const role = await householdRole(bea.id, dogId, store.repo);
  expect(role).toBe('viewer');
  expect(await store.repo.householdContext(dogId)).toEqual({ householdId, role: 'viewer' });
  expect(() => assertCanRecord(role)).toThrow('RECORD_FORBIDDEN');
  await expect(recordingContext(bea.id, dogId, store.repo)).resolves.toEqual({
    householdId,
    role: 'viewer',
  });
});

test('a refusal caches "none" without a household, which a later offline call answers', async () => {
  const { dogId } = await beaWith(null);
  // Seeds a role and household that the refusal must replace: householdRole stores "none", and the
  // household is gone afterwards.
  await store.repo.setHouseholdContext(dogId, randomUUID(), 'member');
  await expect(householdRole(bea.id, dogId, store.repo)).rejects.toThrow('PERMISSION_DENIED');
  expect(await store.repo.role(dogId)).toBe('none');
  expect(await store.repo.householdContext(dogId)).toBeNull();
  offline();
  await expect(householdRole(bea.id, dogId, store.repo)).resolves.toBe('none');
  // The cached "none" is enough for householdRole, but without a stored household recordingContext
  // has nothing to return and throws.
  await expect(recordingContext(bea.id, dogId, store.repo)).rejects.toThrow(
    'PERMISSION_CHECK_REQUIRED',
  );
});

test('a recorded departure makes the service\u2019s "owner" a "none"', async () => {
  const { dogId, householdId } = await beaWith('owner');
  // With the departure recorded, setHouseholdContext does not keep the role and householdRole
  // answers "none". The household id is still stored, so recordingContext resolves here, where it
  // rejects after a refusal.
  await store.repo.revokeHouseholdAccess(householdId, new Date().toISOString());
  await expect(householdRole(bea.id, dogId, store.repo)).resolves.toBe('none');
  const context = await recordingContext(bea.id, dogId, store.repo);
  expect(context).toEqual({ householdId, role: 'none' });
  expect(() => assertCanRecord(context.role)).toThrow('RECORD_FORBIDDEN');
});

// The blank id is caught by trimming; the list counts as an object but has no role to read.
test.each([
  ['a role outside the three', { householdId: randomUUID(), role: 'admin' }],
  ['a blank household id', { householdId: '   ', role: 'owner' }],
  ['no household id', { role: 'owner' }],
  ['a list', []],
])('a reply with %s is refused and the cache stays', async (_, reply) => {
  const { dogId } = await beaWith('member');
  const kept = randomUUID();
  // Both id and role differ from what the service holds, so an overwrite would show.
  await store.repo.setHouseholdContext(dogId, kept, 'viewer');
  service.state.switches.answerNext('dogs/{dogId}/household', 200, JSON.stringify(reply));
  await expect(householdRole(bea.id, dogId, store.repo)).rejects.toThrow(
    'INVALID_HOUSEHOLD_RESPONSE',
  );
  expect(await store.repo.householdContext(dogId)).toEqual({ householdId: kept, role: 'viewer' });
});

test('a service failure is passed on and leaves the cache as it was', async () => {
  const { dogId } = await beaWith('member');
  await store.repo.setRole(dogId, 'member');
  service.state.switches.failNext('dogs/{dogId}/household', { status: 500, code: 'DOWN' });
  // A 500 is an answer, not a lost connection, so the cached "member" does not stand in although
  // offline use is allowed by default.
  await expect(householdRole(bea.id, dogId, store.repo)).rejects.toThrow('HTTP_500');
  expect(await store.repo.role(dogId)).toBe('member');
});

test('offline: the cached role, none without one, and the failure itself when not allowed', async () => {
  const { dogId } = await beaWith('member');
  const other = randomUUID();
  await store.repo.setRole(dogId, 'member');
  offline();
  await expect(householdRole(bea.id, dogId, store.repo)).resolves.toBe('member');
  await expect(householdRole(bea.id, other, store.repo)).rejects.toThrow(
    'PERMISSION_CHECK_REQUIRED',
  );
  // One call, asserted twice: it must reject, and with the original failure rather than the code
  // for an empty cache.
  const refused = householdRole(bea.id, dogId, store.repo, false);
  await expect(refused).rejects.toThrow();
  await expect(refused).rejects.not.toThrow('PERMISSION_CHECK_REQUIRED');
  expect(await store.repo.role(dogId)).toBe('member');
});

test('an authority change during the read retires it, with no cache read or write', async () => {
  const { dogId } = await beaWith('owner');
  // Differs from the service's "owner", so a write by the retired read would show in the last
  // check.
  await store.repo.setRole(dogId, 'member');
  service.state.switches.holdNext('dogs/{dogId}/household', 3000);
  const reading = householdRole(bea.id, dogId, store.repo);
  // Lets the read get under way before the authority moves. householdRole took its epoch when
  // called, so it notices the change and rethrows before reaching the cache.
  await new Promise((resolve) => setTimeout(resolve, 50));
  void invalidateAuthority(bea.id, 'foreground');
  await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  expect(await store.repo.role(dogId)).toBe('member');
});

test('household reads are not shared: two callers make two requests', async () => {
  const { dogId } = await beaWith('member');
  const before = service.state.switches.requests('GET', 'dogs/{dogId}/household');
  await Promise.all([
    householdRole(bea.id, dogId, store.repo),
    householdRole(bea.id, dogId, store.repo),
  ]);
  // Compared with the earlier count, since the service is shared and the route pattern names no
  // particular dog.
  expect(service.state.switches.requests('GET', 'dogs/{dogId}/household')).toBe(before + 2);
});

// The verdict is for user "me". Viewers and "none" are refused even for a walk of their own.
test.each([
  ['owner', 'someone-else', true],
  ['member', 'me', true],
  ['member', 'someone-else', false],
  ['viewer', 'me', false],
  ['none', 'me', false],
] as const)('%s deleting a walk recorded by %s: allowed %s', (role, walkedBy, allowed) => {
  const check = () => assertCanDelete(role, 'me', walk({ walkedBy }));
  if (allowed) expect(check).not.toThrow();
  else expect(check).toThrow('DELETE_FORBIDDEN');
});

// PERMISSION_CHECK_REQUIRED means the role is unknown, not refused, and a bare string fails
// because an Error instance is required.
test.each([
  [new Error('PERMISSION_DENIED'), true],
  [new Error('DELETE_FORBIDDEN'), true],
  [new Error('RECORD_FORBIDDEN'), true],
  [new Error('PERMISSION_CHECK_REQUIRED'), false],
  ['PERMISSION_DENIED', false],
  [null, false],
])('isPermissionError(%p) is %s', (error, expected) => {
  expect(isPermissionError(error)).toBe(expected);
});

test('owners and members record', () => {
  expect(() => assertCanRecord('owner')).not.toThrow();
  expect(() => assertCanRecord('member')).not.toThrow();
  expect(() => assertCanRecord('none')).toThrow('RECORD_FORBIDDEN');
});
