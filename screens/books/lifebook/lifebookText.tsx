// The few text forms the lifebook screens share: the kit's heading and text field as the lifebook
// draws them, muted lines, alerts and polite notices.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Heading as KitHeading, TextField, ui } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';

export function Heading({ children }: { children: ReactNode }) {
  return (
    <KitHeading level="card" displayLimit>
      {children}
    </KitHeading>
  );
}

export function Body({ children }: { children: ReactNode }) {
  return <Text style={ui.body}>{children}</Text>;
}

export function Muted({ children }: { children: ReactNode }) {
  return <Text style={ui.muted}>{children}</Text>;
}

/** A text read out at once. */
export function AlertText({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.alert}>
      {children}
    </Text>
  );
}

/** A state announced when the reader pauses, such as loading. */
export function PoliteText({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityLiveRegion="polite" style={ui.muted}>
      {children}
    </Text>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  editable: boolean;
  multiline?: boolean;
}

/** A text field whose label is also its hint. */
export function Field({
  label,
  value,
  onChange,
  maxLength,
  editable,
  multiline = false,
}: FieldProps) {
  return (
    <TextField
      label={label}
      accessibilityHint={label}
      placeholder={label}
      value={value}
      onChangeText={onChange}
      maxLength={maxLength}
      editable={editable}
      multiline={multiline}
      minHeight={multiline ? 96 : undefined}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  alert: { ...typography.body, color: colors.danger },
  // Label and input stand as far apart as the lines of the card or page around them.
  field: { gap: spacing.md },
});
