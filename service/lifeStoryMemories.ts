// Moments: pages, the timeline, one moment, its writes, its photos and their uploads.
import {
  createLifeMemorySchema,
  deleteLifeMemorySchema,
  lifeMemoryMutationSchema,
  lifeMemoryPageSchema,
  lifeMemorySchema,
  lifeMediaUploadSchema,
  patchLifeMemorySchema,
  type CreateLifeMemory,
  type LifeMemory,
  type LifeMemorySummary,
  type PatchLifeMemory,
} from '../contract/memories';
import {
  lifeMediaAccessSchema,
  lifeMediaSaveResultSchema,
  lifeMemoryMediaSchema,
  saveLifeMemorySchema,
  type LifeMemoryMedia,
  type SaveLifeMemory,
} from '../contract/memoryMedia';
import { isId } from '../contract/validation';
import { mediaAccessBatchInputSchema, mediaAccessBatchSchema } from '../contract/storybookViews';
import { orderedMemoryItems } from '../lifestory/memoryMedia';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import { removeObjects } from './forget';
import {
  idempotencyKey,
  nowIso,
  once,
  queryInteger,
  readAccess,
  readCursor,
  requireHeader,
  signCursor,
  TIMELINE_VERSION,
  valid,
  writeAccess,
  type DogAccess,
} from './lifeStoryAccess';
import type { StoredAsset, StoredMemory } from './lifeStoryStore';
import { dogTimezone, finishedWalk, walkMomentFields } from './lifeStoryWalks';

/**
 * Range and default of the limit query parameter, shared by the memory list and the timeline.
 */
const PAGE_LIMIT = { min: 1, max: 50, fallback: 20 };
/**
 * The lifetime in seconds that clients are told, both for reading a photo and for an upload
 * authorization.
 */
export const MEDIA_ACCESS_SECONDS = 300;

/**
 * A member may edit moments of others but delete only their own, while an owner may delete any.
 * The delete endpoint asks this same function, so what a reply promises and what is enforced
 * cannot drift apart.
 */
function permissionsFor(memory: StoredMemory, access: DogAccess) {
  return {
    edit: access.canWrite,
    delete:
      access.role === 'owner' || (access.role === 'member' && memory.createdBy === access.userId),
  };
}

/**
 * The moment as the caller sees it, with what the service lets the caller do. Its author and its
 * walk read as they are now: an author who left is no one, a walk kept out of the history is
 * unavailable.
 */
export function memoryReply(memory: StoredMemory, access: DogAccess): LifeMemory {
  const data = memory.data as LifeMemory;
  const source = data.sources[0];
  // Stays null for a manual moment, in which case the stored sources are passed on unchanged. For
  // a walk it holds the availability as of this request, which replaces the one stored when the
  // moment was made.
  const kept = source.kind === 'walk' && source.walkId ? access.walkKept(source.walkId) : null;
  // The fields after the spread must stay after it, since they override the stored author and
  // sources. Permissions depend on the caller and are therefore added here and never stored.
  return valid(lifeMemorySchema, {
    ...memory.data,
    createdBy: data.createdBy !== null && access.member(data.createdBy) ? data.createdBy : null,
    sources: kept ? [{ ...source, availability: kept }] : data.sources,
    permissions: permissionsFor(memory, access),
  });
}

/**
 * The short form used in pages. It leaves out the body text, the place and the permissions, so a
 * client that needs those has to read the single moment.
 */
function summaryOf(memory: StoredMemory): LifeMemorySummary {
  const data = memory.data as LifeMemory;
  return {
    id: memory.id,
    dogId: memory.dogId,
    title: data.title,
    eventDate: data.eventDate,
    datePrecision: data.datePrecision,
    status: data.status,
    revision: data.revision,
    sourceKind: data.sources[0].kind,
    coverAssetId: null,
  };
}

/** Whether the caller may see the moment: a published one, or a draft of their own. */
export function shownTo(memory: StoredMemory, access: DogAccess): boolean {
  // The role plays no part: not even an owner sees a draft someone else created.
  return memory.status === 'published' || memory.createdBy === access.userId;
}

