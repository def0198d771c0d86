import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';
import { useManagedHeaders } from './headerContext';

/**
 * A page: a vertical scroll view on the page background; off-screen children stay attached.
 * Inside the shell's page, which scrolls and pads already, it only spaces its children: a second
 * scroll view would nest one scroll inside the other and pad the page twice.
 */
export function Screen({ children }: { children?: ReactNode }) {
  const managed = useManagedHeaders();
  if (managed) return <View style={styles.managed}>{children}</View>;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      removeClippedSubviews={false}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, gap: spacing.section },
  managed: { gap: spacing.section },
});
