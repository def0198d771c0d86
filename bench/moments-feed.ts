// Figures for the moments feed: paging 200 and 1,000 moments from the local service through
// `more` (the two-stream merge, the merge by id and the versioned store update) beside the same
// pages fetched by a plain loop; and the merge of two streams over in-memory pages beside a
// plain sort of all their items.
import '../jest/nodePorts';

import { randomUUID } from 'node:crypto';

import type { LifeMemoryPage, LifeMemorySummary } from '../contract/memories';
import {
  startSignedInStory,
  type SignedInStory,
} from '../infrastructure/life-story/endpoints.testing';
import {
  momentFeedPage,
  type MomentFeedCursor,
  type MomentPageSource,
} from '../infrastructure/life-story/momentFeed';
import { moreMoments } from '../infrastructure/life-story/momentFeedLoad';
import { ReadResourceStore } from '../reads/ReadResourceStore';
import { resourceKey } from '../reads/resourceKey';
import { token } from '../session/auth';
import { seedMoments } from '../service/lifeStorySeed';
import { baselineLine, fairLine, median, runAlone, timed } from './support';

const ROUNDS = 3;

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

/** Every page by `more`, as the feed's scroll boundary asks for them. */
async function pagedByMore(story: SignedInStory, dogId: string): Promise<number> {
  const client = story.client(dogId);
  const store = new ReadResourceStore({ owner: story.owner });
  const key = resourceKey(dogId, 'moments', 'lifebook');
  const first = await store.read(
    key,
    async (signal) => ({
      ...(await momentFeedPage(client, null, false, signal)),
      includesDrafts: false,
    }),
    60000,
  );
  let shown = first.items;
  let next = first.next;
  while (next) {
    const page = await moreMoments({
      client,
      store,
      key,
      shown,
      next,
      drafts: false,
      current: () => true,
    });
    if (!page) throw new Error('a page was refused');
    shown = page.items;
    next = page.next;
  }
  return shown.length;
}

/** The same pages by plain fetches: follow the cursor, parse, keep the items. */
async function pagedByFetch(story: SignedInStory, dogId: string): Promise<number> {
  const bearer = await token(story.owner);
  const base = `${story.home.service.url}/api/v1/dogs/${dogId}/timeline?limit=20`;
  const items: unknown[] = [];
  let after: string | null = null;
  do {
    const url: string = after === null ? base : `${base}&after=${encodeURIComponent(after)}`;
    const reply = await fetch(url, {
      headers: { Authorization: `Bearer ${bearer}`, 'X-Rovenly-Timeline-Version': 'life-v1' },
    });
    const page = (await reply.json()) as LifeMemoryPage;
    items.push(...page.items);
    after = page.next;
  } while (after !== null);
  return items.length;
}

async function paging(story: SignedInStory, count: number): Promise<void> {
  const dogId = await dogWith(story, count);
  // One warm-up of each, then the median of the rounds.
  if ((await pagedByMore(story, dogId)) !== count) throw new Error('more lost moments');
  if ((await pagedByFetch(story, dogId)) !== count) throw new Error('the plain loop lost moments');
  const more: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    more.push(await timed(() => pagedByMore(story, dogId)));
    plain.push(await timed(() => pagedByFetch(story, dogId)));
  }
  const pages = count / 20;
  console.log(baselineLine(`more, ${count} moments`, median(more), median(plain), 24));
  console.log(
    fairLine(
      `more, ${count} moments`,
      median(more),
      median(plain),
      'the same pages fetched and parsed one after another',
    ),
  );
  console.log(
    `${'per page'.padEnd(24)} ${(median(more) / pages).toFixed(2).padStart(8)} ms   baseline ${(
      median(plain) / pages
    )
      .toFixed(2)
      .padStart(8)} ms`,
  );
}

function summary(n: number, status: 'published' | 'draft'): LifeMemorySummary {
  const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return {
    id,
    dogId: '16fd2706-8baf-433b-82eb-8c7fada847da',
    title: `Moment ${n}`,
    eventDate: `20${String(10 + (n % 15)).padStart(2, '0')}-0${1 + (n % 9)}-1${n % 10}`,
    datePrecision: 'day',
    status,
    revision: 1,
    sourceKind: 'manual',
    coverAssetId: null,
  };
}

const feedOrder = (a: LifeMemorySummary, b: LifeMemorySummary) =>
  a.eventDate === b.eventDate ? (a.id < b.id ? 1 : -1) : a.eventDate < b.eventDate ? 1 : -1;

/** Two streams of `count` items each, served from memory in pages of 20 in feed order. */
function memoryStreams(count: number): { source: MomentPageSource; all: LifeMemorySummary[] } {
  const published = Array.from({ length: count }, (_, i) => summary(i, 'published')).sort(
    feedOrder,
  );
  const drafts = Array.from({ length: count }, (_, i) => summary(count + i, 'draft')).sort(
    feedOrder,
  );
  const source: MomentPageSource = {
    page: async (status, cursor) => {
      const list = status === 'draft' ? drafts : published;
      const from = cursor === null ? 0 : Number(cursor);
      const items = list.slice(from, from + 20);
      const next = from + 20 < list.length ? String(from + 20) : null;
      return { dogId: items[0]?.dogId ?? '', items, next };
    },
  };
  return { source, all: [...published, ...drafts] };
}

async function merging(count: number): Promise<void> {
  const { source, all } = memoryStreams(count);
  const merge = async () => {
    let cursor: MomentFeedCursor | null = null;
    let shown = 0;
    do {
      const page = await momentFeedPage(source, cursor, true);
      shown += page.items.length;
      cursor = page.next;
    } while (cursor !== null);
    if (shown !== all.length) throw new Error('the merge lost items');
  };
  const sort = async () => {
    [...all].sort(feedOrder);
  };
  await merge();
  await sort();
  const merged: number[] = [];
  const sorted: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    merged.push(await timed(merge));
    sorted.push(await timed(sort));
  }
  console.log(baselineLine(`merge, ${2 * count} items`, median(merged), median(sorted), 24));
}

export async function run(): Promise<void> {
  const story = await startSignedInStory();
  try {
    await paging(story, 200);
    await paging(story, 1000);
  } finally {
    await story.stop();
  }
  await merging(1000);
  await merging(5000);
}

if (require.main === module) runAlone(run);
