/*
 * Turns whatever was thrown into one English or Chinese sentence for the user. readError reduces
 * the failure to a code, status, kind and name, takes the first entry of an ordered rule list that
 * holds, and otherwise uses a general sentence. contentReadError does this for the content feeds:
 * it words an unavailable feature, a conflict, a lost connection and unknown failures from its own
 * table, and hands access failures to readError with the subject already translated. Nothing is
 * kept between calls.
 */
import { ValidationError } from '../../contract/validation';
import { isExpectedOfflineError } from '../../session/requestFailure';
import { formatMessage } from './formatMessage';
import type { Language } from './language';

/** The fields a failure text may read; every one may be missing. */
interface FailureFields {
  code?: unknown;
  message?: unknown;
  status?: unknown;
  kind?: unknown;
  name?: unknown;
}

/**
 * Lets a thrown string, number, null or undefined pass as an object without fields, so later reads
 * cannot fail. The cast checks nothing; the types of the fields are tested by the two helpers
 * below.
 */
function fieldsOf(failure: unknown): FailureFields {
  return typeof failure === 'object' && failure !== null ? (failure as FailureFields) : {};
}

/**
 * A value of the wrong type counts as missing, so a status given as the text "404" is not taken
 * for a number.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
const number = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

type Sentence = (subject: string) => string;

interface FailureRule {
  holds: (failure: ReadFailure) => boolean;
  en: Sentence;
  zh: Sentence;
}

interface ReadFailure {
  /**
   * The value as it was thrown, for rules that need the object itself, such as the class test for
   * validation errors.
   */
  raw: unknown;
  /**
   * The failure's code or, if it has none, its message, which is why rules may compare it with
   * whole sentences. Empty when both are missing.
   */
  code: string;
  status: number | undefined;
  kind: string | undefined;
  name: string | undefined;
}

/**
 * Codes and complete messages side by side; a match must be exact, capitals and full stop
 * included.
 */
const SESSION_CODES = new Set([
  'AUTH_REQUIRED',
  'AUTH_INVALID',
  'Session expired',
  'Please sign in again.',
]);

