/*
 * Builds the drafts, memories, candidates, reviews, commands and pages that tests start from. The
 * records refer to each other through fixed `uuid` numbers: 1 is the memory and its draft, 300 the
 * candidate, 400 its walk, 700 the book and 701 its revision, so builders used together agree
 * without wiring. Overrides are spread last and one level deep, so a nested object passed in
 * replaces the default one whole. Override values are typed `unknown` and the results are cast, so
 * the compiler lets a test build a record with wrong values too.
 */
import type { MemoryCandidate } from '../../contract/candidates';
import type { DiscoveryCommand, DiscoveryPage } from '../../contract/discoveries';
import type { LifeFactInput } from '../../contract/lifeFacts';
import type { LifeMemory } from '../../contract/memories';
import type { AutoBookCommand, Storybooks } from '../../contract/storybooks';
import type { IntelligenceReview, LifebookIntent, MemoryDraft } from '../../lifestory/localRecords';

// Well-formed records of the device store for tests; each builder takes overrides.

type Value = Record<string, unknown>;

export const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const OTHER_OWNER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
export const OTHER_DOG = '886313e1-3b8a-4372-9b90-0c9aee199e5d';

/** A UUID of version 4 numbered n, for ids a test tells apart. */
export const uuid = (n: number) => `abcdef00-0000-4000-a000-${String(n).padStart(12, '0')}`;

/**
 * Has 44 characters with one `=` at the end, the base64 length of a 32-byte SHA-256 digest. It is
 * a fixed value, not worked out from any bytes.
 */
const CHECKSUM = `${'A'.repeat(42)}E=`;

/**
 * Ids start at 1000, clear of the numbers the other builders use: `photo(0)` ends in
 * `000000001000`. Size and checksum do not depend on n, so the id alone tells two photos apart.
 */
export function photo(n: number) {
  return { id: uuid(1000 + n), size: 2048, checksum: CHECKSUM, contentType: 'image/jpeg' as const };
}

export function lifeMemory(overrides: Value = {}): LifeMemory {
  return {
    id: uuid(1),
    dogId: DOG,
    title: 'First beach day',
    body: '',
    eventDate: '2024-05-01',
    eventTimezone: 'Pacific/Auckland',
    locationLabel: null,
    status: 'published',
    datePrecision: 'day',
    occurredAt: null,
    visibility: 'household',
    revision: 1,
    sources: [{ kind: 'manual', availability: 'available' }],
    media: [],
    coverAssetId: null,
    createdBy: uuid(600),
    updatedBy: null,
    createdAt: '2024-05-01T09:00:00Z',
    updatedAt: '2024-05-01T09:00:00Z',
    permissions: { edit: true, delete: false },
    ...overrides,
  } as LifeMemory;
}

/**
 * Shares its id with `lifeMemory()`, although `memory` is null by default.
 */
export function memoryDraft(overrides: Value = {}): MemoryDraft {
  return {
    version: 1,
    id: uuid(1),
    form: { title: 'First beach day', body: '', date: '2024-05-01', place: '', zone: 'UTC' },
    memory: null,
    preview: null,
    selection: { walkPhotoIds: [], retainedAssetIds: [], uploadIds: [] },
    photos: [],
    intent: null,
    ...overrides,
  } as MemoryDraft;
}

/** A draft as the editor writes it at Save: with its pending create. */
export function draftWithIntent(overrides: Value = {}): MemoryDraft {
  // The draft, the intent and the payload all carry `uuid(1)`. Overriding `id` changes the draft
  // alone, so a test that needs another id must pass a matching `intent` as well.
  return memoryDraft({
    intent: {
      key: uuid(2),
      id: uuid(1),
      action: 'create',
      payload: {
        id: uuid(1),
        title: 'First beach day',
        eventDate: '2024-05-01',
        sources: [{ kind: 'manual' }],
      },
    },
    ...overrides,
  });
}

/** The biggest draft the editor makes: 20 photos, a 10,000-character story and its intent. */
export function fullDraft(): MemoryDraft {
  const photos = Array.from({ length: 20 }, (_, n) => photo(n));
  // The sentence has 48 characters with its trailing space; 210 of them make 10,080, which the
  // slice cuts to exactly 10,000.
  const story = 'The tide was out and the sand went on for ever. '.repeat(210).slice(0, 10000);
  // The story and the upload ids stand both in the draft and in its intent, and so do the photo
  // records, so the stored text is about twice the size of the form alone.
  return draftWithIntent({
    form: {
      title: 'First beach day',
      body: story,
      date: '2024-05-01',
      place: 'Beach',
      zone: 'UTC',
    },
    selection: {
      walkPhotoIds: [],
      retainedAssetIds: [],
      uploadIds: photos.map((p) => p.id),
    },
    photos,
    intent: {
      key: uuid(2),
      id: uuid(1),
      action: 'create',
      payload: {
        id: uuid(1),
        title: 'First beach day',
        body: story,
        eventDate: '2024-05-01',
        sources: [{ kind: 'manual' }],
      },
      media: { walkPhotoIds: [], retainedAssetIds: [], uploadIds: photos.map((p) => p.id) },
      photos,
    },
  });
}

/** The walk snapshot of `candidate()` with other figures (any value, for refused ones too). */
export function walkSnapshot(
  distanceMeters: unknown,
  durationSeconds: unknown,
  eventDate: unknown = '2024-03-10',
): Value {
  // Start and end stay half an hour apart whatever duration is passed, so only `walkSnapshot(1000,
  // 1800)` repeats the snapshot of `candidate()`.
  return {
    snapshotVersion: 1,
    walkId: uuid(400),
    distanceMeters,
    durationSeconds,
    startedAt: '2024-03-10T08:00:00Z',
    endedAt: '2024-03-10T08:30:00Z',
    eventDate,
    eventTimezone: 'Pacific/Auckland',
  };
}

