/*
 * Runs the goal, progress, time zone sync and active walk requests against a test service that is
 * started once for all the tests here. Setup goes straight to the service through an account's own
 * calls, while the requests under test need that account signed in on the device first. The
 * accounts are shared, so tests make new dogs with random ids to keep their goals and walks apart.
 * The service's switches can force the next replies and record what was sent, which lets a test
 * prove that a request never left.
 */
import { randomUUID } from 'node:crypto';

import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { readResources } from '../../reads/ReadResourceStore';
import { setApiBase } from '../../reads/readFixtures.testing';
import { resourceKey } from '../../reads/resourceKey';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { activeWalkRequest } from './activeWalks';
import {
  dogActivityGoalProgressRequest,
  dogActivityGoalRequest,
  syncActivityTimezone,
  updateDogActivityGoalRequest,
} from './activityGoal';

freshDevicePerTest();

// The service's clock runs from a Wednesday 10:00 UTC ahead of the real time, so the days of a
// week are known whatever day the tests run on.
const DAY = 86400000;
/**
 * Starts from tomorrow, so the result is always ahead of the real time: run on a Wednesday, it
 * gives the Wednesday a week later. Date.UTC carries a day past the end of the month into the next
 * one.
 */
function nextWednesdayTen(): number {
  let ms = Date.UTC(
    new Date().getUTCFullYear(),
    new Date().getUTCMonth(),
    new Date().getUTCDate() + 1,
    10,
  );
  while (new Date(ms).getUTCDay() !== 3) ms += DAY;
  return ms;
}
const ANCHOR = nextWednesdayTen();
const startedReal = Date.now();
/**
 * Moves on with the real clock from the anchor: two seconds after loading, the service reads
 * Wednesday 10:00:02.
 */
const serviceNow = () => ANCHOR + (Date.now() - startedReal);
/**
 * Days count from the anchor's Wednesday, and the hour is an hour of the day in UTC, since the
 * anchor's own 10 is taken off. So at(-2, 9) is Monday 09:00 and at(5, 0) is the midnight that
 * begins the next Monday.
 */
const at = (days: number, hour: number, minute = 0) =>
  new Date(ANCHOR + days * DAY + (hour - 10) * 3600000 + minute * 60000).toISOString();

let service: TestService;
let ann: TestAccount;
let bea: TestAccount;
let cat: TestAccount;

/** The phone's zone, as the platform's default date formatter reports it. */
function phoneZone(timeZone: string): void {
  // Read before the spy goes in, because the replacement calls it for the options it leaves as
  // they are.
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
    this: Intl.DateTimeFormat,
  ) {
    return { ...real.call(this), timeZone };
  });
}

beforeAll(async () => {
  service = await startTestService({ now: serviceNow });
  setApiBase(service.url);
  // Promise.all keeps the order of the names, so each account lands in its own variable whichever
  // sign-up ends first.
  [ann, bea, cat] = await Promise.all(
    ['ann', 'bea', 'cat'].map((name) => service.signUp(`${name}-${randomUUID()}@fenwhisk.test`)),
  );
  // The active walk test below expects this as the walker's name.
  service.state.accounts.setDisplayName(ann.id, 'Ann');
});
// Counts of recorded requests are compared exactly, so requests of an earlier test must not
// remain.
beforeEach(() => service.state.switches.clear());
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

/**
 * Requests take an owner id and need the session of that same owner, so a test signs in again
 * whenever it changes the account.
 */
const as = (account: TestAccount) => signInAt(service.url, account.email, TEST_PASSWORD);

/**
 * The household id is fetched as well because members are added to a household, not to a dog.
 */
async function newDog(
  account: TestAccount,
  details: Record<string, unknown> = {},
): Promise<{ dogId: string; householdId: string }> {
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip', ...details })).status).toBe(
    201,
  );
  const household = await account.call('GET', `dogs/${dogId}/household`);
  return { dogId, householdId: (household.body as { householdId: string }).householdId };
}

