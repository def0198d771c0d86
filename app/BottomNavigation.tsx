/*
 * Draws one tab for each primary screen and reports presses to its owner. It keeps no selection:
 * the highlighted tab follows from the screen passed in, so a press shows only once the owner
 * passes the new screen back. The system font scale decides between one row and two.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { lifeStoryCopy, redesignCopy, useLanguage } from '../ui/i18n';
import { Icon, type IconName } from '../ui/kit';
import { colors, fontScaleLimits, radius, spacing, typography } from '../ui/theme';
import { primaryScreens, type ScreenName } from './navigation';

export interface BottomNavigationProps {
  screen: ScreenName;
  onSelect: (screen: ScreenName) => void;
}

/**
 * Keyed by plain strings, so the type does not ask for an entry per tab: a screen added to
 * primaryScreens also needs one here and in the labels below.
 */
const icons: Readonly<Record<string, IconName>> = {
  home: 'home',
  history: 'history',
  moments: 'book',
  profile: 'dog',
};

/** From this system font scale the four tabs wrap into two rows of two. */
export const TWO_ROW_FONT_SCALE = 1.4;

/** The tab bar of the four primary screens; the shell says which one is selected. */
export function BottomNavigation({ screen, onSelect }: BottomNavigationProps) {
  const { language, strings } = useLanguage();
  // The hook renders the bar again when the system font scale changes, so the layout follows
  // without a restart.
  const { fontScale } = useWindowDimensions();
  const twoRows = fontScale >= TWO_ROW_FONT_SCALE;
  // Built during the render so that the wording follows the current language.
  const labels: Readonly<Record<string, string>> = {
    home: strings.navigation.home,
    history: strings.navigation.history,
    moments: lifeStoryCopy[language].title,
    profile: strings.navigation.profile,
  };

  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={redesignCopy[language].mainNavigation}
      style={[styles.bar, twoRows && styles.wrap]}
    >
      {primaryScreens.map((tab) => {
        // A screen that is not among the primary ones matches no tab, and the bar then shows none
        // as selected.
        const selected = tab === screen;
        const tint = selected ? colors.brand : colors.textSecondary;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={labels[tab]}
            accessibilityState={{ selected }}
            // The web build reads the selected state from this one.
            aria-selected={selected}
            onPress={() => onSelect(tab)}
            style={[styles.tab, twoRows ? styles.half : styles.equal]}
          >
            <View style={[styles.pill, selected && styles.pillSelected]}>
              <Icon name={icons[tab]} size={22} color={tint} />
            </View>
            <Text
              maxFontSizeMultiplier={fontScaleLimits.navigation}
              style={[styles.label, { color: tint }]}
            >
              {labels[tab]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A zero basis with equal growth shares one row evenly, whatever the length of the labels. In the
 * wrapped layout two tabs take 90% of the width and a third would need 135%, so each row holds
 * two; space-around spreads the remaining 10%.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
    paddingVertical: spacing.xs,
  },
  wrap: { flexWrap: 'wrap', justifyContent: 'space-around' },
  tab: {
    minWidth: 44,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  equal: { flexGrow: 1, flexBasis: 0 },
  half: { width: '45%' },
  pill: {
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    borderRadius: radius.pill,
  },
  pillSelected: { backgroundColor: colors.accentSoft },
  label: { ...typography.meta, textAlign: 'center' },
});
