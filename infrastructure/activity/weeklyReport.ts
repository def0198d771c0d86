import { apiBase } from '../../config/appConfig';
import {
  momentPhotoSchema,
  weeklyDogReportSchema,
  weeklyPhotoPageSchema,
  type MomentPhoto,
  type WeeklyDogReport,
} from '../../contract/dogs';
import { parsedBody } from '../../contract/replyBody';
import { idPathSegment, idSchema } from '../../contract/validation';
import { pastDisplayLimit } from '../../reads/resourceKey';
import { SavedCopy } from '../../reads/savedCopy';
import { getRuntime } from '../runtime/getRuntime';
import { ACTIVE_OWNER_KEY } from '../runtime/keys';
import { childOf, files } from '../../platform/files';
import { images } from '../../platform/images';
import { token } from '../../session/auth';
import { responseFailure } from '../../session/requestFailure';
import { withRequestSignal } from '../../session/requestSignal';
import { secureStorage } from '../../session/secureStorage';
import { photoUri } from '../../recording/photos';
import {
  momentFolder,
  momentGeneration,
  purgeMomentPhotos,
} from '../../recording/weekly/momentFiles';
import {
  isTemporary,
  MomentPhotoError,
  momentFailure,
  PHOTO_DOWNLOAD_FAILED,
  RequestFailure,
} from '../../recording/weekly/MomentPhotoError';

export { purgeMomentPhotos } from '../../recording/weekly/momentFiles';
export {
  MomentPhotoError,
  type MomentPhotoFailureKind,
} from '../../recording/weekly/MomentPhotoError';

/** The most photos a weekly story picture holds. */
export const MAX_STORY_PHOTOS = 6;
const MAX_PAGES = 100;
const MAX_PHOTO_BYTES = 10485760;
const MAX_RESOLUTIONS = 3;
const THUMBNAIL_WIDTH = 224;
const DOWNLOAD_TIMEOUT_MS = 20000;

interface WeeklyReportSnapshot {
  report: WeeklyDogReport;
  photos: MomentPhoto[] | null;
  photoAsOf: string | null;
  /** When the report was fetched (ms); a copy written before it was kept reads its `asOf`. */
  savedAt: number;
}

type Get = (path: string) => Promise<unknown>;

// ---- Requests ----

/** An authenticated GET of an API path; a refusal is a `RequestFailure`. */
async function request(owner: string, path: string): Promise<unknown> {
  const bearer = await token(owner);
  if (!bearer) throw new RequestFailure(401, 'AUTH_REQUIRED');
  return withRequestSignal(async (signal) => {
    const reply = await fetch(`${apiBase()}/api/v1/${path}`, {
      headers: { Authorization: `Bearer ${bearer}` },
      signal,
    });
    const body = parsedBody(await reply.text());
    if (reply.ok) return body;
    throw new RequestFailure(reply.status, responseFailure(reply.status, body).code);
  });
}

// ---- The account guard ----

/** Fails "unavailable" once the account's photos were purged or another account is active. */
async function guard(owner: string, generation: number): Promise<void> {
  if (momentGeneration(owner) !== generation) throw new MomentPhotoError('unavailable');
  const active = await secureStorage.getItem(ACTIVE_OWNER_KEY);
  if (active !== owner || momentGeneration(owner) !== generation) {
    throw new MomentPhotoError('unavailable');
  }
}

// ---- The on-device copy ----

const reportFile = (owner: string, dogId: string) =>
  childOf(momentFolder(owner), `report-${idSchema.parse(dogId)}.json`);

