// The life-story records of the service, in its own SQLite file beside the household records.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { openStoreFile } from './files';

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
}

export interface StoredReply {
  status: number;
  body: unknown;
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
  object_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS replies (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE TABLE IF NOT EXISTS docs (
  kind TEXT NOT NULL,
  dog_id TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (kind, dog_id, id)
);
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

/** Where a page of moments goes on from: the last one shown. */
export interface PageAfter {
  eventDate: string;
  id: string;
}

/** The request's body as one text, so that "the same body" means the same JSON value. */
export function bodyDigest(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('hex');
}

export class LifeStoryStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openStoreFile(dataDir, 'life-story.db', SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- Replies kept by idempotency key ----

  reply(scope: string, key: string): (StoredReply & { digest: string }) | null {
    const row = this.db
      .prepare('SELECT digest, status, body FROM replies WHERE scope = ? AND key = ?')
      .get(scope, key) as { digest: string; status: number; body: string } | undefined;
    return row ? { digest: row.digest, status: row.status, body: JSON.parse(row.body) } : null;
  }

  keepReply(scope: string, key: string, digest: string, reply: StoredReply): void {
    this.db
      .prepare('INSERT INTO replies (scope, key, digest, status, body) VALUES (?, ?, ?, ?, ?)')
      .run(scope, key, digest, reply.status, JSON.stringify(reply.body));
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

  // ---- Upload reservations ----

  upload(assetId: string): UploadReservation | null {
    const row = this.db
      .prepare(
        `SELECT dog_id AS dogId, memory_id AS memoryId, asset_id AS assetId, size, checksum,
           object_key AS objectKey FROM uploads WHERE asset_id = ?`,
      )
      .get(assetId) as UploadReservation | undefined;
    return row ?? null;
  }

  reserveUpload(reservation: UploadReservation): void {
    this.db
      .prepare(
        `INSERT INTO uploads (asset_id, dog_id, memory_id, size, checksum, object_key)
         VALUES (@assetId, @dogId, @memoryId, @size, @checksum, @objectKey)`,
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
    this.db.transaction(() => {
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
      }
    })();
    return { photoKeys, docs };
  }

  docs<T>(kind: string, dogId: string): T[] {
    return (
      this.db
        .prepare('SELECT data FROM docs WHERE kind = ? AND dog_id = ? ORDER BY rowid')
        .all(kind, dogId) as { data: string }[]
    ).map((row) => JSON.parse(row.data) as T);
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
