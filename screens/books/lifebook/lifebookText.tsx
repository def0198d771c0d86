// The few text forms the lifebook screens share: headings, muted lines, alerts, polite notices
// and a labelled text field.
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { ui } from '../../../ui/kit';
import { colors, fontScaleLimits, typography } from '../../../ui/theme';

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={fontScaleLimits.display}
      style={ui.heading}
    >
      {children}
    </Text>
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
    <>
      <Text style={ui.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityHint={label}
        placeholder={label}
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        editable={editable}
        multiline={multiline}
        style={[ui.input, multiline && styles.multiline]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  alert: { ...typography.body, color: colors.danger },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});
