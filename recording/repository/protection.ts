// Walks that hold something the phone still has to tell the service: no pull may touch them.
import { column, first, type Scope } from './sql';

/**
 * A walk is listed once even if several sources name it, since UNION drops duplicates. The five
 * conditions must match those in isProtected, or the two would disagree about a walk.
 */
export async function protectedWalkIds(scope: Scope): Promise<Set<string>> {
  const ids = await column(
    scope.db,
    `SELECT id AS v FROM walks WHERE status <> 'completed'
     UNION SELECT json_extract(operation, '$.walkId') FROM sync_queue
     UNION SELECT walk_id FROM voice_comments WHERE status = 'pending'
     UNION SELECT id FROM local_deleted_walks
     UNION SELECT walk_id FROM photos WHERE status = 'pending'`,
  );
  return new Set(ids);
}

/**
 * Tests one walk against the conditions of protectedWalkIds without building the whole set. One
 * matching row settles it, hence UNION ALL with LIMIT 1; each branch binds the walk id once.
 */
export async function isProtected(scope: Scope, walkId: string): Promise<boolean> {
  const row = await first(
    scope.db,
    `SELECT 1 AS n FROM walks WHERE id = ? AND status <> 'completed'
     UNION ALL SELECT 1 FROM local_deleted_walks WHERE id = ?
     UNION ALL SELECT 1 FROM photos WHERE walk_id = ? AND status = 'pending'
     UNION ALL SELECT 1 FROM voice_comments WHERE walk_id = ? AND status = 'pending'
     UNION ALL SELECT 1 FROM sync_queue WHERE json_extract(operation, '$.walkId') = ?
     LIMIT 1`,
    [walkId, walkId, walkId, walkId, walkId],
  );
  return row !== null;
}
