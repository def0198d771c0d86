/*
 * Checks how both stores of confirmed walk ids save, load and clear their set. The memory store is
 * tested for isolation from its callers, the secure one over a fresh in-memory item store per
 * test, so that what it writes can be read back as text and damaged values can be planted under
 * its key.
 */
import { memorySecureStore } from '../../platform/secure-store/node';
import { createSecureStorage } from '../../session/secureStorage';
import { MemoryHistoryConfirmationStore } from './confirmations';
import { historyConfirmationKey, SecureHistoryConfirmationStore } from './secureConfirmations';

const OWNER = '5b8f3f8e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
const WALK = '9a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';

test('the memory store hands out and keeps copies', () => {
  const store = new MemoryHistoryConfirmationStore();
  const ids = new Set([WALK]);
  store.save(ids);
  ids.add('other');
  const loaded = store.load();
  loaded.add('more');
  expect(store.load()).toEqual(new Set([WALK]));
});

describe('the secure store', () => {
  const setUp = () => {
    const items = memorySecureStore();
    const storage = createSecureStorage(items);
    return { storage, store: new SecureHistoryConfirmationStore(OWNER, storage) };
  };

  test('keeps the set as a JSON array under the account key, survives a new store, and is cleared', async () => {
    const { storage, store } = setUp();
    await store.save(new Set([WALK]));
    // The key is spelled out here rather than taken from historyConfirmationKey, so a change to
    // that function fails the test; sets already stored under the old key would no longer be
    // found.
    expect(await storage.getItem(`fenwhisk.history-confirmed.${OWNER}`)).toBe(`["${WALK}"]`);
    expect(await new SecureHistoryConfirmationStore(OWNER, storage).load()).toEqual(
      new Set([WALK]),
    );
    await store.clear();
    expect(await storage.getItem(historyConfirmationKey(OWNER))).toBeNull();
  });

  test.each([
    ['missing', null, []],
    ['not JSON', '[oops', []],
    ['not an array', '{"ids":[]}', []],
    ['with entries that are not text', `["${WALK}", 7, null]`, [WALK]],
  ])('a value %s loads as what it holds of walk ids', async (_, value, expected) => {
    const { storage, store } = setUp();
    // With null nothing is written, so the load meets an absent key.
    if (value !== null) await storage.setItem(historyConfirmationKey(OWNER), value);
    expect(await store.load()).toEqual(new Set(expected));
  });

  test('an owner that is not an id names no key', () => {
    expect(() => historyConfirmationKey('../x')).toThrow();
  });
});
