import type { SecureStorePlace, SecureStorePort } from './port';

export { SECURE_STORE_SERVICE } from './port';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

/** One call the store received, in order. */
export interface SecureStoreCall {
  operation: SecureStoreOperation;
  key: string;
  place: SecureStorePlace;
}

/** An in-memory secure store that tests inspect and make fail. */
export interface MemorySecureStore extends SecureStorePort {
  /** What each place holds right now. */
  readonly items: Record<SecureStorePlace, Map<string, string>>;
  /** Every call so far. */
  readonly calls: SecureStoreCall[];
  /** The next matching call fails with `error` instead of running. */
  failNext(operation: SecureStoreOperation, place: SecureStorePlace, error?: Error): void;
  /** Holds every later call of the key until `release` runs; the calls then go on in order. */
  hold(key: string): { release(): void };
}

export function memorySecureStore(): MemorySecureStore {
  const items: Record<SecureStorePlace, Map<string, string>> = {
    service: new Map(),
    outside: new Map(),
  };
  const calls: SecureStoreCall[] = [];
  const failures: { operation: SecureStoreOperation; place: SecureStorePlace; error: Error }[] = [];
  const holds = new Map<string, Promise<void>>();

  const enter = async (operation: SecureStoreOperation, key: string, place: SecureStorePlace) => {
    calls.push({ operation, key, place });
    const held = holds.get(key);
    if (held) await held;
    const index = failures.findIndex((f) => f.operation === operation && f.place === place);
    if (index >= 0) {
      const [failure] = failures.splice(index, 1);
      throw failure.error;
    }
  };

  return {
    items,
    calls,
    getItem: async (key, place) => {
      await enter('get', key, place);
      return items[place].get(key) ?? null;
    },
    setItem: async (key, value) => {
      await enter('set', key, 'service');
      items.service.set(key, value);
    },
    deleteItem: async (key, place) => {
      await enter('delete', key, place);
      items[place].delete(key);
    },
    failNext: (operation, place, error = new Error('Secure store failure')) => {
      failures.push({ operation, place, error });
    },
    hold: (key) => {
      let release = () => undefined as void;
      holds.set(
        key,
        new Promise<void>((done) => {
          release = () => {
            holds.delete(key);
            done();
          };
        }),
      );
      return { release: () => release() };
    },
  };
}

/** The process-wide store that code importing the folder sees under Node. */
export const secureStore: MemorySecureStore = memorySecureStore();