/** Whether the moment is a live one of the dog that the caller may see. */
function visibleTo(memory: StoredMemory | null, access: DogAccess): memory is StoredMemory {
  // The dog is compared as well, so that a moment's id used under another dog's path counts as not
  // found. The null check comes first because the other conditions read the record.
  return (
    memory !== null && !memory.deleted && memory.dogId === access.dogId && shownTo(memory, access)
  );
}

/** The dog's live moment that the caller may see: drafts only for their creator. */
export function visibleMemory(request: ApiRequest, access: DogAccess, memoryId: string) {
  // Ids are looked up in lower case, so a path written in capitals finds the same moment.
  const memory = request.service.lifeStory.store.memory(memoryId.toLowerCase());
  // Unknown, deleted, another dog's and someone else's draft all give the same error, so the
  // caller does not learn which of them applies.
  if (!visibleTo(memory, access)) throw new ApiFailure(404, 'MEMORY_NOT_FOUND');
  return memory;
}

/** The source record of a moment made from a walk, with the walk's numbers as they were then. */
export function walkSource(
  walkId: string,
  walk: { distanceMeters: number; durationSeconds: number; startedAt: string; endedAt: unknown },
): Record<string, unknown> {
  // The numbers are copied into the snapshot, so a later change to the walk leaves them as they
  // are. Only availability is refreshed, each time memoryReply builds an answer.
  return {
    kind: 'walk',
    walkId,
    availability: 'available',
    snapshot: {
      snapshotVersion: 1,
      distanceMeters: walk.distanceMeters,
      durationSeconds: walk.durationSeconds,
      startedAt: walk.startedAt,
      endedAt: walk.endedAt,
    },
  };
}

/** What a new moment is made of; the rest of its record is the same for every new moment. */
export interface NewMoment {
  id: string;
  title: string;
  body: string;
  eventDate: string;
  eventTimezone: string;
  locationLabel: unknown;
  status: StoredMemory['status'];
  /** The instant of a walk moment; null for a moment of a whole day. */
  occurredAt: string | null;
  /**
   * The walk the moment was made from, or null for a manual one. Creating a moment looks for this
   * id to find one already made from the same walk.
   */
  walkId: string | null;
  /**
   * Becomes the single entry of the record's sources list, as built by walkSource or as the plain
   * manual record.
   */
  source: Record<string, unknown>;
}

/** A new moment's record at its first revision, written by the caller. */
export function firstRevision(
  request: ApiRequest,
  access: DogAccess,
  moment: NewMoment,
): StoredMemory {
  // Taken once, so that createdAt and updatedAt of a new moment are equal.
  const stamp = nowIso(request);
  // The part that replies are built from. Photos are not kept in it: the store holds them as
  // assets of the moment, and media stays empty.
  const data = {
    id: moment.id,
    dogId: access.dogId,
    title: moment.title,
    body: moment.body,
    eventDate: moment.eventDate,
    eventTimezone: moment.eventTimezone,
    locationLabel: moment.locationLabel,
    status: moment.status,
    datePrecision: moment.occurredAt === null ? 'day' : 'instant',
    occurredAt: moment.occurredAt,
    visibility: 'household',
    revision: 1,
    sources: [moment.source],
    media: [],
    coverAssetId: null,
    createdBy: access.userId,
    updatedBy: access.userId,
    createdAt: stamp,
    updatedAt: stamp,
  };
  // Status, date, author and revision are repeated outside data, where the access, revision and
  // paging code reads them. Whoever changes one of them must change both places, as patched does.
  // The deleted mark exists only out here.
  return {
    id: moment.id,
    dogId: access.dogId,
    status: moment.status,
    eventDate: moment.eventDate,
    createdBy: access.userId,
    walkId: moment.walkId,
    revision: 1,
    deleted: false,
    data,
  };
}

// ---- Pages ----

interface CursorValue {
  /**
   * Version of the cursor's layout. pageAfter refuses any other value, so a changed layout needs a
   * new number here and in page.
   */
  v: 1;
  dogId: string;
  status: string;
  eventDate: string;
  id: string;
}

