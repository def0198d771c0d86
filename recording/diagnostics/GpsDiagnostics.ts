import type { SqlHandle, SqlValue } from '../database';
import type { TrackReason } from '../track';

/** One raw location sample as the log keeps it; what the platform left out stays absent. */
export interface GpsSample {
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  altitude?: number | null;
  mocked?: boolean | null;
  provider?: string | null;
}

/** What became of the point built from one sample. */
export interface GpsPointVerdict {
  reason: TrackReason;
  /** The point is stored on the device (now or before). */
  persisted: boolean;
}

export interface GpsWalkSummary {
  /** Null for the samples that arrived while no walk was unfinished. */
  walkId: string | null;
  rawCallbackCount: number;
  rawSampleCount: number;
  acceptedCount: number;
  /** Samples of batches that were never closed. */
  pendingCount: number;
  /** Per "LOCATION_REJECTED_…" outcome, its number of samples. */
  rejectedCounts: Record<string, number>;
  /** Longest time between two successive task calls, 0 with one call. */
  maxCallbackGapMs: number;
}

export interface GpsRetention {
  /** Rows received longer ago than this (by the newest batch's receipt time) are deleted. */
  maxAgeMs: number;
  /** At most this many rows are kept, the newest. */
  maxRows: number;
}

// Retention: 14 days and 20,000 rows (walks and walk-less rows alike), about 11 h of fixes
// every 2 s, so the log cannot grow for the life of an installation.
export const GPS_RETENTION: GpsRetention = { maxAgeMs: 14 * 24 * 60 * 60 * 1000, maxRows: 20000 };

// The age rule needs a scan of the table, so it runs once an hour of receipts, not per batch.
const AGE_PRUNE_INTERVAL_MS = 60 * 60 * 1000;

const RAW = 'RAW_LOCATION_RECEIVED';
const ACCEPTED = 'LOCATION_ACCEPTED';
const REJECTED = 'LOCATION_REJECTED_';

const CREATE = `CREATE TABLE IF NOT EXISTS gps_diagnostics (
  id TEXT PRIMARY KEY,
  walk_id TEXT REFERENCES walks(id) ON DELETE CASCADE,
  callback_id TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  data TEXT NOT NULL,
  outcome TEXT NOT NULL,
  persisted INTEGER
);
CREATE INDEX IF NOT EXISTS gps_diagnostics_walk ON gps_diagnostics (walk_id, received_at);`;

function backgroundState(appState: string): string {
  if (appState === 'active') return 'foreground';
  if (appState === 'background') return 'background';
  return 'unknown';
}

function sampleData(sample: GpsSample, appState: string): string {
  // Key order is part of the log's format; JSON drops the fields the sample left out.
  return JSON.stringify({
    event: RAW,
    timestamp: sample.timestamp,
    latitude: sample.latitude,
    longitude: sample.longitude,
    accuracy: sample.accuracy,
    speed: sample.speed,
    heading: sample.heading,
    altitude: sample.altitude,
    mocked: sample.mocked,
    provider: sample.provider,
    appState,
    backgroundState: backgroundState(appState),
    screenState: 'unknown',
  });
}

function outcomeOf(verdict: GpsPointVerdict | undefined): string {
  if (!verdict) return `${REJECTED}OTHER`;
  return verdict.reason === 'ACCEPTED' ? ACCEPTED : `${REJECTED}${verdict.reason}`;
}

interface GroupRow {
  walk_id: string | null;
  callback_id: string;
  outcome: string;
  n: number;
  first_at: number;
}

/** The log of every raw sample the location task received and what became of it. */
export class GpsDiagnostics {
  private lastAgePruneAt: number | undefined;

  constructor(
    private readonly db: SqlHandle,
    private readonly retention: GpsRetention = GPS_RETENTION,
  ) {}

