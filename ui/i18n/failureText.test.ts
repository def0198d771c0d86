/*
 * Checks which sentence a failure is given, first by the ordered rules of readError and then by
 * the content feeds' own wording. RULES holds one failure per rule with its full sentence in both
 * languages; the edge cases then set rules against each other and take most of their expected
 * texts from SENTENCE. The last group covers contentLoading and contentReadError, where some
 * failures are answered from the feed's table and access failures must come out in readError's
 * words.
 */
import { z } from 'zod';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { contentLoading, contentReadError, readError } from './failureText';

/**
 * Builds an Error that carries just the given fields. Without a message field its message is
 * empty, so a row that sets only a status or a kind cannot match a rule by its text.
 */
const failure = (fields: Record<string, unknown>) => Object.assign(new Error(), fields);
/**
 * Sets the name as an own property over the one inherited from Error, since rules such as the
 * time-out look at the name and not at the class.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });
/**
 * Provokes a real zod error by parsing an object without its required id. The invalid-data rule
 * knows a validation failure by its class, so an Error with copied fields would not do.
 */
const validationFailure = () => {
  const result = z.object({ id: z.string() }).safeParse({});
  // Narrows the result so that its error can be read below, and stops the run with a clear message
  // if the schema ever accepted an empty object.
  if (result.success) throw new Error('expected a validation failure');
  return result.error;
};

// One case per rule, in rule order, each with the English and Chinese sentence for "photo".
const RULES: [string, unknown, string, string][] = [
  [
    '1 session',
    failure({ status: 401 }),
    'Your session could not be verified. Sign in again and retry.',
    '无法验证登录状态，请重新登录后重试。',
  ],
  [
    '2 invitation',
    failure({ code: 'INVITE_INVALID', status: 403 }),
    'This invitation is no longer valid for this account. Check whether you already joined, or ask for a new link.',
    '此邀请已失效或无法用于当前账户。请确认是否已加入家庭，或请邀请人发送新链接。',
  ],
  [
    '3 permission',
    new Error('PERMISSION_DENIED'),
    'You do not have permission to access this photo. Check your account and household access.',
    '你没有权限查看或更改此照片。请确认当前账户和家庭权限。',
  ],
  [
    '4 not found',
    failure({ code: 'PHOTO_NOT_FOUND' }),
    'No accessible photo was found. Go back, refresh and check household access.',
    '找不到可访问的照片。请返回刷新并确认家庭权限。',
  ],
  [
    '5 reservation expired',
    failure({ code: 'PHOTO_RESERVATION_EXPIRED', status: 409 }),
    'This trail is outside cloud retention or its upload authorization expired. Refresh the trail and retry.',
    '此记录已超过云端保留期，或上传授权已过期。请刷新记录后重试。',
  ],
  [
    '6 not uploaded',
    failure({ code: 'PHOTO_NOT_UPLOADED', status: 409 }),
    'This photo has not finished uploading. Complete sync on the original device and retry.',
    '此照片尚未上传完成。请在原设备完成同步后重试。',
  ],
  [
    '7 object missing',
    failure({ code: 'PHOTO_OBJECT_MISMATCH', status: 409 }),
    'The cloud photo file is missing or failed validation. Retry upload on the original device or contact support.',
    '云端照片文件缺失或校验失败。请在原设备重试上传，或联系支持。',
  ],
  [
    '8 rate limit',
    new Error('HTTP_429'),
    'Too many requests. Wait a moment and retry.',
    '请求过于频繁，请稍候重试。',
  ],
  [
    '9 time-out',
    named('TimeoutError', 'The operation timed out.'),
    'The request timed out. Check your connection and retry.',
    '请求超时，请检查网络后重试。',
  ],
  [
    '10 service failure',
    failure({ code: 'UNAVAILABLE', status: 502 }),
    'The service could not process the photo request. Try again shortly.',
    '服务暂时未能处理照片请求，请稍后重试。',
  ],
  [
    '11 offline',
    new TypeError('Network request failed'),
    'Could not connect to the server. Check your connection and retry loading photo.',
    '未能连接服务器，请检查网络后重试加载照片。',
  ],
  [
    '12 changed',
    failure({ kind: 'changed', code: 'WEEK_CHANGED' }),
    'The content changed. Go back, refresh and retry.',
    '内容已变化，请返回刷新后重试。',
  ],
  [
    '13 invalid data',
    validationFailure(),
    'The photo data is incomplete or changed. Refresh and retry; contact support if it continues.',
    '收到的照片数据不完整或已变化，请刷新重试；持续失败时联系支持。',
  ],
  [
    '14 export too large',
    new Error('Export too large for share; contact support.'),
    'There are too many records to share at once. Export the last 90 days or contact support.',
    '记录过多，无法一次分享。请选择最近 90 天导出，或联系支持。',
  ],
  [
    '15 anything else',
    new Error('SYNC_SUSPENDED'),
    'Could not complete the photo request. Retry, or contact support with diagnostics if it continues.',
    '未能完成照片请求。请重试；持续失败时联系支持并提供诊断信息。',
  ],
];

