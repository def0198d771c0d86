/*
 * Shows one photo of a list at a time in a full-screen modal. `position`, an index into `photos`,
 * is the only state kept here: counter, picture, time, note, button states and the walk to open
 * all follow from it. The buttons and `ZoomPhoto` move it through the same `previous` and `next`.
 * `ZoomPhoto` is keyed by owner and photo, so a move mounts a fresh one and no component state
 * carries over from the photo before.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MomentPhoto } from '../../contract/dogs';
import { Button, Icon } from '../../ui/kit';
import { spacing, typography } from '../../ui/theme';
import { usePhotoStrings } from './photoStrings';
import { ZoomPhoto } from './ZoomPhoto';
import { formatZoned } from './zonedTime';

export interface PhotoViewerProps {
  owner: string;
  photos: readonly MomentPhoto[];
  /**
   * Read only on mount; changing it later does not move the viewer.
   */
  initialId: string;
  onClose: () => void;
  onTrail?: (walkId: string) => void;
  timezone?: string;
  /** The zone used when `timezone` is not one the platform knows. */
  fallbackZone?: string | null;
}

const LIGHT = '#F4F7F3';

/** The week's photos one at a time, full screen, with their time, note and walk. */
export function PhotoViewer({
  owner,
  photos,
  initialId,
  onClose,
  onTrail,
  timezone,
  fallbackZone,
}: PhotoViewerProps) {
  const { t, language } = usePhotoStrings();
  // An id not in the list gives -1, which becomes 0, the first photo.
  const [position, setPosition] = useState(() =>
    Math.max(
      0,
      photos.findIndex((photo) => photo.id === initialId),
    ),
  );
  const photo = photos[position];
  // True for an empty list, and for a position past the end if the list shrinks. The return comes
  // after the hooks, whose order must be the same on each render.
  if (!photo) return null;
  const first = position === 0;
  const last = position === photos.length - 1;
  // The limits are applied here as well as on the buttons, since `ZoomPhoto` gets these functions
  // without the disabled flags. The updater form lets two calls before a render move two steps.
  const previous = () => setPosition((at) => Math.max(0, at - 1));
  const next = () => setPosition((at) => Math.min(photos.length - 1, at + 1));
  // Used both when `timezone` is missing and as the fallback for an unknown one.
  const phoneZone = fallbackZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;

  return (
    <Modal visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen}>
        <View style={styles.top}>
          <Text style={styles.counter}>
            {position + 1} / {photos.length}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.close}
            onPress={onClose}
            style={styles.close}
          >
            <Icon name="close" color={LIGHT} size={24} />
          </Pressable>
        </View>
        <ZoomPhoto
          key={`${owner}:${photo.id}`}
          owner={owner}
          photo={photo}
          onNext={next}
          onPrevious={previous}
        />
        <Text style={styles.meta}>
          {formatZoned(photo.recordedAt, {
            language,
            zone: timezone ?? phoneZone,
            fallback: phoneZone,
            style: 'dateTime',
          })}
        </Text>
        {photo.notes ? (
          <Text style={styles.notes} numberOfLines={3}>
            {photo.notes}
          </Text>
        ) : null}
        <View style={styles.row}>
          <View style={first ? styles.dimmed : undefined}>
            <Button text label={t.previous} onPress={previous} disabled={first} />
          </View>
          <View style={last ? styles.dimmed : undefined}>
            <Button text label={t.next} onPress={next} disabled={last} />
          </View>
        </View>
        {onTrail ? (
          <Button
            text
            label={t.trail}
            onPress={() => {
              // Closing comes first, so the modal is told to go before the walk opens.
              onClose();
              onTrail(photo.walkId);
            }}
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The close button keeps a touch area of at least 44 by 44 around its icon of 24.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#101A16', padding: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counter: { ...typography.bodyMedium, color: LIGHT },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  meta: { ...typography.caption, color: LIGHT, marginTop: spacing.sm },
  notes: { ...typography.body, color: LIGHT },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  dimmed: { opacity: 0.3 },
});
