/*
 * Sends sync operations through HttpSyncTransport to a service running for this file, then looks
 * at both ends: the request the service saw and what it stored, or the error the caller got. The
 * walker, the token and two dogs are set up once and shared by all tests. The service's switches
 * record requests and make a chosen path fail, answer oddly or stall. The first table builds up
 * state row by row, while later tests start a walk with a fresh id each time.
 */
import { randomUUID } from '../../platform/crypto/node';
import { SyncHttpError, syncFailure } from '../../session/requestFailure';
import { SESSION_REFRESH_OFFLINE } from '../../session/sessionRefresh';
import type { SyncOperation } from '../repository/types';
import { HttpSyncTransport, InvalidOperationError } from './HttpSyncTransport';
import { householdDog, servicePerFile, signedIn, type Walker } from './syncRig.testing';

const files = servicePerFile();
let walker: Walker;
let dogId: string;
let secondDog: string;

/**
 * Timestamps s seconds after one fixed instant, so at(9) fits the finish row's duration of 9
 * seconds.
 */
const at = (s: number) => new Date(Date.UTC(2025, 5, 1, 7, 0, s)).toISOString();

beforeAll(async () => {
  walker = await signedIn(files.service, 'walker@fenwhisk.test');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ dogId } = householdDog(files.service, walker));
  secondDog = randomUUID();
  files.service.state.records.addDog(
    files.service.state.records.ownHousehold(walker.id)!.id,
    { id: secondDog, name: 'Kea' },
    walker.id,
  );
});

/**
 * The default token is read at each call, after beforeAll has set walker. The base address ends in
 * a slash, and the rows still expect plain paths such as "walks".
 */
function transport(token = walker.token, timeoutMs?: number) {
  return new HttpSyncTransport(`${files.service.url}/`, token, timeoutMs);
}

const lastRequest = () => files.service.state.switches.seen.at(-1);

describe('each kind goes to its path with its payload as the body', () => {
  // These ids are made while the tests are being collected, because the expected paths in the
  // table contain them.
  const walkId = randomUUID();
  const sessionId = randomUUID();
  const newDog = randomUUID();
  const records = () => files.service.state.records;
  // A walk that is not stored reads as null, so the test fails on the comparison rather than on
  // parsing.
  const parsedStart = (id: string) => JSON.parse(records().walk(id)?.start ?? 'null') as unknown;
  // In order: each row relies on the ones before it at the service. `stored` reads back what
  // the service kept of the body.
  const rows: [string, () => SyncOperation, string, string, (op: SyncOperation) => unknown][] = [
    [
      'a start',
      () => ({ kind: 'create', walkId, payload: { id: walkId, dogId, startedAt: at(0) } }),
      'POST',
      'walks',
      () => parsedStart(walkId),
    ],
    [
      'a start of several dogs',
      () => ({
        kind: 'create',
        walkId: sessionId,
        payload: { id: sessionId, dogId, dogIds: [dogId, secondDog].sort(), startedAt: at(0) },
      }),
      'POST',
      'walks/sessions',
      () => parsedStart(sessionId),
    ],
    [
      'a point batch',
      () => ({
        kind: 'points',
        walkId,
        pointSelection: 'route-v1',
        payload: {
          batchId: randomUUID(),
          points: [{ id: randomUUID(), recordedAt: at(2), latitude: 1, longitude: 2, segment: 0 }],
        },
      }),
      'POST',
      `walks/${walkId}/points/batch`,
      (op) => ({ ...(op.payload as object), points: records().walkPoints(walkId) }),
    ],
    [
      'an event',
      () => ({
        kind: 'event',
        walkId,
        payload: { id: randomUUID(), walkId, type: 'water', recordedAt: at(3) },
      }),
      'POST',
      `walks/${walkId}/events`,
      () => records().walkEvents(walkId)[0],
    ],
    [
      'an event of one dog',
      () => ({
        kind: 'event',
        walkId: sessionId,
        payload: {
          id: randomUUID(),
          walkId: sessionId,
          dogId: secondDog,
          type: 'poop',
          recordedAt: at(4),
        },
      }),
      'POST',
      `walks/${sessionId}/events/attributed`,
      () => records().walkEvents(sessionId)[0],
    ],
    [
      'a finish',
      () => ({
        kind: 'finish',
        walkId,
        payload: { endedAt: at(9), durationSeconds: 9, distanceMeters: 4 },
      }),
      'POST',
      `walks/${walkId}/finish`,
      () => JSON.parse(records().walk(walkId)?.finish ?? 'null') as unknown,
    ],
    [
      // The service refuses a deletion without the empty record.
      'a deletion',
      () => ({ kind: 'delete', walkId: sessionId, payload: {} }),
      'DELETE',
      `walks/${sessionId}`,
      () => (records().walk(sessionId) === null ? {} : 'still stored'),
    ],
    [
      'a dog',
      () => ({ kind: 'dog', walkId, payload: { id: newDog, name: 'Moss' } }),
      'POST',
      'dogs',
      () => {
        // The stored dog has a goalMinutes that the payload never sent, so it is dropped before
        // comparing.
        const { goalMinutes: _default, ...sent } = records().dog(newDog)?.details ?? {};
        return sent;
      },
    ],
  ];

  test.each(rows)('%s', async (_name, make, method, path, stored) => {
    // Operations are built inside the test because dogId and secondDog are still undefined when
    // the table itself is evaluated.
    const operation = make();
    await transport().send(operation);
    expect(lastRequest()).toEqual({ method, path });
    // For the deletion row, a walk that is gone reads back as {}, which equals its empty payload.
    // The point row takes batchId from the operation itself, so only its points are compared with
    // the stored ones.
    expect(stored(operation)).toEqual(operation.payload);
  });
});

