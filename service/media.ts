// What the service knows of walk photos, voice comments and dog avatars, in its own SQLite
// file beside the records. The objects themselves live in the storage folder.
import { StoreFile } from './files';

/** A photo the phone gave up on reads "failed"; only tests put one there. */
export type MediaState = 'reserved' | 'uploaded' | 'failed';

export interface PhotoRow {
  id: string;
  walkId: string;
  owner: string;
  /** The authorised body as JSON text. */
  body: string;
  state: MediaState;
  reservedAt: number;
}

export interface VoiceRow {
  id: string;
  walkId: string;
  eventId: string;
  owner: string;
  body: string;
  state: MediaState;
  reservedAt: number;
}

export interface AvatarUploadRow {
  id: string;
  dogId: string;
  owner: string;
  body: string;
  reservedAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY, walk_id TEXT NOT NULL, owner TEXT NOT NULL, body TEXT NOT NULL,
  state TEXT NOT NULL, reserved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS voice_comments (
  id TEXT PRIMARY KEY, walk_id TEXT NOT NULL, event_id TEXT NOT NULL, owner TEXT NOT NULL,
  body TEXT NOT NULL, state TEXT NOT NULL, reserved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS avatar_uploads (
  id TEXT PRIMARY KEY, dog_id TEXT NOT NULL, owner TEXT NOT NULL, body TEXT NOT NULL,
  reserved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dog_avatars (dog_id TEXT PRIMARY KEY, media_id TEXT NOT NULL);
`;

const PHOTO = `SELECT id, walk_id AS walkId, owner, body, state, reserved_at AS reservedAt FROM photos`;
const VOICE = `SELECT id, walk_id AS walkId, event_id AS eventId, owner, body, state,
  reserved_at AS reservedAt FROM voice_comments`;

export class MediaStore extends StoreFile {
  constructor(dataDir: string) {
    super(dataDir, 'media.db', SCHEMA);
  }

  photo(id: string): PhotoRow | null {
    return (this.db.prepare(`${PHOTO} WHERE id = ?`).get(id) as PhotoRow | undefined) ?? null;
  }

  reservePhoto(row: Omit<PhotoRow, 'state'>): void {
    this.db
      .prepare(
        `INSERT INTO photos (id, walk_id, owner, body, state, reserved_at) VALUES (?, ?, ?, ?, 'reserved', ?)`,
      )
      .run(row.id, row.walkId, row.owner, row.body, row.reservedAt);
  }

  /** The walk's photos in the order they were reserved. */
  photosOfWalk(walkId: string): PhotoRow[] {
    return this.db
      .prepare(`${PHOTO} WHERE walk_id = ? ORDER BY reserved_at, rowid`)
      .all(walkId) as PhotoRow[];
  }

  markPhotoFailed(id: string): void {
    this.db.prepare(`UPDATE photos SET state = 'failed' WHERE id = ?`).run(id);
  }

  markPhotoUploaded(id: string): void {
    this.db.prepare(`UPDATE photos SET state = 'uploaded' WHERE id = ?`).run(id);
  }

  /** The walk's completed photos, in the order they were authorised. */
  uploadedPhotosOf(walkId: string): PhotoRow[] {
    return this.db
      .prepare(`${PHOTO} WHERE walk_id = ? AND state = 'uploaded' ORDER BY rowid`)
      .all(walkId) as PhotoRow[];
  }

  voice(id: string): VoiceRow | null {
    return (this.db.prepare(`${VOICE} WHERE id = ?`).get(id) as VoiceRow | undefined) ?? null;
  }

  /** The comment of an event that is stored with an object. */
  uploadedVoiceOf(walkId: string, eventId: string): VoiceRow | null {
    return (
      (this.db
        .prepare(
          `${VOICE} WHERE walk_id = ? AND event_id = ? AND state = 'uploaded' ORDER BY rowid DESC`,
        )
        .get(walkId, eventId) as VoiceRow | undefined) ?? null
    );
  }

  reserveVoice(row: Omit<VoiceRow, 'state'>): void {
    this.db
      .prepare(
        `INSERT INTO voice_comments (id, walk_id, event_id, owner, body, state, reserved_at)
         VALUES (?, ?, ?, ?, ?, 'reserved', ?)`,
      )
      .run(row.id, row.walkId, row.eventId, row.owner, row.body, row.reservedAt);
  }

  markVoiceUploaded(id: string): void {
    this.db.prepare(`UPDATE voice_comments SET state = 'uploaded' WHERE id = ?`).run(id);
  }

  avatarUpload(id: string): AvatarUploadRow | null {
    return (
      (this.db
        .prepare(
          'SELECT id, dog_id AS dogId, owner, body, reserved_at AS reservedAt FROM avatar_uploads WHERE id = ?',
        )
        .get(id) as AvatarUploadRow | undefined) ?? null
    );
  }

  reserveAvatar(row: AvatarUploadRow): void {
    this.db
      .prepare(
        'INSERT INTO avatar_uploads (id, dog_id, owner, body, reserved_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(row.id, row.dogId, row.owner, row.body, row.reservedAt);
  }

  /**
   * Forgets the photos and voice comments of the walks and the avatars of the dogs; gives every
   * stored object that belonged to them, for the caller to remove.
   */
  forget(
    walkIds: readonly string[],
    dogIds: readonly string[],
  ): { kind: 'photos' | 'voice' | 'avatars'; id: string }[] {
    const objects: { kind: 'photos' | 'voice' | 'avatars'; id: string }[] = [];
    const ids = (sql: string, value: string) =>
      (this.db.prepare(sql).all(value) as { id: string }[]).map((row) => row.id);
    this.transaction(() => {
      for (const walkId of walkIds) {
        for (const id of ids('SELECT id FROM photos WHERE walk_id = ?', walkId))
          objects.push({ kind: 'photos', id });
        for (const id of ids('SELECT id FROM voice_comments WHERE walk_id = ?', walkId))
          objects.push({ kind: 'voice', id });
        this.db.prepare('DELETE FROM photos WHERE walk_id = ?').run(walkId);
        this.db.prepare('DELETE FROM voice_comments WHERE walk_id = ?').run(walkId);
      }
      for (const dogId of dogIds) {
        for (const id of ids('SELECT id FROM avatar_uploads WHERE dog_id = ?', dogId))
          objects.push({ kind: 'avatars', id });
        this.db.prepare('DELETE FROM avatar_uploads WHERE dog_id = ?').run(dogId);
        this.db.prepare('DELETE FROM dog_avatars WHERE dog_id = ?').run(dogId);
      }
    });
    return objects;
  }

  /**
   * Forgets the walk photos and voice comments the user uploaded and the avatar uploads it made,
   * but a dog's current avatar: that picture stays its household's, without its uploader. Gives
   * the stored objects that belonged to what was forgotten.
   */
  forgetOwner(userId: string): { kind: 'photos' | 'voice' | 'avatars'; id: string }[] {
    const ids = (sql: string) =>
      (this.db.prepare(sql).all(userId) as { id: string }[]).map((row) => row.id);
    return this.transaction(() => {
      const objects = [
        ...ids('SELECT id FROM photos WHERE owner = ?').map((id) => ({
          kind: 'photos' as const,
          id,
        })),
        ...ids('SELECT id FROM voice_comments WHERE owner = ?').map((id) => ({
          kind: 'voice' as const,
          id,
        })),
        ...ids(
          `SELECT id FROM avatar_uploads WHERE owner = ?
           AND id NOT IN (SELECT media_id FROM dog_avatars)`,
        ).map((id) => ({ kind: 'avatars' as const, id })),
      ];
      this.db.prepare('DELETE FROM photos WHERE owner = ?').run(userId);
      this.db.prepare('DELETE FROM voice_comments WHERE owner = ?').run(userId);
      this.db
        .prepare(
          `DELETE FROM avatar_uploads WHERE owner = ?
           AND id NOT IN (SELECT media_id FROM dog_avatars)`,
        )
        .run(userId);
      this.db.prepare("UPDATE avatar_uploads SET owner = '' WHERE owner = ?").run(userId);
      return objects;
    });
  }

  dogAvatar(dogId: string): string | null {
    const row = this.db
      .prepare('SELECT media_id AS mediaId FROM dog_avatars WHERE dog_id = ?')
      .get(dogId) as { mediaId: string } | undefined;
    return row?.mediaId ?? null;
  }

  setDogAvatar(dogId: string, mediaId: string | null): void {
    if (mediaId === null) this.db.prepare('DELETE FROM dog_avatars WHERE dog_id = ?').run(dogId);
    else
      this.db
        .prepare(
          'INSERT INTO dog_avatars (dog_id, media_id) VALUES (?, ?) ON CONFLICT(dog_id) DO UPDATE SET media_id = excluded.media_id',
        )
        .run(dogId, mediaId);
  }
}
