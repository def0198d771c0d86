// The life-story records of the service, in its own SQLite file beside the household records.
import { createHash } from 'node:crypto';
import { ensureColumn, StoreFile } from './files';

/** A moment as stored: the record the API returns, less the caller's permissions. */
export interface StoredMemory {
  id: string;
  dogId: string;
  status: 'draft' | 'published';
  eventDate: string;
  createdBy: string | null;
  walkId: string | null;
  revision: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

export interface StoredAsset {
  memoryId: string;
  assetId: string;
  ordinal: number;
  size: number;
  checksum: string;
}

export interface UploadReservation {
  dogId: string;
  memoryId: string;
  assetId: string;
  size: number;
  checksum: string;
  objectKey: string;
  /** The account that asked for the upload; null once that account is gone. */
  reservedBy: string | null;
}

export interface StoredReply {
  status: number;
  body: unknown;
}

/** Whose request a kept reply answered: the caller and the dog of its path. */
export interface ReplyOwner {
  userId: string;
  dogId: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS memories (
  id TEXT PRIMARY KEY,
  dog_id TEXT NOT NULL,
  status TEXT NOT NULL,
  event_date TEXT NOT NULL,
  created_by TEXT,
  walk_id TEXT,
  revision INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS memories_page ON memories (dog_id, status, event_date DESC, id DESC);
CREATE UNIQUE INDEX IF NOT EXISTS memories_walk ON memories (dog_id, walk_id)
  WHERE walk_id IS NOT NULL AND deleted = 0;
CREATE TABLE IF NOT EXISTS memory_assets (
  memory_id TEXT NOT NULL,
  asset_id TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  size INTEGER NOT NULL,
  checksum TEXT NOT NULL,
  PRIMARY KEY (memory_id, asset_id)
);
CREATE INDEX IF NOT EXISTS memory_assets_content ON memory_assets (size, checksum);
CREATE TABLE IF NOT EXISTS uploads (
  asset_id TEXT PRIMARY KEY,
  dog_id TEXT NOT NULL,
  memory_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  checksum TEXT NOT NULL,
  object_key TEXT NOT NULL,
  reserved_by TEXT
);
DROP TABLE IF EXISTS replies;
CREATE TABLE IF NOT EXISTS kept_replies (
  user_id TEXT NOT NULL,
  dog_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (user_id, dog_id, scope, key)
);
CREATE INDEX IF NOT EXISTS kept_replies_dog ON kept_replies (dog_id);
CREATE TABLE IF NOT EXISTS docs (
  kind TEXT NOT NULL,
  dog_id TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (kind, dog_id, id)
);
CREATE INDEX IF NOT EXISTS docs_pending_candidates
  ON docs (dog_id, json_extract(data, '$.sourceSnapshot.eventDate') DESC)
  WHERE kind = 'candidate' AND json_extract(data, '$.status') = 'PENDING';
`;

interface MemoryRow {
  id: string;
  dog_id: string;
  status: 'draft' | 'published';
  event_date: string;
  created_by: string | null;
  walk_id: string | null;
  revision: number;
  deleted: number;
  data: string;
}

const toMemory = (row: MemoryRow): StoredMemory => ({
  id: row.id,
  dogId: row.dog_id,
  status: row.status,
  eventDate: row.event_date,
  createdBy: row.created_by,
  walkId: row.walk_id,
  revision: row.revision,
  deleted: row.deleted === 1,
  data: JSON.parse(row.data) as Record<string, unknown>,
});

/** What a kept storybook tells of the photos its revisions show. */
interface StoredBookRevisions {
  revisions?: {
    id: string;
    document?: {
      pages?: { blocks?: { photos?: { memoryId?: string | null }[] }[] }[];
    } | null;
  }[];
}

/** Where a page of moments goes on from: the last one shown. */
export interface PageAfter {
  eventDate: string;
  id: string;
}

/** The document kind of a storybook, with its revisions and their pages. */
export const STORYBOOK_DOC = 'storybook';

/** The kinds of document that note something about a walk, and go with it. */
const WALK_NOTES = [
  'candidate',
  'narrative-draft',
  'provenance',
  'discovery',
  'suggestion-dismissed',
] as const;

/** The request's body as one text, so that "the same body" means the same JSON value. */
export function bodyDigest(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('hex');
}

export class LifeStoryStore extends StoreFile {
  constructor(dataDir: string) {
    super(dataDir, 'life-story.db', SCHEMA);
    ensureColumn(this.db, 'uploads', 'reserved_by', 'TEXT');
  }

  // ---- Replies kept by idempotency key, each for one caller on one dog ----

  reply(owner: ReplyOwner, scope: string, key: string): (StoredReply & { digest: string }) | null {
    const row = this.db
      .prepare(
        `SELECT digest, status, body FROM kept_replies
         WHERE user_id = ? AND dog_id = ? AND scope = ? AND key = ?`,
      )
      .get(owner.userId, owner.dogId, scope, key) as
      | { digest: string; status: number; body: string }
      | undefined;
    return row ? { digest: row.digest, status: row.status, body: JSON.parse(row.body) } : null;
  }

  keepReply(
    owner: ReplyOwner,
    scope: string,
    key: string,
    digest: string,
    reply: StoredReply,
  ): void {
    this.db
      .prepare(
        `INSERT INTO kept_replies (user_id, dog_id, scope, key, digest, status, body)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(owner.userId, owner.dogId, scope, key, digest, reply.status, JSON.stringify(reply.body));
  }

