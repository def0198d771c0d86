// Walks deleted on the phone: kept in a backup until the service confirms, restored if it refuses.
import { backupFiles, readBackup, writeBackup } from './backups';
import { isPermissionCode } from './codes';
import { photos, savePhoto, saveVoiceComment, voiceComments } from './media';
import { enqueue } from './queue';
import { cachedRoute, restoreRoute } from './routeCache';
import { atomically, first, parse, records, rows, type Scope } from './sql';
import type { DeleteBackup, RejectedDelete, SyncOperation } from './types';
import {
  addEvent,
  addPoints,
  events,
  forgetWalks,
  getWalk,
  points,
  removeWalkRows,
  saveWalk,
} from './walkRecords';

/** Removes a completed walk from the phone, keeping a backup, and queues its deletion. */
export function deleteWalk(scope: Scope, walkId: string, queueItemId: string): Promise<void> {
  return atomically(scope, async (tx) => {
    const walk = await getWalk(tx, walkId);
    if (!walk) return;
    if (walk.status !== 'completed') throw new Error('Finish the walk before deleting it.');
    const backup: DeleteBackup = {
      walk,
      points: await points(tx, walkId),
      events: await events(tx, walkId),
      photos: await photos(tx, walkId),
      voices: await voiceComments(tx, walkId),
      routeCache: await cachedRoute(tx, walkId),
    };
    await writeBackup(tx, walkId, backup);
    await tx.db.run('INSERT OR IGNORE INTO local_deleted_walks (id) VALUES (?)', [walkId]);
    await enqueue(tx, queueItemId, { kind: 'delete', walkId, payload: {} });
    await removeWalkRows(tx, walkId);
    await tx.db.run('DELETE FROM walks WHERE id = ?', [walkId]);
    forgetWalks(tx, [walkId]);
  });
}

/** Undoes a deletion that the service refused: the walk comes back whole from its backup. */
export function rejectDelete(
  scope: Scope,
  queueItemId: string,
  operation: SyncOperation,
): Promise<void> {
  if (operation.kind !== 'delete') return Promise.resolve();
  const { walkId } = operation;
  return atomically(scope, async (tx) => {
    const backup = await readBackup(tx, walkId);
    if (backup) {
      await saveWalk(tx, backup.walk, false);
      await addPoints(tx, walkId, backup.points);
      if (backup.routeCache) await restoreRoute(tx, walkId, backup.routeCache);
      for (const event of backup.events) await addEvent(tx, event);
      for (const photo of backup.photos) await savePhoto(tx, photo);
      for (const voice of backup.voices ?? []) await saveVoiceComment(tx, voice);
    }
    await tx.db.run('DELETE FROM sync_queue WHERE id = ?', [queueItemId]);
    await tx.db.run('DELETE FROM local_deleted_walks WHERE id = ?', [walkId]);
    await tx.db.run('DELETE FROM delete_backups WHERE id = ?', [walkId]);
    await tx.db.run('INSERT OR REPLACE INTO rejected_deletes (id, code) VALUES (?, ?)', [
      walkId,
      'RESOURCE_FORBIDDEN',
    ]);
  });
}

/** Restores every queued deletion blocked for lack of permission; true when any came back. */
export async function recoverDeniedDeletes(scope: Scope): Promise<boolean> {
  const blocked = await rows<{ id: string; operation: string; error: string | null }>(
    scope.db,
    'SELECT id, operation, error FROM sync_queue WHERE blocked_at IS NOT NULL ORDER BY seq',
  );
  let restored = false;
  for (const row of blocked) {
    if (!isPermissionCode(row.error)) continue;
    const operation = parse<SyncOperation>(row.operation);
    if (operation.kind !== 'delete') continue;
    // Checked again inside the restore's transaction: a call made meanwhile may have
    // unblocked or acknowledged the item, and a confirmed deletion must not read as refused.
    const undone = await atomically(scope, async (tx) => {
      const still = await first<{ error: string | null }>(
        tx.db,
        'SELECT error FROM sync_queue WHERE id = ? AND blocked_at IS NOT NULL',
        [row.id],
      );
      if (!still || !isPermissionCode(still.error)) return false;
      await rejectDelete(tx, row.id, operation);
      return true;
    });
    restored ||= undone;
  }
  return restored;
}

export function rejectedDeletes(scope: Scope): Promise<RejectedDelete[]> {
  return rows<RejectedDelete>(scope.db, 'SELECT id, code FROM rejected_deletes ORDER BY rowid');
}

export async function dismissRejectedDeletes(scope: Scope): Promise<void> {
  await scope.db.run('DELETE FROM rejected_deletes');
}

/** The media files of a deleted walk's backup: photos first, then prefixed voice comments. */
export async function deleteFiles(scope: Scope, walkId: string): Promise<string[]> {
  const backup = await readBackup(scope, walkId);
  return backup ? backupFiles(backup) : [];
}

export async function pendingDeleteFiles(scope: Scope): Promise<string[]> {
  const backups = await records<DeleteBackup>(
    scope.db,
    'SELECT data FROM delete_backups ORDER BY rowid',
  );
  return backups.flatMap(backupFiles);
}
