/*
 * Exercises the weekly report, its photo list and the photo files against a local test service
 * with its own storage server. The account, dog and finished walk are created once and shared,
 * while switches, page size and image calls are reset before each test. Tests queue failures,
 * fixed answers or delays on a path, call the loader, then look at both the result and the
 * account's folder on disk. That folder shows the rules being kept: an outage leaves copies
 * usable, whereas a refusal, a changed report or a purge leaves nothing behind.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { MomentPhoto, WeeklyDogReport } from '../../contract/dogs';
import { getRuntime } from '../runtime';
import { activate, freshDevicePerTest } from '../runtime/runtimeKit.testing';
import { files } from '../../platform/files/node';
import { images, fixtureImageBytes } from '../../platform/images/node';
import { signInAt } from '../../reads/apiRead.testing';
import { setApiBase } from '../../reads/readFixtures.testing';
import {
  startTestService,
  TEST_PASSWORD,
  type TestAccount,
  type TestService,
} from '../../service/serviceClient.testing';
import { trustCertificate } from '../../service/storageTrust.testing';
import { setWeeklyPhotoPageSize } from '../../service/weekly';
import { configureAuth } from '../../session/auth';
import {
  photo as walkPhoto,
  walk as storedWalk,
} from '../../recording/repository/repositoryKit.testing';
import {
  collectWeeklyPhotos,
  defaultStoryPhotos,
  loadWeeklyPhotos,
  loadWeeklyReport,
  MomentPhotoError,
  purgeMomentPhotos,
  resolveMomentPhoto,
} from './weeklyReport';

freshDevicePerTest();

let service: TestService;
let ann: TestAccount;
let untrust: () => Promise<void>;
let dogId: string;
let walkId: string;

beforeAll(async () => {
  service = await startTestService();
  // Photo files are downloaded over https from the storage server, whose certificate has to be
  // trusted first; the returned function undoes this after the tests.
  untrust = trustCertificate(service.storage.certificate.cert);
  setApiBase(service.url);
  ann = await service.signUp(`ann-${randomUUID()}@fenwhisk.test`);
  dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  walkId = randomUUID();
  // Inside this UTC week, whatever the day the tests run on.
  const now = Date.now();
  // Today's UTC midnight minus the days since Monday. `getUTCDay` counts from Sunday as 0, so
  // Wednesday gives (3 + 6) % 7 = 2 days back and Sunday gives 6.
  const monday =
    Math.floor(now / 86400000) * 86400000 - ((new Date(now).getUTCDay() + 6) % 7) * 86400000;
  // An hour ago, but never before this week began: at 00:20 on Monday an hour ago is still Sunday,
  // so the walk starts one second into Monday instead.
  const start = Math.max(now - 3600000, monday + 1000);
  await ann.call('POST', 'walks', { id: walkId, dogId, startedAt: new Date(start).toISOString() });
  await ann.call('POST', `walks/${walkId}/finish`, {
    endedAt: new Date(start + 1800000).toISOString(),
    durationSeconds: 1800,
    distanceMeters: 2000,
  });
  await signInAt(service.url, ann.email, TEST_PASSWORD);
});
afterAll(async () => {
  await untrust();
  await service.stop();
  configureAuth(null);
});
beforeEach(async () => {
  await activate(ann.id);
  // A failure or delay left unused by one test would otherwise hit the first matching request of
  // the next.
  service.state.switches.clear();
  setWeeklyPhotoPageSize(service.state, null);
  images.reset();
});

/**
 * A function rather than a constant, because `ann` is assigned only in `beforeAll`.
 */
const momentFolder = () => fileURLToPath(`${files.documentDirectory}moment-photos/${ann.id}`);
/**
 * A folder that was never made counts as empty, and sorting keeps comparisons independent of the
 * directory's order.
 */
const inFolder = () => (existsSync(momentFolder()) ? readdirSync(momentFolder()).sort() : []);

