/*
 * Lays its children out in a row that wraps onto further lines, with one gap between items and
 * lines.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../theme';

/** A wrapping row of `Metric`s. */
export function StatGroup({ children }: { children?: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
});
