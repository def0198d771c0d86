// What a walk deleted on the phone held, kept until the service confirms the deletion.
import { first, parse, type Scope } from './sql';
import { voiceFile } from './media';
import type { DeleteBackup } from './types';

export async function readBackup(scope: Scope, walkId: string): Promise<DeleteBackup | null> {
  const row = await first<{ data: string }>(
    scope.db,
    'SELECT data FROM delete_backups WHERE id = ?',
    [walkId],
  );
  return row ? parse<DeleteBackup>(row.data) : null;
}

export async function writeBackup(scope: Scope, walkId: string, backup: DeleteBackup) {
  await scope.db.run('INSERT OR REPLACE INTO delete_backups (id, data) VALUES (?, ?)', [
    walkId,
    JSON.stringify(backup),
  ]);
}

/** The backup's media files: photos first, then prefixed voice comments. */
export function backupFiles(backup: DeleteBackup): string[] {
  const photoFiles = backup.photos.map((photo) => photo.localFile).filter(Boolean);
  const voiceFiles = (backup.voices ?? []).map((voice) => voice.localFile).filter(Boolean);
  return [...photoFiles, ...voiceFiles.map(voiceFile)];
}
