/*
 * Runs the candidate, narrative and provenance routes against one started service, and checks the
 * store's ordered list of pending candidates. Most tests make a dog of their own, give it walks or
 * candidates seeded straight into the store, call the routes as owner, member or viewer, and parse
 * replies with the contract's schemas. The service is shared by the whole file, so its switches
 * are cleared after each test. The last group compares the indexed list with a plain filter and
 * sort over all documents, and also opens a data folder whose index was dropped.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  memoryCandidatePageSchema,
  memoryCandidateResultSchema,
  memoryProvenanceSchema,
  type MemoryCandidate,
  type MemoryCandidatePage,
} from '../contract/candidates';
import { lifeMemorySchema } from '../contract/memories';
import { narrativeDraftSchema, savedNarrativeSchema } from '../contract/narratives';
import {
  SEEDED_CANDIDATE_TYPES,
  seedCandidate,
  type SeedCandidate,
} from './lifeStoryCandidateSeed';
import { LifeStoryStore } from './lifeStoryStore';
import {
  freshDog,
  startLifeStoryHome,
  type HomeAccount,
  type LifeStoryHome,
} from './lifeStory.testing';
import { seededRandom } from '../contract/seededRandom.testing';

let home: LifeStoryHome;

const VERSION = { 'X-Life-Candidate-Version': '4' };
/**
 * Without an argument each call gets a new key and so counts as a new request; tests of repeats
 * keep the headers, or pass the key, to send the same one twice.
 */
const keyed = (key: string = randomUUID()) => ({ ...VERSION, 'Idempotency-Key': key });

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

// A `narrativeState` set by one test would otherwise shape the drafts of the next, as the service
// outlives them both.
afterEach(() => home.service.state.lifeStory.switches.clear());

/**
 * Makes a dog with two walks in May, one in June and one of zero metres in July. `walks` keeps the
 * order of the plan, so `walks[1]` is May's longest.
 */
