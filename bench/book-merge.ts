// Figures for the book screens' merge of moment pages (the lifebook reading view, its picker and
// the year review's month pages): 5,000 and 10,000 moments in pages of 20, some coming again on
// a later page with their ids in the other case, merged page by page as the screens do, beside
// the plain incremental merge: a kept map of lower-cased ids and one copy of the list a page.
// The search from the start that it replaced is shown at 5,000 for scale.
import { sameId } from '../contract/validation';
import { mergeMoments } from '../screens/storyKit/mergeMoments';
import { baselineLine, fairLine, median, runAlone, timed } from './timing';

const PAGE = 20;
const ROUNDS = 21;

interface Moment {
  id: string;
  title: string;
  eventDate: string;
}

/** The pages of `count` moments; every tenth page brings back one of the page before, upper-cased. */
function pagesOf(count: number): Moment[][] {
  const moment = (n: number): Moment => ({
    id: `0000abcd-0000-4000-8000-${String(n).padStart(12, '0')}`,
    title: `Moment ${n}`,
    eventDate: new Date(Date.UTC(2015, 0, 1) + n * 86_400_000).toISOString().slice(0, 10),
  });
  return Array.from({ length: count / PAGE }, (_, p) => {
    const page = Array.from({ length: PAGE }, (_, i) => moment(p * PAGE + i));
    if (p % 10 === 9)
      page[PAGE - 1] = { ...moment(p * PAGE - 1), id: moment(p * PAGE - 1).id.toUpperCase() };
    return page;
  });
}

function paged(pages: readonly Moment[][]): number {
  let list: Moment[] = [];
  for (const page of pages) list = mergeMoments(list, page);
  return list.length;
}

/** The same merge written plainly: a kept map of lower-cased ids, one copy of the list a page. */
function plainPaged(pages: readonly Moment[][]): number {
  let list: Moment[] = [];
  const at = new Map<string, number>();
  for (const page of pages) {
    const merged = list.slice();
    for (const item of page) {
      const id = item.id.toLowerCase();
      const held = at.get(id);
      if (held === undefined) {
        at.set(id, merged.length);
        merged.push(item);
      } else {
        merged[held] = item;
      }
    }
    list = merged;
  }
  return list.length;
}

/** The merge as it was: each item looked for from the start, both ids lower-cased each time. */
function searchedPaged(pages: readonly Moment[][]): number {
  let list: Moment[] = [];
  for (const page of pages) {
    const merged = [...list];
    for (const item of page) {
      const at = merged.findIndex((held) => sameId(held.id, item.id));
      if (at < 0) merged.push(item);
      else merged[at] = item;
    }
    list = merged;
  }
  return list.length;
}

export async function run(): Promise<void> {
  const cases = [5000, 10000].map((count) => ({
    count,
    pages: pagesOf(count),
    code: [] as number[],
    plain: [] as number[],
  }));
  for (const { count, pages } of cases) {
    // A tenth of the pages bring back a moment already shown.
    const shown = count - count / PAGE / 10;
    if (paged(pages) !== shown || plainPaged(pages) !== shown) throw new Error('moments were lost');
  }
  // Both sizes in turn, round after round, so that the machine's drift falls on both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const one of cases) {
      one.code.push(await timed(async () => paged(one.pages)));
      one.plain.push(await timed(async () => plainPaged(one.pages)));
    }
  }
  console.log(`median of ${ROUNDS}`);
  const medians = cases.map(({ count, code, plain }) => {
    const [codeMs, plainMs] = [median(code), median(plain)];
    console.log(
      fairLine(
        `mergeMoments, ${count} moments`,
        codeMs,
        plainMs,
        'the plain incremental merge (a kept map of lower-cased ids, one copy a page)',
      ),
    );
    return [codeMs, plainMs];
  });
  const [half, whole] = medians;
  console.log(
    `doubling 5,000 to 10,000 moments multiplies the cost by ${(whole[0] / half[0]).toFixed(2)} ` +
      `(the plain merge's by ${(whole[1] / half[1]).toFixed(2)}: each copies the list once a page)`,
  );
  const searched: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    searched.push(await timed(async () => searchedPaged(cases[0].pages)));
  }
  console.log(
    baselineLine('5,000 moments, the search from the start before', half[0], median(searched), 48),
  );
}

if (require.main === module) runAlone(run);
