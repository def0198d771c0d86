import type { WalkPoint } from '../../contract/walk';
import type { SqlHandle } from '../database/localDatabase';

/** The walk's latest stored point by fix time, or null when it has none; one row is read. */
export async function lastStoredPoint(db: SqlHandle, walkId: string): Promise<WalkPoint | null> {
  const rows = await db.all<{ data: string }>(
    'SELECT data FROM points WHERE walk_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1',
    [walkId],
  );
  return rows.length > 0 ? (JSON.parse(rows[0].data) as WalkPoint) : null;
}
