// The records export of a dog: its walks as rows of five fields, in pages with an opaque cursor.
// Any member of the dog's household exports, viewers included; another account gets 403.
//
// Tests make pages smaller on the running service and place many walks at once:
//   setExportPageSize(service.state, 50);
//   seedExportWalks(service.state, { householdId, recordedBy, dogId, count: 20000 });
import { randomUUID } from 'node:crypto';

import { isExportScope, type ExportRow } from '../contract/export';
import { ApiFailure, endpoint, type ApiEndpoint } from './api';
import type { ServiceState } from './state';
import { reachableDog } from './dogs';
import { cursorOf, positionOf } from './cursors';

/** Rows per page unless a test sets another size. */
export const EXPORT_PAGE_SIZE = 200;
/** The largest page a test may ask for. */
export const EXPORT_PAGE_LIMIT = 1000;

const DAY_MS = 86_400_000;

const pageSizes = new WeakMap<ServiceState, number>();

/** Test switch: export pages hold at most `size` rows (1 to 1000); null restores the default. */
export function setExportPageSize(service: ServiceState, size: number | null): void {
  if (size === null) pageSizes.delete(service);
  else pageSizes.set(service, Math.max(1, Math.min(EXPORT_PAGE_LIMIT, Math.floor(size))));
}

function rowOf(walk: { id: string; start: string; finish: string | null }): ExportRow {
  const start = JSON.parse(walk.start) as { startedAt?: unknown };
  const finish = walk.finish
    ? (JSON.parse(walk.finish) as {
        endedAt?: unknown;
        distanceMeters?: unknown;
        durationSeconds?: unknown;
      })
    : {};
  // A walk still in progress has no end yet, and nothing measured on the service.
  return {
    id: walk.id,
    started_at: String(start.startedAt),
    ended_at: typeof finish.endedAt === 'string' ? finish.endedAt : null,
    distance_meters: typeof finish.distanceMeters === 'number' ? finish.distanceMeters : 0,
    duration_seconds: typeof finish.durationSeconds === 'number' ? finish.durationSeconds : 0,
  };
}

const exportPage = endpoint('GET', 'dogs/{dogId}/export', ({ account, params, query, service }) => {
  const scope = query.get('scope');
  if (!isExportScope(scope)) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const after = positionOf(query.get('after'));
  reachableDog(service.records, account, params.dogId);
  const size = pageSizes.get(service) ?? EXPORT_PAGE_SIZE;
  const since = scope === '90d' ? (service.now() - 90 * DAY_MS) / 1000 : null;
  const found = service.records.dogWalksAfter(params.dogId, after, since, size + 1);
  const page = found.slice(0, size);
  return {
    body: {
      items: page.map(({ walk }) => rowOf(walk)),
      next: found.length > size ? cursorOf(page[page.length - 1].seq) : null,
    },
  };
});

export const exportEndpoints: readonly ApiEndpoint[] = [exportPage];

export interface SeedExportWalks {
  householdId: string;
  recordedBy: string;
  dogId: string;
  count: number;
  /** The start of the first walk; one walk an hour after it. Defaults to an hour per walk back from now. */
  firstStartMs?: number;
  /**
   * Changes one walk's stored values before it is written; `endedAt` null leaves it in progress.
   * Texts are stored as given, unchecked, so tests can place data the app must refuse.
   */
  shape?: (index: number, walk: SeededWalk) => SeededWalk;
}

export interface SeededWalk {
  id: string;
  startedAt: string;
  endedAt: string | null;
  distanceMeters: number;
  durationSeconds: number;
}

/** Writes `count` walks of the dog straight into the store in one transaction; gives their ids. */
export function seedExportWalks(service: ServiceState, seed: SeedExportWalks): string[] {
  const first = seed.firstStartMs ?? service.now() - seed.count * 3_600_000;
  const ids: string[] = [];
  service.records.transaction(() => {
    for (let i = 0; i < seed.count; i += 1) {
      const startMs = first + i * 3_600_000;
      let walk: SeededWalk = {
        id: randomUUID(),
        startedAt: new Date(startMs).toISOString(),
        endedAt: new Date(startMs + 1_800_000).toISOString(),
        distanceMeters: 1500 + (i % 7) * 0.5,
        durationSeconds: 1800,
      };
      if (seed.shape) walk = seed.shape(i, walk);
      service.records.addWalk(
        {
          id: walk.id,
          householdId: seed.householdId,
          recordedBy: seed.recordedBy,
          dogId: seed.dogId,
          startPath: 'walks',
          start: JSON.stringify({ id: walk.id, dogId: seed.dogId, startedAt: walk.startedAt }),
        },
        [seed.dogId],
      );
      if (walk.endedAt !== null) {
        service.records.setFinish(
          walk.id,
          JSON.stringify({
            endedAt: walk.endedAt,
            durationSeconds: walk.durationSeconds,
            distanceMeters: walk.distanceMeters,
          }),
        );
      }
      ids.push(walk.id);
    }
  });
  return ids;
}
