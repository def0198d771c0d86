import { AUTH_REDIRECT, RECOVERY_REDIRECT, type SignInClient } from '../session/auth';
import { isExpectedOfflineError } from '../session/requestFailure';
import { type Language, readError, type SystemStrings } from '../ui/i18n';

export type AuthMode = 'login' | 'register' | 'forgot' | 'reset';

export interface AuthFields {
  email: string;
  password: string;
  confirmation: string;
  name: string;
}

/** What a successful form action changes: the fields it empties, the next mode, a notice. */
export interface AuthFormResult {
  clear: ('password' | 'confirmation')[];
  mode?: AuthMode;
  notice?: string;
}

export interface AuthFormContext {
  client: SignInClient | null;
  texts: SystemStrings['auth'];
  language: Language;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/** The e-mail as it is checked and sent: without blanks around it, in lower case. */
export const normalisedEmail = (email: string): string => email.trim().toLowerCase();

/** A refusal that says the service or the network failed rather than the credentials. */
function passingRefusal(error: unknown): boolean {
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (isExpectedOfflineError(error) || name === 'AuthRetryableFetchError') return true;
  return typeof status === 'number' && (status === 408 || status === 429 || status >= 500);
}

/** Runs the form of `mode`; fails with the sentence to show on the form. */
export async function submitAuthForm(
  mode: AuthMode,
  fields: AuthFields,
  { client, texts, language }: AuthFormContext,
): Promise<AuthFormResult> {
  if (!client) throw new Error(texts.unavailable);
  const email = normalisedEmail(fields.email);
  // The password is taken exactly as typed: blanks can be part of it.
  const { password } = fields;
  if (mode !== 'reset' && !EMAIL.test(email)) throw new Error(texts.invalidEmail);
  if (mode === 'register' || mode === 'reset') {
    if (password.length < MIN_PASSWORD) throw new Error(texts.shortPassword);
    if (password !== fields.confirmation) throw new Error(texts.passwordMismatch);
  }
  switch (mode) {
    case 'login': {
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) {
        if (error.code === 'email_not_confirmed') throw new Error(texts.verifyEmail);
        if (passingRefusal(error)) {
          throw new Error(readError(error, language, language === 'zh-Hans' ? '登录' : 'sign-in'));
        }
        throw new Error(texts.signInError);
      }
      // The sign-in event that follows binds the account.
      return { clear: ['password'] };
    }
    case 'register': {
      const name = fields.name.trim();
      if (!name) throw new Error(texts.enterName);
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { emailRedirectTo: AUTH_REDIRECT, data: { display_name: name } },
      });
      if (error) throw new Error(texts.registrationError);
      // Without a session the address must be confirmed before the first sign-in.
      return data.session
        ? { clear: ['password', 'confirmation'] }
        : { clear: ['password', 'confirmation'], mode: 'login', notice: texts.verifyNotice };
    }
    case 'forgot': {
      const { error } = await client.auth.resetPasswordForEmail(email, {
        redirectTo: RECOVERY_REDIRECT,
      });
      if (error) throw new Error(texts.resetEmailError);
      return { clear: [], notice: texts.resetEmailNotice };
    }
    case 'reset': {
      const { error } = await client.auth.updateUser({ password });
      if (error) throw new Error(texts.resetPasswordError);
      return { clear: ['password', 'confirmation'], mode: 'login', notice: texts.passwordUpdated };
    }
  }
}

/** Sends the sign-up e-mail again; the address is not checked against the pattern here. */
export async function resendVerification(
  emailField: string,
  { client, texts }: AuthFormContext,
): Promise<AuthFormResult> {
  if (!client) throw new Error(texts.unavailable);
  const { error } = await client.auth.resend({
    type: 'signup',
    email: normalisedEmail(emailField),
    options: { emailRedirectTo: AUTH_REDIRECT },
  });
  if (error) throw new Error(texts.resendError);
  return { clear: [], notice: texts.resendNotice };
}
