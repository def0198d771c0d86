// Memory candidates and narrative drafts. The hosted service's own business is a black box; this
// stand-in is the least deterministic behaviour that lets every client path be exercised: one
// "longest_walk_month" candidate per month from that month's longest finished walk, and drafts
// written from a fixed template.
import { createHash } from 'node:crypto';
import type { z } from 'zod';

import {
  memoryCandidateDecisionSchema,
  memoryCandidatePageSchema,
  memoryCandidateResultSchema,
  memoryProvenanceSchema,
  type MemoryCandidate,
} from '../contract/candidates';
import {
  NARRATIVE_PROMPT_VERSION,
  NARRATIVE_RENDERER_VERSION,
  narrativeAcceptSchema,
  narrativeDraftSchema,
  narrativeRequestSchema,
  savedNarrativeSchema,
  type NarrativeDraft,
  type NarrativeLanguage,
} from '../contract/narratives';
import { isId } from '../contract/validation';
import { localDateAt } from '../lifestory/lifeDates';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import {
  CANDIDATE_VERSION,
  idempotencyKey,
  nowIso,
  once,
  readAccess,
  requireHeader,
  valid,
  writeAccess,
  type DogAccess,
} from './lifeStoryAccess';
import { firstRevision, memoryReply, visibleMemory, walkSource } from './lifeStoryMemories';
import type { LifeStoryService } from './lifeStoryState';
import type { StoredMemory, StoredReply } from './lifeStoryStore';
import { completedWalks, dogTimezone, type DogWalk } from './lifeStoryWalks';

/**
 * These four names are the kinds under which documents are filed in the store. Each document is
 * addressed by kind, dog id and one more id: the candidate's, the draft's, or, for the last two
 * kinds, the id of the moment that was made.
 */
const CANDIDATE = 'candidate';
const NARRATIVE = 'narrative-draft';
const SAVED_NARRATIVE = 'saved-narrative';
const PROVENANCE = 'provenance';
const MAX_PAGE = 20;
/**
 * Thirty days in milliseconds, counted from the moment the candidate is built.
 */
