// The service's households, members, dogs and uploaded walks, in its own SQLite file.
//
// Tests set members and roles through the running service's state until the household
// endpoints exist:
//   const home = service.state.records.ownHousehold(ownerId) ?? service.state.records.createHousehold(ownerId);
//   service.state.records.addMember(home.id, memberId, 'member');   // or 'viewer'
//   service.state.records.setRole(home.id, memberId, 'viewer');
//   service.state.records.removeMember(home.id, memberId);
//   service.state.records.addDog(home.id, { id, name }, ownerId);    // a dog without POST "dogs"
//   service.state.records.setRecordsBeginAt(dogId, '2024-06-01T00:00:00Z'); // its walks held since
// and read what the service holds with `walk`, `walkPoints`, `walkEvents`, `dog` and `members`.
import { randomUUID } from 'node:crypto';
import { ensureColumn, StoreFile } from './files';

export type MemberRole = 'owner' | 'member' | 'viewer';

/** The name a household gets when the service makes it on a first dog. */
export const DEFAULT_HOUSEHOLD_NAME = 'My household';

export interface Household {
  id: string;
  name: string;
  createdAt: string;
}

export interface HouseholdMember {
  householdId: string;
  userId: string;
  role: MemberRole;
  joinedAt: string;
}

/** A dog as the service keeps it: the details it was created with, in one household. */
export interface StoredDog {
  id: string;
  householdId: string;
  createdBy: string;
  details: Record<string, unknown>;
}

/** A walk as the service keeps it; `start` and `finish` are the accepted bodies as JSON text. */
export interface StoredWalk {
  id: string;
  householdId: string;
  recordedBy: string;
  dogId: string;
  /** "walks" for one dog, "walks/sessions" for several. */
  startPath: string;
  start: string;
  finish: string | null;
  createdAt: string;
}

export interface StoredEvent {
  id: string;
  walkId: string;
  /** The dog of an attributed event; null otherwise. */
  dogId: string | null;
  data: string;
}

export interface ChallengeParticipation {
  state: 'joined' | 'left';
  revision: number;
}