// Tested in this order; the first that holds words the failure. Status rules come before kinds.
const RULES: readonly FailureRule[] = [
  {
    holds: (f) => f.status === 401 || SESSION_CODES.has(f.code),
    en: () => 'Your session could not be verified. Sign in again and retry.',
    zh: () => '无法验证登录状态，请重新登录后重试。',
  },
  {
    // Has to stay ahead of the permission rule: an invalid invitation that arrives with 403 would
    // otherwise be worded as missing permission.
    holds: (f) => f.code === 'INVITE_INVALID',
    en: () =>
      'This invitation is no longer valid for this account. Check whether you already joined, or ask for a new link.',
    zh: () => '此邀请已失效或无法用于当前账户。请确认是否已加入家庭，或请邀请人发送新链接。',
  },
  {
    holds: (f) =>
      f.status === 403 || f.code === 'PERMISSION_DENIED' || f.code === 'PHOTO_FORBIDDEN',
    en: (s) =>
      `You do not have permission to access this ${s}. Check your account and household access.`,
    zh: (s) => `你没有权限查看或更改此${s}。请确认当前账户和家庭权限。`,
  },
  {
    holds: (f) => f.status === 404 || f.code === 'PHOTO_NOT_FOUND',
    en: (s) => `No accessible ${s} was found. Go back, refresh and check household access.`,
    zh: (s) => `找不到可访问的${s}。请返回刷新并确认家庭权限。`,
  },
  {
    // This and the next two rules look only at the code, so a 409 that comes with it does no harm.
    // A 401, 403 or 404 would already have been taken by the rules above.
    holds: (f) => f.code === 'PHOTO_RESERVATION_EXPIRED',
    en: () =>
      'This trail is outside cloud retention or its upload authorization expired. Refresh the trail and retry.',
    zh: () => '此记录已超过云端保留期，或上传授权已过期。请刷新记录后重试。',
  },
  {
    holds: (f) => f.code === 'PHOTO_NOT_UPLOADED',
    en: () =>
      'This photo has not finished uploading. Complete sync on the original device and retry.',
    zh: () => '此照片尚未上传完成。请在原设备完成同步后重试。',
  },
  {
    holds: (f) => f.code === 'PHOTO_OBJECT_MISSING' || f.code === 'PHOTO_OBJECT_MISMATCH',
    en: () =>
      'The cloud photo file is missing or failed validation. Retry upload on the original device or contact support.',
    zh: () => '云端照片文件缺失或校验失败。请在原设备重试上传，或联系支持。',
  },
  {
    holds: (f) => f.status === 429,
    en: () => 'Too many requests. Wait a moment and retry.',
    zh: () => '请求过于频繁，请稍候重试。',
  },
  {
    holds: (f) => f.status === 408 || f.name === 'TimeoutError' || f.code === 'TIMEOUT',
    en: () => 'The request timed out. Check your connection and retry.',
    zh: () => '请求超时，请检查网络后重试。',
  },
  {
    holds: (f) => f.status !== undefined && f.status >= 500,
    en: (s) => `The service could not process the ${s} request. Try again shortly.`,
    zh: (s) => `服务暂时未能处理${s}请求，请稍后重试。`,
  },
  {
    // Placed after the status rules so that an answer from the server outranks the offline kind:
    // offline with 404 still reads as not found.
    holds: (f) =>
      f.kind === 'offline' || f.name === 'AuthRetryableFetchError' || isExpectedOfflineError(f.raw),
    en: (s) => `Could not connect to the server. Check your connection and retry loading ${s}.`,
    zh: (s) => `未能连接服务器，请检查网络后重试加载${s}。`,
  },
  {
    holds: (f) => f.kind === 'changed',
    en: () => 'The content changed. Go back, refresh and retry.',
    zh: () => '内容已变化，请返回刷新后重试。',
  },
  {
    // The text tests also see the message when there is no code: "Invalid export cursor" holds,
    // while "INVALID_CURSOR" does not, since capitals count and the prefix ends in a space.
    holds: (f) =>
      f.kind === 'invalid' ||
      f.raw instanceof ValidationError ||
      f.code.startsWith('Invalid ') ||
      f.code.startsWith('Calendar ') ||
      f.code.includes('snapshot changed'),
    en: (s) =>
      `The ${s} data is incomplete or changed. Refresh and retry; contact support if it continues.`,
    zh: (s) => `收到的${s}数据不完整或已变化，请刷新重试；持续失败时联系支持。`,
  },
  {
    // Compares the whole message, so changing that text where it is thrown would send the failure
    // to the general sentence.
    holds: (f) => f.code === 'Export too large for share; contact support.',
    en: () =>
      'There are too many records to share at once. Export the last 90 days or contact support.',
    zh: () => '记录过多，无法一次分享。请选择最近 90 天导出，或联系支持。',
  },
];

const FALLBACK: Omit<FailureRule, 'holds'> = {
  en: (s) =>
    `Could not complete the ${s} request. Retry, or contact support with diagnostics if it continues.`,
  zh: (s) => `未能完成${s}请求。请重试；持续失败时联系支持并提供诊断信息。`,
};

/**
 * Anchored at both ends with exactly three digits: "HTTP_503" yields 503, "HTTP_5031" yields
 * nothing.
 */
const HTTP_STATUS_CODE = /^HTTP_(\d{3})$/;

function readFailure(failure: unknown): ReadFailure {
  const fields = fieldsOf(failure);
  // A present code is used even when empty; only a missing one falls through to the message.
  const code = text(fields.code) ?? text(fields.message) ?? '';
  const httpStatus = HTTP_STATUS_CODE.exec(code);
  // The failure's own status wins over the one in its code, even when it is 0: status 404 with
  // code HTTP_500 stays 404.
  const status = number(fields.status) ?? (httpStatus ? Number(httpStatus[1]) : undefined);
  return { raw: failure, code, status, kind: text(fields.kind), name: text(fields.name) };
}