async function readSnapshot(owner: string, dogId: string): Promise<WeeklyReportSnapshot | null> {
  try {
    const uri = reportFile(owner, dogId);
    if (!(await files.exists(uri))) return null;
    const value = JSON.parse(new TextDecoder().decode(await files.readBytes(uri))) as Record<
      string,
      unknown
    >;
    const report = weeklyDogReportSchema.safeParse(value.report);
    if (!report.success || report.data.dogId !== dogId) return null;
    let photos: MomentPhoto[] | null = null;
    if (value.photos !== null && value.photos !== undefined) {
      if (!Array.isArray(value.photos)) return null;
      const parsed = value.photos.map((item) => momentPhotoSchema.safeParse(item));
      if (parsed.some((item) => !item.success)) return null;
      photos = parsed.map((item) => item.data as MomentPhoto);
    }
    const photoAsOf = typeof value.photoAsOf === 'string' ? value.photoAsOf : report.data.asOf;
    const savedAt =
      typeof value.savedAt === 'number' && Number.isFinite(value.savedAt)
        ? value.savedAt
        : Date.parse(report.data.asOf);
    return { report: report.data, photos, photoAsOf, savedAt };
  } catch {
    return null;
  }
}

const photoFile = (owner: string, photo: MomentPhoto) =>
  childOf(momentFolder(owner), `${photo.walkId}-${photo.id}.jpg`);
const thumbnailFile = (owner: string, photo: MomentPhoto) =>
  childOf(momentFolder(owner), `${photo.walkId}-${photo.id}-thumb.jpg`);

/**
 * Runs one step that waits, with the account guard before and after it, so that nothing is
 * written once the account's photos were purged or another account became active; `undo`
 * removes what the step wrote when the guard after it fails.
 */
async function guarded<T>(
  owner: string,
  generation: number,
  step: () => Promise<T>,
  undo?: () => Promise<void>,
): Promise<T> {
  await guard(owner, generation);
  const result = await step();
  try {
    await guard(owner, generation);
  } catch (error) {
    await undo?.().catch(() => undefined);
    throw error;
  }
  return result;
}

/** Saves the report (fetched at `fetchedAt`, or kept from before) and the photos given. */
async function saveSnapshot(
  owner: string,
  report: WeeklyDogReport,
  photos: MomentPhoto[] | null,
  generation: number,
  fetchedAt: number | null,
): Promise<void> {
  const stored = await guarded(owner, generation, () => readSnapshot(owner, report.dogId));
  if (stored && Date.parse(stored.report.asOf) > Date.parse(report.asOf)) return;
  await guarded(owner, generation, () => files.makeDirectory(momentFolder(owner)));
  if (photos && stored?.photos) {
    const kept = new Set(photos.map((photo) => photo.id));
    for (const old of stored.photos) {
      if (kept.has(old.id)) continue;
      await guarded(owner, generation, () => files.deleteFile(photoFile(owner, old)));
      await guarded(owner, generation, () => files.deleteFile(thumbnailFile(owner, old)));
    }
  }
  const snapshot: WeeklyReportSnapshot = {
    report,
    photos: photos ?? stored?.photos ?? null,
    photoAsOf: photos ? report.asOf : (stored?.photoAsOf ?? null),
    savedAt:
      fetchedAt ??
      (stored && stored.report.asOf === report.asOf ? stored.savedAt : Date.parse(report.asOf)),
  };
  const file = reportFile(owner, report.dogId);
  await guarded(
    owner,
    generation,
    () => files.writeBytes(file, new TextEncoder().encode(JSON.stringify(snapshot))),
    () => files.deleteFile(file),
  );
}

// ---- Weekly report and photos ----

/** A report, and when it comes from the copy on the device, when that copy was fetched. */
interface LoadedReport {
  report: WeeklyDogReport;
  copySavedAt: number | null;
}

/** `displayLimited`: the copy answers only within the saved-data display limit (any age when not). */
async function weeklyReport(
  owner: string,
  dogId: string,
  noFallback: boolean,
  displayLimited = false,
): Promise<LoadedReport> {
  const generation = momentGeneration(owner);
  await guard(owner, generation);
  try {
    const report = weeklyDogReportSchema.parse(
      await request(owner, `dogs/${idPathSegment(dogId)}/weekly-report`),
    );
    if (report.dogId !== dogId) throw new MomentPhotoError('invalid');
    await saveSnapshot(owner, report, null, generation, Date.now());
    return { report, copySavedAt: null };
  } catch (error) {
    await guard(owner, generation);
    if (!isTemporary(error)) {
      await purgeMomentPhotos(owner);
      throw error;
    }
    if (noFallback) throw momentFailure(error, 'offline');
    const copy = await readSnapshot(owner, dogId);
    await guard(owner, generation);
    if (copy && !(displayLimited && pastDisplayLimit(copy.savedAt, Date.now()))) {
      return { report: copy.report, copySavedAt: copy.savedAt };
    }
    throw momentFailure(error, 'offline');
  }
}

