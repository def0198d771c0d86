import type { SqlHandle } from '../database/localDatabase';

/**
 * Lets a blocked item wait again instead: due at `nextAt`, its attempts and error kept. False
 * when the item is gone or no longer blocked.
 */
export async function releaseBlocked(db: SqlHandle, id: string, nextAt: number): Promise<boolean> {
  const rows = await db.all<{ n: number }>(
    'SELECT 1 AS n FROM sync_queue WHERE id = ? AND blocked_at IS NOT NULL',
    [id],
  );
  if (rows.length === 0) return false;
  await db.run('UPDATE sync_queue SET blocked_at = NULL, next_at = ? WHERE id = ?', [nextAt, id]);
  return true;
}
