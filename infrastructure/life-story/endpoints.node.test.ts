/*
 * Runs the life story client's methods against a signed-in story with a service behind it, and
 * checks both the request that went out and what the client makes of the answer. One story, one
 * client and the ids in `made` are shared, and later tests read ids that earlier ones stored, so
 * the tests depend on running in the order written. Most real answers come from the service
 * itself; `answerNext` puts a prepared reply in place of one, to show which replies the client
 * refuses. Sent requests are read back from `story.sent`, and `ending` turns a call's success or
 * failure into a value to compare.
 */
import { randomUUID } from 'node:crypto';

import { ValidationError } from '../../contract/validation';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { checkedStorybooks } from '../../contract/storybooks';
import { ending, startSignedInStory, type SignedInStory } from './endpoints.testing';
import type { LifeStoryClient } from './LifeStoryClient';

/**
 * Both are set once in `beforeAll` and kept for the whole run, so what one test writes to the
 * service is still there for the next: moments, the dismissal, the book and its revision.
 */
let story: SignedInStory;
let client: LifeStoryClient;

/**
 * These header sets are compared with `toMatchObject`, so a request may carry further headers, but
 * the ones named here must be present with these exact values.
 */
const STORYBOOKS = { 'x-rovenly-storybooks-version': 'creation-v1' };
const TIMELINE = { 'x-rovenly-timeline-version': 'life-v1' };
const DISCOVERIES = { 'x-discovery-impression-version': '1' };
const CANDIDATES = { 'x-life-candidate-version': '4' };

// What the story builds as it goes, for the rows that need it.
const made = {
  walk: '',
  secondWalk: '',
  memory: '',
  candidate: '',
  accepted: '',
  revision: '',
  bookRevision: 0,
  chapter: '',
};

// The two walks have different parts to play. The first has a position, which the photo match test
// needs, and stays without a moment until its candidate is accepted. The second has none and is
// used up by the "existing" test, which makes a moment from it. Swapping them, or using the first
// walk for a moment early on, would leave the candidate test nothing to accept.
beforeAll(async () => {
  story = await startSignedInStory();
  client = story.client();
  made.walk = await story.home.recordWalk(story.home.owner, {
    startedAt: '2024-05-03T08:00:00.000Z',
    distanceMeters: 2400,
    at: { latitude: 51.5, longitude: -0.12 },
  });
  made.secondWalk = await story.home.recordWalk(story.home.owner, {
    startedAt: '2024-06-10T08:00:00.000Z',
    distanceMeters: 3100,
  });
});
// The story is started once for the whole run, so it is stopped once, after the last test.
afterAll(() => story.stop());
// A prepared answer that a test queued but did not use up would otherwise meet a request of the
// next test, which would then fail far from the cause. The service and its life story part hold
// separate switches, so both are cleared. The stored data is left alone, because later tests build
// on it.
afterEach(() => {
  story.home.service.state.switches.clear();
  story.home.service.state.lifeStory.switches.clear();
});

/** The one request the call sent, or a test failure. */
function last() {
  // This gives the newest request whatever the number sent before it. `sends` is the one that
  // proves a call sent exactly one; after a plain `await` of a client method, `last()` shows just
  // the final request.
  const request = story.sent.at(-1);
  if (!request) throw new Error('nothing was sent');
  return request;
}

/**
 * Compares the length of `story.sent` before and after the call, so a client method that sent
 * nothing, retried or made a second request fails here. With 7 requests already recorded the list
 * must hold 8 afterwards. The count is shared by the whole story, so two calls must not overlap
 * inside one `sends`.
 */
async function sends<T>(call: () => Promise<T>) {
  const before = story.sent.length;
  const value = await call();
  expect(story.sent.length).toBe(before + 1);
  return { value, request: last() };
}

/**
 * Gives the smallest published moment the tests need. The id is part of the payload as well as of
 * the `mutate` call, so callers pass the same id to both.
 */
const manual = (id: string, status: 'draft' | 'published' = 'published') => ({
  id,
  title: 'In the park',
  body: 'Ball.',
  eventDate: '2024-05-04',
  status,
  sources: [{ kind: 'manual' as const }],
});

