/*
 * Checks createSecureStorage against an in-memory platform store that holds two places, "service"
 * and "outside", and records its calls. The tests seed a place directly, go through getItem,
 * setItem or removeItem, then look at the order of platform calls and at what each place holds.
 * Injected failures stop an operation halfway, and a second createSecureStorage over the same
 * store plays the restart, since its queues start empty and only stored values carry over.
 */
import { memorySecureStore, type MemorySecureStore } from '../platform/secure-store/node';
import type { SecureStorePlace, SecureStorePort } from '../platform/secure-store/port';
import { createSecureStorage, type KeyValueStorage } from './secureStorage';

let store: MemorySecureStore;
let storage: KeyValueStorage;

beforeEach(() => {
  store = memorySecureStore();
  storage = createSecureStorage(store);
});

/**
 * Lists the platform calls for one key in the order made, such as "get:service", so a test can
 * assert sequence as well as result.
 */
const callsOf = (key: string) =>
  store.calls.filter((c) => c.key === key).map((c) => `${c.operation}:${c.place}`);

test('a value left outside the service moves in on its first read', async () => {
  store.items.outside.set('fenwhisk.owner', 'owner-1');
  await expect(storage.getItem('fenwhisk.owner')).resolves.toBe('owner-1');
  expect(store.items.service.get('fenwhisk.owner')).toBe('owner-1');
  expect(store.items.outside.has('fenwhisk.owner')).toBe(false);
  // The write must come before the delete: in the opposite order, a failure between them would
  // lose the only copy.
  expect(callsOf('fenwhisk.owner')).toEqual([
    'get:service',
    'get:outside',
    'set:service',
    'delete:outside',
  ]);
  // Afterwards it is read from the service alone.
  await expect(storage.getItem('fenwhisk.owner')).resolves.toBe('owner-1');
  // The first four calls were the move, so slice(4) leaves what the second read did.
  expect(callsOf('fenwhisk.owner').slice(4)).toEqual(['get:service']);
});

test('a value under the service wins over one outside it', async () => {
  store.items.service.set('k', 'new');
  store.items.outside.set('k', 'old');
  await expect(storage.getItem('k')).resolves.toBe('new');
  // The read stops at the first non-null answer, so the older copy stays until a setItem or
  // removeItem clears it.
  expect(store.items.outside.get('k')).toBe('old');
});

test('a key never written reads as null and creates nothing in either place', async () => {
  await expect(storage.getItem('missing')).resolves.toBeNull();
  expect(store.items.service.size + store.items.outside.size).toBe(0);
});

test('setItem writes under the service, then clears the copy outside', async () => {
  store.items.outside.set('k', 'old');
  await storage.setItem('k', 'v');
  expect(callsOf('k')).toEqual(['set:service', 'delete:outside']);
  expect(store.items.service.get('k')).toBe('v');
  expect(store.items.outside.has('k')).toBe(false);
});

test('removeItem clears outside first, then under the service', async () => {
  store.items.service.set('k', 'a');
  store.items.outside.set('k', 'b');
  await storage.removeItem('k');
  // If the service copy went first and the outside delete then failed, the next read would find
  // the service empty and move the old value back in.
  expect(callsOf('k')).toEqual(['delete:outside', 'delete:service']);
  await expect(storage.getItem('k')).resolves.toBeNull();
});

test('calls on one key run in call order without waiting to be awaited', async () => {
  // None of these is awaited before the next is made; each is chained to the key's tail, so the
  // first read falls between the write and the remove.
  const set = storage.setItem('k', 'v');
  const read = storage.getItem('k');
  const removed = storage.removeItem('k');
  const after = storage.getItem('k');
  await expect(read).resolves.toBe('v');
  await expect(after).resolves.toBeNull();
  await Promise.all([set, removed]);
});

test('a call on a key starts only after the previous one has settled; other keys go on', async () => {
  const held = store.hold('slow');
  const first = storage.setItem('slow', '1');
  const second = storage.getItem('slow');
  // This read finishes while "slow" is held because each key has its own queue.
  await expect(storage.getItem('other')).resolves.toBeNull();
  // Only the first call has reached the platform store.
  expect(callsOf('slow')).toEqual(['set:service']);
  held.release();
  await first;
  await expect(second).resolves.toBe('1');
});

test('a failed call reports its own failure and the next call on the key still runs', async () => {
  const failure = new Error('keystore locked');
  store.failNext('set', 'service', failure);
  const failed = storage.setItem('k', 'v');
  // Queued before the first write has failed. The tail settles as fulfilled either way, so this
  // write still starts, while the failure reaches only the promise of the first.
  const next = storage.setItem('k', 'w');
  await expect(failed).rejects.toBe(failure);
  await expect(next).resolves.toBeUndefined();
  await expect(storage.getItem('k')).resolves.toBe('w');
});

test('a failed write under the service does not delete the copy outside', async () => {
  store.items.outside.set('k', 'old');
  store.failNext('set', 'service');
  await expect(storage.setItem('k', 'v')).rejects.toThrow();
  expect(store.items.outside.get('k')).toBe('old');
  expect(callsOf('k')).toEqual(['set:service']);
});

test('a failed move fails the read and leaves the value outside for a later read', async () => {
  store.items.outside.set('k', 'legacy');
  store.failNext('set', 'service');
  // The service has nothing, "legacy" is found outside, and the write into the service fails
  // before the delete is reached.
  await expect(storage.getItem('k')).rejects.toThrow();
  expect(store.items.outside.get('k')).toBe('legacy');
  await expect(storage.getItem('k')).resolves.toBe('legacy');
  expect(store.items.outside.has('k')).toBe(false);
  expect(store.items.service.get('k')).toBe('legacy');
});

