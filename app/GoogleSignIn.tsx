/*
 * Draws a pressable sign-in button with the Google mark beside a label; it holds no state and
 * leaves the press to its caller.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { googleMark } from '../ui/images';

export interface GoogleSignInProps {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses, is announced to screen readers and halves the opacity.
   */
  disabled: boolean;
}

/** The Google sign-in button, drawn in Google's own light style. */
export function GoogleSignIn({ label, onPress, disabled }: GoogleSignInProps) {
  // The label names the whole button for assistive technology, so the mark is hidden from it on
  // both iOS and Android.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <Image
        source={googleMark}
        style={styles.mark}
        accessibilityElementsHidden
        importantForAccessibility="no"
        resizeMode="contain"
      />
      <Text style={styles.label} adjustsFontSizeToFit numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The label may shrink beside the fixed 20-point mark, and its font scales down to stay on one
 * line.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#747775',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  disabled: { opacity: 0.5 },
  mark: { width: 20, height: 20 },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '500', color: '#1F1F1F', flexShrink: 1 },
});