async function dogWithWalks(): Promise<{ dogId: string; walks: string[] }> {
  const dogId = randomUUID();
  expect((await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua' })).status).toBe(201);
  const plan = [
    ['2024-05-03T08:00:00.000Z', 1200],
    ['2024-05-20T08:00:00.000Z', 5400],
    ['2024-06-02T08:00:00.000Z', 800],
    ['2024-07-09T08:00:00.000Z', 0],
  ] as const;
  const walks: string[] = [];
  for (const [startedAt, distanceMeters] of plan) {
    walks.push(await home.recordWalk(home.owner, { dogId, startedAt, distanceMeters }));
  }
  return { dogId, walks };
}

/**
 * Refreshes as the owner unless told otherwise; the parse makes every caller check the page's
 * shape too.
 */
async function refresh(dogId: string, who: HomeAccount = home.owner): Promise<MemoryCandidatePage> {
  const reply = await who.send('POST', `dogs/${dogId}/memory-candidates/refresh`, {}, VERSION);
  expect(reply.status).toBe(200);
  return memoryCandidatePageSchema.parse(reply.body);
}

describe('memory candidates', () => {
  test('one per month from its longest walk, the same candidate on a repeat', async () => {
    const { dogId, walks } = await dogWithWalks();
    const first = await refresh(dogId);
    // Newest first: June has one walk and May two, of which the one of 5400 m on the 20th is
    // proposed. July's only walk has no distance and gives no candidate.
    expect(
      first.items.map((item) => [item.sourceSnapshot.eventDate, item.evidence.observedWalkCount]),
    ).toEqual([
      ['2024-06-02', 1],
      ['2024-05-20', 2],
    ]);
    expect(first.items[1].sourceRefs).toEqual([{ kind: 'walk', id: walks[1] }]);
    // The whole page is compared, ids and timestamps included, so a refresh that made its
    // candidates anew would fail here.
    expect(await refresh(dogId)).toEqual(first);
    const listed = await home.viewer.send(
      'GET',
      `dogs/${dogId}/memory-candidates`,
      undefined,
      VERSION,
    );
    expect(memoryCandidatePageSchema.parse(listed.body)).toEqual(first);
  });

  test.each([
    ['GET', 'memory-candidates'],
    ['POST', 'memory-candidates/refresh'],
  ])('%s %s without its version header gets 400', async (method, path) => {
    // The POST still sends the empty object that `refresh` sends, so the missing header is the
    // only difference from a call that succeeds.
    const reply = await home.owner.send(
      method,
      `dogs/${home.dogId}/${path}`,
      method === 'POST' ? {} : undefined,
    );
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'VERSION_REQUIRED' } } });
  });

  test('accepting makes the moment, leaves the page and records its provenance', async () => {
    const { dogId } = await dogWithWalks();
    const [candidate] = (await refresh(dogId)).items;
    const memoryId = randomUUID();
    const path = `dogs/${dogId}/memory-candidates/${candidate.id}/decision`;
    const body = { decision: 'accept', memoryId, title: 'Big day' };
    const headers = keyed();
    const reply = await home.member.send('POST', path, body, headers);
    expect(memoryCandidateResultSchema.parse(reply.body)).toEqual({
      dogId,
      candidateId: candidate.id,
      status: 'ACCEPTED',
      memoryId,
    });
    // The same key and body bring the first reply back, although the candidate is decided by now.
    // Under a new key the same decision is a second one and gets 409.
    expect(await home.member.send('POST', path, body, headers)).toEqual(reply);
    const again = await home.member.send('POST', path, body, keyed());
    expect(again).toMatchObject({ status: 409, body: { error: { code: 'CANDIDATE_DECIDED' } } });
    const memory = lifeMemorySchema.parse(
      (await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}`)).body,
    );
    expect(memory).toMatchObject({
      title: 'Big day',
      status: 'published',
      sources: [{ kind: 'walk' }],
    });
    // Another refresh must not propose the accepted walk again, even though it is still June's
    // longest.
    expect((await refresh(dogId)).items.map((item) => item.id)).not.toContain(candidate.id);
    const provenance = await home.viewer.send(
      'GET',
      `dogs/${dogId}/memories/${memoryId}/provenance`,
      undefined,
      VERSION,
    );
    expect(memoryProvenanceSchema.parse(provenance.body).provenance).toMatchObject({
      id: candidate.id,
      status: 'ACCEPTED',
    });
  });

  // Being seen is not a final decision: that candidate stays PENDING, and none of the three makes
  // a moment.
  test.each([
    ['dismiss', 'DISMISSED'],
    ['expire', 'EXPIRED'],
    ['seen', 'PENDING'],
  ])('the decision "%s" gives %s', async (decision, status) => {
    const { dogId } = await dogWithWalks();
    const [candidate] = (await refresh(dogId)).items;
    const reply = await home.owner.send(
      'POST',
      `dogs/${dogId}/memory-candidates/${candidate.id}/decision`,
      { decision },
      keyed(),
    );
    expect(memoryCandidateResultSchema.parse(reply.body)).toMatchObject({ status, memoryId: null });
  });

  test('a viewer may not decide, and an unknown candidate is 404', async () => {
    const { dogId } = await dogWithWalks();
    const [candidate] = (await refresh(dogId)).items;
    // The candidate exists and the request is well formed, so the 403 comes from the viewer's
    // role.
    const byViewer = await home.viewer.send(
      'POST',
      `dogs/${dogId}/memory-candidates/${candidate.id}/decision`,
      { decision: 'dismiss' },
      keyed(),
    );
    expect(byViewer.status).toBe(403);
    // Sent by the owner, who may decide, so that the unknown id is what fails.
    const unknown = await home.owner.send(
      'POST',
      `dogs/${dogId}/memory-candidates/${randomUUID()}/decision`,
      { decision: 'dismiss' },
      keyed(),
    );
    expect(unknown).toMatchObject({
      status: 404,
      body: { error: { code: 'CANDIDATE_NOT_FOUND' } },
    });
  });
});

describe('seeded candidates', () => {
  const seed = (dogId: string, change: Omit<SeedCandidate, 'dogId'>) =>
    seedCandidate(home.service.state, { dogId, ...change });

  test('every kind is listed as the contract reads it, newest first; an expired one is not', async () => {
    const dogId = await freshDog(home);
    // Seeded with falling dates, from 9 June to 3 June, so the array is already in the order the
    // list must have.
    const seeded = [
      seed(dogId, { type: 'longest_walk_month', eventDate: '2024-06-09' }),
      seed(dogId, { type: 'longest_walk_year', eventDate: '2024-06-08', distanceMeters: 150 }),
      seed(dogId, { type: 'birthday', eventDate: '2024-06-07' }),
      seed(dogId, { type: 'nth_recorded_walk', eventDate: '2024-06-06' }),
      seed(dogId, { type: 'first_recorded_walk', eventDate: '2024-06-05' }),
      seed(dogId, { type: 'distance_recorded', eventDate: '2024-06-04' }),
      seed(dogId, { type: 'joined_family', eventDate: '2024-06-03' }),
    ];
    // Its date is the newest of all, so it would head the page if the expiry, one second ago, were
    // ignored.
    seed(dogId, {
      type: 'birthday',
      eventDate: '2024-06-10',
      expiresAt: new Date(Date.now() - 1000).toISOString(),
    });
    const page = await refresh(dogId);
    expect(page.items).toEqual(seeded);
    // The seeded 150 m replaces the default distance, showing that a yearly candidate may rest on
    // a very short walk.
    expect(page.items[1].sourceSnapshot).toMatchObject({ distanceMeters: 150 });
  });

  test('accepting a birthday makes a written moment on its day', async () => {
    const dogId = await freshDog(home);
    // The seed puts the birthday three years before the event, here 2021-06-07, hence the title
    // used below.
    const candidate = seed(dogId, { type: 'birthday', eventDate: '2024-06-07' });
    const memoryId = randomUUID();
    const reply = await home.owner.send(
      'POST',
      `dogs/${dogId}/memory-candidates/${candidate.id}/decision`,
      { decision: 'accept', memoryId, title: 'Third birthday', body: 'Cake.' },
      keyed(),
    );
    expect(reply.status).toBe(200);
    const memory = lifeMemorySchema.parse(
      (await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}`)).body,
    );
    // A birthday rests on the dog's profile and not on a walk, so the moment's source is manual.
    expect(memory).toMatchObject({
      title: 'Third birthday',
      body: 'Cake.',
      eventDate: '2024-06-07',
      sources: [{ kind: 'manual' }],
    });
  });
});