test('a move cut short after its write: a restart reads the moved value and a remove clears both', async () => {
  store.items.outside.set('k', 'legacy');
  // The write succeeds and the delete fails, so both places hold the value when the read rejects.
  store.failNext('delete', 'outside');
  await expect(storage.getItem('k')).rejects.toThrow();
  expect(store.items.service.get('k')).toBe('legacy');
  expect(store.items.outside.get('k')).toBe('legacy');
  const restarted = createSecureStorage(store);
  await expect(restarted.getItem('k')).resolves.toBe('legacy');
  await restarted.removeItem('k');
  // The copy an earlier build left must not come back once the key is removed.
  await expect(createSecureStorage(store).getItem('k')).resolves.toBeNull();
  expect(store.items.outside.has('k')).toBe(false);
});

test('a remove cut short after clearing outside leaves no earlier value to come back', async () => {
  store.items.service.set('k', 'current');
  store.items.outside.set('k', 'legacy');
  store.failNext('delete', 'service');
  await expect(storage.removeItem('k')).rejects.toThrow();
  const restarted = createSecureStorage(store);
  // The outside copy was already gone when the service delete failed, so "current" is read and
  // "legacy" cannot return.
  await expect(restarted.getItem('k')).resolves.toBe('current');
  await restarted.removeItem('k');
  await expect(restarted.getItem('k')).resolves.toBeNull();
});

describe('back-to-back calls on a key, without waiting', () => {
  /**
   * The memory store behind platform calls that take uneven times, so that calls left to run
   * side by side would overlap and finish out of order; a write of "broken" fails.
   */
  function unevenStore(backing: MemorySecureStore) {
    // One delay in milliseconds per platform call, shared by all keys and reused after ten. Two
    // calls started together could draw 7 and 1, and the later one would finish first.
    const delays = [7, 1, 4, 0, 9, 2, 5, 3, 8, 6];
    let turn = 0;
    const running = new Map<string, number>();
    const overlaps: string[] = [];
    const slow =
      <A extends unknown[], R>(call: (key: string, ...rest: A) => Promise<R>) =>
      async (key: string, ...rest: A): Promise<R> => {
        running.set(key, (running.get(key) ?? 0) + 1);
        // A count above 1 means that a second platform call on the key began before the first had
        // ended.
        if ((running.get(key) ?? 0) > 1) overlaps.push(key);
        try {
          await new Promise((done) => setTimeout(done, delays[turn++ % delays.length]));
          return await call(key, ...rest);
        } finally {
          // Runs after a failed call too; otherwise the "broken" write would leave its count
          // raised and later calls would look like overlaps.
          running.set(key, (running.get(key) ?? 1) - 1);
        }
      };
    const port: SecureStorePort = {
      getItem: slow((key, place: SecureStorePlace) => backing.getItem(key, place)),
      setItem: slow(async (key, value: string) => {
        // Thrown before the backing store is touched, so the value written earlier stays.
        if (value === 'broken') throw new Error('keystore locked');
        await backing.setItem(key, value);
      }),
      deleteItem: slow((key, place: SecureStorePlace) => backing.deleteItem(key, place)),
    };
    return { port, overlaps };
  }

  test('writes, removes and reads keep call order per key and survive a restart', async () => {
    const backing = memorySecureStore();
    backing.items.outside.set('legacy', 'from an earlier build');
    const { port, overlaps } = unevenStore(backing);
    const uneven = createSecureStorage(port);
    // Turns a rejection into a value, because Promise.all would otherwise reject at the first
    // failure and hide the other outcomes.
    const settled = (call: Promise<unknown>) =>
      call.then(
        (value) => ({ value }),
        (error: Error) => ({ failed: error.message }),
      );

    // The array is built in one go, so all the calls are queued before any platform call
    // completes. On "k" the reads give "a", null after the remove, "b" because the "broken" write
    // failed, and "d" at the end.
    const outcomes = await Promise.all(
      [
        uneven.setItem('k', 'a'),
        uneven.getItem('k'),
        uneven.setItem('other', 'x'),
        uneven.removeItem('k'),
        uneven.getItem('legacy'),
        uneven.getItem('k'),
        uneven.setItem('legacy', 'moved on'),
        uneven.setItem('k', 'b'),
        uneven.setItem('k', 'broken'),
        uneven.removeItem('other'),
        uneven.getItem('k'),
        uneven.getItem('legacy'),
        uneven.removeItem('k'),
        uneven.setItem('k', 'd'),
        uneven.getItem('other'),
        uneven.getItem('k'),
      ].map(settled),
    );

    // Outcomes stand in the order the calls were made, whichever finished first.
    expect(outcomes).toEqual([
      { value: undefined },
      { value: 'a' },
      { value: undefined },
      { value: undefined },
      { value: 'from an earlier build' },
      { value: null },
      { value: undefined },
      { value: undefined },
      { failed: 'keystore locked' },
      { value: undefined },
      { value: 'b' },
      { value: 'moved on' },
      { value: undefined },
      { value: undefined },
      { value: null },
      { value: 'd' },
    ]);
    expect(overlaps).toEqual([]);
    // "other" was removed last, and reading "legacy" moved it in before "moved on" replaced it.
    expect(Object.fromEntries(backing.items.service)).toEqual({ k: 'd', legacy: 'moved on' });
    expect(backing.items.outside.size).toBe(0);

    // A restart: a new store over the same backing reads what the last calls left.
    const restarted = createSecureStorage(backing);
    await expect(restarted.getItem('k')).resolves.toBe('d');
    await expect(restarted.getItem('other')).resolves.toBeNull();
    await expect(restarted.getItem('legacy')).resolves.toBe('moved on');
  });
});
