import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import type { SqlHandle } from '../database';
import type { Walk } from '../walk';

/** What the log keeps of the unfinished walk. */
export type LifecycleWalk = Pick<
  Walk,
  'id' | 'status' | 'segment' | 'activeSince' | 'durationSeconds'
>;

export interface LifecycleCount {
  event: string;
  count: number;
}

const KEPT_ROWS = 100;

const CREATE = `CREATE TABLE IF NOT EXISTS recorder_lifecycle (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  event TEXT NOT NULL,
  data TEXT NOT NULL
);`;

/** The newest recorder and app events, each with the state of the unfinished walk then. */
export class LifecycleDiagnostics {
  constructor(
    private readonly db: SqlHandle,
    private readonly clock: Clock = systemClock,
  ) {}

  async record(code: string, walk: LifecycleWalk | null, appState: string): Promise<void> {
    // Key order is part of the log's format; without a walk only the app state is written.
    const data = JSON.stringify(
      walk
        ? {
            appState,
            walkId: walk.id,
            status: walk.status,
            segment: walk.segment,
            activeSince: walk.activeSince,
            durationSeconds: walk.durationSeconds,
          }
        : { appState },
    );
    const receivedAt = this.clock.now();
    await this.db.transaction(async (tx) => {
      await tx.exec(CREATE);
      await tx.run('INSERT INTO recorder_lifecycle (received_at, event, data) VALUES (?, ?, ?)', [
        receivedAt,
        code,
        data,
      ]);
      await tx.run(
        `DELETE FROM recorder_lifecycle
         WHERE id NOT IN (SELECT id FROM recorder_lifecycle ORDER BY id DESC LIMIT ?)`,
        [KEPT_ROWS],
      );
    });
  }

  /** The number of kept rows per lifecycle code. */
  async counts(): Promise<LifecycleCount[]> {
    await this.db.exec(CREATE);
    return this.db.all<LifecycleCount>(
      'SELECT event, count(*) AS count FROM recorder_lifecycle GROUP BY event ORDER BY event',
    );
  }
}
