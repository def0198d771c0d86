/*
 * Draws the sign-in gate's forms from props alone and reports each edit and press through
 * callbacks, so the caller owns the field values, the mode and the messages. The mode selects the
 * title, the fields and the main button's label from lookup tables. While an action runs, the busy
 * flag makes the fields read-only and disables the buttons. The provider buttons appear for login
 * and register, and the links below the form depend on whether the mode is login.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../ui/i18n';
import { PrivacyLink } from '../ui/legal';
import { colors, PRODUCT_NAME, radius, spacing, typography } from '../ui/theme';
import { Heading, TextField } from '../ui/kit';
import { Action } from '../ui/kit/Action';
import { AppleSignIn } from './AppleSignIn';
import type { AuthFields, AuthMode } from './authForm';
import { GoogleSignIn } from './GoogleSignIn';

export interface AuthFormViewProps {
  mode: AuthMode;
  fields: AuthFields;
  /**
   * Receives the text exactly as typed; trimming or lower-casing is left to the caller, so the
   * field keeps showing what the user entered.
   */
  onChange: (field: keyof AuthFields, value: string) => void;
  busy: boolean;
  /**
   * An empty string means no line is drawn; the same holds for the notice. The two are
   * independent, so a caller that sets both gets two alerts.
   */
  error: string;
  notice: string;
  /**
   * While false, the Google button is disabled and a note is shown under it, even when nothing is
   * busy.
   */
  googleReady: boolean;
  onSubmit: () => void;
  onGoogle: () => void;
  onApple: () => void;
  onResend: () => void;
  onMode: (mode: AuthMode) => void;
  /**
   * Separate from onMode because leaving a form can need more than a mode change: from the reset
   * form the gate signs out on this device first.
   */
  onBackToSignIn: () => void;
}

type FieldName = keyof AuthFields;

/**
 * Which fields a mode shows, in drawing order: register gives name, e-mail, password,
 * confirmation. The Record type makes the compiler demand an entry for a newly added mode. A field
 * left out here keeps its value in the caller's state, it is just not drawn.
 */
const FIELDS: Record<AuthMode, FieldName[]> = {
  login: ['email', 'password'],
  register: ['name', 'email', 'password', 'confirmation'],
  forgot: ['email'],
  reset: ['password', 'confirmation'],
};

/** The e-mail forms of the sign-in gate, one per mode, with the provider buttons. */
export function AuthFormView(props: AuthFormViewProps) {
  const { mode, fields, busy, error, notice, googleReady } = props;
  const { systemStrings } = useLanguage();
  const texts = systemStrings.auth;
  const titles: Record<AuthMode, string> = {
    login: texts.loginTitle,
    register: texts.registerTitle,
    forgot: texts.forgotTitle,
    reset: texts.resetTitle,
  };
  // Shown while idle; during an action the main button carries the wait text instead.
  const mainLabels: Record<AuthMode, string> = {
    login: texts.signIn,
    register: texts.createAccount,
    forgot: texts.sendReset,
    reset: texts.savePassword,
  };
  // Each text serves as both the field's label and its placeholder, and tests find the inputs by
  // it.
  const labels: Record<FieldName, string> = {
    name: texts.name,
    email: texts.email,
    password: texts.password,
    confirmation: texts.confirmPassword,
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.brand}>{PRODUCT_NAME}</Text>
      <Heading level="screen">{titles[mode]}</Heading>
      <Text style={styles.subtitle}>
        {mode === 'register' ? texts.registerSubtitle : texts.subtitle}
      </Text>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      {notice ? (
        <Text accessibilityRole="alert" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      {FIELDS[mode].map((field) => (
        <TextField
          key={field}
          label={labels[field]}
          placeholder={labels[field]}
          placeholderTextColor={colors.textSecondary}
          value={fields[field]}
          onChangeText={(value) => props.onChange(field, value)}
          autoCapitalize="none"
          autoCorrect={false}
          editable={!busy}
          keyboardType={field === 'email' ? 'email-address' : 'default'}
          secureTextEntry={field === 'password' || field === 'confirmation'}
          labelStyle={styles.label}
          inputStyle={styles.input}
        />
      ))}
      <Action
        label={busy ? texts.wait : mainLabels[mode]}
        disabled={busy}
        onPress={props.onSubmit}
      />
      {mode === 'login' || mode === 'register' ? (
        <View style={styles.providers}>
          <Text style={styles.or}>{texts.or}</Text>
          <AppleSignIn disabled={busy} onPress={props.onApple} />
          <GoogleSignIn
            label={texts.google}
            disabled={busy || !googleReady}
            onPress={props.onGoogle}
          />
          {!googleReady ? <Text style={styles.note}>{texts.googlePending}</Text> : null}
        </View>
      ) : null}
      {mode === 'login' ? (
        <>
          <Action
            text
            secondary
            label={texts.createAccountLink}
            disabled={busy}
            onPress={() => props.onMode('register')}
          />
          <Action
            text
            secondary
            label={texts.forgotPassword}
            disabled={busy}
            onPress={() => props.onMode('forgot')}
          />
          <Action
            text
            secondary
            label={texts.resendVerification}
            disabled={busy || fields.email.trim() === ''}
            onPress={props.onResend}
          />
        </>
      ) : (
        <Action
          text
          secondary
          label={texts.backToSignIn}
          disabled={busy}
          onPress={props.onBackToSignIn}
        />
      )}
      <PrivacyLink />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, gap: spacing.md },
  brand: { ...typography.bodyMedium, color: colors.brand },
  subtitle: { ...typography.body, color: colors.textSecondary },
  error: { ...typography.body, color: colors.danger },
  notice: { ...typography.body, color: colors.success },
  label: { ...typography.caption, color: colors.textPrimary },
  input: {
    ...typography.body,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    color: colors.textPrimary,
  },
  providers: { gap: spacing.md },
  or: { ...typography.caption, color: colors.textSecondary, textAlign: 'center' },
  note: { ...typography.caption, color: colors.textSecondary, textAlign: 'center' },
});
