import type { WalkEvent } from '../../contract/walk';
import type { LocalWalkPhoto } from '../../recording/repository';
import type { Language } from '../../ui/i18n';

/** One line of a walk's merged moments: an event (with its photo when one matches) or a lone photo. */
export interface WalkMomentEntry {
  id: string;
  type: string;
  recordedAt?: string;
  notes?: string;
  event?: WalkEvent;
  photo?: LocalWalkPhoto;
}

type MomentPhoto = Pick<LocalWalkPhoto, 'id' | 'walkId' | 'recordedAt'> & LocalWalkPhoto;

const MISSING_TIME = '9999';
const NO_PHOTOS: readonly MomentPhoto[] = [];

const present = (text: unknown): text is string => typeof text === 'string' && text !== '';

/**
 * The walk's events and photos as one list by time. A "photo" event gets the one photo that
 * names it or shares its time; a photo no event took stands alone. Photos are indexed once so a
 * long walk is not rescanned per event.
 */
export function moments(
  events: readonly WalkEvent[],
  photos: readonly MomentPhoto[],
): WalkMomentEntry[] {
  const byId = new Map<string, MomentPhoto[]>();
  const byTime = new Map<string, MomentPhoto[]>();
  const add = (index: Map<string, MomentPhoto[]>, key: string, photo: MomentPhoto) => {
    const list = index.get(key);
    if (list) list.push(photo);
    else index.set(key, [photo]);
  };
  for (const photo of photos) {
    add(byId, photo.id, photo);
    if (present(photo.recordedAt)) add(byTime, photo.recordedAt, photo);
  }
  const taken = new Set<MomentPhoto>();
  const entries: WalkMomentEntry[] = [];

  for (const event of events) {
    const candidates = present(event.photoId)
      ? byId.get(event.photoId)
      : present(event.recordedAt)
        ? byTime.get(event.recordedAt)
        : undefined;
    // The one candidate still free on the event's walk; none when there are two.
    let match: MomentPhoto | null = null;
    let matches = 0;
    for (const photo of candidates ?? NO_PHOTOS) {
      if (taken.has(photo) || photo.walkId !== event.walkId) continue;
      matches += 1;
      match = photo;
    }
    const entry: WalkMomentEntry = { id: event.id, type: event.type, event };
    if (present(event.recordedAt)) entry.recordedAt = event.recordedAt;
    if (event.notes !== undefined) entry.notes = event.notes;
    if (event.type === 'photo' && matches === 1 && match) {
      entry.photo = match;
      taken.add(match);
    }
    entries.push(entry);
  }
  for (const photo of photos) {
    if (taken.has(photo)) continue;
    const entry: WalkMomentEntry = { id: photo.id, type: 'photo', photo };
    if (present(photo.recordedAt)) entry.recordedAt = photo.recordedAt;
    entries.push(entry);
  }

  const timeOf = (entry: WalkMomentEntry) => entry.recordedAt ?? MISSING_TIME;
  return entries.sort((a, b) => {
    const at = timeOf(a);
    const bt = timeOf(b);
    if (at !== bt) return at < bt ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

const UPLOAD_MESSAGES: readonly {
  applies: (photo: Pick<LocalWalkPhoto, 'status' | 'failureReason'>) => boolean;
  en: string | null;
  zh: string | null;
}[] = [
  { applies: (photo) => photo.status === 'uploaded', en: null, zh: null },
  {
    applies: (photo) => photo.failureReason === 'LOCAL_FILE_MISSING',
    en: 'The photo file is missing from this device and cannot be uploaded.',
    zh: '本机照片文件丢失，无法上传。',
  },
  {
    applies: (photo) => photo.failureReason === 'PERMISSION_DENIED',
    en: 'You no longer have permission to upload photos for this trail.',
    zh: '你已无权上传此记录的照片。',
  },
  {
    applies: (photo) => photo.status === 'failed',
    en: 'Photo upload failed. Contact support.',
    zh: '照片上传失败，请联系支持。',
  },
];

/** The line under a photo whose upload has not completed, or null while it waits or is done. */
export function photoUploadMessage(
  photo: Pick<LocalWalkPhoto, 'status' | 'failureReason'>,
  language: Language,
): string | null {
  const row = UPLOAD_MESSAGES.find((candidate) => candidate.applies(photo));
  if (!row) return null;
  return language === 'zh-Hans' ? row.zh : row.en;
}

/** The steps of a local-first detail load; the shell gives them for the walk on screen. */
export interface HistoryDetailSteps<Local> {
  readLocal(): Promise<Local>;
  publish(local: Local): void;
  isCurrent(): boolean;
  refreshRoute(): Promise<unknown>;
  refreshPhotos(): Promise<unknown>;
  failed(): void;
  finished(): void;
}

/**
 * Publishes the device's details at once, then runs both refreshes from the service together,
 * publishing again after each (whether it worked or not). Nothing is published, and no failure
 * noted, once the load is no longer current.
 */
export async function loadHistoryDetail<Local>(steps: HistoryDetailSteps<Local>): Promise<void> {
  const republish = async () => {
    if (!steps.isCurrent()) return;
    const local = await steps.readLocal();
    if (steps.isCurrent()) steps.publish(local);
  };
  const refreshed = async (refresh: () => Promise<unknown>) => {
    let ok = true;
    try {
      await refresh();
    } catch {
      ok = false;
    }
    if (!steps.isCurrent()) return;
    if (!ok) steps.failed();
    await republish();
  };
  try {
    await republish();
    if (steps.isCurrent()) {
      const results = await Promise.allSettled([
        refreshed(() => steps.refreshRoute()),
        refreshed(() => steps.refreshPhotos()),
      ]);
      if (results.some((result) => result.status === 'rejected') && steps.isCurrent()) {
        steps.failed();
      }
    }
  } catch {
    if (steps.isCurrent()) steps.failed();
  }
  if (steps.isCurrent()) steps.finished();
}
