/*
 * Exercises the paged moment feed at three levels: merging published and draft streams into pages,
 * loading a feed that shows its cached value before a new read, and adding a further page to what
 * is shown. Moments are seeded into a running story service, read through a client or a
 * hand-written page source, and checked both in what the host was told to show and in what the
 * store or database then holds. The signed-in story and one database serve the whole run, so tests
 * that need seeded moments make a dog of their own, and a test that changes the signed-in account
 * must change it back.
 */
import type { LifeMemoryPage, LifeMemorySummary } from '../../contract/memories';
import type { LocalDatabase } from '../../recording/database';
import { walkDatabase } from '../../recording/database/walkDatabase.testing';
import { temporaryFolder } from '../../reads/readFixtures.testing';
import { readResources, ReadResourceStore } from '../../reads/ReadResourceStore';
import { privateReads } from '../../reads/readCoordinator';
import { readSnapshotFence } from '../../reads/readSnapshotFence';
import { resourceKey } from '../../reads/resourceKey';
import { seedMoments, type SeedMoment } from '../../service/lifeStorySeed';
import { SqlReadSnapshots } from '../runtime/SqlReadSnapshots';
import { dogWith, ending, startSignedInStory, type SignedInStory } from './endpoints.testing';
import { LifeStoryClient } from './LifeStoryClient';
import {
  momentFeedPage,
  type MomentFeedCursor,
  type MomentFeedValue,
  type MomentPageSource,
} from './momentFeed';
import {
  moreMoments,
  startMomentFeedLoad,
  type MomentFeedLoadHost,
  type MomentFeedView,
} from './momentFeedLoad';

/**
 * Shared by every test, including who is signed in. Tests that sign in as someone else restore the
 * owner in a finally block, so a failed assertion cannot leave later tests under the wrong
 * account.
 */
let story: SignedInStory;
let db: LocalDatabase;
const folder = temporaryFolder('moment-feed-');

beforeAll(async () => {
  story = await startSignedInStory();
  db = await walkDatabase(folder.dir);
});

// A load left running by a failed test would keep its store's 24-hour timer alive.
const loads: { stop(): void }[] = [];
// splice(0) empties the list while handing over its loads, so no load is carried into the next
// test's cleanup. Several tests also stop their load themselves, so stop has to bear being called
// twice.
afterEach(() => loads.splice(0).forEach((load) => load.stop()));
/**
 * Tests start loads through this wrapper rather than startMomentFeedLoad, because only loads
 * entered in the list are stopped when an assertion fails early.
 */
const started = (loadHost: MomentFeedLoadHost) => {
  const load = startMomentFeedLoad(loadHost);
  loads.push(load);
  return load;
};

// The database lives in the temporary folder, so it is closed before the folder is removed.
afterAll(async () => {
  await db.close();
  await story.stop();
  folder.cleanUp();
});

/**
 * Each call builds a new reader over the same database, which lets a test check what was really
 * saved instead of what a store still has in memory. The fence is passed as a function, so its
 * value is not fixed here.
 */
const snapshots = (owner: string) =>
  new SqlReadSnapshots({ database: db, owner, fence: () => readSnapshotFence(owner) });

/** The dog's moments in the feed's order: later date first, then the greater id. */
const feedOrder = (a: { eventDate: string; id: string }, b: { eventDate: string; id: string }) =>
  a.eventDate === b.eventDate ? (a.id < b.id ? 1 : -1) : a.eventDate < b.eventDate ? 1 : -1;

/** Moments on three dates, so most of them share their date with others. */
function moments(count: number, by: string, status: 'published' | 'draft'): SeedMoment[] {
  // The month cycles with i % 3: i = 0, 1, 2 give January, February and March, and i = 3 is
  // January again. 45 moments therefore put 15 on each date, which makes the id tie-break matter.
  // Callers overwrite dogId with the dog they created.
  return Array.from({ length: count }, (_, i) => ({
    dogId: story.dogId,
    createdBy: by,
    status,
    eventDate: `2026-0${1 + (i % 3)}-15`,
    title: `${status} ${i}`,
  }));
}

/**
 * Follows next until it is null. The limit of 10 pages turns a cursor that never ends into a
 * failed length check instead of a hanging test.
 */
async function allPages(source: MomentPageSource, drafts: boolean) {
  const pages: LifeMemorySummary[][] = [];
  let cursor: MomentFeedCursor | null = null;
  do {
    const page = await momentFeedPage(source, cursor, drafts);
    pages.push(page.items);
    cursor = page.next;
  } while (cursor !== null && pages.length < 10);
  return pages;
}