/** The dog's weekly report; for a passing failure, the copy kept on the device. */
export async function loadWeeklyReport(
  owner: string,
  dogId: string,
  noFallback = false,
): Promise<WeeklyDogReport> {
  return (await weeklyReport(owner, dogId, noFallback)).report;
}

/**
 * The weekly report as the read store takes it: a copy from the device comes with the time it
 * was fetched, so it is shown as saved data, never as fresh, and not beyond the display limit.
 */
export async function readWeeklyReport(
  owner: string,
  dogId: string,
): Promise<WeeklyDogReport | SavedCopy<WeeklyDogReport>> {
  // A copy too old to be shown answers as the service's absence does: offline.
  const { report, copySavedAt } = await weeklyReport(owner, dogId, false, true);
  return copySavedAt === null ? report : new SavedCopy(report, copySavedAt);
}

/** Every photo of the report's week, newest first. */
export async function collectWeeklyPhotos(
  report: WeeklyDogReport,
  get: Get,
): Promise<MomentPhoto[]> {
  const query = new URLSearchParams({
    asOf: report.asOf,
    startsAt: report.week.startsAt,
    endsAt: report.week.endsAt,
  }).toString();
  const first = `dogs/${idPathSegment(report.dogId)}/weekly-report/photos?${query}`;
  const filed = new Map<string, MomentPhoto>();
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const path: string = cursor === null ? first : `${first}&after=${encodeURIComponent(cursor)}`;
    const { items, next } = weeklyPhotoPageSchema.parse(await get(path));
    for (const item of items) filed.set(item.id, item);
    if (next === null) {
      return [...filed.values()].sort(
        (a, b) =>
          (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0) ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
    }
    if (seen.has(next)) throw new Error('INVALID_PHOTO_CURSOR');
    seen.add(next);
    cursor = next;
  }
  throw new Error('PHOTO_PAGINATION_LIMIT');
}

/** The week's photos of the report; for a passing failure, those kept for the same report. */
export async function loadWeeklyPhotos(
  owner: string,
  report: WeeklyDogReport,
): Promise<{ photos: MomentPhoto[]; offline: boolean }> {
  const generation = momentGeneration(owner);
  await guard(owner, generation);
  try {
    const photos = await collectWeeklyPhotos(report, (path) => request(owner, path));
    await saveSnapshot(owner, report, photos, generation, null);
    return { photos, offline: false };
  } catch (error) {
    await guard(owner, generation);
    if (!isTemporary(error)) {
      await purgeMomentPhotos(owner);
      if (error instanceof MomentPhotoError) throw error;
      throw new MomentPhotoError(
        error instanceof RequestFailure && error.status === 409 ? 'changed' : 'unavailable',
      );
    }
    const copy = await readSnapshot(owner, report.dogId);
    await guard(owner, generation);
    if (
      copy?.photos &&
      copy.photoAsOf === report.asOf &&
      copy.report.week.startsAt === report.week.startsAt
    ) {
      return { photos: copy.photos, offline: true };
    }
    throw momentFailure(error, 'offline');
  }
}

