/*
 * Loads one dog's review of a year and draws a loading state, a retry, an empty year or the full
 * page from it. The hook reads the review and the capabilities side by side and stores both under
 * a key of account, dog, year and retry count; the page uses a result only while its key is the
 * current one. From there the data goes down to the walk totals, to the bars of the months, and to
 * one MonthMoments for each month that has moments, along with that month's highlights.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LifeStoryClient } from '../../../infrastructure/life-story';
import { fetchYearReview, type YearReview } from '../../../infrastructure/year-review/yearReview';
import {
  formatNumber,
  useLanguage,
  yearReviewCopy,
  type Language,
  type YearReviewCopy,
} from '../../../ui/i18n';
import { Button, EmptyState, ErrorState, Heading, LoadingState, ui } from '../../../ui/kit';
import { colors, fontScaleLimits, radius, spacing, typography } from '../../../ui/theme';
import { LifeContextSummary } from '../../storyKit/LifeContextSummary';
import { MonthMoments } from './MonthMoments';

export interface YearReviewReaderProps {
  owner: string;
  dogId: string;
  dogName: string;
  year: number;
  onOpenMoment: (memoryId: string) => void;
}

/** The outcome of one load; a load of any other key is still running. */
interface Loaded {
  /**
   * Account, dog, year and retry count joined by colons, the same text the hook builds on each
   * render to tell whether this outcome is still wanted.
   */
  key: string;
  /**
   * Null stands for a failed read. A year without moments is a review whose totalMoments is 0.
   */
  review: YearReview | null;
  mediaEnabled: boolean;
}

/** The failure's code for the log line: its `code` member as text, else "UNAVAILABLE". */
function failureCode(error: unknown): string {
  // The order matters: typeof null is also 'object', and `in` throws on null and on plain values
  // such as a string.
  if (typeof error === 'object' && error !== null && 'code' in error) return String(error.code);
  return 'UNAVAILABLE';
}

/**
 * One formatter is kept per language, because monthName runs for each month row on each render and
 * building an Intl formatter costs far more than using it.
 */
const monthFormats = new Map<Language, Intl.DateTimeFormat>();

/** The month's full name in the language, taken in UTC so no zone moves it. */
function monthName(year: number, month: number, language: Language): string {
  let format = monthFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-Hans' : 'en', {
      month: 'long',
      timeZone: 'UTC',
    });
    monthFormats.set(language, format);
  }
  // Date.UTC counts months from 0, so month 4 is passed as 3 and gives midnight on 1 April.
  // Formatted in a zone behind UTC, that instant would still be in March.
  return format.format(Date.UTC(year, month - 1, 1));
}