describe('momentFeedPage', () => {
  test('45 published and 5 own drafts come in pages of 20 by date, then id, each once', async () => {
    const dogId = await dogWith(story, (dog) =>
      [...moments(45, story.owner, 'published'), ...moments(5, story.owner, 'draft')].map(
        (seed) => ({ ...seed, dogId: dog }),
      ),
    );
    const pages = await allPages(story.client(dogId), true);
    // 45 + 5 = 50 moments fill two pages of 20 and leave 10. Drafts count towards the same 20 and
    // get no pages of their own.
    expect(pages.map((page) => page.length)).toEqual([20, 20, 10]);
    const shown = pages.flat();
    expect(shown.filter((item) => item.status === 'draft')).toHaveLength(5);
    // Sorting a copy matters: sort works in place, so sorting shown itself would compare the list
    // with itself and pass whatever the order.
    expect(shown.map((item) => item.id)).toEqual([...shown].sort(feedOrder).map((item) => item.id));
    expect(new Set(shown.map((item) => item.id)).size).toBe(50);
  });

  test('a viewer reads the published stream only: no draft request leaves', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(3, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    const { home } = story;
    const householdId = home.service.state.records.dog(dogId)?.householdId as string;
    home.service.state.records.addMember(householdId, home.viewer.id, 'viewer');
    await story.signInAs(home.viewer);
    try {
      // Marks how many requests had been sent, so the slice below holds just those made by this
      // one page read.
      const from = story.sent.length;
      const page = await momentFeedPage(new LifeStoryClient(home.viewer.id, dogId), null, false);
      expect(page).toMatchObject({ next: null });
      expect(page.items).toHaveLength(3);
      const paths = story.sent.slice(from).map((request) => request.path);
      expect(paths).toEqual(['timeline?limit=20']);
    } finally {
      await story.signInAs(home.owner);
    }
  });

  test('a short last page ends the feed: next is null', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(25, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    const pages = await allPages(story.client(dogId), true);
    // 25 moments give 20 and then 5. Had the second page offered a cursor, allPages would have
    // fetched a third page and the lengths would differ.
    expect(pages.map((page) => page.length)).toEqual([20, 5]);
  });

  test('a server that hands back the cursor just used ends that stream instead of looping', async () => {
    const item = (id: number): LifeMemorySummary => ({
      id: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
      dogId: story.dogId,
      title: `Loop ${id}`,
      eventDate: '2026-01-01',
      datePrecision: 'day',
      status: 'published',
      revision: 1,
      sourceKind: 'manual',
      coverAssetId: null,
    });
    // Keeps the cursors received and also numbers the items: the push comes before
    // item(asked.length), so the first request yields "Loop 1" and the second "Loop 2".
    const asked: (string | null)[] = [];
    const looping: MomentPageSource = {
      page: async (status, cursor): Promise<LifeMemoryPage> => {
        asked.push(cursor);
        if (status === 'draft') return { dogId: story.dogId, items: [], next: null };
        return { dogId: story.dogId, items: [item(asked.length)], next: 'same' };
      },
    };
    const page = await momentFeedPage(looping, null, false);
    // One item is short of a full page, so the same call asks again with 'same'. The second reply
    // offers 'same' once more, and the stream ends there after two requests.
    expect(asked).toEqual([null, 'same']);
    // Both items share a date and "Loop 2" has the greater id, yet it stays second: within a
    // stream the server's order is kept and not sorted again.
    expect(page.items.map((shown) => shown.title)).toEqual(['Loop 1', 'Loop 2']);
    expect(page.next).toBeNull();
  });

  test('an abort after a page arrived fails with "Aborted"', async () => {
    const abort = new AbortController();
    const source: MomentPageSource = {
      page: async () => {
        // Aborting inside the source means the request itself still succeeds, so the failure can
        // only come from the signal being checked after the reply.
        abort.abort();
        return { dogId: story.dogId, items: [], next: null };
      },
    };
    expect(await ending(momentFeedPage(source, null, true, abort.signal))).toMatchObject({
      message: 'Aborted',
    });
  });
});