/**
 * Gives the position after which the page starts, or null for the first page when the query has no
 * "after".
 */
function pageAfter(request: ApiRequest, dogId: string, status: string) {
  const text = request.query.get('after');
  if (text === null) return null;
  // Partial, because a signature says nothing about which fields the value has; each one is
  // checked below before use.
  const value = readCursor(request.service.tokenSecret, text) as Partial<CursorValue>;
  // The cursor is bound to the dog and the status it was made for. One from the published list,
  // for example, fails with status=draft, since its position belongs to another list.
  if (
    value.v !== 1 ||
    value.dogId !== dogId ||
    value.status !== status ||
    typeof value.eventDate !== 'string' ||
    !isId(value.id)
  ) {
    throw new ApiFailure(400, 'INVALID_CURSOR');
  }
  return { eventDate: value.eventDate, id: value.id };
}

/**
 * Shared by the memory list and the timeline, which differ only in how they arrive at the status.
 */
function page(request: ApiRequest, status: 'draft' | 'published') {
  const access = readAccess(request);
  const limit = queryInteger(request, 'limit', PAGE_LIMIT.min, PAGE_LIMIT.max, PAGE_LIMIT.fallback);
  const after = pageAfter(request, access.dogId, status);
  // One row more than asked for is read, to learn whether another page follows without a separate
  // count. The user id is passed because drafts are listed to their creator only.
  const rows = request.service.lifeStory.store.memoryPage(
    access.dogId,
    status,
    access.userId,
    after,
    limit + 1,
  );
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  // With a limit of 2 and five moments, three rows are read, two are shown and next points at the
  // second. If exactly two are left, rows.length is not above the limit and next is null, so no
  // empty page follows. The cursor must name the last shown row: naming the extra one would skip
  // it.
  const next =
    rows.length > limit && last
      ? signCursor(request.service.tokenSecret, {
          v: 1,
          dogId: access.dogId,
          status,
          eventDate: last.eventDate,
          id: last.id,
        })
      : null;
  return {
    body: valid(lifeMemoryPageSchema, { dogId: access.dogId, items: shown.map(summaryOf), next }),
  };
}

const memoryPage = endpoint('GET', 'dogs/{dogId}/memories', (request) => {
  // Without a status the list shows published moments; drafts have to be asked for by name.
  const status = request.query.get('status') ?? 'published';
  if (status !== 'draft' && status !== 'published') throw new ApiFailure(400, 'VALIDATION_FAILED');
  return page(request, status);
});

const timelinePage = endpoint('GET', 'dogs/{dogId}/timeline', (request) => {
  requireHeader(request, TIMELINE_VERSION);
  // The status is fixed here, so a status in the query has no effect and drafts cannot get onto
  // the timeline.
  return page(request, 'published');
});

// ---- One moment and its writes ----

const oneMemory = endpoint('GET', 'dogs/{dogId}/memories/{memoryId}', (request) => {
  const access = readAccess(request);
  return { body: memoryReply(visibleMemory(request, access, request.params.memoryId), access) };
});

/** A new moment's record; a walk moment takes its time and its numbers from the walk. */
export function newMemory(
  request: ApiRequest,
  access: DogAccess,
  input: CreateLifeMemory,
): StoredMemory {
  // Only the first source counts; a moment's record carries a single one.
  const source = input.sources[0];
  // The zone sent by the client comes first, and the dog's own zone fills in when there is none.
  const timezone = input.eventTimezone ?? dogTimezone(access.dog);
  let sourceRecord: Record<string, unknown> = { kind: 'manual', availability: 'available' };
  let occurredAt: string | null = null;
  let walkId: string | null = null;
  if (source.kind === 'walk') {
    // Throws for a walk that is unknown (404) or not finished yet (409), so everything after this
    // line can rely on a complete walk.
    const walk = finishedWalk(request.service.records, access, source.walkId);
    const fields = walkMomentFields(walk, timezone);
    // Takes the id from the stored walk and not from the input, so the later search by walk
    // compares ids in the form the service holds.
    walkId = walk.id;
    occurredAt = fields.occurredAt;
    sourceRecord = walkSource(walkId, walk);
  }
  return firstRevision(request, access, {
    id: input.id,
    title: input.title,
    body: input.body,
    eventDate: input.eventDate,
    eventTimezone: timezone,
    locationLabel: input.locationLabel,
    status: input.status,
    occurredAt,
    walkId,
    source: sourceRecord,
  });
}

