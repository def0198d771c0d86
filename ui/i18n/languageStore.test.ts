/*
 * Checks the language store in two settings. The first group uses a storage whose promises the
 * test settles by hand, which pins the order of reads, notifications and writes; a test that
 * settles a read first waits with `flush` until the store has asked for it. The second group puts
 * the secure storage over one in-memory backing and builds a fresh store on it to stand for a
 * restart, so only what was written survives. The device locale is shared between tests and goes
 * back to en-US after each one.
 */
import { setDeviceLocale } from '../../platform/localization/node';
import { memorySecureStore, type MemorySecureStore } from '../../platform/secure-store/node';
import { createSecureStorage } from '../../session/secureStorage';
import {
  createLanguageStore,
  LANGUAGE_PREFERENCE_KEY,
  type PreferenceStorage,
} from './languageStore';

/** An in-memory store whose reads and writes the test releases by hand. */
function heldStorage(initial: Record<string, string> = {}) {
  // Stands for what is saved. A write reaches this map only when the test resolves it, so a
  // rejected or waiting write leaves the old value in place.
  const values = new Map(Object.entries(initial));
  const reads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const writes: { key: string; value: string; resolve: () => void; reject: (e: Error) => void }[] =
    [];
  const storage: PreferenceStorage = {
    getItem: (key) =>
      new Promise<string | null>((resolve, reject) => {
        // The value is looked up when the read is released, not when it was asked for. A key that
        // is not there gives null, as `PreferenceStorage` requires.
        reads.push({ resolve: () => resolve(values.get(key) ?? null), reject });
      }),
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        writes.push({
          key,
          value,
          resolve: () => {
            // The value goes in before the promise resolves, so code that awaited the write finds
            // it there.
            values.set(key, value);
            resolve();
          },
          reject,
        });
      }),
  };
  return { storage, values, reads, writes };
}

