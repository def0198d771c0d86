/*
 * Sends the HTTP requests of one dog's life story and checks replies before they are used.
 * Typically an endpoint method validates its input, calls `request`, parses the reply with a
 * schema and compares its ids with those asked for; a few check less. `request` chooses the route
 * from method and path: shared reads go through the read coordinator, writes to moments or the
 * life profile run between two clears of the cached reads, and the rest go straight out. The
 * routes meet in `send`, which gets the access token, sets the headers and turns a refusal into a
 * `LifeStoryFailure`.
 */
import { apiBase } from '../../config/appConfig';
import {
  memoryCandidateDecisionSchema,
  memoryCandidatePageSchema,
  memoryCandidateResultSchema,
  memoryProvenanceSchema,
  type MemoryCandidateDecision,
} from '../../contract/candidates';
import {
  discoveryCommandSchema,
  discoveryPageSchema,
  discoveryReceiptSchema,
  type DiscoveryCommand,
} from '../../contract/discoveries';
import {
  dogLifeProfileSchema,
  lifeFactInputSchema,
  reliableTimelineSchema,
  type LifeFactInput,
} from '../../contract/lifeFacts';
import {
  lifebookAcknowledgementSchema,
  lifebookCommandPath,
  lifebookCommandSchema,
  lifebookCompositionSchema,
  type LifebookCommand,
} from '../../contract/lifebook';
import {
  lifebookExportCheckSchema,
  lifebookExportProofSchema,
  lifebookExportSchema,
} from '../../contract/lifebookExport';
import {
  lifebookGroupingSchema,
  lifebookIntroDraftSchema,
  lifebookOrganizationSchema,
  lifebookPresentationSchema,
  type LifebookGrouping,
} from '../../contract/lifebookPresentation';
import {
  lifeLifebookSchema,
  lifeMemoryPageSchema,
  lifeMemorySchema,
  lifePhotoDuplicatePageSchema,
  lifePhotoDuplicateRequestSchema,
  lifePhotoMatchPageSchema,
  lifePhotoMatchRequestSchema,
  lifeStoryCapabilitiesSchema,
  lifeSuggestionDismissalSchema,
  lifeSuggestionPageSchema,
  lifeWalkMemoryLinkSchema,
  lifeWalkPreviewSchema,
  type LifeMediaUpload,
  type LifePhotoMatchRequest,
  type LifeMemoryMutation,
  type MemoryStatus,
} from '../../contract/memories';
import { lifeMediaAccessSchema, lifeMemoryMediaSchema } from '../../contract/memoryMedia';
import {
  narrativeAcceptSchema,
  narrativeDraftSchema,
  type NarrativeAccept,
  narrativeRequestSchema,
  savedNarrativeSchema,
  type NarrativeLanguage,
} from '../../contract/narratives';
import {
  autoBookCommandSchema,
  storybookCreationOptionsSchema,
  storybookOptionsSchema,
  storybookReceiptSchema,
  checkedStorybooks,
  type AutoBookCommand,
} from '../../contract/storybooks';
import {
  mediaAccessBatchInputSchema,
  mediaAccessBatchSchema,
  storybookStatusSchema,
  storybookSummariesSchema,
  type MediaAccessBatchInput,
} from '../../contract/storybookViews';
import { idSchema, isTimeZoneName, sameId } from '../../contract/validation';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { parsedBody } from '../../contract/replyBody';
import { readResources } from '../../reads/ReadResourceStore';
import { privateReads } from '../../reads/readCoordinator';
import { readRetired, type ReadPriority } from '../../reads/readScheduler';
import { retireReadSnapshots } from '../../reads/readSnapshotFence';
import { dogResourceMatch } from '../../reads/resourceKey';
import { token } from '../../session/auth';
import { performanceSpan, type SpanResult } from '../../session/performance';
import {
  assertRequestActive,
  REQUEST_TIMEOUT_MS,
  withRequestSignal,
} from '../../session/requestSignal';
import { uploadMemoryPhoto } from '../life-story-local';
import type { MemoryIntent } from '../../lifestory/localRecords';
import { writeMemory, type LifeStoryMethod, type MediaSaveOutcome } from './memoryWrite';
import {
  expectReply,
  isHttps,
  pathId,
  replyFailureCode,
  sentId,
  wholeYearSchema,
} from './replyChecks';
import { storybookExportReplySchema, walkPhotoListSchema } from './replySchemas';

