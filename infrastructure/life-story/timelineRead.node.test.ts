// The chunked timeline read over real HTTP. Under plain node: replies of 100 days are larger than
// the component project's fetch reads to the end.
import { randomUUID } from 'node:crypto';

import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { activate, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { LifeStoryClient } from './LifeStoryClient';
import { readReliableTimeline } from './timelineRead';

freshDevicePerTest();

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
beforeEach(() => {
  setApiBase(service.url);
  service.state.switches.clear();
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

async function phone(): Promise<{ owner: string; dogId: string }> {
  const account = await service.signUp(`chunks-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await activate(account.id);
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  return { owner: account.id, dogId };
}

/** The days each life-timeline request asked for, in arrival order; `most` ran at once. */
function timelineRequests(): string[][] & { most: number } {
  const asked = Object.assign([] as string[][], { most: 0 });
  let running = 0;
  const real = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith('/life-timeline')) asked.push(url.searchParams.getAll('date'));
    running += 1;
    asked.most = Math.max(asked.most, running);
    try {
      return await real(input, init);
    } finally {
      running -= 1;
    }
  });
  return asked;
}

const days = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
  );

test('250 days are asked 100, 100 and 50 at a time, in order, one after another', async () => {
  const { owner, dogId } = await phone();
  const asked = timelineRequests();
  const all = days(250);
  const timeline = await readReliableTimeline(owner, dogId, all.join(','));
  expect(asked.map((chunk) => chunk.length)).toEqual([100, 100, 50]);
  expect(asked.flat()).toEqual(all);
  expect(asked.most).toBe(1);
  expect(timeline.events.map((event) => event.occurredOn)).toEqual(all);
});

test('no days ask once, for today only', async () => {
  const { owner, dogId } = await phone();
  const asked = timelineRequests();
  const timeline = await readReliableTimeline(owner, dogId, '');
  expect([...asked]).toEqual([[]]);
  expect(timeline.events).toEqual([]);
});

test('an abort between chunks ends the read with "Read retired"', async () => {
  const { owner, dogId } = await phone();
  const controller = new AbortController();
  const asked = timelineRequests();
  const original = LifeStoryClient.prototype.lifeTimeline;
  jest.spyOn(LifeStoryClient.prototype, 'lifeTimeline').mockImplementation(async function (
    this: LifeStoryClient,
    ...args
  ) {
    const reply = await original.apply(this, args);
    controller.abort();
    return reply;
  });
  const read = readReliableTimeline(owner, dogId, days(150).join(','), controller.signal);
  await expect(read).rejects.toMatchObject({ name: 'AbortError', message: 'Read retired' });
  expect(asked).toHaveLength(1);
});
