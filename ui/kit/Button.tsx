/*
 * Turns a set of independent flags into one look, in two parallel ways: the label and icon colours
 * are computed in code, while fill, height and padding come from a style array. In both, text
 * outranks secondary, so a change to one precedence has to be made in the other too. Nothing is
 * stored between draws.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../theme';
import { Icon, type IconName } from './Icon';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  secondary?: boolean;
  destructive?: boolean;
  /**
   * Picks the form without a fill; the words shown are in `label`.
   */
  text?: boolean;
  compact?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /**
   * Replaces the visible label for screen readers; without it `label` is spoken.
   */
  accessibilityLabel?: string;
  /** Reported as the expanded state only when given. */
  expanded?: boolean;
}

/** The one button of the app: filled, secondary, destructive, text and compact forms. */
export function Button({
  label,
  onPress,
  secondary = false,
  destructive = false,
  text = false,
  compact = false,
  disabled = false,
  icon,
  accessibilityLabel,
  expanded,
}: ButtonProps) {
  // Later rules win: text after secondary, danger over brand.
  let labelColor: string = colors.surface;
  // A filled destructive button needs no case of its own, as the starting surface colour already
  // suits the danger fill.
  if (secondary) labelColor = colors.brand;
  if (text) labelColor = destructive ? colors.danger : colors.brand;
  let iconColor: string = colors.surface;
  // Kept apart from the label rules because a secondary button has a brand label but a
  // `textPrimary` icon.
  if (text) iconColor = destructive ? colors.danger : colors.brand;
  else if (secondary) iconColor = colors.textPrimary;

  // Later entries of the style array win. With `text` and `compact` together the fill stays
  // transparent, while the vertical padding goes from `spacing.md` to `spacing.sm`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={expanded === undefined ? { disabled } : { disabled, expanded }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.base,
        secondary && styles.secondary,
        destructive && styles.destructive,
        text && styles.text,
        compact && styles.compact,
        disabled && styles.disabled,
      ]}
    >
      <View style={compact ? styles.contentRow : styles.contentStack}>
        {icon ? <Icon name={icon} size={18} color={iconColor} /> : null}
        <Text style={[compact ? styles.compactLabel : styles.label, { color: labelColor }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `paddingVertical` and `paddingHorizontal` beat the general `padding`, so the text form keeps the
 * base `spacing.lg` at its sides.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    maxWidth: '100%',
  },
  secondary: {
    backgroundColor: colors.surfaceSoft,
    borderWidth: 1,
    borderColor: colors.border,
  },
  destructive: { backgroundColor: colors.danger },
  text: {
    backgroundColor: 'transparent',
    minHeight: 44,
    paddingVertical: spacing.md,
  },
  compact: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  disabled: { opacity: 0.5 },
  contentStack: { alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  contentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    flexShrink: 1,
  },
  label: { ...typography.bodyMedium, textAlign: 'center', flexShrink: 1 },
  compactLabel: { ...typography.caption, textAlign: 'center', flexShrink: 1 },
});
