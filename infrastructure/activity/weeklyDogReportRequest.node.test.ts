/*
 * Runs the weekly report requests against a real local test service and checks when the copy on
 * the device may stand in for it. One account and one dog are created for the whole file, and each
 * test activates the account, loads a report to leave a copy, then makes the service fail. Plain
 * requests fall back to that copy, fresh ones reject, and the read meant for the store also
 * carries the time the copy was fetched. Queued failures are used up one request at a time, so
 * their number has to match the requests that follow.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, type AddressInfo } from 'node:net';

import { activate, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import { manualClock } from '../../platform/clock/manualClock.testing';
import { files } from '../../platform/files/node';
import { ReadResourceStore, SAVED_DISPLAY_EXPIRED } from '../../reads/ReadResourceStore';
import { resourceKey } from '../../reads/resourceKey';
import { weeklyDogReportRead, weeklyDogReportRequest } from './weeklyDogReportRequest';

freshDevicePerTest();

let service: TestService;
let ann: TestAccount;
let dogId: string;

beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  ann = await service.signUp(`ann-${randomUUID()}@fenwhisk.test`);
  dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  await signInAt(service.url, ann.email, TEST_PASSWORD);
});
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

test('with the service unavailable, a fresh read fails though a copy is kept; a plain read answers it', async () => {
  await activate(ann.id);
  const report = await weeklyDogReportRequest(ann.id, dogId);
  expect(report).toMatchObject({ dogId, dogName: 'Pip' });
  const path = `dogs/${dogId}/weekly-report`;
  service.state.switches.failNext(path, { status: 503, code: 'UNAVAILABLE' });
  await expect(weeklyDogReportRequest(ann.id, dogId, true)).rejects.toMatchObject({
    kind: 'offline',
    status: 503,
  });
  // The fresh read above used up its queued 503, so the plain read needs one of its own. With none
  // queued for the last call, the fresh read reaches the service and succeeds.
  service.state.switches.failNext(path, { status: 503, code: 'UNAVAILABLE' });
  await expect(weeklyDogReportRequest(ann.id, dogId, false)).resolves.toEqual(report);
  await expect(weeklyDogReportRequest(ann.id, dogId, true)).resolves.toMatchObject({ dogId });
});

test('with nothing listening, a fresh read fails and a plain read answers from the copy', async () => {
  await activate(ann.id);
  const report = await weeklyDogReportRequest(ann.id, dogId);
  setApiBase(await closedAddress());
  try {
    await expect(weeklyDogReportRequest(ann.id, dogId, true)).rejects.toMatchObject({
      kind: 'offline',
    });
    await expect(weeklyDogReportRequest(ann.id, dogId, false)).resolves.toEqual(report);
  } finally {
    // The service address is shared by the tests of this file, so it is put back even when an
    // expectation fails.
    setApiBase(service.url);
  }
});

test("the device's copy is shown with its own saved time as from disk, and not once a day old", async () => {
  await activate(ann.id);
  const before = Date.now();
  const report = await weeklyDogReportRequest(ann.id, dogId);
  const after = Date.now();
  // The store's clock stands an hour after the fetch. A saved time between `before` and `after`
  // can then only come from the copy, not from the moment the store received it.
  const clock = manualClock(after + 3_600_000);
  const store = new ReadResourceStore({ owner: ann.id, now: clock.now });
  const key = resourceKey(dogId, 'weekly-report');
  const fetch = jest.fn(() => weeklyDogReportRead(ann.id, dogId));
  const path = `dogs/${dogId}/weekly-report`;

  // Two failures, one for each of the two store reads below. The manual clock does not move
  // between them, so a value counted as fresh for 120000 ms would have left `fetch` at one call.
  service.state.switches.failNext(path, { status: 503, code: 'UNAVAILABLE' }, 2);
  await expect(store.read(key, fetch, 120000)).resolves.toEqual(report);
  const shown = store.snapshot(key);
  expect(shown.source).toBe('disk');
  expect(shown.savedAt).toBeGreaterThanOrEqual(before);
  expect(shown.savedAt).toBeLessThanOrEqual(after);
  // A copy is never fresh: the next read asks the service again.
  await store.read(key, fetch, 120000);
  expect(fetch).toHaveBeenCalledTimes(2);

  // The copy was saved at `after` or earlier, so it is now at least 86,400,000 ms old, a full day.
  // The store then drops the value it was showing as well as rejecting.
  clock.set(after + 86_400_000);
  service.state.switches.failNext(path, { status: 503, code: 'UNAVAILABLE' });
  await expect(store.read(key, fetch, 120000)).rejects.toThrow(SAVED_DISPLAY_EXPIRED);
  expect(store.snapshot(key)).toMatchObject({ data: null, source: null });

  // A copy fetched a day ago is not handed to the store at all: the read answers as offline.
  const file = fileURLToPath(
    `${files.documentDirectory}moment-photos/${ann.id}/report-${dogId}.json`,
  );
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { savedAt: number };
  // Only the saved time is changed, and it is set from the real clock because this read is not
  // given the store's manual one.
  writeFileSync(file, JSON.stringify({ ...kept, savedAt: Date.now() - 86_400_000 }));
  // One failure is for each call: the read for the store refuses the day-old copy, while the plain
  // request still answers with it.
  service.state.switches.failNext(path, { status: 503, code: 'UNAVAILABLE' }, 2);
  await expect(weeklyDogReportRead(ann.id, dogId)).rejects.toMatchObject({ kind: 'offline' });
  await expect(weeklyDogReportRequest(ann.id, dogId)).resolves.toEqual(report);
});

/** An address on this machine where no one listens. */
function closedAddress(): Promise<string> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The address is handed out only after the probe has
    // closed, so connections to it are refused.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
