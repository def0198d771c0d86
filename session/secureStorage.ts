import { secureStore } from '../platform/secure-store';
import type { SecureStorePort } from '../platform/secure-store/port';

/** Text values by key; the same three calls serve the sign-in client as its session storage. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The app's store of small values on top of the platform's secure store. Calls on one key run
 * one at a time in call order; a value an earlier build left outside the service moves in on
 * its first read.
 */
export function createSecureStorage(store: SecureStorePort): KeyValueStorage {
  // Tail of each key's queue; an entry exists only while a call on the key has not settled.
  const tails = new Map<string, Promise<void>>();

  const inOrder = <T>(key: string, call: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    // An earlier failure never stops a later call; each call reports its own outcome.
    const result = previous.then(call);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };

  return {
    getItem: (key) =>
      inOrder(key, async () => {
        const value = await store.getItem(key, 'service');
        if (value !== null) return value;
        const outside = await store.getItem(key, 'outside');
        if (outside === null) return null;
        // A failed move leaves the value outside for a later read to move.
        await store.setItem(key, outside);
        await store.deleteItem(key, 'outside');
        return outside;
      }),
    setItem: (key, value) =>
      inOrder(key, async () => {
        await store.setItem(key, value);
        await store.deleteItem(key, 'outside');
      }),
    removeItem: (key) =>
      inOrder(key, async () => {
        await store.deleteItem(key, 'outside');
        await store.deleteItem(key, 'service');
      }),
  };
}

/** The app's one secure store. */
export const secureStorage: KeyValueStorage = createSecureStorage(secureStore);
