/*
 * Checks which failures count as passing and what a time-out keeps once wrapped. Errors made in a
 * fresh vm context have that context's own `Error` class, so they fail `instanceof Error` and must
 * be recognised by their object tag.
 */
import { runInNewContext } from 'node:vm';

import { isTemporary, momentFailure, RequestFailure } from './MomentPhotoError';

const foreign = (source: string) => runInNewContext(source) as unknown;
const named = (name: string) => Object.assign(new Error('x'), { name });

test.each([
  ['no reply (TypeError)', new TypeError('fetch failed'), true],
  ['no reply from another realm', foreign('new TypeError("fetch failed")'), true],
  [
    'a time-out from another realm',
    foreign('Object.assign(new Error("t"), {name: "TimeoutError"})'),
    true,
  ],
  ['an abort', named('AbortError'), true],
  ['a 503', new RequestFailure(503), true],
  ['a 404', new RequestFailure(404, 'DOG_NOT_FOUND'), false],
  ['a contract failure', new Error('bad shape'), false],
  ['a thrown text', 'TypeError', false],
  ['a look-alike object', { name: 'TypeError', message: 'fetch failed' }, false],
  ['nothing', undefined, false],
])('%s is temporary: %s', (_case, error, temporary) => {
  expect(isTemporary(error)).toBe(temporary);
});

test('a time-out from another realm keeps its code', () => {
  // The kind comes from the argument; the code comes from the error's name, which must be readable
  // across realms.
  const error = foreign('Object.assign(new Error("t"), {name: "TimeoutError"})');
  expect(momentFailure(error, 'offline')).toMatchObject({ kind: 'offline', code: 'TIMEOUT' });
});