describe('what is sent and what comes back', () => {
  const start = (): SyncOperation => {
    const id = randomUUID();
    return { kind: 'create', walkId: id, payload: { id, dogId, startedAt: at(0) } };
  };

  // The walk id becomes part of the path, so "../dogs" or an extra slash would address something
  // else. The last row has a proper id, leaving the kind as the only reason to refuse.
  test.each([
    ['a walk id that is no id', { kind: 'finish', walkId: '../dogs', payload: {} }],
    ['a walk id with a slash', { kind: 'delete', walkId: `${randomUUID()}/x`, payload: {} }],
    ['an unknown kind', { kind: 'route', walkId: randomUUID(), payload: {} }],
  ])('%s fails before any request', async (_case, operation) => {
    // Earlier tests have already sent requests to this service, so the count is compared with its
    // value just before, not with zero.
    const before = files.service.state.switches.requests();
    await expect(transport().send(operation as SyncOperation)).rejects.toBeInstanceOf(
      InvalidOperationError,
    );
    expect(files.service.state.switches.requests()).toBe(before);
  });

  // The token may come from a function that returns null or throws. Only the offline message is
  // passed on as it is, since that session may still be good; the refused refresh is reported as
  // AUTH_REQUIRED, like a missing token.
  test.each([
    ['no token', async () => null, 'AUTH_REQUIRED'],
    [
      'a refresh the sign-in service refused',
      async () => {
        throw new Error('Invalid Refresh Token: Refresh Token Not Found');
      },
      'AUTH_REQUIRED',
    ],
    [
      'a refresh that failed for lack of network',
      async () => {
        throw new Error(SESSION_REFRESH_OFFLINE);
      },
      SESSION_REFRESH_OFFLINE,
    ],
  ])('with %s nothing is sent', async (_case, token, message) => {
    const before = files.service.state.switches.requests();
    const failure = await transport(token)
      .send(start())
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error(message));
    expect(files.service.state.switches.requests()).toBe(before);
    // authorized() answers false in all three cases, even where the token function throws.
    expect(await transport(token).authorized()).toBe(false);
  });

  test('a refusal carries the status, the code and the request id of the reply', async () => {
    files.service.state.switches.failNext('walks', { status: 403, code: 'DOG_FORBIDDEN' });
    const failure = await transport()
      .send(start())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncHttpError);
    // The message is made from the HTTP status, while code keeps the service's own reason, so the
    // two differ here.
    expect(failure).toMatchObject({
      message: 'HTTP_403',
      status: 403,
      code: 'DOG_FORBIDDEN',
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // A success status alone is not enough: "stored" is not JSON and the 201 has no body, so neither
  // counts as an acknowledgement. The 502 page has no code to read, so the code is formed from the
  // status.
  test.each([
    [200, 'stored', 'INVALID_ACK'],
    [201, '', 'INVALID_ACK'],
    [502, '<html>bad gateway</html>', 'HTTP_502'],
  ])('a %i reply with the body %j fails with %s', async (status, text, message) => {
    files.service.state.switches.answerNext('walks', status, text);
    const failure = await transport()
      .send(start())
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    if (status >= 300) expect(failure).toMatchObject({ status, code: 'HTTP_502' });
  });

  // With headersFirst the status arrives at once and only the body is held back. A timer stopped
  // on receiving the headers would miss that second case.
  test.each([
    ['the reply', false],
    ['the body after its status', true],
  ])('the time-out covers %s, and counts as offline', async (_case, headersFirst) => {
    files.service.state.switches.holdNext('walks', 1500, { headersFirst });
    const began = Date.now();
    const failure = await transport(walker.token, 300)
      .send(start())
      .catch((error: unknown) => error);
    // The reply is held for 1500 ms and the time-out is 300 ms, so ending within 1200 ms shows
    // that the time-out ended the wait, with room for a slow machine.
    expect(Date.now() - began).toBeLessThan(1200);
    expect(failure).toMatchObject({ name: 'AbortError' });
    // An abort has no HTTP status to judge by, so it must be classed as a network failure for the
    // operation to be tried again.
    expect(syncFailure(failure)).toMatchObject({ retryable: true, offline: true });
  });
});
