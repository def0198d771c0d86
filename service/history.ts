// The history the app pulls back: the finished walks of every household the caller belongs to,
// their cloud state, their compact routes and their points, events and photos, in pages.
// Any member reads them, viewers included; a walk of another household answers 404, and reads
// "unavailable" in the cloud state, as a deleted one does.
//
// Tests mark walks as archived (kept, no longer listed) or purged on the running service:
//   historySwitches(service.state).archived.add(walkId);
//   historySwitches(service.state).purged.add(walkId);
// and answer the route or the raw points with the refusals through the common switches:
//   switches.failNext('walks/{walkId}/route', { status: 501, code: 'ROUTE_UNSUPPORTED' }, 99);
//   switches.failNext('walks/{walkId}', { status: 410, code: 'RAW_ROUTE_RETIRED' }, 1, 'GET');
import { createHash } from 'node:crypto';

import type { CompactRoute } from '../contract/history';
import { isId } from '../contract/validation';
import { encodePolyline, routeCanonical } from '../recording/route';
import { displayNames, type Account } from './accounts';
import { ApiFailure, endpoint, type ApiEndpoint } from './api';
import type { StoredWalk } from './records';
import type { ServiceState } from './state';
import { cursorOf, positionOf } from './cursors';

/** Walks per page of the "walks" listing. */
export const WALK_PAGE_SIZE = 100;
/** Items per page of a walk's points, events or photos. */
export const DETAIL_PAGE_SIZE = 200;
const MAX_CLOUD_STATE_IDS = 100;
const KINDS = new Set(['points', 'events', 'photos']);

/** Switches of the history that tests flip on the running service. */
export interface HistorySwitches {
  /** Walks whose cloud state reads "archived". */
  archived: Set<string>;
  /** Walks whose stored copy is gone: a moment made from one reads its walk as "purged". */
  purged: Set<string>;
}

const switchesOf = new WeakMap<ServiceState, HistorySwitches>();

export function historySwitches(state: ServiceState): HistorySwitches {
  let found = switchesOf.get(state);
  if (!found) {
    found = { archived: new Set(), purged: new Set() };
    switchesOf.set(state, found);
  }
  return found;
}

/** The walk when the caller belongs to its household; 404 otherwise, as if it did not exist. */
function visibleWalk(service: ServiceState, account: Account, walkId: string): StoredWalk {
  const walk = service.records.walk(walkId);
  if (!walk || service.records.role(walk.householdId, account.id) === null) {
    throw new ApiFailure(404, 'WALK_NOT_FOUND');
  }
  return walk;
}

/** The walk as the history lists it: as recorded, with the member who recorded it. */
function historyWalk(
  walk: StoredWalk,
  segment: number | null,
  walkerName: string,
): Record<string, unknown> {
  const start = JSON.parse(walk.start) as { dogIds?: string[]; startedAt: string };
  const finish = JSON.parse(walk.finish as string) as Record<string, unknown>;
  const several = start.dogIds !== undefined && start.dogIds.length > 1;
  return {
    id: walk.id,
    dogId: walk.dogId,
    ...(several ? { dogIds: start.dogIds, participantProjection: true } : {}),
    status: 'completed',
    startedAt: start.startedAt,
    endedAt: finish.endedAt,
    durationSeconds: finish.durationSeconds,
    distanceMeters: finish.distanceMeters,
    segment: segment ?? 0,
    walkedBy: walk.recordedBy,
    ...(walkerName !== '' ? { walkerName } : {}),
  };
}

const listWalks = endpoint('GET', 'walks', ({ account, query, service }) => {
  const after = positionOf(query.get('after'));
  const found = service.records.finishedWalksOf(account.id, after, WALK_PAGE_SIZE + 1);
  const page = found.slice(0, WALK_PAGE_SIZE);
  const more = found.length > WALK_PAGE_SIZE;
  // Archived walks are kept by the service but no longer listed.
  const { archived } = historySwitches(service);
  const nameOf = displayNames(service.accounts);
  return {
    body: {
      items: page
        .filter(({ walk }) => !archived.has(walk.id))
        .map(({ walk, segment }) => historyWalk(walk, segment, nameOf(walk.recordedBy))),
      next: more ? cursorOf(page[page.length - 1].seq) : null,
      retentionAware: true,
    },
  };
});

