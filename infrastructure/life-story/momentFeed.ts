// The moments feed: two server streams (the household's published moments and the user's own
// drafts) merged by event date into pages of 20, and the cached value that holds them.
import type { LifeMemoryPage, LifeMemorySummary, MemoryStatus } from '../../contract/memories';

/** Items per feed page, and per server page. */
const MOMENT_PAGE_SIZE = 20;

/** One server stream of the feed. */
export interface MomentFeedStream {
  /** Fetched from the server and not yet shown, in server order. */
  items: LifeMemorySummary[];
  /** The server's cursor of the next page; null before the first. */
  after: string | null;
  /** The stream has no further page. */
  done: boolean;
}

/** Where the feed goes on: plain data, kept in the cached value. */
export interface MomentFeedCursor {
  published: MomentFeedStream;
  draft: MomentFeedStream;
}

/** The cached value of a dog's "moments" read. */
export interface MomentFeedValue {
  items: LifeMemorySummary[];
  next: MomentFeedCursor | null;
  /** Read with the drafts of an editor. */
  includesDrafts: boolean;
  /** Restored from a saved copy: published items only, nothing further to page. */
  displayOnly?: true;
}

export interface MomentFeedPage {
  items: LifeMemorySummary[];
  next: MomentFeedCursor | null;
}

/** The one read of the client the feed needs. */
export interface MomentPageSource {
  page(
    status: MemoryStatus,
    cursor: string | null,
    timeline: boolean,
    signal?: AbortSignal,
  ): Promise<LifeMemoryPage>;
}

const copyStream = (stream: MomentFeedStream): MomentFeedStream => ({
  items: [...stream.items],
  after: stream.after,
  done: stream.done,
});

/** The stream an item of this status came from. */
const streamOf = (cursor: MomentFeedCursor, status: MemoryStatus) =>
  status === 'draft' ? cursor.draft : cursor.published;

/** The later event date first; on equal dates the greater id (as text). */
function comesFirst(a: LifeMemorySummary, b: LifeMemorySummary): boolean {
  if (a.eventDate !== b.eventDate) return a.eventDate > b.eventDate;
  return a.id > b.id;
}

async function fill(
  source: MomentPageSource,
  stream: MomentFeedStream,
  status: MemoryStatus,
  signal: AbortSignal | undefined,
): Promise<void> {
  const used = stream.after;
  // The published stream is the life timeline of published moments.
  const page = await source.page(status, used, status === 'published', signal);
  if (signal?.aborted) throw new Error('Aborted');
  stream.items = [...page.items];
  // A server that hands back the cursor just used would loop for ever: that stream ends.
  stream.done = page.next === null || page.next === used;
  stream.after = page.next;
}

/**
 * The next feed page after `cursor` (the first without one). The caller's cursor is never
 * changed; buffered items travel in the cursor, so no summary is fetched twice.
 */
export async function momentFeedPage(
  source: MomentPageSource,
  cursor: MomentFeedCursor | null,
  drafts: boolean,
  signal?: AbortSignal,
): Promise<MomentFeedPage> {
  const working: MomentFeedCursor = cursor
    ? { published: copyStream(cursor.published), draft: copyStream(cursor.draft) }
    : {
        published: { items: [], after: null, done: false },
        draft: { items: [], after: null, done: !drafts },
      };
  const items: LifeMemorySummary[] = [];
  while (items.length < MOMENT_PAGE_SIZE) {
    const reads: Promise<void>[] = [];
    for (const status of ['published', 'draft'] as const) {
      const stream = streamOf(working, status);
      if (stream.items.length === 0 && !stream.done) {
        reads.push(fill(source, stream, status, signal));
      }
    }
    await Promise.all(reads);
    const published = working.published.items[0];
    const draft = working.draft.items[0];
    if (!published && !draft) break;
    const pick = !draft || (published && comesFirst(published, draft)) ? published : draft;
    // The client keeps each stream to its own status, so the pick leaves the stream it heads.
    streamOf(working, pick.status).items.shift();
    items.push(pick);
  }
  const left = (stream: MomentFeedStream) => stream.items.length > 0 || !stream.done;
  return { items, next: left(working.published) || left(working.draft) ? working : null };
}

