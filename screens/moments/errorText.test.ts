/*
 * Checks which single label a failure gets and how two leave guards share one slot. The label
 * table follows the order in `moduleErrorText`: code rules first, then denials, then a pending
 * intent, and last the general read error. Many rows would also fit a later step, so they fail if
 * that order changes. The slot test records every guard the slot registers and reads the newest
 * one.
 */
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { EditRightsLostFailure } from '../../lifestory/capabilityGate';
import { lifeStoryCopy } from '../../ui/i18n';
import { moduleErrorText } from './errorText';
import { leaveSlot } from './leaveSlot';

const en = lifeStoryCopy.en;
/**
 * Only the unconfirmed case leaves the status at 0: no code rule matches it and it is no denial,
 * so the pending intent words it.
 */
const failure = (code: string, status = 0) => new LifeStoryFailure(code, status);

// The `SOURCE_` codes depend on rule order: a date mismatch and an already saved walk have exact
// rules above the prefix rule, which then takes `SOURCE_NOT_FOUND` before its 404 can read as a
// denial. `MEDIA_SOURCE_UNAVAILABLE` does not start with the prefix, so its wording turns on the
// pending intent. The last two rows carry a status or a code on a plain `Error`, which the code
// rules ignore.
test.each<[string, unknown, boolean, string]>([
  ['switched off', failure('FEATURE_UNAVAILABLE', 404), false, en.unavailable],
  ['switched off, with an intent', failure('FEATURE_UNAVAILABLE', 404), true, en.unavailable],
  ['invalid', failure('VALIDATION_FAILED', 400), false, en.invalid],
  ['a date that is not the walk’s', failure('SOURCE_DATE_MISMATCH', 409), false, en.invalid],
  ['a conflict', failure('REVISION_CONFLICT', 409), false, en.conflict],
  ['already saved', failure('SOURCE_ALREADY_SAVED', 409), false, en.already],
  ['a walk gone (404, no denial)', failure('SOURCE_NOT_FOUND', 404), false, en.walkUnavailable],
  ['a photo file missing', failure('PHOTO_LOCAL_FILE_MISSING', 409), false, en.photoMissing],
  ['a photo file changed', failure('PHOTO_LOCAL_FILE_CHANGED', 409), false, en.photoMissing],
  ['an expired upload', failure('MEDIA_RETIRED', 409), false, en.photoExpired],
  ['too many photos', failure('PHOTO_APPEND_LIMIT', 409), false, en.appendPhotoLimit],
  ['a changed moment', failure('PHOTO_APPEND_CHANGED', 409), false, en.appendChanged],
  ['an unavailable moment', failure('PHOTO_APPEND_UNAVAILABLE', 409), false, en.appendUnavailable],
  ['signed out', failure('AUTH_REQUIRED', 401), false, en.denied],
  ['another household', failure('DOG_FORBIDDEN', 403), true, en.denied],
  ['read only, rights lost', new EditRightsLostFailure(), false, en.denied],
  ['a moment not found', failure('MEMORY_NOT_FOUND', 404), false, en.denied],
  ['unconfirmed, on resuming an intent', failure('UNCONFIRMED'), true, en.unknownLocal],
  [
    'a media source, with an intent',
    failure('MEDIA_SOURCE_UNAVAILABLE', 409),
    true,
    en.unknownLocal,
  ],
  [
    'a media source',
    failure('MEDIA_SOURCE_UNAVAILABLE', 409),
    false,
    'This content changed. Retry to review.',
  ],
  ['a busy service', failure('SERVICE_UNAVAILABLE', 503), false, 'Couldn’t load moments. Retry.'],
  [
    'a 403 that is not a life-story failure: no denial, the read text',
    Object.assign(new Error('HTTP_403'), { status: 403 }),
    false,
    'You do not have permission to access this moments. Check your account and household access.',
  ],
  [
    'a code on another failure',
    Object.assign(new Error('FEATURE_UNAVAILABLE'), { code: 'REVISION_CONFLICT' }),
    true,
    en.unknownLocal,
  ],
])('%s', (_, shown, pending, text) => {
  // Lowering the first "Moments" on both sides leaves the comparison blind to that capital alone.
  const words = moduleErrorText(shown, pending, en, 'en');
  // The content-state fallback words its subject itself.
  expect(words.replace('Moments', 'moments')).toBe(text.replace('Moments', 'moments'));
});

test('the texts follow the language', () => {
  const zh = lifeStoryCopy['zh-Hans'];
  expect(moduleErrorText(failure('AUTH_REQUIRED', 401), false, zh, 'zh-Hans')).toBe(zh.denied);
});

describe('the shared leave slot', () => {
  test('each side removes only its own guard; with both, the hosted one asks first', () => {
    // Collects what the slot registers; the last entry is the guard in force, or null for none.
    const registered: (((proceed: () => void) => void) | null)[] = [];
    const slot = leaveSlot((guard) => registered.push(guard));
    const asked: string[] = [];
    const own = (proceed: () => void) => {
      asked.push('module');
      proceed();
    };
    const hosted = (proceed: () => void) => {
      asked.push('hosted');
      proceed();
    };
    slot.setHosted(hosted);
    slot.setModule(own);
    slot.setModule(null);
    // With one side left, its guard is registered as it is, without a wrapper, hence `toBe`.
    expect(registered.at(-1)).toBe(hosted);
    slot.setModule(own);
    slot.setHosted(null);
    expect(registered.at(-1)).toBe(own);
    slot.setHosted(hosted);
    let left = false;
    // The hosted guard's `proceed` leads to the module's guard, and that one's `proceed` finally
    // leaves.
    registered.at(-1)?.(() => (left = true));
    expect(asked).toEqual(['hosted', 'module']);
    expect(left).toBe(true);

    // The hosted screen keeps the person there: the module is never asked.
    asked.length = 0;
    // This guard records the question but never calls `proceed`. The callback below would turn
    // `left` to false, so its staying true proves that nobody left.
    slot.setHosted(() => asked.push('hosted stays'));
    registered.at(-1)?.(() => (left = false));
    expect(asked).toEqual(['hosted stays']);
    expect(left).toBe(true);
    // Null is registered only when both sides are gone; a leftover guard would still hold up
    // leaving.
    slot.setHosted(null);
    slot.setModule(null);
    expect(registered.at(-1)).toBeNull();
  });
});
