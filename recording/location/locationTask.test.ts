/*
 * Drives the background location task through the Node location platform and checks what reaches
 * the walk's points, the GPS log, the lifecycle log and the sync queue. Before each test a new
 * account is made active and its engine opened, with both kept in `owner` and `runtime`;
 * afterwards the updates are stopped so none carry over. Batches mostly go in through
 * `location.deliver`, while two tests call `handleLocationTask` directly. Updates have to be
 * running before a delivery: starting a GPS walk does this through the engine, and the other tests
 * call `runUpdates`.
 */
import {
  activate,
  freshDevicePerTest,
  newAccount,
} from '../../infrastructure/runtime/runtimeKit.testing';
import { getRuntime, SIGN_IN_TO_WALK, type AccountRuntime } from '../../infrastructure/runtime';
import { location } from '../../platform/location/node';
import type { LocationSample } from '../../platform/location/port';
import { secureStorage } from '../../session/secureStorage';
import { LOCATION_TASK, locationUpdateOptions } from './DeviceLocationService';
import { handleLocationTask } from '../../infrastructure/runtime/locationTask';
import { pointId } from './pointId';

freshDevicePerTest();

const DOG = '9a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';

interface Logged {
  walk_id: string | null;
  callback_id: string;
  outcome: string;
  persisted: number | null;
  data: string;
}

let owner: string;
let runtime: AccountRuntime;

beforeEach(async () => {
  owner = newAccount();
  await activate(owner, true);
  runtime = await getRuntime(owner);
  await runtime.engine.open();
});

afterEach(async () => {
  await location.stopUpdates(LOCATION_TASK);
});

/** Fix `i` of a walk begun a moment ago, about 5 m apart. */
function fix(i: number, extra: Partial<LocationSample> = {}): LocationSample {
  // Times start 50 ms after the call, so a fix made right after a walk starts is later than that
  // start. Each step of `i` adds one second and 0.00005 degrees of longitude, which at this
  // latitude is about 4.5 m.
  return {
    timestamp: Date.now() + 50 + i * 1000,
    latitude: -36.85,
    longitude: 174.76 + i * 0.00005,
    accuracy: 5,
    ...extra,
  };
}

/** The GPS log; its table is made by the first batch, so none means nothing was logged. */
async function logged(): Promise<Logged[]> {
  // Selecting from a table that does not exist is an SQL error, so its presence is checked first.
  const table = await runtime.database.all(
    "SELECT name FROM sqlite_master WHERE name = 'gps_diagnostics'",
  );
  if (table.length === 0) return [];
  // Rowid order is the order of insertion, which the tests rely on when they split the rows by
  // delivery.
  return runtime.database.all<Logged>('SELECT * FROM gps_diagnostics ORDER BY rowid');
}

/** Runs updates for no walk, as a process started by a batch after the walk ended does. */
const runUpdates = () => location.startUpdates(LOCATION_TASK, locationUpdateOptions(''));

test('the module defines the task with the platform when it loads', async () => {
  // No walk is started here, so nothing else would start the updates.
  await runUpdates();
  await expect(location.deliver(LOCATION_TASK, [fix(0)])).resolves.toBeUndefined();
  // The log row shows that the handler really ran; a delivery that merely resolved would not.
  expect(await logged()).toHaveLength(1);
});

