/*
 * Shows the week's photos in a full-screen modal and leads on to the viewer, the story and a
 * walk's trail. The hook loads the list and reports loading, failure or photos, and the grid draws
 * whatever it holds. Pressing a thumbnail stores that photo's id, which opens the viewer over the
 * grid. Leaving for the story or a trail goes through the caller's callbacks, with `onClose`
 * first.
 */
import { useState } from 'react';
import { FlatList, Modal, StyleSheet, Text, View } from 'react-native';

import type { MomentPhoto, WeeklyDogReport } from '../../contract/dogs';
import { readError } from '../../ui/i18n';
import { Button, Heading } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { usePhotoStrings } from './photoStrings';
import { PhotoThumbnail } from './PhotoThumbnail';
import { PhotoViewer } from './PhotoViewer';
import { useViewportNotice } from './viewportThrottle';
import { useWeeklyPhotos } from './weeklyPhotos';
import { formatZoned } from './zonedTime';

export interface WeeklyPhotoGalleryProps {
  owner: string;
  /**
   * Supplies the heading's count as well as the list's key data, so the count is visible before
   * the list has loaded and may differ from the number of photos in the grid.
   */
  report: WeeklyDogReport;
  onClose: () => void;
  onShare: () => void;
  onTrail: (walkId: string) => void;
  /** The zone used when the report's zone is not one the platform knows. */
  fallbackZone?: string | null;
}

const GAP = 16;

/** Every photo of the week as a two-column grid, with the way on to the viewer and the story. */
export function WeeklyPhotoGallery({
  owner,
  report,
  onClose,
  onShare,
  onTrail,
  fallbackZone,
}: WeeklyPhotoGalleryProps) {
  const { t, language } = usePhotoStrings();
  const list = useWeeklyPhotos(owner, report);
  // Holds the photo's id rather than its position; null means the viewer is closed.
  const [chosen, setChosen] = useState<string | null>(null);
  const notice = useViewportNotice();

  // The date is formatted in the report's zone, not the device's, so a photo keeps the day it has
  // in the report; `fallbackZone` is passed along for a zone the platform does not know.
  const item = ({ item: photo }: { item: MomentPhoto }) => (
    <View style={styles.cell}>
      <PhotoThumbnail owner={owner} photo={photo} onOpen={() => setChosen(photo.id)} />
      <Text style={styles.date}>
        {formatZoned(photo.recordedAt, {
          language,
          zone: report.timezone,
          fallback: fallbackZone,
          style: 'date',
        })}
      </Text>
    </View>
  );

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <Heading level="card">
          {t.all} · {report.moments.photos}
        </Heading>
        {list.loading ? <Text style={styles.note}>{t.listLoading}</Text> : null}
        {list.error !== undefined ? (
          <View>
            <Text accessibilityRole="alert" style={styles.note}>
              {readError(
                list.failure,
                language,
                language === 'zh-Hans' ? '照片列表' : 'photo list',
              )}
            </Text>
            <Button text label={t.retry} onPress={list.retry} />
          </View>
        ) : null}
        {!list.loading && list.error === undefined && list.photos.length === 0 ? (
          <Text style={styles.note}>{t.noPhotos}</Text>
        ) : null}
        <FlatList
          data={list.photos}
          keyExtractor={(photo) => photo.id}
          renderItem={item}
          numColumns={2}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          onScroll={notice}
          scrollEventThrottle={16}
          style={styles.list}
        />
        <Button
          label={t.share}
          onPress={() => {
            // The order matters: the gallery is told to close before the story is requested, and
            // the gallery's test checks this sequence.
            onClose();
            onShare();
          }}
        />
        <Button text label={t.close} onPress={onClose} />
      </View>
      {chosen ? (
        <PhotoViewer
          owner={owner}
          photos={list.photos}
          initialId={chosen}
          timezone={report.timezone}
          fallbackZone={fallbackZone}
          onClose={() => setChosen(null)}
          onTrail={(walkId) => {
            // Closes from the inside out: the viewer, then the gallery, and only then is the trail
            // of the photo's walk requested.
            setChosen(null);
            onClose();
            onTrail(walkId);
          }}
        />
      ) : null}
    </Modal>
  );
}

/**
 * `GAP` separates both rows and columns. Cells have a fixed width, so a full row takes 112 + 16 +
 * 112 = 240 and does not stretch on wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.md, gap: spacing.sm },
  note: { ...typography.caption, color: colors.textSecondary },
  list: { flex: 1 },
  grid: { gap: GAP },
  row: { gap: GAP },
  cell: { width: 112 },
  date: { ...typography.meta, color: colors.textSecondary },
});
