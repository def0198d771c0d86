/*
 * Lays out the statistics of a period and the personal records from props alone, without reading
 * or storing anything. Statistics and records each come with their own failure, and the two are
 * judged separately, so one can fail while the other stays visible. A chip press goes up through
 * onPeriod, and the new period comes back as a prop. Wording and rounding of the figures come from
 * the helpers in statisticsFigures.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DogActivityStatistics, DogPersonalRecords } from '../../contract/dogs';
import { interfaceCopy, readError, useLanguage } from '../../ui/i18n';
import {
  Button,
  Heading,
  Metric,
  ScreenHeader,
  SectionCard,
  SegmentedControl,
  ui,
} from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { averageLine, periodOptions, recordLines, statisticsTiles } from './statisticsFigures';
import type { StatisticsPeriod } from '../../infrastructure/activity/statisticsRequest';

export interface StatisticsScreenProps {
  stats: DogActivityStatistics | null;
  records: DogPersonalRecords | null;
  period: StatisticsPeriod;
  loading: boolean;
  /** The statistics read's failure, or "" when there is none. */
  error: unknown;
  /**
   * Separate from error, so that failed records do not hide the statistics.
   */
  recordsError: unknown;
  onPeriod: (period: StatisticsPeriod) => void;
  /**
   * Without it, failures are shown with no Retry button.
   */
  onRetry?: () => void;
  /** Inside another screen, which draws the title. */
  embedded?: boolean;
}

/**
 * Compares with the three empty values instead of testing truthiness, because the type is unknown:
 * a thrown 0 or false would still count as a failure.
 */
const present = (failure: unknown) => failure !== '' && failure !== null && failure !== undefined;

/** The dog's totals and averages for a period, and its personal records. */
export function StatisticsScreen({
  stats,
  records,
  period,
  loading,
  error,
  recordsError,
  onPeriod,
  onRetry,
  embedded = false,
}: StatisticsScreenProps) {
  const { language } = useLanguage();
  const copy = interfaceCopy[language];
  const chinese = language === 'zh-Hans';
  const failed = present(error);
  // One element serves both failure places, so either button calls the same onRetry.
  const retryButton = onRetry ? <Button text label={copy.retry} onPress={onRetry} /> : null;

  // The parts are chosen independently. Statistics at hand stay on the page during a reload or
  // beside a failure. The unavailable line needs all three absent: statistics, loading and
  // failure. Records at hand take precedence over recordsError, and with neither of them the card
  // is left out.
  return (
    <View style={styles.screen}>
      {embedded ? null : <ScreenHeader title={copy.statistics} />}
      <SegmentedControl
        label={chinese ? '统计周期' : 'Statistics period'}
        value={period}
        options={periodOptions(language)}
        onChange={onPeriod}
      />
      {loading ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.loading}
        </Text>
      ) : null}
      {stats ? (
        <>
          <SectionCard>
            <View style={styles.tiles}>
              {statisticsTiles(stats, language).map((tile) => (
                <View key={tile.label} style={styles.tile}>
                  <Metric value={tile.value} label={tile.label} />
                </View>
              ))}
            </View>
          </SectionCard>
          <SectionCard title={copy.averageWalk}>
            <Heading level="card">{averageLine(stats, language)}</Heading>
          </SectionCard>
        </>
      ) : loading || failed ? null : (
        <Text style={ui.muted}>{copy.statisticsUnavailable}</Text>
      )}
      {failed ? (
        <View style={styles.failure}>
          <Text accessibilityRole="alert" style={styles.alert}>
            {readError(error, language, chinese ? '统计' : 'statistics')}
          </Text>
          {retryButton}
        </View>
      ) : null}
      {records ? (
        <SectionCard title={chinese ? '纪录' : 'Records'}>
          {recordLines(records, language).map((line) => (
            <Text key={line} style={ui.muted}>
              {line}
            </Text>
          ))}
        </SectionCard>
      ) : present(recordsError) ? (
        <SectionCard title={chinese ? '纪录' : 'Records'}>
          <Text accessibilityRole="alert" style={styles.alert}>
            {readError(recordsError, language, chinese ? '纪录' : 'records')}
          </Text>
          {retryButton}
        </SectionCard>
      ) : null}
    </View>
  );
}

/**
 * Tiles have a row gap only: two of them at 50% fill the width, and a column gap would push the
 * second onto the next line.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.lg },
  // Two rows of two tiles.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.lg },
  tile: { width: '50%' },
  failure: { gap: spacing.xs },
  alert: { ...typography.meta, color: colors.danger },
});
