// What the life story derives from the walks the service holds: walk previews and photos,
// suggestions, photo-walk matches and photo duplicates; and the dog's capabilities.
import { z } from 'zod';

import {
  lifePhotoDuplicatePageSchema,
  lifePhotoDuplicateRequestSchema,
  lifePhotoMatchPageSchema,
  lifePhotoMatchRequestSchema,
  lifeStoryCapabilitiesSchema,
  lifeSuggestionDismissalSchema,
  lifeSuggestionPageSchema,
  lifeWalkMemoryLinkSchema,
  lifeWalkPreviewSchema,
  type LifeMemory,
} from '../contract/memories';
import {
  compareMatches,
  matchPhotoToWalks,
  MAX_MATCH_GAP_SECONDS,
  type PhotoWalkMatch,
} from '../lifestory/photoCapture';
import { checked, endpoint } from './api';
import { readAccess, valid, writeAccess } from './lifeStoryAccess';
import { shownTo, visibleMemory } from './lifeStoryMemories';
import {
  completedWalks,
  dogTimezone,
  dogWalkOf,
  finishedWalk,
  sourceWalk,
  walkMomentFields,
  type DogWalk,
} from './lifeStoryWalks';

/**
 * Counted after walks with a moment or a dismissal are filtered out, so those don't use up places.
 */
const MAX_SUGGESTIONS = 20;
const MAX_MATCHES = 10;
// Walks are looked up by their start: one that began this long before a photo still counts.
export const LONGEST_MATCHED_WALK_SECONDS = 24 * 3600;

/**
 * Takes a missing body or an empty object; a body with any member doesn't fit.
 */
const emptyBodySchema = z.strictObject({}).optional();

/**
 * A null existingMemoryId covers two cases the caller can't tell apart: no live moment was made
 * from the walk, or there is one that shownTo withholds from this caller.
 */
const preview = endpoint('GET', 'dogs/{dogId}/walk-memory/{walkId}', (request) => {
  const access = readAccess(request);
  const walk = finishedWalk(request.service.records, access, request.params.walkId);
  const existing = request.service.lifeStory.store.memoryOfWalk(access.dogId, walk.id);
  // Another member's draft stays theirs, as in the pages.
  const shown = existing && shownTo(existing, access) ? existing.id : null;
  return {
    body: valid(lifeWalkPreviewSchema, {
      dogId: access.dogId,
      ...walkMomentFields(walk, dogTimezone(access.dog)),
      existingMemoryId: shown,
    }),
  };
});

/**
 * The limit of 100 goes with the slice in walkPhotos below. Raise both together, or a walk with
 * more photos would give a list that doesn't fit.
 */
const walkPhotoListSchema = z
  .array(
    z.strictObject({
      id: z.string(),
      status: z.enum(['pending', 'uploaded', 'failed']),
      assetId: z.string().nullable().optional(),
    }),
  )
  .max(100);

const walkPhotos = endpoint('GET', 'dogs/{dogId}/walk-memory/{walkId}/photos', (request) => {
  const access = readAccess(request);
  const walk = finishedWalk(request.service.records, access, request.params.walkId);
  // The cut keeps the first 100 photos in the order of the walk. Pending and failed photos are
  // listed too, but with a null assetId, so only an uploaded one can be taken up by its id.
  const photos = request.service.lifeStory
    .walkPhotos(walk.id)
    .slice(0, 100)
    .map((photo) => ({
      id: photo.id.toLowerCase(),
      status: photo.status,
      assetId: photo.status === 'uploaded' ? photo.id.toLowerCase() : null,
    }));
  return { body: valid(walkPhotoListSchema, photos) };
});

const walkMemoryLink = endpoint('GET', 'dogs/{dogId}/walk-memory/{walkId}/memory', (request) => {
  const access = readAccess(request);
  // A walk still on its way answers as the preview does, so a caller knows to ask again.
  const walk = finishedWalk(request.service.records, access, request.params.walkId);
  // The store has at most one live moment per dog and walk, by its unique index, so a single id is
  // enough. Deleted moments are not found here.
  const memory = request.service.lifeStory.store.memoryOfWalk(access.dogId, walk.id);
  const visible = memory && shownTo(memory, access) ? memory.id : null;
  return {
    body: valid(lifeWalkMemoryLinkSchema, {
      dogId: access.dogId,
      walkId: walk.id,
      memoryId: visible,
    }),
  };
});