/**
 * `hydrate` calls `getItem` from a promise callback, so `reads` is still empty right after the
 * call. A `setImmediate` turn comes after the queued promise callbacks, and by then `reads[0]`
 * exists.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => setDeviceLocale('en-US'));

describe('language store', () => {
  test('starts on "system", following the phone', () => {
    setDeviceLocale('zh-CN');
    const store = createLanguageStore(heldStorage().storage);
    expect(store.getPreference()).toBe('system');
    expect(store.getResolvedLanguage()).toBe('zh-Hans');
    // The snapshot carries both halves because the preference alone stays "system" when the
    // phone's language changes.
    expect(store.snapshot()).toBe('system:zh-Hans');
  });

  test('ten subscribers before hydration finishes cause one read', async () => {
    const { storage, reads } = heldStorage({ [LANGUAGE_PREFERENCE_KEY]: 'zh-Hans' });
    const store = createLanguageStore(storage);
    const calls: number[] = [];
    for (let i = 0; i < 10; i += 1) store.subscribe(() => calls.push(i));
    await flush();
    // The first subscriber starts the read and the other nine get the same pending promise.
    expect(reads).toHaveLength(1);
    reads[0].resolve();
    await flush();
    expect(store.getPreference()).toBe('zh-Hans');
    // Listeners are told in the order they joined.
    expect(calls).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    store.subscribe(() => undefined);
    await flush();
    // The store is hydrated by now, so a late subscriber neither starts a read nor causes a
    // notification.
    expect(reads).toHaveLength(1);
  });

  // Stored text must match a preference exactly: "zh-hans" differs from "zh-Hans" by one letter's
  // case and is refused. No locale mapping is applied to stored values.
  test.each([
    ['nothing stored', undefined],
    ['an unknown language', 'fr'],
    ['a lower-case h', 'zh-hans'],
    ['an empty text', ''],
  ])('%s leaves the preference on "system"', async (_case, stored) => {
    const { storage, reads } = heldStorage(
      stored === undefined ? {} : { [LANGUAGE_PREFERENCE_KEY]: stored },
    );
    const store = createLanguageStore(storage);
    const hydration = store.hydrate();
    await flush();
    reads[0].resolve();
    await hydration;
    expect(store.getPreference()).toBe('system');
  });

  test('a failed read reports the failure and the next subscriber reads again', async () => {
    const { storage, reads } = heldStorage({ [LANGUAGE_PREFERENCE_KEY]: 'en' });
    const store = createLanguageStore(storage);
    const first = store.hydrate();
    await flush();
    reads[0].reject(new Error('keystore locked'));
    // The rejection reaches whoever awaits `hydrate`. It also clears the pending promise and
    // leaves the store unhydrated, which is what lets the next subscriber start read number two.
    await expect(first).rejects.toThrow('keystore locked');
    expect(store.getPreference()).toBe('system');
    store.subscribe(() => undefined);
    await flush();
    expect(reads).toHaveLength(2);
    reads[1].resolve();
    await flush();
    expect(store.getPreference()).toBe('en');
  });

  test('setting notifies before the write and keeps the choice when the write fails', async () => {
    setDeviceLocale('zh-Hans-CN');
    const { storage, writes } = heldStorage();
    const store = createLanguageStore(storage);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.snapshot()));
    const setting = store.setPreference('en');
    // No await comes before this check: `setPreference` runs synchronously through the
    // notification and up to the storage call. The listener already sees "en:en", although the
    // phone is set to Chinese.
    expect(seen).toEqual(['en:en']);
    expect(writes).toEqual([
      expect.objectContaining({ key: LANGUAGE_PREFERENCE_KEY, value: 'en' }),
    ]);
    writes[0].reject(new Error('write failed'));
    await expect(setting).rejects.toThrow('write failed');
    // The failure is passed to the caller, but the choice in memory is not rolled back.
    expect(store.getResolvedLanguage()).toBe('en');
  });

  test('"system" is written as a value like the others', async () => {
    const { storage, writes, values } = heldStorage({ [LANGUAGE_PREFERENCE_KEY]: 'en' });
    const store = createLanguageStore(storage);
    const setting = store.setPreference('system');
    writes[0].resolve();
    await setting;
    // "system" replaces the stored "en" as plain text; going back to the phone's language does not
    // remove the key.
    expect(values.get(LANGUAGE_PREFERENCE_KEY)).toBe('system');
  });

  test('after a choice, hydration reads nothing', async () => {
    const { storage, reads, writes } = heldStorage({ [LANGUAGE_PREFERENCE_KEY]: 'en' });
    const store = createLanguageStore(storage);
    const setting = store.setPreference('zh-Hans');
    writes[0].resolve();
    await setting;
    // Making a choice marks the store as hydrated, so this call returns at once.
    await store.hydrate();
    await flush();
    expect(reads).toHaveLength(0);
  });

  test('a read still running when a choice is made does not undo the choice', async () => {
    const { storage, reads, writes } = heldStorage({ [LANGUAGE_PREFERENCE_KEY]: 'en' });
    const store = createLanguageStore(storage);
    const hydration = store.hydrate();
    await flush();
    const setting = store.setPreference('zh-Hans');
    // The write is still held, so this read delivers the old "en". The store drops it because the
    // choice has already marked it as hydrated.
    reads[0].resolve();
    await hydration;
    expect(store.getPreference()).toBe('zh-Hans');
    writes[0].resolve();
    await setting;
  });

  test('an unsubscribed listener is no longer told', async () => {
    const { storage } = heldStorage();
    const store = createLanguageStore(storage);
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    // The write is never settled here. Listeners are called synchronously inside `setPreference`,
    // so the check below can follow directly.
    void store.setPreference('en').catch(() => undefined);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the stored choice across a restart of the app', () => {
  let backing: MemorySecureStore;
  // A new process: a new secure store and language store over the same device storage.
  const start = () => createLanguageStore(createSecureStorage(backing));
  // Looks into the backing itself, past both stores, to see the exact text that was saved.
  const stored = () => backing.items.service.get(LANGUAGE_PREFERENCE_KEY);

  beforeEach(() => {
    backing = memorySecureStore();
  });

  test('a choice comes back after a restart, under the service, as its exact text', async () => {
    await start().setPreference('zh-Hans');
    expect(stored()).toBe('zh-Hans');
    const restarted = start();
    await restarted.hydrate();
    expect(restarted.getPreference()).toBe('zh-Hans');
  });

  test('of choices made back to back, the last one is kept', async () => {
    const store = start();
    // The three calls are made before any of them is awaited, so their writes overlap and must
    // still land in call order.
    await Promise.all([
      store.setPreference('en'),
      store.setPreference('zh-Hans'),
      store.setPreference('system'),
    ]);
    expect(stored()).toBe('system');
    const restarted = start();
    await restarted.hydrate();
    expect(restarted.getPreference()).toBe('system');
  });

  test('a choice whose write failed gives way to the stored one at the next start', async () => {
    await start().setPreference('zh-Hans');
    const store = start();
    // Armed after "zh-Hans" was saved, so the failure hits the write of "en".
    backing.failNext('set', 'service');
    await expect(store.setPreference('en')).rejects.toThrow();
    expect(store.getResolvedLanguage()).toBe('en');
    const restarted = start();
    await restarted.hydrate();
    expect(restarted.getPreference()).toBe('zh-Hans');
  });

  test('a choice made while the first read is queued wins, now and after a restart', async () => {
    backing.items.service.set(LANGUAGE_PREFERENCE_KEY, 'en');
    const store = start();
    const hydration = store.hydrate();
    // Called in the same synchronous stretch as `hydrate`, whose `getItem` has not run yet. The
    // choice must win over the stored "en" in this order too.
    const choice = store.setPreference('zh-Hans');
    await Promise.all([hydration, choice]);
    expect(store.getPreference()).toBe('zh-Hans');
    const restarted = start();
    await restarted.hydrate();
    expect(restarted.getPreference()).toBe('zh-Hans');
  });

  test('a choice an earlier build left outside the service is read and moved in', async () => {
    backing.items.outside.set(LANGUAGE_PREFERENCE_KEY, 'en');
    const store = start();
    await store.hydrate();
    expect(store.getPreference()).toBe('en');
    expect(stored()).toBe('en');
    // The value is moved, not copied: nothing may stay behind outside the service.
    expect(backing.items.outside.size).toBe(0);
  });

  test('a stored value that is no preference is ignored and not rewritten', async () => {
    backing.items.service.set(LANGUAGE_PREFERENCE_KEY, 'zh-hans');
    const store = start();
    await store.hydrate();
    expect(store.getPreference()).toBe('system');
    expect(stored()).toBe('zh-hans');
    // Reads are the only calls allowed, so a refused value is neither overwritten nor deleted.
    expect(backing.calls.filter((call) => call.operation !== 'get')).toEqual([]);
  });
});
