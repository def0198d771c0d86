import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../theme';
import { Button } from './Button';
import { Heading } from './Heading';

export interface EmptyStateProps {
  title: string;
  children?: ReactNode;
}

/** Nothing to show yet: a heading and a hint or the buttons that start the first item. */
export function EmptyState({ title, children }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <Heading level="card">{title}</Heading>
      {children}
    </View>
  );
}

/** Still skeleton bars; the label is announced, not shown. */
export function LoadingState({ label }: { label: string }) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={styles.loading}
    >
      <View style={[styles.bar, styles.bar1]} />
      <View style={[styles.bar, styles.bar2]} />
      <View style={[styles.bar, styles.bar3]} />
    </View>
  );
}

export interface ErrorStateProps {
  label: string;
  retryLabel?: string;
  onRetry?: () => void;
  disabled?: boolean;
}

/** A failure read out at once, with a retry button when both its label and action are given. */
export function ErrorState({ label, retryLabel, onRetry, disabled }: ErrorStateProps) {
  return (
    <View style={styles.error}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.errorText}>
        {label}
      </Text>
      {onRetry && retryLabel ? (
        <Button text label={retryLabel} onPress={onRetry} disabled={disabled === true} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: spacing.large, gap: spacing.lg },
  loading: { gap: spacing.md, paddingVertical: spacing.lg },
  bar: { backgroundColor: colors.border, borderRadius: radius.sm, height: 16 },
  bar1: { width: '80%', height: 24 },
  bar2: { width: '55%' },
  bar3: { width: '65%' },
  error: { gap: spacing.md, paddingVertical: spacing.md },
  errorText: { ...typography.body, color: colors.danger },
});
