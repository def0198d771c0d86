/*
 * Draws one moment's photos as an editing grid or a read-only stack, and turns taps, moves and
 * drops into a new selection handed to the parent. The parent owns the selection and the prepared
 * photos; the panel keeps resolved addresses, loading and failure flags and the remove mode. A
 * mutable instance takes over the props after each render, so a step that ends after a picker or
 * request reads current values and can tell whether the same moment is still shown. An effect
 * resolves the picture addresses and aborts the earlier run when its inputs change.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { LifeMediaUpload, MemorySelection } from '../../contract/memoryMedia';
import { sameId } from '../../contract/validation';
import type { LifeStoryClient } from '../../infrastructure/life-story';
import { resolveMediaAddresses } from '../../infrastructure/life-story/mediaAddresses';
import { chooseMemoryPhoto, deleteMemoryPhotos } from '../../infrastructure/life-story-local';
import {
  dropTarget,
  itemKey,
  mediaPanelItems,
  movePanelItem,
  selectedCount,
  togglePanelItem,
  type PanelItem,
  type PanelWalkPhoto,
  type TileFrame,
} from '../../lifestory/mediaPanelItems';
import { MAX_MOMENT_PHOTOS, withMemoryOrder } from '../../lifestory/memoryMedia';
import { lifeStoryCopy, useLanguage } from '../../ui/i18n';
import { Button, LoadingState } from '../../ui/kit';
import { colors, fontScaleLimits, radius, spacing, typography } from '../../ui/theme';
import { MomentPhotoTile } from './MomentPhotoTile';

export interface MemoryMediaPanelProps {
  client: LifeStoryClient;
  /** The moment's id; for a new moment, the id chosen for it. */
  memoryId: string;
  /**
   * Picked photos are stored and deleted under this owner, and a change of owner counts as a
   * change of moment.
   */
  owner: string;
  /**
   * Controlled by the parent: the panel draws this value and changes it only by calling onChange.
   */
  selection: MemorySelection;
  /** The prepared photos the screen holds for this moment. */
  photos: readonly LifeMediaUpload[];
  walkPhotos: readonly PanelWalkPhoto[];
  /** The editing grid (true) or the read-only stack. */
  editing: boolean;
  /**
   * Matters only while editing; the read-only stack has no add button.
   */
  canAdd: boolean;
  /** Every control is disabled. */
  busy: boolean;
  /**
   * Receives the whole next selection, not a difference.
   */
  onChange: (selection: MemorySelection) => void;
  /**
   * Receives the full replacement list of prepared photos, after one is added or dropped.
   */
  onPhotos: (photos: LifeMediaUpload[]) => void;
  /**
   * Raised around a photo pick; the panel's controls follow the busy prop that the parent passes
   * back.
   */
  onBusy: (busy: boolean) => void;
  onFailure: (error: unknown) => void;
}

/** The panel as last drawn, for the steps that finish after a picker or a request. */
function panelInstance(first: MemoryMediaPanelProps) {
  // Replaced by update, so read it through the getter after an await; a destructured copy keeps
  // the older values.
  let props = first;
  let open = true;
  // Filled by the tiles' layout events under itemKey and read when a drag is dropped. It is no
  // React state, so a new frame causes no render.
  const frames = new Map<string, TileFrame>();
  return {
    frames,
    get props() {
      return props;
    },
    get open() {
      return open;
    },
    update(next: MemoryMediaPanelProps) {
      props = next;
    },
    close() {
      open = false;
    },
    /** The panel still shows this owner's moment. */
    shows(owner: string, memoryId: string) {
      // Both ids are compared because the same mounted panel can be given another moment while a
      // picker is open.
      return open && props.owner === owner && props.memoryId === memoryId;
    },
  };
}

type Panel = ReturnType<typeof panelInstance>;

/**
 * Two uploads count as the same picture when checksum and size both agree; their ids are not
 * compared.
 */
const sameSize = (a: LifeMediaUpload, b: LifeMediaUpload) =>
  a.checksum === b.checksum && a.size === b.size;