describe('moments', () => {
  test('a moment is written, read, paged, patched and deleted', async () => {
    // Stored in `made` because the later reads, the lifebook entry and the duplicate checks all
    // refer to this moment; it must not be deleted here.
    made.memory = randomUUID();
    const key = randomUUID();
    // The key and the payload travel apart: the key becomes the `idempotency-key` header, and the
    // body is exactly the payload, with neither `key` nor `action` in it.
    const created = await sends(() =>
      client.mutate({ key, id: made.memory, action: 'create', payload: manual(made.memory) }),
    );
    expect(created.value).toMatchObject({ result: 'created', memory: { id: made.memory } });
    expect(created.request).toMatchObject({ method: 'POST', path: 'memories' });
    expect(created.request.headers['idempotency-key']).toBe(key);
    expect(JSON.parse(created.request.body!)).toEqual(manual(made.memory));

    // The id goes in as upper case and must come out in the path as it was first written, in lower
    // case. Without that step the same moment could be asked for under two different paths.
    const read = await sends(() => client.memory(made.memory.toUpperCase()));
    expect(read.request.path).toBe(`memories/${made.memory}`);
    const media = await sends(() => client.attachments(made.memory));
    expect(media.value).toMatchObject({ memoryId: made.memory, items: [] });
    expect(media.request.path).toBe(`memories/${made.memory}/media`);

    const page = await sends(() => client.page());
    expect(page.request.path).toBe('memories?limit=20&status=published');
    expect(page.value).toMatchObject({ items: [{ id: made.memory }] });
    const drafts = await sends(() => client.page('draft'));
    expect(drafts.request.path).toBe('memories?limit=20&status=draft');
    // The third argument moves the read to the timeline endpoint. The status then drops out of the
    // query, and the timeline version header is sent with the request.
    const timeline = await sends(() => client.page('published', null, true));
    expect(timeline.request.path).toBe('timeline?limit=20');
    expect(timeline.request.headers).toMatchObject(TIMELINE);

    // A new moment starts at revision 1, so a patch that expects 1 succeeds and gives back
    // revision 2.
    const patched = await client.mutate({
      key: randomUUID(),
      id: made.memory,
      action: 'patch',
      payload: { title: 'At the park', expectedRevision: 1 },
    });
    expect(patched).toMatchObject({ result: 'updated', memory: { revision: 2 } });
    expect(last()).toMatchObject({ method: 'PATCH', path: `memories/${made.memory}` });

    // A second moment is made just to be deleted, so that `made.memory` survives for the tests
    // further down. It is still at revision 1 when the deletion names that revision.
    const doomed = randomUUID();
    await client.mutate({
      key: randomUUID(),
      id: doomed,
      action: 'create',
      payload: manual(doomed),
    });
    // A deletion is never a save, whatever media it carries.
    const deleted = await client.mutate({
      key: randomUUID(),
      id: doomed,
      action: 'delete',
      payload: { expectedRevision: 1 },
      media: { walkPhotoIds: [], retainedAssetIds: [], uploadIds: [] },
    });
    expect(deleted).toMatchObject({ id: doomed });
    expect(last()).toMatchObject({ method: 'DELETE', path: `memories/${doomed}` });
  });

  test('pages walk on by the encoded cursor, and a page must hold only the asked status', async () => {
    // A page holds 20 items, so 21 new moments are enough to guarantee a second page even without
    // the one made by the test before. With 20 or fewer in total, `next` could be null and there
    // would be no cursor to follow.
    for (let i = 0; i < 21; i += 1) {
      const id = randomUUID();
      await client.mutate({ key: randomUUID(), id, action: 'create', payload: manual(id) });
    }
    const first = await client.page();
    expect(first.next).not.toBeNull();
    await client.page('published', first.next);
    expect(last().path).toBe(
      `memories?limit=20&status=published&after=${encodeURIComponent(first.next!)}`,
    );
    // The same cursor is passed on to the timeline endpoint, where it is encoded in the same way
    // and stands without a status beside it.
    await client.page('published', first.next, true);
    expect(last().path).toBe(`timeline?limit=20&after=${encodeURIComponent(first.next!)}`);
    // A cursor cannot add members to the query.
    expect(await ending(client.page('published', 'x&status=draft'))).toMatchObject({ status: 400 });
    // The request did go out, with `&` turned into `%26` and `=` into `%3D`, so the service
    // received one odd cursor instead of a second `status`. The 400 above is therefore the
    // service's refusal of that cursor and not a check made by the client.
    expect(last().path).toBe('memories?limit=20&status=published&after=x%26status%3Ddraft');

    // Answers the draft request with the published page read above. Its items are well formed and
    // belong to the right dog, and `next` is null, so the status of the items is what makes the
    // client refuse it.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/memories',
      200,
      JSON.stringify({ ...first, next: null }),
    );
    expect(await ending(client.page('draft'))).toMatchObject({ message: 'INVALID_RESPONSE' });
  });

  test('a second moment from the same walk answers with the first as "existing"', async () => {
    // Replaces the manual source with the second walk and leaves the rest of the moment alone. Two
    // payloads built this way differ in their id alone, so the shared walk is what ties them
    // together.
    const fromWalk = (id: string) => ({
      ...manual(id),
      sources: [{ kind: 'walk' as const, walkId: made.secondWalk }],
    });
    const first = randomUUID();
    await client.mutate({
      key: randomUUID(),
      id: first,
      action: 'create',
      payload: fromWalk(first),
    });
    // The second create has its own key and its own id, so it is a new request and not a repeat of
    // the first. The answer names the id that was asked for in `requestedId` and returns the
    // moment already there, and a caller has to go on with `memory.id`, not with the id it chose.
    const second = randomUUID();
    const existing = await client.mutate({
      key: randomUUID(),
      id: second,
      action: 'create',
      payload: fromWalk(second),
    });
    expect(existing).toMatchObject({
      result: 'existing',
      requestedId: second,
      memory: { id: first },
    });
    // The lookup from walk to moment gives the first moment as well, which shows that the refused
    // second id left no link behind. From here on the second walk counts as used, and the
    // candidate test relies on that.
    const link = await sends(() => client.savedWalkMemory(made.secondWalk));
    expect(link.value).toMatchObject({ memoryId: first });
    expect(link.request.path).toBe(`walk-memory/${made.secondWalk}/memory`);
  });
});

describe('walk sources, suggestions and matches', () => {
  test('preview, photos and suggestions of the recorded walks', async () => {
    const preview = await sends(() => client.preview(made.walk));
    expect(preview.value).toMatchObject({ walkId: made.walk, distanceMeters: 2400 });
    expect(preview.request.path).toBe(`walk-memory/${made.walk}`);
    // The walk was recorded without photos, so the answer is an empty list and not a failure.
    const photos = await sends(() => client.walkPhotos(made.walk));
    expect(photos.value).toEqual([]);
    expect(photos.request.path).toBe(`walk-memory/${made.walk}/photos`);
    const suggestions = await sends(() => client.suggestions());
    expect(suggestions.request.path).toBe('memory-suggestions');
    expect(suggestions.value.items.map((item) => item.walkId)).toContain(made.walk);
    // The dismissal has to follow the check that the walk is suggested, since it takes the walk
    // off that list. It does not stop the walk from becoming a memory candidate: the candidate
    // test later finds one for this same walk.
    const dismissal = await sends(() => client.dismissSuggestion(made.walk));
    expect(dismissal.value).toEqual({ dogId: story.dogId, walkId: made.walk, dismissed: true });
    expect(dismissal.request).toMatchObject({
      method: 'PUT',
      path: `memory-suggestions/${made.walk}/dismiss`,
    });
    expect((await client.suggestions()).items.map((item) => item.walkId)).not.toContain(made.walk);
  });

  test('a photo taken on the walk finds it; duplicates are looked up by the photos sent', async () => {
    // The capture is ten minutes after the recorded start, at the same coordinates as the walk.
    // The gap is still 0, so it is not measured from the start of the walk. The reason names both
    // time and location because both were sent.
    const matches = await sends(() =>
      client.photoMatches({
        captures: [
          { instant: '2024-05-03T08:10:00.000Z', location: { latitude: 51.5, longitude: -0.12 } },
        ],
      }),
    );
    expect(matches.request).toMatchObject({ method: 'POST', path: 'photo-walk-matches' });
    expect(matches.value.items).toEqual([
      expect.objectContaining({
        walkId: made.walk,
        reason: 'time_and_location',
        timeGapSeconds: 0,
      }),
    ]);
    const photo = {
      id: randomUUID(),
      size: 10,
      checksum: `${'A'.repeat(43)}=`,
      contentType: 'image/jpeg' as const,
    };
    const duplicates = await sends(() => client.photoDuplicates([photo]));
    expect(duplicates.value).toEqual({ dogId: story.dogId, items: [] });
    // Leaving out the second argument does not leave the field out of the body: `memoryId` is sent
    // as an explicit null, meaning that no particular moment is asked about.
    expect(JSON.parse(duplicates.request.body!)).toEqual({ photos: [photo], memoryId: null });
  });
});

