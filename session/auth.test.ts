/*
 * Checks the two functions of the sign-in module that need neither a client nor a network: the
 * naming of an account's database file and the sorting of errors into temporary and lasting.
 */
import { accountDatabase, isTemporarySessionError } from './auth';

describe('accountDatabase', () => {
  const owner = '0F8FAD5B-D9CB-469F-A165-70867728950E';
  test.each([
    [owner, owner, 'fenwhisk.db'],
    [owner, null, `fenwhisk-${owner}.db`],
    [owner, '7c9e6679-7425-40de-944b-e07fc1f90ae7', `fenwhisk-${owner}.db`],
  ])('%s with device owner %s is %s', (account, deviceOwner, file) => {
    expect(accountDatabase(account, deviceOwner)).toBe(file);
  });

  // An ID goes into a file name, so it must be 36 hex digits or hyphens; 'g' has the right length
  // but is no hex digit.
  test.each(['../x', `${owner}/`, owner.slice(1), 'g'.repeat(36), ''])('refuses %j', (account) => {
    expect(() => accountDatabase(account, null)).toThrow('Invalid account ID');
  });
});

test.each([
  [{ name: 'AuthRetryableFetchError', status: 0 }, true],
  [{ status: 408 }, true],
  [{ status: 429 }, true],
  [{ status: 500 }, true],
  [{ status: 599 }, true],
  [{ status: 400 }, false],
  [{ status: 600 }, false],
  [{ status: '503' }, false],
  ['AuthRetryableFetchError', false],
  [null, false],
])('isTemporarySessionError(%j) is %s', (error, temporary) => {
  expect(isTemporarySessionError(error)).toBe(temporary);
});
