/*
 * Draws one tab per chapter and reports the id of the pressed one; it keeps no selection itself,
 * so the highlight moves only when the parent passes a new selected id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../../ui/theme';

export interface LifebookChapterTabsProps {
  chapters: readonly { id: string; title: string }[];
  /**
   * Null, or an id that isn't among the chapters, leaves each tab idle.
   */
  selected: string | null;
  /** The tab list's accessibility label. */
  label: string;
  /**
   * Applies to the whole list; a single tab can't be disabled.
   */
  disabled: boolean;
  onSelect: (id: string) => void;
}

/** The book's chapters as tabs that wrap onto further rows. */
export function LifebookChapterTabs({
  chapters,
  selected,
  label,
  disabled,
  onSelect,
}: LifebookChapterTabsProps) {
  return (
    <View accessibilityRole="tablist" accessibilityLabel={label} style={styles.list}>
      {chapters.map((chapter) => {
        const isSelected = chapter.id === selected;
        // Selection is told to screen readers as well as by colour, and the label carries the full
        // title even where the visible text is shrunk or cut to one line.
        return (
          <Pressable
            key={chapter.id}
            accessibilityRole="tab"
            accessibilityLabel={chapter.title}
            accessibilityState={{ selected: isSelected, disabled }}
            aria-selected={isSelected}
            disabled={disabled}
            onPress={() => onSelect(chapter.id)}
            style={[styles.tab, isSelected ? styles.selected : styles.idle]}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={[styles.text, isSelected ? styles.selectedText : styles.idleText]}
            >
              {chapter.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The tab's width limit and the text's flexShrink together keep a long title inside the row.
 */
const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tab: {
    minHeight: 44,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
  },
  selected: { backgroundColor: colors.accentSoft },
  idle: { backgroundColor: colors.surfaceSoft },
  text: { ...typography.bodyMedium, flexShrink: 1 },
  selectedText: { color: colors.brand },
  idleText: { color: colors.textSecondary },
});