describe('life profile and timeline', () => {
  test('the timeline sends one date per date in order, and none for an empty list', async () => {
    // With no dates the path has no query part at all, not even a bare question mark.
    const none = await sends(() => client.lifeTimeline());
    expect(none.request.path).toBe('life-timeline');
    expect(none.value.dogId).toBe(story.dogId);
    // The later date is given first on purpose. The query must repeat `date` once for each value
    // in the caller's order, so a client that sorted the dates would fail here.
    await client.lifeTimeline(['2024-05-04', '2021-01-02']);
    expect(last().path).toBe('life-timeline?date=2024-05-04&date=2021-01-02');
  });

  test('a confirmed fact moves the revision on and comes back "CONFIRMED"', async () => {
    // The current revision is read first because the change has to name the revision it starts
    // from. If that were 3, the accepted change would come back as 4.
    const { profile } = await client.lifeTimeline();
    const input = {
      requestId: randomUUID(),
      expectedRevision: profile.revision,
      key: 'adoptionDate' as const,
      date: { precision: 'exact' as const, value: '2020-06-01' },
      confirm: true,
    };
    const changed = await sends(() => client.lifeFact(input));
    expect(changed.request).toMatchObject({ method: 'PATCH', path: 'life-profile' });
    expect(changed.value.revision).toBe(profile.revision + 1);
    expect(changed.value.facts.adoptionDate.confidence).toBe('CONFIRMED');
    // The same revision, but the fact left unconfirmed: the reply is not what was asked.
    const reply = {
      ...changed.value,
      revision: changed.value.revision + 1,
      facts: {
        ...changed.value.facts,
        adoptionDate: { ...changed.value.facts.adoptionDate, confidence: 'HIGH' },
      },
    };
    // The prepared reply carries the revision that a successful change would have, one above the
    // `expectedRevision` sent below, and the date is also the one asked for. That leaves `HIGH` in
    // place of `CONFIRMED` as the reason for the refusal.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/life-profile',
      200,
      JSON.stringify(reply),
    );
    // A reply with HTTP status 200 still ends as a failure with status 0: the status is 0 because
    // the client itself turned the answer down, not because the service reported an error.
    expect(
      await ending(
        client.lifeFact({
          ...input,
          requestId: randomUUID(),
          expectedRevision: changed.value.revision,
        }),
      ),
    ).toMatchObject({ message: 'INVALID_RESPONSE', status: 0 });
  });
});

describe('candidates and narratives', () => {
  test('refresh, a narrative draft, and its acceptance into a moment', async () => {
    // This read and the refresh below are two different calls. `existingCandidates` reads what is
    // there, while `candidates` posts to the refresh endpoint. Just the header is checked here,
    // since the test makes no claim about how many candidates exist before the refresh.
    const none = await sends(() => client.existingCandidates());
    expect(none.request.headers).toMatchObject(CANDIDATES);
    const page = await sends(() => client.candidates());
    expect(page.request).toMatchObject({ method: 'POST', path: 'memory-candidates/refresh' });
    expect(page.value.items.length).toBeGreaterThan(0);
    // The other walk has a moment already, so only this one's candidate can become one.
    const fresh = page.value.items.find(
      (item) => 'walkId' in item.sourceSnapshot && item.sourceSnapshot.walkId === made.walk,
    );
    // If the refresh gave no candidate for the first walk, `fresh` is undefined and reading its id
    // stops the test here. The id is kept for the provenance check and for the narrative rows
    // among the writes.
    made.candidate = fresh!.id;
    // One id does two jobs: it is sent as the idempotency key and comes back as the id of the
    // draft. The acceptance below then refers to the draft by that same id.
    const draftId = randomUUID();
    const draft = await sends(() => client.narrative(made.candidate, 'en', draftId));
    expect(draft.request.path).toBe(`memory-candidates/${made.candidate}/narrative-drafts`);
    expect(draft.request.headers['idempotency-key']).toBe(draftId);
    expect(draft.value).toMatchObject({ id: draftId, candidateId: made.candidate, language: 'en' });

    // The caller chooses the id of the moment that the acceptance will create. It is stored in
    // `made` because the narrative and provenance reads, here and in the table of reads, need a
    // moment that came from a candidate.
    made.accepted = randomUUID();
    const key = randomUUID();
    const accepted = await sends(() =>
      client.decideCandidate(
        made.candidate,
        {
          decision: 'accept',
          narrativeDraftId: draftId,
          memoryId: made.accepted,
          title: 'Long one',
          body: draft.value.story,
        },
        key,
      ),
    );
    // A decision that names a narrative draft goes to its own endpoint. Decisions without one go
    // to the `decision` path, as the test of decision answers shows.
    expect(accepted.request.path).toBe(`memory-candidates/${made.candidate}/accept-narrative`);
    // The decision is not part of the acceptance.
    expect(JSON.parse(accepted.request.body!)).toEqual({
      narrativeDraftId: draftId,
      memoryId: made.accepted,
      title: 'Long one',
      body: draft.value.story,
    });
    expect(accepted.value).toMatchObject({ status: 'ACCEPTED', memoryId: made.accepted });

    const saved = await sends(() => client.savedNarrative(made.accepted));
    expect(saved.request.path).toBe(`memories/${made.accepted}/narrative`);
    expect(saved.value.narrative).not.toBeNull();
    // The provenance of the new moment leads back to the candidate it came from, so the two ids
    // must be equal.
    const provenance = await sends(() => client.provenance(made.accepted));
    expect(provenance.request.headers).toMatchObject(CANDIDATES);
    expect(provenance.value.provenance?.id).toBe(made.candidate);
  });

  test('a narrative acceptance with another decision is refused before sending', async () => {
    // The input mixes a dismissal with the fields of a narrative acceptance, a combination the
    // types do not allow, hence the cast. The client must refuse it by itself: the number of
    // requests stays the same, and the failure is `INVALID_REQUEST` with status 0, where a
    // malformed id gives a `ZodError`.
    const before = story.sent.length;
    const input = {
      decision: 'dismiss',
      narrativeDraftId: randomUUID(),
      memoryId: randomUUID(),
      title: 'x',
      body: '',
    };
    const failure = await ending(
      client.decideCandidate(randomUUID(), input as never, randomUUID()),
    );
    expect(failure).toMatchObject({ message: 'INVALID_REQUEST', status: 0 });
    expect(story.sent.length).toBe(before);
  });
});