/** A photo of the walk stored at the service, its object `bytes` long. */
async function servicePhoto(bytes = 4096, at = Date.now() - 60000): Promise<string> {
  const id = randomUUID();
  const body = {
    id,
    walkId,
    contentType: 'image/jpeg',
    size: bytes,
    checksum: `${'A'.repeat(43)}=`,
  };
  // The photo is registered directly in the service's state and its object written to the storage
  // folder, which skips the upload and lets a test choose the exact size.
  service.state.media.reservePhoto({
    id,
    walkId,
    owner: ann.id,
    body: JSON.stringify(body),
    reservedAt: at,
  });
  service.state.media.markPhotoUploaded(id);
  writeFileSync(
    join(service.state.dataDir, 'objects', 'photos', id),
    fixtureImageBytes(800, 600, bytes),
  );
  return id;
}

const reportPath = () => `dogs/${dogId}/weekly-report`;
const photosPath = () => `dogs/${dogId}/weekly-report/photos`;

test('a report is kept on the device and shown when the service is out of reach', async () => {
  const report = await loadWeeklyReport(ann.id, dogId);
  // The 1800 seconds sent when the walk was finished come back as 30 minutes.
  expect(report).toMatchObject({ dogId, activity: { walks: 1, minutes: 30 } });
  expect(inFolder()).toEqual([`report-${dogId}.json`]);
  service.state.switches.failNext(reportPath(), { status: 503, code: 'UNAVAILABLE' });
  await expect(loadWeeklyReport(ann.id, dogId)).resolves.toEqual(report);
  service.state.switches.failNext(reportPath(), { status: 503, code: 'UNAVAILABLE' });
  await expect(loadWeeklyReport(ann.id, dogId, true)).rejects.toMatchObject({
    kind: 'offline',
    code: 'UNAVAILABLE',
    status: 503,
  });
});

test('a refusal purges the copies; a report older than the copy is not saved', async () => {
  const report = await loadWeeklyReport(ann.id, dogId);
  const older = { ...report, asOf: new Date(Date.parse(report.asOf) - 60000).toISOString() };
  // The answer is dated a minute before the kept copy. The caller still receives it, but the next
  // offline load returns the first report, which shows that the copy was not overwritten.
  service.state.switches.answerNext(reportPath(), 200, JSON.stringify(older));
  await expect(loadWeeklyReport(ann.id, dogId)).resolves.toEqual(older);
  service.state.switches.failNext(reportPath(), { status: 503, code: 'UNAVAILABLE' });
  await expect(loadWeeklyReport(ann.id, dogId)).resolves.toEqual(report);
  // Unlike a 503, a 404 is the service's own answer about the dog, so the load rejects and the
  // kept report is removed too.
  service.state.switches.failNext(reportPath(), { status: 404, code: 'DOG_NOT_FOUND' });
  await expect(loadWeeklyReport(ann.id, dogId)).rejects.toMatchObject({ status: 404 });
  expect(inFolder()).toEqual([]);
});

test('photos come in pages; the copy answers offline for the same report only', async () => {
  // The walk is shared by the whole file and the ids must match exactly, so photos stored on it by
  // an earlier test would break this one. With a page size of 2, three photos take two requests.
  const ids = [await servicePhoto(), await servicePhoto(), await servicePhoto()];
  setWeeklyPhotoPageSize(service.state, 2);
  const report = await loadWeeklyReport(ann.id, dogId);
  const { photos, offline } = await loadWeeklyPhotos(ann.id, report);
  expect(offline).toBe(false);
  expect(new Set(photos.map((photo) => photo.id))).toEqual(new Set(ids));
  expect(service.state.switches.requests('GET', photosPath())).toBe(2);
  service.state.switches.failNext(photosPath(), { status: 503, code: 'UNAVAILABLE' });
  await expect(loadWeeklyPhotos(ann.id, report)).resolves.toEqual({ photos, offline: true });
  // The photo copy belongs to one exact report. Moving `asOf` by a second is enough to make it
  // unusable, so the outage reaches the caller.
  const other = { ...report, asOf: new Date(Date.parse(report.asOf) + 1000).toISOString() };
  service.state.switches.failNext(photosPath(), { status: 503, code: 'UNAVAILABLE' });
  await expect(loadWeeklyPhotos(ann.id, other)).rejects.toMatchObject({ kind: 'offline' });
});