/**
 * Finding a moment already made from the same walk is a normal outcome and not an error; the
 * endpoint turns the two kinds into different statuses.
 */
type CreateOutcome =
  | { kind: 'created'; memory: StoredMemory }
  | { kind: 'existing'; memory: StoredMemory };

function createMemory(request: ApiRequest, access: DogAccess, input: CreateLifeMemory) {
  const { store } = request.service.lifeStory;
  // Deleted moments keep their record and are found here too, so the id of a deleted moment cannot
  // be used again.
  if (store.memory(input.id)) throw new ApiFailure(409, 'MEMORY_EXISTS');
  const memory = newMemory(request, access, input);
  if (memory.walkId !== null) {
    // Comes after newMemory, which has already checked the walk. When a moment is found, the new
    // record is dropped without having been stored.
    const existing = store.memoryOfWalk(access.dogId, memory.walkId);
    if (existing) return { kind: 'existing', memory: existing } satisfies CreateOutcome;
  }
  store.putMemory(memory);
  return { kind: 'created', memory } satisfies CreateOutcome;
}

/** The replay of a kept write: a created or updated moment comes back as "replayed". */
function replayed(first: { status: number; body: unknown }) {
  // A first reply of 201 "created" thus becomes 200 "replayed" with the same moment. An "existing"
  // reply says nothing about a fresh write and is repeated as it was.
  const body = first.body as { result?: string };
  if (body.result === 'created' || body.result === 'updated') {
    return { status: 200, body: { ...body, result: 'replayed' } };
  }
  return first;
}

const create = endpoint('POST', 'dogs/{dogId}/memories', (request) => {
  const access = writeAccess(request);
  const key = idempotencyKey(request) as string;
  // Checked before once is entered, so a malformed body is refused without regard to the key.
  const input = checked(createLifeMemorySchema, request.body);
  // The raw body goes along with the key, because the same key with another body has to end in a
  // 409. The first function does the write; the last one shapes the answer when the key has been
  // used before.
  return once(
    request,
    access,
    'memories',
    key,
    request.body,
    () => {
      const outcome = createMemory(request, access, input);
      const memory = memoryReply(outcome.memory, access);
      return outcome.kind === 'created'
        ? { status: 201, body: valid(lifeMemoryMutationSchema, { result: 'created', memory }) }
        : {
            status: 200,
            body: valid(lifeMemoryMutationSchema, {
              result: 'existing',
              requestedId: input.id,
              memory,
            }),
          };
    },
    replayed,
  );
});

/**
 * Guards against overwriting a change the caller has not seen: if the moment is at revision 2 and
 * the caller expects 1, nothing is written and the answer is 409.
 */
function checkRevision(memory: StoredMemory, expected: number) {
  if (memory.revision !== expected) throw new ApiFailure(409, 'REVISION_CONFLICT');
}

/** The moment with the patch applied and its revision raised. */
function patched(
  request: ApiRequest,
  access: DogAccess,
  memory: StoredMemory,
  patch: Omit<PatchLifeMemory, 'expectedRevision'>,
): StoredMemory {
  // Undefined fields are dropped because the spread below would otherwise wipe the stored values
  // with them. A null is kept and does replace the stored value. The callers pass their whole
  // input, so expectedRevision is taken out here to keep it from landing in the record.
  const fields = Object.fromEntries(
    Object.entries(patch).filter(
      ([name, value]) => name !== 'expectedRevision' && value !== undefined,
    ),
  );
  const revision = memory.revision + 1;
  // The revision and the update fields follow the patch, so nothing in it can override them. The
  // creator and creation time come through from the stored data.
  const data = {
    ...memory.data,
    ...fields,
    revision,
    updatedBy: access.userId,
    updatedAt: nowIso(request),
  } as LifeMemory;
  // Repeats status, date and revision outside data, so that paging and visibility follow the
  // patch, for instance when a draft is published.
  return { ...memory, status: data.status, eventDate: data.eventDate, revision, data };
}