/**
 * English sentences the edge cases expect. Those that name a subject are functions, because the
 * same sentence is needed for "photo", "content" and "activities". The invitation text is taken
 * from the second row of RULES, and the plain-record case below reads the third row in the same
 * way, so moving rows there changes what these cases expect.
 */
const SENTENCE = {
  session: 'Your session could not be verified. Sign in again and retry.',
  invitation: RULES[1][2],
  notFound: (s: string) =>
    `No accessible ${s} was found. Go back, refresh and check household access.`,
  serviceFailure: (s: string) =>
    `The service could not process the ${s} request. Try again shortly.`,
  offline: (s: string) =>
    `Could not connect to the server. Check your connection and retry loading ${s}.`,
  invalid: (s: string) =>
    `The ${s} data is incomplete or changed. Refresh and retry; contact support if it continues.`,
  other: (s: string) =>
    `Could not complete the ${s} request. Retry, or contact support with diagnostics if it continues.`,
};

describe('readError rules in order', () => {
  // No two rows share a sentence, so a matching text also proves which rule was chosen. The
  // subject is passed in the language of the sentence, "photo" or "照片", because readError inserts
  // it untranslated.
  test.each(RULES)('rule %s', (_rule, error, english, chinese) => {
    expect(readError(error, 'en', 'photo')).toBe(english);
    expect(readError(error, 'zh-Hans', '照片')).toBe(chinese);
  });
});

describe('readError edge cases', () => {
  // Rows carry two competing signals, or come close to a rule without meeting it. The message
  // HTTP_503 alone yields status 503 and the service sentence. With status 0 beside the code
  // HTTP_503, the 0 is kept, no status rule holds and the general sentence follows. HTTP_409 does
  // yield a status, but no rule tests for 409, so it ends at the general sentence too.
  test.each([
    [
      '401 wins over an invalid invitation',
      failure({ status: 401, code: 'INVITE_INVALID' }),
      SENTENCE.session,
    ],
    [
      'an invalid invitation wins over 403',
      failure({ status: 403, code: 'INVITE_INVALID' }),
      SENTENCE.invitation,
    ],
    ['a session sentence as the message', new Error('Please sign in again.'), SENTENCE.session],
    ['"Session expired"', new Error('Session expired'), SENTENCE.session],
    ['HTTP_503 without a status', new Error('HTTP_503'), SENTENCE.serviceFailure('photo')],
    ['HTTP_409 without a status', new Error('HTTP_409'), SENTENCE.other('photo')],
    [
      'a status wins over the code it was parsed from',
      failure({ code: 'HTTP_500', status: 404 }),
      SENTENCE.notFound('photo'),
    ],
    [
      'a life-story failure with status 0 and an upper-case code',
      new LifeStoryFailure('INVALID_RESPONSE'),
      SENTENCE.other('photo'),
    ],
    [
      'offline kind with 404',
      failure({ kind: 'offline', status: 404 }),
      SENTENCE.notFound('photo'),
    ],
    ['offline kind alone', failure({ kind: 'offline' }), SENTENCE.offline('photo')],
    ['a cancelled read', named('AbortError', 'Read retired'), SENTENCE.offline('photo')],
    [
      'the sign-in client’s retryable failure',
      named('AuthRetryableFetchError', '{}'),
      SENTENCE.offline('photo'),
    ],
    ['a bare network text', 'network request failed', SENTENCE.offline('photo')],
    ['a bare text without network wording', 'something odd', SENTENCE.other('photo')],
    ['a number', 42, SENTENCE.other('photo')],
    ['null', null, SENTENCE.other('photo')],
    ['undefined', undefined, SENTENCE.other('photo')],
    ['invalid kind', failure({ kind: 'invalid', code: 'WEEK_INVALID' }), SENTENCE.invalid('photo')],
    ['"Invalid " prefix', new Error('Invalid export cursor'), SENTENCE.invalid('photo')],
    ['"Calendar " prefix', new Error('Calendar page limit; refresh'), SENTENCE.invalid('photo')],
    [
      '"snapshot changed" inside',
      new Error('Calendar snapshot changed; refresh'),
      SENTENCE.invalid('photo'),
    ],
    ['prefix tests are case-sensitive', new Error('INVALID_CURSOR'), SENTENCE.other('photo')],
    [
      'an empty code does not fall through to the message',
      failure({ code: '', message: 'Invalid x' }),
      SENTENCE.other('photo'),
    ],
    [
      'a present status 0 stays 0',
      failure({ code: 'HTTP_503', status: 0 }),
      SENTENCE.other('photo'),
    ],
    ['a plain record is read too', { code: 'PERMISSION_DENIED' }, RULES[2][2]],
  ])('%s', (_case, error, expected) => {
    // English is enough here: the rule is picked before the language matters, and the table above
    // has already compared both wordings.
    expect(readError(error, 'en', 'photo')).toBe(expected);
  });

  test('without a subject it names "content" in English and "内容" in Chinese', () => {
    // This message meets no rule, and the general sentence names its subject, so the default word
    // shows up in the result. A failure with a fixed sentence, such as an expired session, would
    // hide it.
    const error = new Error('SYNC_SUSPENDED');
    expect(readError(error, 'en')).toBe(SENTENCE.other('content'));
    expect(readError(error, 'zh-Hans')).toBe(
      '未能完成内容请求。请重试；持续失败时联系支持并提供诊断信息。',
    );
  });
});

