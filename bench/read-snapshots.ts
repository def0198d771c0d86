// Figures for the saved read copies: a save into an account at its budget (128 rows, about
// 8 MiB, so every save evicts), beside a plain prepared INSERT of the same payload on the same
// file; and a load of the largest moments copy, beside a plain SELECT of the same payload.
import { sqliteDriver } from '../platform/sqlite/node';
import { openLocalDatabaseWith } from '../recording/database/localDatabase';
import { initialize } from '../recording/database/schema';
import type { LocalDatabase } from '../recording/database/localDatabase';
import { SAVED_DISPLAY_MS } from '../reads/resourceKey';
import {
  restoreSnapshotPayload,
  SAVED_MOMENTS_LIMIT,
  snapshotPayload,
} from '../reads/snapshotPayload';
import { SqlReadSnapshots } from '../infrastructure/runtime/SqlReadSnapshots';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

process.env.EXPO_PUBLIC_API_BASE ??= 'http://127.0.0.1:8787';
const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ROWS = 128;
const ROUNDS = 30;

const dogId = (i: number) => `${i.toString(16).padStart(8, '0')}-1111-4222-8333-444455556666`;
const key = (dog: string, page: number) =>
  JSON.stringify([process.env.EXPO_PUBLIC_API_BASE, 1, dog, 'moments', `page-${page}`]);

/** A moments page of `count` published moments whose titles take four bytes per letter. */
function moments(dog: string, count: number, titleLetters: number) {
  return {
    items: Array.from({ length: count }, (_, i) => ({
      id: `aaaaaaaa-bbbb-4ccc-8ddd-${i.toString(16).padStart(12, '0')}`,
      dogId: dog,
      title: '🐕'.repeat(titleLetters),
      eventDate: '2026-02-01',
      datePrecision: 'day',
      status: 'published',
      revision: 1,
      sourceKind: 'manual',
      coverAssetId: null,
    })),
  };
}

const ACCOUNT_BYTES = 8388608;
const DOG_BYTES = 2097152;

/**
 * A save's required work in plain statements, into a table of its own kept at the same budget:
 * the payload reduced and checked as a save must, its text and size; in one transaction the
 * account's generation read, the row written, expired rows dropped and the least recently used
 * rows past the budget deleted.
 */
async function plainSave(
  db: LocalDatabase,
  key: string,
  value: unknown,
  now: number,
): Promise<void> {
  const reduced = snapshotPayload(key, value, true);
  const payload = JSON.stringify(reduced.payload);
  const bytes = Buffer.byteLength(payload, 'utf8');
  await db.transaction(async (tx) => {
    await tx.all('SELECT format, generation FROM read_cache_meta WHERE owner = ?', [OWNER]);
    await tx.run(
      'INSERT OR REPLACE INTO plain_snapshots (cache_key, dog_id, saved_at, display_until, ' +
        'accessed_at, bytes, payload) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [key, reduced.scope.dogId, now, now + SAVED_DISPLAY_MS, now, bytes, payload],
    );
    await tx.run('DELETE FROM plain_snapshots WHERE display_until <= ?', [now]);
    const rows = await tx.all<{ id: number; dog_id: string; bytes: number }>(
      'SELECT rowid AS id, dog_id, bytes FROM plain_snapshots ORDER BY accessed_at DESC, rowid DESC',
    );
    let total = 0;
    const perDog = new Map<string, number>();
    for (const [i, row] of rows.entries()) {
      const dog = perDog.get(row.dog_id) ?? 0;
      if (i >= ROWS || total + row.bytes > ACCOUNT_BYTES || dog + row.bytes > DOG_BYTES) {
        await tx.run('DELETE FROM plain_snapshots WHERE rowid = ?', [row.id]);
        continue;
      }
      total += row.bytes;
      perDog.set(row.dog_id, dog + row.bytes);
    }
  });
}

/** A load's required work in plain statements: the row read, checked, parsed and restored, touched. */
async function plainLoad(db: LocalDatabase, key: string, now: number): Promise<unknown> {
  await db.all('SELECT format, generation FROM read_cache_meta WHERE owner = ?', [OWNER]);
  const [row] = await db.all<{ bytes: number; payload: string }>(
    'SELECT bytes, payload FROM read_snapshots WHERE owner = ? AND cache_key = ?',
    [OWNER, key],
  );
  if (Buffer.byteLength(row.payload, 'utf8') !== row.bytes) throw new Error('damaged row');
  const value = restoreSnapshotPayload(key, JSON.parse(row.payload));
  await db.run('UPDATE read_snapshots SET accessed_at = ? WHERE owner = ? AND cache_key = ?', [
    now,
    OWNER,
    key,
  ]);
  return value;
}

