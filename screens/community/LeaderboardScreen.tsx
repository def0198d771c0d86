// The leaderboard the shell reads and keeps: this screen holds no state and reads nothing.
import { StyleSheet, Text, View } from 'react-native';

import type {
  DogCommunityProfile,
  DogLeaderboard,
  LeaderboardMetric,
  LeaderboardPeriod,
} from '../../contract/community';
import { formatMessage, useLanguage, type Language, type StringTable } from '../../ui/i18n';
import { Screen, ScreenHeader, SegmentedControl, ui } from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal/PrivacyLink';
import { colors, spacing } from '../../ui/theme';

/**
 * Draws a ranking of dogs under two segmented controls, one for the period and one for the metric.
 * The selected values come in as props and a new choice goes out through the callbacks, so the
 * parent decides what is selected and which board is shown. Below the controls stands one of three
 * things: the updating line while loading, the rows when the board has entries, or the empty line.
 * Each score is formatted with the metric stored on the board, not with the selected one.
 */
export interface LeaderboardScreenProps {
  profile: DogCommunityProfile | null;
  /**
   * Null and a board without entries look the same on the screen: both lead to the empty line once
   * loading is over.
   */
  board: DogLeaderboard | null;
  period: LeaderboardPeriod;
  metric: LeaderboardMetric;
  /**
   * Takes precedence over the board: while it is true the rows are replaced by the updating line,
   * even if a board is present.
   */
  loading: boolean;
  onPeriod: (period: LeaderboardPeriod) => void;
  onMetric: (metric: LeaderboardMetric) => void;
}

/** The two controls' labels belong to the screen, not to the string table. */
const CONTROL_LABELS: Record<Language, { period: string; metric: string }> = {
  en: { period: 'Ranking period', metric: 'Ranking metric' },
  'zh-Hans': { period: '排行周期', metric: '排行指标' },
};

type Copy = StringTable['leaderboard'];

/**
 * An entry's score in the unit of the metric its board was read for, which may differ from the
 * metric now chosen while a change of metric is failing or under way.
 */
export function leaderboardScore(copy: Copy, metric: LeaderboardMetric, value: number): string {
  // Distance is divided by 1000 and keeps one decimal, so 2345 becomes "2.3" and 0 becomes "0.0".
  if (metric === 'distance')
    return formatMessage(copy.scoreDistance, { value: (value / 1000).toFixed(1) });
  // Time and walks are shown as whole numbers: 12.6 becomes "13". A metric that is neither
  // distance nor time takes the walks text.
  const whole = String(Math.round(value));
  return formatMessage(metric === 'time' ? copy.scoreTime : copy.scoreWalks, { value: whole });
}

export function LeaderboardScreen({
  profile,
  board,
  period,
  metric,
  loading,
  onPeriod,
  onMetric,
}: LeaderboardScreenProps) {
  const { language, strings } = useLanguage();
  const copy = strings.leaderboard;
  const labels = CONTROL_LABELS[language];
  // A null board counts as an empty list here. The render still tests the board itself, because
  // the rows read its metric.
  const entries = board?.entries ?? [];
  return (
    <Screen>
      <ScreenHeader title={copy.title} />
      <Text style={ui.muted}>{profile?.enabled ? copy.optedIn : copy.hidden}</Text>
      <SegmentedControl
        label={labels.period}
        value={period}
        options={[
          ['day', copy.today],
          ['week', copy.week],
          ['month', copy.month],
        ]}
        onChange={onPeriod}
      />
      <SegmentedControl
        label={labels.metric}
        value={metric}
        options={[
          ['distance', copy.distance],
          ['time', copy.time],
          ['walks', copy.walks],
        ]}
        onChange={onMetric}
      />
      {loading ? (
        <Text style={ui.muted} accessibilityLiveRegion="polite" aria-live="polite">
          {copy.updating}
        </Text>
      ) : board && entries.length > 0 ? (
        <View style={styles.rows}>
          {entries.map((entry) => (
            <View key={entry.dogId} style={[ui.card, styles.row]}>
              <Text style={[ui.heading, styles.rank]}>{entry.rank}</Text>
              <View style={styles.names}>
                <Text style={ui.heading}>{entry.displayName}</Text>
                {entry.regionLabel ? <Text style={ui.muted}>{entry.regionLabel}</Text> : null}
              </View>
              <Text style={ui.label}>{leaderboardScore(copy, board.metric, entry.value)}</Text>
            </View>
          ))}
        </View>
      ) : (
        <Text style={ui.muted}>{copy.empty}</Text>
      )}
      <PrivacyLink section="community" />
    </Screen>
  );
}

/**
 * The names column takes the free width, which pushes the score to the far edge. The minimum width
 * of the rank keeps names aligned while ranks have few digits.
 */
const styles = StyleSheet.create({
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rank: { minWidth: 28, color: colors.brand },
  names: { flex: 1, gap: spacing.xs },
});