describe('content states', () => {
  // The lifebook rows matter most: their key differs from the word on screen, "story" or "故事", so
  // inserting the key itself would fail here.
  test.each([
    ['activities', 'en', 'Loading activities…'],
    ['moments', 'en', 'Loading moments…'],
    ['lifebook', 'en', 'Loading story…'],
    ['activities', 'zh-Hans', '正在加载活动…'],
    ['lifebook', 'zh-Hans', '正在加载故事…'],
  ] as const)('contentLoading(%s, %s)', (key, language, expected) => {
    expect(contentLoading(key, language)).toBe(expected);
  });

  // In order of the checks: unavailable, access failures, conflict, offline, anything else.
  test.each([
    [
      'a feature that is off',
      new LifeStoryFailure('FEATURE_UNAVAILABLE', 404),
      'activities',
      'activities is unavailable.',
    ],
    [
      'a refused read',
      new LifeStoryFailure('FORBIDDEN', 403),
      'moments',
      'You do not have permission to access this moments. Check your account and household access.',
    ],
    [
      'a photo code without a status',
      failure({ code: 'PHOTO_NOT_FOUND' }),
      'moments',
      'No accessible moments was found. Go back, refresh and check household access.',
    ],
    ['an AUTH_ code', new LifeStoryFailure('AUTH_REQUIRED', 401), 'lifebook', SENTENCE.session],
    ['an HTTP_ message', new Error('HTTP_409'), 'activities', SENTENCE.other('activities')],
    [
      'a conflict',
      new LifeStoryFailure('REVISION_CONFLICT', 409),
      'lifebook',
      'This content changed. Retry to review.',
    ],
    [
      'no network',
      new TypeError('Failed to fetch'),
      'moments',
      'You’re offline. Connect and retry.',
    ],
    [
      'a cancelled read',
      named('AbortError', 'Read retired'),
      'moments',
      'You’re offline. Connect and retry.',
    ],
    [
      'a service failure',
      new LifeStoryFailure('UNAVAILABLE', 503),
      'activities',
      'Couldn’t load activities. Retry.',
    ],
    ['a bare text', 'HTTP_404', 'activities', 'Couldn’t load activities. Retry.'],
    ['nothing at all', undefined, 'lifebook', 'Couldn’t load story. Retry.'],
  ] as const)('%s', (_case, error, key, expected) => {
    // The feed's checks are narrower than the rules above. An Error with the message HTTP_409 is
    // handed to readError and gets its general sentence, while only a real status field of 409
    // reads as changed content. The bare string HTTP_404 is neither an Error nor an object with
    // fields, so it has no code and ends at "Couldn’t load activities. Retry."
    expect(contentReadError(error, 'en', key)).toBe(expected);
  });

  test('Chinese sentences use the Chinese subject word', () => {
    // No status is passed here, unlike in the English row with 404: the code alone must be enough
    // for the unavailable text.
    expect(
      contentReadError(new LifeStoryFailure('FEATURE_UNAVAILABLE'), 'zh-Hans', 'moments'),
    ).toBe('回忆暂不可用。');
    // Shows that the translated word, not the key, is handed on to readError: "回忆" has to appear
    // inside that function's Chinese sentence.
    expect(contentReadError(failure({ code: 'PHOTO_NOT_FOUND' }), 'zh-Hans', 'moments')).toBe(
      '找不到可访问的回忆。请返回刷新并确认家庭权限。',
    );
    // A message that fits none of the checks reaches the feed's own failure text and not the
    // general sentence of readError.
    expect(contentReadError(new Error('boom'), 'zh-Hans', 'activities')).toBe(
      '无法加载活动，请重试。',
    );
  });
});
