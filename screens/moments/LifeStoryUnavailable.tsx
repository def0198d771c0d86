/*
 * Draws one centred line of text in the current language; it takes no props and reads nothing of
 * the moments area, so it works without a dog, client or runtime.
 */
import { StyleSheet, Text, View } from 'react-native';

import { lifeStoryCopy, useLanguage } from '../../ui/i18n';
import { colors, spacing, typography } from '../../ui/theme';

/** The text shown wherever the moments area cannot be drawn. */
export function LifeStoryUnavailable() {
  const { language } = useLanguage();
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{lifeStoryCopy[language].unavailable}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: spacing.lg },
  text: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
});
