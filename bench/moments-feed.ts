// Figures for the moments feed: paging 200 and 1,000 moments from the local service through
// `more` (the client's reply checks, the two-stream merge, the merge by id and the versioned
// store update) beside the same pages fetched, checked and merged by a plain loop; and paging
// 5,000 and 10,000 moments of two streams held in memory through the same path beside the plain
// incremental merge: the two streams merged into pages of 20, a kept id map, one copy of the
// list a page and its size counted for what the page adds. Doubling the moments should at most
// double the cost.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';

import {
  lifeMemoryPageSchema,
  type LifeMemorySummary,
  type MemoryStatus,
} from '../contract/memories';
import { sameId } from '../contract/validation';
import {
  startSignedInStory,
  type SignedInStory,
} from '../infrastructure/life-story/endpoints.testing';
import {
  momentFeedPage,
  type MomentFeedCursor,
  type MomentFeedStream,
  type MomentPageSource,
} from '../infrastructure/life-story/momentFeed';
import { moreMoments } from '../infrastructure/life-story/momentFeedLoad';
import { ReadResourceStore } from '../reads/ReadResourceStore';
import { resourceKey } from '../reads/resourceKey';
import { token } from '../session/auth';
import { seedMoments } from '../service/lifeStorySeed';
import { fairLine, median, runAlone, timed } from './support';

const SERVICE_ROUNDS = 9;
const MEMORY_ROUNDS = 21;
const PAGE = 20;

async function dogWith(story: SignedInStory, count: number): Promise<string> {
  const dogId = randomUUID();
  const made = await story.home.owner.send('POST', 'dogs', { id: dogId, name: 'Bench' });
  if (made.status !== 201) throw new Error(`POST dogs answered ${made.status}`);
  const start = Date.parse('2020-01-01T12:00:00.000Z');
  seedMoments(
    story.home.service.state,
    Array.from({ length: count }, (_, i) => ({
      dogId,
      createdBy: story.owner,
      eventDate: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    })),
  );
  return dogId;
}

/** Every page by `more`, as the feed's scroll boundary asks for them; gives the items shown. */
async function pagedByMore(source: MomentPageSource, drafts: boolean): Promise<number> {
  const store = new ReadResourceStore({ owner: randomUUID() });
  const key = resourceKey(randomUUID(), 'moments', 'lifebook');
  const first = await store.read(
    key,
    async (signal) => ({
      ...(await momentFeedPage(source, null, drafts, signal)),
      includesDrafts: drafts,
    }),
    60000,
  );
  let shown = first.items;
  let next = first.next;
  while (next) {
    const page = await moreMoments({
      client: source,
      store,
      key,
      shown,
      next,
      drafts,
      current: () => true,
    });
    if (!page) throw new Error('a page was refused');
    shown = page.items;
    next = page.next;
  }
  return shown.length;
}

/** Merges a page into a copy of the list through a kept id map, counting what it adds. */
function plainMerger() {
  let shown: LifeMemorySummary[] = [];
  const at = new Map<string, number>();
  let chars = 0;
  return {
    add(page: readonly LifeMemorySummary[], next: MomentFeedCursor | null, drafts: boolean) {
      const merged = shown.slice();
      for (const item of page) {
        const held = at.get(item.id);
        const length = JSON.stringify(item).length;
        if (held === undefined) {
          chars += length + (merged.length > 0 ? 1 : 0);
          at.set(item.id, merged.length);
          merged.push(item);
        } else {
          chars += length - JSON.stringify(merged[held]).length;
          merged[held] = item;
        }
      }
      shown = merged;
      const rest = JSON.stringify({ items: [], next, includesDrafts: drafts }).length;
      return { items: merged, bytes: 2 * (rest + chars) };
    },
  };
}

/**
 * The feed's required work written plainly over the same source: the two streams merged into
 * pages of 20 (the later date first, then the greater id), each page's cursor a copy of its
 * own, merged through the kept map.
 */
async function plainPaging(source: MomentPageSource, drafts: boolean): Promise<number> {
  const streams: Record<MemoryStatus, MomentFeedStream> = {
    published: { items: [], after: null, done: false },
    draft: { items: [], after: null, done: !drafts },
  };
  const merger = plainMerger();
  let shown = 0;
  for (;;) {
    const page: LifeMemorySummary[] = [];
    while (page.length < PAGE) {
      await Promise.all(
        (['published', 'draft'] as const).map(async (status) => {
          const stream = streams[status];
          if (stream.items.length > 0 || stream.done) return;
          const used = stream.after;
          const read = await source.page(status, used, status === 'published');
          stream.items = [...read.items];
          stream.done = read.next === null || read.next === used;
          stream.after = read.next;
        }),
      );
      const published = streams.published.items[0];
      const draft = streams.draft.items[0];
      if (!published && !draft) break;
      const pick =
        !draft ||
        (published &&
          (published.eventDate !== draft.eventDate
            ? published.eventDate > draft.eventDate
            : published.id > draft.id))
          ? published
          : draft;
      streams[pick.status].items.shift();
      page.push(pick);
    }
    const left = (s: MomentFeedStream) => s.items.length > 0 || !s.done;
    const copy = (s: MomentFeedStream) => ({ items: [...s.items], after: s.after, done: s.done });
    const next =
      left(streams.published) || left(streams.draft)
        ? { published: copy(streams.published), draft: copy(streams.draft) }
        : null;
    shown = merger.add(page, next, drafts).items.length;
    if (next === null) return shown;
  }
}

