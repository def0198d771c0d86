/*
 * Draws a list entry as three stacked texts forming one press target, with a slot beside them for
 * an accessory or a chevron. The spoken name comes from `label` instead of the texts, so detail
 * and meta are joined into the hint to keep them audible.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { Icon } from './Icon';

export interface ActivityRowProps {
  title: string;
  detail: string;
  meta: string;
  label: string;
  onPress: () => void;
  /**
   * Null or undefined brings the chevron; `false` is kept by `??` and leaves the slot empty.
   */
  accessory?: ReactNode;
}

/** A list row whose main part opens the item; the accessory stays outside the pressable. */
export function ActivityRow({ title, detail, meta, label, onPress, accessory }: ActivityRowProps) {
  // As a sibling of the pressable, an accessory button keeps its own press and its own screen
  // reader focus.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={`${detail} · ${meta}`}
        onPress={onPress}
        style={styles.main}
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.detail}>{detail}</Text>
        <Text style={styles.meta}>{meta}</Text>
      </Pressable>
      {accessory ?? <Icon name="next" size={18} color={colors.textSecondary} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  main: { flex: 1, minHeight: 56, paddingVertical: spacing.md, gap: spacing.xs },
  title: { ...typography.bodyMedium, color: colors.textPrimary },
  detail: { ...typography.body, color: colors.textPrimary },
  meta: { ...typography.meta, color: colors.textSecondary },
});