/** A load's host that records what it was told. */
function host(store: ReadResourceStore, dogId: string, client = story.client(dogId)) {
  const shown: Partial<MomentFeedView>[] = [];
  const failures: unknown[] = [];
  // reloads and current must be read through this object, since the host's callbacks use it after
  // host has returned. A destructured copy would stay at its first value.
  const record = { shown, failures, reloads: 0, current: true };
  // The authority epoch is taken here, once. Invalidating the owner's private reads afterwards
  // leaves this host with an outdated epoch, which one test below relies on. The key must match
  // the one a test seeds, or the load finds no cached value.
  const loadHost: MomentFeedLoadHost = {
    owner: client.owner,
    key: resourceKey(dogId, 'moments', 'lifebook'),
    client,
    store,
    authorityEpoch: privateReads.epoch(client.owner),
    current: () => record.current,
    show: (view) => shown.push(view),
    reload: () => (record.reloads += 1),
    fail: (failure) => failures.push(failure),
  };
  return { record, loadHost };
}

/** The feed items of each show that set them. */
const itemsShown = (shown: Partial<MomentFeedView>[]) =>
  shown.filter((view) => view.feedItems !== undefined).map((view) => view.feedItems?.length);

/**
 * Null means the store holds no value for the key. The cast is unchecked, so use it only for keys
 * that hold a feed value.
 */
const valueOf = (store: ReadResourceStore, key: string) =>
  store.snapshot(key).data as MomentFeedValue | null;

