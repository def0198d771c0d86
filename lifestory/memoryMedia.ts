// The order of a moment's photos, the memory link and the photo append: plain rules that the
// editors, the shell's links and the local service share, so nothing here draws or sends.
import type { LifeMemory, LifePhotoDuplicate } from '../contract/memories';
import type {
  LifeMediaUpload,
  LifeMemoryMedia,
  MediaKind,
  MemorySelection,
} from '../contract/memoryMedia';
import type { MemoryDraft } from './localRecords';

export const MAX_MOMENT_PHOTOS = 20;

export interface MemoryMediaItem {
  kind: MediaKind;
  id: string;
}

export interface MemoryLink {
  dogId: string;
  memoryId: string;
}

export type PhotoAppendFailureCode =
  | 'PHOTO_APPEND_UNAVAILABLE'
  | 'PHOTO_APPEND_CHANGED'
  | 'PHOTO_APPEND_LIMIT'
  | 'PHOTO_LOCAL_FILE_MISSING';

export function emptyMemorySelection(): MemorySelection {
  return { walkPhotoIds: [], retainedAssetIds: [], uploadIds: [] };
}

const itemKey = (item: MemoryMediaItem) => `${item.kind}:${item.id}`;

/** The stored order first (only what is still selected, once each), then the rest by kind. */
export function orderedMemoryItems(selection: MemorySelection): MemoryMediaItem[] {
  const selected: MemoryMediaItem[] = [
    ...selection.walkPhotoIds.map((id) => ({ kind: 'walk' as const, id })),
    ...selection.retainedAssetIds.map((id) => ({ kind: 'retained' as const, id })),
    ...selection.uploadIds.map((id) => ({ kind: 'upload' as const, id })),
  ];
  const chosen = new Set(selected.map(itemKey));
  const kept = new Set<string>();
  const ordered: MemoryMediaItem[] = [];
  for (const item of [...(selection.mediaOrder ?? []), ...selected]) {
    const key = itemKey(item);
    if (!chosen.has(key) || kept.has(key)) continue;
    kept.add(key);
    ordered.push({ kind: item.kind, id: item.id });
  }
  return ordered;
}

/** A copy whose `mediaOrder` lists exactly the selected photos in display order. */
export function withMemoryOrder(selection: MemorySelection): MemorySelection {
  return {
    walkPhotoIds: [...selection.walkPhotoIds],
    retainedAssetIds: [...selection.retainedAssetIds],
    uploadIds: [...selection.uploadIds],
    mediaOrder: orderedMemoryItems(selection),
  };
}

const LINK_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The dog and moment of a "fenwhisk://memory/<dogId>/<memoryId>" link, or null. */
export function parseMemoryLink(text: string): MemoryLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'fenwhisk:' || url.host !== 'memory') return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  // An empty "?" or "#" leaves search and hash empty; the serialised link still shows them.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) return null;
  const segments = url.pathname.split('/');
  if (segments.length !== 3 || segments[0] !== '') return null;
  const [, dogId, memoryId] = segments;
  if (!LINK_ID.test(dogId) || !LINK_ID.test(memoryId)) return null;
  return { dogId: dogId.toLowerCase(), memoryId: memoryId.toLowerCase() };
}

function fail(code: PhotoAppendFailureCode): never {
  throw new Error(code);
}

/**
 * The draft that adds imported photos to a published moment after its current ones. Fails with a
 * plain error whose message is the code.
 */
export function prepareMomentPhotoAppend(
  memory: LifeMemory,
  attachments: LifeMemoryMedia,
  selection: MemorySelection,
  photos: readonly LifeMediaUpload[],
  duplicate?: LifePhotoDuplicate | null,
): MemoryDraft {
  if (
    memory.status !== 'published' ||
    !memory.permissions.edit ||
    memory.dogId !== attachments.dogId ||
    memory.id !== attachments.memoryId
  ) {
    fail('PHOTO_APPEND_UNAVAILABLE');
  }
  if (memory.revision !== attachments.revision) fail('PHOTO_APPEND_CHANGED');
  if (
    selection.walkPhotoIds.length > 0 ||
    selection.retainedAssetIds.length > 0 ||
    selection.uploadIds.length === 0
  ) {
    fail('PHOTO_APPEND_UNAVAILABLE');
  }
  const retained = [...attachments.items]
    .sort((a, b) => a.ordinal - b.ordinal)
    .map((item) => item.assetId);
  if (duplicate && (duplicate.memoryId !== memory.id || duplicate.revision !== memory.revision)) {
    fail('PHOTO_APPEND_CHANGED');
  }
  const prepared = new Map(photos.map((photo) => [photo.id, photo]));
  if (!selection.uploadIds.every((id) => prepared.has(id))) fail('PHOTO_LOCAL_FILE_MISSING');
  const held = duplicate?.photoIds ?? [];
  if (new Set(held).size !== held.length || !held.every((id) => selection.uploadIds.includes(id))) {
    fail('PHOTO_APPEND_UNAVAILABLE');
  }
  const heldIds = new Set(held);
  const uploads = orderedMemoryItems(selection)
    .filter((item) => item.kind === 'upload' && !heldIds.has(item.id))
    .map((item) => item.id);
  const all = [...retained, ...uploads];
  if (new Set(all).size !== all.length) fail('PHOTO_APPEND_UNAVAILABLE');
  if (all.length > MAX_MOMENT_PHOTOS) fail('PHOTO_APPEND_LIMIT');
  const draftPhotos = uploads.map((id) => prepared.get(id) ?? fail('PHOTO_LOCAL_FILE_MISSING'));
  return {
    version: 1,
    id: memory.id,
    memory,
    preview: null,
    intent: null,
    form: {
      title: memory.title,
      body: memory.body,
      date: memory.eventDate,
      place: memory.locationLabel ?? '',
      zone: memory.eventTimezone,
    },
    photos: draftPhotos,
    selection: withMemoryOrder({
      walkPhotoIds: [],
      retainedAssetIds: retained,
      uploadIds: uploads,
    }),
  };
}
