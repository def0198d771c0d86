// Figures for photos made into moments: the device's photo-walk matching of 20 captures over a
// long walk list, beside parsing the dates of the 200 walks it may read; the verification of 20
// prepared 1600-pixel photos, beside reading and hashing the same files; and the service's
// photo-walk matches over a dog with 5,000 stored walks of 60 points each, beside one indexed
// SELECT per capture.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { MemoryPhotoFiles } from '../infrastructure/life-story-local/memoryPhotos';
import {
  matchPhotoToWalks,
  type MatchableWalk,
  type PhotoCapture,
} from '../lifestory/photoCapture';
import { crypto } from '../platform/crypto/node';
import { files } from '../platform/files/node';
import { jpegImageBytes, NodeImages } from '../platform/images/node';
import { startLifeStoryHome } from '../service/lifeStory.testing';
import { benchLocalStore } from './localStore';
import { baselineLine, fairLine, inTempFolder, median, runAlone, timed } from './support';

const CAPTURES = 20;
const WIDTH = 24;
const DOG = 'd0000000-0000-4000-8000-000000000001';
const FIRST_START = Date.parse('2021-01-01T07:00:00.000Z');
// A walk every six hours, half an hour long.
const EVERY_MS = 6 * 3600_000;
const WALK_MS = 30 * 60_000;
const PARK = { latitude: 51.5, longitude: -0.12 };
const POINTS_PER_WALK = 60;

const startOf = (n: number) => new Date(FIRST_START + n * EVERY_MS).toISOString();
const endOf = (n: number) => new Date(FIRST_START + n * EVERY_MS + WALK_MS).toISOString();

/** Captures during or just after walks spread over the list's first 200 walks. */
function capturesNear(walks: number): PhotoCapture[] {
  return Array.from({ length: CAPTURES }, (_, i) => {
    const n = Math.floor((i * Math.min(walks, 200)) / CAPTURES);
    return {
      localDate: null,
      localTime: null,
      instant: new Date(FIRST_START + n * EVERY_MS + WALK_MS + 5 * 60_000).toISOString(),
      location: i % 2 === 0 ? PARK : null,
    };
  });
}

async function deviceMatching(): Promise<void> {
  const REPEATS = 200;
  for (const size of [500, 5000]) {
    const walks: MatchableWalk[] = Array.from({ length: size }, (_, n) => ({
      id: `w${String(n).padStart(5, '0')}`,
      dogId: DOG,
      status: 'completed',
      startedAt: startOf(n),
      endedAt: endOf(n),
      location: PARK,
    }));
    const captures = capturesNear(size);
    let found = 0;
    const round = async () => {
      for (const capture of captures) found += matchPhotoToWalks(DOG, capture, walks).length;
    };
    let sink = 0;
    const parse = async () => {
      for (let c = 0; c < captures.length; c += 1) {
        for (const walk of walks.slice(0, 200)) {
          sink += Date.parse(walk.startedAt) + Date.parse(walk.endedAt);
        }
      }
    };
    await round();
    await parse();
    const matching: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < REPEATS; r += 1) {
      matching.push(await timed(round));
      baseline.push(await timed(parse));
    }
    if (found === 0 || sink === 0) throw new Error('The captures matched no walk');
    console.log(
      baselineLine(
        `matchPhotoToWalks ×${CAPTURES}, ${size} walks`,
        median(matching),
        median(baseline),
        WIDTH + 14,
      ),
    );
    if (size === 5000) {
      console.log(
        fairLine(
          `matchPhotoToWalks ×${CAPTURES}, ${size} walks`,
          median(matching),
          median(baseline),
          'a plain loop reading the start and end of the 200 walks each capture may match',
        ),
      );
    }
  }
}

