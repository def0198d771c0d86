/*
 * Feeds hand-built errors straight to transientReadFailure, without a service, and checks the yes
 * or no for each. The rows cover the routes through the function: a positive status, the error's
 * name and the message text.
 */
import { SyncHttpError } from '../session/requestFailure';
import { abortError } from '../session/requestSignal';
import { transientReadFailure } from './transientReadFailure';

/**
 * Gives the error its own name property, which hides the inherited 'Error'.
 */
const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

// A positive status decides alone: 408, 429 and 500 or above pass, while 409 fails whatever its
// text. Errors without one are judged by name and then by message, so a bare 'HTTP_502' text
// passes. Status 0 counts as no status, and that row passes through its message.
test.each<[string, unknown, boolean]>([
  ['no failure', null, false],
  ['a 500', new SyncHttpError(500, 'HTTP_500', null), true],
  ['a 503', new SyncHttpError(503, 'DOWN', null), true],
  ['a 408', new SyncHttpError(408, 'REQUEST_TIMEOUT', null), true],
  ['a 429', new SyncHttpError(429, 'RATE_LIMITED', null), true],
  ['a 400', new SyncHttpError(400, 'BAD', null), false],
  ['a 401', new SyncHttpError(401, 'AUTH_REQUIRED', null), false],
  ['a 403', new SyncHttpError(403, 'FORBIDDEN', null), false],
  ['a 404', new SyncHttpError(404, 'NOT_FOUND', null), false],
  ['a 409', new SyncHttpError(409, 'CONFLICT', null), false],
  ['the client network failure', new TypeError('fetch failed'), true],
  ['a time-out of the request signal', abortError('Request cancelled'), true],
  ['a platform time-out', named('TimeoutError'), true],
  ['a full read queue', new Error('READ_BUDGET_EXCEEDED'), true],
  [
    'a session refresh without network',
    new Error('Network unavailable during session refresh'),
    true,
  ],
  ['an unresolved host', new Error('Unable to resolve host "api.example"'), true],
  ['a "timed out" message', new Error('Request timed out'), true],
  ['a plain HTTP_502 message', new Error('HTTP_502'), true],
  [
    'a local failure of status 0 without network',
    Object.assign(new Error('NETWORK_UNAVAILABLE'), { status: 0 }),
    true,
  ],
  ['a sign-in that is missing', new Error('Please sign in again.'), false],
  ['a contract failure', new Error('INVALID_RESPONSE'), false],
])('%s keeps the value: %s', (_name, error, transient) => {
  expect(transientReadFailure(error)).toBe(transient);
});