test.each([
  ['a repeated cursor', 'cursor', 'unavailable'],
  ['a 409', 'changed', 'changed'],
] as const)('weekly photos: %s purges and fails', async (_name, how, kind) => {
  // Loading the report first puts a file in the folder, so finding it empty at the end proves that
  // the purge removes the report as well.
  const report = await loadWeeklyReport(ann.id, dogId);
  if (how === 'changed') {
    service.state.switches.failNext(photosPath(), { status: 409, code: 'WEEKLY_REPORT_CHANGED' });
  } else {
    const next = randomUUID();
    // Both requests get the same `next`, so the second page points back to itself. Without a check
    // for repeats, following the cursor would not end.
    service.state.switches.answerNext(photosPath(), 200, JSON.stringify({ items: [], next }), 2);
  }
  await expect(loadWeeklyPhotos(ann.id, report)).rejects.toMatchObject({ kind });
  expect(inFolder()).toEqual([]);
});

test('collecting pages: a later page replaces an item, the query is form-encoded', async () => {
  const photo = (id: string, recordedAt: string, notes?: string): MomentPhoto => ({
    id,
    walkId,
    recordedAt,
    ...(notes ? { notes } : {}),
  });
  const [a, b] = [randomUUID(), randomUUID()];
  const paths: string[] = [];
  // Photo `a` is on both pages, with notes only on the second. The result must hold it once, with
  // the notes, and after `b`, which was recorded a day later.
  const pages = [
    { items: [photo(a, '2026-01-01T00:00:00Z')], next: b },
    {
      items: [photo(a, '2026-01-01T00:00:00Z', 'again'), photo(b, '2026-01-02T00:00:00Z')],
      next: null,
    },
  ];
  const report = {
    dogId,
    asOf: '2026-01-03T00:00:00+01:00',
    week: { startsAt: '2025-12-29T00:00:00Z', endsAt: '2026-01-05T00:00:00Z' },
  } as WeeklyDogReport;
  const photos = await collectWeeklyPhotos(report, async (path) => {
    paths.push(path);
    return pages[paths.length - 1];
  });
  expect(photos.map((item) => [item.id, item.notes])).toEqual([
    [b, undefined],
    [a, 'again'],
  ]);
  // The plus sign of the offset has to become %2B, since a bare plus in a form-encoded query is
  // read as a space. The second path repeats the same query and adds the first page's `next` as
  // `after`.
  expect(paths[0]).toBe(
    `dogs/${dogId}/weekly-report/photos?asOf=2026-01-03T00%3A00%3A00%2B01%3A00&startsAt=2025-12-29T00%3A00%3A00Z&endsAt=2026-01-05T00%3A00%3A00Z`,
  );
  expect(paths[1]).toBe(`${paths[0]}&after=${b}`);
});

test('story photos: favourites first, then newest', () => {
  const a = { id: 'a', walkId, recordedAt: '2026-01-01T00:00:00Z', favorite: true };
  const b = { id: 'b', walkId, recordedAt: '2026-01-02T00:00:00Z' };
  const c = { id: 'c', walkId, recordedAt: '2026-01-03T00:00:00Z' };
  // `a` is the oldest of the three but the only favourite, so it leads; `c` and `b` follow by
  // date.
  expect(defaultStoryPhotos([b, c, a])).toEqual(['a', 'c', 'b']);
});

const momentOf = (id: string): MomentPhoto => ({
  id,
  walkId,
  recordedAt: new Date().toISOString(),
});