// Each row gives the readings laid over `fix(0)`, then the exact readings the stored point must
// have. Zero speed and heading are kept, while -1 means unknown and is dropped.
test.each([
  [
    'all readings given',
    { altitude: 12, speed: 1.5, heading: 90 },
    { altitude: 12, speed: 1.5, heading: 90 },
  ],
  ['nulls', { accuracy: null, altitude: null, speed: null, heading: null }, {}],
  ['readings left out', { accuracy: undefined }, {}],
  ['negative speed and heading', { speed: -1, heading: -1 }, {}],
  [
    'a negative altitude',
    { altitude: -4.5, speed: 0, heading: 0 },
    { altitude: -4.5, speed: 0, heading: 0 },
  ],
] as const)(
  'a sample with %s becomes a point with what it really read',
  async (_name, extra, kept) => {
    const walk = await runtime.engine.start(DOG);
    const sample: LocationSample = { ...fix(0), ...extra };
    // `fix(0)` brings an accuracy of 5, which would show up in the point although the row does not
    // expect it. Deleting the key also makes an undefined accuracy truly absent, as when a
    // platform leaves it out.
    if (!('accuracy' in extra) || extra.accuracy === undefined) delete sample.accuracy;
    if ('accuracy' in extra && extra.accuracy === null) sample.accuracy = null;
    await location.deliver(LOCATION_TASK, [sample]);
    const [point] = await runtime.repo.points(walk.id);
    // `readings` takes whatever is left of the point, so a null or an unexpected field fails the
    // comparison with `kept`.
    const { id, recordedAt, segment, latitude, longitude, ...readings } = point;
    expect({ id, recordedAt, segment, latitude, longitude }).toEqual({
      id: await pointId(walk.id, sample.timestamp, sample.latitude, sample.longitude),
      recordedAt: new Date(sample.timestamp).toISOString(),
      segment: 0,
      latitude: sample.latitude,
      longitude: sample.longitude,
    });
    expect(readings).toEqual(kept);
    const [row] = await logged();
    expect(row).toMatchObject({ walk_id: walk.id, persisted: 1 });
    expect(JSON.parse(row.data)).toMatchObject({ timestamp: sample.timestamp, appState: 'active' });
  },
);

test('repeats are stored once and carry the point verdict; a batch sent again is logged again', async () => {
  const walk = await runtime.engine.start(DOG);
  const batch = [fix(0), fix(0), fix(1)];
  await location.deliver(LOCATION_TASK, batch);
  await location.deliver(LOCATION_TASK, batch);
  // Six samples arrive in two deliveries, but the point id comes from walk, time and position, so
  // only two points exist.
  expect(await runtime.repo.points(walk.id)).toHaveLength(2);
  const rows = await logged();
  // The log works per sample, not per point: two deliveries of three samples give six rows, with
  // one callback id for each delivery.
  expect(rows).toHaveLength(6);
  expect(new Set(rows.map((row) => row.callback_id)).size).toBe(2);
  // Verdicts are kept by point id and then looked up for each sample, so both copies of the
  // repeated fix get the one verdict of their point.
  expect(rows.slice(0, 3).map((row) => [row.outcome, row.persisted])).toEqual([
    ['LOCATION_ACCEPTED', 1],
    ['LOCATION_ACCEPTED', 1],
    ['LOCATION_ACCEPTED', 1],
  ]);
  // The second delivery adds nothing, hence the rejection, yet `persisted` stays 1 because the
  // points are already stored.
  expect(rows.slice(3).map((row) => [row.outcome, row.persisted])).toEqual([
    ['LOCATION_REJECTED_OTHER', 1],
    ['LOCATION_REJECTED_OTHER', 1],
    ['LOCATION_REJECTED_OTHER', 1],
  ]);
  const queuedPoints = await runtime.database.all<{ operation: string }>(
    "SELECT operation FROM sync_queue WHERE json_extract(operation, '$.kind') = 'points'",
  );
  // The points may be spread over several queued operations, so they are gathered before counting.
  // Two means the second delivery queued no upload.
  const sent = queuedPoints.flatMap((row) => JSON.parse(row.operation).payload.points);
  expect(sent).toHaveLength(2);
});

test('without a walk the batch is logged without one, closed rejected and nothing stored', async () => {
  await runUpdates();
  await location.deliver(LOCATION_TASK, [fix(0), fix(1)]);
  const rows = await logged();
  // With no walk the handler finishes the batch with an empty verdict map, which closes every row
  // as rejected with `persisted` 0.
  expect(rows.map((row) => [row.walk_id, row.outcome, row.persisted])).toEqual([
    [null, 'LOCATION_REJECTED_OTHER', 0],
    [null, 'LOCATION_REJECTED_OTHER', 0],
  ]);
  const [{ n }] = await runtime.database.all<{ n: number }>('SELECT count(*) AS n FROM points');
  expect(n).toBe(0);
});

