/*
 * Runs one walk through a started test service and reads the weekly report before and after it.
 * The goal goes in through the activity-goal route and must come back in the report, so the two
 * routes have to agree on one goal. The first read also supplies the week's start, from which the
 * walk's own start is built.
 */
import { randomUUID } from 'node:crypto';

import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';

let service: TestService;
let ann: TestAccount;

beforeAll(async () => {
  service = await startTestService();
  ann = await service.signUp('ann@fenwhisk.test');
});
afterAll(() => service.stop());

test("the weekly report's goal is the dog's activity goal, its days the daily goal", async () => {
  const dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  const goal = { dailyMinutes: 20, weeklyMinutes: 90, timezone: 'UTC' };
  expect((await ann.call('PUT', `dogs/${dogId}/activity-goal`, goal)).status).toBe(200);
  const report = async () =>
    (await ann.call('GET', `dogs/${dogId}/weekly-report`)).body as {
      week: { startsAt: string };
      activity: Record<string, unknown>;
    };
  // During the first minute of a Monday, a walk begun a minute ago would belong to last week;
  // taking the later of that instant and the week's start keeps it inside.
  const { week } = await report();
  // A walk of 25 minutes this week: the daily goal reached once, the weekly one not yet.
  const startedAt = new Date(
    Math.max(Date.parse(week.startsAt), Date.now() - 60_000),
  ).toISOString();
  const id = randomUUID();
  expect((await ann.call('POST', 'walks', { id, dogId, startedAt })).status).toBe(201);
  const finish = { endedAt: new Date().toISOString(), durationSeconds: 1500, distanceMeters: 1000 };
  expect((await ann.call('POST', `walks/${id}/finish`, finish)).status).toBe(200);
  expect((await report()).activity).toMatchObject({
    walks: 1,
    weeklyGoalMinutes: 90,
    goalAchieved: false,
    daysGoalAchieved: 1,
  });
});