export type { LifeStoryMethod } from './memoryWrite';

/** The cached reads a write of the dog's moments or life profile makes stale. */
type InvalidatedKind = 'moments' | 'life-timeline';

/** The version header that memory-candidate reads and provenance reads are answered under. */
const CANDIDATE_VERSION_HEADER = 'X-Life-Candidate-Version';
/**
 * Added by `send` from the path alone, so callers do not pass it: `memory-candidates/refresh` and
 * `memories/{id}/provenance` get it, `memories/{id}/narrative` does not.
 */
const CANDIDATE_VERSION = '4';

/** A narrative accepted as the moment of its candidate, as the candidate journal keeps it. */
export type NarrativeAcceptance = NarrativeAccept & { decision: 'accept' };

/** Extra headers naming the versions of the storybook, timeline and discovery replies. */
const STORYBOOKS: Record<string, string> = { 'X-Rovenly-Storybooks-Version': 'creation-v1' };
/**
 * As an extra header it is also part of the sharing key, so a timeline read with it is not merged
 * with one without it.
 */
const TIMELINE: Record<string, string> = { 'X-Rovenly-Timeline-Version': 'life-v1' };
const DISCOVERIES: Record<string, string> = { 'X-Discovery-Impression-Version': '1' };

/** Items of a storybook reply belong to the dog, and each revision to its own book. */
function booksOfDog(
  dogId: string,
  reply: { dogId: string; items: { id: string; dogId: string; revisions: { bookId: string }[] }[] },
): void {
  // One wrong id refuses the whole reply; items are not filtered out.
  expectReply(sameId(reply.dogId, dogId));
  for (const item of reply.items) {
    expectReply(sameId(item.dogId, dogId));
    // A book without revisions passes, since `every` holds for an empty list.
    expectReply(item.revisions.every((revision) => sameId(revision.bookId, item.id)));
  }
}

/** How a request travels, decided from its method and path before anything is sent. */
type Route =
  | { kind: 'direct' }
  | { kind: 'shared'; priority: ReadPriority }
  | { kind: 'invalidating'; invalidates: InvalidatedKind };

/**
 * Sees the path relative to the dog, query included. `memories?limit=20` read with GET is shared
 * and critical, POST `memories` clears the moments, and POST `photo-walk-matches` goes direct.
 */
function routeOf(method: LifeStoryMethod, path: string): Route {
  if (method === 'GET') {
    // Discoveries are read fresh every time: their impressions must not be shared.
    if (path.startsWith('proactive-discoveries')) return { kind: 'direct' };
    // Looks for the word anywhere, so `memories/{id}/media` and `books/{id}/media/{asset}` both
    // use the media slots and leave the critical ones free.
    return { kind: 'shared', priority: path.includes('media') ? 'media' : 'critical' };
  }
  // An exact match: a write to this path with a query added would go direct and leave the old
  // timeline in the cache.
  if (path === 'life-profile') return { kind: 'invalidating', invalidates: 'life-timeline' };
  // `memory-candidates/refresh` and `memory-suggestions/{id}/dismiss` begin with `memory-` and do
  // not match, so they go direct and leave cached reads in place.
  if (path === 'memories' || path.startsWith('memories/')) {
    return { kind: 'invalidating', invalidates: 'moments' };
  }
  return { kind: 'direct' };
}

/**
 * Serves the measurement alone; `send` decides by itself whether to throw. A 404 counts as denied
 * along with 401 and 403, while a 409 or a 502 is a failure.
 */
function spanResult(status: number): SpanResult {
  if (status >= 200 && status < 300) return 'ok';
  return status === 401 || status === 403 || status === 404 ? 'denied' : 'failure';
}

function contentLength(reply: Response): number | null {
  // A missing header gives null, which `Number` turns into 0. That is why 0 counts as unknown
  // here, as does text that is no number.
  const bytes = Number(reply.headers.get('content-length'));
  return Number.isFinite(bytes) && bytes > 0 ? bytes : null;
}

/**
 * The HTTP client of one dog's life story. It holds its two fields and nothing else: sharing,
 * caching and retiring reads belong to the read coordinator and the read store.
 */
export class LifeStoryClient {
  /**
   * The id is not checked here: a client for a bad id can be made, and fails at its first request.
   */
  constructor(
    readonly owner: string,
    readonly dogId: string,
  ) {}