  // ---- Moments ----

  memory(id: string): StoredMemory | null {
    const row = this.db.prepare('SELECT * FROM memories WHERE id = ?').get(id) as
      | MemoryRow
      | undefined;
    return row ? toMemory(row) : null;
  }

  /** The live moment made from the walk for the dog, or null. */
  memoryOfWalk(dogId: string, walkId: string): StoredMemory | null {
    const row = this.db
      .prepare('SELECT * FROM memories WHERE dog_id = ? AND walk_id = ? AND deleted = 0')
      .get(dogId, walkId) as MemoryRow | undefined;
    return row ? toMemory(row) : null;
  }

  putMemory(memory: StoredMemory): void {
    this.db
      .prepare(
        `INSERT INTO memories (id, dog_id, status, event_date, created_by, walk_id, revision, deleted, data)
         VALUES (@id, @dogId, @status, @eventDate, @createdBy, @walkId, @revision, @deleted, @data)
         ON CONFLICT(id) DO UPDATE SET status = excluded.status, event_date = excluded.event_date,
           revision = excluded.revision, deleted = excluded.deleted, data = excluded.data`,
      )
      .run({
        ...memory,
        deleted: memory.deleted ? 1 : 0,
        data: JSON.stringify(memory.data),
      });
  }

  /**
   * Live moments of the dog with the status, newest event date first, ties by the greater id;
   * drafts only of their creator.
   */
  memoryPage(
    dogId: string,
    status: 'draft' | 'published',
    viewer: string,
    after: PageAfter | null,
    limit: number,
  ): StoredMemory[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM memories
         WHERE dog_id = @dogId AND status = @status AND deleted = 0
           AND (@status = 'published' OR created_by = @viewer)
           AND (@afterDate IS NULL OR event_date < @afterDate
                OR (event_date = @afterDate AND id < @afterId))
         ORDER BY event_date DESC, id DESC LIMIT @limit`,
      )
      .all({
        dogId,
        status,
        viewer,
        afterDate: after?.eventDate ?? null,
        afterId: after?.id ?? null,
        limit,
      }) as MemoryRow[];
    return rows.map(toMemory);
  }

  publishedMemories(dogId: string): StoredMemory[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM memories WHERE dog_id = ? AND status = 'published' AND deleted = 0
         ORDER BY event_date, id`,
      )
      .all(dogId) as MemoryRow[];
    return rows.map(toMemory);
  }

