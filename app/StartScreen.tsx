/*
 * Draws the signed-in start screen: a status line for the account's walk database, the prompt for
 * a pending family invite, and two panels below. An effect opens the database for the user id and
 * reports the outcome through one state value, while accepting an invite has its own busy and
 * error state. Both asynchronous paths look at the same mounted ref before they set state, so a
 * result that arrives after unmount is dropped.
 */
import type { User } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getRuntime } from '../infrastructure/runtime';
import { readError, useLanguage } from '../ui/i18n';
import { KitPreview } from '../ui/KitPreview';
import { colors, PRODUCT_NAME, spacing, typography } from '../ui/theme';
import { FamilyInvitePrompt } from './FamilyInvitePrompt';
import { PrivateReadPanel } from './PrivateReadPanel';
import type { PendingFamilyInvite } from './usePendingFamilyInvite';

/**
 * Tagged by `kind`, so a version exists only once the database is ready and a message only after a
 * failure.
 */
type DatabaseState =
  | { kind: 'opening' }
  | { kind: 'ready'; version: number }
  | { kind: 'failed'; message: string };

/**
 * Opens and migrates the account's walk database through its runtime, as the shell will on
 * start-up: the runtime keeps the file open, and the browser lets only one handle hold it.
 */
async function openWalkDatabase(owner: string): Promise<number> {
  const { database } = await getRuntime(owner);
  const rows = await database.all<{ user_version: number }>('PRAGMA user_version');
  // A row of `{ user_version: 12 }` gives 12; an empty result gives 0.
  return Number(rows[0]?.user_version ?? 0);
}

export interface StartScreenProps {
  user: User;
  invite: PendingFamilyInvite;
}

/** The signed-in start screen until the shell takes its place. */
export function StartScreen({ user, invite }: StartScreenProps) {
  const { language } = useLanguage();
  const [database, setDatabase] = useState<DatabaseState>({ kind: 'opening' });
  const [joining, setJoining] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  // A ref rather than state, so callbacks created in an earlier render still read the current
  // value and changing it draws nothing.
  const mounted = useRef(true);

  // The cleanup also runs when the user id changes, so the ref has to be set to true again here;
  // otherwise it would stay false and the next account's result would be dropped. A rejected open
  // becomes the `failed` state instead of an unhandled rejection.
  useEffect(() => {
    mounted.current = true;
    openWalkDatabase(user.id).then(
      (version) => mounted.current && setDatabase({ kind: 'ready', version }),
      (error: unknown) =>
        mounted.current &&
        setDatabase({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      mounted.current = false;
    };
  }, [user.id]);

  const pending = invite.familyInvite;
  const accept = async () => {
    if (pending === null || joining) return;
    setJoining(true);
    setJoinError(null);
    try {
      // The last argument is a function rather than a boolean, so each call reads the ref at that
      // moment and not as it was when the accept began.
      await invite.acceptFamilyInvite(user.id, pending, () => mounted.current);
    } catch (error) {
      if (mounted.current) {
        setJoinError(readError(error, language, language === 'zh-Hans' ? '操作' : 'action'));
      }
    } finally {
      // Reached after success and failure alike, so a failed accept leaves the prompt usable for
      // another try.
      if (mounted.current) setJoining(false);
    }
  };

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
      {pending !== null ? (
        <View style={styles.prompt}>
          <FamilyInvitePrompt
            busy={joining}
            error={joinError}
            onAccept={() => void accept()}
            onDismiss={() => {
              // The error is kept in this component and not with the invite, so it is cleared
              // here; a later invite would otherwise open under the old sentence.
              setJoinError(null);
              invite.dismissFamilyInvite();
            }}
          />
        </View>
      ) : null}
      <KitPreview />
      <PrivateReadPanel owner={user.id} />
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
  prompt: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
});