test('a photo is downloaded once and its thumbnail made 224 wide', async () => {
  const photo = momentOf(await servicePhoto());
  // Both calls start before either has finished, so the single access request counted below shows
  // that they share one download.
  const [one, two] = await Promise.all([
    resolveMomentPhoto(ann.id, photo),
    resolveMomentPhoto(ann.id, photo),
  ]);
  expect(one).toBe(two);
  expect(service.state.switches.requests('GET', `photos/${photo.id}/access`)).toBe(1);
  const thumb = await resolveMomentPhoto(ann.id, photo, true);
  expect(thumb).toMatch(/-thumb\.jpg$/);
  // The list is compared whole: the only image work is one save that reads the full-size file
  // already on the device.
  expect(images.calls).toEqual([
    { kind: 'save', uri: one, options: { width: 224, compress: 0.75 } },
  ]);
  expect(inFolder()).toEqual(
    [`${walkId}-${photo.id}-thumb.jpg`, `${walkId}-${photo.id}.jpg`].sort(),
  );
});

/** The next `times` access addresses of the photo carry a forged signature: storage says 403. */
function refuseDownloads(photo: MomentPhoto, times: number): void {
  // The address points at the stored object, so it is the signature alone that makes storage
  // refuse it.
  const forged = {
    id: photo.id,
    url: `${service.storage.url}/objects/photos/${photo.id}?type=image%2Fjpeg&expires=9999999999&signature=forged`,
  };
  service.state.switches.answerNext(
    `photos/${photo.id}/access`,
    200,
    JSON.stringify(forged),
    times,
  );
}

// After one 403 the loader asks for a new access address, which is the real one, and succeeds. A
// second 403 ends the attempts and must leave no file behind.
test.each([
  ['a 403 then a 2xx', 1, null],
  ['two 403s', 2, 'unavailable'],
] as const)('a download with %s', async (_name, refusals, kind) => {
  const photo = momentOf(await servicePhoto());
  refuseDownloads(photo, refusals);
  const result = resolveMomentPhoto(ann.id, photo);
  if (kind === null) await expect(result).resolves.toMatch(/\.jpg$/);
  else {
    await expect(result).rejects.toEqual(new MomentPhotoError(kind));
    expect(inFolder()).toEqual([]);
  }
});

// The limit is 10 × 1024 × 1024 = 10485760 bytes and is inclusive; a single byte more is refused
// as invalid.
test.each([
  [10485760, null],
  [10485761, 'invalid'],
] as const)('a photo of %i bytes', async (bytes, kind) => {
  const photo = momentOf(await servicePhoto(bytes));
  const result = resolveMomentPhoto(ann.id, photo);
  if (kind === null) await expect(result).resolves.toMatch(/\.jpg$/);
  else await expect(result).rejects.toEqual(new MomentPhotoError('invalid'));
});

test('an access address that is not https is refused', async () => {
  const photo = momentOf(await servicePhoto());
  service.state.switches.answerNext(
    `photos/${photo.id}/access`,
    200,
    JSON.stringify({ id: photo.id, url: 'http://127.0.0.1/x' }),
  );
  await expect(resolveMomentPhoto(ann.id, photo)).rejects.toMatchObject({ kind: 'invalid' });
});

test('at most three photos resolve at once; the fourth waits', async () => {
  const photos = await Promise.all([1, 2, 3, 4].map(async () => momentOf(await servicePhoto())));
  // Each access answer is held for 400 ms. The first three end at about 400 ms and the fourth at
  // about 800, whereas without a limit all four would end together. The 380 below leaves some room
  // for timers.
  for (const photo of photos) service.state.switches.holdNext(`photos/${photo.id}/access`, 400);
  const ends: number[] = [];
  await Promise.all(
    photos.map((photo) => resolveMomentPhoto(ann.id, photo).then(() => ends.push(Date.now()))),
  );
  // The fourth asked for its access address only once one of the first three had ended.
  expect(ends[3] - ends[0]).toBeGreaterThanOrEqual(380);
});