const patch = endpoint('PATCH', 'dogs/{dogId}/memories/{memoryId}', (request) => {
  const access = writeAccess(request);
  const key = idempotencyKey(request) as string;
  const input = checked(patchLifeMemorySchema, request.body);
  const { store } = request.service.lifeStory;
  return once(
    request,
    access,
    `memory:${request.params.memoryId}`,
    key,
    request.body,
    () => {
      // The moment is read and its revision compared inside the callback. Done outside, a repeat
      // of a successful patch would fail with REVISION_CONFLICT, because the first one already
      // raised the revision.
      const memory = visibleMemory(request, access, request.params.memoryId);
      checkRevision(memory, input.expectedRevision);
      const next = patched(request, access, memory, input);
      store.putMemory(next);
      const reply = { result: 'updated', memory: memoryReply(next, access) };
      return { status: 200, body: valid(lifeMemoryMutationSchema, reply) };
    },
    replayed,
  );
});

const remove = endpoint('DELETE', 'dogs/{dogId}/memories/{memoryId}', (request) => {
  const access = writeAccess(request);
  const input = checked(deleteLifeMemorySchema, request.body);
  const { store } = request.service.lifeStory;
  const id = request.params.memoryId.toLowerCase();
  // Built up front, because the first delete and any repeat give the same answer.
  const deleted = {
    status: 200,
    body: valid(lifeMemoryMutationSchema, { result: 'deleted', id }),
  };
  // Checks, deletion and the removal of the photo records share one transaction. The result is
  // null if the moment was already deleted; otherwise it lists the files that are left to remove.
  const gone = store.transaction(() => {
    const stored = store.memory(id);
    // A second delete answers as the first, whatever key it carries.
    if (stored && stored.deleted && stored.dogId === access.dogId) return null;
    // The order decides the error: a moment the caller cannot see is 404, one they may not delete
    // is 403, and only then does a stale revision give 409.
    const memory = visibleMemory(request, access, id);
    if (!permissionsFor(memory, access).delete) throw new ApiFailure(403, 'PERMISSION_DENIED');
    checkRevision(memory, input.expectedRevision);
    // The record is marked and not removed. The check above needs it to recognise a second delete,
    // and it keeps the id taken.
    store.putMemory({ ...memory, deleted: true });
    return store.forgetMomentPhotos(access.dogId, id);
  });
  // Its photos go with it, as a walk's do: their files, and the book PDFs made with them (made
  // again without them at the next export).
  if (gone) {
    // Runs after the transaction, so a delete that failed and was rolled back has not cost any
    // files. A repeated delete skips this step.
    removeObjects(request.service, [
      ...gone.photoKeys.map((key) => ({ kind: 'memory-photos' as const, id: key })),
      ...gone.revisionIds.map((revision) => ({ kind: 'exports' as const, id: revision })),
    ]);
  }
  return deleted;
});

// ---- Photos ----

function attachmentsOf(memory: StoredMemory, assets: StoredAsset[]): LifeMemoryMedia {
  // Carries the moment's revision beside the photos, so a client knows which state of the moment
  // the list belongs to.
  return valid(lifeMemoryMediaSchema, {
    dogId: memory.dogId,
    memoryId: memory.id,
    revision: memory.revision,
    items: assets.map((asset) => ({ assetId: asset.assetId, ordinal: asset.ordinal })),
  });
}

const media = endpoint('GET', 'dogs/{dogId}/memories/{memoryId}/media', (request) => {
  const access = readAccess(request);
  const memory = visibleMemory(request, access, request.params.memoryId);
  return { body: attachmentsOf(memory, request.service.lifeStory.store.assets(memory.id)) };
});

/**
 * The service can run without photo storage. Whatever needs it then answers 503, while text and
 * lists keep working.
 */
export function photoStorage(request: ApiRequest) {
  const storage = request.service.lifeStory.photos;
  if (!storage) throw new ApiFailure(503, 'STORAGE_UNAVAILABLE');
  return storage;
}

