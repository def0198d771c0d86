// What a moment's photo panel lists, resolves, selects and moves: plain rules over the
// selection and the walk's photo list, so the panel only draws and reports.
import type { LifeMediaUpload, MediaKind, MemorySelection } from '../contract/memoryMedia';
import { sameId } from '../contract/validation';
import { MAX_MOMENT_PHOTOS, orderedMemoryItems, withMemoryOrder } from './memoryMedia';

/** A photo of the source walk as the service lists it. */
export interface PanelWalkPhoto {
  id: string;
  status: 'pending' | 'uploaded' | 'failed';
  assetId?: string | null;
}

export interface PanelItem {
  kind: MediaKind;
  id: string;
  selected: boolean;
  /** Can be shown and chosen: kept and new photos always, walk photos once uploaded. */
  available: boolean;
}

/** Where a tile was last laid out, in the grid's coordinates. */
export interface TileFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const lower = (id: string) => id.toLowerCase();
const has = (ids: readonly string[], id: string | null | undefined) =>
  ids.some((listed) => sameId(listed, id));

export const itemKey = (item: { kind: MediaKind; id: string }) => `${item.kind}:${lower(item.id)}`;

/** How many photos are selected, over the three lists. */
export const selectedCount = (selection: MemorySelection): number =>
  selection.walkPhotoIds.length + selection.retainedAssetIds.length + selection.uploadIds.length;

/** The walk photos the selection already holds, under their own id or as a kept asset. */
function heldWalkPhoto(selection: MemorySelection, photo: PanelWalkPhoto): boolean {
  return has(selection.walkPhotoIds, photo.id) || has(selection.retainedAssetIds, photo.assetId);
}

/** The selected photos in their order, then the listed walk photos not selected. */
export function mediaPanelItems(
  selection: MemorySelection,
  walkPhotos: readonly PanelWalkPhoto[],
): PanelItem[] {
  const uploaded = (id: string) =>
    walkPhotos.some((photo) => sameId(photo.id, id) && photo.status === 'uploaded');
  const selected = orderedMemoryItems(selection).map((item) => ({
    ...item,
    selected: true,
    available: item.kind !== 'walk' || uploaded(item.id),
  }));
  const others = walkPhotos
    .filter((photo) => !heldWalkPhoto(selection, photo))
    .map((photo) => ({
      kind: 'walk' as const,
      id: photo.id,
      selected: false,
      available: photo.status === 'uploaded',
    }));
  return [...selected, ...others];
}

/**
 * The ids whose image addresses the panel needs, each once: the selected walk photos, kept
 * and new photos, then the uploaded walk photos that are not kept assets.
 */
export function idsToResolve(
  selection: MemorySelection,
  walkPhotos: readonly PanelWalkPhoto[],
): string[] {
  const ids = [
    ...selection.walkPhotoIds,
    ...selection.retainedAssetIds,
    ...selection.uploadIds,
    ...walkPhotos
      .filter(
        (photo) => photo.status === 'uploaded' && !has(selection.retainedAssetIds, photo.assetId),
      )
      .map((photo) => photo.id),
  ];
  const seen = new Set<string>();
  return ids.filter((id) => {
    if (seen.has(lower(id))) return false;
    seen.add(lower(id));
    return true;
  });
}

const listOf = {
  walk: 'walkPhotoIds',
  retained: 'retainedAssetIds',
  upload: 'uploadIds',
} as const satisfies Record<MediaKind, keyof MemorySelection>;

export interface ToggleResult {
  selection: MemorySelection;
  photos: LifeMediaUpload[];
  /** The prepared photo whose file is to be deleted, when an upload was deselected. */
  dropped: LifeMediaUpload | null;
}

/**
 * Selects or deselects one item. A deselected upload leaves the prepared photos too; at 20
 * selected photos nothing more is added. Null when nothing changes.
 */
export function togglePanelItem(
  item: PanelItem,
  selection: MemorySelection,
  photos: readonly LifeMediaUpload[],
): ToggleResult | null {
  const list = listOf[item.kind];
  const ids = selection[list];
  if (item.selected) {
    const next = { ...selection, [list]: ids.filter((id) => !sameId(id, item.id)) };
    const dropped =
      item.kind === 'upload' ? (photos.find((photo) => sameId(photo.id, item.id)) ?? null) : null;
    return {
      selection: withMemoryOrder(next),
      photos: dropped ? photos.filter((photo) => photo !== dropped) : [...photos],
      dropped,
    };
  }
  if (selectedCount(selection) >= MAX_MOMENT_PHOTOS) return null;
  return {
    selection: withMemoryOrder({ ...selection, [list]: [...ids, lower(item.id)] }),
    photos: [...photos],
    dropped: null,
  };
}

/**
 * The selection with `item` moved to `target` among the selected photos, as its media order;
 * null when the move is to be ignored.
 */
export function movePanelItem(
  selection: MemorySelection,
  item: { kind: MediaKind; id: string },
  target: number,
): MemorySelection | null {
  const ordered = orderedMemoryItems(selection);
  const from = ordered.findIndex((entry) => itemKey(entry) === itemKey(item));
  if (from < 0 || target < 0 || target >= ordered.length || target === from) return null;
  const moved = [...ordered];
  const [taken] = moved.splice(from, 1);
  moved.splice(target, 0, taken);
  return { ...selection, mediaOrder: moved };
}

/**
 * Where a dragged tile lands: the first selected item (in order) whose last frame holds the
 * dragged tile's centre moved by the finger's offset, edges counting as inside; -1 for none.
 */
export function dropTarget(
  selection: MemorySelection,
  frames: ReadonlyMap<string, TileFrame>,
  item: { kind: MediaKind; id: string },
  dx: number,
  dy: number,
): number {
  const own = frames.get(itemKey(item));
  if (!own) return -1;
  const x = own.x + own.width / 2 + dx;
  const y = own.y + own.height / 2 + dy;
  return orderedMemoryItems(selection).findIndex((entry) => {
    const frame = frames.get(itemKey(entry));
    return (
      frame !== undefined &&
      x >= frame.x &&
      x <= frame.x + frame.width &&
      y >= frame.y &&
      y <= frame.y + frame.height
    );
  });
}