  /** Sends one request relative to the dog and gives its parsed body (null when not JSON). */
  async request(
    path: string,
    method: LifeStoryMethod = 'GET',
    body?: unknown,
    idempotencyKey?: string,
    signal?: AbortSignal,
    extraHeaders?: Record<string, string>,
  ): Promise<unknown> {
    // The id reaches the address, so it is checked before anything else happens.
    const dogId = idSchema.parse(this.dogId);
    // The signal stays a parameter because a shared read may serve several callers: there the
    // coordinator passes the signal, while the other routes pass the caller's own.
    const send = (sendSignal?: AbortSignal) =>
      this.send(dogId, path, method, body, idempotencyKey, sendSignal, extraHeaders);
    const route = routeOf(method, path);
    switch (route.kind) {
      case 'shared': {
        // Two reads with the same key may share one request, so whatever changes the reply has to
        // be in it. `timeline?limit=20` ends in `:{}` without extra headers and in
        // `:{"X-Rovenly-Timeline-Version":"life-v1"}` with that one. Body and idempotency key are
        // left out, so a GET should carry neither.
        const key = `life:${dogId}:${path}:${JSON.stringify(extraHeaders ?? {})}`;
        return privateReads.read(this.owner, key, send, signal, route.priority);
      }
      case 'invalidating':
        // The signal reaches the write but not the clears: a call cancelled beforehand still
        // clears the cache and then sends nothing.
        return this.invalidating(dogId, route.invalidates, () => send(signal));
      default:
        return send(signal);
    }
  }

  // --- the endpoints, in the API's order ---

  /** A GET of the dog's `path`, validated by `schema`. */
  private async read<T>(
    schema: { parse(value: unknown): T },
    path: string,
    signal?: AbortSignal,
    headers?: Record<string, string>,
  ): Promise<T> {
    // A refusal has already been thrown by `request`. A 2xx reply that is not JSON arrives as
    // null, and it is for the schema to turn it down.
    return schema.parse(await this.request(path, 'GET', undefined, undefined, signal, headers));
  }

  /**
   * Compares a reply's dog with this client's dog. The endpoint methods use it to refuse a reply
   * about another dog, whatever status it came with.
   */
  private ofDog(dogId: string): boolean {
    return sameId(dogId, this.dogId);
  }

  async storybookSummaries(signal?: AbortSignal) {
    const reply = await this.read(storybookSummariesSchema, 'books/summary', signal, STORYBOOKS);
    booksOfDog(this.dogId, reply);
    return reply;
  }

  async storybookStatus(signal?: AbortSignal) {
    const reply = await this.read(storybookStatusSchema, 'books/status', signal, STORYBOOKS);
    booksOfDog(this.dogId, reply);
    return reply;
  }