const cloudState = endpoint('GET', 'walks/cloud-state', ({ account, query, service }) => {
  const ids = (query.get('ids') ?? '').split(',');
  if (ids.length < 1 || ids.length > MAX_CLOUD_STATE_IDS || !ids.every(isId)) {
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  }
  const { archived } = historySwitches(service);
  const items = [...new Set(ids)].map((id) => {
    const walk = service.records.walk(id);
    const visible = walk !== null && service.records.role(walk.householdId, account.id) !== null;
    const state = !visible ? 'unavailable' : archived.has(id) ? 'archived' : 'active';
    return { id, state };
  });
  return { body: { items } };
});

function compactRoute(points: Record<string, unknown>[]): CompactRoute {
  const bySegment = new Map<number, { latitude: number; longitude: number }[]>();
  for (const point of points) {
    const segment = point.segment as number;
    const list = bySegment.get(segment) ?? [];
    list.push({ latitude: point.latitude as number, longitude: point.longitude as number });
    bySegment.set(segment, list);
  }
  const segments = [...bySegment.entries()]
    .sort(([a], [b]) => a - b)
    .map(([sourceSegment, positions], ordinal) => ({
      ordinal,
      sourceSegment,
      pointCount: positions.length,
      polyline: encodePolyline(positions),
    }));
  return {
    schemaVersion: 1,
    encoding: 'polyline',
    precision: 6,
    algorithmVersion: 'track-v1-polyline6-v1',
    segments,
  };
}

const walkRoute = endpoint('GET', 'walks/{walkId}/route', ({ account, params, service }) => {
  const walk = visibleWalk(service, account, params.walkId);
  if (walk.finish === null) return { body: { walkId: walk.id, state: 'pending' } };
  const route = compactRoute(service.records.walkPoints(walk.id));
  const checksum = createHash('sha256').update(routeCanonical(route)).digest('hex');
  return { body: { walkId: walk.id, state: 'ready', source: 'cloud_compact', checksum, route } };
});

function paged(items: unknown[], query: URLSearchParams) {
  const from = positionOf(query.get('after'));
  const to = from + DETAIL_PAGE_SIZE;
  return { items: items.slice(from, to), next: to < items.length ? cursorOf(to) : null };
}

function photosOf(service: ServiceState, walkId: string): unknown[] {
  return service.media.uploadedPhotosOf(walkId).map((row) => {
    const photo = JSON.parse(row.body) as Record<string, unknown>;
    return {
      id: photo.id,
      walkId: photo.walkId,
      contentType: photo.contentType,
      size: photo.size,
      checksum: photo.checksum,
    };
  });
}

const walkDetails = endpoint('GET', 'walks/{walkId}', ({ account, params, query, service }) => {
  const kind = query.get('kind') ?? '';
  if (!KINDS.has(kind)) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const walk = visibleWalk(service, account, params.walkId);
  const items =
    kind === 'points'
      ? service.records.walkPoints(walk.id)
      : kind === 'events'
        ? service.records.walkEvents(walk.id)
        : photosOf(service, walk.id);
  return { body: paged(items, query) };
});

const attributedEvents = endpoint(
  'GET',
  'walks/{walkId}/events/attributed',
  ({ account, params, query, service }) => {
    const walk = visibleWalk(service, account, params.walkId);
    // An event sent without a dog belongs to the walk's primary dog.
    const items = service.records
      .walkEvents(walk.id)
      .map((event) => (event.dogId === undefined ? { ...event, dogId: walk.dogId } : event));
    return { body: paged(items, query) };
  },
);

/** The endpoints of the history pull. */
export const historyEndpoints: readonly ApiEndpoint[] = [
  listWalks,
  cloudState,
  walkRoute,
  walkDetails,
  attributedEvents,
];
