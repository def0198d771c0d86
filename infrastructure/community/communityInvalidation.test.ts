/*
 * Checks the in-memory counter and listener sets directly, with no service. The state outlives a
 * test, so the second one uses an account the first never touched.
 */
import {
  communityGeneration,
  invalidateCommunityProjections,
  subscribeCommunityInvalidation,
} from './communityInvalidation';

const account = (n: number) => `00000000-0000-4000-b000-00000000000${n}`;

test('generations count per account and listeners run once each, in order', () => {
  const calls: string[] = [];
  const stopA = subscribeCommunityInvalidation(account(1), () => void calls.push('a'));
  const stopB = subscribeCommunityInvalidation(account(1), () => void calls.push('b'));
  const stopOther = subscribeCommunityInvalidation(account(2), () => void calls.push('other'));
  expect(communityGeneration(account(1))).toBe(0);
  invalidateCommunityProjections(account(1));
  invalidateCommunityProjections(account(1));
  expect(communityGeneration(account(1))).toBe(2);
  expect(communityGeneration(account(2))).toBe(0);
  expect(calls).toEqual(['a', 'b', 'a', 'b']);
  stopA();
  stopB();
  // stopA and the first stopB emptied the account's set and removed it from the map, so this call
  // finds nothing and returns.
  stopB();
  invalidateCommunityProjections(account(1));
  expect(calls).toHaveLength(4);
  expect(communityGeneration(account(1))).toBe(3);
  stopOther();
});

test('the same listener added twice is called once', () => {
  let count = 0;
  const listener = () => void (count += 1);
  const stop = subscribeCommunityInvalidation(account(3), listener);
  // The set already holds this function, so the one stop() below is enough to remove it.
  subscribeCommunityInvalidation(account(3), listener);
  invalidateCommunityProjections(account(3));
  expect(count).toBe(1);
  stop();
});