/** The published items of a feed value, in its order. */
export function publishedItems(value: unknown): LifeMemorySummary[] {
  const items = (value as Partial<MomentFeedValue> | null)?.items;
  return Array.isArray(items) ? items.filter((item) => item.status === 'published') : [];
}

/** What a merged list keeps, so that the next page merges into it without going over it all. */
interface MergeIndex {
  /** Where each id stands in the list. */
  at: Map<string, number>;
  /** The items' JSON texts joined by commas, in UTF-16 units; null until counted. */
  chars: number | null;
}

// A list's index passes on to the list merged from it: it is never true of two lists at once.
const indexes = new WeakMap<readonly object[], MergeIndex>();

/** The JSON length of one array element (as an element, undefined counts as "null"); null when it has none. */
function elementChars(item: unknown): number | null {
  try {
    return (JSON.stringify(item) ?? 'null').length;
  } catch {
    return null;
  }
}

function addChars(index: MergeIndex, added: number | null, removed: number | null): void {
  index.chars =
    index.chars === null || added === null || removed === null
      ? null
      : index.chars + added - removed;
}

/**
 * `list` with the page merged in through `index`, which is true of `list` and then of the
 * result: new ids go on the end in one copy of the list, the others take their place.
 */
function mergedInto<T extends { id: string }>(
  list: readonly T[],
  index: MergeIndex,
  page: readonly T[],
): T[] {
  const base = list.length;
  const added: T[] = [];
  const replaced = new Map<number, T>();
  const holder = (at: number) => (at >= base ? added[at - base] : (replaced.get(at) ?? list[at]));
  for (const item of page) {
    const at = index.at.get(item.id);
    if (at === undefined) {
      if (index.chars !== null) {
        const chars = elementChars(item);
        addChars(index, chars === null ? null : chars + (base + added.length > 0 ? 1 : 0), 0);
      }
      index.at.set(item.id, base + added.length);
      added.push(item);
    } else {
      if (index.chars !== null) addChars(index, elementChars(item), elementChars(holder(at)));
      if (at >= base) added[at - base] = item;
      else replaced.set(at, item);
    }
  }
  const merged = list.concat(added);
  for (const [at, item] of replaced) merged[at] = item;
  return merged;
}

/**
 * Every id once, at its first place, carrying the later copy's data. A list this gave merges
 * its next page through the ids it kept, so paging a long feed costs one copy a page.
 */
export function mergeMoments<T extends { id: string }>(
  shown: readonly T[],
  page: readonly T[],
): T[] {
  let index = indexes.get(shown);
  let list = shown;
  if (index) {
    indexes.delete(shown);
  } else {
    // A list from elsewhere may hold an id twice: it is merged into an empty one first.
    index = { at: new Map(), chars: null };
    list = mergedInto([], index, shown);
  }
  const merged = mergedInto(list, index, page);
  indexes.set(merged, index);
  return merged;
}

/**
 * The read store's size of a feed value whose items `mergeMoments` gave: the items are counted
 * once and then as pages come in. Undefined when it cannot say; the store then counts it whole.
 */
export function feedValueBytes(value: MomentFeedValue): number | undefined {
  const index = indexes.get(value.items);
  if (!index) return undefined;
  if (index.chars === null) {
    let chars = Math.max(0, value.items.length - 1);
    for (const item of value.items) {
      const one = elementChars(item);
      if (one === null) return undefined;
      chars += one;
    }
    index.chars = chars;
  }
  let rest: string | undefined;
  try {
    // The same text with the items left out: "[]" stands where they go.
    rest = JSON.stringify({ ...value, items: [] });
  } catch {
    return undefined;
  }
  return 2 * ((rest?.length ?? 0) + index.chars);
}
