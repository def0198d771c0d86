/*
 * Runs the household requests against a running test service with three accounts, and checks both
 * the answers and what the device keeps. A typical test creates a dog and its household through an
 * account's direct calls, signs in the account that acts, then calls the request functions with
 * that account's id. The service's switches stage refusals and lost, late or malformed replies.
 * Around a leave, the device's household_departures table matters too: a row stays when the leave
 * succeeded or its reply was lost, and goes after a refusal or a later acceptance.
 */
import { randomUUID } from 'node:crypto';

import { ValidationError } from '../../contract/validation';
import { getRuntime } from '../runtime';
import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { invalidateAuthority } from '../../reads/authority';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import {
  acceptInviteRequest,
  createInviteRequest,
  householdContextRequest,
  householdMembersRequest,
  leaveHouseholdRequest,
  removeHouseholdMemberRequest,
  renameHouseholdRequest,
} from './householdRequests';
import { SyncHttpError } from '../../session/requestFailure';

freshDevicePerTest();

/**
 * Shared by all the tests below, so what one test leaves in the service can still be there for the
 * next.
 */
let service: TestService;
let ann: TestAccount;
let bea: TestAccount;
let cat: TestAccount;

beforeAll(async () => {
  // The service must be up first, since both the API base and the sign-ups depend on it. The
  // random part keeps the addresses unique.
  service = await startTestService();
  setApiBase(service.url);
  [ann, bea, cat] = await Promise.all(
    ['ann', 'bea', 'cat'].map((name) => service.signUp(`${name}-${randomUUID()}@fenwhisk.test`)),
  );
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

/**
 * Switches the signed-in account. The request functions take an owner id but do not sign anyone
 * in, so a test calls this before acting as somebody else.
 */
const as = (account: TestAccount) => signInAt(service.url, account.email, TEST_PASSWORD);

/** A new dog of the account, in the household made with its first dog. */
async function newDog(account: TestAccount): Promise<{ dogId: string; householdId: string }> {
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  const reply = await account.call('GET', `dogs/${dogId}/household`);
  return { dogId, householdId: (reply.body as { householdId: string }).householdId };
}

/** Ann's household with Bea in it as a member; Ann is signed in at the end. */
async function familyOfTwo() {
  // `newDog` goes through the account's own `call`, so it works whoever is signed in; the invite
  // request below needs Ann's session.
  const home = await newDog(ann);
  await as(ann);
  const { token } = (await createInviteRequest(ann.id, home.householdId, 'member')) as {
    token: string;
  };
  await as(bea);
  await acceptInviteRequest(bea.id, token);
  return home;
}

/**
 * Reads the owner's database on the device, not the service, so it shows what a leave recorded
 * locally.
 */
async function departures(owner: string): Promise<{ household_id: string; joined_at: string }[]> {
  const { database } = await getRuntime(owner);
  return database.all('SELECT household_id, joined_at FROM household_departures');
}

/**
 * The join time as the service reports it, which a leave has to send back. The cast hides
 * undefined, so call it only while the owner is a member.
 */
async function ownJoin(owner: string, householdId: string): Promise<string> {
  const members = await householdMembersRequest(owner, householdId);
  return members.find((member) => member.user_id === owner)?.joined_at as string;
}

test('the family flow: invite, accept, read, rename, remove', async () => {
  const { dogId, householdId } = await newDog(ann);
  await as(ann);
  await expect(householdContextRequest(ann.id, dogId)).resolves.toMatchObject({
    householdId,
    role: 'owner',
  });
  const invite = (await createInviteRequest(ann.id, householdId, 'viewer')) as {
    token: string;
    expiresAt: string;
  };
  // The same shape that `INVITE_TOKEN` demands, so an issued token also passes the check on invite
  // links.
  expect(invite.token).toMatch(/^[A-Za-z0-9_-]{32,128}$/);
  expect(Date.parse(invite.expiresAt)).toBeGreaterThan(Date.now());

  await as(bea);
  await expect(householdContextRequest(bea.id, dogId)).rejects.toThrow('PERMISSION_DENIED');
  await expect(acceptInviteRequest(bea.id, invite.token)).resolves.toEqual({
    householdId,
    role: 'viewer',
  });
  // The same account trying again gets the same answer; the link is spent for anyone else.
  await expect(acceptInviteRequest(bea.id, invite.token)).resolves.toEqual({
    householdId,
    role: 'viewer',
  });
  await expect(householdContextRequest(bea.id, dogId)).resolves.toMatchObject({ role: 'viewer' });
  await expect(renameHouseholdRequest(bea.id, householdId, 'Mine')).rejects.toThrow(
    'PERMISSION_DENIED',
  );
  await as(cat);
  // A spent invite is a conflict that keeps its status and code, unlike the plain
  // PERMISSION_DENIED given to someone outside the household.
  await expect(acceptInviteRequest(cat.id, invite.token)).rejects.toMatchObject({
    status: 409,
    code: 'INVITE_USED',
  });
  await expect(householdMembersRequest(cat.id, householdId)).rejects.toThrow('PERMISSION_DENIED');

  await as(ann);
  // The name is trimmed on its way, so the answer holds "Pack" without the spaces around it.
  await expect(renameHouseholdRequest(ann.id, householdId, '  Pack  ')).resolves.toEqual({
    householdId,
    name: 'Pack',
  });
  const members = await householdMembersRequest(ann.id, householdId);
  expect(members.map((member) => [member.user_id, member.role])).toEqual([
    [ann.id, 'owner'],
    [bea.id, 'viewer'],
  ]);
  await expect(removeHouseholdMemberRequest(ann.id, householdId, bea.id)).resolves.toEqual({
    householdId,
    userId: bea.id,
  });
  // A removal repeated after a lost reply answers as the first did.
  await expect(removeHouseholdMemberRequest(ann.id, householdId, bea.id)).resolves.toEqual({
    householdId,
    userId: bea.id,
  });
  await as(bea);
  await expect(householdContextRequest(bea.id, dogId)).rejects.toThrow('PERMISSION_DENIED');
});

test('a 404 outside "/household" is an HTTP failure', async () => {
  await as(ann);
  const missing = randomUUID();
  // A household that does not exist gets the same refusal as one the account is not in.
  await expect(householdMembersRequest(ann.id, missing)).rejects.toThrow('PERMISSION_DENIED');
  service.state.switches.failNext(`households/${missing}/members`, {
    status: 404,
    code: 'NOT_FOUND',
  });
  // Turning the rejection into a value lets its class and its fields both be checked. A call that
  // resolved would yield the members and fail the class check.
  const failure = await householdMembersRequest(ann.id, missing).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SyncHttpError);
  expect(failure).toMatchObject({ status: 404, code: 'NOT_FOUND' });
});

// The second column picks the setup: "alone" is a household with Ann only, "owner" has Bea as a
// second member, and "stale" also sends an outdated join time.
test.each([
  ['LAST_MEMBER', 'alone', undefined],
  ['SUCCESSOR_REQUIRED', 'owner', undefined],
  ['SUCCESSOR_INVALID', 'owner', 'stranger'],
  ['MEMBERSHIP_CHANGED', 'stale', undefined],
] as const)('a leave refused with %s clears its departure record', async (code, who, successor) => {
  const { householdId } = who === 'alone' ? await newDog(ann) : await familyOfTwo();
  await as(ann);
  const joinedAt = await ownJoin(ann.id, householdId);
  // One second early is enough to name another membership: a join at 10:00:05.000 is sent as
  // 10:00:04.000 and refused.
  const sent = who === 'stale' ? new Date(Date.parse(joinedAt) - 1000).toISOString() : joinedAt;
  const failure = await leaveHouseholdRequest(
    ann.id,
    householdId,
    sent,
    successor === 'stranger' ? cat.id : undefined,
  ).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(SyncHttpError);
  expect(failure).toMatchObject({ code });
  expect((failure as SyncHttpError).status).toBeGreaterThanOrEqual(400);
  expect((failure as SyncHttpError).status).toBeLessThan(500);
  // A refusal means the membership stands, so no departure may remain on the device, and the join
  // time below must be unchanged.
  expect(await departures(ann.id)).toEqual([]);
  await expect(ownJoin(ann.id, householdId)).resolves.toBe(joinedAt);
});

test('an owner leaves with a successor; a member leaves on their own', async () => {
  const { dogId, householdId } = await familyOfTwo();
  // `familyOfTwo` signs Bea in last to accept the invite, so Ann has to be signed in again before
  // she can leave.
  await as(ann);
  await expect(
    leaveHouseholdRequest(ann.id, householdId, await ownJoin(ann.id, householdId), bea.id),
  ).resolves.toEqual({ householdId, left: true });
  expect(await departures(ann.id)).toHaveLength(1);
  await expect(householdContextRequest(ann.id, dogId)).rejects.toThrow('PERMISSION_DENIED');
  await as(bea);
  // Bea joined as a plain member; being named successor made her the owner.
  await expect(householdContextRequest(bea.id, dogId)).resolves.toMatchObject({ role: 'owner' });
});

test('a leave whose reply is lost keeps the departure, and trying again completes', async () => {
  const { dogId, householdId } = await familyOfTwo();
  await as(bea);
  const joinedAt = await ownJoin(bea.id, householdId);
  const { repo } = await getRuntime(bea.id);
  await repo.setRole(dogId, 'member');
  service.state.switches.dropNext(`households/${householdId}/leave`);
  await expect(leaveHouseholdRequest(bea.id, householdId, joinedAt)).rejects.toThrow();
  const kept = await departures(bea.id);
  // Join times are compared as instants, so two spellings of the same moment count as equal.
  expect(kept.map((row) => [row.household_id, Date.parse(row.joined_at)])).toEqual([
    [householdId, Date.parse(joinedAt)],
  ]);
  // The service did carry out the leave although the caller saw a failure, which is why the
  // departure row has to survive.
  await expect(householdContextRequest(bea.id, dogId)).rejects.toThrow('PERMISSION_DENIED');
  // The retry sends the same join time and is answered as a success; the row count below shows
  // that it adds no second departure.
  await expect(leaveHouseholdRequest(bea.id, householdId, joinedAt)).resolves.toEqual({
    householdId,
    left: true,
  });
  expect(await departures(bea.id)).toHaveLength(1);
});

test('accepting again after leaving clears the older departure', async () => {
  const { householdId } = await familyOfTwo();
  await as(bea);
  await leaveHouseholdRequest(bea.id, householdId, await ownJoin(bea.id, householdId));
  expect(await departures(bea.id)).toHaveLength(1);
  await as(ann);
  const { token } = (await createInviteRequest(ann.id, householdId, 'member')) as {
    token: string;
  };
  await as(bea);
  // Lets the clock move on, so the new join cannot share a millisecond with the leave before it.
  await new Promise((done) => setTimeout(done, 5));
  await expect(acceptInviteRequest(bea.id, token)).resolves.toEqual({
    householdId,
    role: 'member',
  });
  expect(await departures(bea.id)).toEqual([]);
});

test('a context read under way is aborted as retired by a return to the foreground', async () => {
  const { dogId } = await newDog(ann);
  await as(ann);
  // The reply would come long after the change; the read must not wait for it.
  service.state.switches.holdNext(`dogs/${dogId}/household`, 30_000);
  // The handler is attached at once, so the abort becomes the value of `read` and never an
  // unhandled rejection. The short wait after it gives the request time to get under way.
  const read = householdContextRequest(ann.id, dogId).catch((error: Error) => error);
  await new Promise((done) => setTimeout(done, 100));
  void invalidateAuthority(ann.id, 'foreground');
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The 5 second limit is well below the 30 second hold, so a read that ignores the change ends as
  // "still waiting" instead of passing late.
  const outcome = await Promise.race([
    read,
    new Promise((done) => (timer = setTimeout(() => done('still waiting'), 5000))),
  ]);
  clearTimeout(timer);
  expect(outcome).toMatchObject({ name: 'AbortError', message: 'Read retired' });
});

test('a 2xx reply that is no JSON is a failure, for reads and writes alike', async () => {
  const { dogId, householdId } = await newDog(ann);
  await as(ann);
  service.state.switches.answerNext(`dogs/${dogId}/household`, 200, 'all good');
  await expect(householdContextRequest(ann.id, dogId)).rejects.toThrow('INVALID_ACK');
  // An empty body fails just as text does, even with a 201 status.
  service.state.switches.answerNext('households/invites', 201, '');
  await expect(createInviteRequest(ann.id, householdId, 'member')).rejects.toThrow('INVALID_ACK');
});

test('a refused leave whose departure record cannot be cleared still gives the refusal', async () => {
  const { householdId } = await newDog(ann);
  await as(ann);
  const joinedAt = await ownJoin(ann.id, householdId);
  service.state.switches.failNext(`households/${householdId}/leave`, {
    status: 409,
    code: 'LAST_MEMBER',
  });
  const { database } = await getRuntime(ann.id);
  // Makes deletes from the table fail while inserts still work, so the leave can be recorded but
  // its record cannot be cleared.
  await database.exec(`CREATE TRIGGER keep_departures BEFORE DELETE ON household_departures
    BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // The caller must get the service's refusal, not the local database error, which only goes to
    // the warning.
    const failure = await leaveHouseholdRequest(ann.id, householdId, joinedAt).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SyncHttpError);
    expect(failure).toMatchObject({ code: 'LAST_MEMBER' });
    expect(warn).toHaveBeenCalledWith(
      '[Household] Departure record could not be cleared',
      expect.stringContaining('disk I/O error'),
    );
  } finally {
    // Runs even when an expectation fails, so neither the silenced console nor the trigger
    // outlives this test.
    warn.mockRestore();
    await database.exec('DROP TRIGGER keep_departures');
  }
});

// The calls are wrapped in functions because the table is built before `beforeAll` has set `ann`.
test.each([
  ['context', () => householdContextRequest(ann.id, 'dog')],
  ['members', () => householdMembersRequest(ann.id, '../x')],
  ['rename', () => renameHouseholdRequest(ann.id, 'nope', 'Pack')],
  ['removal', () => removeHouseholdMemberRequest(ann.id, randomUUID(), 'x/y')],
  ['leave', () => leaveHouseholdRequest(ann.id, '1', new Date().toISOString())],
  ['leave body', () => leaveHouseholdRequest(ann.id, randomUUID(), 'yesterday')],
])('a bad id or body of the %s never reaches the service', async (_name, call) => {
  await as(ann);
  // Counted after the sign-in, whose own requests would otherwise spoil the comparison.
  const before = service.state.switches.requests();
  await expect(call()).rejects.toBeInstanceOf(ValidationError);
  expect(service.state.switches.requests()).toBe(before);
});
