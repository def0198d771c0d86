/*
 * Draws a card with a title, a body, an optional error line and two buttons. It holds no state:
 * the caller passes in whether the acceptance is running and what went wrong, and the two
 * callbacks carry the presses back.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button, Heading } from '../ui/kit';
import { useLanguage } from '../ui/i18n';
import { colors, spacing, typography } from '../ui/theme';

export interface FamilyInvitePromptProps {
  /**
   * Disables both buttons, so a running acceptance can be neither repeated nor dismissed, and
   * changes the first one's label.
   */
  busy: boolean;
  /**
   * Null and undefined both mean no alert is drawn.
   */
  error?: string | null;
  onAccept: () => void;
  onDismiss: () => void;
}

/** The card that offers the pending family invite to the signed-in account. */
export function FamilyInvitePrompt({ busy, error, onAccept, onDismiss }: FamilyInvitePromptProps) {
  const { strings } = useLanguage();
  const texts = strings.family;
  return (
    <View style={styles.card}>
      <Heading level="section">{texts.joinTitle}</Heading>
      <Text style={styles.body}>{texts.joinBody}</Text>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <Button label={busy ? texts.joining : texts.accept} disabled={busy} onPress={onAccept} />
      <Button label={texts.notNow} secondary disabled={busy} onPress={onDismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  body: { ...typography.body, color: colors.textSecondary },
  error: { ...typography.body, color: colors.danger },
});