describe('discoveries', () => {
  test('evaluate, the page with its impression header, and a receipt by request id', async () => {
    // The evaluation has to come first, as the page read next is expected to hold a discovery
    // whose type can be checked.
    const evaluated = await sends(() => client.evaluateDiscoveries());
    expect(evaluated.request).toMatchObject({
      method: 'POST',
      path: 'proactive-discoveries/evaluate',
      body: '{}',
    });
    const page = await sends(() => client.discoveries());
    expect(page.request.headers).toMatchObject(DISCOVERIES);
    const [item] = page.value.items;
    expect(item.type).toBe('FIRST');
    const requestId = randomUUID();
    const receipt = await client.discoveryAction({
      requestId,
      action: 'shown',
      candidateId: item.id,
    });
    expect(receipt).toMatchObject({ requestId, action: 'shown', candidateId: item.id });
    // A preference concerns the dog's discoveries as a whole and names no candidate, so the
    // receipt holds null there instead of an id.
    const preference = await client.discoveryAction({
      requestId: randomUUID(),
      action: 'preference',
      enabled: true,
    });
    expect(preference.candidateId).toBeNull();
    // Reads and commands share this path, so the prepared answer is tied to `POST`. It is the true
    // receipt with one change, `opened` where `shown` was sent, and it keeps the request id and
    // candidate id, so a check of the ids alone would let it through.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/proactive-discoveries',
      200,
      JSON.stringify({ ...receipt, action: 'opened' }),
      1,
      'POST',
    );
    expect(
      await ending(client.discoveryAction({ requestId, action: 'shown', candidateId: item.id })),
    ).toMatchObject({ message: 'INVALID_RESPONSE' });
  });
});

describe('storybooks', () => {
  test('a created book, its reads with the storybook header, its export and an event', async () => {
    const options = await sends(() => client.storybookCreationOptions());
    expect(options.request.path).toBe('books/creation-options');
    // Without a year the query is left out; with one it is added as `year=2024`.
    await client.storybookOptions();
    expect(last().path).toBe('books/options');
    await client.storybookOptions(2024);
    expect(last().path).toBe('books/options?year=2024');

    const bookId = randomUUID();
    const requestId = randomUUID();
    const receipt = await client.storybookCommand({
      operation: 'create',
      bookId,
      type: 'YEARBOOK',
      year: 2024,
      requestId,
    });
    expect(receipt).toMatchObject({ bookId, requestId });
    // The revision from the receipt is kept for the export and media checks below and for the
    // later row about an export of another revision.
    made.revision = receipt.revisionId;
    // Each pair is a read and the path it must use. The three reads differ in path but must share
    // the storybook version header, which is why they are checked in one loop.
    for (const [call, path] of [
      [() => client.storybooks(), 'books'],
      [() => client.storybookSummaries(), 'books/summary'],
      [() => client.storybookStatus(), 'books/status'],
    ] as const) {
      const read = await sends(call);
      expect(read.request.path).toBe(path);
      expect(read.request.headers).toMatchObject(STORYBOOKS);
    }
    // The list comes checked: the device store and the offline copy take it as it is.
    const list = await client.storybooks();
    // `toBe` compares identity, so the check must hand back the very list it was given. A check
    // that built a new list with equal contents would fail here.
    expect(checkedStorybooks(list)).toBe(list);
    // As with moments, an upper-case id is sent in lower case. No confirmation was given, so the
    // body says `confirm: false` outright.
    const exported = await sends(() => client.storybookExport(made.revision.toUpperCase()));
    expect(exported.request).toMatchObject({
      method: 'POST',
      path: `books/${made.revision}/export`,
      body: '{"confirm":false}',
    });
    expect(exported.value.url.startsWith('https://')).toBe(true);
    await expect(client.storybookEvent(bookId, 'opened')).resolves.toMatchObject({
      received: true,
    });
    expect(last()).toMatchObject({ method: 'POST', path: 'books/events' });

    // An annual book is named by the service; another request id is never accepted.
    const annual = {
      operation: 'ensureAnnual' as const,
      bookId: randomUUID(),
      year: 2024,
      requestId: randomUUID(),
    };
    // This reply names a different book from the command but repeats its request id. For
    // `ensureAnnual` that is accepted, so the caller has to take the book id from the receipt and
    // not from what it sent.
    const other = { ...receipt, bookId: randomUUID(), requestId: annual.requestId };
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/books',
      200,
      JSON.stringify(other),
      1,
      'POST',
    );
    await expect(client.storybookCommand(annual)).resolves.toEqual(other);
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/books',
      200,
      JSON.stringify({ ...other, requestId: randomUUID() }),
      1,
      'POST',
    );
    expect(await ending(client.storybookCommand(annual))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
    // A plain `create` is stricter. The command below borrows the annual request id so that the
    // reply matches it, which leaves the foreign book id as the one thing wrong. The same kind of
    // mismatch was accepted for `ensureAnnual` above.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/books',
      200,
      JSON.stringify({ ...other, bookId: randomUUID() }),
      1,
      'POST',
    );
    expect(
      await ending(
        client.storybookCommand({
          operation: 'create',
          bookId,
          type: 'YEARBOOK',
          year: 2024,
          requestId: annual.requestId,
        }),
      ),
    ).toMatchObject({ message: 'INVALID_RESPONSE' });
  });

  test('an export or media address that is not HTTPS is refused', async () => {
    // The revision is the one asked for, so the plain `http` address is what the client refuses.
    // `made.revision` comes from the test before this one.
    const reply = {
      revisionId: made.revision,
      url: 'http://127.0.0.1/book.pdf',
      expiresIn: 300,
      checksum: `${'A'.repeat(43)}=`,
      sizeBytes: 100,
    };
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/books/{revisionId}/export',
      200,
      JSON.stringify(reply),
    );
    expect(await ending(client.storybookExport(made.revision))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
    const assetId = randomUUID();
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/books/{revisionId}/media/{assetId}',
      200,
      JSON.stringify({ assetId, url: 'http://127.0.0.1/a.jpg', expiresIn: 300 }),
    );
    expect(await ending(client.storybookMedia(made.revision, assetId))).toMatchObject({
      message: 'INVALID_RESPONSE',
    });
    // The path shows that the media request was sent, so the refusal concerns the address in the
    // answer and not the ids in the call.
    expect(last().path).toBe(`books/${made.revision}/media/${assetId}`);
  });
});