async function photoVerification(): Promise<void> {
  await inTempFolder('life-story-photos', async (dir) => {
    files.useRoot(join(dir, 'files'));
    const owner: string = randomUUID();
    const store = benchLocalStore(dir, owner, {
      documentDirectory: files.documentDirectory,
      cacheDirectory: files.cacheDirectory,
    });
    const images = new NodeImages();
    const photoFiles = new MemoryPhotoFiles({
      files,
      images,
      sha256Base64: crypto.sha256Base64,
      randomUUID: crypto.randomUUID,
      fence: (account) => store.accountFence(account),
      log: () => undefined,
    });
    // Library pictures a little wider than the limit, prepared as the import prepares them.
    images.several.push({
      kind: 'assets',
      assets: Array.from({ length: CAPTURES }, (_, i) => ({
        width: 2000,
        height: 1500,
        assetId: `asset-${i}`,
        exif: null,
        bytes: jpegImageBytes(2000, 1500, i + 1),
      })),
    });
    const { photos } = await photoFiles.choosePhotoImport(owner);
    if (photos.length !== CAPTURES) throw new Error(`${photos.length} photos were prepared`);
    const bytes = photos.reduce((sum, photo) => sum + photo.size, 0);

    const direct = async () => {
      for (const photo of photos) {
        const read = await files.readBytes(photoFiles.memoryPhotoUri(owner, photo));
        if ((await crypto.sha256Base64(read)) !== photo.checksum) throw new Error('Changed');
      }
    };
    const verify = () => photoFiles.verifyMemoryPhotoFiles(owner, photos);
    await direct();
    await verify();
    const verifying: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < 15; r += 1) {
      verifying.push(await timed(verify));
      baseline.push(await timed(direct));
    }
    console.log(
      `${CAPTURES} photos of 1600×1200, ${(bytes / 1024 / 1024).toFixed(1)} MiB, read and hashed`,
    );
    console.log(
      baselineLine('verifyMemoryPhotoFiles', median(verifying), median(baseline), WIDTH + 14),
    );
    console.log(
      fairLine(
        'verifyMemoryPhotoFiles',
        median(verifying),
        median(baseline),
        'the same files read and hashed',
      ),
    );
  });
}

