// Proactive discoveries. Like the candidates, a stand-in for the hosted service's own detector:
// "evaluate" finds at most one "FIRST" discovery, the dog's first finished walk; tests seed any
// other discovery with `seedDiscovery`. A "save" makes the Moment its command names, once: the
// app opens that Moment as soon as the command is confirmed. A discovery of a walk that has its
// Moment points to that Moment instead of offering a save that could only fail.
import { createHash, randomUUID } from 'node:crypto';

import {
  discoveryCandidateSchema,
  discoveryCommandSchema,
  discoveryPageSchema,
  discoveryReceiptSchema,
  type DiscoveryCandidate,
} from '../contract/discoveries';
import { createLifeMemorySchema } from '../contract/memories';
import { MAX_MEDIA } from '../contract/memoryMedia';
import { localDateAt } from '../lifestory/lifeDates';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import {
  DISCOVERY_VERSION,
  once,
  readAccess,
  requireHeader,
  valid,
  writeAccess,
  type DogAccess,
} from './lifeStoryAccess';
import type { LifeStoryService } from './lifeStoryState';
import { derivedId } from './lifeStoryCandidates';
import { memoryReply, newMemory, shownTo } from './lifeStoryMemories';
import { completedWalks, dogTimezone } from './lifeStoryWalks';

const DISCOVERY = 'discovery';
const PREFERENCE = 'discovery-preference';
const IMPRESSION = 'discovery-impression';
const NO_IMPRESSION = 'discovery-no-impression';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;
const SNOOZE_MS = 7 * 24 * 3600 * 1000;
const SHOWABLE = new Set(['DETECTED', 'ELIGIBLE', 'SHOWN']);

/**
 * Puts a discovery the service would otherwise never make (tests); `impression` false offers it
 * without an impression, as a service that has none to record would.
 */
export function seedDiscovery(
  lifeStory: LifeStoryService,
  discovery: DiscoveryCandidate,
  { impression = true }: { impression?: boolean } = {},
): void {
  const record = discoveryCandidateSchema.parse(discovery);
  const dogId = record.dogId.toLowerCase();
  const id = record.id.toLowerCase();
  lifeStory.store.putDoc(DISCOVERY, dogId, id, record);
  lifeStory.store.putDoc(NO_IMPRESSION, dogId, id, !impression);
}

/** Sets the account's discovery preference for the dog, as another of its clients would. */
export function setDiscoveryPreference(
  lifeStory: LifeStoryService,
  dogId: string,
  userId: string,
  enabled: boolean,
): void {
  lifeStory.store.putDoc(PREFERENCE, dogId.toLowerCase(), userId, { enabled });
}

function enabledFor(request: ApiRequest, access: DogAccess): boolean {
  const preference = request.service.lifeStory.store.doc<{ enabled: boolean }>(
    PREFERENCE,
    access.dogId,
    access.userId,
  );
  return preference?.enabled ?? true;
}

interface Impression {
  requestId: string;
  acknowledged: boolean;
}

/** The discovery the dog's page offers now: the most significant one that may be shown. */
function current(request: ApiRequest, access: DogAccess): DiscoveryCandidate | null {
  const now = request.service.now();
  const found = request.service.lifeStory.store
    .docs<DiscoveryCandidate>(DISCOVERY, access.dogId)
    .filter(
      (item) =>
        SHOWABLE.has(item.lifecycleState) &&
        Date.parse(item.eligibleFrom) <= now &&
        Date.parse(item.expiresAt) > now,
    )
    .sort((a, b) => b.significance - a.significance);
  return found[0] ?? null;
}

/**
 * The discovery as the caller is offered it. One of a walk that has its Moment by now points to
 * that Moment (to the caller who may see it) and is no longer saved: the walk is remembered.
 */