/**
 * The signed address of one photo of the moment: an upload made for this moment, or a photo of
 * the moment's own walk; null for anything else, and for a walk photo that is gone.
 */
export function assetUrl(request: ApiRequest, memory: StoredMemory, assetId: string) {
  const storage = photoStorage(request);
  const upload = request.service.lifeStory.store.upload(assetId);
  if (upload) {
    // An asset id known as an upload is decided here for good: if it belongs to another moment or
    // dog the answer is null, and the walk's photos are not searched.
    return upload.memoryId === memory.id && upload.dogId === memory.dogId
      ? storage.momentPhotoUrl(upload.objectKey)
      : null;
  }
  // A manual moment has no walk and ends as false at once. Photos whose upload has not finished do
  // not count.
  const fromWalk =
    memory.walkId !== null &&
    request.service.lifeStory
      .walkPhotos(memory.walkId)
      .some((photo) => photo.id === assetId && photo.status === 'uploaded');
  return fromWalk ? storage.walkPhotoUrl(assetId) : null;
}

function accessOf(request: ApiRequest, memory: StoredMemory, assetId: string) {
  let url = assetUrl(request, memory, assetId);
  if (url === null) return null;
  // A switch per asset that swaps only the scheme of the address, to try how clients deal with a
  // plain http link.
  if (request.service.lifeStory.switches.plainHttpMedia.has(assetId)) {
    url = url.replace(/^https:/, 'http:');
  }
  return valid(lifeMediaAccessSchema, { assetId, url, expiresIn: MEDIA_ACCESS_SECONDS });
}

const mediaAccess = endpoint(
  'GET',
  'dogs/{dogId}/memories/{memoryId}/media/{assetId}/access',
  (request) => {
    const access = readAccess(request);
    const memory = visibleMemory(request, access, request.params.memoryId);
    const assetId = request.params.assetId.toLowerCase();
    // The photo must be attached to this moment. An upload that was authorized but never saved
    // with the moment is therefore not found.
    const held = request.service.lifeStory.store
      .assets(memory.id)
      .some((a) => a.assetId === assetId);
    const found = held ? accessOf(request, memory, assetId) : null;
    if (!found) throw new ApiFailure(404, 'MEDIA_NOT_FOUND');
    return { body: found };
  },
);

const mediaAccessBatch = endpoint('POST', 'dogs/{dogId}/media-access-batch', (request) => {
  const access = readAccess(request);
  const input = checked(mediaAccessBatchInputSchema, request.body);
  const { store } = request.service.lifeStory;
  // Each item answers on its own: a photo the caller cannot see is "unavailable", not a failure.
  const items = input.items.map((item) => {
    const memory = store.memory(item.memoryId.toLowerCase());
    const assetId = item.assetId.toLowerCase();
    // visibleTo has to come first: it rules out null, which the next line relies on when it reads
    // memory.id. Missing photo storage is not caught here and still fails the whole batch with
    // 503.
    const found =
      visibleTo(memory, access) &&
      store.assets(memory.id).some((asset) => asset.assetId === assetId)
        ? accessOf(request, memory, assetId)
        : null;
    // Both ids go back exactly as they were sent, not in the lower case used for the lookup, so
    // the client can match answers to its own items.
    if (!found) return { memoryId: item.memoryId, assetId: item.assetId, status: 'unavailable' };
    const { url, expiresIn } = found;
    return { memoryId: item.memoryId, assetId: item.assetId, status: 'allowed', url, expiresIn };
  });
  return { body: valid(mediaAccessBatchSchema, { dogId: access.dogId, items }) };
});

