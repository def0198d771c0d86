/*
 * Runs the lifecycle log against a real database file and checks what a write stores, how many
 * rows stay, what the counts return and what a failed write leaves behind. The hooks put a new
 * file and an open handle in `db` before each test, and close the handle and remove the folder
 * afterwards. A test that closes `db` itself to imitate a new process assigns the reopened handle
 * back, so the closing hook still has an open one to close. The manual clock makes the stored
 * receipt times exact.
 */
import { manualClock } from '../../platform/clock/manualClock.testing';
import type { LocalDatabase } from '../database';
import { LifecycleDiagnostics, type LifecycleWalk } from '.';
import { diagnosticsFile, tableColumns } from './diagnosticsKit.testing';

const T0 = Date.parse('2025-05-01T08:00:00.000Z');

const ACTIVE_WALK: LifecycleWalk = {
  id: '0b6f2c1e-8d0a-4c55-9a63-0d5c8e2f4a10',
  status: 'active',
  segment: 2,
  activeSince: '2025-05-01T07:55:00.000Z',
  durationSeconds: 612.5,
};

const file = diagnosticsFile();
let db: LocalDatabase;

/**
 * Sorting by id gives the order of writing, which receipt times could not: several tests write
 * many rows at one clock time.
 */
function stored(handle: LocalDatabase) {
  return handle.all<{ id: number; received_at: number; event: string; data: string }>(
    'SELECT id, received_at, event, data FROM recorder_lifecycle ORDER BY id',
  );
}

beforeEach(async () => {
  db = await file.create();
});

afterEach(async () => {
  await db.close();
  file.remove();
});

describe('LifecycleDiagnostics', () => {
  test('writes the code, the time and the walk state in order, and keeps it', async () => {
    const clock = manualClock(T0);
    const log = new LifecycleDiagnostics(db, clock);
    await log.record('TRACKING_REQUESTED', ACTIVE_WALK, 'active');
    clock.advance(250);
    // JSON drops a key whose value is undefined, so the paused row below has no activeSince at all
    // rather than a null.
    await log.record(
      'APP_BACKGROUND',
      { ...ACTIVE_WALK, status: 'paused', activeSince: undefined },
      'background',
    );
    clock.advance(250);
    await log.record('LOCATION_TASK_ERROR', null, 'background');

    // Reading through a second handle shows that the rows reached the file and do not depend on
    // the one that wrote them.
    await db.close();
    db = await file.open();
    expect(await stored(db)).toEqual([
      {
        id: 1,
        received_at: T0,
        event: 'TRACKING_REQUESTED',
        data:
          '{"appState":"active","walkId":"0b6f2c1e-8d0a-4c55-9a63-0d5c8e2f4a10","status":"active",' +
          '"segment":2,"activeSince":"2025-05-01T07:55:00.000Z","durationSeconds":612.5}',
      },
      {
        id: 2,
        received_at: T0 + 250,
        event: 'APP_BACKGROUND',
        data:
          '{"appState":"background","walkId":"0b6f2c1e-8d0a-4c55-9a63-0d5c8e2f4a10",' +
          '"status":"paused","segment":2,"durationSeconds":612.5}',
      },
      // Without an unfinished walk only the app state is written.
      {
        id: 3,
        received_at: T0 + 500,
        event: 'LOCATION_TASK_ERROR',
        data: '{"appState":"background"}',
      },
    ]);
  });

  test('keeps the newest 100 rows: after 101 writes the first is gone', async () => {
    const log = new LifecycleDiagnostics(db, manualClock(T0));
    // The writes get ids 1 to 101 and each one trims to the 100 highest, so the last write removes
    // id 1 and CODE_2 leads.
    for (let i = 1; i <= 101; i += 1) await log.record(`CODE_${i}`, null, 'active');
    const rows = await stored(db);
    expect(rows).toHaveLength(100);
    expect(rows[0].event).toBe('CODE_2');
    expect(rows[99].event).toBe('CODE_101');
  });

  test('the bound holds across processes', async () => {
    const first = new LifecycleDiagnostics(db, manualClock(T0));
    for (let i = 0; i < 100; i += 1) await first.record('PROCESS_OPEN', null, 'active');
    await db.close();
    db = await file.open();
    // The new instance knows nothing of the first one's writes; the limit holds because the trim
    // looks at the table. Its row gets id 101 and pushes out id 1, leaving 99 of the 100 older
    // rows.
    const second = new LifecycleDiagnostics(db, manualClock(T0 + 1000));
    await second.record('UI_REOPEN', null, 'active');
    const rows = await stored(db);
    expect(rows).toHaveLength(100);
    expect(rows[99]).toMatchObject({ id: 101, event: 'UI_REOPEN' });
    expect(await second.counts()).toEqual([
      { event: 'PROCESS_OPEN', count: 99 },
      { event: 'UI_REOPEN', count: 1 },
    ]);
  });

  test('counts give one row per code present', async () => {
    const log = new LifecycleDiagnostics(db, manualClock(T0));
    for (const code of [
      'APP_ACTIVE',
      'AUTH_SIGNED_IN',
      'APP_ACTIVE',
      'APP_BACKGROUND',
      'APP_ACTIVE',
    ]) {
      await log.record(code, null, 'active');
    }
    expect(await log.counts()).toEqual([
      { event: 'APP_ACTIVE', count: 3 },
      { event: 'APP_BACKGROUND', count: 1 },
      { event: 'AUTH_SIGNED_IN', count: 1 },
    ]);
  });

  test('creates the table with its columns on first write, ids never reused', async () => {
    const log = new LifecycleDiagnostics(db, manualClock(T0));
    await log.record('PROCESS_OPEN', null, 'active');
    // Each entry is name, type, not-null flag and key position. The id shows 0 for not-null
    // because its column declares only the primary key.
    expect(await tableColumns(db, 'recorder_lifecycle')).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['received_at', 'INTEGER', 1, 0],
      ['event', 'TEXT', 1, 0],
      ['data', 'TEXT', 1, 0],
    ]);
    // Emptied by hand, the log still numbers on: the order of writing survives.
    await db.run('DELETE FROM recorder_lifecycle');
    // AUTOINCREMENT remembers the highest id given out even when the table is empty; a plain
    // integer key would start again at 1 here.
    await log.record('UI_REOPEN', null, 'active');
    expect((await stored(db)).map((row) => row.id)).toEqual([2]);
  });

  test('counts of a new file create the table and give nothing', async () => {
    expect(await new LifecycleDiagnostics(db).counts()).toEqual([]);
  });

  test('a failed write reaches its caller and leaves the log as it was', async () => {
    const log = new LifecycleDiagnostics(db, manualClock(T0));
    // One good write first, so the table exists and there is a row that the failed insert could
    // have damaged.
    await log.record('PROCESS_OPEN', null, 'active');
    // The code column refuses null: the insert fails inside the transaction.
    await expect(log.record(null as unknown as string, null, 'active')).rejects.toThrow();
    expect((await stored(db)).map((row) => row.event)).toEqual(['PROCESS_OPEN']);
    // On a closed handle the write must reject too, not vanish silently.
    await db.close();
    await expect(log.record('UI_REOPEN', null, 'active')).rejects.toThrow();
    db = await file.open();
    expect((await stored(db)).map((row) => row.event)).toEqual(['PROCESS_OPEN']);
  });
});