  /**
   * The dog's live published moments dated in the year ("YYYY-" at the start of the date), by
   * date then id, read from the index by date: only ids and dates, no moment is parsed.
   */
  publishedDatesOfYear(dogId: string, year: number): { id: string; eventDate: string }[] {
    // Every text that begins "YYYY-" lies between "YYYY-" and "YYYY." ("." follows "-").
    return this.db
      .prepare(
        `SELECT id, event_date AS eventDate FROM memories
         WHERE dog_id = ? AND status = 'published' AND deleted = 0
           AND event_date >= ? AND event_date < ?
         ORDER BY event_date, id`,
      )
      .all(dogId, `${year}-`, `${year}.`) as { id: string; eventDate: string }[];
  }

  /** Walks of the dog that a live moment was made from. */
  walksWithMemory(dogId: string): Set<string> {
    const rows = this.db
      .prepare(
        'SELECT walk_id FROM memories WHERE dog_id = ? AND walk_id IS NOT NULL AND deleted = 0',
      )
      .all(dogId) as { walk_id: string }[];
    return new Set(rows.map((row) => row.walk_id));
  }

  // ---- Moment photos ----

  assets(memoryId: string): StoredAsset[] {
    return this.db
      .prepare(
        `SELECT memory_id AS memoryId, asset_id AS assetId, ordinal, size, checksum
         FROM memory_assets WHERE memory_id = ? ORDER BY ordinal`,
      )
      .all(memoryId) as StoredAsset[];
  }

  replaceAssets(memoryId: string, assets: readonly StoredAsset[]): void {
    this.db.prepare('DELETE FROM memory_assets WHERE memory_id = ?').run(memoryId);
    const insert = this.db.prepare(
      `INSERT INTO memory_assets (memory_id, asset_id, ordinal, size, checksum)
       VALUES (@memoryId, @assetId, @ordinal, @size, @checksum)`,
    );
    for (const asset of assets) insert.run(asset);
  }

  /** Photos of the dog's live moments with this content. */
  assetsWithContent(dogId: string, size: number, checksum: string): StoredAsset[] {
    return this.db
      .prepare(
        `SELECT a.memory_id AS memoryId, a.asset_id AS assetId, a.ordinal, a.size, a.checksum
         FROM memory_assets a JOIN memories m ON m.id = a.memory_id
         WHERE a.size = ? AND a.checksum = ? AND m.dog_id = ? AND m.deleted = 0
         ORDER BY a.memory_id, a.ordinal`,
      )
      .all(size, checksum, dogId) as StoredAsset[];
  }

  /**
   * The moment is deleted, and every photo uploaded for it goes: its uploads (kept or replaced)
   * and its place in the moment. Gives the stored keys, for the caller to remove the files, and
   * the storybook revisions that show one of its photos, whose exported files hold them.
   */
  forgetMomentPhotos(
    dogId: string,
    memoryId: string,
  ): { photoKeys: string[]; revisionIds: string[] } {
    return this.transaction(() => {
      const uploads = this.db
        .prepare('SELECT object_key AS key FROM uploads WHERE memory_id = ?')
        .all(memoryId) as { key: string }[];
      this.db.prepare('DELETE FROM uploads WHERE memory_id = ?').run(memoryId);
      this.replaceAssets(memoryId, []);
      const revisionIds = this.docs<StoredBookRevisions>(STORYBOOK_DOC, dogId).flatMap((book) =>
        (book.revisions ?? [])
          .filter((revision) =>
            revision.document?.pages?.some((page) =>
              page.blocks?.some((block) =>
                block.photos?.some((photo) => photo.memoryId?.toLowerCase() === memoryId),
              ),
            ),
          )
          .map((revision) => revision.id.toLowerCase()),
      );
      return { photoKeys: uploads.map((row) => row.key), revisionIds };
    });
  }

  // ---- Upload reservations ----

