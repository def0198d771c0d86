/*
 * Checks the log of raw GPS samples that GpsDiagnostics keeps beside the walks: receive stores a
 * batch as undecided, finish writes a verdict on each sample, and summaries counts the results per
 * walk. Tests work on a real database file, recreated for each of them with two walks in it, and
 * mostly read the table directly to see what was stored. Retention is driven by the receipt times
 * passed in, not by waiting. The last group covers bestEffortGps, which turns a failed write into
 * a warning.
 */
import { openLocalDatabase, type LocalDatabase } from '../database';
import {
  GPS_RETENTION,
  GpsDiagnostics,
  bestEffortGps,
  type GpsPointVerdict,
  type GpsSample,
} from '.';
import { diagnosticsFile, tableColumns } from './diagnosticsKit.testing';

const WALK = '0b6f2c1e-8d0a-4c55-9a63-0d5c8e2f4a10';
const OTHER_WALK = '7d1e9c40-2b3f-4a8e-b1c7-5e6f7a8b9c0d';
/**
 * A fixed start, so receipt times, gaps and ages in the tests are plain offsets in milliseconds.
 */
const T0 = Date.parse('2025-05-01T08:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;

const file = diagnosticsFile();
let db: LocalDatabase;

/**
 * A sample's walk_id refers to walks(id), so the walk must be stored first. The status 'completed'
 * lets two walks exist side by side under the one_open_walk index.
 */
async function addWalk(handle: LocalDatabase, id: string): Promise<void> {
  await handle.run('INSERT INTO walks (id, status, data) VALUES (?, ?, ?)', [
    id,
    'completed',
    JSON.stringify({ id }),
  ]);
}

/**
 * Sample i lies i seconds after T0 and i * 0.00001 degrees further north: sample(3) is at T0 +
 * 3000 and latitude 52.52003.
 */
function sample(i: number, extra: Partial<GpsSample> = {}): GpsSample {
  return { timestamp: T0 + i * 1000, latitude: 52.52 + i * 1e-5, longitude: 13.405, ...extra };
}

function rows(handle: LocalDatabase) {
  // Sorted by rowid, which here follows the order of insertion, so expected lists can be written
  // in the order of the receive calls.
  return handle.all<{
    id: string;
    walk_id: string | null;
    outcome: string;
    persisted: number | null;
  }>('SELECT id, walk_id, outcome, persisted FROM gps_diagnostics ORDER BY rowid');
}

beforeEach(async () => {
  db = await file.create();
  await addWalk(db, WALK);
  await addWalk(db, OTHER_WALK);
});

afterEach(async () => {
  // Closed before the file is removed. A test that closes db itself has to assign an open handle
  // to it again.
  await db.close();
  file.remove();
});

describe('GpsDiagnostics', () => {
  test('a closed batch keeps each sample with its outcome, also after reopening', async () => {
    const gps = new GpsDiagnostics(db);
    // Samples and ids are parallel lists: 's2' is the id of sample(1). The same ids later tell
    // finish which rows to close.
    await gps.receive(
      WALK,
      'call-1',
      T0,
      'background',
      [sample(0), sample(1), sample(2)],
      ['s1', 's2', 's3'],
    );
    // There is no entry for s3 on purpose: a closed sample without a verdict becomes
    // LOCATION_REJECTED_OTHER with persisted 0. For s2 the flag is 1 despite the rejection, so
    // persisted does not follow from the reason.
    const verdicts = new Map<string, GpsPointVerdict>([
      ['s1', { reason: 'ACCEPTED', persisted: true }],
      ['s2', { reason: 'DISTANCE', persisted: true }],
    ]);
    await gps.finish(['s1', 's2', 's3'], verdicts);

    // Reading through a new connection shows that the rows are in the file and not just in the
    // object's memory.
    await db.close();
    db = await file.open();
    expect(await rows(db)).toEqual([
      { id: 's1', walk_id: WALK, outcome: 'LOCATION_ACCEPTED', persisted: 1 },
      { id: 's2', walk_id: WALK, outcome: 'LOCATION_REJECTED_DISTANCE', persisted: 1 },
      { id: 's3', walk_id: WALK, outcome: 'LOCATION_REJECTED_OTHER', persisted: 0 },
    ]);
  });

  test('writes the sample as received, keys in order, nulls kept and absent fields left out', async () => {
    const gps = new GpsDiagnostics(db);
    const full: GpsSample = {
      timestamp: T0,
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 4.5,
      speed: null,
      heading: 90,
      altitude: 34,
      mocked: false,
      provider: 'fused',
    };
    const sparse: GpsSample = { timestamp: T0 + 1000, latitude: -33.8688, longitude: 151.2093 };
    // Received 50 ms after the first sample's own timestamp, to tell the two times apart. The null
    // walk id marks samples that belong to no walk.
    await gps.receive(null, 'call-1', T0 + 50, 'active', [full, sparse], ['a', 'b']);
    await gps.receive(null, 'call-2', T0 + 60, 'inactive', [sample(2)], ['c']);
    const stored = await db.all<{
      id: string;
      callback_id: string;
      received_at: number;
      data: string;
    }>('SELECT id, callback_id, received_at, data FROM gps_diagnostics ORDER BY rowid');
    expect(stored.map((row) => [row.id, row.callback_id, row.received_at])).toEqual([
      ['a', 'call-1', T0 + 50],
      ['b', 'call-1', T0 + 50],
      ['c', 'call-2', T0 + 60],
    ]);
    // Compared as text, not as parsed JSON, because the order of the keys is part of what is
    // checked. The null speed must appear.
    expect(stored[0].data).toBe(
      `{"event":"RAW_LOCATION_RECEIVED","timestamp":${T0},"latitude":52.52,"longitude":13.405,` +
        '"accuracy":4.5,"speed":null,"heading":90,"altitude":34,"mocked":false,"provider":"fused",' +
        '"appState":"active","backgroundState":"foreground","screenState":"unknown"}',
    );
    // Accuracy, speed and the other fields the sample lacks are left out rather than written as
    // null.
    expect(stored[1].data).toBe(
      `{"event":"RAW_LOCATION_RECEIVED","timestamp":${T0 + 1000},"latitude":-33.8688,` +
        '"longitude":151.2093,"appState":"active","backgroundState":"foreground","screenState":"unknown"}',
    );
    // 'active' was stored as foreground above, while 'inactive' says nothing certain about the
    // background and gives 'unknown'.
    expect(JSON.parse(stored[2].data)).toMatchObject({
      appState: 'inactive',
      backgroundState: 'unknown',
    });
  });

  test('a batch that was never closed stays received and counts as pending', async () => {
    const gps = new GpsDiagnostics(db);
    await gps.receive(WALK, 'call-1', T0, 'background', [sample(0), sample(1)], ['s1', 's2']);
    // persisted is null until finish has run, which keeps an undecided row distinct from a 0,
    // meaning not persisted.
    expect((await rows(db)).map((row) => [row.outcome, row.persisted])).toEqual([
      ['RAW_LOCATION_RECEIVED', null],
      ['RAW_LOCATION_RECEIVED', null],
    ]);
    // Both samples share call-1, so they count as one callback and two samples. A single callback
    // has no gap, hence 0.
    expect(await gps.summaries()).toEqual([
      {
        walkId: WALK,
        rawCallbackCount: 1,
        rawSampleCount: 2,
        acceptedCount: 0,
        pendingCount: 2,
        rejectedCounts: {},
        maxCallbackGapMs: 0,
      },
    ]);
  });

  test('summaries count per walk, walk-less samples apart, with the longest gap between calls', async () => {
    const gps = new GpsDiagnostics(db);
    const verdict = (reason: GpsPointVerdict['reason']) => ({ reason, persisted: true });
    // Calls of WALK at T0, T0 + 4000 and T0 + 13000 (given out of order).
    await gps.receive(WALK, 'call-c', T0 + 13000, 'background', [sample(5)], ['c1']);
    await gps.receive(WALK, 'call-a', T0, 'background', [sample(0), sample(1)], ['a1', 'a2']);
    await gps.receive(WALK, 'call-b', T0 + 4000, 'active', [sample(2), sample(3)], ['b1', 'b2']);
    // c1 is left out and so stays pending in the summary below.
    await gps.finish(
      ['a1', 'a2', 'b1', 'b2'],
      new Map([
        ['a1', verdict('ACCEPTED')],
        ['a2', verdict('STALE')],
        ['b1', verdict('STALE')],
        ['b2', verdict('ACCURACY')],
      ]),
    );
    await gps.receive(null, 'call-x', T0 + 20000, 'background', [sample(9)], ['x1']);
    // An empty verdict map still closes the sample, as LOCATION_REJECTED_OTHER.
    await gps.finish(['x1'], new Map());

    const summaries = await gps.summaries();
    // For WALK the five samples split into 1 accepted, 3 rejected (2 stale, 1 accuracy) and 1
    // pending. In time order the gaps are 4000 and 13000 - 4000 = 9000, so the longest is 9000
    // although call-c was stored first.
    expect(summaries).toEqual([
      {
        walkId: null,
        rawCallbackCount: 1,
        rawSampleCount: 1,
        acceptedCount: 0,
        pendingCount: 0,
        rejectedCounts: { LOCATION_REJECTED_OTHER: 1 },
        maxCallbackGapMs: 0,
      },
      {
        walkId: WALK,
        rawCallbackCount: 3,
        rawSampleCount: 5,
        acceptedCount: 1,
        pendingCount: 1,
        rejectedCounts: { LOCATION_REJECTED_STALE: 2, LOCATION_REJECTED_ACCURACY: 1 },
        maxCallbackGapMs: 9000,
      },
    ]);
  });

  test('deleting a walk deletes its samples and leaves the others', async () => {
    const gps = new GpsDiagnostics(db);
    await gps.receive(WALK, 'call-1', T0, 'background', [sample(0)], ['s1']);
    await gps.receive(OTHER_WALK, 'call-2', T0, 'background', [sample(1)], ['s2']);
    await gps.receive(null, 'call-3', T0, 'background', [sample(2)], ['s3']);
    // No method of GpsDiagnostics is called: the foreign key's cascade removes s1. The row with a
    // null walk_id refers to no walk and stays.
    await db.run('DELETE FROM walks WHERE id = ?', [WALK]);
    expect((await rows(db)).map((row) => row.id)).toEqual(['s2', 's3']);
    expect((await gps.summaries()).map((summary) => summary.walkId)).toEqual([null, OTHER_WALK]);
  });

  test('creates the table with its columns, walk cascade and index on first receipt', async () => {
    await new GpsDiagnostics(db).receive(null, 'call-1', T0, 'active', [sample(0)], ['s1']);
    // Each entry gives name, type, NOT NULL flag and primary key flag. walk_id and persisted must
    // allow null, for samples without a walk and for samples not yet closed.
    expect(await tableColumns(db, 'gps_diagnostics')).toEqual([
      ['id', 'TEXT', 0, 1],
      ['walk_id', 'TEXT', 0, 0],
      ['callback_id', 'TEXT', 1, 0],
      ['received_at', 'INTEGER', 1, 0],
      ['data', 'TEXT', 1, 0],
      ['outcome', 'TEXT', 1, 0],
      ['persisted', 'INTEGER', 0, 0],
    ]);
    expect(
      await db.all(
        'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(\'gps_diagnostics\')',
      ),
    ).toEqual([{ table: 'walks', from: 'walk_id', to: 'id', on_delete: 'CASCADE' }]);
    expect(
      await db.all("SELECT name FROM pragma_index_info('gps_diagnostics_walk') ORDER BY seqno"),
    ).toEqual([{ name: 'walk_id' }, { name: 'received_at' }]);
  });

  test('summaries of a new file create the table and give nothing', async () => {
    // Asking for summaries before anything was received must give an empty list, not an error
    // about a missing table.
    expect(await new GpsDiagnostics(db).summaries()).toEqual([]);
  });

  test('a batch that cannot be stored whole is stored not at all', async () => {
    const gps = new GpsDiagnostics(db);
    // Puts s1 in the table so that the next batch fails on its second row, after s2 could already
    // have been written.
    await gps.receive(WALK, 'call-1', T0, 'background', [sample(0)], ['s1']);
    // The second sample repeats an id already logged.
    await expect(
      gps.receive(WALK, 'call-2', T0 + 1000, 'background', [sample(1), sample(2)], ['s2', 's1']),
    ).rejects.toThrow();
    // One sample with two ids: the lists must have equal length, or ids and samples could not be
    // paired.
    await expect(
      gps.receive(WALK, 'call-3', T0 + 2000, 'background', [sample(3)], ['s3', 's4']),
    ).rejects.toThrow('GPS_SAMPLE_IDS_MISMATCH');
    // Neither s2 nor s3 is left behind by the two refused batches.
    expect((await rows(db)).map((row) => row.id)).toEqual(['s1']);
  });

  test('finish does not create the table, so closing a batch whose receive failed fails', async () => {
    // Opened without any migration or earlier receive, so the file has no tables at all.
    const fresh = await openLocalDatabase('fresh.db', { directory: file.directory });
    try {
      await expect(new GpsDiagnostics(fresh).finish(['s1'], new Map())).rejects.toThrow(
        /no such table/,
      );
      expect(
        await fresh.all("SELECT name FROM sqlite_master WHERE name = 'gps_diagnostics'"),
      ).toEqual([]);
    } finally {
      // afterEach closes only db, so this second handle must be closed here, even when an
      // expectation fails.
      await fresh.close();
    }
  });
});

describe('GPS retention', () => {
  test('keeps only the newest rows, walk-less ones included', async () => {
    // The age bound of 30 days is far beyond the times used, so only the limit of 4 rows can
    // remove anything.
    const gps = new GpsDiagnostics(db, { maxAgeMs: 30 * DAY, maxRows: 4 });
    await gps.receive(null, 'call-1', T0, 'background', [sample(0), sample(1)], ['n1', 'n2']);
    await gps.receive(
      WALK,
      'call-2',
      T0 + 1000,
      'background',
      [sample(2), sample(3)],
      ['w1', 'w2'],
    );
    await gps.receive(null, 'call-3', T0 + 2000, 'background', [sample(4)], ['n3']);
    // Five rows were received, one more than allowed, so the oldest, n1, goes. Rows with and
    // without a walk count towards the same limit.
    expect((await rows(db)).map((row) => row.id)).toEqual(['n2', 'w1', 'w2', 'n3']);
  });

  test('drops rows older than the age bound, walk-less ones included', async () => {
    // The limit of 1000 rows is never reached here, which leaves age as the only reason for a row
    // to go.
    const gps = new GpsDiagnostics(db, { maxAgeMs: 14 * DAY, maxRows: 1000 });
    await gps.receive(null, 'old-1', T0, 'background', [sample(0)], ['n1']);
    await gps.receive(WALK, 'old-2', T0 + 1000, 'background', [sample(1)], ['w1']);
    await gps.receive(WALK, 'recent', T0 + 10 * DAY, 'background', [sample(2)], ['w2']);
    expect((await rows(db)).map((row) => row.id)).toEqual(['n1', 'w1', 'w2']);
    // Moves the cut-off to T0 + 500: n1, received at T0, is dropped, and w1, received at T0 +
    // 1000, is kept.
    await gps.receive(null, 'now', T0 + 14 * DAY + 500, 'background', [sample(3)], ['n2']);
    expect((await rows(db)).map((row) => row.id)).toEqual(['w1', 'w2', 'n2']);
  });

  test('the age bound applies to rows left by an earlier process', async () => {
    // Uses the default bounds, as does the second instance below.
    const first = new GpsDiagnostics(db);
    await first.receive(null, 'old', T0, 'background', [sample(0)], ['n1']);
    await db.close();
    db = await file.open();
    // A new object on a reopened file removes n1, so pruning goes by the stored rows and not by
    // what the instance has received itself. n2 stays although its sample time is T0 + 1000, which
    // shows that age is measured from receipt.
    await new GpsDiagnostics(db).receive(null, 'new', T0 + 15 * DAY, 'active', [sample(1)], ['n2']);
    expect((await rows(db)).map((row) => row.id)).toEqual(['n2']);
  });

  test('the default bound is 14 days and 20000 rows', async () => {
    expect(GPS_RETENTION).toEqual({ maxAgeMs: 14 * DAY, maxRows: 20000 });
    const gps = new GpsDiagnostics(db);
    // Five rows over the limit, in one call with one receipt time, so age plays no part and the
    // bound must also cut into the batch just written.
    const count = GPS_RETENTION.maxRows + 5;
    const samples = Array.from({ length: count }, (_, i) => sample(i));
    const ids = samples.map((_, i) => `s${i}`);
    await gps.receive(WALK, 'call-1', T0, 'background', samples, ids);
    const [{ n, oldest }] = await db.all<{ n: number; oldest: string }>(
      'SELECT count(*) AS n, (SELECT id FROM gps_diagnostics ORDER BY rowid LIMIT 1) AS oldest FROM gps_diagnostics',
    );
    expect(n).toBe(20000);
    // s0 to s4 are the five removed, which leaves s5 as the lowest rowid.
    expect(oldest).toBe('s5');
  });
});

describe('bestEffortGps', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Replaces console.warn with a silent stub, so that warnings can be counted and do not clutter
    // the test output.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test('a write on a closed database ends normally with a warning', async () => {
    const gps = new GpsDiagnostics(db);
    // Closing first makes the write inside receive fail; the failure must not reach the caller.
    await db.close();
    await expect(
      bestEffortGps(() => gps.receive(WALK, 'call-1', T0, 'background', [sample(0)], ['s1'])),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[GPS] Local diagnostics unavailable');
    // Gives afterEach an open handle again and allows a look at the file the write failed on.
    db = await file.open();
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'gps_diagnostics'")).toEqual(
      [],
    );
  });

  test('absorbs a write that throws before it starts and one handed over as a promise', async () => {
    await expect(
      bestEffortGps(() => {
        // Throws synchronously, before there is a promise to catch, so bestEffortGps has to guard
        // the call itself as well.
        throw new Error('broken');
      }),
    ).resolves.toBeUndefined();
    // The argument may also be a promise already under way; its rejection is absorbed in the same
    // manner.
    await expect(bestEffortGps(Promise.reject(new Error('broken')))).resolves.toBeUndefined();
    // One warning for each of the two failures.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  test('a write that succeeds is carried out without a warning', async () => {
    const gps = new GpsDiagnostics(db);
    await bestEffortGps(() => gps.receive(WALK, 'call-1', T0, 'background', [sample(0)], ['s1']));
    expect((await rows(db)).map((row) => row.id)).toEqual(['s1']);
    // Together with the stored row above, this shows that the wrapper stays silent unless the
    // write fails.
    expect(warn).not.toHaveBeenCalled();
  });
});
