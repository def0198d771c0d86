/*
 * Checks that the list of pending purges withstands simultaneous changes, unreadable stored text
 * and malformed ids, with the secure store emptied before each test.
 */
import { secureStorage } from '../../session/secureStorage';
import { PURGE_PENDING_KEY } from './keys';
import { clearPurgePending, markPurgePending, pendingPurges } from './purgePending';
import { freshDevicePerTest, newAccount } from './runtimeKit.testing';

freshDevicePerTest();

test('marks made at the same time are all kept, each once; clearing drops one', async () => {
  const [a, b] = [newAccount(), newAccount()];
  // The changes run one by one in call order: the first stores [a], the second reads that and
  // stores [a, b], and the third finds a listed and writes nothing.
  await Promise.all([markPurgePending(a), markPurgePending(b), markPurgePending(a)]);
  expect(await pendingPurges()).toEqual([a, b]);
  await clearPurgePending(a);
  expect(await pendingPurges()).toEqual([b]);
  await clearPurgePending(b);
  // Clearing the last account removes the key instead of storing an empty list.
  await expect(secureStorage.getItem(PURGE_PENDING_KEY)).resolves.toBeNull();
});

test.each([
  ['no JSON', '{'],
  ['no list', '{"a":1}'],
  ['names that are no ids', '["../x", 3]'],
])('a stored value with %s names no account', async (_case, value) => {
  await secureStorage.setItem(PURGE_PENDING_KEY, value);
  expect(await pendingPurges()).toEqual([]);
});

test('an owner that is no id is refused before anything is written', async () => {
  await expect(markPurgePending('not-an-id')).rejects.toThrow('Invalid account ID');
  await expect(secureStorage.getItem(PURGE_PENDING_KEY)).resolves.toBeNull();
});
