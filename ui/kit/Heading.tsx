import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fontScaleLimits, typography } from '../theme';
import { ui } from './styles';

/**
 * `screen`: a page's own title (h1, as a header without back draws it); `section`: the title of
 * a part of a page, a sheet or a modal (h2); `card`: the title of a card or block (h3, as a
 * card's own title).
 */
export type HeadingLevel = 'screen' | 'section' | 'card';

export interface HeadingProps {
  level: HeadingLevel;
  children: ReactNode;
  /** Grows with the system font scale only up to the display limit, as the large titles do. */
  displayLimit?: boolean;
  /** Layout or colour laid over the level's style. */
  style?: StyleProp<TextStyle>;
}

/** A text announced as a heading, drawn at its level. */
export function Heading({ level, children, displayLimit = false, style }: HeadingProps) {
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={displayLimit ? fontScaleLimits.display : undefined}
      style={style ? [levelStyles[level], style] : levelStyles[level]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: { ...typography.h2, color: colors.textPrimary },
});

const levelStyles: Record<HeadingLevel, TextStyle> = {
  screen: ui.title,
  section: styles.section,
  card: ui.heading,
};