/**
 * The store's WALK_NOTES lists this same kind so that dismissals go when their walk is forgotten.
 * Change both together, or old dismissals would stay behind.
 */
const DISMISSED = 'suggestion-dismissed';

const suggestions = endpoint('GET', 'dogs/{dogId}/memory-suggestions', (request) => {
  const access = readAccess(request);
  const { store } = request.service.lifeStory;
  // This counts every live moment, including another member's draft. Such a walk isn't suggested,
  // although its preview gives this caller a null existingMemoryId.
  const withMemory = store.walksWithMemory(access.dogId);
  const dismissed = new Set(
    store.docs<{ walkId: string }>(DISMISSED, access.dogId).map((d) => d.walkId),
  );
  const timezone = dogTimezone(access.dog);
  // The filter makes a new array, so reversing it in place leaves the list from completedWalks as
  // it was. Reversing comes before the cut, so the 20 kept are those from the end of that list.
  const items = completedWalks(request.service.records, access)
    .filter((walk) => !withMemory.has(walk.id) && !dismissed.has(walk.id))
    .reverse()
    .slice(0, MAX_SUGGESTIONS)
    .map((walk) => ({ ...walkMomentFields(walk, timezone), reason: 'completed_walk' }));
  return { body: valid(lifeSuggestionPageSchema, { dogId: access.dogId, items }) };
});

/**
 * The dismissal is stored by dog and walk, not by user: once one member dismisses a walk, it is no
 * longer suggested to anyone for that dog.
 */
const dismissSuggestion = endpoint(
  'PUT',
  'dogs/{dogId}/memory-suggestions/{walkId}/dismiss',
  (request) => {
    const access = writeAccess(request);
    checked(emptyBodySchema, request.body);
    const walk = sourceWalk(request.service.records, access, request.params.walkId);
    // Dismissing twice is the same as once.
    request.service.lifeStory.store.putDoc(DISMISSED, access.dogId, walk.id, { walkId: walk.id });
    return {
      body: valid(lifeSuggestionDismissalSchema, {
        dogId: access.dogId,
        walkId: walk.id,
        dismissed: true,
      }),
    };
  },
);

const photoMatches = endpoint('POST', 'dogs/{dogId}/photo-walk-matches', (request) => {
  const access = readAccess(request);
  const input = checked(lifePhotoMatchRequestSchema, request.body);
  const { records } = request.service;
  // Holds one entry per walk, the best match over all captures, so several photos of one walk give
  // a single item.
  const best = new Map<string, { match: PhotoWalkMatch; walk: DogWalk }>();
  for (const capture of input.captures) {
    const taken = Date.parse(capture.instant) / 1000;
    // The lookup goes by start time, so the window reaches back by the allowed gap plus the
    // longest walk. A walk that began 20 hours (72,000 s) before the photo is still fetched, as
    // that is within the 86,400 s, and the matcher then judges it by its end as well.
    const nearby = records
      .finishedWalksStartingBetween(
        request.params.dogId,
        taken - MAX_MATCH_GAP_SECONDS - LONGEST_MATCHED_WALK_SECONDS,
        taken + MAX_MATCH_GAP_SECONDS,
      )
      // Each walk where it was when the photo was taken.
      .map((stored) => dogWalkOf(records, stored, taken));
    const walks = nearby.map((walk) => ({
      id: walk.id,
      dogId: access.dogId,
      status: 'completed',
      startedAt: walk.startedAt,
      endedAt: walk.endedAt as string,
      location: walk.location,
    }));
    const matches = matchPhotoToWalks(
      access.dogId,
      { localDate: null, localTime: null, instant: capture.instant, location: capture.location },
      walks,
    );
    // A negative comparison means the new match ranks ahead. On a tie the earlier capture's match
    // stays. The walk is kept beside its match because it was read as of that capture's time.
    for (const match of matches) {
      const kept = best.get(match.walkId);
      if (!kept || compareMatches(match, kept.match) < 0) {
        best.set(match.walkId, { match, walk: nearby.find((w) => w.id === match.walkId)! });
      }
    }
  }
  // Sorted before the cut, with the same comparison as above, so the ten best-ranked walks remain.
  const items = [...best.values()]
    .sort((a, b) => compareMatches(a.match, b.match))
    .slice(0, MAX_MATCHES)
    .map(({ match, walk }) => ({
      walkId: match.walkId,
      startedAt: walk.startedAt,
      endedAt: walk.endedAt,
      reason: match.reason,
      timeGapSeconds: match.timeGapSeconds,
      distanceMeters: match.distanceMeters,
      requiresConfirmation: true,
    }));
  return { body: valid(lifePhotoMatchPageSchema, { dogId: access.dogId, items }) };
});

