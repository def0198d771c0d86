// The month calendar's pages are worked out once per month and paged from that: every page, after
// every kind of change, is the page worked out afresh.
import { randomUUID } from 'node:crypto';

import { activityGoalStore } from './activityGoals';
import { historyCalendarControls } from './historyCalendar';
import {
  apiCall,
  passwordSignIn,
  startTestService,
  type TestAccount,
  type TestService,
} from './serviceClient.testing';

/**
 * One service serves the whole test, so kept months survive from one check to the next, which is
 * what the comparisons below rely on.
 */
let service: TestService;
/**
 * The service reads this through a closure on each call, so assigning it moves the service's "now"
 * forwards or backwards at once.
 */
let clock = Date.parse('2026-01-20T12:00:00.000Z');

beforeAll(async () => {
  service = await startTestService({ now: () => clock });
});
afterAll(() => service.stop());

/**
 * Stores a start without a finish. The calendar reads finished walks only, so the walk stays out
 * of its pages until `finish` is called with the returned id.
 */
function walk(owner: TestAccount, householdId: string, dogId: string, startedAt: string) {
  const id = randomUUID();
  service.state.records.addWalk(
    {
      id,
      householdId,
      recordedBy: owner.id,
      dogId,
      startPath: 'walks',
      start: JSON.stringify({ id, dogId, startedAt }),
    },
    [dogId],
  );
  return id;
}

/**
 * Ten minutes become 600 seconds and 700 metres. The fixed end time is harmless, because the
 * calendar places a walk by its start.
 */
const finish = (id: string, minutes: number) =>
  service.state.records.setFinish(
    id,
    JSON.stringify({
      endedAt: '2026-03-01T00:00:00.000Z',
      durationSeconds: minutes * 60,
      distanceMeters: minutes * 70,
    }),
  );

test('every page after every change is the page worked out afresh', async () => {
  const owner = await service.signUp(`calendar-${randomUUID()}@fenwhisk.test`);
  const home = service.state.records.createHousehold(owner.id);
  const dogId = randomUUID();
  service.state.records.addDog(home.id, { id: dogId, name: 'Pip' }, owner.id);
  // Adds 93 finished walks of 10 to 16 minutes. The starts at 00:30 and 23:30 lie near midnight,
  // so a change of zone can move them to another date.
  for (let day = 1; day <= 31; day += 1) {
    for (const hour of ['00:30', '11:00', '23:30']) {
      finish(
        walk(owner, home.id, dogId, `2026-01-${String(day).padStart(2, '0')}T${hour}:00.000Z`),
        (day % 7) + 10,
      );
    }
  }
  // A small page makes the month span several: 59 walks take nine pages, the last with three.
  historyCalendarControls(service.state).pageSize = 7;

  /** Every page of the month, once as kept and once with the kept month refused. */
  const pages = async (month: string) => {
    // A sign-in at the service's clock of the moment: its tokens are dated by it.
    const token = await passwordSignIn(service.url, owner.email);
    const read = async () => {
      const bodies: unknown[] = [];
      let after: string | null = null;
      do {
        const query: string = after === null ? '' : `&after=${encodeURIComponent(after)}`;
        const reply = await apiCall(
          service.url,
          token,
          'GET',
          `dogs/${dogId}/history-calendar?month=${month}&goals=historical${query}`,
        );
        expect(reply.status).toBe(200);
        bodies.push(reply.body);
        after = (reply.body as { next: string | null }).next;
      } while (after !== null);
      return bodies;
    };
    // The kept read must come first: it may use a month kept by an earlier call, so a stale one
    // shows up against the fresh read.
    const kept = await read();
    const controls = historyCalendarControls(service.state);
    controls.keepMonths = false;
    const fresh = await read();
    // Turning keeping off leaves the kept month in place, so the next call meets it again after
    // the next change.
    controls.keepMonths = true;
    expect(kept).toEqual(fresh);
    return kept as { items: { id: string; walkerName: string }[] }[];
  };

  const ids = (bodies: Awaited<ReturnType<typeof pages>>) =>
    bodies.flatMap((body) => body.items.map((item) => item.id));
  // Walks after the service's "now" are not yet part of the month.
  const first = await pages('2026-01');
  // At noon on the 20th, 19 full days of three walks have started, plus that day's 00:30 and
  // 11:00: 59.
  expect(ids(first)).toHaveLength(19 * 3 + 2);

  // Its start is already past, so only the missing finish keeps it out.
  const late = walk(owner, home.id, dogId, '2026-01-05T08:00:00.000Z');
  expect(ids(await pages('2026-01'))).not.toContain(late);
  finish(late, 30);
  expect(ids(await pages('2026-01'))).toContain(late);

  // A new name changes no walk, so the kept month stays valid and the name has to be read per
  // page.
  service.state.accounts.setDisplayName(owner.id, 'Sam');
  expect((await pages('2026-01'))[0].items[0].walkerName).toBe('Sam');

  // This passes the kept month's `until`, the start at 23:30 on the 20th. The last 1 in the sum is
  // the late walk.
  clock = Date.parse('2026-01-25T12:00:00.000Z');
  expect(ids(await pages('2026-01'))).toHaveLength(24 * 3 + 2 + 1);
  // Going back before the kept month's `from` must drop walks again: three on the 1st and two on
  // the 2nd remain.
  clock = Date.parse('2026-01-02T12:00:00.000Z');
  expect(ids(await pages('2026-01'))).toHaveLength(5);

  // Kiritimati is 14 hours ahead of UTC, so the starts at 11:00 and 23:30 on 31 January fall on 1
  // February there.
  activityGoalStore(service.state).put(dogId, {
    dailyMinutes: 5,
    weeklyMinutes: 35,
    timezone: 'Pacific/Kiritimati',
    updatedAt: '2025-12-01T00:00:00.000Z',
  });
  clock = Date.parse('2026-02-10T12:00:00.000Z');
  await pages('2026-01');
  // Only the goal and its date change here, so the same walks must be paged with newly worked out
  // day goals.
  activityGoalStore(service.state).put(dogId, {
    dailyMinutes: 45,
    weeklyMinutes: 300,
    timezone: 'Pacific/Kiritimati',
    updatedAt: '2026-01-10T00:00:00.000Z',
  });
  await pages('2026-01');
  await pages('2025-12');
  await pages('2026-02');
});
