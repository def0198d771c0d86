import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { isStoryDenial } from '../../lifestory/capabilityGate';
import { contentReadError, type Language, type LifeStoryCopy } from '../../ui/i18n';

type CodeRule = [test: (code: string) => boolean, text: keyof LifeStoryCopy];

const is =
  (...codes: string[]) =>
  (code: string) =>
    codes.includes(code);

// In order: the first rule that matches words the failure. Only the area's own failures and
// the service's replies carry these codes.
const CODE_RULES: readonly CodeRule[] = [
  [is('FEATURE_UNAVAILABLE'), 'unavailable'],
  [is('VALIDATION_FAILED', 'SOURCE_DATE_MISMATCH'), 'invalid'],
  [is('REVISION_CONFLICT'), 'conflict'],
  [is('SOURCE_ALREADY_SAVED'), 'already'],
  [(code) => code.startsWith('SOURCE_'), 'walkUnavailable'],
  [is('PHOTO_LOCAL_FILE_MISSING', 'PHOTO_LOCAL_FILE_CHANGED'), 'photoMissing'],
  [is('MEDIA_RETIRED'), 'photoExpired'],
  [is('PHOTO_APPEND_LIMIT'), 'appendPhotoLimit'],
  [is('PHOTO_APPEND_CHANGED'), 'appendChanged'],
  [is('PHOTO_APPEND_UNAVAILABLE'), 'appendUnavailable'],
];

/** The one label of the area's error block. */
export function moduleErrorText(
  failure: unknown,
  pendingIntent: boolean,
  copy: LifeStoryCopy,
  language: Language,
): string {
  if (failure instanceof LifeStoryFailure) {
    const rule = CODE_RULES.find(([test]) => test(failure.code));
    if (rule) return copy[rule[1]];
    if (isStoryDenial(failure)) return copy.denied;
  }
  if (pendingIntent) return copy.unknownLocal;
  return contentReadError(failure, language, 'moments');
}
