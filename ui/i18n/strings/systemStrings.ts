/*
 * Holds the sign-in texts and a few general messages and labels in both languages, and hands out
 * one set by language name. The English object sets the shape: the `SystemStrings` type is derived
 * from its keys, and the Chinese object is checked against that type, so a text present in only
 * one of them does not compile. `getSystemStrings` accepts exact names only and leaves "system" or
 * an unknown language to the caller.
 */
import type { Language } from '../language';

/**
 * A key added here becomes required in the Chinese object through `SystemStrings`. `as const`
 * makes the object read-only for the compiler only; nothing freezes it at run time.
 */
const enSystemStrings = {
  centerRecordedLocation: 'Center on recorded location',
  back: 'Back',
  genericError: 'Something went wrong. Please try again.',
  networkError: 'Could not connect. Check your connection and try again.',
  permissionDenied: 'Permission was not granted.',
  locationPermissionDenied: 'Location permission was not granted.',
  cameraPermissionDenied: 'Camera permission was not granted.',
  auth: {
    retryRestore: 'Try again',
    opening: 'Opening your account…',
    accountOpenError: 'Could not open your account on this device.',
    linkError: 'Could not open the sign-in link.',
    restoreError: 'Unable to restore your session. Check your connection and try again.',
    unavailable: 'Sign-in is not configured in this build. Update the app or contact support.',
    invalidEmail: 'Enter a valid email address.',
    // The figure is the sign-in gate's minimum length of a new password.
    shortPassword: 'Use at least 8 characters for your password.',
    passwordMismatch: 'Passwords do not match.',
    verifyEmail: 'Verify your email before signing in. You can resend the email below.',
    signInError: 'Unable to sign in. Check your email and password.',
    enterName: 'Enter your name.',
    registrationError:
      'Registration could not be completed. Try again later or sign in if you already have an account.',
    verifyNotice: 'Check your email to verify your account, then return here to sign in.',
    resetEmailError: 'Could not send the reset email. Please try again later.',
    resetEmailNotice:
      'If an account exists, a password reset link has been sent. Open it on this device.',
    resetPasswordError: 'Could not reset your password. Request a new reset email.',
    passwordUpdated: 'Password updated.',
    name: 'Your name',
    email: 'Email',
    password: 'Password',
    confirmPassword: 'Confirm password',
    registerTitle: 'Every adventure starts here.',
    forgotTitle: 'Forgot your password?',
    resetTitle: 'Choose a new password.',
    loginTitle: 'Welcome back.',
    registerSubtitle: 'Create your account, add your dog, and make time outside a daily habit.',
    subtitle: 'Your dogs, walks and favourite moments, together.',
    wait: 'Please wait…',
    createAccount: 'Create account',
    sendReset: 'Send reset email',
    savePassword: 'Save new password',
    signIn: 'Sign in',
    or: 'or',
    google: 'Continue with Google',
    googlePending: 'Google sign-in is being set up. You can use email for now.',
    createAccountLink: 'Create an account',
    forgotPassword: 'Forgot password?',
    resendVerification: 'Resend verification email',
    resendError: 'Could not resend the email. Please try again later.',
    resendNotice: 'Check your inbox for your verification link.',
    backToSignIn: 'Back to sign in',
  },
} as const;

/** Sign-in texts, a few generic sentences and the header's and map's control labels. */
export type SystemStrings = {
  /**
   * `auth` is taken out because its value is a group, not a text. The values are widened to
   * `string`: `as const` gives each English text its own literal type, which no translation could
   * satisfy.
   */
  readonly [Key in Exclude<keyof typeof enSystemStrings, 'auth'>]: string;
} & {
  /**
   * The same widening one level down, so the sign-in keys are required one by one as well.
   */
  readonly auth: { readonly [Key in keyof (typeof enSystemStrings)['auth']]: string };
};

