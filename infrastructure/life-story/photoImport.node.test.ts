/*
 * Runs the photo import's parts against one signed-in story: the address of a walk photo, the list
 * of moments photos can go to, and the search for walks near a photo's time. The story starts once
 * and is shared, so dogs, walks and photos made by one test stay for the next, while switches are
 * cleared after each. Expected refusals go through `ending` and are matched by message and,
 * mostly, status.
 */
import { createHash, randomUUID } from 'node:crypto';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { LifeMediaUpload } from '../../contract/memories';
import { emptyMemorySelection } from '../../lifestory/memoryMedia';
import type { PhotoCapture } from '../../lifestory/photoCapture';
import { settableAppState } from '../../platform/app-state/node';
import { seedJpeg } from '../../service/lifeStorySeed';
import {
  dogWith,
  ending,
  startSignedInStory,
  walkWithPhoto,
  type SignedInStory,
} from './endpoints.testing';
import { LifeStoryClient } from './LifeStoryClient';
import { resolveMediaAddresses } from './mediaAddresses';
import {
  loadPhotoTargets,
  MAX_TARGET_ROWS,
  morePhotoTargets,
  type PhotoTargets,
} from './photoTargets';
import { PhotoWalkSearch, type PhotoWalkSearchView } from './photoWalkSearch';
import { walkPhotoAccess } from './walkPhotoAccess';

/**
 * Assigned in `beforeAll`, so helpers and tests may read it only inside their functions; in a
 * describe body it would still be undefined.
 */
let story: SignedInStory;

beforeAll(async () => {
  story = await startSignedInStory();
});

afterAll(() => story.stop());

// An answer or failure that a test set up but did not use would otherwise meet the next test's
// request. There are two sets to clear: the media feature below is switched on the life story's
// own set.
afterEach(() => {
  story.home.service.state.switches.clear();
  story.home.service.state.lifeStory.switches.clear();
});

/**
 * Compared before and after a step, so reads made earlier do not disturb the check.
 */
const accessReads = () =>
  story.home.service.state.switches.requests('GET', 'photos/{photoId}/access');

/** A walk photo stored through the walk-photo road. */
const walkPhoto = async () => (await walkWithPhoto(story, '2025-05-01T08:00:00.000Z', 256)).photoId;

describe('the address of a walk photo', () => {
  test('asked with the owner’s token; a refusal, another id and a bad id each fail their way', async () => {
    const id = await walkPhoto();
    expect(await walkPhotoAccess(story.owner, id)).toMatch(/^https:\/\//);

    const unknown = randomUUID();
    expect(await ending(walkPhotoAccess(story.owner, unknown))).toMatchObject({
      message: 'PHOTO_UNAVAILABLE',
      status: 404,
    });

    // The reply is a 200 in the right shape, but its id is a fresh one. Only a comparison with the
    // id asked for can refuse it.
    story.home.service.state.switches.answerNext(
      `photos/${id}/access`,
      200,
      JSON.stringify({ id: randomUUID(), url: 'https://127.0.0.1/x' }),
    );
    expect(await ending(walkPhotoAccess(story.owner, id))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });

    // Taken after the reads above, so the equal count at the end proves that neither the three bad
    // ids nor the account without a token reached the route. Two of the ids hold "../", which
    // could lead to another path if put into an address.
    const before = accessReads();
    for (const bad of ['not-an-id', '../walks', `${id}/../x`]) {
      expect(await ending(walkPhotoAccess(story.owner, bad))).toMatchObject({
        message: 'PHOTO_UNAVAILABLE',
      });
    }
    // Another account's token is none here: nothing is sent without one.
    expect(await ending(walkPhotoAccess(randomUUID(), id))).toMatchObject({
      message: 'AUTH_REQUIRED',
      status: 401,
    });
    expect(accessReads()).toBe(before);
  });

  test('one failing walk photo fails the whole resolution', async () => {
    const good = await walkPhoto();
    const missing = randomUUID();
    // Selection and uploads are empty, so the walk photos are the only source of addresses.
    const resolve = (walkPhotos: { id: string; status: 'uploaded' }[]) =>
      resolveMediaAddresses({
        client: story.client(),
        owner: story.owner,
        memoryId: randomUUID(),
        selection: emptyMemorySelection(),
        photos: [],
        walkPhotos,
        signal: new AbortController().signal,
      });
    // The good photo resolves alone first, so the failure below can only come from the missing one
    // beside it.
    const resolved = await resolve([{ id: good, status: 'uploaded' }]);
    expect([...resolved.addresses.keys()]).toEqual([good]);
    expect(
      await ending(
        resolve([
          { id: good, status: 'uploaded' },
          { id: missing, status: 'uploaded' },
        ]),
      ),
    ).toMatchObject({ message: 'PHOTO_UNAVAILABLE', status: 404 });
  });
});

