import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrivateReadPanel } from './app/PrivateReadPanel';
import { initialize, openLocalDatabase } from './recording/database';
import { KitPreview } from './ui/KitPreview';
import { colors, PRODUCT_NAME, spacing, typography } from './ui/theme';

type DatabaseState =
  | { kind: 'opening' }
  | { kind: 'ready'; version: number }
  | { kind: 'failed'; message: string };

/** Opens and migrates the device owner's walk database, as the shell will on start-up. */
async function openWalkDatabase(): Promise<number> {
  const db = await openLocalDatabase('fenwhisk.db');
  try {
    await initialize(db);
    const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  } finally {
    await db.close();
  }
}

export default function App() {
  const [database, setDatabase] = useState<DatabaseState>({ kind: 'opening' });

  useEffect(() => {
    let current = true;
    openWalkDatabase().then(
      (version) => current && setDatabase({ kind: 'ready', version }),
      (error: unknown) =>
        current &&
        setDatabase({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.top}>
        <Text accessibilityRole="header" style={styles.title}>
          {PRODUCT_NAME}
        </Text>
        <Text testID="database-status" style={styles.status}>
          {database.kind === 'opening'
            ? 'Opening the walk database…'
            : database.kind === 'ready'
              ? `Walk database ready, schema version ${database.version}`
              : `Walk database failed: ${database.message}`}
        </Text>
      </View>
      <KitPreview />
      <PrivateReadPanel />
      <StatusBar style="auto" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: spacing.xl },
  top: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xl },
  title: { ...typography.h1, color: colors.textPrimary },
  status: { ...typography.caption, color: colors.textSecondary },
});
