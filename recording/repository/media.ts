// Walk photos and voice comments kept on the phone with their upload state.
import { column, records, type Scope } from './sql';
import type { LocalVoiceComment, LocalWalkPhoto } from './types';

/** Stores or updates a photo of a stored walk; a photo of a walk that is not stored is dropped. */
export async function savePhoto(scope: Scope, photo: LocalWalkPhoto): Promise<void> {
  // The walk id is bound twice, once as the value and once for the EXISTS test that drops the
  // photo. On a conflict only status and data change, so a photo keeps the walk it was first
  // stored under. Status is stored both in its column, which the queries below filter on, and
  // inside the JSON they return; both must be written together.
  await scope.db.run(
    `INSERT INTO photos (id, walk_id, status, data)
     SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM walks WHERE id = ?)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
    [photo.id, photo.walkId, photo.status, JSON.stringify(photo), photo.walkId],
  );
}

/**
 * Rowid order is the order of first insertion: saving a photo again updates its row in place and
 * does not move it.
 */
export function photos(scope: Scope, walkId: string): Promise<LocalWalkPhoto[]> {
  return records<LocalWalkPhoto>(
    scope.db,
    'SELECT data FROM photos WHERE walk_id = ? ORDER BY rowid',
    [walkId],
  );
}

export function pendingPhotos(scope: Scope): Promise<LocalWalkPhoto[]> {
  return records<LocalWalkPhoto>(
    scope.db,
    "SELECT data FROM photos WHERE status = 'pending' ORDER BY rowid",
  );
}

export async function photoCounts(scope: Scope): Promise<{ pending: number; failed: number }> {
  const found = await scope.db.all<{ status: string; n: number }>(
    "SELECT status, count(*) AS n FROM photos WHERE status IN ('pending', 'failed') GROUP BY status",
  );
  // GROUP BY returns no row for a status that no photo has, hence the fallback to 0.
  const count = (status: string) => found.find((row) => row.status === status)?.n ?? 0;
  return { pending: count('pending'), failed: count('failed') };
}

/**
 * Unlike savePhoto, this does not require the walk to be stored.
 */
export async function saveVoiceComment(scope: Scope, comment: LocalVoiceComment): Promise<void> {
  await scope.db.run(
    `INSERT INTO voice_comments (id, walk_id, status, data) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status, data = excluded.data`,
    [comment.id, comment.walkId, comment.status, JSON.stringify(comment)],
  );
}

/**
 * Only an undefined walk id lists the comments of every walk; an empty string is still used as a
 * filter.
 */
export function voiceComments(scope: Scope, walkId?: string): Promise<LocalVoiceComment[]> {
  return walkId === undefined
    ? records<LocalVoiceComment>(scope.db, 'SELECT data FROM voice_comments')
    : records<LocalVoiceComment>(scope.db, 'SELECT data FROM voice_comments WHERE walk_id = ?', [
        walkId,
      ]);
}

export async function removeVoiceComment(scope: Scope, id: string): Promise<void> {
  await scope.db.run('DELETE FROM voice_comments WHERE id = ?', [id]);
}

/** A walk's media files as the remover names them: photo files, then "voice:" + voice files. */
export async function mediaFiles(scope: Scope, walkId: string): Promise<string[]> {
  const photoFiles = await column(
    scope.db,
    "SELECT json_extract(data, '$.localFile') AS v FROM photos WHERE walk_id = ? ORDER BY rowid",
    [walkId],
  );
  const voiceFiles = await column(
    scope.db,
    "SELECT json_extract(data, '$.localFile') AS v FROM voice_comments WHERE walk_id = ? ORDER BY rowid",
    [walkId],
  );
  // Entries without a local file are removed before the prefix is added; afterwards a missing name
  // would have become a non-empty string such as "voice:null" and passed the filter.
  return [...photoFiles.filter(Boolean), ...voiceFiles.filter(Boolean).map(voiceFile)];
}

/**
 * The prefix keeps a voice file apart from a photo file of the same name.
 */
export const voiceFile = (name: string) => `voice:${name}`;