describe('the lifebook', () => {
  test('commands by request id at revision + 1, and the reads they feed', async () => {
    const composition = await sends(() => client.composition());
    expect(composition.request.path).toBe('lifebook/composition');
    // The request id is passed beside the command and is sent as the `idempotency-key` header; the
    // acknowledgement is later checked against it.
    const initialize = randomUUID();
    const ack = await sends(() =>
      client.mutateBook({ operation: 'initialize', expectedRevision: 0 }, initialize),
    );
    expect(ack.request).toMatchObject({ method: 'POST', path: 'lifebook/composition' });
    expect(ack.request.headers['idempotency-key']).toBe(initialize);
    expect(ack.value.revision).toBe(1);
    // The revisions form a chain in which each command names the result of the one before.
    // Initialising at 0 gives 1, creating the chapter at 1 gives 2, adding the entry at 2 gives 3
    // and the subtitle at 3 gives 4. Adding a command in between means raising the numbers after
    // it, including the 4 that `book()` is checked for.
    made.chapter = randomUUID();
    await client.mutateBook(
      {
        operation: 'chapter_create',
        expectedRevision: 1,
        chapterId: made.chapter,
        title: 'Firsts',
      },
      randomUUID(),
    );
    await client.mutateBook(
      {
        operation: 'entry_add',
        expectedRevision: 2,
        chapterId: made.chapter,
        momentId: made.memory,
      },
      randomUUID(),
    );
    await client.mutateBook(
      { operation: 'subtitle', expectedRevision: 3, subtitle: 'A life' },
      randomUUID(),
    );
    // The subtitle goes to the presentation path and not to composition, yet it moves the same
    // book revision on.
    expect(last().path).toBe('lifebook/presentation');

    const intro = await sends(() => client.chapterIntro(made.chapter, 'zh-Hans'));
    expect(intro.request.path).toBe(
      `lifebook/presentation?chapterId=${made.chapter}&language=zh-Hans`,
    );
    expect(intro.value).toMatchObject({ chapterId: made.chapter, language: 'zh-Hans' });
    const presentation = await sends(() => client.bookPresentation());
    expect(presentation.request.path).toBe('lifebook/presentation');
    const organization = await sends(() => client.bookOrganization('year'));
    expect(organization.request.path).toBe('lifebook/organization?mode=year');
    const exported = await sends(() => client.bookExport());
    expect(exported.request.path).toBe('lifebook/export');
    // The proof is taken from the export just made and sent back in the query, so the export has
    // to come before its check.
    const check = await sends(() => client.checkBookExport(exported.value.proof));
    expect(check.request.path).toBe(`lifebook/export?proof=${exported.value.proof}`);
    const book = await sends(() => client.book());
    expect(book.request.path).toBe('lifebook');
    expect(book.value.revision).toBe(4);

    // The revision 5 is right for a command sent at 4, and the dog is right too. Only the request
    // id is foreign, so this shows that a fitting revision is not enough for an acknowledgement to
    // be accepted.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/lifebook/composition',
      200,
      JSON.stringify({ dogId: story.dogId, requestId: randomUUID(), revision: 5 }),
      1,
      'POST',
    );
    expect(
      await ending(
        client.mutateBook(
          {
            operation: 'chapter_rename',
            expectedRevision: 4,
            chapterId: made.chapter,
            title: 'The firsts',
          },
          randomUUID(),
        ),
      ),
    ).toMatchObject({ message: 'INVALID_RESPONSE' });
  });
});