const authorizeUpload = endpoint(
  'POST',
  'dogs/{dogId}/memories/{memoryId}/media/uploads',
  (request) => {
    const access = writeAccess(request);
    const upload = checked(lifeMediaUploadSchema, request.body);
    const { store, switches } = request.service.lifeStory;
    const memoryId = request.params.memoryId.toLowerCase();
    // Null is allowed and means the photo comes before the moment. If there is a record, the
    // caller must be able to see it, so nothing can be added to a deleted moment or to someone
    // else's draft.
    const existing = store.memory(memoryId);
    // A moment not saved yet may get its photos first: its save comes after them.
    if (existing) visibleMemory(request, access, memoryId);
    // Storage names a photo by its asset id, which the router and the validator checked.
    const objectKey = upload.id;
    // The lookup and the reservation belong in one transaction, so that no other request can
    // reserve the same id between them.
    store.transaction(() => {
      const reserved = store.upload(upload.id);
      // Asking again with the same dog, moment, size and checksum passes both branches and gets a
      // new authorization, which lets a client retry after the old one ran out. A difference in
      // any of the four is a conflict.
      if (!reserved) {
        store.reserveUpload({
          ...upload,
          assetId: upload.id,
          dogId: access.dogId,
          memoryId,
          objectKey,
          reservedBy: access.userId,
        });
      } else if (
        reserved.dogId !== access.dogId ||
        reserved.memoryId !== memoryId ||
        reserved.size !== upload.size ||
        reserved.checksum !== upload.checksum
      ) {
        throw new ApiFailure(409, 'UPLOAD_CONFLICT');
      }
    });
    // The client has to send these with its PUT. If-None-Match with "*" makes the upload fail when
    // an object already exists under that key, and the checksum lets storage refuse bytes that
    // differ from those announced.
    const headers: Record<string, string> = {
      'If-None-Match': '*',
      'x-amz-checksum-sha256': upload.checksum,
      'Content-Type': upload.contentType,
    };
    // Test switches that spoil the headers handed out while the address is still made with the
    // true checksum. The replacement has 44 characters, the length of a SHA-256 value in base64,
    // so it is wrong in content and not in form.
    const fault = switches.authorizationFault;
    if (fault === 'drop-if-none-match') delete headers['If-None-Match'];
    if (fault === 'other-checksum') headers['x-amz-checksum-sha256'] = `${'B'.repeat(43)}=`;
    const url = photoStorage(request).uploadUrl(objectKey, upload.size, upload.checksum);
    return {
      body: {
        assetId: upload.id,
        authorization: { url, method: 'PUT', headers, expiresIn: MEDIA_ACCESS_SECONDS },
      },
    };
  },
);

/** The photos a save asks for, each checked against what the service holds. */
function savedAssets(
  request: ApiRequest,
  access: DogAccess,
  memory: StoredMemory | null,
  memoryId: string,
  save: SaveLifeMemory,
): StoredAsset[] {
  const { store, switches } = request.service.lifeStory;
  // Empty when the moment is being created, so a "retained" photo in a create finds nothing and
  // ends in a 409.
  const current = memory ? store.assets(memory.id) : [];
  // A saved moment uses the walk it was made from; a new one has no record yet, so the walk is
  // read from the save itself.
  const walkId = memory?.walkId ?? walkSourceOf(save);
  // The position in the ordered list becomes the ordinal, counted from 0. Retained photos are
  // renumbered too, so a save can reorder them. A single photo that fails its check throws and
  // refuses the whole save.
  return orderedMemoryItems(save).map((item, ordinal): StoredAsset => {
    if (item.kind === 'retained') {
      const held = current.find((asset) => asset.assetId === item.id);
      if (!held) throw new ApiFailure(409, 'MEDIA_SOURCE_UNAVAILABLE');
      return { ...held, ordinal };
    }
    if (item.kind === 'walk') {
      // A moment without a walk gives undefined and runs into the same 409 as a photo that is
      // missing or not uploaded.
      const photo =
        walkId === null
          ? undefined
          : request.service.lifeStory
              .walkPhotos(walkId)
              .find((held) => held.id.toLowerCase() === item.id && held.status === 'uploaded');
      if (!photo) throw new ApiFailure(409, 'MEDIA_SOURCE_UNAVAILABLE');
      return { memoryId, assetId: item.id, ordinal, size: photo.size, checksum: photo.checksum };
    }
    // The reservation made by authorizeUpload must exist and name this dog and this moment, so an
    // upload made for another moment cannot be attached here.
    const reserved = store.upload(item.id);
    if (!reserved || reserved.dogId !== access.dogId || reserved.memoryId !== memoryId) {
      throw new ApiFailure(409, 'MEDIA_OBJECT_UNAVAILABLE');
    }
    if (switches.reservationsExpired) throw new ApiFailure(409, 'MEDIA_RETIRED');
    // A reservation only says what was announced. This looks at what storage really holds: if the
    // upload never arrived, or its size or checksum differs, the photo is refused.
    const object = photoStorage(request).stored(reserved.objectKey);
    if (!object || object.size !== reserved.size || object.checksum !== reserved.checksum) {
      throw new ApiFailure(409, 'MEDIA_OBJECT_UNAVAILABLE');
    }
    return {
      memoryId,
      assetId: item.id,
      ordinal,
      size: reserved.size,
      checksum: reserved.checksum,
    };
  });
}

