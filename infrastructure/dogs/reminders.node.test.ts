/*
 * Checks reading and saving a dog's reminder settings against a local service shared by three
 * accounts, whose roles towards a dog are set straight in the service's records. Each test that
 * needs a session signs in itself, because the last one stays in place. Where a refusal is
 * compared with an Error object, the whole message must match; a plain string would accept a part
 * of it.
 */
import { randomUUID } from 'node:crypto';

import { freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { configureAuth } from '../../session/auth';
import {
  dogReminderPreferenceRequest,
  scheduleDogReminder,
  updateDogReminderPreferenceRequest,
} from './reminders';

freshDevicePerTest();

let service: TestService;
let ann: TestAccount;
let bea: TestAccount;
let cat: TestAccount;

beforeAll(async () => {
  service = await startTestService();
  setApiBase(service.url);
  [ann, bea, cat] = await Promise.all(
    ['ann', 'bea', 'cat'].map((name) => service.signUp(`${name}-${randomUUID()}@fenwhisk.test`)),
  );
});
beforeEach(() => service.state.switches.clear());
// The spy on the global `fetch` would otherwise stay on for the later tests.
afterEach(() => jest.restoreAllMocks());
afterAll(async () => {
  await service.stop();
  configureAuth(null);
});

const as = (account: TestAccount) => signInAt(service.url, account.email, TEST_PASSWORD);
/**
 * All three fields differ from the service's default of false, 18:00 and true, so a read that
 * gives these values must come from a save.
 */
const on = { enabled: true, localTime: '07:45', remindIfDailyGoalIncomplete: false };

async function newDog(account: TestAccount): Promise<{ dogId: string; householdId: string }> {
  const dogId = randomUUID();
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  const household = await account.call('GET', `dogs/${dogId}/household`);
  return { dogId, householdId: (household.body as { householdId: string }).householdId };
}

describe('reminder requests', () => {
  test('a dog reads the default until a preference is saved; the PUT body is the three fields', async () => {
    const { dogId } = await newDog(ann);
    await as(ann);
    await expect(dogReminderPreferenceRequest(ann.id, dogId)).resolves.toEqual({
      dogId,
      enabled: false,
      localTime: '18:00',
      remindIfDailyGoalIncomplete: true,
      timezone: 'UTC',
    });
    // Set after the first read, so `calls[0]` is the PUT; the spy still passes the request on.
    const sent = jest.spyOn(globalThis, 'fetch');
    // The extra zone and foreign dog id must not be sent: the dog is named by the path, and the
    // reply's `dogId` below is that dog's.
    const extra = { ...on, timezone: 'Asia/Shanghai', dogId: randomUUID() };
    const saved = await updateDogReminderPreferenceRequest(ann.id, dogId, extra);
    expect(saved).toMatchObject({ dogId, ...on });
    const init = sent.mock.calls[0][1] as RequestInit;
    expect(init.method).toBe('PUT');
    expect(Object.keys(JSON.parse(init.body as string) as object).sort()).toEqual([
      'enabled',
      'localTime',
      'remindIfDailyGoalIncomplete',
    ]);
    await expect(dogReminderPreferenceRequest(ann.id, dogId)).resolves.toEqual(saved);
  });

  test('members write, viewers only read, strangers neither', async () => {
    const { dogId, householdId } = await newDog(ann);
    service.state.records.addMember(householdId, bea.id, 'member');
    service.state.records.addMember(householdId, cat.id, 'viewer');
    await as(bea);
    // Bea's save comes first so that the viewer's read below has a stored value to find instead of
    // the default.
    await expect(updateDogReminderPreferenceRequest(bea.id, dogId, on)).resolves.toMatchObject(on);
    await as(cat);
    await expect(dogReminderPreferenceRequest(cat.id, dogId)).resolves.toMatchObject(on);
    await expect(updateDogReminderPreferenceRequest(cat.id, dogId, on)).rejects.toThrow(
      new Error('PERMISSION_DENIED'),
    );
    // Cat still belongs to Ann's household; the refusal is about Dan's dog, which that membership
    // does not cover.
    const dan = await service.signUp(`dan-${randomUUID()}@fenwhisk.test`);
    const stranger = await newDog(dan);
    await expect(dogReminderPreferenceRequest(cat.id, stranger.dogId)).rejects.toThrow(
      new Error('PERMISSION_DENIED'),
    );
  });

  test.each([
    [401, 'Reminder settings unavailable (401).'],
    [403, 'PERMISSION_DENIED'],
    [503, 'Reminder settings unavailable (503).'],
  ])('a %i reply fails both requests with "%s"', async (status, message) => {
    const { dogId } = await newDog(ann);
    await as(ann);
    // Two failures are queued, one for the read and one for the save. Only 403 gets a fixed text;
    // a 401 reply keeps its number in the message, unlike the missing session tested below.
    service.state.switches.failNext('dogs/{dogId}/reminders', { status, code: 'X' }, 2);
    await expect(dogReminderPreferenceRequest(ann.id, dogId)).rejects.toThrow(new Error(message));
    await expect(updateDogReminderPreferenceRequest(ann.id, dogId, on)).rejects.toThrow(
      new Error(message),
    );
  });

  test('a reply that is no preference fails with the validator', async () => {
    const { dogId } = await newDog(ann);
    await as(ann);
    // A 200 reply with "7:30" passes the status check; the missing leading zero is caught when the
    // schema parses the reply.
    service.state.switches.answerNext(
      `dogs/${dogId}/reminders`,
      200,
      JSON.stringify({
        dogId,
        enabled: true,
        localTime: '7:30',
        remindIfDailyGoalIncomplete: true,
        timezone: 'UTC',
      }),
    );
    await expect(dogReminderPreferenceRequest(ann.id, dogId)).rejects.toThrow(/Invalid time/);
  });

  test('the service refuses a body with a bad time', async () => {
    const { dogId } = await newDog(ann);
    // Sent with the account's own call, so the 400 is the service's own check of the time.
    const reply = await ann.call('PUT', `dogs/${dogId}/reminders`, { ...on, localTime: '24:00' });
    expect(reply.status).toBe(400);
  });

  test.each(['../x', 'not-an-id', ''])('a dog id of "%s" is refused before sending', async (id) => {
    await as(ann);
    const before = service.state.switches.requests();
    // `idPathSegment` throws inside an async function, so the caller sees a rejected promise and
    // never a synchronous throw.
    await expect(dogReminderPreferenceRequest(ann.id, id)).rejects.toThrow();
    await expect(updateDogReminderPreferenceRequest(ann.id, id, on)).rejects.toThrow();
    expect(service.state.switches.requests()).toBe(before);
  });

  test('without a session nothing is sent; scheduling always reports false', async () => {
    configureAuth(null);
    await expect(dogReminderPreferenceRequest(ann.id, randomUUID())).rejects.toThrow(
      'Please sign in again.',
    );
    await expect(
      scheduleDogReminder({ dogId: randomUUID(), ...on, timezone: 'UTC' }, 'Pip', true),
    ).resolves.toBe(false);
  });
});