test('a walk photo on the phone is served from its own file without a request', async () => {
  const runtime = await getRuntime(ann.id);
  const stored = storedWalk({ id: walkId, dogId, walkedBy: ann.id });
  await runtime.repo.save(stored);
  const own = walkPhoto(walkId);
  await runtime.repo.savePhoto(own);
  const file = `${files.documentDirectory}walk-photos/${own.localFile}`;
  await files.makeDirectory(`${files.documentDirectory}walk-photos/`);
  await files.writeBytes(file, fixtureImageBytes(100, 100));
  // Counted after the set-up and over all paths, so any request made while resolving the photo
  // would show.
  const before = service.state.switches.requests();
  await expect(
    resolveMomentPhoto(ann.id, { id: own.id, walkId, recordedAt: own.recordedAt }),
  ).resolves.toBe(file);
  expect(service.state.switches.requests()).toBe(before);
});

test('an account switch during a load gives "unavailable" and writes nothing', async () => {
  service.state.switches.holdNext(reportPath(), 200);
  const load = loadWeeklyReport(ann.id, dogId);
  // The wait lets the load get its request out, and the answer is held for 200 ms, so the account
  // changes while the request is still open. `inFolder` keeps looking at the first account's
  // folder.
  await new Promise((done) => setTimeout(done, 50));
  await activate(randomUUID());
  await expect(load).rejects.toEqual(new MomentPhotoError('unavailable'));
  expect(inFolder()).toEqual([]);
});

// Both requests need the same full-size file, so this looks for one of them removing or replacing
// it while the other still uses it. Timing decides whether that would show, hence the repeated
// rounds.
test('a thumbnail and a full-size request at once each get a file that exists, round after round', async () => {
  const bytes = 6000;
  const parts = () =>
    readdirSync(fileURLToPath(files.cacheDirectory)).filter((name) => name.endsWith('.part'));
  for (let round = 0; round < 8; round += 1) {
    const photo = momentOf(await servicePhoto(bytes));
    if (round % 2 === 1) {
      // Two refused addresses: one of the two requests may run out of attempts and fail.
      refuseDownloads(photo, 2);
    }
    const outcomes = await Promise.allSettled([
      resolveMomentPhoto(ann.id, photo),
      resolveMomentPhoto(ann.id, photo, true),
    ]);
    const [full, thumb] = outcomes;
    if (full.status === 'fulfilled') {
      const path = fileURLToPath(full.value);
      // The round is part of the compared value so that a failure names it. Comparing the size
      // also catches a file that exists but was only partly written.
      expect([round, existsSync(path) && statSync(path).size]).toEqual([round, bytes]);
    } else expect(full.reason).toBeInstanceOf(MomentPhotoError);
    if (thumb.status === 'fulfilled') {
      expect([round, existsSync(fileURLToPath(thumb.value))]).toEqual([round, true]);
    } else expect(thumb.reason).toBeInstanceOf(MomentPhotoError);
    // Even rounds have no refused addresses, so there neither request has an excuse to fail.
    if (round % 2 === 0)
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
  }
  // Downloads that failed or lost the race must not leave their partial files in the cache folder
  // either.
  expect(parts()).toEqual([]);
});

// The purge is started at two different points of saving: when the folder is made and when the
// bytes are written.
test.each(['makeDirectory', 'writeBytes'] as const)(
  'a purge while the copy is saved (%s) leaves no report of the account',
  async (step) => {
    // The real method is taken before the spy replaces it, and bound so that it still runs with
    // `files` as its `this`.
    const real = files[step].bind(files) as (...args: unknown[]) => Promise<void>;
    const spy = jest.spyOn(files, step).mockImplementation(async (...args: unknown[]) => {
      // The account goes (a deletion on this phone) just as the copy is being written.
      if (String(args[0]).includes(`moment-photos/${ann.id}`)) void purgeMomentPhotos(ann.id);
      return real(...args);
    });
    try {
      await expect(loadWeeklyReport(ann.id, dogId)).rejects.toEqual(
        new MomentPhotoError('unavailable'),
      );
    } finally {
      // `files` is shared, so a spy left in place after a failed expectation would go on purging
      // in later tests.
      spy.mockRestore();
    }
    // Rejecting the load is not enough: a write that finishes after the purge has begun must not
    // leave the report on disk.
    expect(inFolder()).toEqual([]);
  },
);
