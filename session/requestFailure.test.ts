/*
 * Checks, without any network, how replies and thrown values are turned into failures. The groups
 * follow the path of a failure: a status and body become a SyncHttpError, any value becomes flags
 * with a code, and a name or message decides whether it counts as offline. Inputs are built by
 * hand, including bodies of the wrong shape, values that are no errors and errors from another
 * realm.
 */
import { runInNewContext } from 'node:vm';

import {
  isExpectedOfflineError,
  responseFailure,
  syncFailure,
  SyncHttpError,
} from './requestFailure';
import { abortError } from './requestSignal';

/**
 * Upper case on purpose of the comparison: the id has to come back exactly as it was sent, with
 * its case unchanged.
 */
const REQUEST_ID = '0F8FAD5B-D9CB-469F-A165-70867728950E';

describe('responseFailure', () => {
  // A code qualifies when it starts with a capital and has at most 64 characters: "A" plus 63 "B"
  // passes, "A" plus 64 falls back to HTTP_400. A request id needs 36 characters with hexadecimal
  // letters; slice(1) leaves 35, the added "0" makes 37, and the replacement puts a "G" in.
  // Whatever doesn't qualify is replaced by the fallback or null, and no body shape makes the
  // function throw.
  test.each([
    [
      'a qualifying code and request id',
      403,
      { error: { code: 'WALK_FORBIDDEN', requestId: REQUEST_ID } },
      'WALK_FORBIDDEN',
      REQUEST_ID,
    ],
    ['an empty body', 503, null, 'HTTP_503', null],
    ['a lower-case code', 400, { error: { code: 'walk_forbidden' } }, 'HTTP_400', null],
    ['a code of 65 characters', 400, { error: { code: `A${'B'.repeat(64)}` } }, 'HTTP_400', null],
    [
      'a code of 64 characters',
      400,
      { error: { code: `A${'B'.repeat(63)}` } },
      `A${'B'.repeat(63)}`,
      null,
    ],
    ['an error member that is text', 500, { error: 'WALK_FORBIDDEN' }, 'HTTP_500', null],
    ['a body that is a number', 502, 7, 'HTTP_502', null],
    ['an error member that is a number', 500, { error: 7 }, 'HTTP_500', null],
    ['an error member that is null', 404, { error: null }, 'HTTP_404', null],
    [
      'a code and a request id that are not text',
      403,
      { error: { code: 403, requestId: 7 } },
      'HTTP_403',
      null,
    ],
    ['a code that starts with a digit', 400, { error: { code: '4XX' } }, 'HTTP_400', null],
    [
      'a request id of 35 characters',
      409,
      { error: { requestId: REQUEST_ID.slice(1) } },
      'HTTP_409',
      null,
    ],
    [
      'a request id of 37 characters',
      409,
      { error: { requestId: `${REQUEST_ID}0` } },
      'HTTP_409',
      null,
    ],
    [
      'a request id with other letters',
      409,
      { error: { requestId: REQUEST_ID.replace('F', 'G') } },
      'HTTP_409',
      null,
    ],
  ])('%s', (_case, status, body, code, requestId) => {
    const failure = responseFailure(status, body);
    expect(failure).toBeInstanceOf(SyncHttpError);
    // The message keeps the status even when the body supplies a code: 403 with WALK_FORBIDDEN
    // still has the message HTTP_403.
    expect(failure).toMatchObject({ message: `HTTP_${status}`, status, code, requestId });
    // An error named AbortError can count as offline, which would be wrong for a request that got
    // a reply.
    expect(failure.name).not.toBe('AbortError');
  });
});