/** A dog of the owner's household with `count` published moments. */
const dogWithMoments = (count: number, photos = 0) =>
  dogWith(story, (dogId) =>
    Array.from({ length: count }, (_, i) => ({
      dogId,
      createdBy: story.owner,
      eventDate: `2025-${String(1 + (i % 12)).padStart(2, '0')}-01`,
      title: `Moment ${i}`,
      photos,
    })),
  );

describe('the photo target picker', () => {
  test('pages of published moments stop at 200 rows, each moment once', async () => {
    // The 230 moments share twelve dates, 19 or 20 on each, so page borders fall between moments
    // of equal date.
    const client = story.client(await dogWithMoments(230));
    let targets = await loadPhotoTargets(client, null);
    expect(targets.rows).toHaveLength(20);
    let pages = 1;
    while (targets.next !== null && targets.rows.length < MAX_TARGET_ROWS) {
      targets = await morePhotoTargets(client, targets);
      pages += 1;
    }
    // The first page gives 20 rows and nine more give 180. The loop ends at the row limit with 30
    // moments unread, which is why a next cursor is still there.
    expect(pages).toBe(10);
    expect(targets.rows).toHaveLength(200);
    expect(new Set(targets.rows.map((row) => row.id)).size).toBe(200);
    expect(targets.next).not.toBeNull();
  });

  test('a cursor asked for before, or handed back again, is an unusable reply', async () => {
    // 45 moments make pages of 20, 20 and 5, so a cursor follows both the first and the second
    // page.
    const client = story.client(await dogWithMoments(45));
    const first = await loadPhotoTargets(client, null);
    const second = await morePhotoTargets(client, first);
    // The state after two pages, with the cursor that fetched the second put back: following it
    // would ask for the same page again.
    const asked: PhotoTargets = { ...second, next: first.next };
    expect(await ending(morePhotoTargets(client, asked))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
    // The methods are bound because, taken off the client, they would lose their `this`.
    const looping = {
      capabilities: client.capabilities.bind(client),
      photoDuplicates: client.photoDuplicates.bind(client),
      // Answers with the very cursor it is asked with and no items; a picker that followed it
      // would page without end.
      page: async () => ({ dogId: client.dogId, items: [], next: first.next }),
    };
    expect(await ending(morePhotoTargets(looping, first))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
  });

  test('with photos: only the moments holding some of them, and no paging', async () => {
    const dogId = await dogWithMoments(3, 1);
    const client = story.client(dogId);
    const held = seedJpeg(1);
    // The id is random, so a match with a stored photo has to come from the content: its size and
    // its SHA-256 in base64.
    const photo = (bytes: Uint8Array): LifeMediaUpload => ({
      id: randomUUID(),
      size: bytes.length,
      checksum: createHash('sha256').update(bytes).digest('base64'),
      contentType: 'image/jpeg',
    });
    const found = await loadPhotoTargets(client, [photo(held)]);
    expect(found.rows).toHaveLength(1);
    expect(found.next).toBeNull();
    expect(await loadPhotoTargets(client, [photo(seedJpeg(999))])).toEqual({
      rows: [],
      next: null,
      asked: [],
    });
  });

  test.each([
    ['owner', 'FEATURE_UNAVAILABLE', 404],
    ['viewer', 'MEMORY_READ_ONLY', 403],
  ] as const)('without media available, the %s is refused with %s', async (who, code, status) => {
    const { home } = story;
    home.service.state.lifeStory.switches.setFeatures(home.dogId, { mediaAvailable: 'absent' });
    const account = home[who];
    await story.signInAs(account);
    // The sign-in is shared by the whole file, so the owner is signed in again even when the
    // expectation fails.
    try {
      const outcome = await ending(
        loadPhotoTargets(new LifeStoryClient(account.id, home.dogId), null),
      );
      expect(outcome).toMatchObject({ message: code, status });
    } finally {
      await story.signInAs(home.owner);
    }
  });
});

/**
 * The date is the first ten characters of the instant: '2025-06-01T09:10:00.000Z' gives
 * '2025-06-01'.
 */
const capture = (instant: string | null): PhotoCapture => ({
  localDate: instant?.slice(0, 10) ?? null,
  localTime: null,
  instant,
  location: null,
});

function search(captures: PhotoCapture[]) {
  const views: PhotoWalkSearchView[] = [];
  const reported: unknown[] = [];
  const appState = settableAppState();
  const walks = new PhotoWalkSearch({
    client: story.client(),
    captures,
    onView: (view) => views.push(view),
    onFailure: (failure) => reported.push(failure),
    appState,
  });
  // `last` is a function because views keep arriving after this returns.
  return { walks, views, reported, appState, last: () => views.at(-1) };
}

describe('the walk matches', () => {
  test('photos without an instant send nothing; a search with no match ends searched and empty', async () => {
    const none = search([capture(null)]);
    expect(none.walks.searchable).toBe(false);
    await none.walks.search(false);
    expect(none.views).toEqual([]);

    // The photo without an instant does not hold back the other one. `searched: true` tells
    // "looked and found nothing" from "not looked yet".
    const empty = search([capture(null), capture('2020-01-01T10:00:00.000Z')]);
    await empty.walks.search(false);
    expect(empty.last()).toEqual({ matches: [], error: null, searching: false, searched: true });
  });

  test('a walk near the photo is found', async () => {
    await story.home.recordWalk(story.home.owner, { startedAt: '2025-06-01T09:00:00.000Z' });
    const near = search([capture('2025-06-01T09:10:00.000Z')]);
    await near.walks.search(false);
    expect(near.last()?.matches).toHaveLength(1);
  });

  test('a 403 is reported upward, a 500 stays in place', async () => {
    const { switches } = story.home.service.state;
    // Both failures show in the view; only the 403 also goes to `onFailure`.
    const forbidden = search([capture('2025-06-01T09:10:00.000Z')]);
    switches.failNext('dogs/{dogId}/photo-walk-matches', { status: 403, code: 'DOG_FORBIDDEN' });
    await forbidden.walks.search(false);
    expect(forbidden.reported).toMatchObject([{ status: 403 }]);
    expect(forbidden.last()?.error).toBeInstanceOf(LifeStoryFailure);

    const down = search([capture('2025-06-01T09:10:00.000Z')]);
    switches.failNext('dogs/{dogId}/photo-walk-matches', { status: 500, code: 'DOWN' });
    await down.walks.search(false);
    expect(down.reported).toEqual([]);
    expect(down.last()?.error).toMatchObject({ status: 500 });
  });

  test('a search held while the app goes to the background is dropped and the list cleared', async () => {
    story.home.service.state.switches.holdNext('dogs/{dogId}/photo-walk-matches', 300);
    const held = search([capture('2025-06-01T09:10:00.000Z')]);
    const running = held.walks.search(false);
    // Lets the request get under way, yet must stay shorter than the hold of 300, or the answer
    // would come before the app leaves the foreground.
    await new Promise((done) => setTimeout(done, 100));
    held.appState.set('background');
    await running;
    // `searched` is false here, unlike after a search without a match: a dropped search does not
    // count as done, nor as a failure.
    expect(held.last()).toEqual({ matches: [], error: null, searching: false, searched: false });
    expect(held.reported).toEqual([]);
    held.walks.close();
  });
});