/**
 * The type annotation is what ties this object to the English one: a missing or misspelt key is a
 * compile error here. Key order is not covered by the type; a test compares it.
 */
const zhHansSystemStrings: SystemStrings = {
  centerRecordedLocation: '定位到已记录的位置',
  back: '返回',
  genericError: '出现问题，请重试。',
  networkError: '无法连接，请检查网络后重试。',
  permissionDenied: '未授予所需权限。',
  locationPermissionDenied: '未授予位置权限。',
  cameraPermissionDenied: '未授予相机权限。',
  auth: {
    retryRestore: '重试',
    opening: '正在打开你的账户…',
    accountOpenError: '无法在此设备上打开你的账户。',
    linkError: '无法打开登录链接。',
    restoreError: '无法恢复登录状态，请检查网络后重试。',
    unavailable: '此版本尚未配置登录服务，请更新应用或联系支持。',
    invalidEmail: '请输入有效的邮箱地址。',
    shortPassword: '密码至少需要 8 个字符。',
    passwordMismatch: '两次输入的密码不一致。',
    verifyEmail: '登录前请先验证邮箱。你可以在下方重新发送验证邮件。',
    signInError: '无法登录，请检查邮箱和密码。',
    enterName: '请输入你的姓名。',
    registrationError: '暂时无法完成注册。请稍后重试；如果已有账户，请直接登录。',
    verifyNotice: '请查看邮箱并完成账户验证，然后返回这里登录。',
    resetEmailError: '无法发送密码重置邮件，请稍后重试。',
    resetEmailNotice: '如果该账户存在，密码重置链接已发送。请在此设备上打开链接。',
    resetPasswordError: '无法重置密码，请重新申请密码重置邮件。',
    passwordUpdated: '密码已更新。',
    name: '你的姓名',
    email: '邮箱',
    password: '密码',
    confirmPassword: '确认密码',
    registerTitle: '每一次冒险，从这里开始。',
    forgotTitle: '忘记密码了？',
    resetTitle: '设置新密码。',
    loginTitle: '欢迎回来。',
    registerSubtitle: '创建账户、添加狗狗，让户外时光成为每天的习惯。',
    subtitle: '你的狗狗、遛狗记录和珍贵时刻，都在这里。',
    wait: '请稍候…',
    createAccount: '创建账户',
    sendReset: '发送重置邮件',
    savePassword: '保存新密码',
    signIn: '登录',
    or: '或',
    google: '使用 Google 继续',
    googlePending: 'Google 登录正在配置中，目前可以先使用邮箱登录。',
    createAccountLink: '创建账户',
    forgotPassword: '忘记密码？',
    resendVerification: '重新发送验证邮件',
    resendError: '无法重新发送邮件，请稍后重试。',
    resendNotice: '请查看收件箱中的验证链接。',
    backToSignIn: '返回登录',
  },
};

/**
 * `Record<Language, …>` demands an entry for each supported language, so a new member of
 * `Language` fails to compile until it has a set here. The comparison in `getSystemStrings` names
 * the languages itself and must be extended along with it.
 */
const systemStrings: Record<Language, SystemStrings> = {
  en: enSystemStrings,
  'zh-Hans': zhHansSystemStrings,
};

/** The system strings of a language; nothing for any other value (no fallback). */
export function getSystemStrings(language: Language): SystemStrings;
/**
 * Overloads are tried in order. A value typed as `Language` matches the first one and needs no
 * undefined check, while a plain string falls through to this one and does.
 */
export function getSystemStrings(language: string): SystemStrings | undefined;
/**
 * The signature of the implementation is not visible to callers, who see just the two overloads
 * above.
 */
export function getSystemStrings(language: string): SystemStrings | undefined {
  // The comparison narrows the string to the two keys of the record, so inherited names such as
  // "constructor" never reach the indexing. Input such as "fr" or "ZH-HANS" gives undefined.
  return language === 'en' || language === 'zh-Hans' ? systemStrings[language] : undefined;
}