/** One sentence of the language for any failure; `subject` names what failed, in that language. */
export function readError(failure: unknown, language: Language, subject?: string): string {
  const chinese = language === 'zh-Hans';
  const word = subject ?? (chinese ? '内容' : 'content');
  const read = readFailure(failure);
  // The first match ends the search, so the order of the list is the priority of the sentences.
  const rule = RULES.find((candidate) => candidate.holds(read)) ?? FALLBACK;
  return chinese ? rule.zh(word) : rule.en(word);
}

/** Texts of the content feeds' loading and failure states. */
export interface ContentStateCopy {
  activities: string;
  moments: string;
  lifebook: string;
  loading: string;
  failed: string;
  offline: string;
  unavailable: string;
  changed: string;
  retry: string;
}

export type ContentSubjectKey = 'activities' | 'moments' | 'lifebook';

export const contentStateCopy: { readonly [L in Language]: Readonly<ContentStateCopy> } = {
  en: {
    activities: 'activities',
    moments: 'moments',
    lifebook: 'story',
    loading: 'Loading {{subject}}…',
    failed: 'Couldn’t load {{subject}}. Retry.',
    offline: 'You’re offline. Connect and retry.',
    unavailable: '{{subject}} is unavailable.',
    changed: 'This content changed. Retry to review.',
    retry: 'Retry',
  },
  'zh-Hans': {
    activities: '活动',
    moments: '回忆',
    lifebook: '故事',
    loading: '正在加载{{subject}}…',
    failed: '无法加载{{subject}}，请重试。',
    offline: '当前离线，请联网后重试。',
    unavailable: '{{subject}}暂不可用。',
    changed: '内容已更改，请重试核对。',
    retry: '重试',
  },
};

const SUBJECT_KEYS: readonly string[] = ['activities', 'moments', 'lifebook'];

function subjectWord(copy: ContentStateCopy, key: string, language: Language): string {
  // The check makes the cast below hold. It also keeps a key such as "loading", which is a field
  // of the same table, from putting a whole template into the sentence as its subject.
  if (SUBJECT_KEYS.includes(key)) return copy[key as ContentSubjectKey];
  // No caller passes another key; read it as plain "content".
  return language === 'zh-Hans' ? '内容' : 'content';
}

/** "Loading activities…" and its kin. */
export function contentLoading(subjectKey: ContentSubjectKey, language: Language): string {
  const copy = contentStateCopy[language];
  return formatMessage(copy.loading, { subject: subjectWord(copy, subjectKey, language) });
}

/** A feed's failure sentence; access failures are worded by `readError`. */
export function contentReadError(
  failure: unknown,
  language: Language,
  subjectKey: ContentSubjectKey,
): string {
  const copy = contentStateCopy[language];
  const subject = subjectWord(copy, subjectKey, language);
  const fields = fieldsOf(failure);
  // Stricter than readFailure: a message counts only on a real Error, so a plain record with just
  // a message has the empty code here.
  const code = text(fields.code) ?? (failure instanceof Error ? failure.message : '');
  const status = number(fields.status);

  // Comes first because this code can arrive with 404, which the next check would word as not
  // found.
  if (code === 'FEATURE_UNAVAILABLE') return formatMessage(copy.unavailable, { subject });
  // An HTTP_ message is passed on without reading its number here; readError does that, so
  // HTTP_404 in an Error becomes status 404 there.
  if (
    status === 401 ||
    status === 403 ||
    status === 404 ||
    code.startsWith('AUTH_') ||
    code.startsWith('PHOTO_') ||
    code.startsWith('HTTP_')
  ) {
    return readError(failure, language, subject);
  }
  // Reached only after the photo codes have left, so a 409 with PHOTO_NOT_UPLOADED keeps its more
  // exact sentence.
  if (status === 409) return copy.changed;
  if (isExpectedOfflineError(failure)) return copy.offline;
  return formatMessage(copy.failed, { subject });
}
