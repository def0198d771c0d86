/*
 * Draws the two full-screen pages shown when neither the signed-in tree nor the sign-in form can
 * be. Both take their wording from the current language and hold no state, so each stays until its
 * caller stops drawing it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../ui/i18n';
import { splashImage } from '../ui/images';
import { colors, PRODUCT_NAME, spacing, typography } from '../ui/theme';
import { Heading } from '../ui/kit';
import { Action } from '../ui/kit/Action';

const SPLASH_BACKGROUND = '#F6F5F0';

/** Drawn while an account is being opened. */
export function Splash() {
  const { systemStrings } = useLanguage();
  // The polite live region lets a screen reader announce the text without interrupting what it is
  // saying.
  return (
    <View style={styles.splash}>
      <Image
        accessible
        source={splashImage}
        accessibilityLabel={PRODUCT_NAME}
        accessibilityRole="image"
        resizeMode="contain"
        style={styles.splashImage}
      />
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.opening}>
        {systemStrings.auth.opening}
      </Text>
    </View>
  );
}

/** Drawn when the stored session could not be restored; "Try again" restores at once. */
export function RestoreFailedPage({ onRetry }: { onRetry: () => void }) {
  const { systemStrings } = useLanguage();
  // The alert role marks the failure as urgent for screen readers; the button only calls onRetry
  // and shows no progress of its own.
  return (
    <View style={styles.page}>
      <Heading level="screen" style={styles.title}>
        {PRODUCT_NAME}
      </Heading>
      <Text accessibilityRole="alert" style={styles.failure}>
        {systemStrings.auth.restoreError}
      </Text>
      <Action label={systemStrings.auth.retryRestore} onPress={onRetry} />
    </View>
  );
}

/**
 * The opening text is positioned absolutely so that it does not push the image off centre. Colours
 * follow the typography spreads, so they win over any colour in them.
 */
const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: SPLASH_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashImage: { width: 160, height: 160 },
  opening: {
    position: 'absolute',
    bottom: 48,
    left: spacing.xl,
    right: spacing.xl,
    textAlign: 'center',
    ...typography.caption,
    color: colors.textSecondary,
  },
  page: {
    flex: 1,
    backgroundColor: colors.background,
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  title: { textAlign: 'center' },
  failure: { ...typography.body, color: colors.danger, textAlign: 'center' },
});