test('a timer-only walk leaves no trace of batches or task failures', async () => {
  const walk = await runtime.engine.start(DOG, undefined, undefined, 'timer');
  // The deliveries must reach the handler for this test to prove anything, so the updates are
  // started by hand.
  await runUpdates();
  // Taken after the start, so entries written by the start itself do not count as traces of the
  // deliveries.
  const before = await runtime.database.all('SELECT * FROM recorder_lifecycle');
  await location.deliver(LOCATION_TASK, [fix(0)]);
  await location.deliverError(LOCATION_TASK, new Error('E_LOCATION_UNAVAILABLE'));
  expect(await logged()).toEqual([]);
  expect(await runtime.database.all('SELECT * FROM recorder_lifecycle')).toEqual(before);
  expect(await runtime.repo.current()).toMatchObject({ id: walk.id, status: 'active' });
});

// With location available the handler calls `recover`, which marks the walk for recovery. Without
// it `useTimerOnly` keeps the walk active and sets its distance to null.
test.each([
  ['still available', true, { status: 'recovery_required' }],
  ['gone', false, { status: 'active', distanceMeters: null }],
])('a task failure with location %s', async (_name, available, expected) => {
  await runtime.engine.start(DOG);
  location.grant(available, 'granted', available ? 'granted' : 'denied');
  await location.deliverError(LOCATION_TASK, new Error('E_LOCATION_UNAVAILABLE'));
  expect(await runtime.repo.current()).toMatchObject(expected);
  // Both ways out of a task failure must also end the location updates.
  expect(location.updates(LOCATION_TASK)).toBeNull();
  const events = await runtime.database.all<{ event: string; data: string }>(
    "SELECT event, data FROM recorder_lifecycle WHERE event = 'LOCATION_TASK_ERROR'",
  );
  expect(events.map((row) => JSON.parse(row.data))).toEqual([
    expect.objectContaining({ appState: 'active' }),
  ]);
  // The handler passes null to `record` instead of the walk's id, even though a walk is running.
  expect(JSON.parse(events[0].data)).not.toHaveProperty('walkId');
});

test('without an active account the call fails and nothing is logged', async () => {
  await runUpdates();
  await secureStorage.removeItem('fenwhisk.activeOwner');
  // The handler awaits the runtime before it logs anything and outside `bestEffortGps`, so this
  // failure reaches the caller and leaves no row.
  await expect(location.deliver(LOCATION_TASK, [fix(0)])).rejects.toThrow(SIGN_IN_TO_WALK);
  expect(await logged()).toEqual([]);
});

test('a database failure in the ingest fails the call and still closes the batch', async () => {
  const walk = await runtime.engine.start(DOG);
  // The trigger aborts inserts into `points` alone, so the GPS log can still be written while the
  // ingest fails.
  await runtime.database.exec(
    "CREATE TRIGGER broken BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;",
  );
  await expect(handleLocationTask({ error: null, locations: [fix(0), fix(1)] })).rejects.toThrow(
    'disk I/O error',
  );
  // The handler closes the batch in its `finally` block, so the rows are complete even though the
  // error goes on to the caller.
  const rows = await logged();
  expect(rows.map((row) => [row.walk_id, row.outcome, row.persisted])).toEqual([
    [walk.id, 'LOCATION_REJECTED_OTHER', 0],
    [walk.id, 'LOCATION_REJECTED_OTHER', 0],
  ]);
  expect(await runtime.repo.points(walk.id)).toEqual([]);
});

test('a body with neither failure nor fixes does nothing', async () => {
  await runtime.engine.start(DOG);
  await handleLocationTask({ error: null, locations: null });
  // Null locations return before a callback id is made or `receive` is called.
  expect(await logged()).toEqual([]);
});
