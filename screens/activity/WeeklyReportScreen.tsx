/*
 * Shows one week of a dog from a report that the parent has loaded, or the loading or failure text
 * while there is none. Photo highlights are turned into a photo list once per render, and both the
 * thumbnails and the viewer take their photos from it. Two pieces of local state decide whether
 * the viewer or the gallery is open. Sharing, retrying and opening a trail go up to the parent.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MomentPhoto, WeeklyDogReport } from '../../contract/dogs';
import { interfaceCopy, readError } from '../../ui/i18n';
import { Button, Heading, Metric, ScreenHeader, SectionCard } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { usePhotoStrings } from '../walk/photoStrings';
import { PhotoThumbnail } from '../walk/PhotoThumbnail';
import { PhotoViewer } from '../walk/PhotoViewer';
import { WeeklyPhotoGallery } from '../walk/WeeklyPhotoGallery';
import { highlightLine, reportLines, reportTexts } from '../walk/weeklyStoryRules';
import { formatZoned } from '../walk/zonedTime';

export interface WeeklyReportScreenProps {
  owner: string;
  loading?: boolean;
  /**
   * Read only when there is no report; a report at hand is drawn whatever this holds.
   */
  error?: unknown;
  onRetry?: () => void;
  report?: WeeklyDogReport | null;
  onShare: () => void;
  /**
   * Passed on to the viewer and the gallery; the page itself does not call it.
   */
  onTrail: (walkId: string) => void;
  /** The zone used when the report's zone is not one the platform knows. */
  fallbackZone?: string | null;
}

/** The photos of the report's photo highlights, in report order. */
export function reportPhotos(report: WeeklyDogReport): MomentPhoto[] {
  // Returning an empty array drops an entry, so filtering and mapping happen in one pass. For a
  // photo with photo-1, a note with photo-2 and a poop without a photo, the result holds photo-1
  // alone. Null notes are left out as a key instead of being copied, while an empty string is
  // kept.
  return report.highlights.flatMap((highlight) =>
    highlight.type === 'photo' && highlight.photoId
      ? [
          {
            id: highlight.photoId,
            walkId: highlight.walkId,
            recordedAt: highlight.recordedAt,
            ...(highlight.notes !== null ? { notes: highlight.notes } : {}),
            favorite: highlight.favorite,
          },
        ]
      : [],
  );
}

/** The selected dog's week: activity, recorded moments, highlights and the way to share it. */
export function WeeklyReportScreen({
  owner,
  loading = false,
  error,
  onRetry,
  report,
  onShare,
  onTrail,
  fallbackZone,
}: WeeklyReportScreenProps) {
  // The hooks stand above the early return for a missing report. Below it, their number would
  // change once the report arrives, which React does not allow.
  const { t, language } = usePhotoStrings();
  const copy = interfaceCopy[language];
  const texts = reportTexts[language];
  // Holds the id of the photo to open first, not the photo itself; null means that the viewer is
  // closed.
  const [chosen, setChosen] = useState<string | null>(null);
  const [galleryOpen, setGalleryOpen] = useState(false);

  // The same text line serves both states: plain while loading, with the alert role once loading
  // has ended. Retry appears only in the second state, and only if a handler was given.
  if (!report) {
    return (
      <View style={styles.screen}>
        <ScreenHeader title={copy.weeklyReport} />
        <Text accessibilityRole={loading ? undefined : 'alert'} style={styles.caption}>
          {loading ? texts.loading : readError(error, language, texts.subject)}
        </Text>
        {!loading && onRetry ? <Button text label={texts.retry} onPress={onRetry} /> : null}
      </View>
    );
  }

  const lines = reportLines(report, language);
  // Shared by thumbnails and viewer, so a pressed thumbnail's id is sure to be in the list the
  // viewer receives.
  const photos = reportPhotos(report);
  // The date is written in the report's own zone, not the device's, with fallbackZone passed for a
  // zone the platform does not know. Minutes are rounded to whole numbers for the metric. The
  // count in the photos link is the report's total for the week and can exceed the number of
  // highlighted photos.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={copy.weeklyReport} />
      <Heading level="section">{report.dogName}</Heading>
      <Text style={styles.caption}>
        {texts.asOf}{' '}
        {formatZoned(report.asOf, {
          language,
          zone: report.timezone,
          fallback: fallbackZone,
          style: 'dateTime',
        })}
      </Text>
      <SectionCard title={copy.walkingTogether}>
        <View style={styles.metrics}>
          <Metric value={String(report.activity.walks)} label={copy.walks} />
          <Metric value={String(Math.round(report.activity.minutes))} label={copy.minutes} />
        </View>
        <Text style={styles.line}>{lines.goal}</Text>
        <Text style={styles.line}>{lines.days}</Text>
      </SectionCard>
      <SectionCard title={copy.recordedMoments}>
        <Text style={styles.line}>{lines.moments}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setGalleryOpen(true)}
          style={styles.photosLine}
        >
          <Text style={styles.link}>
            {t.all} · {report.moments.photos}
          </Text>
        </Pressable>
      </SectionCard>
      {report.highlights.length > 0 ? (
        <SectionCard title={copy.highlights}>
          {report.highlights.map((highlight) => {
            // Uses the same condition as reportPhotos, so the search finds an entry whenever it
            // runs. Should two highlights share a photo id, both get the first entry.
            const photo =
              highlight.type === 'photo' && highlight.photoId
                ? photos.find((p) => p.id === highlight.photoId)
                : undefined;
            // A highlight without a thumbnail still shows its line, and its notes if they are not
            // empty.
            return (
              <View key={highlight.id} style={styles.highlight}>
                <Text style={styles.line}>{highlightLine(highlight, language)}</Text>
                {photo ? (
                  <PhotoThumbnail owner={owner} photo={photo} onOpen={() => setChosen(photo.id)} />
                ) : null}
                {highlight.notes ? <Text style={styles.caption}>{highlight.notes}</Text> : null}
              </View>
            );
          })}
        </SectionCard>
      ) : null}
      <Button label={copy.weeklyStory} onPress={onShare} />
      {chosen ? (
        <PhotoViewer
          owner={owner}
          photos={photos}
          initialId={chosen}
          timezone={report.timezone}
          fallbackZone={fallbackZone}
          onTrail={onTrail}
          onClose={() => setChosen(null)}
        />
      ) : null}
      {galleryOpen ? (
        <WeeklyPhotoGallery
          owner={owner}
          report={report}
          fallbackZone={fallbackZone}
          onShare={onShare}
          onTrail={onTrail}
          onClose={() => setGalleryOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The photos link is a single line of text, so a minimum height of 44 gives it a larger touch
 * area.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.md },
  caption: { ...typography.caption, color: colors.textSecondary },
  metrics: { flexDirection: 'row', gap: spacing.md },
  line: { ...typography.body, color: colors.textPrimary },
  photosLine: { minHeight: 44, justifyContent: 'center' },
  link: { ...typography.bodyMedium, color: colors.brand },
  highlight: { gap: spacing.xs },
});
