import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { ui } from './styles';

export interface GoalProgressProps {
  minutes: number;
  goal: number;
}

/** Share of the goal reached, in per cent between 0 and 100; 0 without a goal. */
function goalShare(minutes: number, goal: number): number {
  if (!(goal > 0)) return 0;
  const share = (minutes / goal) * 100;
  if (!Number.isFinite(share)) return 0;
  return Math.min(100, Math.max(0, share));
}

/** Minutes against the goal as a line and a bar. The line is English in both languages. */
export function GoalProgress({ minutes, goal }: GoalProgressProps) {
  const share = goalShare(minutes, goal);
  const reached = goal > 0 && minutes >= goal;
  const line = `${Math.round(minutes)} / ${goal} min${reached ? ' · Goal reached' : ''}`;
  return (
    <View style={styles.column}>
      <Text style={ui.muted}>{line}</Text>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share) }}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${share}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.background, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.brand },
});