/**
 * Works in two ways: with a null memoryId it looks through all live moments of the dog, otherwise
 * only through the named one. Photos count as the same when size and checksum both agree.
 */
const photoDuplicates = endpoint('POST', 'dogs/{dogId}/photo-import-matches', (request) => {
  const access = readAccess(request);
  const input = checked(lifePhotoDuplicateRequestSchema, request.body);
  const { store } = request.service.lifeStory;
  // The result is dropped; the call serves as a check on the named moment before any photo is
  // looked up.
  if (input.memoryId !== null) visibleMemory(request, access, input.memoryId);
  // From moment id to the request's own photo ids. A set, because a moment may hold the same
  // content under two asset ids, and the photo should still be listed once.
  const held = new Map<string, Set<string>>();
  for (const photo of input.photos) {
    for (const asset of store.assetsWithContent(access.dogId, photo.size, photo.checksum)) {
      if (input.memoryId !== null && asset.memoryId !== input.memoryId) continue;
      const ids = held.get(asset.memoryId) ?? new Set<string>();
      ids.add(photo.id);
      held.set(asset.memoryId, ids);
    }
  }
  // A check for one moment always names it, with the photos it holds (maybe none).
  if (input.memoryId !== null && !held.has(input.memoryId)) held.set(input.memoryId, new Set());
  // The content lookup also finds other members' drafts, so each moment is checked before its
  // title goes out. The cut to 20 comes after this: of 25 moments with 6 withheld, all 19 others
  // are returned.
  const items = [...held.entries()].flatMap(([memoryId, photoIds]) => {
    const memory = store.memory(memoryId);
    if (!memory || memory.deleted) return [];
    if (!shownTo(memory, access)) return [];
    const data = memory.data as LifeMemory;
    return [
      {
        memoryId,
        title: data.title,
        eventDate: data.eventDate,
        revision: memory.revision,
        photoIds: [...photoIds],
      },
    ];
  });
  return {
    body: valid(lifePhotoDuplicatePageSchema, { dogId: access.dogId, items: items.slice(0, 20) }),
  };
});

const capabilities = endpoint('GET', 'dogs/{dogId}/life-story-capabilities', (request) => {
  const access = readAccess(request);
  const { switches, photos } = request.service.lifeStory;
  const enabled = !switches.disabledDogs.has(access.dogId);
  // A feature set here wins over the general state in both directions, since only an unset one
  // falls back. With suggestions set to true on a disabled dog, the reply has enabled and canEdit
  // false but suggestions true.
  const set = switches.features.get(access.dogId) ?? {};
  // Without a switch, media needs both an enabled dog and photo storage. The value "absent" is
  // truthy, so it is compared by name below to leave the member out.
  const media = set.mediaAvailable ?? (enabled && photos !== null);
  return {
    body: valid(lifeStoryCapabilitiesSchema, {
      dogId: access.dogId,
      enabled,
      contractVersion: 1,
      canEdit: enabled && access.canWrite,
      features: {
        textMemories: enabled,
        memoryTimeline: enabled,
        walkSources: set.walkSources ?? enabled,
        sharedMedia: set.sharedMedia ?? enabled,
        suggestions: set.suggestions ?? enabled,
        ...(media === 'absent' ? {} : { mediaAvailable: media }),
        bookComposition: false,
      },
    }),
  };
});

/**
 * The endpoints above are local to this module and leave it only through this list, so a new one
 * must be added here.
 */
export const sourceEndpoints = [
  preview,
  walkPhotos,
  walkMemoryLink,
  suggestions,
  dismissSuggestion,
  photoMatches,
  photoDuplicates,
  capabilities,
];