/** One read of the year: the review and the capabilities, together, for this key only. */
function useYearReview(owner: string, dogId: string, year: number, retries: number) {
  // The retry count is part of the key because nothing else changes when the same year is asked
  // for again after a failure.
  const key = `${owner}:${dogId}:${year}:${retries}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    // Both outcomes become a plain value, so this promise does not reject. Promise.all below has
    // no catch, and a rejection there would go unhandled and leave the page loading.
    const review = fetchYearReview(owner, dogId, year, signal).then(
      (value) => ({ value, error: null }),
      (error: unknown) => ({ value: null, error }),
    );
    // Without the capabilities the review still shows, only without photos.
    const capabilities = new LifeStoryClient(owner, dogId).capabilities(signal).catch(() => null);
    // The page waits for both answers, so a slow capabilities read holds the review back too. In
    // return, MonthMoments is told from its first render whether photos are available.
    void Promise.all([review, capabilities]).then(([read, features]) => {
      // A load given up by the cleanup can still settle. Leaving here keeps it from being logged
      // as a failure or from replacing the result of a newer load.
      if (signal.aborted) return;
      if (read.value === null) {
        const line = { event: 'year_review_read', result: 'failed', code: failureCode(read.error) };
        console.info(JSON.stringify(line));
      }
      // A failure is stored as well, with a null review, since without a stored result for this
      // key the page would go on loading. Photos need both flags to be exactly true; missing
      // capabilities count as no.
      setLoaded({
        key,
        review: read.value,
        mediaEnabled: features?.enabled === true && features.features.mediaAvailable === true,
      });
    });
    return () => controller.abort();
  }, [owner, dogId, year, key]);
  // After a change from 2025 to 2024 the state still holds the 2025 outcome for a while. Comparing
  // keys during the render hides it in that same pass, so an old year is not drawn under a new
  // title.
  return loaded?.key === key ? loaded : null;
}

/** The year's walks, only when the service proves its records cover the whole year. */
function ActivityBlock({
  review,
  copy,
  language,
}: {
  review: YearReview;
  copy: YearReviewCopy;
  language: Language;
}) {
  const { activity } = review;
  // A review without any activity stops here too, because undefined is not 'complete'. Complete
  // coverage with null totals also draws nothing, not zeros.
  if (activity?.coverage !== 'complete' || activity.totals === null) return null;
  // Distance is divided by 1000 and time by 3600 before formatting: 12500 metres become 12.5 and
  // 5400 seconds become 1.5.
  const { walkCount, distanceMeters, durationSeconds } = activity.totals;
  return (
    <View style={styles.block}>
      <Heading level="card">{copy.activity}</Heading>
      <Text style={ui.body}>{copy.walks(walkCount)}</Text>
      <Text style={ui.body}>{copy.distance(formatNumber(distanceMeters / 1000, language, 1))}</Text>
      <Text style={ui.body}>{copy.hours(formatNumber(durationSeconds / 3600, language, 1))}</Text>
    </View>
  );
}

/** How the year's moments spread over its months, one bar for each month. */
function RhythmBlock({ review, copy }: { review: YearReview; copy: YearReviewCopy }) {
  // Bars are scaled to the busiest month: counts of 2, 8 and 4 give heights of 25%, 100% and 50%.
  // The 1 keeps the divisor above zero, so a list of empty months would give 0% and not NaN.
  const top = Math.max(1, ...review.months.map((entry) => entry.momentCount));
  return (
    <View style={styles.block}>
      <Heading level="card">{copy.months}</Heading>
      <View accessibilityLabel={copy.rhythm} style={styles.rhythm}>
        {review.months.map(({ month, momentCount }) => (
          <View
            key={month}
            accessible
            accessibilityLabel={`${month}: ${copy.moment(momentCount)}`}
            style={styles.column}
          >
            <View style={styles.track}>
              <View
                testID={`rhythm-bar-${month}`}
                style={[styles.bar, { height: `${(100 * momentCount) / top}%` }]}
              />
            </View>
            <Text style={ui.muted}>{month}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The year of one dog: loading, a failure with a retry, the review, or an empty year. */
export function YearReviewReader({
  owner,
  dogId,
  dogName,
  year,
  onOpenMoment,
}: YearReviewReaderProps) {
  const { language } = useLanguage();
  const copy = yearReviewCopy[language];
  // The count is not set back when the dog or year changes and need not be, since any new number
  // makes a new key.
  const [retries, setRetries] = useState(0);
  const loaded = useYearReview(owner, dogId, year, retries);
  // One client serves all month rows and keeps its identity between renders; it is replaced only
  // when the account or dog changes.
  const client = useMemo(() => new LifeStoryClient(owner, dogId), [owner, dogId]);

  // The hooks stand above this first return because React needs the same hooks to run on each
  // render. The checks below go from still loading to failed to empty, and the full page can then
  // rely on a review with moments.
  if (loaded === null) return <LoadingState label={copy.loading} />;
  const { review, mediaEnabled } = loaded;
  if (review === null) {
    return (
      <View style={styles.block}>
        <ErrorState label={copy.unavailable} />
        <Button secondary label={copy.retry} onPress={() => setRetries((count) => count + 1)} />
      </View>
    );
  }
  if (review.totalMoments === 0) {
    return (
      <EmptyState title={copy.emptyTitle}>
        <Text style={ui.body}>{copy.emptyBody}</Text>
      </EmptyState>
    );
  }
  // Months without moments keep their place among the bars, which get the full list, but have no
  // row under the highlights.
  const shownMonths = review.months.filter((entry) => entry.momentCount > 0);
  return (
    <View style={styles.reader}>
      <View style={styles.block}>
        <Text style={styles.eyebrow}>{copy.eyebrow}</Text>
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={fontScaleLimits.display}
          style={styles.title}
        >
          {copy.title(dogName, year)}
        </Text>
        <Text style={ui.body}>{copy.subtitle}</Text>
      </View>
      <LifeContextSummary
        owner={owner}
        dogId={dogId}
        eventDate={review.highlights[0]?.eventDate}
        showDate
      />
      <View style={styles.block}>
        <Text style={styles.count}>{review.totalMoments}</Text>
        <Text style={ui.muted}>{copy.savedMoments}</Text>
      </View>
      <ActivityBlock review={review} copy={copy} language={language} />
      {shownMonths.length > 0 ? <RhythmBlock review={review} copy={copy} /> : null}
      <View style={styles.block}>
        <Heading level="card">{copy.highlights}</Heading>
        {shownMonths.map(({ month, momentCount }) => {
          // Characters 4 to 7 of '2025-04-12' are '-04-', which is what month 4 gives here.
          // Without the padding, months 1 to 9 would match no highlight.
          const prefix = `-${String(month).padStart(2, '0')}-`;
          return (
            <View key={`${year}-${month}`} style={styles.block}>
              <View style={styles.monthRow}>
                <Text style={ui.label}>{monthName(year, month, language)}</Text>
                <Text style={ui.muted}>{copy.moment(momentCount)}</Text>
              </View>
              <MonthMoments
                client={client}
                year={year}
                month={month}
                count={momentCount}
                highlights={review.highlights.filter(
                  (highlight) => highlight.eventDate.slice(4, 8) === prefix,
                )}
                mediaEnabled={mediaEnabled}
                onOpenMoment={onOpenMoment}
              />
            </View>
          );
        })}
      </View>
      <View style={styles.block}>
        <Text style={ui.heading}>{copy.closing}</Text>
        <Text style={ui.muted}>{copy.savedYear(year, review.totalMoments)}</Text>
      </View>
    </View>
  );
}

/**
 * The bars have percentage heights, which need a parent of fixed height: at 64, a month with half
 * the top count gets a bar of 32.
 */
const TRACK_HEIGHT = 64;

/**
 * The track aligns its content to the end, so bars grow from the bottom, and it hides overflow so
 * that a full bar keeps the track's rounded corners.
 */
const styles = StyleSheet.create({
  reader: { gap: spacing.section },
  block: { gap: spacing.sm },
  eyebrow: { ...typography.meta, color: colors.textSecondary, letterSpacing: 1 },
  title: { ...typography.display, color: colors.textPrimary },
  count: { ...typography.display, color: colors.brand },
  rhythm: { flexDirection: 'row', gap: spacing.xs, alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', gap: spacing.xs },
  track: {
    height: TRACK_HEIGHT,
    width: '100%',
    justifyContent: 'flex-end',
    backgroundColor: colors.surfaceSoft,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  bar: { width: '100%', backgroundColor: colors.brand },
  monthRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