async function addPhoto(panel: Panel, setLoading: (loading: boolean) => void): Promise<void> {
  // Taken before the first await: these name the moment the pick belongs to, whatever the panel
  // shows later.
  const { owner, memoryId } = panel.props;
  panel.props.onBusy(true);
  setLoading(true);
  try {
    const photo = await chooseMemoryPhoto(owner);
    // A null photo means there is nothing to add; the finally block still ends the busy state.
    if (photo === null) return;
    if (!panel.shows(owner, memoryId)) {
      // The moment is no longer on the panel, so nobody would hold this photo; its stored copy is
      // deleted instead.
      await deleteMemoryPhotos(owner, [photo]);
      return;
    }
    // Read again after the await, so a selection changed during the pick is extended rather than
    // overwritten by the older one.
    const { selection, photos, onChange, onPhotos } = panel.props;
    const held = photos.find((kept) => sameSize(kept, photo));
    if (held) {
      // The same picture is already held, so the new copy is deleted and the held one is selected
      // in its place. If that one is selected too, nothing changes.
      await deleteMemoryPhotos(owner, [photo]);
      const chosen = selection.uploadIds.some((id) => sameId(id, held.id));
      if (!chosen) {
        onChange(withMemoryOrder({ ...selection, uploadIds: [...selection.uploadIds, held.id] }));
      }
      return;
    }
    // The parent gets the photo before the selection that names its id.
    onPhotos([...photos, photo]);
    onChange(withMemoryOrder({ ...selection, uploadIds: [...selection.uploadIds, photo.id] }));
  } catch (failure) {
    // A failure that arrives after the panel has moved on is not reported against the moment shown
    // now.
    if (panel.shows(owner, memoryId)) panel.props.onFailure(failure);
  } finally {
    if (panel.shows(owner, memoryId)) {
      panel.props.onBusy(false);
      setLoading(false);
    }
  }
}

function toggle(panel: Panel, item: PanelItem): void {
  const { owner, selection, photos, onChange, onPhotos, onFailure } = panel.props;
  // An empty result means the toggle is not possible and leaves everything as it was. A dropped
  // upload leaves the photo list, and its stored copy is deleted without waiting; a failed
  // deletion goes to onFailure while the selection change stands.
  const result = togglePanelItem(item, selection, photos);
  if (!result) return;
  if (result.dropped) {
    onPhotos(result.photos);
    deleteMemoryPhotos(owner, [result.dropped]).catch(onFailure);
  }
  onChange(result.selection);
}

function move(panel: Panel, item: PanelItem, target: number): void {
  // Busy comes from the latest props, so a gesture handler made in an earlier render cannot
  // reorder once the panel is busy. The target is a zero-based position: "earlier" on the third
  // tile asks for 2 - 1 = 1.
  const { busy, selection, onChange } = panel.props;
  if (busy || !item.selected) return;
  const moved = movePanelItem(selection, item, target);
  if (moved) onChange(moved);
}

interface ResolutionView {
  setAddresses(addresses: Map<string, string>): void;
  setFailed(failed: boolean): void;
  setLoading(loading: boolean): void;
}

/**
 * Resolves every shown id; all addresses appear at once, or none when a step failed. The
 * returned function abandons it: its requests abort and nothing it finds is applied.
 */
function startResolution(
  panel: Panel,
  client: LifeStoryClient,
  owner: string,
  memoryId: string,
  view: ResolutionView,
): () => void {
  const abort = new AbortController();
  // Old addresses go at once, so tiles show the placeholder text until this run ends.
  view.setAddresses(new Map());
  view.setFailed(false);
  view.setLoading(true);
  const { selection, photos, walkPhotos } = panel.props;
  resolveMediaAddresses({
    client,
    owner,
    memoryId,
    selection,
    photos,
    walkPhotos,
    signal: abort.signal,
  }).then(
    (resolved) => {
      // After an abort the setters may already serve a newer run; writing here would replace its
      // addresses or end its loading state.
      if (abort.signal.aborted) return;
      view.setAddresses(resolved.addresses);
      // A run can resolve and still report a failure: the addresses it returned are applied and
      // the retry button appears, without a call to onFailure.
      if (resolved.failed) view.setFailed(true);
      view.setLoading(false);
    },
    (failure: unknown) => {
      if (abort.signal.aborted) return;
      // A rejected run also offers the retry button, and passes its error to the parent.
      view.setFailed(true);
      view.setLoading(false);
      panel.props.onFailure(failure);
    },
  );
  return () => abort.abort();
}