function offered(
  request: ApiRequest,
  access: DogAccess,
  found: DiscoveryCandidate,
): DiscoveryCandidate {
  const item = { ...found, canSave: access.canWrite, canEdit: access.canWrite };
  const walkId = found.sourceRefs.find((ref) => ref.kind === 'walk')?.id.toLowerCase();
  if (walkId === undefined || found.presentationContext.memoryId !== null) return item;
  const memory = request.service.lifeStory.store.memoryOfWalk(access.dogId, walkId);
  if (!memory) return item;
  const memoryId = shownTo(memory, access) ? memory.id : null;
  return {
    ...item,
    canSave: false,
    presentationContext: { ...item.presentationContext, memoryId },
  };
}

const page = endpoint('GET', 'dogs/{dogId}/proactive-discoveries', (request) => {
  requireHeader(request, DISCOVERY_VERSION);
  const access = readAccess(request);
  const { store } = request.service.lifeStory;
  const enabled = enabledFor(request, access);
  const found = enabled ? current(request, access) : null;
  let items: DiscoveryCandidate[] = [];
  if (found && store.doc(NO_IMPRESSION, access.dogId, found.id.toLowerCase()) === true) {
    items = [offered(request, access, found)];
  } else if (found) {
    const key = `${access.userId}:${found.id.toLowerCase()}`;
    let impression = store.doc<Impression>(IMPRESSION, access.dogId, key);
    if (!impression) {
      // The service names the impression; a "shown" with this id acknowledges it.
      impression = { requestId: randomUUID(), acknowledged: false };
      store.putDoc(IMPRESSION, access.dogId, key, impression);
    }
    items = [{ ...offered(request, access, found), impression }];
  }
  return { body: valid(discoveryPageSchema, { dogId: access.dogId, enabled, items }) };
});

const evaluate = endpoint('POST', 'dogs/{dogId}/proactive-discoveries/evaluate', (request) => {
  const access = readAccess(request);
  const { store } = request.service.lifeStory;
  const first = completedWalks(request.service.records, access)[0];
  let created = 0;
  if (first) {
    const id = derivedId('first_recorded_walk', access.dogId);
    if (!store.doc(DISCOVERY, access.dogId, id)) {
      const now = request.service.now();
      const stamp = new Date(now).toISOString();
      const discovery: DiscoveryCandidate = {
        id,
        dogId: access.dogId,
        type: 'FIRST',
        subtype: 'first_recorded_walk',
        detectedAt: stamp,
        eventDate: localDateAt(first.startedAt, dogTimezone(access.dog)),
        sourceRefs: [{ kind: 'walk', id: first.id }],
        provenance: {
          detectorVersion: 1,
          sourceProof: createHash('sha256').update(`${access.dogId}:${first.id}`).digest('hex'),
          scope: 'accessible_recorded',
        },
        confidence: 'HIGH',
        significance: 80,
        eligibleFrom: stamp,
        expiresAt: new Date(now + LIFETIME_MS).toISOString(),
        dedupeKey: `first_recorded_walk:${access.dogId}`,
        lifecycleState: 'ELIGIBLE',
        presentationContext: {
          title: 'The first recorded walk',
          explanation: 'This is where the walks you recorded together began.',
          surface: 'home',
          memoryId: null,
          profileKey: null,
        },
        canSave: true,
        canEdit: true,
      };
      store.putDoc(DISCOVERY, access.dogId, id, valid(discoveryCandidateSchema, discovery));
      created = 1;
    }
  }
  return { body: { dogId: access.dogId, created } };
});

/**
 * Makes the published Moment a "save" names, owned by the caller: the discovery's title and
 * day, and, when it names a walk, that walk with its uploaded photos. A discovery saved before,
 * a Moment id in use, or a walk that has its Moment already is a conflict.
 */