/**
 * An update gives null here, because its details are a patch and its walk, if any, is already on
 * the stored moment.
 */
function walkSourceOf(save: SaveLifeMemory): string | null {
  if (save.action !== 'create') return null;
  const source = (save.details as CreateLifeMemory).sources[0];
  return source.kind === 'walk' ? source.walkId : null;
}

const saveWithMedia = endpoint('POST', 'dogs/{dogId}/memories/{memoryId}/save', (request) => {
  const access = writeAccess(request);
  const key = idempotencyKey(request) as string;
  const save = checked(saveLifeMemorySchema, request.body);
  const memoryId = request.params.memoryId.toLowerCase();
  const { store } = request.service.lifeStory;
  return once(
    request,
    access,
    `memory:${memoryId}`,
    key,
    request.body,
    () => {
      let memory: StoredMemory;
      if (save.action === 'create') {
        const details = save.details as CreateLifeMemory;
        // The id stands both in the path and in the details and must be the same. A new moment
        // starts at revision 1, so a create has to expect exactly that.
        if (details.id !== memoryId || save.expectedRevision !== 1) {
          throw new ApiFailure(400, 'VALIDATION_FAILED');
        }
        if (store.memory(memoryId)) throw new ApiFailure(409, 'MEMORY_EXISTS');
        memory = newMemory(request, access, details);
        // Differs from the plain create, which answers "existing" with the moment found. Here the
        // save brings its own photos, and it is refused with 409 instead.
        if (memory.walkId !== null && store.memoryOfWalk(access.dogId, memory.walkId)) {
          throw new ApiFailure(409, 'MEMORY_EXISTS');
        }
        // All photos are checked before the moment is stored, so a refused photo does not leave a
        // moment without its pictures.
        const assets = savedAssets(request, access, null, memoryId, save);
        store.putMemory(memory);
        store.replaceAssets(memoryId, assets);
      } else {
        const current = visibleMemory(request, access, memoryId);
        checkRevision(current, save.expectedRevision);
        // Also runs before anything is written. The current record is passed so that retained
        // photos and those of its walk can be found.
        const assets = savedAssets(request, access, current, memoryId, save);
        // Raises the revision even if only the photos changed, so another client with the older
        // list gets a conflict on its next save.
        memory = patched(request, access, current, save.details as PatchLifeMemory);
        store.putMemory(memory);
        // The list is the complete new set: a photo the save does not name is no longer attached.
        store.replaceAssets(memoryId, assets);
      }
      // Says "updated" with status 200 for a create as well; unlike the plain create there is no
      // 201. The attachments are read back from the store, so the reply shows what was saved.
      const reply = {
        result: 'updated',
        memory: memoryReply(memory, access),
        attachments: attachmentsOf(memory, store.assets(memoryId)),
      };
      return { status: 200, body: valid(lifeMediaSaveResultSchema, reply) };
    },
    (first) => ({ status: 200, body: { ...(first.body as object), result: 'replayed' } }),
  );
});

/**
 * The handlers above are not exported one by one, so a new endpoint has to be added to this list
 * to be reachable from outside the module.
 */
export const memoryEndpoints = [
  memoryPage,
  timelinePage,
  oneMemory,
  create,
  patch,
  remove,
  media,
  mediaAccess,
  mediaAccessBatch,
  authorizeUpload,
  saveWithMedia,
];
