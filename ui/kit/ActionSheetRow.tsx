/*
 * Draws one pressable line of an action sheet and keeps no state: the caller supplies the texts,
 * the icon and the action. The title doubles as the accessible name and the description as the
 * hint, so both are spoken for the row as a whole.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { Icon, type IconName } from './Icon';

export interface ActionSheetRowProps {
  title: string;
  /**
   * Absent or empty, it draws no second line.
   */
  description?: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
}

/** One choice of an action sheet: icon, title, optional description and a chevron. */
export function ActionSheetRow({
  title,
  description,
  icon,
  onPress,
  disabled = false,
}: ActionSheetRowProps) {
  // Disabled is tested before pressed: a disabled row stays at 0.5, an enabled one drops from 1 to
  // 0.7 while held.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={description}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Icon name={icon} color={colors.brand} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <Icon name="next" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the texts takes the width the two icons leave, which keeps the chevron at the far
 * edge.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    paddingVertical: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, gap: spacing.xs },
  title: { ...typography.bodyMedium, color: colors.textPrimary },
  description: { ...typography.caption, color: colors.textSecondary },
});