function savedMoment(
  request: ApiRequest,
  access: DogAccess,
  discovery: DiscoveryCandidate,
  memoryId: string,
): void {
  const { store, walkPhotos } = request.service.lifeStory;
  if (discovery.presentationContext.memoryId !== null || store.memory(memoryId)) {
    throw new ApiFailure(409, 'MEMORY_EXISTS');
  }
  const walkId = discovery.sourceRefs.find((ref) => ref.kind === 'walk')?.id.toLowerCase();
  const input = checked(createLifeMemorySchema, {
    id: memoryId,
    title: discovery.presentationContext.title.trim(),
    eventDate: discovery.eventDate,
    status: 'published',
    sources: [walkId ? { kind: 'walk', walkId } : { kind: 'manual' }],
  });
  const memory = newMemory(request, access, input);
  if (memory.walkId !== null && store.memoryOfWalk(access.dogId, memory.walkId)) {
    throw new ApiFailure(409, 'MEMORY_EXISTS');
  }
  const photos = memory.walkId === null ? [] : walkPhotos(memory.walkId);
  const assets = photos
    .filter((photo) => photo.status === 'uploaded')
    .slice(0, MAX_MEDIA)
    .map((photo, ordinal) => ({
      memoryId,
      assetId: photo.id,
      ordinal,
      size: photo.size,
      checksum: photo.checksum,
    }));
  // The reply's own check: the record must be one the app accepts.
  memoryReply(memory, access);
  store.putMemory(memory);
  store.replaceAssets(memoryId, assets);
}

const STATE_AFTER: Partial<Record<string, DiscoveryCandidate['lifecycleState']>> = {
  shown: 'SHOWN',
  opened: 'SHOWN',
  dismiss: 'DISMISSED',
  confirm: 'CONFIRMED',
  save: 'SAVED',
};

const command = endpoint('POST', 'dogs/{dogId}/proactive-discoveries', (request) => {
  const input = checked(discoveryCommandSchema, request.body);
  // Seeing a discovery is open to every reader; acting on it is a write.
  const access =
    input.action === 'shown' || input.action === 'opened'
      ? readAccess(request)
      : writeAccess(request);
  const { store } = request.service.lifeStory;
  return once(request, access, 'discovery', input.requestId, request.body, () => {
    if (input.action === 'preference') {
      store.putDoc(PREFERENCE, access.dogId, access.userId, { enabled: input.enabled });
      return {
        status: 200,
        body: valid(discoveryReceiptSchema, {
          requestId: input.requestId,
          candidateId: null,
          action: input.action,
          memoryId: null,
          enabled: input.enabled,
        }),
      };
    }
    const id = input.candidateId.toLowerCase();
    const found = store.doc<DiscoveryCandidate>(DISCOVERY, access.dogId, id);
    if (!found) throw new ApiFailure(404, 'DISCOVERY_NOT_FOUND');
    const next: DiscoveryCandidate = { ...found };
    if (input.action === 'snooze') {
      next.eligibleFrom = new Date(request.service.now() + SNOOZE_MS).toISOString();
    } else {
      next.lifecycleState = STATE_AFTER[input.action] ?? found.lifecycleState;
    }
    if (input.action === 'save') {
      savedMoment(request, access, found, input.memoryId.toLowerCase());
      next.presentationContext = { ...found.presentationContext, memoryId: input.memoryId };
    }
    const { switches } = request.service.lifeStory;
    if (input.action === 'shown' && !switches.shownUnacknowledged) {
      const key = `${access.userId}:${id}`;
      const impression = store.doc<Impression>(IMPRESSION, access.dogId, key);
      if (impression && impression.requestId.toLowerCase() === input.requestId.toLowerCase()) {
        store.putDoc(IMPRESSION, access.dogId, key, { ...impression, acknowledged: true });
      }
    }
    if (input.action === 'shown' && switches.otherCandidateAfterShown) {
      next.lifecycleState = 'SUPPRESSED';
    }
    store.putDoc(DISCOVERY, access.dogId, id, next);
    return {
      status: 200,
      body: valid(discoveryReceiptSchema, {
        requestId: input.requestId,
        candidateId: input.candidateId,
        action: input.action,
        memoryId: input.action === 'save' ? input.memoryId : null,
      }),
    };
  });
});

export const discoveryEndpoints = [page, evaluate, command];