const CANDIDATE_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** A UUID made from its parts, so the same walk of the same dog gives the same candidate. */
export function derivedId(...parts: string[]): string {
  // Of the 64 hex digits the first 32 are laid out as a UUID, but digits 12 and 16 are skipped and
  // a fixed 8 and a stand in their places, so the result carries valid version and variant marks.
  // Changing the order of the parts, the separator or the slices changes every id, and a refresh
  // would then store known walks a second time.
  const hex = createHash('sha256').update(parts.join(':')).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Gives the first and last day of the month that holds a YYYY-MM-DD day.
 */
function monthBounds(day: string): [string, string] {
  const [year, month] = day.split('-').map(Number);
  // The month from the text counts from 1 while Date.UTC counts from 0, so the same number means
  // the following month, and day 0 steps back to the last day of the wanted one. For 2024-02-10
  // this is Date.UTC(2024, 2, 0), which is 29 February; month 12 rolls over and gives 31 December.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const prefix = day.slice(0, 7);
  return [`${prefix}-01`, `${prefix}-${String(last).padStart(2, '0')}`];
}

function monthTitle(day: string): string {
  // Noon on the 15th, formatted in UTC, cannot slip into a neighbouring month whatever zone the
  // server runs in. A day of 2024-02-01 gives "Longest walk of February 2024".
  const date = new Date(`${day.slice(0, 7)}-15T12:00:00Z`);
  const name = date.toLocaleString('en', { month: 'long', timeZone: 'UTC' });
  return `Longest walk of ${name} ${day.slice(0, 4)}`;
}

function candidateFor(
  request: ApiRequest,
  access: DogAccess,
  walk: DogWalk,
  walksInMonth: number,
  timezone: string,
): MemoryCandidate {
  // The day is taken in the dog's timezone, as in the grouping done by the refresh, so the period,
  // the title and the group agree. A walk begun at 23:30 UTC on 31 January belongs to February for
  // a dog one hour ahead of UTC.
  const eventDate = localDateAt(walk.startedAt, timezone);
  const [periodStart, periodEnd] = monthBounds(eventDate);
  // The clock is read once, so that createdAt and updatedAt are equal and expiresAt lies exactly
  // one lifetime after them.
  const now = request.service.now();
  const stamp = new Date(now).toISOString();
  // The walk's figures are copied into the snapshot. Drafts and the accepted moment are later made
  // from that copy, without reading the walk again.
  return {
    id: derivedId('longest_walk_month', access.dogId, walk.id),
    dogId: access.dogId,
    candidateType: 'longest_walk_month',
    sourceRefs: [{ kind: 'walk', id: walk.id }],
    evidence: {
      rule: 'longest_walk_month',
      scope: 'accessible_recorded_walks',
      periodStart,
      periodEnd,
      timezone,
      distanceMeters: walk.distanceMeters,
      observedWalkCount: walksInMonth,
    },
    sourceSnapshot: {
      snapshotVersion: 1,
      walkId: walk.id,
      distanceMeters: walk.distanceMeters,
      durationSeconds: walk.durationSeconds,
      startedAt: walk.startedAt,
      endedAt: walk.endedAt as string,
      eventDate,
      eventTimezone: timezone,
    },
    score: 0.8,
    confidence: 0.9,
    reason: 'longest_walk_month',
    proposedTitle: monthTitle(eventDate),
    proposedStory: null,
    status: 'PENDING',
    ruleVersion: 1,
    createdAt: stamp,
    updatedAt: stamp,
    expiresAt: new Date(now + CANDIDATE_LIFETIME_MS).toISOString(),
  };
}

/** Keeps a candidate as the service proposed it; a test seeds its own this way. */
export function storeCandidate(lifeStory: LifeStoryService, candidate: MemoryCandidate): void {
  // Unlike the refresh, this does not look for a candidate already stored under the same id.
  lifeStory.store.putDoc(CANDIDATE, candidate.dogId, candidate.id, candidate);
}

/**
 * Builds the reply shared by the plain read and the refresh: the dog's unexpired pending
 * candidates, at most MAX_PAGE of them. Expired ones are passed over and their stored status is
 * left as it is.
 */
function pendingPage(request: ApiRequest, access: DogAccess) {
  const now = request.service.now();
  const items: MemoryCandidate[] = [];
  // In page order from the index; a candidate is parsed only once it is on the page.
  for (const row of request.service.lifeStory.store.pendingCandidates(access.dogId)) {
    // An expiry stored as no JSON text is taken as the parsed candidate holds it.
    const parsed = row.expiresAt === null ? (JSON.parse(row.data) as MemoryCandidate) : null;
    // An expiry that is missing or unreadable parses to NaN. The comparison below is negated so
    // that such a row is skipped as well, and a candidate expiring at exactly this instant already
    // counts as expired.
    const expiresAt = parsed === null ? row.expiresAt : parsed.expiresAt;
    // An expired proposal is no longer offered, whatever its stored status.
    if (!(Date.parse(expiresAt as string) > now)) continue;
    // A row that had to be parsed for its expiry is not parsed twice.
    items.push(parsed ?? (JSON.parse(row.data) as MemoryCandidate));
    // The limit counts accepted items, not rows read, so expired rows do not use up places on the
    // page.
    if (items.length === MAX_PAGE) break;
  }
  return { body: valid(memoryCandidatePageSchema, { dogId: access.dogId, items }) };
}

const existing = endpoint('GET', 'dogs/{dogId}/memory-candidates', (request) => {
  requireHeader(request, CANDIDATE_VERSION);
  return pendingPage(request, readAccess(request));
});

/**
 * Groups the finished walks by local month, proposes the longest of each month and answers with
 * the pending page. A candidate's id comes from its walk, so when a longer walk turns up later in
 * the month it gets a candidate of its own and the earlier one stays stored.
 */
const refresh = endpoint('POST', 'dogs/{dogId}/memory-candidates/refresh', (request) => {
  requireHeader(request, CANDIDATE_VERSION);
  const access = writeAccess(request);
  const { store } = request.service.lifeStory;
  const timezone = dogTimezone(access.dog);
  const months = new Map<string, DogWalk[]>();
  // Each walk goes under its year and month in the dog's timezone, such as 2024-02, so the same
  // month of two years stays apart. Walks keep the order in which they were handed over, which
  // settles ties below.
  for (const walk of completedWalks(request.service.records, access)) {
    const month = localDateAt(walk.startedAt, timezone).slice(0, 7);
    months.set(month, [...(months.get(month) ?? []), walk]);
  }
  store.transaction(() => {
    for (const walks of months.values()) {
      // A month exists in the map only once it has a walk, so reduce needs no starting value. The
      // comparison is strict, so the earlier of two equals wins: of 3000, 5000 and 5000 metres the
      // second walk is chosen.
      const longest = walks.reduce((best, walk) =>
        walk.distanceMeters > best.distanceMeters ? walk : best,
      );
      // A month whose best walk covered no distance gets no candidate.
      if (!(longest.distanceMeters > 0)) continue;
      const candidate = candidateFor(request, access, longest, walks.length, timezone);
      // A repeat keeps the candidate and whatever was decided about it.
      if (!store.doc(CANDIDATE, access.dogId, candidate.id)) {
        store.putDoc(CANDIDATE, access.dogId, candidate.id, candidate);
      }
    }
  });
  // Read after the transaction, so the page includes what was just stored.
  return pendingPage(request, access);
});

/**
 * Finds the candidate named in the path, among those of this dog only, or fails with 404. The id
 * is lowercased first because derived ids are written in lowercase hex. Expiry is not looked at
 * here.
 */
function candidateOf(request: ApiRequest, access: DogAccess): MemoryCandidate {
  const id = request.params.candidateId.toLowerCase();
  const candidate = request.service.lifeStory.store.doc<MemoryCandidate>(
    CANDIDATE,
    access.dogId,
    id,
  );
  if (!candidate) throw new ApiFailure(404, 'CANDIDATE_NOT_FOUND');
  return candidate;
}

function resultOf(candidate: MemoryCandidate, memoryId: string | null) {
  return valid(memoryCandidateResultSchema, {
    dogId: candidate.dogId,
    candidateId: candidate.id,
    status: candidate.status,
    memoryId,
  });
}

/**
 * The moment an accepted candidate makes: from its walk for a walk snapshot, else a written
 * moment on the candidate's day.
 */
function acceptedMoment(
  request: ApiRequest,
  access: DogAccess,
  candidate: MemoryCandidate,
  memoryId: string,
  title: string,
  body: string,
): StoredMemory {
  const { store } = request.service.lifeStory;
  const snapshot = candidate.sourceSnapshot;
  // Only walk snapshots carry snapshotVersion, so its presence tells the two shapes apart here and
  // further down.
  const walkId = 'snapshotVersion' in snapshot ? snapshot.walkId : null;
  // Both the chosen memory id and the walk must still be free: a second moment for the same walk
  // is refused even under a new id. This runs before anything is written.
  if (store.memory(memoryId) || (walkId !== null && store.memoryOfWalk(access.dogId, walkId))) {
    throw new ApiFailure(409, 'MEMORY_EXISTS');
  }
  const memory = firstRevision(request, access, {
    id: memoryId,
    title,
    body,
    eventDate: snapshot.eventDate,
    eventTimezone: snapshot.eventTimezone,
    locationLabel: null,
    status: 'published',
    occurredAt: 'snapshotVersion' in snapshot ? snapshot.startedAt : null,
    walkId,
    source:
      'snapshotVersion' in snapshot
        ? walkSource(snapshot.walkId, snapshot)
        : { kind: 'manual', availability: 'available' },
  });
  // The reply's own check: the record must be one the app accepts.
  memoryReply(memory, access);
  // Stored only after the check above, so a record that fails it is never kept.
  store.putMemory(memory);
  return memory;
}

function accept(
  request: ApiRequest,
  access: DogAccess,
  candidate: MemoryCandidate,
  moment: { memoryId: string; title: string; body: string },
): MemoryCandidate {
  const { store } = request.service.lifeStory;
  // The moment comes first because it can fail with a conflict. The candidate is then still
  // pending and no provenance has been written.
  acceptedMoment(request, access, candidate, moment.memoryId, moment.title, moment.body);
  const stamp = nowIso(request);
  const accepted = { ...candidate, status: 'ACCEPTED' as const, updatedAt: stamp };
  store.putDoc(CANDIDATE, access.dogId, candidate.id, accepted);
  // Filed under the memory's id, not the candidate's, because the provenance endpoint starts from
  // a memory.
  store.putDoc(PROVENANCE, access.dogId, moment.memoryId, { ...accepted, acceptedAt: stamp });
  return accepted;
}

/** A decision on a pending candidate, kept by its key; a decided candidate answers 409. */
function decisionOn<T>(
  request: ApiRequest,
  schema: z.ZodType<T>,
  decideWith: (access: DogAccess, candidate: MemoryCandidate, input: T) => StoredReply,
) {
  requireHeader(request, CANDIDATE_VERSION);
  const access = writeAccess(request);
  const key = idempotencyKey(request) as string;
  const input = checked(schema, request.body);
  // The pending check sits inside the callback, so that a repeat with the same key can get its
  // kept reply although the first call has already decided the candidate. Plain decisions and
  // narrative acceptances share this scope for a candidate.
  return once(request, access, `candidate:${request.params.candidateId}`, key, request.body, () => {
    const candidate = candidateOf(request, access);
    if (candidate.status !== 'PENDING') throw new ApiFailure(409, 'CANDIDATE_DECIDED');
    return decideWith(access, candidate, input);
  });
}

const decide = endpoint(
  'POST',
  'dogs/{dogId}/memory-candidates/{candidateId}/decision',
  (request) =>
    decisionOn(request, memoryCandidateDecisionSchema, (access, candidate, decision) => {
      if (decision.decision === 'accept') {
        // Only a missing title or body falls back to the proposal; an empty string that was sent
        // is kept. Candidates from the refresh propose no story, so without a body the moment gets
        // an empty one.
        const accepted = accept(request, access, candidate, {
          memoryId: decision.memoryId,
          title: decision.title ?? candidate.proposedTitle,
          body: decision.body ?? candidate.proposedStory ?? '',
        });
        return { status: 200, body: resultOf(accepted, decision.memoryId) };
      }
      // A decision other than accept, dismiss or expire leaves the candidate pending with a new
      // updatedAt, so it can still be decided later under another key.
      const status =
        decision.decision === 'dismiss'
          ? 'DISMISSED'
          : decision.decision === 'expire'
            ? 'EXPIRED'
            : 'PENDING';
      const next = { ...candidate, status, updatedAt: nowIso(request) } as MemoryCandidate;
      request.service.lifeStory.store.putDoc(CANDIDATE, access.dogId, candidate.id, next);
      return { status: 200, body: resultOf(next, null) };
    }),
);

const acceptNarrative = endpoint(
  'POST',
  'dogs/{dogId}/memory-candidates/{candidateId}/accept-narrative',
  (request) =>
    decisionOn(request, narrativeAcceptSchema, (access, candidate, input) => {
      const { store } = request.service.lifeStory;
      const draft = store.doc<NarrativeDraft>(NARRATIVE, access.dogId, input.narrativeDraftId);
      // A draft written for another candidate is answered just like one that does not exist.
      if (!draft || draft.candidateId !== candidate.id)
        throw new ApiFailure(404, 'NARRATIVE_NOT_FOUND');
      const accepted = accept(request, access, candidate, input);
      // The draft is copied under the memory's id with its own title and story unchanged, while
      // the reviewed wording lives in the moment. A change to either text sets userEdited.
      store.putDoc(SAVED_NARRATIVE, access.dogId, input.memoryId, {
        ...draft,
        reviewedAt: nowIso(request),
        userEdited: input.title !== draft.title || input.body !== draft.story,
      });
      return { status: 200, body: resultOf(accepted, input.memoryId) };
    }),
);

/**
 * Placeholders in braces must match the keys of the values built for a draft. The Record type
 * makes the compiler ask for a template for each language.
 */
const TEMPLATE: Record<NarrativeLanguage, { title: string; story: string }> = {
  en: {
    title: 'A {km} km walk',
    story: '{name} walked {km} km in {minutes} minutes on {date}.',
  },
  'zh-Hans': {
    title: '一次 {km} 公里的散步',
    story: '{name}在{date}走了{km}公里，用时{minutes}分钟。',
  },
};

function fill(text: string, values: Record<string, string>): string {
  // One pass over the template, so braces inside a filled-in value, such as a dog's name, are not
  // expanded again. An unknown placeholder becomes an empty string.
  return text.replace(/\{(\w+)\}/g, (_all, name: string) => values[name] ?? '');
}

const narrative = endpoint(
  'POST',
  'dogs/{dogId}/memory-candidates/{candidateId}/narrative-drafts',
  (request) => {
    requireHeader(request, CANDIDATE_VERSION);
    const access = writeAccess(request);
    // The idempotency key doubles as the id of the draft, which is why it has to be a valid id
    // here.
    const draftId = idempotencyKey(request) as string;
    if (!isId(draftId)) throw new ApiFailure(400, 'VALIDATION_FAILED');
    const { language } = checked(narrativeRequestSchema, request.body);
    const { store, switches } = request.service.lifeStory;
    const id = draftId.toLowerCase();
    // Runs for the first request and again to finish a pending draft. Both runs store under the
    // same id, so the second takes the place of the first.
    const write = () => {
      const candidate = candidateOf(request, access);
      const snapshot = candidate.sourceSnapshot as {
        distanceMeters: number;
        durationSeconds: number;
        eventDate: string;
      };
      const template = TEMPLATE[language];
      // For 3240 metres in 1530 seconds the texts get 3.2 km and 26 minutes, since 25.5 rounds up.
      const values = {
        name: typeof access.dog.details.name === 'string' ? access.dog.details.name : '',
        km: (snapshot.distanceMeters / 1000).toFixed(1),
        minutes: String(Math.round(snapshot.durationSeconds / 60)),
        date: snapshot.eventDate,
      };
      // The state comes from a switch on the service, read once per run. READY names a model and a
      // response id, and PENDING leaves the story empty though the title is already filled in.
      const state = switches.narrativeState;
      const draft: NarrativeDraft = {
        promptVersion: NARRATIVE_PROMPT_VERSION,
        promptDigest: createHash('sha256')
          .update(template.title + template.story)
          .digest('hex'),
        rendererVersion: NARRATIVE_RENDERER_VERSION,
        requestedModel: null,
        model: state === 'READY' ? 'service-template' : null,
        providerResponseId: state === 'READY' ? `template-${id}` : null,
        outcome:
          state === 'READY' ? 'generated' : state === 'PENDING' ? 'pending' : 'not_configured',
        recipe: {
          titleStyle: 'distance',
          lead: 'distance',
          includeDuration: true,
          includeRecord: false,
        },
        language,
        id,
        dogId: access.dogId,
        candidateId: candidate.id,
        state,
        facts: candidate,
        title: fill(template.title, values),
        story: state === 'PENDING' ? '' : fill(template.story, values),
        requiresReview: true,
        createdAt: nowIso(request),
      };
      store.putDoc(NARRATIVE, access.dogId, id, draft);
      return { status: 200, body: valid(narrativeDraftSchema, draft) };
    };
    return once(request, access, 'narrative', draftId, request.body, write, (first) => {
      // A draft still being written is finished once the writer gets to it: the same key then
      // gets the written draft, as from the hosted service.
      const stored = store.doc<NarrativeDraft>(NARRATIVE, access.dogId, id);
      if (stored?.state === 'PENDING' && switches.narrativeState !== 'PENDING') return write();
      // The stored draft goes before the first reply, which may still show the pending state after
      // the draft has been finished.
      return stored ? { status: 200, body: stored } : first;
    });
  },
);

const savedNarrative = endpoint('GET', 'dogs/{dogId}/memories/{memoryId}/narrative', (request) => {
  const access = readAccess(request);
  // The memory is resolved for this caller before the narrative is looked up, so access to the
  // moment governs access to its text.
  const memory = visibleMemory(request, access, request.params.memoryId);
  const saved = request.service.lifeStory.store.doc(SAVED_NARRATIVE, access.dogId, memory.id);
  return {
    body: valid(savedNarrativeSchema, {
      dogId: access.dogId,
      memoryId: memory.id,
      narrative: saved,
    }),
  };
});

const provenance = endpoint('GET', 'dogs/{dogId}/memories/{memoryId}/provenance', (request) => {
  requireHeader(request, CANDIDATE_VERSION);
  const access = readAccess(request);
  const memory = visibleMemory(request, access, request.params.memoryId);
  // Finds the copy of the candidate that was filed when it was accepted as this moment.
  const found = request.service.lifeStory.store.doc(PROVENANCE, access.dogId, memory.id);
  return {
    body: valid(memoryProvenanceSchema, {
      dogId: access.dogId,
      memoryId: memory.id,
      provenance: found,
    }),
  };
});

export const candidateEndpoints = [
  existing,
  refresh,
  decide,
  acceptNarrative,
  narrative,
  savedNarrative,
  provenance,
];