describe('syncFailure', () => {
  // Without a code the body is null, so the code falls back to the status and the request id is
  // null as well.
  const reply = (status: number, code?: string) =>
    responseFailure(status, code ? { error: { code, requestId: REQUEST_ID } } : null);

  // The columns after the error are retryable, permissionDenied, offline and code. Retryable are
  // 408, 429, the 5xx statuses, TIMEOUT and whatever is offline; 403 alone denies permission.
  // Codes in a message must be known ones: SYNC_CONFLICT is passed on, but SYNC_SUSPENDED, the
  // four-digit HTTP_5030 and lower-case "timeout" become SYNC_UNKNOWN_FAILURE. The object without
  // a prototype can't be converted to text, and even that must not throw.
  test.each([
    ['reply 408', reply(408), true, false, false, 'HTTP_408'],
    ['reply 429 with a code', reply(429, 'RATE_LIMITED'), true, false, false, 'RATE_LIMITED'],
    ['reply 500', reply(500), true, false, false, 'HTTP_500'],
    ['reply 599', reply(599), true, false, false, 'HTTP_599'],
    ['reply 403 with a code', reply(403, 'WALK_FORBIDDEN'), false, true, false, 'WALK_FORBIDDEN'],
    ['reply 403', reply(403), false, true, false, 'HTTP_403'],
    ['reply 404', reply(404), false, false, false, 'HTTP_404'],
    ['reply 400', reply(400), false, false, false, 'HTTP_400'],
    ['message HTTP_503', new Error('HTTP_503'), true, false, false, 'HTTP_503'],
    ['message HTTP_403', new Error('HTTP_403'), false, true, false, 'HTTP_403'],
    [
      'a cancelled request',
      abortError('Request cancelled'),
      true,
      false,
      true,
      'NETWORK_UNAVAILABLE',
    ],
    [
      'no network',
      new TypeError('Network request failed'),
      true,
      false,
      true,
      'NETWORK_UNAVAILABLE',
    ],
    [
      'a failed session refresh',
      new Error('Network unavailable during session refresh'),
      true,
      false,
      true,
      'NETWORK_UNAVAILABLE',
    ],
    ['TIMEOUT', new Error('TIMEOUT'), true, false, false, 'TIMEOUT'],
    ['AUTH_REQUIRED', new Error('AUTH_REQUIRED'), false, false, false, 'AUTH_REQUIRED'],
    ['INVALID_ACK', new Error('INVALID_ACK'), false, false, false, 'INVALID_ACK'],
    ['SYNC_CONFLICT', new Error('SYNC_CONFLICT'), false, false, false, 'SYNC_CONFLICT'],
    ['SYNC_SUSPENDED', new Error('SYNC_SUSPENDED'), false, false, false, 'SYNC_UNKNOWN_FAILURE'],
    [
      'a status of four digits',
      new Error('HTTP_5030'),
      false,
      false,
      false,
      'SYNC_UNKNOWN_FAILURE',
    ],
    ['a code in lower case', new Error('timeout'), false, false, false, 'SYNC_UNKNOWN_FAILURE'],
    ['a value that is no error', 'HTTP_503', false, false, false, 'SYNC_UNKNOWN_FAILURE'],
    [
      'a value without a text form',
      Object.create(null),
      false,
      false,
      false,
      'SYNC_UNKNOWN_FAILURE',
    ],
  ])('%s', (_case, error, retryable, permissionDenied, offline, code) => {
    // Of these inputs only a SyncHttpError has a request id to pass on; for the others the field
    // must be null, not absent.
    expect(syncFailure(error)).toEqual({
      retryable,
      permissionDenied,
      offline,
      code,
      requestId: error instanceof SyncHttpError ? error.requestId : null,
    });
  });

  test('reads an error made by another realm as an error', () => {
    // An Error from a new context has a different constructor, so instanceof Error is false for it
    // here. The classification must not depend on that check alone.
    const foreign = (source: string) => runInNewContext(source) as unknown;
    expect(syncFailure(foreign('new Error("HTTP_503")'))).toMatchObject({
      retryable: true,
      code: 'HTTP_503',
    });
    expect(syncFailure(foreign('new Error("AUTH_REQUIRED")')).code).toBe('AUTH_REQUIRED');
    // The message "x" says nothing about a network, so the name has to be what makes this offline.
    expect(
      isExpectedOfflineError(foreign('Object.assign(new Error("x"), { name: "AbortError" })')),
    ).toBe(true);
  });

  test('keeps the request id of a reply', () => {
    expect(syncFailure(reply(500, 'SERVER_BUSY')).requestId).toBe(REQUEST_ID);
  });
});

describe('isExpectedOfflineError', () => {
  // Matching ignores case, but "offline" must be a word of its own, so "offlineMode" fails, and
  // "network" and "unavailable" must share a line. A status or refusal code in the message
  // outweighs the network wording: "HTTP_503 network unavailable" is not offline.
  test.each([
    ['FAILED TO FETCH', true],
    ['network request failed', true],
    ['Network Request Failed', true],
    ['TypeError: fetch failed', true],
    ['java.net.UnknownHostException: api', true],
    ['Unable to resolve host "api.example"', true],
    ['network is unavailable', true],
    ['Network connection timeout', true],
    ['the request timed out', true],
    ['connect ECONNREFUSED 127.0.0.1:1', true],
    ['getaddrinfo ENOTFOUND api', true],
    ['device is Offline', true],
    ['network\nunavailable', false],
    ['offlineMode', false],
    ['HTTP_503 network unavailable', false],
    ['AUTH_REQUIRED while offline', false],
    ['INVALID_WALK_STATE offline', false],
    ['something else', false],
  ])('%j → %s', (message, offline) => {
    expect(isExpectedOfflineError(new Error(message))).toBe(offline);
  });

  test('an AbortError is offline unless it carries a refusal word', () => {
    expect(isExpectedOfflineError(abortError('Request cancelled'))).toBe(true);
    // The refusal word in the message overrides the name, which by itself would have meant
    // offline.
    expect(isExpectedOfflineError(abortError('WALK_FORBIDDEN'))).toBe(false);
  });

  test('reads values that are no errors as text', () => {
    expect(isExpectedOfflineError('failed to fetch')).toBe(true);
    // A plain object doesn't become an error by having the right name, so its AbortError is not
    // taken into account.
    expect(isExpectedOfflineError({ name: 'AbortError', message: 'x' })).toBe(false);
    expect(isExpectedOfflineError(null)).toBe(false);
  });
});