/** The photos preselected for a weekly story: favourites first, then newest. */
export function defaultStoryPhotos(photos: readonly MomentPhoto[]): string[] {
  return [...photos]
    .sort(
      (a, b) =>
        Number(b.favorite === true) - Number(a.favorite === true) ||
        (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
    .slice(0, 3)
    .map((photo) => photo.id);
}

// ---- Moment photos ----

let running = 0;
let downloads = 0;
const waiting: (() => void)[] = [];
const inFlight = new Map<string, Promise<string>>();

async function limited<T>(run: () => Promise<T>): Promise<T> {
  if (running >= MAX_RESOLUTIONS) await new Promise<void>((go) => waiting.push(go));
  running += 1;
  try {
    return await run();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

async function nonEmpty(uri: string): Promise<boolean> {
  const size = await files.size(uri);
  return size !== null && size > 0;
}

async function download(owner: string, photo: MomentPhoto, generation: number): Promise<string> {
  const target = photoFile(owner, photo);
  // A name of its own: a thumbnail and a full-size request of one photo may download at once.
  downloads += 1;
  const temporary = childOf(
    files.cacheDirectory,
    `moment-${photo.walkId}-${photo.id}-${Date.now()}-${downloads}.part`,
  );
  try {
    await files.makeDirectory(files.cacheDirectory);
    for (let attempt = 1; ; attempt += 1) {
      const access = (await request(owner, `photos/${encodeURIComponent(photo.id)}/access`)) as {
        id?: unknown;
        url?: unknown;
      } | null;
      if (
        access?.id !== photo.id ||
        typeof access.url !== 'string' ||
        !access.url.startsWith('https://')
      ) {
        throw new MomentPhotoError('invalid');
      }
      try {
        await withRequestSignal(
          (signal) =>
            files.download(access.url as string, temporary, { signal, maxBytes: MAX_PHOTO_BYTES }),
          undefined,
          DOWNLOAD_TIMEOUT_MS,
        );
        break;
      } catch (error) {
        if (error instanceof Error && error.name === 'DownloadFailure') {
          const { reason, status } = error as Error & { reason: string; status?: number };
          if (reason === 'too-large') throw new MomentPhotoError('invalid');
          if (status === 403 && attempt === 1) continue;
          throw new RequestFailure(status ?? 0, PHOTO_DOWNLOAD_FAILED);
        }
        throw error;
      }
    }
    if (!(await nonEmpty(temporary))) throw new MomentPhotoError('invalid');
    await guard(owner, generation);
    await files.makeDirectory(momentFolder(owner));
    await files.move(temporary, target);
    return target;
  } finally {
    await files.deleteFile(temporary).catch(() => undefined);
  }
}

async function resolution(
  owner: string,
  photo: MomentPhoto,
  thumbnail: boolean,
  refresh: boolean,
  generation: number,
): Promise<string> {
  await guard(owner, generation);
  const file = photoFile(owner, photo);
  const thumb = thumbnailFile(owner, photo);
  if (refresh) {
    await files.deleteFile(file);
    await files.deleteFile(thumb);
  }
  if (thumbnail && (await nonEmpty(thumb))) return thumb;
  let source: string | null = (await nonEmpty(file)) ? file : null;
  if (source === null && !refresh) {
    const runtime = await getRuntime(owner);
    const own = (await runtime.repo.photos(photo.walkId)).find((item) => item.id === photo.id);
    await guard(owner, generation);
    if (own?.localFile) {
      const local = photoUri(own.localFile);
      if (await nonEmpty(local)) source = local;
    }
  }
  if (source === null) {
    try {
      source = await download(owner, photo, generation);
    } catch (error) {
      // Only what this download wrote goes (its own part file): the photo file and thumbnail
      // may be another request's, already handed to its caller.
      await guard(owner, generation);
      throw momentFailure(error, isTemporary(error) ? 'offline' : 'unavailable');
    }
  }
  if (!thumbnail) return source;
  const small = await images.saveJpeg(source, { width: THUMBNAIL_WIDTH, compress: 0.75 });
  await guard(owner, generation);
  await files.move(small.uri, thumb);
  return thumb;
}

/** The local file of a moment photo (or its thumbnail), downloaded when needed. */
export function resolveMomentPhoto(
  owner: string,
  photo: MomentPhoto,
  thumbnail = false,
  refresh = false,
): Promise<string> {
  const checked = momentPhotoSchema.parse(photo);
  idSchema.parse(owner);
  const generation = momentGeneration(owner);
  const key = [owner, generation, checked.walkId, checked.id, thumbnail, refresh].join(':');
  const shared = inFlight.get(key);
  if (shared) return shared;
  const run = limited(() => resolution(owner, checked, thumbnail, refresh, generation)).finally(
    () => {
      inFlight.delete(key);
    },
  );
  inFlight.set(key, run);
  return run;
}
