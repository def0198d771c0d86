// The verified compact routes of completed walks, and the route the screens draw.
import { compactRouteSchema, type CompactRoute } from '../../contract/history';
import type { WalkPoint } from '../../contract/walk';
import { decodeRoute, routeCanonical, type DisplayRoute } from '../route';
import { processTrack } from '../track';
import { isProtected } from './protection';
import { atomically, first, type Scope } from './sql';
import type { CachedRoute } from './types';
import { getWalk, points } from './walkRecords';

const HEX_SHA256 = /^[0-9a-f]{64}$/;

interface RouteRow {
  checksum: string;
  data: string;
}

async function discardRoute(scope: Scope, walkId: string, row: RouteRow): Promise<null> {
  // Only the row that was read: a route stored meanwhile stays.
  await scope.db.run(
    'DELETE FROM completed_route_cache WHERE walk_id = ? AND checksum = ? AND data = ?',
    [walkId, row.checksum, row.data],
  );
  return null;
}

async function verifiedRoute(
  scope: Scope,
  walkId: string,
): Promise<{ cached: CachedRoute; display: DisplayRoute } | null> {
  const row = await first<RouteRow>(
    scope.db,
    'SELECT checksum, data FROM completed_route_cache WHERE walk_id = ?',
    [walkId],
  );
  if (!row) return null;
  let route: CompactRoute;
  let display: DisplayRoute;
  try {
    route = compactRouteSchema.parse(JSON.parse(row.data));
    display = decodeRoute(route);
  } catch {
    return discardRoute(scope, walkId, row);
  }
  if (!HEX_SHA256.test(row.checksum)) return discardRoute(scope, walkId, row);
  if ((await scope.routeChecksum(routeCanonical(route))) !== row.checksum) {
    return discardRoute(scope, walkId, row);
  }
  return { cached: { route, checksum: row.checksum }, display };
}

/** The walk's cached route when it still passes every check; a damaged row is dropped. */
export async function cachedRoute(scope: Scope, walkId: string): Promise<CachedRoute | null> {
  return (await verifiedRoute(scope, walkId))?.cached ?? null;
}

/** Puts back a route as it was backed up, without a new check. */
export async function restoreRoute(scope: Scope, walkId: string, cached: CachedRoute) {
  await scope.db.run(
    'INSERT OR REPLACE INTO completed_route_cache (walk_id, checksum, data) VALUES (?, ?, ?)',
    [walkId, cached.checksum, JSON.stringify(cached.route)],
  );
}

/** Keeps a route the service returned, for a completed walk with nothing left to send. */
export async function saveRouteCache(
  scope: Scope,
  walkId: string,
  route: unknown,
  checksum: string,
): Promise<void> {
  const valid = compactRouteSchema.parse(route);
  decodeRoute(valid);
  if (!HEX_SHA256.test(checksum)) throw new Error('ROUTE_INVALID');
  if ((await scope.routeChecksum(routeCanonical(valid))) !== checksum) {
    throw new Error('ROUTE_CHECKSUM_INVALID');
  }
  await atomically(scope, async (tx) => {
    const walk = await getWalk(tx, walkId);
    if (!walk || walk.status !== 'completed' || (await isProtected(tx, walkId))) return;
    await tx.db.run(
      `INSERT INTO completed_route_cache (walk_id, checksum, data) VALUES (?, ?, ?)
       ON CONFLICT(walk_id) DO UPDATE SET checksum = excluded.checksum, data = excluded.data`,
      [walkId, checksum, JSON.stringify(valid)],
    );
  });
}

/**
 * The route to draw: from the stored points, else from the cached compact route. A caller that
 * has read the walk's points already hands them in, so they are not read twice.
 */
export async function displayRoute(
  scope: Scope,
  walkId: string,
  read?: readonly WalkPoint[],
): Promise<DisplayRoute> {
  const stored = read ?? (await points(scope, walkId));
  if (stored.length > 0) {
    const { segments } = processTrack(stored);
    return {
      source: 'local_raw',
      segments: segments.map((segment) =>
        segment.map(({ latitude, longitude }) => ({ latitude, longitude })),
      ),
    };
  }
  const cached = await verifiedRoute(scope, walkId);
  return cached ? cached.display : { source: 'local_raw', segments: [] };
}