/** The same pages by plain fetches: follow the cursor, parse, check as the client does, merge. */
async function pagedByFetch(story: SignedInStory, dogId: string): Promise<number> {
  const bearer = await token(story.owner);
  const base = `${story.home.service.url}/api/v1/dogs/${dogId}/timeline?limit=20`;
  const merger = plainMerger();
  let shown = 0;
  let after: string | null = null;
  do {
    const url: string = after === null ? base : `${base}&after=${encodeURIComponent(after)}`;
    const reply = await fetch(url, {
      headers: { Authorization: `Bearer ${bearer}`, 'X-Rovenly-Timeline-Version': 'life-v1' },
    });
    if (!reply.ok) throw new Error(`HTTP_${reply.status}`);
    const page = lifeMemoryPageSchema.parse(await reply.json());
    if (
      !sameId(page.dogId, dogId) ||
      !page.items.every((item) => sameId(item.dogId, dogId) && item.status === 'published')
    ) {
      throw new Error('INVALID_RESPONSE');
    }
    const done: boolean = page.next === null || page.next === after;
    const next: MomentFeedCursor | null = done
      ? null
      : {
          published: { items: [], after: page.next, done: false },
          draft: { items: [], after: null, done: true },
        };
    shown = merger.add(page.items, next, false).items.length;
    after = done ? null : page.next;
  } while (after !== null);
  return shown;
}

async function serviced(story: SignedInStory, count: number): Promise<void> {
  const dogId = await dogWith(story, count);
  const client = story.client(dogId);
  const more = () => pagedByMore(client, false);
  const plain = () => pagedByFetch(story, dogId);
  // One warm-up of each, then the median of the rounds, taken in turn.
  if ((await more()) !== count) throw new Error('more lost moments');
  if ((await plain()) !== count) throw new Error('the plain loop lost moments');
  const mores: number[] = [];
  const plains: number[] = [];
  for (let round = 0; round < SERVICE_ROUNDS; round += 1) {
    mores.push(await timed(more));
    plains.push(await timed(plain));
  }
  console.log(
    fairLine(
      `more, ${count} moments from the service`,
      median(mores),
      median(plains),
      'the same pages fetched, checked as the client checks them and merged through a kept map',
    ),
  );
}

function summary(n: number, status: MemoryStatus): LifeMemorySummary {
  const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return {
    id,
    dogId: '16fd2706-8baf-433b-82eb-8c7fada847da',
    title: `Moment ${n}`,
    // Ten years of days, so that dates tie now and then and the streams interleave.
    eventDate: new Date(Date.UTC(2015, 0, 1) + (n % 3650) * 86_400_000).toISOString().slice(0, 10),
    datePrecision: 'day',
    status,
    revision: 1,
    sourceKind: 'manual',
    coverAssetId: null,
  };
}

const feedOrder = (a: LifeMemorySummary, b: LifeMemorySummary) =>
  a.eventDate === b.eventDate ? (a.id < b.id ? 1 : -1) : a.eventDate < b.eventDate ? 1 : -1;

/** Half published, half drafts, served from memory in pages of 20 in feed order. */
function memoryStreams(count: number): MomentPageSource {
  const published = Array.from({ length: count / 2 }, (_, i) => summary(2 * i, 'published')).sort(
    feedOrder,
  );
  const drafts = Array.from({ length: count / 2 }, (_, i) => summary(2 * i + 1, 'draft')).sort(
    feedOrder,
  );
  return {
    page: async (status, cursor) => {
      const list = status === 'draft' ? drafts : published;
      const from = cursor === null ? 0 : Number(cursor);
      const items = list.slice(from, from + PAGE);
      const next = from + PAGE < list.length ? String(from + PAGE) : null;
      return { dogId: items[0]?.dogId ?? '', items, next };
    },
  };
}

/** Both sizes in turn, round after round, so that the machine's drift falls on both alike. */
async function inMemory(counts: readonly number[]): Promise<[number, number][]> {
  const cases = counts.map((count) => {
    const source = memoryStreams(count);
    return {
      count,
      more: () => pagedByMore(source, true),
      plain: () => plainPaging(source, true),
      mores: [] as number[],
      plains: [] as number[],
    };
  });
  for (const { count, more, plain } of cases) {
    if ((await more()) !== count || (await plain()) !== count) throw new Error('moments were lost');
  }
  for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
    for (const one of cases) {
      one.mores.push(await timed(one.more));
      one.plains.push(await timed(one.plain));
    }
  }
  return cases.map(({ count, mores, plains }) => {
    const [code, plain] = [median(mores), median(plains)];
    console.log(
      fairLine(
        `more, ${count} moments in memory`,
        code,
        plain,
        'the plain incremental merge (two streams into pages, a kept id map, one copy a page)',
      ),
    );
    return [code, plain];
  });
}

export async function run(): Promise<void> {
  const story = await startSignedInStory();
  try {
    story.home.service.state.switches.recordRequests(false);
    await serviced(story, 200);
    await serviced(story, 1000);
  } finally {
    await story.stop();
  }
  const [half, whole] = await inMemory([5000, 10000]);
  console.log(
    `doubling 5,000 to 10,000 moments multiplies the cost by ${(whole[0] / half[0]).toFixed(2)} ` +
      `(the plain merge's by ${(whole[1] / half[1]).toFixed(2)}: each copies the list once a page)`,
  );
}

if (require.main === module) runAlone(run);
