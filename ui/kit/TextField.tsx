import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, spacing, typography } from '../theme';
import { ui } from './styles';

/** What reaches the input as the screen gives it. */
type PassedInputProps = Pick<
  TextInputProps,
  | 'placeholder'
  | 'placeholderTextColor'
  | 'maxLength'
  | 'multiline'
  | 'editable'
  | 'accessibilityHint'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'secureTextEntry'
  | 'autoFocus'
  | 'returnKeyType'
  | 'onSubmitEditing'
>;

export interface TextFieldProps extends PassedInputProps {
  /** The field's name: drawn over the input, and its accessibility label unless one is given. */
  label: string;
  /** The label is not drawn: a heading or the placeholder names the field on screen. */
  labelHidden?: boolean;
  value: string;
  onChangeText?: (text: string) => void;
  /** Announced instead of `label`. */
  accessibilityLabel?: string;
  /** Shows how many of `maxLength` characters are used, under the input. */
  counter?: boolean;
  /** A muted line under the input. */
  hint?: string;
  /** A line under the input, read out at once in the danger colour. */
  error?: string;
  /** Shown for reading only: takes no input and is drawn in the read-only look. */
  readOnly?: boolean;
  /** The height a multi-line field starts at; its text then starts at the top. */
  minHeight?: number;
  /** Laid over the field's column. */
  style?: StyleProp<ViewStyle>;
  /** A screen's own look of the label, drawn instead of the kit's. */
  labelStyle?: StyleProp<TextStyle>;
  /** A screen's own look of the input, drawn instead of the kit's; height and read-only lie over it. */
  inputStyle?: StyleProp<TextStyle>;
}

/** A labelled text input with its limit, counter, hint, error and read-only form. */
export function TextField({
  label,
  labelHidden = false,
  value,
  onChangeText,
  accessibilityLabel,
  counter = false,
  hint,
  error,
  readOnly = false,
  minHeight,
  style,
  labelStyle,
  inputStyle,
  ...passed
}: TextFieldProps) {
  const { maxLength } = passed;
  return (
    <View style={style ? [styles.field, style] : styles.field}>
      {labelHidden ? null : <Text style={labelStyle ?? ui.label}>{label}</Text>}
      <TextInput
        {...passed}
        {...(readOnly ? { editable: false } : null)}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        onChangeText={onChangeText}
        style={[
          inputStyle ?? ui.input,
          minHeight !== undefined && { minHeight, textAlignVertical: 'top' },
          readOnly && styles.readOnly,
        ]}
      />
      {hint ? <Text style={ui.muted}>{hint}</Text> : null}
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {counter && maxLength !== undefined ? (
        <Text style={[ui.muted, styles.counter]}>{`${value.length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  readOnly: { color: colors.textSecondary, backgroundColor: colors.surfaceSoft },
  error: { ...typography.caption, color: colors.danger },
  counter: { alignSelf: 'flex-end' },
});
