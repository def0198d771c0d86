/*
 * Draws one figure with its label and widens its preferred width with the system font scale.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, typography } from '../theme';

export interface MetricProps {
  value: string;
  label: string;
}

/** A value over its label, announced as one phrase ("12 walks"). */
export function Metric({ value, label }: MetricProps) {
  // The hook renders the metric again when the scale changes. At scale 1.5 the flex basis is 120,
  // so enlarged figures wrap later within their box.
  const { fontScale } = useWindowDimensions();
  return (
    <View
      accessible
      accessibilityLabel={`${value} ${label}`}
      style={[styles.metric, { flexBasis: 80 * Math.max(1, fontScale) }]}
    >
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  metric: { flexGrow: 1, flexShrink: 1, minWidth: 80 },
  value: { ...typography.h2, color: colors.textPrimary },
  label: { ...typography.meta, color: colors.textSecondary },
});