async function serviceMatching(): Promise<void> {
  const home = await startLifeStoryHome();
  try {
    const { records, dataDir } = home.service.state;
    const household = home.householdId;
    const dogId = home.dogId;
    let stored = 0;
    const storeWalks = (upTo: number) => {
      records.transaction(() => {
        for (; stored < upTo; stored += 1) {
          const id = randomUUID();
          const startedAt = startOf(stored);
          records.addWalk(
            {
              id,
              householdId: household,
              recordedBy: home.owner.id,
              dogId,
              startPath: 'walks',
              start: JSON.stringify({ id, dogId, startedAt }),
            },
            [dogId],
          );
          // A point every 30 s, as a recorded walk has them.
          for (let p = 0; p < POINTS_PER_WALK; p += 1) {
            const recordedAt = new Date(Date.parse(startedAt) + p * 30_000).toISOString();
            const point = { id: randomUUID(), recordedAt, segment: 0, ...PARK };
            records.addPoint(id, point.id, recordedAt, JSON.stringify(point));
          }
          records.setFinish(
            id,
            JSON.stringify({ endedAt: endOf(stored), durationSeconds: 1800, distanceMeters: 2000 }),
          );
        }
      });
    };
    const reader = new Database(join(dataDir, 'records.db'), { readonly: true });
    try {
      // What each capture needs of the store, read plainly: the dog's finished walks in the
      // window, each one's start, end, its points either side of the capture and dogs.
      const dogWindow = reader.prepare(
        `SELECT w.id, w.start, w.finish FROM walks w JOIN walk_dogs d ON d.walk_id = w.id
         WHERE unixepoch(json_extract(w.start, '$.startedAt'), 'subsec') BETWEEN ? AND ?
           AND d.dog_id = ? AND w.finish IS NOT NULL
         ORDER BY w.created_at, w.rowid`,
      );
      const instant = "unixepoch(recorded_at, 'subsec')";
      const pointBefore = reader.prepare(
        `SELECT data FROM walk_points WHERE walk_id = ? AND ${instant} <= ?
         ORDER BY ${instant} DESC LIMIT 1`,
      );
      const pointAfter = reader.prepare(
        `SELECT data FROM walk_points WHERE walk_id = ? AND ${instant} > ?
         ORDER BY ${instant} LIMIT 1`,
      );
      const walkDogs = reader.prepare(
        'SELECT dog_id FROM walk_dogs WHERE walk_id = ? ORDER BY dog_id',
      );
      const window = reader.prepare(
        `SELECT w.id, w.start, w.finish FROM walks w
         WHERE unixepoch(json_extract(w.start, '$.startedAt'), 'subsec') BETWEEN ? AND ?`,
      );
      const readsBySize = new Map<number, number>();
      const matchesBySize = new Map<number, number>();
      for (const size of [500, 5000]) {
        storeWalks(size);
        // The long write held the event loop; idle connections closed meanwhile go first.
        await new Promise((done) => setTimeout(done, 200));
        // A month of captures at the end of the history (a request spans at most 31 days),
        // each near one walk.
        const captures = Array.from({ length: CAPTURES }, (_, i) => {
          const n = size - 100 + i * 5;
          const instant = new Date(FIRST_START + n * EVERY_MS + WALK_MS + 5 * 60_000);
          return { instant: instant.toISOString(), location: i % 2 === 0 ? PARK : null };
        });
        const ask = async () => {
          const reply = await home.owner.send('POST', `dogs/${dogId}/photo-walk-matches`, {
            captures,
          });
          const items = (reply.body as { items?: unknown[] }).items;
          if (reply.status !== 200 || !items || items.length === 0) {
            throw new Error(`photo-walk-matches answered ${reply.status}`);
          }
        };
        const plainReads = async () => {
          for (const capture of captures) {
            const taken = Date.parse(capture.instant) / 1000;
            const found = dogWindow.all(taken - 86400 - 900, taken + 900, dogId) as {
              id: string;
              start: string;
              finish: string;
            }[];
            for (const walk of found) {
              JSON.parse(walk.start);
              JSON.parse(walk.finish);
              for (const near of [pointBefore, pointAfter]) {
                const point = near.get(walk.id, taken) as { data: string } | undefined;
                if (point) JSON.parse(point.data);
              }
              walkDogs.all(walk.id);
            }
          }
        };
        let rows = 0;
        const select = async () => {
          for (const capture of captures) {
            const taken = Date.parse(capture.instant) / 1000;
            rows += window.all(taken - 86400 - 900, taken + 900).length;
          }
        };
        await ask();
        await select();
        const matching: number[] = [];
        const baseline: number[] = [];
        const reads: number[] = [];
        for (let r = 0; r < 30; r += 1) {
          matching.push(await timed(ask));
          baseline.push(await timed(select));
          reads.push(await timed(plainReads));
        }
        readsBySize.set(size, median(reads));
        matchesBySize.set(size, median(matching));
        if (rows === 0) throw new Error('The window found no walk');
        console.log(
          baselineLine(
            `service matches ×${CAPTURES}, ${size} walks`,
            median(matching),
            median(baseline),
            WIDTH + 14,
          ),
        );
      }
      // The part of each request that is HTTP, sign-in and access checks: a capture near no walk.
      const far = [{ instant: '2020-06-01T12:00:00.000Z', location: null }];
      const floor: number[] = [];
      for (let r = 0; r < 30; r += 1) {
        floor.push(
          await timed(() =>
            home.owner.send('POST', `dogs/${dogId}/photo-walk-matches`, { captures: far }),
          ),
        );
      }
      console.log(
        `${'a request near no walk'.padEnd(WIDTH + 14)} ${median(floor).toFixed(1).padStart(8)} ms`,
      );
      console.log(
        fairLine(
          `service matches ×${CAPTURES}, 5000 walks`,
          matchesBySize.get(5000) as number,
          median(floor) + (readsBySize.get(5000) as number),
          'a request near no walk (HTTP, sign-in, access and body checks) and the rows each ' +
            'capture needs read by plain prepared statements',
        ),
      );
      const plan = reader
        .prepare(
          `EXPLAIN QUERY PLAN SELECT w.id FROM walks w
           WHERE unixepoch(json_extract(w.start, '$.startedAt'), 'subsec') BETWEEN ? AND ?`,
        )
        .all(0, 1) as { detail: string }[];
      console.log(`baseline query plan: ${plan.map((row) => row.detail).join('; ')}`);
    } finally {
      reader.close();
    }
  } finally {
    await home.stop();
  }
}

export async function run(): Promise<void> {
  await deviceMatching();
  await photoVerification();
  await serviceMatching();
}

if (require.main === module) runAlone(run);