  upload(assetId: string): UploadReservation | null {
    const row = this.db
      .prepare(
        `SELECT dog_id AS dogId, memory_id AS memoryId, asset_id AS assetId, size, checksum,
           object_key AS objectKey, reserved_by AS reservedBy FROM uploads WHERE asset_id = ?`,
      )
      .get(assetId) as UploadReservation | undefined;
    return row ?? null;
  }

  reserveUpload(reservation: UploadReservation): void {
    this.db
      .prepare(
        `INSERT INTO uploads (asset_id, dog_id, memory_id, size, checksum, object_key, reserved_by)
         VALUES (@assetId, @dogId, @memoryId, @size, @checksum, @objectKey, @reservedBy)`,
      )
      .run(reservation);
  }

  // ---- Other records, one JSON document each ----

  doc<T>(kind: string, dogId: string, id: string): T | null {
    const row = this.db
      .prepare('SELECT data FROM docs WHERE kind = ? AND dog_id = ? AND id = ?')
      .get(kind, dogId, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as T) : null;
  }

  /**
   * Forgets everything of the dogs: memories with their assets, uploads and documents. Gives the
   * stored memory-photo keys and the documents, for the caller to remove what they name.
   */
  forgetDogs(dogIds: readonly string[]): { photoKeys: string[]; docs: unknown[] } {
    const photoKeys: string[] = [];
    const docs: unknown[] = [];
    this.transaction(() => {
      for (const dogId of dogIds) {
        const uploads = this.db
          .prepare('SELECT object_key AS key FROM uploads WHERE dog_id = ?')
          .all(dogId) as { key: string }[];
        photoKeys.push(...uploads.map((row) => row.key));
        const stored = this.db.prepare('SELECT data FROM docs WHERE dog_id = ?').all(dogId) as {
          data: string;
        }[];
        docs.push(...stored.map((row) => JSON.parse(row.data) as unknown));
        this.db
          .prepare(
            'DELETE FROM memory_assets WHERE memory_id IN (SELECT id FROM memories WHERE dog_id = ?)',
          )
          .run(dogId);
        this.db.prepare('DELETE FROM memories WHERE dog_id = ?').run(dogId);
        this.db.prepare('DELETE FROM uploads WHERE dog_id = ?').run(dogId);
        this.db.prepare('DELETE FROM docs WHERE dog_id = ?').run(dogId);
        this.db.prepare('DELETE FROM kept_replies WHERE dog_id = ?').run(dogId);
      }
    });
    return { photoKeys, docs };
  }

  /**
   * The walks are gone, with their photos: a moment made from one keeps its story but reads its
   * walk as deleted and loses the walk's photos; what the service suggested or noted about the
   * walk (candidates, drafts, provenance, discoveries, dismissals) goes.
   */
  forgetWalks(walkIds: readonly string[], photoIds: readonly string[]): void {
    const gone = new Set(photoIds);
    this.transaction(() => {
      for (const walkId of walkIds) {
        const rows = this.db
          .prepare('SELECT * FROM memories WHERE walk_id = ?')
          .all(walkId) as MemoryRow[];
        for (const memory of rows.map(toMemory)) {
          const assets = this.assets(memory.id).filter((asset) => !gone.has(asset.assetId));
          const cover = memory.data.coverAssetId;
          const data = {
            ...memory.data,
            sources: [{ kind: 'walk', walkId: null, availability: 'deleted', snapshot: null }],
            coverAssetId: typeof cover === 'string' && gone.has(cover) ? null : cover,
          };
          this.putMemory({ ...memory, walkId: null, data });
          this.db.prepare('UPDATE memories SET walk_id = NULL WHERE id = ?').run(memory.id);
          this.replaceAssets(
            memory.id,
            assets.map((asset, ordinal) => ({ ...asset, ordinal })),
          );
        }
        this.db
          .prepare(
            `DELETE FROM docs WHERE kind IN (${WALK_NOTES.map(() => '?').join(', ')})
             AND (id = ? OR instr(data, ?) > 0)`,
          )
          .run(...WALK_NOTES, walkId, walkId);
      }
    });
  }