describe('replies of another dog and exact echoes', () => {
  const OTHER = '886313e1-3b8a-4372-9b90-0c9aee199e5d';
  test.each<[string, string, (other: string) => unknown, (c: LifeStoryClient) => Promise<unknown>]>(
    [
      [
        'capabilities',
        'dogs/{dogId}/life-story-capabilities',
        (dog) => ({
          dogId: dog,
          enabled: true,
          contractVersion: 1,
          features: {
            textMemories: true,
            memoryTimeline: true,
            walkSources: true,
            sharedMedia: true,
            suggestions: true,
            bookComposition: false,
          },
        }),
        (c) => c.capabilities(),
      ],
      [
        'suggestions',
        'dogs/{dogId}/memory-suggestions',
        (dog) => ({ dogId: dog, items: [] }),
        (c) => c.suggestions(),
      ],
      [
        'existing candidates',
        'dogs/{dogId}/memory-candidates',
        (dog) => ({ dogId: dog, items: [] }),
        (c) => c.existingCandidates(),
      ],
      [
        'creation options',
        'dogs/{dogId}/books/creation-options',
        (dog) => ({ dogId: dog, canEdit: true, currentYear: 2026, annualYears: [] }),
        (c) => c.storybookCreationOptions(),
      ],
    ],
  )('%s of another dog fail INVALID_RESPONSE', async (_name, path, reply, call) => {
    // The same reply is built twice, first for a dog that is not the client's. It has the right
    // shape, so it passes validation and fails on the dog.
    story.home.service.state.switches.answerNext(path, 200, JSON.stringify(reply(OTHER)));
    expect(await ending(call(client))).toMatchObject({ message: 'INVALID_RESPONSE', status: 0 });
    story.home.service.state.switches.answerNext(
      path,
      200,
      JSON.stringify(reply(story.dogId.toUpperCase())),
    );
    // The client's own dog id in upper case is accepted, so ids are compared without regard to
    // case. `ending` gives an object with `value` when the call succeeds and the failure when it
    // does not.
    expect(await ending(call(client))).toHaveProperty('value');
  });

  // Every read of the dog, once as the service answers it, then that answer with another dog
  // everywhere, which its validator accepts and the comparison refuses.
  const reads: [string, string, (c: LifeStoryClient) => Promise<{ dogId: string }>][] = [
    ['capabilities', 'life-story-capabilities', (c) => c.capabilities()],
    ['suggestions', 'memory-suggestions', (c) => c.suggestions()],
    ['existingCandidates', 'memory-candidates', (c) => c.existingCandidates()],
    ['storybookCreationOptions', 'books/creation-options', (c) => c.storybookCreationOptions()],
    ['storybookOptions', 'books/options', (c) => c.storybookOptions(2024)],
    ['storybooks', 'books', (c) => c.storybooks()],
    ['storybookSummaries', 'books/summary', (c) => c.storybookSummaries()],
    ['storybookStatus', 'books/status', (c) => c.storybookStatus()],
    ['lifeTimeline', 'life-timeline', (c) => c.lifeTimeline(['2024-05-04'])],
    ['composition', 'lifebook/composition', (c) => c.composition()],
    ['bookPresentation', 'lifebook/presentation', (c) => c.bookPresentation()],
    ['bookOrganization', 'lifebook/organization', (c) => c.bookOrganization('year')],
    ['bookExport', 'lifebook/export', (c) => c.bookExport()],
    ['book', 'lifebook', (c) => c.book()],
    ['page', 'memories', (c) => c.page()],
    ['memory', 'memories/{memoryId}', (c) => c.memory(made.memory)],
    ['attachments', 'memories/{memoryId}/media', (c) => c.attachments(made.memory)],
    ['savedNarrative', 'memories/{memoryId}/narrative', (c) => c.savedNarrative(made.accepted)],
    ['provenance', 'memories/{memoryId}/provenance', (c) => c.provenance(made.accepted)],
    ['preview', 'walk-memory/{walkId}', (c) => c.preview(made.walk)],
    ['savedWalkMemory', 'walk-memory/{walkId}/memory', (c) => c.savedWalkMemory(made.walk)],
    ['discoveries', 'proactive-discoveries', (c) => c.discoveries()],
  ];
  // The table is built before `beforeAll` has run, when the ids in `made` are still empty. The
  // rows work because each call is a function that reads `made` when its test runs; an id copied
  // into the table would stay empty.
  test.each(reads)('%s: its validator, then its dog', async (_name, path, call) => {
    const { switches } = story.home.service.state;
    const real = await call(client);
    switches.answerNext(
      `dogs/{dogId}/${path}`,
      200,
      JSON.stringify({ unexpected: true }),
      1,
      'GET',
    );
    expect(await ending(call(client))).toMatchObject({ name: 'ZodError' });
    // Replacing the id in the JSON text changes it at each depth, nested records included, so the
    // answer is consistent in itself and merely belongs to another dog.
    switches.answerNext(
      `dogs/{dogId}/${path}`,
      200,
      JSON.stringify(real).split(story.dogId).join(OTHER),
      1,
      'GET',
    );
    expect(await ending(call(client))).toMatchObject({ message: 'INVALID_RESPONSE', status: 0 });
    // The real answer is sent back through the same prepared route and must be accepted. This
    // shows that the refusal just before came from the changed dog id and not from the way the
    // answer was replayed.
    switches.answerNext(`dogs/{dogId}/${path}`, 200, JSON.stringify(real), 1, 'GET');
    await expect(call(client)).resolves.toEqual(real);
  });

  test('writes: an answer that is not about what was sent is refused', async () => {
    const { switches } = story.home.service.state;
    // Makes the call once for real, changes a copy of that answer, and makes the same call again
    // to receive the changed copy. Starting from a real answer keeps the reply valid apart from
    // what `bend` alters. The call runs twice, so it must send the same thing both times.
    const bent = async <T>(
      path: string,
      method: 'POST' | 'PUT' | 'PATCH',
      call: () => Promise<T>,
      bend: (real: T) => unknown,
    ) => {
      const real = await call();
      switches.answerNext(`dogs/{dogId}/${path}`, 200, JSON.stringify(bend(real)), 1, method);
      return ending(call());
    };
    const otherDog = (value: unknown) =>
      JSON.parse(JSON.stringify(value).split(story.dogId).join(OTHER)) as unknown;
    // Drawn once and used by both narrative rows, so the repeated calls ask for the same draft. An
    // id drawn inside the call would differ between the real answer and the changed one, and the
    // mismatch would no longer be the one under test.
    const draftId = randomUUID();
    // The rows hold functions, so nothing is sent while the list is built. The loop at the end
    // runs them one after another, which keeps one row's prepared answer from being taken by
    // another row's request.
    const rows: [string, () => Promise<Record<string, unknown>>][] = [];
    rows.push([
      'a narrative in another language',
      () =>
        bent(
          'memory-candidates/{id}/narrative-drafts',
          'POST',
          () => client.narrative(made.candidate, 'en', draftId),
          (real) => ({ ...real, language: 'zh-Hans' }),
        ),
    ]);
    rows.push([
      'a narrative of another draft',
      () =>
        bent(
          'memory-candidates/{id}/narrative-drafts',
          'POST',
          () => client.narrative(made.candidate, 'en', draftId),
          (real) => ({ ...real, id: randomUUID() }),
        ),
    ]);
    rows.push([
      'candidates of another dog',
      () => bent('memory-candidates/refresh', 'POST', () => client.candidates(), otherDog),
    ]);
    rows.push([
      'matches of another dog',
      () =>
        bent(
          'photo-walk-matches',
          'POST',
          () =>
            client.photoMatches({
              captures: [{ instant: '2024-05-03T08:10:00.000Z', location: null }],
            }),
          otherDog,
        ),
    ]);
    // The answer names the dog's other recorded walk, an id that exists and is well formed but is
    // not the one dismissed.
    rows.push([
      'a dismissal of another walk',
      () =>
        bent(
          'memory-suggestions/{walkId}/dismiss',
          'PUT',
          () => client.dismissSuggestion(made.walk),
          (real) => ({ ...real, walkId: made.secondWalk }),
        ),
    ]);
    rows.push([
      'an export of another revision',
      () =>
        bent(
          'books/{revisionId}/export',
          'POST',
          () => client.storybookExport(made.revision),
          (real) => ({ ...real, revisionId: randomUUID() }),
        ),
    ]);
    // Each row makes a moment of its own; the bent answer then replies to the same intent.
    const create = () => {
      // The id and key are drawn when `create()` is called, not when the function it returns runs.
      // `bent` therefore sends one intent twice. Drawing them inside the returned function would
      // give the second call a new id, and the reply would be refused for a reason the row does
      // not mean to test.
      const id = randomUUID();
      const intent = { key: randomUUID(), id, action: 'create' as const, payload: manual(id) };
      return () => client.mutate(intent);
    };
    rows.push([
      'a created moment of another id',
      () =>
        bent('memories', 'POST', create(), (real) => ({
          ...real,
          memory: { ...(real as { memory: object }).memory, id: randomUUID() },
        })),
    ]);
    // The moment in this reply is a real one; what does not fit is `requestedId`. An `existing`
    // answer may name a different moment, as the walk test shows, but it must say which request it
    // answers.
    rows.push([
      'an existing moment asked for another id',
      () =>
        bent('memories', 'POST', create(), (real) => ({
          result: 'existing',
          requestedId: randomUUID(),
          memory: (real as { memory: object }).memory,
        })),
    ]);
    for (const [name, outcome] of rows) {
      // The row's name stands on both sides of the comparison, so a failing row is named in the
      // test output.
      expect([name, (await outcome()).message]).toEqual([name, 'INVALID_RESPONSE']);
    }
  });

  test('a decision answer must fit the decision sent', async () => {
    const candidateId = randomUUID();
    const memoryId = randomUUID();
    // Builds an answer for the candidate in question unless a third argument gives another one.
    // The last case uses that to send a fitting status for the wrong candidate.
    const result = (status: string, memory: string | null, candidate = candidateId) => ({
      dogId: story.dogId,
      candidateId: candidate,
      status,
      memoryId: memory,
    });
    // The third member says whether the client takes the answer. Accepting needs `ACCEPTED` with
    // the moment id that was sent, and dismissing needs `DISMISSED`. `PENDING` is right after
    // `seen`, which settles nothing, but wrong after the other two.
    const cases: [object, object, boolean][] = [
      [{ decision: 'accept', memoryId }, result('ACCEPTED', memoryId), true],
      [{ decision: 'accept', memoryId }, result('ACCEPTED', randomUUID()), false],
      [{ decision: 'accept', memoryId }, result('PENDING', null), false],
      [{ decision: 'dismiss' }, result('DISMISSED', null), true],
      [{ decision: 'dismiss' }, result('PENDING', null), false],
      [{ decision: 'seen' }, result('PENDING', null), true],
      [{ decision: 'seen' }, result('PENDING', null, randomUUID()), false],
    ];
    for (const [input, reply, accepted] of cases) {
      story.home.service.state.switches.answerNext(
        'dogs/{dogId}/memory-candidates/{candidateId}/decision',
        200,
        JSON.stringify(reply),
      );
      const outcome = await ending(
        client.decideCandidate(candidateId, input as never, randomUUID()),
      );
      // The left side ends in `true` when the call succeeded and otherwise in the failure's
      // message, so one comparison covers both outcomes. Input and reply are included so that a
      // failure shows which case it was.
      expect([input, reply, 'value' in outcome || outcome.message]).toEqual([
        input,
        reply,
        accepted ? true : 'INVALID_RESPONSE',
      ]);
      expect(last().path).toBe(`memory-candidates/${candidateId}/decision`);
    }
  });

  test('walk photos: at most 100 strict records', async () => {
    const record = { id: randomUUID(), status: 'uploaded', assetId: randomUUID() };
    // 101 records are one more than the list may hold, and each record taken alone has the
    // expected fields.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/walk-memory/{walkId}/photos',
      200,
      JSON.stringify(Array.from({ length: 101 }, () => record)),
    );
    expect(await ending(client.walkPhotos(made.walk))).toMatchObject({ name: 'ZodError' });
    // A single record with one unknown field is refused as well, so a field added to this answer
    // has to be added to the client's validator too.
    story.home.service.state.switches.answerNext(
      'dogs/{dogId}/walk-memory/{walkId}/photos',
      200,
      JSON.stringify([{ ...record, extra: 1 }]),
    );
    expect(await ending(client.walkPhotos(made.walk))).toMatchObject({ name: 'ZodError' });
  });

  test('photo duplicates: one item of the moment asked, photo ids among those sent', async () => {
    const photo = {
      id: randomUUID(),
      size: 10,
      checksum: `${'A'.repeat(43)}=`,
      contentType: 'image/jpeg' as const,
    };
    const item = (memoryId: string, photoIds: string[]) => ({
      memoryId,
      title: 'x',
      eventDate: '2024-05-04',
      revision: 1,
      photoIds,
    });
    // Asking about a moment makes its item required: an empty list is refused for `made.memory`,
    // although the earlier test accepts one when no moment is named. An item must also list at
    // least one photo, and its photo ids must be among those sent. The last case passes because
    // the ids are compared without regard to case.
    const cases: [unknown[], string | null, boolean][] = [
      [[item(made.memory, [photo.id])], made.memory, true],
      [[], made.memory, false],
      [[item(randomUUID(), [photo.id])], made.memory, false],
      [[item(made.memory, [])], null, false],
      [[item(made.memory, [randomUUID()])], null, false],
      [[item(made.memory, [photo.id.toUpperCase()])], null, true],
    ];
    for (const [items, memoryId, accepted] of cases) {
      story.home.service.state.switches.answerNext(
        'dogs/{dogId}/photo-import-matches',
        200,
        JSON.stringify({ dogId: story.dogId, items }),
      );
      const result = await ending(client.photoDuplicates([photo], memoryId));
      expect([items.length, memoryId, 'value' in result || result.message]).toEqual([
        items.length,
        memoryId,
        accepted ? true : 'INVALID_RESPONSE',
      ]);
    }
  });
});