/**
 * The walk id stands in `sourceRefs` and in the snapshot, and the 1000 metres in the evidence and
 * in the snapshot. A test that changes one side alone gets a candidate that contradicts itself.
 */
export function candidate(overrides: Value = {}): MemoryCandidate {
  return {
    id: uuid(300),
    dogId: DOG,
    candidateType: 'longest_walk_month',
    sourceRefs: [{ kind: 'walk', id: uuid(400) }],
    evidence: {
      rule: 'longest_walk_month',
      timezone: 'Pacific/Auckland',
      scope: 'accessible_recorded_walks',
      periodStart: '2024-03-01',
      periodEnd: '2024-03-31',
      distanceMeters: 1000,
      observedWalkCount: 12,
    },
    sourceSnapshot: {
      snapshotVersion: 1,
      walkId: uuid(400),
      distanceMeters: 1000,
      durationSeconds: 1800,
      startedAt: '2024-03-10T08:00:00Z',
      endedAt: '2024-03-10T08:30:00Z',
      eventDate: '2024-03-10',
      eventTimezone: 'Pacific/Auckland',
    },
    score: 0.8,
    confidence: 0.9,
    reason: 'longest_walk_month',
    proposedTitle: 'A walk to remember',
    proposedStory: null,
    status: 'PENDING',
    ruleVersion: 1,
    createdAt: '2024-04-01T00:00:00Z',
    updatedAt: '2024-04-01T00:00:00Z',
    expiresAt: '2024-05-01T00:00:00Z',
    ...overrides,
  } as MemoryCandidate;
}

/**
 * Title matches the candidate's `proposedTitle`, and the empty story its null `proposedStory`, as
 * for a review nobody has edited.
 */
export function review(overrides: Value = {}): IntelligenceReview {
  return {
    candidate: candidate(),
    title: 'A walk to remember',
    story: '',
    editing: false,
    narrativeDraftId: null,
    narrative: { request: null, draft: null },
    intent: null,
    ...overrides,
  } as IntelligenceReview;
}

/**
 * The id is that of `candidate()`. `as const` keeps the decision a literal type instead of
 * widening it to string.
 */
export function acceptIntent(key = uuid(5)) {
  return { id: uuid(300), key, input: { decision: 'accept' as const, memoryId: uuid(6) } };
}

export function bookIntent(expectedRevision = 1): LifebookIntent {
  return {
    key: uuid(7),
    command: { operation: 'subtitle', expectedRevision, subtitle: 'Our first year' },
  } as LifebookIntent;
}

/**
 * `requestId` is fixed, so two calls with the same revision give equal inputs; a test of separate
 * requests has to change it.
 */
export function lifeFactInput(expectedRevision = 0): LifeFactInput {
  return {
    requestId: uuid(8),
    expectedRevision,
    key: 'birthDate',
    date: { precision: 'exact', value: '2020-04-01' },
    confirm: false,
  };
}

export function discoveryPage(dogId = DOG, enabled = true, items = 1): DiscoveryPage {
  const item = {
    id: uuid(500),
    dogId,
    type: 'FIRST',
    subtype: 'first_recorded_walk',
    detectedAt: '2024-04-01T08:00:00Z',
    eventDate: '2024-03-10',
    sourceRefs: [{ kind: 'walk', id: uuid(400) }],
    provenance: { detectorVersion: 1, sourceProof: 'walk:45c48cce', scope: 'accessible_recorded' },
    confidence: 'HIGH',
    significance: 80,
    eligibleFrom: '2024-04-01T08:00:00Z',
    expiresAt: '2024-04-15T08:00:00Z',
    dedupeKey: 'first_recorded_walk:45c48cce',
    lifecycleState: 'ELIGIBLE',
    presentationContext: {
      title: 'Your first recorded walk',
      explanation: 'Biscuit walked 1.2 km on 10 March.',
      surface: 'home',
      memoryId: null,
      profileKey: null,
    },
    canSave: true,
    canEdit: true,
  };
  // `items` works as a switch, not a count: 0 gives an empty page and any other number gives one
  // item.
  return { dogId, enabled, items: items === 0 ? [] : [item] } as DiscoveryPage;
}

/**
 * A `preference` command concerns no single discovery, so it gets no `candidateId`; the other
 * actions name the item of `discoveryPage()`.
 */
export function discoveryCommand(action: string, requestId: string, extra: Value = {}) {
  const base = action === 'preference' ? {} : { candidateId: uuid(500) };
  return { action, requestId, ...base, ...extra } as DiscoveryCommand;
}

/**
 * The book's `currentRevisionId` and the revision's `bookId` point at each other; keep the pair in
 * step when changing either.
 */
export function storybooks(dogId = DOG): Storybooks {
  return {
    dogId,
    items: [
      {
        id: uuid(700),
        dogId,
        type: 'YEARBOOK',
        year: 2023,
        title: 'Biscuit in 2023',
        currentRevisionId: uuid(701),
        canEdit: true,
        revisions: [
          {
            id: uuid(701),
            bookId: uuid(700),
            number: 1,
            state: 'GENERATING',
            document: null,
            factSnapshot: {},
            createdAt: '2024-01-02T00:00:00Z',
            failure: null,
          },
        ],
      },
    ],
  } as Storybooks;
}

/**
 * Names the book of `storybooks()`. Another `year` leaves `bookId` as it is.
 */
export function bookCommand(requestId: string, year = 2023): AutoBookCommand {
  return { operation: 'ensureAnnual', bookId: uuid(700), requestId, year } as AutoBookCommand;
}