export interface StoredChallengeRequest {
  /** The account that sent the request; null for one kept before accounts were noted. */
  userId: string | null;
  dogId: string;
  key: string;
  action: 'join' | 'leave';
  /** The acknowledgement sent, as JSON text. */
  reply: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS households (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS household_members (
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'member', 'viewer')),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (household_id, user_id)
);
CREATE INDEX IF NOT EXISTS household_members_user ON household_members (user_id);
CREATE TABLE IF NOT EXISTS dogs (
  id TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  created_by TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dogs_household ON dogs (household_id);
CREATE TABLE IF NOT EXISTS dog_records_begin (
  dog_id TEXT PRIMARY KEY REFERENCES dogs(id) ON DELETE CASCADE,
  begins_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS walks (
  id TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  recorded_by TEXT NOT NULL,
  dog_id TEXT NOT NULL,
  start_path TEXT NOT NULL,
  start TEXT NOT NULL,
  finish TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS walks_household ON walks (household_id);
CREATE INDEX IF NOT EXISTS walks_started ON walks (unixepoch(json_extract(start, '$.startedAt'), 'subsec'));
CREATE INDEX IF NOT EXISTS walks_ended ON walks (unixepoch(json_extract(finish, '$.endedAt'), 'subsec'));
CREATE TABLE IF NOT EXISTS walk_dogs (
  walk_id TEXT NOT NULL REFERENCES walks(id) ON DELETE CASCADE,
  dog_id TEXT NOT NULL,
  PRIMARY KEY (walk_id, dog_id)
);
CREATE TABLE IF NOT EXISTS walk_points (
  walk_id TEXT NOT NULL REFERENCES walks(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (walk_id, id)
);
CREATE INDEX IF NOT EXISTS walk_points_time ON walk_points (walk_id, recorded_at, id);
CREATE INDEX IF NOT EXISTS walk_points_instant ON walk_points (walk_id, unixepoch(recorded_at, 'subsec'));
CREATE TABLE IF NOT EXISTS walk_events (
  id TEXT PRIMARY KEY,
  walk_id TEXT NOT NULL REFERENCES walks(id) ON DELETE CASCADE,
  dog_id TEXT,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS walk_events_walk ON walk_events (walk_id);
CREATE TABLE IF NOT EXISTS challenge_participations (
  dog_id TEXT NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
  challenge_key TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('joined', 'left')),
  revision INTEGER NOT NULL,
  PRIMARY KEY (dog_id, challenge_key)
);
CREATE TABLE IF NOT EXISTS challenge_requests (
  request_id TEXT PRIMARY KEY,
  dog_id TEXT NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
  challenge_key TEXT NOT NULL,
  action TEXT NOT NULL,
  reply TEXT NOT NULL,
  user_id TEXT
);
`;

interface WalkRow {
  id: string;
  household_id: string;
  recorded_by: string;
  dog_id: string;
  start_path: string;
  start: string;
  finish: string | null;
  created_at: string;
}

const toWalk = (row: WalkRow): StoredWalk => ({
  id: row.id,
  householdId: row.household_id,
  recordedBy: row.recorded_by,
  dogId: row.dog_id,
  startPath: row.start_path,
  start: row.start,
  finish: row.finish,
  createdAt: row.created_at,
});

const MEMBER = `SELECT household_id AS householdId, user_id AS userId, role, joined_at AS joinedAt
  FROM household_members`;

/** Households with their members and dogs, and the walks uploaded into them. */
export class RecordStore extends StoreFile {
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    super(dataDir, 'records.db', SCHEMA, { foreignKeys: true });
    ensureColumn(this.db, 'challenge_requests', 'user_id', 'TEXT');
  }

  /**
   * Moves on with every change of the file, by this process or another: what was worked out from
   * the store holds while it stays the same.
   */
  revision(): string {
    const { changes } = this.db.prepare('SELECT total_changes() AS changes').get() as {
      changes: number;
    };
    return `${String(this.db.pragma('data_version', { simple: true }))}:${changes}`;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- Households ----

  /** A new household with `ownerId` as its owner. */
  createHousehold(ownerId: string, name: string = DEFAULT_HOUSEHOLD_NAME): Household {
    const household: Household = { id: randomUUID(), name, createdAt: this.stamp() };
    this.transaction(() => {
      this.db
        .prepare('INSERT INTO households (id, name, created_at) VALUES (?, ?, ?)')
        .run(household.id, household.name, household.createdAt);
      this.addMember(household.id, ownerId, 'owner');
    });
    return household;
  }

  household(id: string): Household | null {
    const row = this.db
      .prepare('SELECT id, name, created_at AS createdAt FROM households WHERE id = ?')
      .get(id) as Household | undefined;
    return row ?? null;
  }

  renameHousehold(id: string, name: string): void {
    this.db.prepare('UPDATE households SET name = ? WHERE id = ?').run(name, id);
  }

  /** The first household the user owns, or null. */
  ownHousehold(userId: string): Household | null {
    const row = this.db
      .prepare(
        `SELECT h.id, h.name, h.created_at AS createdAt FROM households h
         JOIN household_members m ON m.household_id = h.id
         WHERE m.user_id = ? AND m.role = 'owner'
         ORDER BY m.joined_at, h.rowid LIMIT 1`,
      )
      .get(userId) as Household | undefined;
    return row ?? null;
  }

  /** Every household the user belongs to, with the user's membership. */
  membershipsOf(userId: string): HouseholdMember[] {
    return this.db
      .prepare(`${MEMBER} WHERE user_id = ? ORDER BY joined_at, rowid`)
      .all(userId) as HouseholdMember[];
  }

  /** Adds the user to the household, or changes the role and keeps the join time. */
  addMember(householdId: string, userId: string, role: MemberRole, joinedAt?: string): void {
    this.db
      .prepare(
        `INSERT INTO household_members (household_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(household_id, user_id) DO UPDATE SET role = excluded.role`,
      )
      .run(householdId, userId, role, joinedAt ?? this.stamp());
  }

  setRole(householdId: string, userId: string, role: MemberRole): void {
    this.db
      .prepare('UPDATE household_members SET role = ? WHERE household_id = ? AND user_id = ?')
      .run(role, householdId, userId);
  }

  /** Removes the household with its members, dogs and walks (points, events and dogs of walks). */
  removeHousehold(id: string): void {
    this.db.prepare('DELETE FROM households WHERE id = ?').run(id);
  }

  removeMember(householdId: string, userId: string): void {
    this.db
      .prepare('DELETE FROM household_members WHERE household_id = ? AND user_id = ?')
      .run(householdId, userId);
  }

  members(householdId: string): HouseholdMember[] {
    return this.db
      .prepare(`${MEMBER} WHERE household_id = ? ORDER BY joined_at, rowid`)
      .all(householdId) as HouseholdMember[];
  }

  /** The user's role in the household, or null when not a member. */
  role(householdId: string, userId: string): MemberRole | null {
    const row = this.db
      .prepare('SELECT role FROM household_members WHERE household_id = ? AND user_id = ?')
      .get(householdId, userId) as { role: MemberRole } | undefined;
    return row?.role ?? null;
  }

  // ---- Dogs ----

  addDog(householdId: string, details: { id: string } & Record<string, unknown>, by: string) {
    this.db
      .prepare(
        'INSERT INTO dogs (id, household_id, created_by, data, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(details.id, householdId, by, JSON.stringify(details), this.stamp());
  }

  /**
   * From when the service holds every walk of the dog: the instant a test set, else when the
   * service first saw the dog; null for a dog it does not hold.
   */
  recordsBeginAt(dogId: string): string | null {
    const row = this.db
      .prepare(
        `SELECT COALESCE(b.begins_at, d.created_at) AS beginsAt FROM dogs d
         LEFT JOIN dog_records_begin b ON b.dog_id = d.id WHERE d.id = ?`,
      )
      .get(dogId) as { beginsAt: string } | undefined;
    return row?.beginsAt ?? null;
  }

  /** Tests: the dog's walk records count as complete from `instant` on. */
  setRecordsBeginAt(dogId: string, instant: string): void {
    this.db
      .prepare(
        `INSERT INTO dog_records_begin (dog_id, begins_at) VALUES (?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET begins_at = excluded.begins_at`,
      )
      .run(dogId, new Date(instant).toISOString());
  }

  dog(id: string): StoredDog | null {
    const row = this.db
      .prepare('SELECT id, household_id, created_by, data FROM dogs WHERE id = ?')
      .get(id) as
      | { id: string; household_id: string; created_by: string; data: string }
      | undefined;
    if (!row) return null;
    return {
      id: row.id,
      householdId: row.household_id,
      createdBy: row.created_by,
      details: JSON.parse(row.data) as Record<string, unknown>,
    };
  }

  dogsOf(householdId: string): StoredDog[] {
    const ids = this.db
      .prepare('SELECT id FROM dogs WHERE household_id = ? ORDER BY rowid')
      .all(householdId) as { id: string }[];
    return ids.map((row) => this.dog(row.id) as StoredDog);
  }

  /** Replaces the dog's details; its household and creator stay. */
  updateDog(id: string, details: { id: string } & Record<string, unknown>): void {
    this.db.prepare('UPDATE dogs SET data = ? WHERE id = ?').run(JSON.stringify(details), id);
  }

  removeDog(id: string): void {
    this.db.prepare('DELETE FROM dogs WHERE id = ?').run(id);
  }

  /** Whether any stored walk names the dog, as its first dog or as a companion. */
  dogHasWalks(id: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM walks WHERE dog_id = ?
           UNION ALL SELECT 1 FROM walk_dogs WHERE dog_id = ? LIMIT 1`,
        )
        .get(id, id) !== undefined
    );
  }

  // ---- Walks ----

  addWalk(walk: Omit<StoredWalk, 'finish' | 'createdAt'>, dogIds: readonly string[]): void {
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO walks (id, household_id, recorded_by, dog_id, start_path, start, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          walk.id,
          walk.householdId,
          walk.recordedBy,
          walk.dogId,
          walk.startPath,
          walk.start,
          this.stamp(),
        );
      const insert = this.db.prepare('INSERT INTO walk_dogs (walk_id, dog_id) VALUES (?, ?)');
      for (const dogId of dogIds) insert.run(walk.id, dogId);
    });
  }

  walk(id: string): StoredWalk | null {
    const row = this.db.prepare('SELECT * FROM walks WHERE id = ?').get(id) as WalkRow | undefined;
    return row ? toWalk(row) : null;
  }

  walkDogs(walkId: string): string[] {
    return (
      this.db
        .prepare('SELECT dog_id FROM walk_dogs WHERE walk_id = ? ORDER BY dog_id')
        .all(walkId) as { dog_id: string }[]
    ).map((row) => row.dog_id);
  }

  /** Every walk the user recorded, in any household. */
  walksRecordedBy(userId: string): StoredWalk[] {
    return (
      this.db
        .prepare('SELECT * FROM walks WHERE recorded_by = ? ORDER BY rowid')
        .all(userId) as WalkRow[]
    ).map(toWalk);
  }

  walksOf(householdId: string): StoredWalk[] {
    return (
      this.db
        .prepare('SELECT * FROM walks WHERE household_id = ? ORDER BY created_at, rowid')
        .all(householdId) as WalkRow[]
    ).map(toWalk);
  }

  /**
   * The household's finished walks of the dog (as first dog or companion), in upload order, with
   * their dogs in the same query. With a window (seconds since 1970) only those whose start lies
   * in it, found by the index on the start time, and those whose start the database cannot read
   * as a time (the caller decides on them).
   */
  finishedWalksOfDog(
    householdId: string,
    dogId: string,
    window: { fromSeconds: number; toSeconds: number } | null = null,
  ): StoredWalk[] {
    const started = "unixepoch(json_extract(w.start, '$.startedAt'), 'subsec')";
    // With a window the household is tested on each row ("+"), so the start's index is the one
    // walked rather than every walk of the household.
    const where =
      window === null
        ? 'w.household_id = @householdId'
        : `+w.household_id = @householdId
           AND (${started} BETWEEN @from AND @to OR ${started} IS NULL)`;
    return (
      this.db
        .prepare(
          `SELECT w.* FROM walks w JOIN walk_dogs d ON d.walk_id = w.id AND d.dog_id = @dogId
           WHERE ${where} AND w.finish IS NOT NULL
           ORDER BY w.created_at, w.rowid`,
        )
        .all({
          householdId,
          dogId,
          ...(window === null ? {} : { from: window.fromSeconds, to: window.toSeconds }),
        }) as WalkRow[]
    ).map(toWalk);
  }

  /** The dog's finished walks that started within the window (seconds since 1970), by index. */
  finishedWalksStartingBetween(
    dogId: string,
    fromSeconds: number,
    toSeconds: number,
  ): StoredWalk[] {
    return (
      this.db
        .prepare(
          `SELECT w.* FROM walks w JOIN walk_dogs d ON d.walk_id = w.id
           WHERE unixepoch(json_extract(w.start, '$.startedAt'), 'subsec') BETWEEN ? AND ?
             AND d.dog_id = ? AND w.finish IS NOT NULL
           ORDER BY w.created_at, w.rowid`,
        )
        .all(fromSeconds, toSeconds, dogId) as WalkRow[]
    ).map(toWalk);
  }

  /**
   * Per dog of the walks (first dog or companion) that ended within the window (seconds since
   * 1970): metres, seconds and walks. Found by the index on the end time, never a full scan.
   */
  walkTotalsEndedBetween(
    fromSeconds: number,
    toSeconds: number,
  ): { dogId: string; meters: number; seconds: number; walks: number }[] {
    return this.db
      .prepare(
        `SELECT d.dog_id AS dogId,
           total(coalesce(json_extract(w.finish, '$.distanceMeters'), 0)) AS meters,
           total(json_extract(w.finish, '$.durationSeconds')) AS seconds,
           count(*) AS walks
         FROM walks w JOIN walk_dogs d ON d.walk_id = w.id
         WHERE unixepoch(json_extract(w.finish, '$.endedAt'), 'subsec') BETWEEN ? AND ?
         GROUP BY d.dog_id`,
      )
      .all(fromSeconds, toSeconds) as {
      dogId: string;
      meters: number;
      seconds: number;
      walks: number;
    }[];
  }

  /**
   * A page of the finished walks of every household the user belongs to, in upload order after
   * `afterSeq`, each with its order number and the highest segment of its points.
   */
  finishedWalksOf(
    userId: string,
    afterSeq: number,
    limit: number,
  ): { seq: number; walk: StoredWalk; segment: number | null }[] {
    const rows = this.db
      .prepare(
        `SELECT w.rowid AS seq, w.*,
           (SELECT max(json_extract(p.data, '$.segment')) FROM walk_points p WHERE p.walk_id = w.id)
             AS max_segment
         FROM walks w
         WHERE w.finish IS NOT NULL AND w.rowid > ?
           AND w.household_id IN (SELECT household_id FROM household_members WHERE user_id = ?)
         ORDER BY w.rowid LIMIT ?`,
      )
      .all(afterSeq, userId, limit) as (WalkRow & { seq: number; max_segment: number | null })[];
    return rows.map((row) => ({ seq: row.seq, walk: toWalk(row), segment: row.max_segment }));
  }

  /**
   * A page of the dog's walks (as first dog or companion), finished or not, in upload order
   * after `afterSeq`; with `sinceSeconds`, only those that started at or after it.
   */
  dogWalksAfter(
    dogId: string,
    afterSeq: number,
    sinceSeconds: number | null,
    limit: number,
  ): { seq: number; walk: StoredWalk }[] {
    const rows = this.db
      .prepare(
        `SELECT w.rowid AS seq, w.* FROM walks w
         WHERE w.rowid > ?
           AND EXISTS (SELECT 1 FROM walk_dogs d WHERE d.walk_id = w.id AND d.dog_id = ?)
           AND (? IS NULL OR unixepoch(json_extract(w.start, '$.startedAt'), 'subsec') >= ?)
         ORDER BY w.rowid LIMIT ?`,
      )
      .all(afterSeq, dogId, sinceSeconds, sinceSeconds, limit) as (WalkRow & { seq: number })[];
    return rows.map((row) => ({ seq: row.seq, walk: toWalk(row) }));
  }

  setFinish(walkId: string, finish: string): void {
    this.db.prepare('UPDATE walks SET finish = ? WHERE id = ?').run(finish, walkId);
  }

  /** Removes the walk with its dogs, points and events. */
  deleteWalk(walkId: string): void {
    this.db.prepare('DELETE FROM walks WHERE id = ?').run(walkId);
  }

  /** The stored JSON text of a point, or null. */
  point(walkId: string, pointId: string): string | null {
    const row = this.db
      .prepare('SELECT data FROM walk_points WHERE walk_id = ? AND id = ?')
      .get(walkId, pointId) as { data: string } | undefined;
    return row?.data ?? null;
  }

  addPoint(walkId: string, pointId: string, recordedAt: string, data: string): void {
    this.db
      .prepare('INSERT INTO walk_points (walk_id, id, recorded_at, data) VALUES (?, ?, ?, ?)')
      .run(walkId, pointId, recordedAt, data);
  }

  /**
   * The walk's point recorded closest in time to `atSeconds` (seconds since 1970), parsed, or
   * null: the last one at or before it or the first one after, two rows read through the index
   * on the points' instants, however long the walk. A tie goes to the earlier point.
   */
  walkPointNearest(walkId: string, atSeconds: number): Record<string, unknown> | null {
    const instant = "unixepoch(recorded_at, 'subsec')";
    const before = this.db
      .prepare(
        `SELECT data, ${instant} AS at FROM walk_points WHERE walk_id = ? AND ${instant} <= ?
         ORDER BY ${instant} DESC LIMIT 1`,
      )
      .get(walkId, atSeconds) as { data: string; at: number } | undefined;
    const after = this.db
      .prepare(
        `SELECT data, ${instant} AS at FROM walk_points WHERE walk_id = ? AND ${instant} > ?
         ORDER BY ${instant} LIMIT 1`,
      )
      .get(walkId, atSeconds) as { data: string; at: number } | undefined;
    const nearest =
      before && after
        ? atSeconds - before.at <= after.at - atSeconds
          ? before
          : after
        : (before ?? after);
    return nearest ? (JSON.parse(nearest.data) as Record<string, unknown>) : null;
  }

  /** The walk's points in time order, parsed. */
  walkPoints(walkId: string): Record<string, unknown>[] {
    return (
      this.db
        .prepare('SELECT data FROM walk_points WHERE walk_id = ? ORDER BY recorded_at, id')
        .all(walkId) as { data: string }[]
    ).map((row) => JSON.parse(row.data) as Record<string, unknown>);
  }

  event(id: string): StoredEvent | null {
    const row = this.db
      .prepare('SELECT id, walk_id AS walkId, dog_id AS dogId, data FROM walk_events WHERE id = ?')
      .get(id) as StoredEvent | undefined;
    return row ?? null;
  }

  /** Stores the event, replacing the stored one of the same id. */
  putEvent(event: StoredEvent): void {
    this.db
      .prepare(
        `INSERT INTO walk_events (id, walk_id, dog_id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
      )
      .run(event.id, event.walkId, event.dogId, event.data);
  }

  /** The walk's events in the order they were first stored, parsed. */
  walkEvents(walkId: string): Record<string, unknown>[] {
    return (
      this.db
        .prepare('SELECT data FROM walk_events WHERE walk_id = ? ORDER BY rowid')
        .all(walkId) as { data: string }[]
    ).map((row) => JSON.parse(row.data) as Record<string, unknown>);
  }

  // ---- Challenge participation ----

  /** The dog's participation in each challenge it ever joined. */
  challengeParticipations(dogId: string): Map<string, ChallengeParticipation> {
    const rows = this.db
      .prepare(
        'SELECT challenge_key AS key, state, revision FROM challenge_participations WHERE dog_id = ?',
      )
      .all(dogId) as ({ key: string } & ChallengeParticipation)[];
    return new Map(rows.map((row) => [row.key, { state: row.state, revision: row.revision }]));
  }

  /** The change made under this request id, or null. */
  challengeRequest(requestId: string): StoredChallengeRequest | null {
    const row = this.db
      .prepare(
        `SELECT user_id AS userId, dog_id AS dogId, challenge_key AS key, action, reply
         FROM challenge_requests WHERE request_id = ?`,
      )
      .get(requestId) as StoredChallengeRequest | undefined;
    return row ?? null;
  }

  /** Sets the participation and keeps the reply under the request id, in one transaction. */
  putChallengeChange(
    requestId: string,
    change: Omit<StoredChallengeRequest, 'reply'> & ChallengeParticipation,
    reply: string,
  ): void {
    this.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO challenge_participations (dog_id, challenge_key, state, revision)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (dog_id, challenge_key) DO UPDATE SET state = excluded.state,
             revision = excluded.revision`,
        )
        .run(change.dogId, change.key, change.state, change.revision);
      this.db
        .prepare(
          `INSERT INTO challenge_requests (request_id, user_id, dog_id, challenge_key, action, reply)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(requestId, change.userId, change.dogId, change.key, change.action, reply);
    });
  }

  // ---- An account that goes ----

  /**
   * Forgets what names the user in households that stay: its memberships, the challenge
   * requests it sent, and its name as the creator of a dog (the dog stays its household's).
   */
  forgetUser(userId: string): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM household_members WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM challenge_requests WHERE user_id = ?').run(userId);
      this.db.prepare("UPDATE dogs SET created_by = '' WHERE created_by = ?").run(userId);
    });
  }
}