  /** Logs one task call's samples as received; `sampleIds` pairs with `samples` by position. */
  async receive(
    walkId: string | null,
    callbackId: string,
    receivedAt: number,
    appState: string,
    samples: readonly GpsSample[],
    sampleIds: readonly string[],
  ): Promise<void> {
    if (samples.length !== sampleIds.length) throw new Error('GPS_SAMPLE_IDS_MISMATCH');
    const pruneByAge =
      this.lastAgePruneAt === undefined ||
      Math.abs(receivedAt - this.lastAgePruneAt) >= AGE_PRUNE_INTERVAL_MS;
    await this.db.transaction(async (tx) => {
      await tx.exec(CREATE);
      for (let i = 0; i < samples.length; i += 1) {
        await tx.run(
          `INSERT INTO gps_diagnostics (id, walk_id, callback_id, received_at, data, outcome, persisted)
           VALUES (?, ?, ?, ?, ?, ?, NULL)`,
          [sampleIds[i], walkId, callbackId, receivedAt, sampleData(samples[i], appState), RAW],
        );
      }
      if (pruneByAge) {
        await tx.run('DELETE FROM gps_diagnostics WHERE received_at < ?', [
          receivedAt - this.retention.maxAgeMs,
        ]);
      }
      // Rowids grow with every insert, so this keeps at most the newest `maxRows` rows.
      await tx.run(
        `DELETE FROM gps_diagnostics
         WHERE rowid <= (SELECT max(rowid) FROM gps_diagnostics) - ?`,
        [this.retention.maxRows],
      );
    });
    if (pruneByAge) this.lastAgePruneAt = receivedAt;
  }

  /** Closes a batch: each sample's outcome and whether its point is stored. */
  async finish(
    sampleIds: readonly string[],
    verdicts: ReadonlyMap<string, GpsPointVerdict>,
  ): Promise<void> {
    // No table creation here: a batch whose receive failed has nothing to close.
    await this.db.transaction(async (tx) => {
      for (const id of sampleIds) {
        const verdict = verdicts.get(id);
        const params: SqlValue[] = [outcomeOf(verdict), verdict?.persisted ? 1 : 0, id];
        await tx.run('UPDATE gps_diagnostics SET outcome = ?, persisted = ? WHERE id = ?', params);
      }
    });
  }

  /** One summary per walk id, the walk-less samples as one more group (walk id null first). */
  async summaries(): Promise<GpsWalkSummary[]> {
    await this.db.exec(CREATE);
    // One query, so the counts and the call times come from the same state of the table.
    const rows = await this.db.all<GroupRow>(
      `SELECT walk_id, callback_id, outcome, count(*) AS n, min(received_at) AS first_at
       FROM gps_diagnostics
       GROUP BY walk_id, callback_id, outcome
       ORDER BY walk_id, callback_id`,
    );
    const byWalk = new Map<
      string | null,
      { summary: GpsWalkSummary; calls: Map<string, number> }
    >();
    for (const row of rows) {
      let entry = byWalk.get(row.walk_id);
      if (!entry) {
        entry = {
          summary: {
            walkId: row.walk_id,
            rawCallbackCount: 0,
            rawSampleCount: 0,
            acceptedCount: 0,
            pendingCount: 0,
            rejectedCounts: {},
            maxCallbackGapMs: 0,
          },
          calls: new Map(),
        };
        byWalk.set(row.walk_id, entry);
      }
      const { summary, calls } = entry;
      summary.rawSampleCount += row.n;
      if (row.outcome === ACCEPTED) summary.acceptedCount += row.n;
      else if (row.outcome === RAW) summary.pendingCount += row.n;
      else if (row.outcome.startsWith(REJECTED)) {
        summary.rejectedCounts[row.outcome] = (summary.rejectedCounts[row.outcome] ?? 0) + row.n;
      }
      const seen = calls.get(row.callback_id);
      if (seen === undefined || row.first_at < seen) calls.set(row.callback_id, row.first_at);
    }
    return [...byWalk.values()].map(({ summary, calls }) => {
      const ordered = [...calls.entries()].sort(
        ([idA, atA], [idB, atB]) => atA - atB || (idA < idB ? -1 : idA > idB ? 1 : 0),
      );
      let gap = 0;
      for (let i = 1; i < ordered.length; i += 1) {
        gap = Math.max(gap, ordered[i][1] - ordered[i - 1][1]);
      }
      return { ...summary, rawCallbackCount: calls.size, maxCallbackGapMs: gap };
    });
  }
}
