// The chunked timeline read over real HTTP. Under plain node: replies of 100 days are larger than
// the component project's fetch reads to the end.
import { randomUUID } from 'node:crypto';

import { servicePerFile, signInAt, timelineRequests } from '../../reads/apiRead.testing';
import { TEST_PASSWORD } from '../../service/serviceClient.testing';
import { activate, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { LifeStoryClient } from './LifeStoryClient';
import { readReliableTimeline } from './timelineRead';

freshDevicePerTest();

const service = servicePerFile();

/**
 * Each test gets its own account and dog through random ids, as the file's tests share one
 * service. The 201 check stops a test here when the dog was not created, before a timeline read
 * could fail for that reason.
 */
async function phone(): Promise<{ owner: string; dogId: string }> {
  const account = await service.signUp(`chunks-${randomUUID()}@fenwhisk.test`);
  await signInAt(service.url, account.email, TEST_PASSWORD);
  await activate(account.id);
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  return { owner: account.id, dogId };
}

/** The most timeline requests of the client that ran at once. */
function concurrency(): { most: number } {
  // An object rather than a number, as it is returned before any request runs and the caller reads
  // `most` afterwards.
  const seen = { most: 0 };
  let running = 0;
  // Taken before the spy replaces it on the prototype; looked up inside the wrapper, it would call
  // itself without end.
  const original = LifeStoryClient.prototype.lifeTimeline;
  jest.spyOn(LifeStoryClient.prototype, 'lifeTimeline').mockImplementation(async function (
    this: LifeStoryClient,
    ...args
  ) {
    running += 1;
    seen.most = Math.max(seen.most, running);
    try {
      return await original.apply(this, args);
    } finally {
      // Counted down on failure too, or one rejected request would make the later ones look
      // parallel.
      running -= 1;
    }
  });
  return seen;
}

/**
 * Consecutive days from 2025-01-01, ascending and without repeats. Date.UTC carries a day past the
 * month's end over: `i` = 31 asks for 32 January and gives 2025-02-01.
 */
const days = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
  );

test('250 days are asked 100, 100 and 50 at a time, in order, one after another', async () => {
  const { owner, dogId } = await phone();
  const asked = timelineRequests(service);
  const parallel = concurrency();
  const all = days(250);
  const timeline = await readReliableTimeline(owner, dogId, all.join(','));
  expect(asked().map((chunk) => chunk.length)).toEqual([100, 100, 50]);
  expect(asked().flat()).toEqual(all);
  expect(parallel.most).toBe(1);
  expect(timeline.events.map((event) => event.occurredOn)).toEqual(all);
});

test('no days ask once, for today only', async () => {
  const { owner, dogId } = await phone();
  const asked = timelineRequests(service);
  const timeline = await readReliableTimeline(owner, dogId, '');
  // One request with an empty day list, not zero requests: an empty text still yields one empty
  // chunk.
  expect(asked()).toEqual([[]]);
  expect(timeline.events).toEqual([]);
});

test('an abort between chunks ends the read with "Read retired"', async () => {
  const { owner, dogId } = await phone();
  const controller = new AbortController();
  const asked = timelineRequests(service);
  const original = LifeStoryClient.prototype.lifeTimeline;
  jest.spyOn(LifeStoryClient.prototype, 'lifeTimeline').mockImplementation(async function (
    this: LifeStoryClient,
    ...args
  ) {
    const reply = await original.apply(this, args);
    // Aborted only once the first reply is in, so the check before the second chunk ends the read,
    // not a broken request. 150 days make two chunks, which that check needs.
    controller.abort();
    return reply;
  });
  const read = readReliableTimeline(owner, dogId, days(150).join(','), controller.signal);
  await expect(read).rejects.toMatchObject({ name: 'AbortError', message: 'Read retired' });
  expect(asked()).toHaveLength(1);
});