  /**
   * Forgets the user on the dogs that stay: its drafts, its deleted moments and the uploads it
   * made for moments never saved, with their photos; the replies kept for it, or naming it; its
   * own documents (discovery preference and impressions). Its published moments stay the
   * household's, with creator and editor cleared. Gives the memory-photo keys to remove.
   */
  forgetUser(userId: string): string[] {
    return this.transaction(() => {
      const gone = this.db
        .prepare(
          `SELECT id FROM memories WHERE created_by = ? AND (status = 'draft' OR deleted = 1)`,
        )
        .all(userId) as { id: string }[];
      const keys: string[] = [];
      for (const { id } of gone) {
        const uploads = this.db
          .prepare('SELECT object_key AS key FROM uploads WHERE memory_id = ?')
          .all(id) as { key: string }[];
        keys.push(...uploads.map((row) => row.key));
        this.db.prepare('DELETE FROM uploads WHERE memory_id = ?').run(id);
        this.db.prepare('DELETE FROM memory_assets WHERE memory_id = ?').run(id);
        this.db.prepare('DELETE FROM memories WHERE id = ?').run(id);
      }
      const unsaved = this.db
        .prepare(
          `SELECT object_key AS key FROM uploads WHERE reserved_by = ?
           AND memory_id NOT IN (SELECT id FROM memories)`,
        )
        .all(userId) as { key: string }[];
      keys.push(...unsaved.map((row) => row.key));
      this.db
        .prepare(
          'DELETE FROM uploads WHERE reserved_by = ? AND memory_id NOT IN (SELECT id FROM memories)',
        )
        .run(userId);
      this.db.prepare('UPDATE uploads SET reserved_by = NULL WHERE reserved_by = ?').run(userId);
      for (const field of ['createdBy', 'updatedBy'] as const) {
        this.db
          .prepare(
            `UPDATE memories SET data = json_set(data, '$.${field}', json('null'))
             WHERE json_extract(data, '$.${field}') = ?`,
          )
          .run(userId);
      }
      this.db.prepare('UPDATE memories SET created_by = NULL WHERE created_by = ?').run(userId);
      this.db
        .prepare('DELETE FROM kept_replies WHERE user_id = ? OR instr(body, ?) > 0')
        .run(userId, userId);
      this.db
        .prepare('DELETE FROM docs WHERE id = ? OR substr(id, 1, ?) = ?')
        .run(userId, userId.length + 1, `${userId}:`);
      return keys;
    });
  }

  docs<T>(kind: string, dogId: string): T[] {
    return (
      this.db
        .prepare('SELECT data FROM docs WHERE kind = ? AND dog_id = ? ORDER BY rowid')
        .all(kind, dogId) as { data: string }[]
    ).map((row) => JSON.parse(row.data) as T);
  }

  /**
   * The dog's pending candidates, the latest event date first and those of one date in the order
   * they were first stored, read in that order from their index as the caller goes on. Each
   * comes as its stored text with its expiry (null when that is no JSON text), so a caller
   * parses only those it keeps.
   */
  *pendingCandidates(dogId: string): Generator<{ expiresAt: string | null; data: string }> {
    const rows = this.db
      .prepare(
        `SELECT CASE json_type(data, '$.expiresAt')
             WHEN 'text' THEN json_extract(data, '$.expiresAt') END AS expiresAt, data
         FROM docs
         WHERE kind = 'candidate' AND json_extract(data, '$.status') = 'PENDING' AND dog_id = ?
         ORDER BY json_extract(data, '$.sourceSnapshot.eventDate') DESC, rowid`,
      )
      .iterate(dogId) as IterableIterator<{ expiresAt: string | null; data: string }>;
    yield* rows;
  }

  putDoc(kind: string, dogId: string, id: string, value: unknown): void {
    this.db
      .prepare(
        `INSERT INTO docs (kind, dog_id, id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(kind, dog_id, id) DO UPDATE SET data = excluded.data`,
      )
      .run(kind, dogId, id, JSON.stringify(value));
  }
}
