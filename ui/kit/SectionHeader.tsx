import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '../theme';

export function SectionHeader({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...typography.h3, color: colors.textPrimary },
});
