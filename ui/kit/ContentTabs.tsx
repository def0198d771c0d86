/*
 * Draws a row of tabs from a list and marks the one whose value equals `selected`. The strip keeps
 * no selection of its own: a press passes the value to the caller, and the mark moves once the
 * caller hands back a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';

export interface ContentTabItem {
  /**
   * Has to be unique within the strip: it is the React key, and two equal values would both be
   * marked as selected.
   */
  value: string;
  label: string;
  accessibilityLabel?: string;
  /** Share of the strip's width against the other tabs; 1 when absent. */
  weight?: number;
}

export interface ContentTabsProps {
  label: string;
  items: readonly ContentTabItem[];
  /**
   * A value that matches no item leaves the strip without a marked tab.
   */
  selected: string;
  onSelect: (value: string) => void;
}

/** A tab strip; pressing a tab reports its value, also when it is already selected. */
export function ContentTabs({ label, items, selected, onSelect }: ContentTabsProps) {
  // With a flex basis of 0 the widths follow the weights alone: 365 units left after the gaps,
  // shared by weights 1, 1.65 and 1, give 100, 165 and 100.
  return (
    <View accessibilityRole="tablist" accessibilityLabel={label} style={styles.strip}>
      {items.map((item) => {
        const isSelected = item.value === selected;
        return (
          <Pressable
            key={item.value}
            accessibilityRole="tab"
            accessibilityLabel={item.accessibilityLabel ?? item.label}
            accessibilityState={{ selected: isSelected }}
            // The web build reads the selected state from this one.
            aria-selected={isSelected}
            onPress={() => onSelect(item.value)}
            style={[
              styles.tab,
              { flexGrow: item.weight ?? 1, flexBasis: 0 },
              isSelected && styles.tabSelected,
            ]}
          >
            <Text style={[styles.label, isSelected ? styles.labelSelected : styles.labelIdle]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Idle tabs carry a transparent border of the same 2 units, so selecting one recolours it without
 * shifting the label.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    gap: spacing.sm,
    flexShrink: 1,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  tab: {
    flexShrink: 1,
    minWidth: 0,
    minHeight: 48,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.brand },
  label: { ...typography.caption, textAlign: 'center' },
  labelSelected: { color: colors.brand, fontWeight: '700' },
  labelIdle: { color: colors.textSecondary, fontWeight: '500' },
});
