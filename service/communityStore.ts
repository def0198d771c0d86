// What the community keeps of each dog, in a file of its own: the public and social profiles,
// the coarse discovery cell, meet reception, meet requests, walk-together plans, connections,
// blocks and safety reports (which no endpoint reads back).
// Every id is kept and compared in lower case, the one form the service answers with.

import { StoreFile } from './files';
import type { ServiceState } from './state';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS community_profiles (
  dog_id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  region_label TEXT
);
CREATE INDEX IF NOT EXISTS community_profiles_enabled ON community_profiles (enabled);
CREATE TABLE IF NOT EXISTS social_profiles (
  dog_id TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS discovery (
  dog_id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL,
  cell_row INTEGER,
  cell_column INTEGER,
  anchor_updated_at TEXT
);
CREATE INDEX IF NOT EXISTS discovery_cell ON discovery (cell_row, cell_column);
CREATE TABLE IF NOT EXISTS meet_consents (
  dog_id TEXT PRIMARY KEY,
  accepts INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meet_requests (
  id TEXT PRIMARY KEY,
  from_dog TEXT NOT NULL,
  to_dog TEXT NOT NULL,
  proposed_time TEXT NOT NULL,
  meeting_area TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meet_requests_from ON meet_requests (from_dog, created_at);
CREATE INDEX IF NOT EXISTS meet_requests_to ON meet_requests (to_dog);
CREATE TABLE IF NOT EXISTS walk_plans (
  id TEXT PRIMARY KEY,
  meet_request_id TEXT NOT NULL,
  created_by_dog TEXT NOT NULL,
  other_dog TEXT NOT NULL,
  proposed_time TEXT NOT NULL,
  meeting_area TEXT NOT NULL,
  note TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  confirmed_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX IF NOT EXISTS walk_plans_request ON walk_plans (meet_request_id);
CREATE INDEX IF NOT EXISTS walk_plans_creator ON walk_plans (created_by_dog);
CREATE INDEX IF NOT EXISTS walk_plans_other ON walk_plans (other_dog);
CREATE TABLE IF NOT EXISTS connections (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  from_dog TEXT NOT NULL,
  to_dog TEXT NOT NULL,
  status TEXT NOT NULL,
  created_on TEXT NOT NULL,
  accepted_on TEXT,
  requested_by TEXT NOT NULL,
  request_digest TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS connections_from ON connections (from_dog, seq);
CREATE INDEX IF NOT EXISTS connections_to ON connections (to_dog, seq);
CREATE TABLE IF NOT EXISTS blocks (
  dog_id TEXT NOT NULL,
  blocked_dog TEXT NOT NULL,
  blocked_at TEXT NOT NULL,
  PRIMARY KEY (dog_id, blocked_dog)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks (blocked_dog);
CREATE TABLE IF NOT EXISTS community_reports (
  id TEXT PRIMARY KEY,
  dog_id TEXT NOT NULL,
  reported_dog TEXT NOT NULL,
  reported_by TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS community_reports_pair
  ON community_reports (dog_id, reported_dog, created_at);
CREATE INDEX IF NOT EXISTS community_reports_by ON community_reports (reported_by, created_at);
CREATE INDEX IF NOT EXISTS community_reports_reported ON community_reports (reported_dog);
`;

export interface CommunityProfileRow {
  dogId: string;
  enabled: boolean;
  displayName: string;
  regionLabel: string | null;
}

export interface DiscoveryRow {
  dogId: string;
  enabled: boolean;
  /** The coarse cell of the last fix, or null before one. */
  cell: { row: number; column: number } | null;
  anchorUpdatedAt: string | null;
}

export type MeetStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

export interface MeetRequestRow {
  id: string;
  fromDog: string;
  toDog: string;
  proposedTime: string;
  meetingArea: string;
  note: string | null;
  status: MeetStatus;
  createdAt: string;
}

export type PlanStatus = 'planned' | 'confirmed' | 'completed' | 'cancelled';

export interface WalkPlanRow {
  id: string;
  meetRequestId: string;
  createdByDog: string;
  otherDog: string;
  proposedTime: string;
  meetingArea: string;
  note: string | null;
  status: PlanStatus;
  createdAt: string;
  confirmedAt: string | null;
  completedAt: string | null;
  cancelledAt: string | null;
}

export type ConnectionState = 'pending' | 'connected' | 'declined' | 'cancelled' | 'disconnected';

export interface ConnectionRow {
  seq: number;
  id: string;
  fromDog: string;
  toDog: string;
  status: ConnectionState;
  createdOn: string;
  acceptedOn: string | null;
  /** The account that asked, and the digest of what it sent: a replay must match both. */
  requestedBy: string;
  requestDigest: string;
}

export interface BlockRow {
  dogId: string;
  blockedDog: string;
  blockedAt: string;
}

export interface ReportRow {
  id: string;
  /** The reporting dog, and the account that reported for it ('' once that account is erased). */
  dogId: string;
  reportedDog: string;
  reportedBy: string;
  reason: string;
  note: string | null;
  createdAt: string;
}

const MEET = `SELECT id, from_dog AS fromDog, to_dog AS toDog, proposed_time AS proposedTime,
  meeting_area AS meetingArea, note, status, created_at AS createdAt FROM meet_requests`;
const PLAN = `SELECT id, meet_request_id AS meetRequestId, created_by_dog AS createdByDog,
  other_dog AS otherDog, proposed_time AS proposedTime, meeting_area AS meetingArea, note, status,
  created_at AS createdAt, confirmed_at AS confirmedAt, completed_at AS completedAt,
  cancelled_at AS cancelledAt FROM walk_plans`;
const CONNECTION = `SELECT seq, id, from_dog AS fromDog, to_dog AS toDog, status,
  created_on AS createdOn, accepted_on AS acceptedOn, requested_by AS requestedBy,
  request_digest AS requestDigest FROM connections`;
/** The rows a dog's connection list holds. */
const LISTED = `status IN ('pending', 'connected')`;

const lower = (id: string): string => id.toLowerCase();

export class CommunityStore extends StoreFile {
  constructor(dataDir: string) {
    super(dataDir, 'community.db', SCHEMA);
  }

  /** Forgets everything kept under these dogs, on either side of a request, plan or connection. */
  forgetDogs(dogIds: readonly string[]): void {
    const statements = [
      'DELETE FROM community_profiles WHERE dog_id = @dog',
      'DELETE FROM social_profiles WHERE dog_id = @dog',
      'DELETE FROM discovery WHERE dog_id = @dog',
      'DELETE FROM meet_consents WHERE dog_id = @dog',
      'DELETE FROM meet_requests WHERE from_dog = @dog OR to_dog = @dog',
      'DELETE FROM walk_plans WHERE created_by_dog = @dog OR other_dog = @dog',
      'DELETE FROM connections WHERE from_dog = @dog OR to_dog = @dog',
      'DELETE FROM blocks WHERE dog_id = @dog OR blocked_dog = @dog',
      'DELETE FROM community_reports WHERE dog_id = @dog OR reported_dog = @dog',
    ].map((sql) => this.db.prepare(sql));
    this.transaction(() => {
      for (const dogId of dogIds) {
        for (const statement of statements) statement.run({ dog: lower(dogId) });
      }
    });
  }

  /**
   * Forgets which account asked for the connections it asked for and filed the reports it
   * filed: both stay their dogs', and a replay of such a request finds no one to answer to.
   */
  forgetRequester(accountId: string): void {
    this.transaction(() => {
      this.db
        .prepare("UPDATE connections SET requested_by = '' WHERE requested_by = ?")
        .run(lower(accountId));
      this.db
        .prepare("UPDATE community_reports SET reported_by = '' WHERE reported_by = ?")
        .run(lower(accountId));
    });
  }

  // ---- Profiles ----

  profile(dogId: string): CommunityProfileRow | null {
    const row = this.db
      .prepare(
        `SELECT dog_id AS dogId, enabled, display_name AS displayName, region_label AS regionLabel
         FROM community_profiles WHERE dog_id = ?`,
      )
      .get(lower(dogId)) as
      | (Omit<CommunityProfileRow, 'enabled'> & { enabled: number })
      | undefined;
    return row ? { ...row, enabled: row.enabled === 1 } : null;
  }

  putProfile(row: CommunityProfileRow): void {
    this.db
      .prepare(
        `INSERT INTO community_profiles (dog_id, enabled, display_name, region_label)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET enabled = excluded.enabled,
           display_name = excluded.display_name, region_label = excluded.region_label`,
      )
      .run(lower(row.dogId), row.enabled ? 1 : 0, row.displayName, row.regionLabel);
  }

  /** The dogs whose profile is public. */
  enabledDogs(): Set<string> {
    const rows = this.db
      .prepare('SELECT dog_id AS dogId FROM community_profiles WHERE enabled = 1')
      .all() as { dogId: string }[];
    return new Set(rows.map((row) => row.dogId));
  }

  /** The social labels as JSON text, or null before the first save. */
  socialProfile(dogId: string): string | null {
    const row = this.db
      .prepare('SELECT data FROM social_profiles WHERE dog_id = ?')
      .get(lower(dogId)) as { data: string } | undefined;
    return row?.data ?? null;
  }

  putSocialProfile(dogId: string, data: string): void {
    this.db
      .prepare(
        `INSERT INTO social_profiles (dog_id, data) VALUES (?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET data = excluded.data`,
      )
      .run(lower(dogId), data);
  }

  // ---- Discovery and meet reception ----

  discovery(dogId: string): DiscoveryRow {
    const row = this.db
      .prepare(
        `SELECT enabled, cell_row AS cellRow, cell_column AS cellColumn,
           anchor_updated_at AS anchorUpdatedAt FROM discovery WHERE dog_id = ?`,
      )
      .get(lower(dogId)) as
      | {
          enabled: number;
          cellRow: number | null;
          cellColumn: number | null;
          anchorUpdatedAt: string | null;
        }
      | undefined;
    if (!row) return { dogId: lower(dogId), enabled: false, cell: null, anchorUpdatedAt: null };
    return {
      dogId: lower(dogId),
      enabled: row.enabled === 1,
      cell:
        row.cellRow === null || row.cellColumn === null
          ? null
          : { row: row.cellRow, column: row.cellColumn },
      anchorUpdatedAt: row.anchorUpdatedAt,
    };
  }

  putDiscovery(row: DiscoveryRow): void {
    this.db
      .prepare(
        `INSERT INTO discovery (dog_id, enabled, cell_row, cell_column, anchor_updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET enabled = excluded.enabled,
           cell_row = excluded.cell_row, cell_column = excluded.cell_column,
           anchor_updated_at = excluded.anchor_updated_at`,
      )
      .run(
        lower(row.dogId),
        row.enabled ? 1 : 0,
        row.cell?.row ?? null,
        row.cell?.column ?? null,
        row.anchorUpdatedAt,
      );
  }

  /** The dogs with discovery on whose cell lies in one of the rows given, with their cells. */
  discoverableInRows(rows: readonly number[]): { dogId: string; row: number; column: number }[] {
    if (rows.length === 0) return [];
    return this.db
      .prepare(
        `SELECT dog_id AS dogId, cell_row AS row, cell_column AS column FROM discovery
         WHERE enabled = 1 AND cell_row IN (${rows.map(() => '?').join(', ')})`,
      )
      .all(...rows) as { dogId: string; row: number; column: number }[];
  }

  acceptsMeetRequests(dogId: string): boolean {
    const row = this.db
      .prepare('SELECT accepts FROM meet_consents WHERE dog_id = ?')
      .get(lower(dogId)) as { accepts: number } | undefined;
    return row?.accepts === 1;
  }

  setMeetConsent(dogId: string, accepts: boolean): void {
    this.db
      .prepare(
        `INSERT INTO meet_consents (dog_id, accepts) VALUES (?, ?)
         ON CONFLICT (dog_id) DO UPDATE SET accepts = excluded.accepts`,
      )
      .run(lower(dogId), accepts ? 1 : 0);
  }

  // ---- Meet requests ----

  meetRequest(id: string): MeetRequestRow | null {
    return (this.db.prepare(`${MEET} WHERE id = ?`).get(lower(id)) as MeetRequestRow) ?? null;
  }

  /** The dog's requests, sent and received, newest first. */
  meetRequestsOf(dogId: string): MeetRequestRow[] {
    return this.db
      .prepare(
        `${MEET} WHERE from_dog = @dog OR to_dog = @dog ORDER BY created_at DESC, rowid DESC`,
      )
      .all({ dog: lower(dogId) }) as MeetRequestRow[];
  }

  pendingMeetBetween(a: string, b: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM meet_requests WHERE status = 'pending'
           AND ((from_dog = @a AND to_dog = @b) OR (from_dog = @b AND to_dog = @a)) LIMIT 1`,
        )
        .get({ a: lower(a), b: lower(b) }) !== undefined
    );
  }

  /** How many requests the dog sent at or after this instant. */
  meetRequestsSentSince(dogId: string, since: string): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM meet_requests WHERE from_dog = ? AND created_at >= ?')
      .get(lower(dogId), since) as { n: number };
    return row.n;
  }

  addMeetRequest(row: MeetRequestRow): void {
    this.db
      .prepare(
        `INSERT INTO meet_requests (id, from_dog, to_dog, proposed_time, meeting_area, note,
           status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lower(row.id),
        lower(row.fromDog),
        lower(row.toDog),
        row.proposedTime,
        row.meetingArea,
        row.note,
        row.status,
        row.createdAt,
      );
  }

  setMeetStatus(id: string, status: MeetStatus): void {
    this.db.prepare('UPDATE meet_requests SET status = ? WHERE id = ?').run(status, lower(id));
  }

  /** Cancels the requests still waiting that the dog sent or was sent. */
  cancelPendingMeetsOf(dogId: string): void {
    this.db
      .prepare(
        `UPDATE meet_requests SET status = 'cancelled'
         WHERE status = 'pending' AND (from_dog = @dog OR to_dog = @dog)`,
      )
      .run({ dog: lower(dogId) });
  }

  // ---- Walk-together plans ----

  plan(id: string): WalkPlanRow | null {
    return (this.db.prepare(`${PLAN} WHERE id = ?`).get(lower(id)) as WalkPlanRow) ?? null;
  }

  /** The dog's plans on either side, newest first. */
  plansOf(dogId: string): WalkPlanRow[] {
    return this.db
      .prepare(
        `${PLAN} WHERE created_by_dog = @dog OR other_dog = @dog
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all({ dog: lower(dogId) }) as WalkPlanRow[];
  }

  activePlanOf(meetRequestId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM walk_plans WHERE meet_request_id = ?
           AND status IN ('planned', 'confirmed') LIMIT 1`,
        )
        .get(lower(meetRequestId)) !== undefined
    );
  }

  addPlan(row: WalkPlanRow): void {
    this.db
      .prepare(
        `INSERT INTO walk_plans (id, meet_request_id, created_by_dog, other_dog, proposed_time,
           meeting_area, note, status, created_at, confirmed_at, completed_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lower(row.id),
        lower(row.meetRequestId),
        lower(row.createdByDog),
        lower(row.otherDog),
        row.proposedTime,
        row.meetingArea,
        row.note,
        row.status,
        row.createdAt,
        row.confirmedAt,
        row.completedAt,
        row.cancelledAt,
      );
  }

  /** Moves the plan on and stamps the move. */
  setPlanStatus(id: string, status: Exclude<PlanStatus, 'planned'>, at: string): void {
    const column = {
      confirmed: 'confirmed_at',
      completed: 'completed_at',
      cancelled: 'cancelled_at',
    }[status];
    this.db
      .prepare(`UPDATE walk_plans SET status = ?, ${column} = ? WHERE id = ?`)
      .run(status, at, lower(id));
  }

  // ---- Connections ----

  connection(id: string): ConnectionRow | null {
    return (this.db.prepare(`${CONNECTION} WHERE id = ?`).get(lower(id)) as ConnectionRow) ?? null;
  }

  /** Whether a pending or connected connection joins the two dogs, either way. */
  linked(a: string, b: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM connections WHERE ${LISTED}
           AND ((from_dog = @a AND to_dog = @b) OR (from_dog = @b AND to_dog = @a)) LIMIT 1`,
        )
        .get({ a: lower(a), b: lower(b) }) !== undefined
    );
  }

  addConnection(row: Omit<ConnectionRow, 'seq'>): void {
    this.db
      .prepare(
        `INSERT INTO connections (id, from_dog, to_dog, status, created_on, accepted_on,
           requested_by, request_digest) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lower(row.id),
        lower(row.fromDog),
        lower(row.toDog),
        row.status,
        row.createdOn,
        row.acceptedOn,
        lower(row.requestedBy),
        row.requestDigest,
      );
  }

  setConnectionStatus(id: string, status: ConnectionState, acceptedOn?: string): void {
    this.db
      .prepare(
        'UPDATE connections SET status = ?, accepted_on = coalesce(?, accepted_on) WHERE id = ?',
      )
      .run(status, acceptedOn ?? null, lower(id));
  }

  /**
   * One page of the dog's pending and connected connections in the order they were made, after
   * the row `after` (which must be one of them); null when `after` is no row of the listing.
   */
  connectionsPage(dogId: string, after: string | null, limit: number): ConnectionRow[] | null {
    const dog = lower(dogId);
    let afterSeq = 0;
    if (after !== null) {
      const row = this.db
        .prepare(
          `SELECT seq FROM connections WHERE id = @id AND ${LISTED}
           AND (from_dog = @dog OR to_dog = @dog)`,
        )
        .get({ id: lower(after), dog }) as { seq: number } | undefined;
      if (!row) return null;
      afterSeq = row.seq;
    }
    // Each side has its own index; the two ranges are merged by their order.
    return this.db
      .prepare(
        `SELECT * FROM (
           SELECT * FROM (${CONNECTION} WHERE from_dog = @dog AND seq > @after AND ${LISTED}
             ORDER BY seq LIMIT @limit)
           UNION ALL
           SELECT * FROM (${CONNECTION} WHERE to_dog = @dog AND seq > @after AND ${LISTED}
             ORDER BY seq LIMIT @limit)
         ) ORDER BY seq LIMIT @limit`,
      )
      .all({ dog, after: afterSeq, limit }) as ConnectionRow[];
  }

  /** Every connection of the dog, whatever its state, in the order made. */
  connectionsOf(dogId: string): ConnectionRow[] {
    return this.db
      .prepare(`${CONNECTION} WHERE from_dog = @dog OR to_dog = @dog ORDER BY seq`)
      .all({ dog: lower(dogId) }) as ConnectionRow[];
  }

  /** The dog's connections that a departure ends: pending ones and connected ones. */
  openConnectionsOf(dogId: string): ConnectionRow[] {
    return this.db
      .prepare(`${CONNECTION} WHERE (from_dog = @dog OR to_dog = @dog) AND ${LISTED}`)
      .all({ dog: lower(dogId) }) as ConnectionRow[];
  }

  // ---- Blocks ----

  /** Keeps the block once; gives the block as first kept. */
  block(dogId: string, blockedDog: string, at: string): BlockRow {
    this.db
      .prepare('INSERT OR IGNORE INTO blocks (dog_id, blocked_dog, blocked_at) VALUES (?, ?, ?)')
      .run(lower(dogId), lower(blockedDog), at);
    return this.db
      .prepare(
        `SELECT dog_id AS dogId, blocked_dog AS blockedDog, blocked_at AS blockedAt FROM blocks
         WHERE dog_id = ? AND blocked_dog = ?`,
      )
      .get(lower(dogId), lower(blockedDog)) as BlockRow;
  }

  /** Whether either dog blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM blocks WHERE (dog_id = @a AND blocked_dog = @b)
           OR (dog_id = @b AND blocked_dog = @a) LIMIT 1`,
        )
        .get({ a: lower(a), b: lower(b) }) !== undefined
    );
  }

  /** The dogs this dog blocked. */
  blockedBy(dogId: string): Set<string> {
    const rows = this.db
      .prepare('SELECT blocked_dog AS dog FROM blocks WHERE dog_id = ?')
      .all(lower(dogId)) as { dog: string }[];
    return new Set(rows.map((row) => row.dog));
  }

  /** The dogs this dog blocked and the dogs that blocked it: a block hides both sides. */
  blocksAround(dogId: string): Set<string> {
    const rows = this.db
      .prepare(
        `SELECT blocked_dog AS dog FROM blocks WHERE dog_id = @dog
         UNION SELECT dog_id AS dog FROM blocks WHERE blocked_dog = @dog`,
      )
      .all({ dog: lower(dogId) }) as { dog: string }[];
    return new Set(rows.map((row) => row.dog));
  }

  /** The blocks this dog made. */
  blocksOf(dogId: string): BlockRow[] {
    return this.db
      .prepare(
        `SELECT dog_id AS dogId, blocked_dog AS blockedDog, blocked_at AS blockedAt FROM blocks
         WHERE dog_id = ? ORDER BY blocked_at, rowid`,
      )
      .all(lower(dogId)) as BlockRow[];
  }

  /**
   * Ends what joins the two dogs: pending connections are cancelled and connected ones ended,
   * pending and accepted meet requests cancelled, planned and confirmed plans cancelled at `at`.
   */
  endBetween(a: string, b: string, at: string): void {
    const pair = { a: lower(a), b: lower(b) };
    const between = (x: string, y: string) =>
      `((${x} = @a AND ${y} = @b) OR (${x} = @b AND ${y} = @a))`;
    this.db
      .prepare(
        `UPDATE connections SET status = CASE status WHEN 'pending' THEN 'cancelled'
           ELSE 'disconnected' END
         WHERE ${LISTED} AND ${between('from_dog', 'to_dog')}`,
      )
      .run(pair);
    this.db
      .prepare(
        `UPDATE meet_requests SET status = 'cancelled'
         WHERE status IN ('pending', 'accepted') AND ${between('from_dog', 'to_dog')}`,
      )
      .run(pair);
    this.db
      .prepare(
        `UPDATE walk_plans SET status = 'cancelled', cancelled_at = @at
         WHERE status IN ('planned', 'confirmed') AND ${between('created_by_dog', 'other_dog')}`,
      )
      .run({ ...pair, at });
  }

  // ---- Safety reports ----

  addReport(row: ReportRow): void {
    this.db
      .prepare(
        `INSERT INTO community_reports (id, dog_id, reported_dog, reported_by, reason, note,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lower(row.id),
        lower(row.dogId),
        lower(row.reportedDog),
        lower(row.reportedBy),
        row.reason,
        row.note,
        row.createdAt,
      );
  }

  /** Whether the dog reported the other at or after this instant. */
  reportedSince(dogId: string, reportedDog: string, since: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM community_reports WHERE dog_id = ? AND reported_dog = ?
           AND created_at >= ? LIMIT 1`,
        )
        .get(lower(dogId), lower(reportedDog), since) !== undefined
    );
  }

  /** How many reports the account filed at or after this instant. */
  reportsFiledSince(accountId: string, since: string): number {
    const row = this.db
      .prepare(
        'SELECT count(*) AS n FROM community_reports WHERE reported_by = ? AND created_at >= ?',
      )
      .get(lower(accountId), since) as { n: number };
    return row.n;
  }

  /** The reports the dog filed, oldest first; only tests read them. */
  reportsBy(dogId: string): ReportRow[] {
    return this.db
      .prepare(
        `SELECT id, dog_id AS dogId, reported_dog AS reportedDog, reported_by AS reportedBy,
           reason, note, created_at AS createdAt FROM community_reports
         WHERE dog_id = ? ORDER BY created_at, rowid`,
      )
      .all(lower(dogId)) as ReportRow[];
  }

  /** Whether the two dogs appear in each other's lists: a connection, meet request or plan. */
  related(a: string, b: string): boolean {
    const pair = [lower(a), lower(b)];
    const between = (table: string, x: string, y: string, where = '1') =>
      this.db
        .prepare(
          `SELECT 1 FROM ${table} WHERE ${where}
           AND ((${x} = @a AND ${y} = @b) OR (${x} = @b AND ${y} = @a)) LIMIT 1`,
        )
        .get({ a: pair[0], b: pair[1] }) !== undefined;
    return (
      between('connections', 'from_dog', 'to_dog', LISTED) ||
      between('meet_requests', 'from_dog', 'to_dog') ||
      between('walk_plans', 'created_by_dog', 'other_dog')
    );
  }
}

const stores = new WeakMap<ServiceState, CommunityStore>();

/** The service's community store, opened in its data folder on first use. */
export function communityStore(service: ServiceState): CommunityStore {
  let store = stores.get(service);
  if (!store) {
    store = new CommunityStore(service.dataDir);
    stores.set(service, store);
  }
  return store;
}

/** Closes the store of a service that stops. */
export function closeCommunityStore(service: ServiceState): void {
  stores.get(service)?.close();
  stores.delete(service);
}
