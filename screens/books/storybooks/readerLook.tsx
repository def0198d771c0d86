/*
 * Draws the storybook reader's button in colours that the caller passes in. A caller takes one of
 * the two palettes by colour scheme and hands it over as a prop, so nothing here looks up the
 * phone's appearance. The button takes its surface, border and ink from that palette, while
 * radius, spacing and type come from the shared theme.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ColorScheme } from '../../../platform/appearance/port';
import { radius, spacing, typography } from '../../../ui/theme';

/** The reader's own five colours, by the phone's appearance. */
export interface ReaderColors {
  background: string;
  surface: string;
  ink: string;
  muted: string;
  border: string;
}

/**
 * Keyed by the whole ColorScheme type, so a scheme added to that type fails to compile until it
 * has a palette here.
 */
export const readerColors: Record<ColorScheme, ReaderColors> = {
  light: {
    background: '#f7f4ee',
    surface: '#ffffff',
    ink: '#23382e',
    muted: '#64736a',
    border: '#deded4',
  },
  dark: {
    background: '#17251f',
    surface: '#22382d',
    ink: '#f7f4ee',
    muted: '#c5d1c7',
    border: '#46604e',
  },
};

export interface ReaderButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  colors: ReaderColors;
}

/** A button of the reader: bordered, on the surface colour, at least 44 points high. */
export function ReaderButton({ label, onPress, disabled = false, colors }: ReaderButtonProps) {
  // The one flag blocks presses, is reported through the accessibility state and dims the button,
  // so the three cannot disagree.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: colors.surface, borderColor: colors.border },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, { color: colors.ink }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
    alignItems: 'center',
  },
  disabled: { opacity: 0.45 },
  label: { ...typography.bodyMedium, textAlign: 'center' },
});