export async function run(): Promise<void> {
  await inTempFolder('read-snapshots', async (dir) => {
    const db = await openLocalDatabaseWith(sqliteDriver, 'bench.db', { directory: dir });
    await initialize(db);
    let clock = Date.now() - 3600000;
    const snapshots = new SqlReadSnapshots({
      database: db,
      owner: OWNER,
      fence: async () => 'bench-fence',
      now: () => clock,
    });
    const ticket = await snapshots.ticket();

    // Just under 64 KiB per row: 128 rows fill the 8 MiB of the account.
    const rowValue = (dog: string) => moments(dog, 75, 160);
    for (let i = 0; i < ROWS; i += 1) {
      clock += 1;
      const dog = dogId(i % 32);
      await snapshots.save(key(dog, i), rowValue(dog), clock, clock, ticket);
    }
    const [{ rows, bytes }] = await db.all<{ rows: number; bytes: number }>(
      'SELECT COUNT(*) AS rows, SUM(bytes) AS bytes FROM read_snapshots',
    );
    console.log(`account at its budget: ${rows} rows, ${(bytes / 1048576).toFixed(2)} MiB`);

    await db.exec('CREATE TABLE IF NOT EXISTS plain_copies (k TEXT PRIMARY KEY, payload TEXT)');
    await db.exec(
      'CREATE TABLE IF NOT EXISTS plain_snapshots (cache_key TEXT PRIMARY KEY, dog_id TEXT, ' +
        'saved_at INTEGER, display_until INTEGER, accessed_at INTEGER, bytes INTEGER, payload TEXT)',
    );
    for (let i = 0; i < ROWS; i += 1) {
      const dog = dogId(i % 32);
      await plainSave(db, key(dog, i), rowValue(dog), clock);
    }
    const saves: number[] = [];
    const inserts: number[] = [];
    const plainSaves: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      clock += 1;
      const dog = dogId(round % 32);
      const value = rowValue(dog);
      saves.push(
        await timed(() => snapshots.save(key(dog, ROWS + round), value, clock, clock, ticket)),
      );
      plainSaves.push(await timed(() => plainSave(db, key(dog, ROWS + round), value, clock)));
      const payload = JSON.stringify(value);
      inserts.push(
        await timed(() =>
          db.run('INSERT OR REPLACE INTO plain_copies (k, payload) VALUES (?, ?)', [
            key(dog, ROWS + round),
            payload,
          ]),
        ),
      );
    }
    console.log(baselineLine('save at the budget (median)', median(saves), median(inserts), 32));
    console.log(
      fairLine(
        'save at the budget',
        median(saves),
        median(plainSaves),
        'plain statements that reduce and size the payload, read the generation, write the row ' +
          'and delete the expired and the least recently used past the budget',
      ),
    );

    // The largest moments copy the contract allows: 500 moments of 160 four-byte letters.
    const bigDog = dogId(99);
    clock += 1;
    await snapshots.save(
      key(bigDog, 0),
      moments(bigDog, SAVED_MOMENTS_LIMIT, 160),
      clock,
      clock,
      ticket,
    );
    const [{ size }] = await db.all<{ size: number }>(
      'SELECT bytes AS size FROM read_snapshots WHERE cache_key = ?',
      [key(bigDog, 0)],
    );
    const loads: number[] = [];
    const selects: number[] = [];
    const plainLoads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      clock += 1;
      loads.push(await timed(() => snapshots.load(key(bigDog, 0))));
      plainLoads.push(await timed(() => plainLoad(db, key(bigDog, 0), clock)));
      selects.push(
        await timed(() =>
          db.all('SELECT payload FROM read_snapshots WHERE owner = ? AND cache_key = ?', [
            OWNER,
            key(bigDog, 0),
          ]),
        ),
      );
    }
    console.log(
      baselineLine(
        `load of ${(size / 1048576).toFixed(2)} MiB moments (median)`,
        median(loads),
        median(selects),
        32,
      ),
    );
    console.log(
      fairLine(
        'load of the largest moments copy',
        median(loads),
        median(plainLoads),
        'plain statements that read the generation and the row, check its size, parse and ' +
          'restore it and mark it used',
      ),
    );
    await db.close();
  });
}

if (require.main === module) runAlone(run);