describe('the feed load', () => {
  test('what is cached shows at once; the read then shows drafts too', async () => {
    const dogId = await dogWith(story, (dog) => [
      ...moments(3, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
      ...moments(2, story.owner, 'draft').map((seed) => ({ ...seed, dogId: dog })),
    ]);
    const store = readResources(story.owner);
    store.attach(snapshots(story.owner));
    const { record, loadHost } = host(store, dogId);
    const cached = await momentFeedPage(story.client(dogId), null, true);
    store.update(
      loadHost.key,
      { ...cached, includesDrafts: true },
      store.snapshot(loadHost.key).version,
    );
    const load = started(loadHost);
    // Before anything was read: the cached value's published items, and no loading.
    expect(record.shown[0]).toMatchObject({ loading: false, capabilities: null });
    // Five items are cached but three show: the two drafts are held back while the capabilities
    // are still unknown. This is checked before any await, so the first show must happen
    // synchronously on start.
    expect(record.shown[0].feedItems).toHaveLength(3);
    await load.done;
    expect(record.failures).toEqual([]);
    expect(itemsShown(record.shown).at(-1)).toBe(5);
    // The closing show carries the loading flag alone, which is why the item count above comes
    // from the last show that set items.
    expect(record.shown.at(-1)).toEqual({ loading: false });
    load.stop();
  });

  test('a display-only value restored from the file is kept, then replaced by the read', async () => {
    const dogId = await dogWith(story, (dog) => [
      ...moments(4, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
      ...moments(1, story.owner, 'draft').map((seed) => ({ ...seed, dogId: dog })),
    ]);
    const key = resourceKey(dogId, 'moments', 'lifebook');
    const first = readResources(story.owner);
    first.attach(snapshots(story.owner));
    await first.read(
      key,
      async () => ({
        ...(await momentFeedPage(story.client(dogId), null, true)),
        includesDrafts: true,
      }),
      60000,
    );
    // The row must be in the database before the second store looks for it; without the flush the
    // restore could find nothing.
    await first.flush();
    // A later run of the app: a store of its own over the same file.
    const store = new ReadResourceStore({ owner: story.owner });
    store.attach(snapshots(story.owner));
    const { record, loadHost } = host(store, dogId);
    const load = started(loadHost);
    // Three item counts are expected: 0 while the new store's memory is empty, 4 published from
    // the saved copy with its draft held back, then 5 once the read brings the draft.
    await load.done;
    // The copy from disk showed first (published only), never cleared by the drafts rule.
    expect(itemsShown(record.shown)).toEqual([0, 4, 5]);
    expect(valueOf(store, key)).toMatchObject({ includesDrafts: true });
    expect(valueOf(store, key)?.displayOnly).toBeUndefined();
    load.stop();
  });

  test('a value read with drafts is dropped before the read once the account turned viewer', async () => {
    const { home } = story;
    const dogId = await dogWith(story, () => []);
    const householdId = home.service.state.records.dog(dogId)?.householdId as string;
    home.service.state.records.addMember(householdId, home.member.id, 'member');
    seedMoments(home.service.state, [
      { dogId, createdBy: home.member.id, status: 'draft', eventDate: '2026-02-01' },
      { dogId, createdBy: home.owner.id, status: 'published', eventDate: '2026-01-01' },
    ]);
    await story.signInAs(home.member);
    try {
      const client = new LifeStoryClient(home.member.id, dogId);
      const store = readResources(home.member.id);
      store.attach(snapshots(home.member.id));
      const key = resourceKey(dogId, 'moments', 'lifebook');
      await store.read(
        key,
        async () => ({
          ...(await momentFeedPage(client, null, true)),
          includesDrafts: true,
        }),
        60000,
      );
      // The role changes only after the value with drafts is stored, so the store now holds more
      // than the account may see. The load has to notice this from the service's answer.
      home.service.state.records.setRole(householdId, home.member.id, 'viewer');
      const { record, loadHost } = host(store, dogId, client);
      const load = started(loadHost);
      await load.done;
      expect(record.failures).toEqual([]);
      // Dropped (nothing shown) before the read put the published moment back; no draft ever.
      const counts = itemsShown(record.shown);
      // The first count is 1 because the cached value shows only its published item; the last is 1
      // from the new read. The 0 checked next is the drop in between.
      expect([counts[0], counts.at(-1)]).toEqual([1, 1]);
      expect(counts).toContain(0);
      const items = record.shown.flatMap((view) => view.feedItems ?? []);
      expect(items.filter((item) => item.status === 'draft')).toEqual([]);
      // False shows that the stored value was replaced by a read without drafts, not merely
      // filtered on its way to the screen.
      expect(valueOf(store, key)).toMatchObject({ includesDrafts: false });
      expect(valueOf(store, key)?.items.map((item) => item.status)).toEqual(['published']);
      load.stop();
    } finally {
      await story.signInAs(home.owner);
    }
  });

  test('a shown saved value that reaches 24 hours asks for a new read', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(2, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    // The store's clock adds this offset on each call, so changing it later ages values already
    // stored without waiting.
    let offset = 0;
    const store = new ReadResourceStore({ owner: story.owner, now: () => Date.now() + offset });
    const key = resourceKey(dogId, 'moments', 'lifebook');
    await store.read(
      key,
      async () => ({
        ...(await momentFeedPage(story.client(dogId), null, false)),
        includesDrafts: false,
      }),
      60000,
    );
    // Leaves the value about 150 ms short of 24 hours. The 600 ms wait below passes that point but
    // ends well before the 1500 ms hold does, so the expiry falls in the middle of the load.
    offset = 86400000 - 150;
    // The capabilities wait, so the value expires while it is shown.
    story.home.service.state.switches.holdNext('dogs/{dogId}/life-story-capabilities', 1500);
    const { record, loadHost } = host(store, dogId);
    const load = started(loadHost);
    await new Promise((done) => setTimeout(done, 600));
    expect(record.reloads).toBe(1);
    expect(record.shown).toContainEqual({ feedItems: [], feedNext: null });
    load.stop();
    // The held request outlives stop, so the load is awaited to keep it from running on into the
    // next test.
    await load.done;
  });

  test('a read under an epoch that moved meanwhile is dropped without a trace', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(2, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    const store = readResources(story.owner);
    const { record, loadHost } = host(store, dogId);
    // Must be set before the load starts. The reply is held for 400 ms and the epoch moves after
    // about 200 ms, so the read is under way when it becomes outdated.
    story.home.service.state.switches.holdNext('dogs/{dogId}/timeline', 400);
    const load = started(loadHost);
    await new Promise((done) => setTimeout(done, 200));
    privateReads.invalidate(story.owner);
    await load.done;
    expect(itemsShown(record.shown).every((count) => count === 0)).toBe(true);
    expect(record.failures).toEqual([]);
    // An outdated load does not even switch the loading flag off.
    expect(record.shown.at(-1)).not.toEqual({ loading: false });
    load.stop();
  });

  test('a 5xx keeps the shown value; a 403 clears it and retires the saved rows', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(2, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    let offset = 0;
    const store = new ReadResourceStore({ owner: story.owner, now: () => Date.now() + offset });
    store.attach(snapshots(story.owner));
    const key = resourceKey(dogId, 'moments', 'lifebook');
    const { switches } = story.home.service.state;
    const run = async (status: number, code: string) => {
      // Moves the clock 61 seconds on, so the stored value has aged and the load asks the service
      // again. If the cached value were still fresh enough, the queued failure would never be met.
      offset += 61000;
      switches.failNext('dogs/{dogId}/timeline', { status, code });
      const { record, loadHost } = host(store, dogId);
      const load = started(loadHost);
      await load.done;
      load.stop();
      return record;
    };
    // Fills the store through a normal load first; the flush then makes sure there is a saved row
    // for the two failures to keep or remove.
    await started(host(store, dogId).loadHost).done;
    await store.flush();
    expect(await snapshots(story.owner).load(key)).not.toBeNull();

    const down = await run(503, 'SERVICE_UNAVAILABLE');
    expect(down.failures).toMatchObject([{ status: 503 }]);
    expect(valueOf(store, key)?.items).toHaveLength(2);
    expect(await snapshots(story.owner).load(key)).not.toBeNull();

    // Taken just before the refusal, so the comparison below shows that the 403 itself moved the
    // fence.
    const fence = await readSnapshotFence(story.owner);
    const refused = await run(403, 'DOG_FORBIDDEN');
    expect(refused.failures).toMatchObject([{ status: 403, code: 'DOG_FORBIDDEN' }]);
    expect(valueOf(store, key)).toBeNull();
    expect(await readSnapshotFence(story.owner)).not.toBe(fence);
    expect(await snapshots(story.owner).load(key)).toBeNull();
  });
});

describe('more', () => {
  test('a page that arrives after a reload retired the entry is dropped', async () => {
    const dogId = await dogWith(story, (dog) =>
      moments(30, story.owner, 'published').map((seed) => ({ ...seed, dogId: dog })),
    );
    const store = readResources(story.owner);
    const key = resourceKey(dogId, 'moments', 'lifebook');
    const client = story.client(dogId);
    const value = await store.read(
      key,
      async () => ({
        ...(await momentFeedPage(client, null, false)),
        includesDrafts: false,
      }),
      60000,
    );
    story.home.service.state.switches.holdNext('dogs/{dogId}/timeline', 300);
    const more = moreMoments({
      client,
      store,
      key,
      shown: value.items,
      next: value.next as MomentFeedCursor,
      drafts: false,
      // The host stays current throughout, so the page can only be dropped because its store entry
      // was retired.
      current: () => true,
    });
    await new Promise((done) => setTimeout(done, 100));
    // Runs after about 100 ms while the page is held for 300, so the entry is retired before the
    // page arrives.
    void store.invalidate((k) => k === key);
    expect(await more).toBeNull();
    // Still the first 20 of 30: the late page added nothing, and invalidating the entry did not
    // empty it.
    expect(valueOf(store, key)?.items).toHaveLength(20);
  });

  test('an id shown before is replaced in place by the page’s copy', async () => {
    const store = readResources(story.owner);
    const key = resourceKey(story.dogId, 'moments', 'timeline');
    // A greater n gives an earlier date: 1 is 2026-01-29 and 4 is 2026-01-26, so counting upwards
    // follows the feed's order.
    const summary = (n: number, title: string): LifeMemorySummary => ({
      id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      dogId: story.dogId,
      title,
      eventDate: `2026-01-${String(30 - n).padStart(2, '0')}`,
      datePrecision: 'day',
      status: 'published',
      revision: 1,
      sourceKind: 'manual',
      coverAssetId: null,
    });
    const shown = [summary(1, 'one'), summary(2, 'two'), summary(3, 'three')];
    await store.read(key, async () => ({ items: shown, next: null, includesDrafts: false }), 60000);
    const source: MomentPageSource = {
      page: async () => ({
        dogId: story.dogId,
        items: [summary(2, 'two, edited'), summary(4, 'four')],
        next: null,
      }),
    };
    // The published stream has nothing buffered and continues after 'x'; the draft stream is
    // already done, so it has nothing more to give.
    const cursor: MomentFeedCursor = {
      published: { items: [], after: 'x', done: false },
      draft: { items: [], after: null, done: true },
    };
    const page = await moreMoments({
      client: source,
      store,
      key,
      shown,
      next: cursor,
      drafts: false,
      current: () => true,
    });
    // "two, edited" takes the second place, where its id already stood, and only "four" is added
    // at the end. Appending blindly would show the same moment twice.
    expect(page?.items.map((item) => item.title)).toEqual(['one', 'two, edited', 'three', 'four']);
    expect(valueOf(store, key)?.items.map((item) => item.title)).toEqual(
      page?.items.map((item) => item.title),
    );
  });
});
