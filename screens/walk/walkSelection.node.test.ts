/*
 * Runs the selection, permission and naming functions for walks against a test service and a
 * recorder opened on a new database file for each test. A test creates dogs through dogWith, which
 * also gives Bea her role, then calls startSelectedWalk with hooks() joining the permission lookup
 * to the recorder's engine. Results are read from the returned walk and again from recorder.repo,
 * so a refusal also proves that nothing was stored. The service and Bea's account live for the
 * whole run, which is why ids and addresses are random.
 */
import { randomUUID } from 'node:crypto';

import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import { openRecorder, tempFolder, type Recorder } from '../../recording/engine/engineKit.testing';
import type { Dog } from '../../recording/repository';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { recordingContext } from '../../infrastructure/household/householdRoles';
import { participantNames, recordingChoices, startSelectedWalk } from './walkSelection';

type Role = 'owner' | 'member' | 'viewer';

let folder: ReturnType<typeof tempFolder>;
let service: TestService;
let bea: TestAccount;
let recorder: Recorder;

beforeAll(async () => {
  service = await startTestService();
  bea = await service.signUp(`bea-${randomUUID()}@fenwhisk.test`);
});
beforeEach(async () => {
  folder = tempFolder();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Set before each test because offline() points the base elsewhere and does not put it back.
  setApiBase(service.url);
  recorder = await openRecorder(folder.path(`${randomUUID()}.db`));
  await signInAt(service.url, bea.email, TEST_PASSWORD);
});
afterEach(async () => {
  // The database is closed before the folder that holds its file is removed.
  await recorder.db.close();
  folder.remove();
  jest.restoreAllMocks();
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

/** A dog of another owner's household with Bea in it as `role` (or not at all). */
async function dogWith(role: Role | null, name = 'Pip'): Promise<Dog & { householdId: string }> {
  const id = randomUUID();
  const owner = await service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
  // Checked first, since the cast below would let an undefined household through unnoticed.
  expect((await owner.call('POST', 'dogs', { id, name })).status).toBe(201);
  const householdId = service.state.records.dog(id)?.householdId as string;
  // The role is written straight into the service's state. With null Bea stays outside the
  // household, and even as 'owner' she is not the account that created the dog.
  if (role) service.state.records.addMember(householdId, bea.id, role);
  return { id, name, householdId };
}

const context = (dogId: string) => recordingContext(bea.id, dogId, recorder.repo);
/**
 * Nothing is expected to listen on this loopback port, so requests fail without leaving the
 * machine.
 */
const offline = () => setApiBase('http://127.0.0.1:9');

/**
 * Joins startSelectedWalk to the recorder and notes each dog id whose permission is asked, so a
 * test can prove that no lookup took place. Without an argument shouldStart is undefined and that
 * check is skipped.
 */
function hooks(shouldStart?: () => boolean) {
  const contexts: string[] = [];
  return {
    contexts,
    current: () => recorder.engine.getCurrentWalk(),
    context: (dogId: string) => {
      contexts.push(dogId);
      return context(dogId);
    },
    start: (primary: string, dogIds?: string[]) =>
      recorder.engine.start(primary, undefined, dogIds, 'timer'),
    shouldStart,
  };
}

test('two dogs start one walk with the sorted list; one dog starts without a list', async () => {
  const [a, b] = [await dogWith('owner'), await dogWith('member')];
  // The active dog b is in the selection, so it is the primary one whatever the sorted order of
  // the random ids.
  const walk = await startSelectedWalk(b.id, [b.id, a.id], hooks());
  expect(walk.dogId).toBe(b.id);
  expect(walk.dogIds).toEqual([a.id, b.id].sort());
  const stored = await recorder.repo.current();
  expect(stored?.dogIds).toEqual([a.id, b.id].sort());
  // Without this the next start would just be answered with the unfinished walk of two dogs.
  await recorder.engine.finish();

  const alone = await startSelectedWalk(a.id, [a.id], hooks());
  expect(alone.dogIds).toBeUndefined();
});

test('an unfinished walk is answered without a check', async () => {
  const a = await dogWith('owner');
  const first = await startSelectedWalk(a.id, [a.id], hooks());
  const again = hooks();
  // The unknown dog and the empty selection would both fail if they were looked at, but current()
  // is asked first and its walk is returned.
  await expect(startSelectedWalk('someone-else', [], again)).resolves.toMatchObject({
    id: first.id,
  });
  expect(again.contexts).toEqual([]);
});

// The empty list fails for want of a primary dog; the other two get as far as walkDogIds, which
// turns them down.
test.each([
  ['no dog', () => []],
  ['a repeated dog', (id: string) => [id, id]],
  ['21 dogs', (id: string) => [id, ...Array.from({ length: 20 }, () => randomUUID())]],
])('%s fails with WALK_DOGS_INVALID before any read', async (_, ids) => {
  const a = await dogWith('owner');
  const run = hooks();
  await expect(startSelectedWalk(a.id, ids(a.id), run)).rejects.toThrow('WALK_DOGS_INVALID');
  expect(run.contexts).toEqual([]);
});

test('the selection without the active dog takes its first dog as the primary one', async () => {
  const [a, b, c] = [await dogWith('owner'), await dogWith('owner'), await dogWith('owner')];
  // The active dog a is not selected, so the first id given, c, becomes primary. The order of this
  // list matters: [b, c] would give b.
  const walk = await startSelectedWalk(a.id, [c.id, b.id], hooks());
  expect(walk.dogId).toBe(c.id);
});

test('a viewer companion refuses the start even though it was read before', async () => {
  const [a, b] = [await dogWith('owner'), await dogWith('viewer')];
  // One forbidden companion stops the whole walk, and since all checks come before hooks.start, no
  // current walk is stored.
  await expect(startSelectedWalk(a.id, [a.id, b.id], hooks())).rejects.toThrow('RECORD_FORBIDDEN');
  expect(await recorder.repo.current()).toBeNull();
});

test('a refused dog fails with PERMISSION_DENIED; offline the cached "none" refuses', async () => {
  const [a, b] = [await dogWith('owner'), await dogWith(null)];
  await expect(startSelectedWalk(a.id, [a.id, b.id], hooks())).rejects.toThrow('PERMISSION_DENIED');
  offline();
  await expect(startSelectedWalk(a.id, [a.id, b.id], hooks())).rejects.toThrow(
    'PERMISSION_CHECK_REQUIRED',
  );
  expect(await recorder.repo.current()).toBeNull();
});

test('offline the cached role starts the walk; without one it asks to connect', async () => {
  const [a, b] = [await dogWith('owner'), await dogWith('member')];
  // Only a is looked up while the service can be reached, so b has no remembered role once
  // offline() is called.
  await context(a.id);
  offline();
  await expect(startSelectedWalk(a.id, [a.id, b.id], hooks())).rejects.toThrow(
    'PERMISSION_CHECK_REQUIRED',
  );
  await expect(startSelectedWalk(a.id, [a.id], hooks())).resolves.toMatchObject({
    dogId: a.id,
  });
});

test('a departure recorded on the device refuses the start', async () => {
  const a = await dogWith('owner');
  // Only the device's own record changes; the service still lists Bea as an owner, so the refusal
  // has to come from the repo.
  await recorder.repo.revokeHouseholdAccess(a.householdId, new Date().toISOString());
  await expect(startSelectedWalk(a.id, [a.id], hooks())).rejects.toThrow('RECORD_FORBIDDEN');
});

test('a cached role without a household is a changed permission', async () => {
  const a = await dogWith('owner');
  const run = hooks();
  // The role passes assertCanRecord, which leaves the household check to decide.
  run.context = async () => ({ householdId: '', role: 'owner' });
  await expect(startSelectedWalk(a.id, [a.id], run)).rejects.toThrow('WALK_PERMISSION_CHANGED');
});

test('a start no longer wanted after the checks starts nothing', async () => {
  const a = await dogWith('owner');
  await expect(
    startSelectedWalk(
      a.id,
      [a.id],
      hooks(() => false),
    ),
  ).rejects.toThrow('WALK_SELECTION_CHANGED');
  expect(await recorder.repo.current()).toBeNull();
});

test('choices: the viewer active dog makes none; companions follow their roles', async () => {
  const [a, b, c, d] = [
    await dogWith('owner'),
    await dogWith('member'),
    await dogWith('viewer'),
    await dogWith(null),
  ];
  // The result keeps the order of the dogs passed in. The failed lookup for d is caught and makes
  // that one dog ineligible instead of rejecting the list.
  const choices = await recordingChoices([a, b, c, d], a.id, context);
  expect(choices.map((choice) => [choice.dog.id, choice.eligible])).toEqual([
    [a.id, true],
    [b.id, true],
    [c.id, false],
    [d.id, false],
  ]);
  // With c active its role is tested first, so the call rejects although a could be recorded.
  await expect(recordingChoices([a, c], c.id, context)).rejects.toThrow('RECORD_FORBIDDEN');
});

test('participant names follow the sorted ids, with the fallback for a missing dog', () => {
  // x sorts after y, so the unknown y comes first in the names and takes the fallback.
  const [x, y] = ['b0000000-0000-4000-8000-000000000000', 'a0000000-0000-4000-8000-000000000000'];
  expect(
    participantNames({ dogId: x, dogIds: [x, y] }, [{ id: x, name: 'Rex' }], 'Dog unavailable'),
  ).toEqual(['Dog unavailable', 'Rex']);
  // The primary dog x is not in its own list, which walkDogIds rejects.
  expect(() => participantNames({ dogId: x, dogIds: [y] }, [], '?')).toThrow('WALK_DOGS_INVALID');
});

test('the service refuses a viewer\u2019s walk and its events with 403', async () => {
  const id = randomUUID();
  const owner = await service.signUp(`owner-${randomUUID()}@fenwhisk.test`);
  expect((await owner.call('POST', 'dogs', { id, name: 'Pip' })).status).toBe(201);
  const householdId = service.state.records.dog(id)?.householdId as string;
  service.state.records.addMember(householdId, bea.id, 'viewer');
  const startedAt = new Date().toISOString();
  const own = randomUUID();
  // The owner's walk must exist first, so that the 403 for the event below is about Bea's role and
  // not about an unknown walk.
  expect((await owner.call('POST', 'walks', { id: own, dogId: id, startedAt })).status).toBe(201);
  const viewerWalk = { id: randomUUID(), dogId: id, startedAt };
  expect((await bea.call('POST', 'walks', viewerWalk)).status).toBe(403);
  const event = { id: randomUUID(), walkId: own, type: 'pee', recordedAt: startedAt };
  expect((await bea.call('POST', `walks/${own}/events`, event)).status).toBe(403);
});