/** The photos of one moment: an editing grid, or a read-only stack. */
export function MemoryMediaPanel(props: MemoryMediaPanelProps) {
  const { client, memoryId, owner, selection, photos, walkPhotos, editing, busy } = props;
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  // Created once and kept for the panel's life, so handlers from different renders share the same
  // instance.
  const [panel] = useState(() => panelInstance(props));
  // Runs after every render and, as a layout effect, before the resolution effect below, which
  // therefore reads this render's props from the panel.
  useLayoutEffect(() => panel.update(props));
  useEffect(() => () => panel.close(), [panel]);

  const [addresses, setAddresses] = useState<Map<string, string>>(() => new Map());
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Only the change counts: a press on retry raises it, say from 0 to 1, which reruns the
  // resolution effect.
  const [retries, setRetries] = useState(0);
  // One flag for the whole grid: a long press on one selected tile shows the remove button on all
  // selected tiles.
  const [removing, setRemoving] = useState(false);

  // Inputs as texts: a new array with the same ids starts no new resolution.
  const lists = JSON.stringify([
    selection.walkPhotoIds,
    selection.retainedAssetIds,
    selection.uploadIds,
    photos.map((photo) => photo.id),
    walkPhotos,
  ]);
  // The lists text stands in for the selection and photo arrays, which the run reads through the
  // panel. A different order inside one of those arrays also changes the text and starts a new
  // run.
  useEffect(
    () => startResolution(panel, client, owner, memoryId, { setAddresses, setFailed, setLoading }),
    [panel, client, memoryId, owner, retries, lists],
  );

  const items = mediaPanelItems(selection, walkPhotos);
  const count = selectedCount(selection);
  // Without an address the item shows a text. An image that fails to load sets the failed flag, so
  // the retry button can fetch new addresses.
  const picture = (item: PanelItem, position: number) => {
    const uri = addresses.get(item.id);
    if (!uri) return <Text style={styles.placeholder}>{copy.photo}</Text>;
    return (
      <Image
        accessibilityLabel={`${copy.photo} ${position}`}
        source={{ uri }}
        onError={() => setFailed(true)}
        style={editing ? styles.fill : styles.stacked}
      />
    );
  };

  // A tap adds an unselected photo, but on a selected one it only leaves remove mode; taking a
  // photo out goes through onRemove. Tiles that are neither selected nor available are disabled.
  return (
    <View style={styles.panel}>
      {editing || count > 0 ? (
        <Text
          accessibilityRole={editing ? 'header' : undefined}
          maxFontSizeMultiplier={fontScaleLimits.display}
          style={styles.header}
        >
          {`${copy.photos} · ${count}${editing ? `/${MAX_MOMENT_PHOTOS}` : ''}`}
        </Text>
      ) : null}
      {loading ? <LoadingState label={copy.loadingPhotos} /> : null}
      {failed ? (
        <Button
          secondary
          label={copy.retryPhotos}
          disabled={busy || loading}
          onPress={() => setRetries((value) => value + 1)}
        />
      ) : null}
      {editing ? (
        <View style={styles.grid}>
          {items.map((item, index) => (
            <MomentPhotoTile
              key={itemKey(item)}
              label={`${copy.photo} ${index + 1}`}
              selected={item.selected}
              disabled={busy || (!item.selected && !item.available)}
              removing={removing}
              removeLabel={`${copy.removePhoto} ${index + 1}`}
              earlierLabel={copy.moveEarlier}
              laterLabel={copy.moveLater}
              onSelect={() => (item.selected ? setRemoving(false) : toggle(panel, item))}
              onLongPress={() => setRemoving(true)}
              onRemove={() => toggle(panel, item)}
              onMove={(step) => move(panel, item, index + step)}
              onDrop={(dx, dy) =>
                move(panel, item, dropTarget(selection, panel.frames, item, dx, dy))
              }
              onLayout={(frame) => panel.frames.set(itemKey(item), frame)}
            >
              {picture(item, index + 1)}
            </MomentPhotoTile>
          ))}
        </View>
      ) : (
        <View style={styles.stack}>
          {items.map((item, index) => (
            <View key={itemKey(item)}>{picture(item, index + 1)}</View>
          ))}
        </View>
      )}
      {editing && props.canAdd ? (
        <Button
          secondary
          icon="camera"
          label={copy.addPhoto}
          disabled={busy || loading || count >= MAX_MOMENT_PHOTOS}
          onPress={() => void addPhoto(panel, setLoading)}
        />
      ) : null}
    </View>
  );
}

/**
 * A grid image fills its tile, while a stacked one sets its own height: 360 wide at ratio 1.2
 * gives 300.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  header: { ...typography.bodyMedium, color: colors.textPrimary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  stack: { gap: spacing.lg },
  fill: { width: '100%', height: '100%' },
  stacked: { width: '100%', aspectRatio: 1.2, borderRadius: radius.lg },
  placeholder: { ...typography.caption, color: colors.textSecondary },
});
