/*
 * Draws one tappable line of a settings page. The whole row is a single button, so label, detail
 * and chevron share one press target, and the row holds no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { Icon } from './Icon';
import { ui } from './styles';

export interface SettingsRowProps {
  label: string;
  detail?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Changes only the label's colour; asking for confirmation is up to onPress.
   */
  destructive?: boolean;
}

/** A pressable settings row: label, optional detail (also the hint) and a chevron. */
export function SettingsRow({
  label,
  detail,
  onPress,
  disabled = false,
  destructive = false,
}: SettingsRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={detail}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[ui.row, disabled && styles.disabled]}
    >
      <View style={styles.texts}>
        <Text style={[ui.label, destructive && styles.destructive]}>{label}</Text>
        {detail ? <Text style={ui.muted}>{detail}</Text> : null}
      </View>
      <Icon name="next" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * These styles come last in their arrays, so the danger colour overrides the label's own colour.
 */
const styles = StyleSheet.create({
  texts: { flex: 1, gap: spacing.xs },
  destructive: { color: colors.danger },
  disabled: { opacity: 0.5 },
});