/**
 * Without minutes the walk stays in progress. With 20 it is finished 20 minutes after its start,
 * with 1200 seconds and 1400 metres.
 */
async function walk(account: TestAccount, dogId: string, startedAt: string, minutes?: number) {
  const id = randomUUID();
  expect((await account.call('POST', 'walks', { id, dogId, startedAt })).status).toBe(201);
  if (minutes !== undefined) {
    const finish = await account.call('POST', `walks/${id}/finish`, {
      endedAt: new Date(Date.parse(startedAt) + minutes * 60000).toISOString(),
      durationSeconds: minutes * 60,
      distanceMeters: minutes * 70,
    });
    expect(finish.status).toBe(200);
  }
  return id;
}

const seen = (method: string, path: string) => service.state.switches.requests(method, path);

describe('goal requests', () => {
  // Seven times 30 is 210 and seven times 45 is 315. The saved week of 300 is deliberately not
  // seven times 40, so it shows that the weekly goal is kept as given and not worked out again.
  test('a new dog has its daily goal, seven times that a week, in UTC; owners save changes', async () => {
    const plain = await newDog(ann);
    const given = await newDog(ann, { goalMinutes: 45 });
    await as(ann);
    await expect(dogActivityGoalRequest(ann.id, plain.dogId)).resolves.toMatchObject({
      dogId: plain.dogId,
      dailyMinutes: 30,
      weeklyMinutes: 210,
      timezone: 'UTC',
    });
    await expect(dogActivityGoalRequest(ann.id, given.dogId)).resolves.toMatchObject({
      dailyMinutes: 45,
      weeklyMinutes: 315,
    });
    const saved = await updateDogActivityGoalRequest(ann.id, plain.dogId, {
      dailyMinutes: 40,
      weeklyMinutes: 300,
      timezone: 'Europe/Berlin',
    });
    expect(saved).toMatchObject({
      dailyMinutes: 40,
      weeklyMinutes: 300,
      timezone: 'Europe/Berlin',
    });
    await expect(dogActivityGoalRequest(ann.id, plain.dogId)).resolves.toEqual(saved);
  });

  // An Error passed to toThrow must match the whole message, where a plain string would accept any
  // message containing it.
  test.each([
    [401, 'HTTP_401'],
    [403, 'PERMISSION_DENIED'],
    [404, 'Activity goal unavailable (404).'],
    [409, 'Activity goal unavailable (409).'],
    [503, 'Activity goal unavailable (503).'],
  ])('a %i reply fails every goal operation with "%s"', async (status, message) => {
    const { dogId } = await newDog(ann);
    await as(ann);
    // Two failures are queued on the goal path, one for the read and one for the update; progress
    // has a path of its own and needs a third.
    service.state.switches.failNext('dogs/{dogId}/activity-goal', { status, code: 'X' }, 2);
    service.state.switches.failNext('dogs/{dogId}/activity-goal/progress', { status, code: 'X' });
    await expect(dogActivityGoalRequest(ann.id, dogId)).rejects.toThrow(new Error(message));
    await expect(
      updateDogActivityGoalRequest(ann.id, dogId, {
        dailyMinutes: 30,
        weeklyMinutes: 210,
        timezone: 'UTC',
      }),
    ).rejects.toThrow(new Error(message));
    await expect(dogActivityGoalProgressRequest(ann.id, dogId)).rejects.toThrow(new Error(message));
  });

  test('the service refuses viewers and strangers; a viewer still reads the goal', async () => {
    const { dogId, householdId } = await newDog(ann);
    service.state.records.addMember(householdId, bea.id, 'viewer');
    await as(bea);
    await expect(dogActivityGoalRequest(bea.id, dogId)).resolves.toMatchObject({ dogId });
    await expect(
      updateDogActivityGoalRequest(bea.id, dogId, {
        dailyMinutes: 10,
        weeklyMinutes: 70,
        timezone: 'UTC',
      }),
    ).rejects.toThrow('PERMISSION_DENIED');
    // Cat was never added to the household, so even reading is refused, unlike for the viewer.
    await as(cat);
    await expect(dogActivityGoalRequest(cat.id, dogId)).rejects.toThrow('PERMISSION_DENIED');
    await expect(dogActivityGoalProgressRequest(cat.id, dogId)).rejects.toThrow(
      'PERMISSION_DENIED',
    );
  });

  test('a goal whose zone has 65 characters breaks the record', async () => {
    const { dogId } = await newDog(ann);
    await as(ann);
    // The other fields are well formed, so the error naming the timezone shows that its length is
    // what was rejected.
    service.state.switches.answerNext(
      `dogs/${dogId}/activity-goal`,
      200,
      JSON.stringify({
        dogId,
        dailyMinutes: 30,
        weeklyMinutes: 210,
        timezone: 'Z'.repeat(65),
        updatedAt: new Date().toISOString(),
      }),
    );
    await expect(dogActivityGoalRequest(ann.id, dogId)).rejects.toThrow(/timezone/);
  });

  test('a cancelled signal or no session sends nothing', async () => {
    const { dogId } = await newDog(ann);
    await as(ann);
    const cancelled = new AbortController();
    // Aborted before the calls are made, so they have to notice a signal that will fire no further
    // event.
    cancelled.abort();
    await expect(dogActivityGoalRequest(ann.id, dogId, cancelled.signal)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Request cancelled',
    });
    await expect(
      dogActivityGoalProgressRequest(ann.id, dogId, cancelled.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
    await expect(syncActivityTimezone(ann.id, dogId, cancelled.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Signed in as Ann, Bea has no token.
    await expect(dogActivityGoalRequest(bea.id, dogId)).rejects.toThrow(new Error('HTTP_401'));
    // Making the dog did not touch these paths, so zero means that none of the calls above reached
    // the service.
    expect(seen('GET', 'dogs/{dogId}/activity-goal')).toBe(0);
    expect(seen('GET', 'dogs/{dogId}/activity-goal/progress')).toBe(0);
  });

  test('a dog id that is no id is refused before anything is sent', async () => {
    await as(ann);
    // Put into a path unchecked, "../walks" would lead to another route and "x?y" would begin a
    // query.
    await expect(dogActivityGoalRequest(ann.id, '../walks')).rejects.toThrow();
    await expect(dogActivityGoalProgressRequest(ann.id, 'x?y')).rejects.toThrow();
    expect(service.state.switches.seen).toEqual([]);
  });
});

describe('progress', () => {
  test('today and this week count the finished walks by their start in the goal zone', async () => {
    const { dogId } = await newDog(ann);
    // In UTC, Wednesday has 20 minutes and the week 30 + 15 + 20 = 65; Sunday's 50 belong to the
    // week before, and the open walk adds nothing.
    await walk(ann, dogId, at(-3, 12), 50); // last Sunday
    await walk(ann, dogId, at(-2, 9), 30); // Monday
    await walk(ann, dogId, at(-1, 20), 15); // Tuesday evening in UTC, Wednesday in Tokyo
    await walk(ann, dogId, at(0, 8), 20); // Wednesday
    await walk(ann, dogId, at(0, 9)); // still under way
    await as(ann);

    const utc = await dogActivityGoalProgressRequest(ann.id, dogId);
    expect(utc).toMatchObject({
      timezone: 'UTC',
      today: { startsAt: at(0, 0), endsAt: at(1, 0), minutes: 20, goalMinutes: 30 },
      week: { startsAt: at(-2, 0), endsAt: at(5, 0), minutes: 65, goalMinutes: 210 },
    });
    expect(utc.today).toMatchObject({ ratio: 20 / 30, achieved: false });

    // Progress is counted in the stored zone, so the goal has to be saved before it is read again.
    await updateDogActivityGoalRequest(ann.id, dogId, {
      dailyMinutes: 30,
      weeklyMinutes: 60,
      timezone: 'Asia/Tokyo',
    });
    // Tuesday 20:00 UTC is Wednesday 05:00 in Tokyo, so today becomes 15 + 20 = 35 of 30 minutes.
    // The Tokyo week begins on Sunday at 15:00 UTC, three hours after Sunday's walk started, so
    // the total stays 65, now of 60. Both ratios stop at 1.
    const tokyo = await dogActivityGoalProgressRequest(ann.id, dogId);
    expect(tokyo).toMatchObject({
      timezone: 'Asia/Tokyo',
      today: { startsAt: at(-1, 15), minutes: 35, ratio: 1, achieved: true },
      week: { startsAt: at(-3, 15), minutes: 65, ratio: 1, achieved: true },
    });
  });
});

describe('syncActivityTimezone', () => {
  // Fills the owner's store with a timeline entry for the dog, so that a later snapshot shows
  // whether the sync dropped it. The read must be awaited first, or there may be no data yet to
  // drop.
  function primeTimeline(owner: string, dogId: string) {
    const store = readResources(owner);
    store.setActive(true);
    const key = resourceKey(dogId, 'life-timeline');
    return { key, read: store.read(key, async () => ({ dogId }), 300000) };
  }

  test("an owner's sync writes the phone's zone with the same minutes and drops the timeline", async () => {
    phoneZone('Asia/Shanghai');
    const { dogId } = await newDog(ann, { goalMinutes: 25 });
    const other = await newDog(ann);
    await as(ann);
    const mine = primeTimeline(ann.id, dogId);
    const kept = primeTimeline(ann.id, other.dogId);
    await Promise.all([mine.read, kept.read]);

    await expect(syncActivityTimezone(ann.id, dogId, new AbortController().signal)).resolves.toBe(
      'Asia/Shanghai',
    );
    // The week is still seven times 25, as it was when the dog was made; just the zone has
    // changed.
    await expect(dogActivityGoalRequest(ann.id, dogId)).resolves.toMatchObject({
      dailyMinutes: 25,
      weeklyMinutes: 175,
      timezone: 'Asia/Shanghai',
    });
    expect(seen('PUT', 'dogs/{dogId}/activity-goal')).toBe(1);
    // Only the synced dog's entry goes; the other dog's, in the same store, has to survive.
    expect(readResources(ann.id).snapshot(mine.key).data).toBeNull();
    expect(readResources(ann.id).snapshot(kept.key).data).toEqual({ dogId: other.dogId });
  });

  test("a viewer's sync writes nothing and gives the stored zone", async () => {
    phoneZone('Asia/Shanghai');
    const { dogId, householdId } = await newDog(ann);
    service.state.records.addMember(householdId, bea.id, 'viewer');
    await as(bea);
    // Making the dog reads its household too, so the record is emptied here to leave just the
    // requests of the sync.
    service.state.switches.clear();
    await expect(syncActivityTimezone(bea.id, dogId, new AbortController().signal)).resolves.toBe(
      'UTC',
    );
    expect(seen('GET', 'dogs/{dogId}/household')).toBe(1);
    expect(seen('PUT', 'dogs/{dogId}/activity-goal')).toBe(0);
  });

  test('a member writes too; equal zones only read the goal', async () => {
    phoneZone('America/New_York');
    const { dogId, householdId } = await newDog(ann);
    service.state.records.addMember(householdId, bea.id, 'member');
    await as(bea);
    const signal = new AbortController().signal;
    await expect(syncActivityTimezone(bea.id, dogId, signal)).resolves.toBe('America/New_York');
    // The first sync stored the phone's zone. From here on the zones agree, and the goal read has
    // to be the only request, without even a look at the household.
    service.state.switches.clear();
    await expect(syncActivityTimezone(bea.id, dogId, signal)).resolves.toBe('America/New_York');
    expect(service.state.switches.seen).toEqual([
      { method: 'GET', path: `dogs/${dogId}/activity-goal` },
    ]);
  });

  // The refusal must come through as an error and not be covered up by returning the phone's zone.
  test('a stranger is refused by the goal read', async () => {
    phoneZone('Asia/Shanghai');
    const { dogId } = await newDog(ann);
    await as(cat);
    await expect(syncActivityTimezone(cat.id, dogId, new AbortController().signal)).rejects.toThrow(
      'PERMISSION_DENIED',
    );
  });
});

describe('activeWalkRequest', () => {
  test("lists the household's walks in progress with the dog's and the walker's names", async () => {
    const { dogId, householdId } = await newDog(ann);
    service.state.records.addMember(householdId, bea.id, 'member');
    const walkId = await walk(ann, dogId, at(0, 9, 30));
    // Finished after 20 minutes, so it must not be listed. The count at the end is taken for this
    // dog alone, which keeps walks of other dogs out of it.
    await walk(ann, dogId, at(0, 8), 20);
    await as(bea);
    const walks = await activeWalkRequest(bea.id);
    expect(walks).toContainEqual(
      expect.objectContaining({ id: walkId, dogId, dogName: 'Pip', walkerName: 'Ann' }),
    );
    expect(walks.filter((w) => w.dogId === dogId)).toHaveLength(1);
  });

  test('an account without a household gets an empty list', async () => {
    // A newly made account, so no other test can have given it a household.
    const loner = await service.signUp(`dan-${randomUUID()}@fenwhisk.test`);
    await signInAt(service.url, loner.email, TEST_PASSWORD);
    await expect(activeWalkRequest(loner.id)).resolves.toEqual([]);
  });

  test('an object reply fails; a list keeps only the entries that can be shown', async () => {
    await as(ann);
    service.state.switches.answerNext('walks/active', 200, JSON.stringify({ walks: [] }));
    await expect(activeWalkRequest(ann.id)).rejects.toThrow('Invalid active walk response');

    const good = { id: randomUUID(), dogId: randomUUID(), dogName: 'Pip', walkerName: 'Ann' };
    // Only the walk's own id has to pass the id check; a dog id may be any string that fits the
    // dog list, as "a" does. The null walker name is removed from the result, not passed on.
    const several = { id: randomUUID(), dogId: 'a', dogIds: ['a', 'b'], walkerName: null };
    // Each entry before the last two breaks one rule: not an object, a bad walk id, a dog list
    // that is empty or lacks the walk's own dog, a dog id that is no string, or a name that is a
    // number. They are dropped one by one without failing the list.
    service.state.switches.answerNext(
      'walks/active',
      200,
      JSON.stringify([
        42,
        null,
        'walk',
        [],
        { ...good, id: 'not-an-id' },
        { ...good, id: randomUUID(), dogIds: ['someone-else'] },
        { ...good, id: randomUUID(), dogIds: [] },
        { ...good, id: randomUUID(), dogId: 7 },
        { ...good, id: randomUUID(), dogName: 12 },
        good,
        several,
      ]),
    );
    await expect(activeWalkRequest(ann.id)).resolves.toEqual([
      good,
      { id: several.id, dogId: 'a', dogIds: ['a', 'b'] },
    ]);
  });

  test('a refused read fails with its status; no session fails before sending', async () => {
    await as(ann);
    // Here a 403 keeps its status as the message and the service's code beside it, while the goal
    // requests turn it into PERMISSION_DENIED.
    service.state.switches.failNext('walks/active', { status: 403, code: 'FORBIDDEN' });
    await expect(activeWalkRequest(ann.id)).rejects.toMatchObject({
      message: 'HTTP_403',
      code: 'FORBIDDEN',
    });
    await expect(activeWalkRequest(bea.id)).rejects.toThrow('Please sign in again.');
    // The one recorded read is Ann's refused one; Bea's call failed before it was sent.
    expect(seen('GET', 'walks/active')).toBe(1);
  });
});