  async storybookCreationOptions(signal?: AbortSignal) {
    const reply = await this.read(storybookCreationOptionsSchema, 'books/creation-options', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async storybookOptions(year?: number, signal?: AbortSignal) {
    // Tests for undefined and not for a falsy year, so any given number goes through the schema
    // before it enters the address. 2024 gives `books/options?year=2024`, no year the bare path.
    const query = year === undefined ? '' : `?year=${wholeYearSchema.parse(year)}`;
    const reply = await this.read(storybookOptionsSchema, `books/options${query}`, signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async storybooks(signal?: AbortSignal) {
    // `checkedStorybooks` is a plain function; wrapped as `parse` it fits where `read` expects a
    // schema.
    const reply = await this.read({ parse: checkedStorybooks }, 'books', signal, STORYBOOKS);
    booksOfDog(this.dogId, reply);
    // `booksOfDog` does not look inside a revision. The document there names its dog as well, and
    // may be null.
    for (const item of reply.items) {
      for (const revision of item.revisions) {
        expectReply(revision.document === null || this.ofDog(revision.document.dogId));
      }
    }
    return reply;
  }

  async storybookCommand(command: AutoBookCommand, signal?: AbortSignal) {
    // The parsed command is both what is sent and what the receipt is compared with; the caller's
    // object is not looked at again.
    const sent = autoBookCommandSchema.parse(command);
    const reply = storybookReceiptSchema.parse(
      await this.request('books', 'POST', sent, undefined, signal),
    );
    expectReply(sameId(reply.requestId, sent.requestId));
    // An annual book is found or made by its year, so the service names which one.
    expectReply(sent.operation === 'ensureAnnual' || sameId(reply.bookId, sent.bookId));
    return reply;
  }

  async storybookExport(revisionId: string, signal?: AbortSignal, confirm = false) {
    const revision = pathId(revisionId);
    // `confirm` is sent even when it is false, so the body states the choice each time.
    const reply = storybookExportReplySchema.parse(
      await this.request(`books/${revision}/export`, 'POST', { confirm }, undefined, signal),
    );
    // A link for another revision, or one that is not https, refuses the whole reply, so the
    // caller does not get to see it.
    expectReply(sameId(reply.revisionId, revisionId) && isHttps(reply.url));
    return reply;
  }

  async storybookMedia(revisionId: string, assetId: string, signal?: AbortSignal) {
    // Both ids become part of the address, so each goes through `pathId` before anything is sent.
    const path = `books/${pathId(revisionId)}/media/${pathId(assetId)}`;
    const reply = await this.read(lifeMediaAccessSchema, path, signal);
    expectReply(sameId(reply.assetId, assetId) && isHttps(reply.url));
    return reply;
  }

  async storybookEvent(bookId: string, event: unknown, signal?: AbortSignal): Promise<unknown> {
    // Neither the event nor the reply is checked here. The result stays `unknown`, and a caller
    // that wants to use it has to narrow it first.
    return this.request('books/events', 'POST', { bookId, event }, undefined, signal);
  }

  async discoveries(signal?: AbortSignal) {
    // This path is routed direct, so each call makes its own request even when two run at once.
    const reply = discoveryPageSchema.parse(
      await this.request('proactive-discoveries', 'GET', undefined, undefined, signal, DISCOVERIES),
    );
    expectReply(this.ofDog(reply.dogId) && reply.items.every((item) => this.ofDog(item.dogId)));
    return reply;
  }

  async discoveryAction(command: DiscoveryCommand, signal?: AbortSignal) {
    const sent = discoveryCommandSchema.parse(command);
    const reply = discoveryReceiptSchema.parse(
      await this.request('proactive-discoveries', 'POST', sent, undefined, signal),
    );
    // The receipt must name this very request and action, so an answer to another command is not
    // taken for this one.
    expectReply(sameId(reply.requestId, sent.requestId) && reply.action === sent.action);
    // A command without a candidate is compared as null, so a receipt that names a candidate for
    // it does not match.
    const candidateId = 'candidateId' in sent ? sent.candidateId : null;
    expectReply(sameId(reply.candidateId, candidateId));
    // Just a save is sent with a memory id to compare; for other actions the receipt's memory id
    // is left unchecked.
    if (sent.action === 'save') expectReply(sameId(reply.memoryId, sent.memoryId));
    return reply;
  }

  async evaluateDiscoveries(signal?: AbortSignal): Promise<unknown> {
    return this.request('proactive-discoveries/evaluate', 'POST', {}, undefined, signal);
  }

  async lifeTimeline(dates: readonly string[] = [], signal?: AbortSignal) {
    // Two dates give `?date=2024-05-01&date=2024-05-02`, an empty list no query at all. The query
    // is part of the sharing key, so the same dates in another order are a separate read.
    const query =
      dates.length === 0
        ? ''
        : `?${dates.map((date) => `date=${encodeURIComponent(date)}`).join('&')}`;
    const reply = await this.read(reliableTimelineSchema, `life-timeline${query}`, signal);
    // The profile inside the reply names a dog of its own, so both ids are compared.
    expectReply(this.ofDog(reply.dogId) && this.ofDog(reply.profile.dogId));
    // Every screen of the life context hands the zone to the date formatter: refuse it here,
    // before it is kept anywhere, rather than fail each draw.
    expectReply(isTimeZoneName(reply.timezone));
    return reply;
  }

  async lifeFact(input: LifeFactInput, signal?: AbortSignal) {
    const sent = lifeFactInputSchema.parse(input);
    const reply = dogLifeProfileSchema.parse(
      await this.request('life-profile', 'PATCH', sent, undefined, signal),
    );
    // A change raises the revision by exactly one: sent with `expectedRevision` 4, the reply must
    // say 5. Any other number means the profile is not the one this change was made on.
    expectReply(this.ofDog(reply.dogId) && reply.revision === sent.expectedRevision + 1);
    // Not each form of the input has `confirm`, hence the `in` test. When it is true, the fact
    // must come back as confirmed; otherwise its confidence is not looked at.
    if ('confirm' in sent && sent.confirm) {
      expectReply(reply.facts[sent.key].confidence === 'CONFIRMED');
    }
    return reply;
  }

  async capabilities(signal?: AbortSignal) {
    const reply = await this.read(lifeStoryCapabilitiesSchema, 'life-story-capabilities', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async narrative(
    candidateId: string,
    language: NarrativeLanguage,
    draftId: string,
    signal?: AbortSignal,
  ) {
    const path = `memory-candidates/${pathId(candidateId)}/narrative-drafts`;
    const sent = narrativeRequestSchema.parse({ language });
    // The draft's id doubles as the idempotency key, so asking again with the same id repeats the
    // same request. The reply must carry that id as its own.
    const key = sentId(draftId);
    const reply = narrativeDraftSchema.parse(await this.request(path, 'POST', sent, key, signal));
    expectReply(this.ofDog(reply.dogId) && sameId(reply.candidateId, candidateId));
    expectReply(sameId(reply.id, draftId) && reply.language === sent.language);
    return reply;
  }

  async savedNarrative(memoryId: string, signal?: AbortSignal) {
    const path = `memories/${pathId(memoryId)}/narrative`;
    const reply = await this.read(savedNarrativeSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.memoryId, memoryId));
    // Null is a valid answer, for a memory that has no saved narrative; the dog is compared when
    // there is one.
    expectReply(reply.narrative === null || this.ofDog(reply.narrative.dogId));
    return reply;
  }

  async existingCandidates(signal?: AbortSignal) {
    const reply = await this.read(memoryCandidatePageSchema, 'memory-candidates', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  /**
   * Unlike `existingCandidates`, this is a POST to the refresh path: it goes direct, so two calls
   * at once are two requests.
   */
  async candidates(signal?: AbortSignal) {
    const reply = memoryCandidatePageSchema.parse(
      await this.request('memory-candidates/refresh', 'POST', {}, undefined, signal),
    );
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  /**
   * Sends a decision to one of two endpoints: input with a `narrativeDraftId` goes to
   * `accept-narrative`, the rest to `decision`. The caller supplies the idempotency key and must
   * use the same one when it sends a decision again.
   */
  async decideCandidate(
    candidateId: string,
    input: MemoryCandidateDecision | NarrativeAcceptance,
    key: string,
    signal?: AbortSignal,
  ) {
    const candidate = pathId(candidateId);
    key = sentId(key);
    if ('narrativeDraftId' in input) {
      // Status 0 tells the caller that no reply was involved: the input is refused before anything
      // is sent.
      if (input.decision !== 'accept') throw new LifeStoryFailure('INVALID_REQUEST', 0);
      // The decision is implied by the endpoint, so it is taken off before the rest is validated
      // and sent as a plain `NarrativeAccept`.
      const { decision: _decision, ...accept } = input;
      const sent = narrativeAcceptSchema.parse(accept);
      const path = `memory-candidates/${candidate}/accept-narrative`;
      const reply = memoryCandidateResultSchema.parse(
        await this.request(path, 'POST', sent, key, signal),
      );
      expectReply(this.ofDog(reply.dogId) && sameId(reply.candidateId, candidateId));
      // The memory id was chosen by the caller and sent along. The reply must confirm that same
      // id, or the caller would go on with a moment it did not ask for.
      expectReply(reply.status === 'ACCEPTED' && sameId(reply.memoryId, sent.memoryId));
      return reply;
    }
    const sent = memoryCandidateDecisionSchema.parse(input);
    const path = `memory-candidates/${candidate}/decision`;
    const reply = memoryCandidateResultSchema.parse(
      await this.request(path, 'POST', sent, key, signal),
    );
    expectReply(this.ofDog(reply.dogId) && sameId(reply.candidateId, candidateId));
    if (sent.decision === 'accept') {
      expectReply(reply.status === 'ACCEPTED' && sameId(reply.memoryId, sent.memoryId));
    }
    // Any status other than pending will do, so a dismissal that finds the candidate already
    // decided, even as accepted, is not treated as a bad reply.
    if (sent.decision === 'dismiss') expectReply(reply.status !== 'PENDING');
    return reply;
  }

  async provenance(memoryId: string, signal?: AbortSignal) {
    const path = `memories/${pathId(memoryId)}/provenance`;
    const reply = await this.read(memoryProvenanceSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.memoryId, memoryId));
    // Null is let through, for a memory without provenance; otherwise the inner dog id is compared
    // as well.
    expectReply(reply.provenance === null || this.ofDog(reply.provenance.dogId));
    return reply;
  }

  async photoMatches(request: LifePhotoMatchRequest, signal?: AbortSignal) {
    const sent = lifePhotoMatchRequestSchema.parse(request);
    const reply = lifePhotoMatchPageSchema.parse(
      await this.request('photo-walk-matches', 'POST', sent, undefined, signal),
    );
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async photoDuplicates(
    photos: readonly LifeMediaUpload[],
    memoryId: string | null = null,
    signal?: AbortSignal,
  ) {
    const sent = lifePhotoDuplicateRequestSchema.parse({ photos, memoryId });
    const reply = lifePhotoDuplicatePageSchema.parse(
      await this.request('photo-import-matches', 'POST', sent, undefined, signal),
    );
    expectReply(this.ofDog(reply.dogId));
    // Asked about one memory, the reply must hold exactly one item for it, and that item may list
    // no photos. Asked without a memory, the reply may be empty, but each item in it must name at
    // least one photo.
    if (sent.memoryId !== null) {
      expectReply(reply.items.length === 1 && sameId(reply.items[0].memoryId, sent.memoryId));
    } else {
      expectReply(reply.items.every((item) => item.photoIds.length > 0));
    }
    // Ids are compared in lower case, so `AB12…` in the reply matches `ab12…` in the request. A
    // photo id that was not sent refuses the reply.
    const asked = new Set(sent.photos.map((photo) => photo.id.toLowerCase()));
    expectReply(
      reply.items.every((item) => item.photoIds.every((id) => asked.has(id.toLowerCase()))),
    );
    return reply;
  }

  async suggestions(signal?: AbortSignal) {
    const reply = await this.read(lifeSuggestionPageSchema, 'memory-suggestions', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async dismissSuggestion(walkId: string, signal?: AbortSignal) {
    const path = `memory-suggestions/${pathId(walkId)}/dismiss`;
    const reply = lifeSuggestionDismissalSchema.parse(
      await this.request(path, 'PUT', {}, undefined, signal),
    );
    expectReply(this.ofDog(reply.dogId) && sameId(reply.walkId, walkId));
    return reply;
  }

  async composition(signal?: AbortSignal) {
    const reply = await this.read(lifebookCompositionSchema, 'lifebook/composition', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async bookExport(signal?: AbortSignal) {
    const reply = await this.read(lifebookExportSchema, 'lifebook/export', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async checkBookExport(proof: string, signal?: AbortSignal) {
    const sent = lifebookExportProofSchema.parse(proof);
    // The proof travels in the query, so it is encoded: a `+` goes out as `%2B`. The reply is
    // compared with the text before encoding.
    const path = `lifebook/export?proof=${encodeURIComponent(sent)}`;
    const reply = await this.read(lifebookExportCheckSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && reply.proof === sent);
    return reply;
  }

  async bookOrganization(mode: LifebookGrouping, signal?: AbortSignal) {
    const sent = lifebookGroupingSchema.parse(mode);
    const path = `lifebook/organization?mode=${sent}`;
    const reply = await this.read(lifebookOrganizationSchema, path, signal);
    // The reply must name the grouping that was asked for, so one arrangement cannot be shown
    // under the name of another.
    expectReply(this.ofDog(reply.dogId) && reply.mode === sent);
    return reply;
  }

  async bookPresentation(signal?: AbortSignal) {
    const reply = await this.read(lifebookPresentationSchema, 'lifebook/presentation', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  async chapterIntro(chapterId: string, language: NarrativeLanguage, signal?: AbortSignal) {
    // The same endpoint as `bookPresentation`. The query asks for one chapter's intro in one
    // language, and the reply has another schema.
    const path =
      `lifebook/presentation?chapterId=${pathId(chapterId)}` +
      `&language=${encodeURIComponent(language)}`;
    const reply = await this.read(lifebookIntroDraftSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.chapterId, chapterId));
    expectReply(reply.language === language);
    return reply;
  }

  async mutateBook(command: LifebookCommand, requestId: string, signal?: AbortSignal) {
    const sent = lifebookCommandSchema.parse(command);
    // The request id goes out as the idempotency key and has to come back in the acknowledgement.
    const key = sentId(requestId);
    const reply = lifebookAcknowledgementSchema.parse(
      await this.request(lifebookCommandPath(sent.operation), 'POST', sent, key, signal),
    );
    expectReply(this.ofDog(reply.dogId) && sameId(reply.requestId, requestId));
    // As with the life profile, the book moves on by one revision: `expectedRevision` 7 must be
    // answered by 8.
    expectReply(reply.revision === sent.expectedRevision + 1);
    return reply;
  }

  async book(signal?: AbortSignal) {
    const reply = await this.read(lifeLifebookSchema, 'lifebook', signal);
    expectReply(this.ofDog(reply.dogId));
    return reply;
  }

  /**
   * Gives one page of up to 20 moments, from the list of one status or from the timeline. A null
   * cursor asks for the first page.
   */
  async page(
    status: MemoryStatus = 'published',
    cursor: string | null = null,
    timeline = false,
    signal?: AbortSignal,
  ) {
    let path = timeline
      ? 'timeline?limit=20'
      : `memories?limit=20&status=${encodeURIComponent(status)}`;
    // Both addresses already have a query, so the cursor can be added with `&`.
    if (cursor !== null) path += `&after=${encodeURIComponent(cursor)}`;
    const reply = await this.read(
      lifeMemoryPageSchema,
      path,
      signal,
      timeline ? TIMELINE : undefined,
    );
    expectReply(this.ofDog(reply.dogId));
    // The timeline address carries no status, yet its items are compared with `status` too. A
    // timeline caller should therefore leave it at `published`, unless it expects items of another
    // status.
    expectReply(reply.items.every((item) => this.ofDog(item.dogId) && item.status === status));
    return reply;
  }

  async memory(memoryId: string, signal?: AbortSignal) {
    const reply = await this.read(lifeMemorySchema, `memories/${pathId(memoryId)}`, signal);
    expectReply(sameId(reply.id, memoryId) && this.ofDog(reply.dogId));
    return reply;
  }

  async attachments(memoryId: string, signal?: AbortSignal) {
    const path = `memories/${pathId(memoryId)}/media`;
    const reply = await this.read(lifeMemoryMediaSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.memoryId, memoryId));
    return reply;
  }

  async mediaAccessBatch(items: MediaAccessBatchInput['items'], signal?: AbortSignal) {
    const sent = mediaAccessBatchInputSchema.parse({ items });
    // This POST goes direct, so the coordinator does not watch over it. The epoch noted here is
    // compared after the reply to find out whether the owner's reads were retired in the meantime.
    const epoch = privateReads.epoch(this.owner);
    const reply = mediaAccessBatchSchema.parse(
      await this.request('media-access-batch', 'POST', sent, undefined, signal),
    );
    // The caller may have cancelled while the reply was on its way; its media links are then not
    // handed out.
    assertRequestActive(signal);
    if (privateReads.epoch(this.owner) !== epoch) throw readRetired();
    // The answers are matched by position, so the counts must agree before the loop may index into
    // the reply.
    expectReply(this.ofDog(reply.dogId) && reply.items.length === sent.items.length);
    // Item n of the reply must name the memory and the asset of item n in the request. The same
    // pair asked twice is fine, but a changed order refuses the reply.
    sent.items.forEach((asked, index) => {
      const item = reply.items[index];
      expectReply(sameId(item.memoryId, asked.memoryId) && sameId(item.assetId, asked.assetId));
    });
    return reply;
  }

  async mediaAccess(memoryId: string, assetId: string, signal?: AbortSignal) {
    const path = `memories/${pathId(memoryId)}/media/${pathId(assetId)}/access`;
    const reply = await this.read(lifeMediaAccessSchema, path, signal);
    expectReply(sameId(reply.assetId, assetId));
    return reply;
  }

  async walkPhotos(walkId: string) {
    // The list is checked by its schema alone; no dog or walk id is compared here.
    return this.read(walkPhotoListSchema, `walk-memory/${pathId(walkId)}/photos`);
  }

  /** Writes one moment, with its photos when the intent carries media. */
  async mutate(intent: MemoryIntent): Promise<LifeMemoryMutation | MediaSaveOutcome> {
    return writeMemory(this, intent, uploadMemoryPhoto);
  }

  async savedWalkMemory(walkId: string, signal?: AbortSignal) {
    const path = `walk-memory/${pathId(walkId)}/memory`;
    const reply = await this.read(lifeWalkMemoryLinkSchema, path, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.walkId, walkId));
    return reply;
  }

  async preview(walkId: string, signal?: AbortSignal) {
    const reply = await this.read(lifeWalkPreviewSchema, `walk-memory/${pathId(walkId)}`, signal);
    expectReply(this.ofDog(reply.dogId) && sameId(reply.walkId, walkId));
    return reply;
  }

  private async send(
    dogId: string,
    path: string,
    method: LifeStoryMethod,
    body: unknown,
    idempotencyKey: string | undefined,
    signal: AbortSignal | undefined,
    extraHeaders: Record<string, string> | undefined,
  ): Promise<unknown> {
    // Checked before the token is fetched, so a cancelled call costs nothing and is reported as
    // cancelled even when nobody is signed in.
    assertRequestActive(signal);
    const accessToken = await token(this.owner);
    // Getting the token can take a while, so the signal is looked at again before the result is
    // used.
    assertRequestActive(signal);
    // This 401 is made here and not by the service: without a token no request goes out.
    if (accessToken === null) throw new LifeStoryFailure('AUTH_REQUIRED', 401);
    // The path is put in as it stands. Callers must already have checked its ids and encoded its
    // query values.
    const address = `${apiBase()}/api/v1/dogs/${encodeURIComponent(dogId)}/${path}`;
    // Reading the body happens inside as well, so cancelling and the time limit cover the whole
    // exchange. Fetching the token lies outside the limit.
    return withRequestSignal(
      async (requestSignal) => {
        const span = performanceSpan(path.startsWith('books') ? 'story-poll' : 'moments', true);
        // Set in order, so a later header of the same name (in any case) wins.
        const headers = new Headers();
        // The measuring headers go in first, so they cannot replace the authorization or the
        // content type.
        for (const [name, value] of Object.entries(span.headers)) headers.set(name, value);
        headers.set('Authorization', `Bearer ${accessToken}`);
        headers.set('Content-Type', 'application/json');
        // An empty string counts as no key, so the header is left out instead of being sent empty.
        if (idempotencyKey) headers.set('Idempotency-Key', idempotencyKey);
        if (path.startsWith('memory-candidates') || path.endsWith('/provenance')) {
          headers.set(CANDIDATE_VERSION_HEADER, CANDIDATE_VERSION);
        }
        // Set last, so a caller can replace any header above, `Content-Type` included.
        for (const [name, value] of Object.entries(extraHeaders ?? {})) headers.set(name, value);
        const reply = await fetch(address, {
          method,
          headers,
          cache: 'no-store',
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: requestSignal,
        });
        span.mark('network');
        // The body is read before the status is judged, because a refusal carries its code there.
        // It goes by way of text, since a gateway may answer with HTML, which gives null instead
        // of a parse error.
        const parsed = parsedBody(await reply.text());
        span.mark('bodyParsed');
        // Finished before the throw below, so refused requests are measured too.
        span.finish(spanResult(reply.status), contentLength(reply));
        if (reply.status < 200 || reply.status >= 300) {
          // A 409 with the code `REVISION_CONFLICT` keeps that code. A 502 with an HTML page has
          // none, and becomes `UNAVAILABLE` with status 502.
          throw new LifeStoryFailure(replyFailureCode(parsed), reply.status);
        }
        return parsed;
      },
      signal,
      REQUEST_TIMEOUT_MS,
    );
  }

  /** Clears the dog's cached reads of `kind`, memory and disk, and waits for the disk. */
  private async invalidate(dogId: string, kind: InvalidatedKind): Promise<void> {
    // If the fallback fails as well, its error goes to the caller: `invalidating` then gives up
    // the write before sending it.
    try {
      await readResources(this.owner).invalidate(dogResourceMatch(dogId, kind), true);
    } catch {
      // Rows that could not be retired one by one are voided all at once by a new fence.
      await retireReadSnapshots(this.owner);
    }
  }

  private async invalidating(
    dogId: string,
    kind: InvalidatedKind,
    write: () => Promise<unknown>,
  ): Promise<unknown> {
    // Awaited and outside the `try`: if the old copies cannot be cleared, nothing is sent.
    // Clearing first also means that a write whose reply is lost, or an app closed meanwhile,
    // leaves no old value on disk from before the write.
    await this.invalidate(dogId, kind);
    try {
      // The `await` matters: without it `finally` would run while the write is still under way,
      // and reads made after that could keep the old value. `finally` also covers a failed write,
      // which may have reached the service all the same.
      return await write();
    } finally {
      // Reads that ran during the write may hold the old value: clear them once more.
      this.invalidate(dogId, kind).catch(() => undefined);
    }
  }
}
