import { sameId } from '../../contract/validation';
import { mergeMoments } from './mergeMoments';
import { seededRandom } from '../../contract/seededRandom.testing';

// The form the map of ids replaced, as it was: each page item looked for from the start.
function mergedBefore<T extends { id: string }>(earlier: readonly T[], page: readonly T[]) {
  const merged = [...earlier];
  for (const item of page) {
    const at = merged.findIndex((held) => sameId(held.id, item.id));
    if (at < 0) merged.push(item);
    else merged[at] = item;
  }
  return merged;
}

/** A small seeded generator, so a failing case can be run again. */

interface Moment {
  id: string;
  title: string;
}

test('pages merged by lower-cased ids give the lists, and the order, the search from the start gave', () => {
  for (let seed = 1; seed <= 200; seed += 1) {
    const { next } = seededRandom(seed);
    // Few ids in either case: a page repeats earlier ones, itself, and ids the first list holds twice.
    const moment = (n: number): Moment => {
      const id = `ABCDEF0${Math.floor(next() * 9)}-0000-4000-8000-00000000000A`;
      return { id: next() < 0.5 ? id.toLowerCase() : id, title: `copy ${n}` };
    };
    const page = () => Array.from({ length: Math.floor(next() * 6) }, (_, n) => moment(n));
    const lists: { held: Moment[]; expected: Moment[] }[] = [];
    let held = page();
    let expected = held;
    for (let round = 0; round < 25; round += 1) {
      // Now and then a page goes into an older list again, as after a dropped result.
      const from =
        next() < 0.2 && lists.length > 0
          ? lists[Math.floor(next() * lists.length)]
          : { held, expected };
      const items = page();
      const merged = mergeMoments(from.held, items);
      const want = mergedBefore(from.expected, items);
      if (JSON.stringify(merged) !== JSON.stringify(want)) {
        throw new Error(`seed ${seed}, round ${round}: ${JSON.stringify({ merged, want })}`);
      }
      lists.push({ held: merged, expected: want });
      held = merged;
      expected = want;
    }
  }
});

test('a moment that comes again in another case keeps its first place and takes the new copy', () => {
  const earlier = [
    { id: 'AAAAAAAA-0000-4000-8000-000000000001', title: 'one' },
    { id: 'bbbbbbbb-0000-4000-8000-000000000002', title: 'two' },
  ];
  const page = [
    { id: 'aaaaaaaa-0000-4000-8000-000000000001', title: 'one, edited' },
    { id: 'cccccccc-0000-4000-8000-000000000003', title: 'three' },
  ];
  expect(mergeMoments(earlier, page)).toEqual([page[0], earlier[1], page[1]]);
  expect(earlier.map((item) => item.title)).toEqual(['one', 'two']);
});