describe('narrative drafts', () => {
  test.each([
    ['READY', 'en', 'Rua walked 5.4 km in 30 minutes on 2024-05-20.'],
    ['FALLBACK', 'zh-Hans', 'Rua在2024-05-20走了5.4公里，用时30分钟。'],
    ['PENDING', 'en', ''],
  ] as const)(
    'a %s draft in %s: id the key, facts the candidate',
    async (state, language, story) => {
      const { dogId } = await dogWithWalks();
      // Index 1 is May's candidate, the 5400 m walk that the expected stories give as 5.4 km;
      // June's comes first.
      const candidate = (await refresh(dogId)).items[1];
      home.service.state.lifeStory.switches.narrativeState = state;
      // The idempotency key doubles as the draft's id, which is what the expectation on `id`
      // checks.
      const draftId = randomUUID();
      const path = `dogs/${dogId}/memory-candidates/${candidate.id}/narrative-drafts`;
      const reply = await home.owner.send('POST', path, { language }, keyed(draftId));
      expect(reply.status).toBe(200);
      const draft = narrativeDraftSchema.parse(reply.body);
      expect(draft).toMatchObject({
        id: draftId,
        candidateId: candidate.id,
        language,
        state,
        story,
      });
      // The draft carries the complete candidate as its facts, not a selection of its fields.
      expect(draft.facts).toEqual(candidate);
      expect(await home.owner.send('POST', path, { language }, keyed(draftId))).toEqual(reply);
    },
  );

  test('a pending draft asked again under its key comes back written once the writer has it', async () => {
    const { dogId } = await dogWithWalks();
    const [candidate] = (await refresh(dogId)).items;
    const { switches } = home.service.state.lifeStory;
    switches.narrativeState = 'PENDING';
    const draftId = randomUUID();
    const path = `dogs/${dogId}/memory-candidates/${candidate.id}/narrative-drafts`;
    const ask = async () =>
      narrativeDraftSchema.parse(
        (await home.owner.send('POST', path, { language: 'en' }, keyed(draftId))).body,
      );
    expect(await ask()).toMatchObject({ state: 'PENDING', story: '' });
    // Asking again does not finish the draft by itself; it stays pending until the switch changes.
    expect(await ask()).toMatchObject({ state: 'PENDING' });
    switches.narrativeState = 'READY';
    const written = await ask();
    expect(written).toMatchObject({ id: draftId, state: 'READY' });
    // Once written, the draft is fixed: a later change of the switch must not alter what the same
    // key returns.
    switches.narrativeState = 'FALLBACK';
    expect(await ask()).toEqual(written);
  });

  test('accepting a narrative makes the moment with the saved narrative', async () => {
    const { dogId } = await dogWithWalks();
    const [candidate] = (await refresh(dogId)).items;
    const draftId = randomUUID();
    const base = `dogs/${dogId}/memory-candidates/${candidate.id}`;
    const draft = narrativeDraftSchema.parse(
      (
        await home.owner.send(
          'POST',
          `${base}/narrative-drafts`,
          { language: 'en' },
          keyed(draftId),
        )
      ).body,
    );
    const memoryId = randomUUID();
    // The title is the draft's own but the body is not its story, which is why the saved narrative
    // is expected to be marked as edited by the user.
    const accepted = await home.owner.send(
      'POST',
      `${base}/accept-narrative`,
      { narrativeDraftId: draftId, memoryId, title: draft.title, body: 'My own words' },
      keyed(),
    );
    expect(memoryCandidateResultSchema.parse(accepted.body)).toMatchObject({
      status: 'ACCEPTED',
      memoryId,
    });
    const saved = savedNarrativeSchema.parse(
      (await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}/narrative`)).body,
    );
    expect(saved.narrative).toMatchObject({ id: draftId, userEdited: true });
    // June's candidate is accepted by now, so the first item is May's, still open. The 404 is
    // therefore due to the unknown draft id.
    const unknown = await home.owner.send(
      'POST',
      `dogs/${dogId}/memory-candidates/${(await refresh(dogId)).items[0].id}/accept-narrative`,
      { narrativeDraftId: randomUUID(), memoryId: randomUUID(), title: 'x', body: '' },
      keyed(),
    );
    expect(unknown.status).toBe(404);
  });

  test('a moment without a narrative or provenance answers null for both', async () => {
    const memoryId = randomUUID();
    const made = await home.owner.send(
      'POST',
      `dogs/${home.dogId}/memories`,
      {
        id: memoryId,
        title: 'Plain',
        eventDate: '2024-01-01',
        status: 'published',
        sources: [{ kind: 'manual' }],
      },
      { 'Idempotency-Key': randomUUID() },
    );
    expect(made.status).toBe(201);
    const narrative = await home.owner.send(
      'GET',
      `dogs/${home.dogId}/memories/${memoryId}/narrative`,
    );
    expect(savedNarrativeSchema.parse(narrative.body).narrative).toBeNull();
    const provenance = await home.owner.send(
      'GET',
      `dogs/${home.dogId}/memories/${memoryId}/provenance`,
      undefined,
      VERSION,
    );
    expect(memoryProvenanceSchema.parse(provenance.body).provenance).toBeNull();
    // Provenance needs the version header even when there is nothing to report, while the
    // narrative route above answered without it.
    expect(
      (await home.owner.send('GET', `dogs/${home.dogId}/memories/${memoryId}/provenance`)).status,
    ).toBe(400);
  });
});

describe('the pending list served in order from its index', () => {
  // The form the index replaced, as it was: every candidate of the dog read and parsed, the
  // pending ones still offered kept, sorted by date (ties in the order stored), the first 20.
  const pendingBefore = (docs: MemoryCandidate[], now: number) =>
    docs
      .filter(
        (candidate) => candidate.status === 'PENDING' && Date.parse(candidate.expiresAt) > now,
      )
      .sort((a, b) => b.sourceSnapshot.eventDate.localeCompare(a.sourceSnapshot.eventDate))
      .slice(0, 20);

  const DAY = 86400000;
  const statuses = ['ACCEPTED', 'DISMISSED', 'EXPIRED'] as const;

  test('decided, expired and tied candidates of many dogs give the page the full read gave', async () => {
    const { state } = home.service;
    // Six fixed seeds give six different dogs with repeatable draws, so a failure can be run again
    // with the same mix.
    for (let seed = 1; seed <= 6; seed += 1) {
      const rng = seededRandom(seed);
      const dogId = await freshDog(home);
      const now = state.now();
      // Between 5 and 44 candidates, so the list can fall short of the page limit of 20 or run
      // past it.
      const count = 5 + Math.floor(rng.next() * 40);
      for (let n = 0; n < count; n += 1) {
        // Three months with three days each leave nine possible dates, so ties are common. About a
        // fifth are expired, and each expiry lies at least a day from `now`, so the time the test
        // takes cannot tip one over.
        const candidate = seedCandidate(state, {
          dogId,
          type: rng.pick(SEEDED_CANDIDATE_TYPES),
          // Few days, so many share theirs.
          eventDate: `2024-0${1 + Math.floor(rng.next() * 3)}-1${Math.floor(rng.next() * 3)}`,
          expiresAt: new Date(
            now + (rng.next() < 0.2 ? -1 : 1) * (1 + rng.next()) * DAY,
          ).toISOString(),
        });
        // Some decided since, stored again in place.
        if (rng.next() < 0.25) {
          // Storing under the same id must keep the candidate's place among those of its date,
          // because ties are expected in stored order.
          state.lifeStory.store.putDoc('candidate', dogId, candidate.id, {
            ...candidate,
            status: rng.pick(statuses),
          });
        }
      }
      const reply = await home.owner.send(
        'GET',
        `dogs/${dogId}/memory-candidates`,
        undefined,
        VERSION,
      );
      expect(reply.status).toBe(200);
      const docs = state.lifeStory.store.docs<MemoryCandidate>('candidate', dogId);
      const expected = pendingBefore(docs, state.now());
      // Guards against an empty page matching an empty expectation, which would prove nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect((reply.body as MemoryCandidatePage).items).toEqual(expected);
    }
  });

  test('a data folder from before the index gets it when its store opens, and the same order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwhisk-candidates-'));
    try {
      // Opening and closing a store lays down the database file with its table and index, so the
      // test need not repeat the schema.
      new LifeStoryStore(dir).close();
      // As an earlier service left the file: no index, candidates written in any order.
      const file = new Database(join(dir, 'life-story.db'));
      file.exec('DROP INDEX docs_pending_candidates');
      const rng = seededRandom(99);
      const dogId = randomUUID();
      const docs: MemoryCandidate[] = [];
      for (let n = 0; n < 60; n += 1) {
        // The seed helper serves to build a valid candidate here. It also stores it in the running
        // service, but what is under test is the row inserted into the separate file below.
        const candidate = seedCandidate(home.service.state, {
          dogId,
          type: 'birthday',
          eventDate: `2023-1${Math.floor(rng.next() * 3)}-0${1 + Math.floor(rng.next() * 4)}`,
        });
        const stored = { ...candidate, status: rng.next() < 0.3 ? 'DISMISSED' : 'PENDING' };
        // Rows go in one by one in the order of `docs`, so their rowids rise with it and ties can
        // be compared with the stable sort of `pendingBefore`.
        file
          .prepare('INSERT INTO docs (kind, dog_id, id, data) VALUES (?, ?, ?, ?)')
          .run('candidate', dogId, candidate.id, JSON.stringify(stored));
        docs.push(stored as MemoryCandidate);
      }
      file.close();

      const store = new LifeStoryStore(dir);
      try {
        // The store hands out the stored JSON text row by row, so each row is parsed before the
        // comparison.
        const pending = [...store.pendingCandidates(dogId)].map(
          (row) => JSON.parse(row.data) as MemoryCandidate,
        );
        // The list has no limit of its own, so it is cut to 20 for the comparison. The next check
        // counts all pending ones, which all expire 30 days ahead.
        expect(pending.slice(0, 20)).toEqual(pendingBefore(docs, Date.now()));
        expect(pending).toHaveLength(docs.filter((doc) => doc.status === 'PENDING').length);
      } finally {
        store.close();
      }
      const reopened = new Database(join(dir, 'life-story.db'), { readonly: true });
      const plan = reopened
        .prepare(
          `EXPLAIN QUERY PLAN SELECT data FROM docs
           WHERE kind = 'candidate' AND json_extract(data, '$.status') = 'PENDING' AND dog_id = ?
           ORDER BY json_extract(data, '$.sourceSnapshot.eventDate') DESC, rowid`,
        )
        .all(dogId) as { detail: string }[];
      reopened.close();
      // A single search step means the index also supplies the order; SQLite would report a
      // further step for a temporary sort if it had to sort the rows itself.
      expect(plan.map((step) => step.detail)).toEqual([
        'SEARCH docs USING INDEX docs_pending_candidates (dog_id=?)',
      ]);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
