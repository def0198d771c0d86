import type { LifeMemoryPage, LifeMemorySummary, MemoryStatus } from '../../contract/memories';
import { ReadResourceStore } from '../../reads/ReadResourceStore';
import { DOG, OWNER, setApiBase } from '../../reads/readFixtures.testing';
import { resourceKey } from '../../reads/resourceKey';
import {
  feedValueBytes,
  mergeMoments,
  momentFeedPage,
  type MomentFeedCursor,
  type MomentFeedValue,
  type MomentPageSource,
} from './momentFeed';
import { moreMoments } from './momentFeedLoad';
import { seededRandom } from '../../contract/seededRandom.testing';

setApiBase();

// The forms the kept index replaced, as they were: a map built anew over every item, and the
// store counting the whole value's JSON text at every page.
function mergedBefore<T extends { id: string }>(shown: readonly T[], page: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const item of [...shown, ...page]) merged.set(item.id, item);
  return [...merged.values()];
}
const bytesBefore = (value: unknown) => 2 * JSON.stringify(value).length;

// Few ids, dates and titles, so ids come again (in the other case too) and dates tie; titles
// that JSON escapes, so a count of characters would not do.
const IDS = Array.from(
  { length: 40 },
  (_, n) => `abcdef0${n % 10}-aaaa-4bbb-8ccc-dddd${String(n).padStart(8, '0')}`,
);
const DATES = ['2024-01-05', '2024-01-05', '2024-02-11', '2023-12-31', '2025-07-01'];
const TITLES = ['Walk', 'A "long" one', 'Line\nbreak', 'Café 狗 🐕', 'Tab\there', ''];

type Rng = ReturnType<typeof seededRandom>;

function summary(rng: Rng, status: MemoryStatus): LifeMemorySummary {
  const id = rng.pick(IDS);
  return {
    id: rng.next() < 0.3 ? id.toUpperCase() : id,
    dogId: DOG,
    title: rng.pick(TITLES),
    eventDate: rng.pick(DATES),
    datePrecision: 'day',
    status,
    revision: 1 + rng.below(3),
    sourceKind: rng.next() < 0.5 ? 'manual' : 'walk',
    coverAssetId: null,
  };
}

/**
 * Two server streams of pages, some empty, some answering with the cursor they were asked
 * with (which ends that stream), in the client's shape.
 */
function source(rng: Rng): MomentPageSource {
  const stream = (status: MemoryStatus) => {
    const count = 1 + rng.below(12);
    return Array.from({ length: count }, (_, n): LifeMemoryPage => {
      const items =
        rng.next() < 0.15
          ? []
          : Array.from({ length: 1 + rng.below(20) }, () => summary(rng, status));
      const last = n === count - 1;
      const repeat = !last && rng.next() < 0.08;
      return { dogId: DOG, items, next: last ? null : repeat ? `repeat` : `p${n + 1}` };
    });
  };
  const pages = { published: stream('published'), draft: stream('draft') };
  return {
    page: async (status, cursor) => {
      const list = pages[status];
      const at = cursor === null ? 0 : cursor === 'repeat' ? -1 : Number(cursor.slice(1));
      // The cursor asked with comes back: the feed ends that stream.
      if (at < 0) return { dogId: DOG, items: [], next: 'repeat' };
      const page = list[at];
      return page.next === 'repeat' ? { ...page, next: cursor ?? 'repeat' } : page;
    },
  };
}

const key = resourceKey(DOG, 'moments', 'lifebook');

/** Runs the case for many seeds; a failure names its seed. */
async function forSeeds(from: number, count: number, run: (seed: number) => unknown) {
  for (let seed = from; seed < from + count; seed += 1) {
    try {
      await run(seed);
    } catch (error) {
      throw new Error(`seed ${seed}: ${(error as Error).message}`);
    }
  }
}

test('paging generated streams shows and sizes what the map rebuilt per page did', () =>
  forSeeds(1, 150, async (seed) => {
    const rng = seededRandom(seed);
    const feed = source(rng);
    const drafts = rng.next() < 0.6;
    const store = new ReadResourceStore({ owner: OWNER });
    const first = await store.read<MomentFeedValue>(
      key,
      async () => ({ ...(await momentFeedPage(feed, null, drafts)), includesDrafts: drafts }),
      60000,
    );
    let shown = first.items;
    let expected = first.items;
    let next = first.next;
    for (let round = 0; next !== null && round < 40; round += 1) {
      const page = await momentFeedPage(feed, next, drafts);
      expected = mergedBefore(expected, page.items);
      const got = await moreMoments({
        client: feed,
        store,
        key,
        shown,
        next,
        drafts,
        current: () => true,
      });
      expect(got?.items).toEqual(expected);
      const value = store.snapshot(key).data;
      expect(value).toEqual({ items: expected, next: page.next, includesDrafts: drafts });
      expect(store.entries.get(key)?.bytes).toBe(bytesBefore(value));
      shown = got!.items;
      next = got!.next;
    }
  }));

test('merging into a list again, or into one it came from, gives what the rebuilt map gave', () =>
  forSeeds(1000, 150, (seed) => {
    const rng = seededRandom(seed);
    const page = () => Array.from({ length: rng.below(8) }, () => summary(rng, 'published'));
    // The first list may hold an id twice, as a first page of two streams can.
    let list = page();
    let expected = list;
    const earlier: { list: LifeMemorySummary[]; expected: LifeMemorySummary[] }[] = [];
    for (let round = 0; round < 30; round += 1) {
      // Now and then a page merges into an older list again (a page the store refused).
      const from = rng.next() < 0.2 && earlier.length > 0 ? rng.pick(earlier) : { list, expected };
      const items = page();
      const merged = mergeMoments(from.list, items);
      const want = mergedBefore(from.expected, items);
      expect(merged).toEqual(want);
      const value = { items: merged, next: null, includesDrafts: false };
      expect(feedValueBytes(value)).toBe(bytesBefore(value));
      earlier.push({ list: merged, expected: want });
      list = merged;
      expected = want;
    }
  }));

test('a value whose items no merge gave is left for the store to count', () => {
  const items = [summary(seededRandom(7), 'published')];
  expect(feedValueBytes({ items, next: null, includesDrafts: true })).toBeUndefined();
  const cursor: MomentFeedCursor = {
    published: { items, after: 'p1', done: false },
    draft: { items: [], after: null, done: true },
  };
  const value = { items: mergeMoments([], items), next: cursor, includesDrafts: true };
  expect(feedValueBytes(value)).toBe(bytesBefore(value));
});
