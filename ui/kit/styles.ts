import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../theme';

/** The shared style sheet of screens: texts, inputs, choices, cards and rows. */
export const ui = StyleSheet.create({
  title: { ...typography.h1, color: colors.textPrimary },
  navigationBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
  },
  navigationTitle: {
    flex: 1,
    textAlign: 'center',
    ...typography.h3,
    color: colors.textPrimary,
  },
  heading: { ...typography.h3, color: colors.textPrimary },
  label: { ...typography.bodyMedium, color: colors.textPrimary },
  muted: { ...typography.meta, color: colors.textSecondary },
  body: { ...typography.body, color: colors.textPrimary },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    minHeight: 52,
    ...typography.body,
    color: colors.textPrimary,
    backgroundColor: colors.surface,
  },
  choice: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  selected: { backgroundColor: colors.brand },
  choiceText: { ...typography.meta, color: colors.textPrimary },
  selectedText: { color: colors.surface, fontWeight: '600' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  row: {
    minHeight: 56,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
});