describe('what is refused before anything is sent', () => {
  // The samples are a path that climbs out of its place, an id with a query attached, an empty
  // string, and a valid id followed by a further path segment. The last one catches a check that
  // looks only at how the text begins.
  const BAD = ['../books', 'x?status=draft', '', `${randomUUID()}/narrative`];
  // Methods that put two ids in a request, such as `storybookMedia`, `narrative` and
  // `mediaAccess`, have a row for each id with a valid one in the other place. A check missing on
  // one of them therefore shows up in its own row.
  const rows: [string, (c: LifeStoryClient, id: string) => Promise<unknown>][] = [
    ['storybookExport', (c, id) => c.storybookExport(id)],
    ['storybookMedia revision', (c, id) => c.storybookMedia(id, randomUUID())],
    ['storybookMedia asset', (c, id) => c.storybookMedia(randomUUID(), id)],
    ['narrative', (c, id) => c.narrative(id, 'en', randomUUID())],
    ['narrative draft', (c, id) => c.narrative(randomUUID(), 'en', id)],
    ['savedNarrative', (c, id) => c.savedNarrative(id)],
    ['decideCandidate', (c, id) => c.decideCandidate(id, { decision: 'seen' }, randomUUID())],
    ['provenance', (c, id) => c.provenance(id)],
    ['dismissSuggestion', (c, id) => c.dismissSuggestion(id)],
    ['chapterIntro', (c, id) => c.chapterIntro(id, 'en')],
    [
      'mutateBook request',
      (c, id) => c.mutateBook({ operation: 'initialize', expectedRevision: 0 }, id),
    ],
    ['memory', (c, id) => c.memory(id)],
    ['attachments', (c, id) => c.attachments(id)],
    ['mediaAccess memory', (c, id) => c.mediaAccess(id, randomUUID())],
    ['mediaAccess asset', (c, id) => c.mediaAccess(randomUUID(), id)],
    ['walkPhotos', (c, id) => c.walkPhotos(id)],
    ['savedWalkMemory', (c, id) => c.savedWalkMemory(id)],
    ['preview', (c, id) => c.preview(id)],
    [
      'mutate patch',
      (c, id) => c.mutate({ key: randomUUID(), id, action: 'patch', payload: {} } as never),
    ],
  ];
  test.each(rows)('%s with an id that is no id', async (_name, call) => {
    // Taken once before the loop, so the check after it covers the four bad ids together: none of
    // them may lead to a request.
    const before = story.sent.length;
    for (const id of BAD) {
      const failure = await ending(call(client, id));
      expect(failure).toMatchObject({ name: 'ZodError' });
    }
    expect(story.sent.length).toBe(before);
  });

  // The casts to `never` let through values that the types would reject, so that the checks made
  // at run time are reached. The match request is 30 minutes before the start of 1970, which would
  // be a negative time stamp.
  test.each<[string, (c: LifeStoryClient) => Promise<unknown>]>([
    ['a year that is no whole number', (c) => c.storybookOptions(2024.5)],
    ['a proof that is no proof', (c) => c.checkBookExport('../export')],
    ['a mode that is no mode', (c) => c.bookOrganization('decade' as never)],
    [
      'a storybook command without a request id',
      (c) =>
        c.storybookCommand({
          operation: 'archive',
          bookId: randomUUID(),
          expectedRevision: randomUUID(),
        } as never),
    ],
    [
      'a discovery command of no action',
      (c) => c.discoveryAction({ requestId: randomUUID(), action: 'wave' } as never),
    ],
    [
      'a life fact without its revision',
      (c) => c.lifeFact({ requestId: randomUUID(), key: 'birthDate' } as never),
    ],
    ['an empty media batch', (c) => c.mediaAccessBatch([])],
    [
      'a match request before 1970',
      (c) =>
        c.photoMatches({ captures: [{ instant: '1969-12-31T23:30:00.000Z', location: null }] }),
    ],
    [
      'a decision of no kind',
      (c) => c.decideCandidate(randomUUID(), { decision: 'maybe' } as never, randomUUID()),
    ],
  ])('%s', async (_name, call) => {
    const before = story.sent.length;
    expect((await ending(call(client))).name).toBe('ZodError');
    expect(story.sent.length).toBe(before);
  });

  test('a validation failure is no LifeStoryFailure', async () => {
    // The `catch` turns the failure into a plain value. If the call succeeded instead, its result
    // would land in `error` and the next check would fail.
    const error = await client.memory('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    // Callers tell the two kinds apart. In the discovery queue, `statusOf` reads a status from a
    // `LifeStoryFailure` and gives 0 for other errors, and 0 neither clears the dog's commands nor
    // drops the one being sent.
    expect(error).not.toBeInstanceOf(LifeStoryFailure);
  });
});
