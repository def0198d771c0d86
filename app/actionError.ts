/*
 * Words a failed action in the interface language and builds the keys for remembered scroll
 * positions. An error's message is matched exactly against a table of English and Chinese texts,
 * and whatever is not found there goes to `readError` with a word for the action. The table is a
 * function of the support address because some of its texts quote it. The scroll key is separate
 * from this and depends only on its arguments.
 */
import { supportAddress } from '../config/appConfig';
import type { HistoryPresentation } from '../screens/activity/historyPresentation';
import { readError, type Language } from '../ui/i18n';

type Texts = { en: string; zh: string };

// The shell's own refusals and the deletion failures; every other failure is worded by readError.
function table(support: string): Readonly<Record<string, Texts>> {
  // Each key must equal the thrown message to the letter. If a message is reworded where it is
  // thrown, its entry no longer matches and the failure falls through to `readError`. The key need
  // not be the text shown: "Session expired" reads "Sign in again and retry."
  return {
    'Session expired': { en: 'Sign in again and retry.', zh: '请重新登录后重试。' },
    'Delete this Apple-linked account on iOS or use the deletion request webpage.': {
      en: `This account is linked to Apple. Authorize deletion on iOS, or request deletion on the webpage or at ${support}.`,
      zh: `此账户关联了 Apple。请在 iOS 授权删除，或通过网页/${support} 请求删除。`,
    },
    APPLE_REAUTH_REQUIRED: {
      en: 'Authorize again with the same Apple account before deletion.',
      zh: '请重新使用同一 Apple 账户授权，再删除账户。',
    },
    APPLE_REVOCATION_NOT_CONFIGURED: {
      en: `Apple revocation is unavailable. Request deletion on the web or at ${support}.`,
      zh: `Apple 授权撤销暂不可用，请通过网页或 ${support} 请求删除。`,
    },
    APPLE_REVOCATION_FAILED: {
      en: 'Could not revoke Apple authorization. Your account was not deleted. Retry or contact support.',
      zh: '无法撤销 Apple 授权，账户未删除。请重试或联系支持。',
    },
    'Could not delete your account. Nothing was removed from this device. Please try again.': {
      en: 'Account deletion was not confirmed. Device data was retained. Retry or contact support.',
      zh: '账户删除尚未确认，本机数据已保留。请重试或联系支持。',
    },
    'Finish your current walk before deleting your account.': {
      en: 'Finish your current walk before deleting your account.',
      zh: '请先结束当前遛狗，再删除账户。',
    },
    'Finish your walk before signing out. Your pending uploads will stay saved for this account.': {
      en: 'Finish your walk before signing out. Pending uploads stay saved for this account.',
      zh: '请先结束遛狗再退出登录。待上传记录将为此账户保留。',
    },
    'Finish your current walk first.': {
      en: 'Finish your current walk first.',
      zh: '请先结束当前遛狗。',
    },
    "Delete this dog's trails first.": {
      en: "Delete this dog's trails first.",
      zh: '请先删除这只狗狗的遛狗轨迹。',
    },
    'Connect and finish syncing trail deletions before deleting a dog.': {
      en: 'Connect and finish syncing trail deletions before deleting a dog.',
      zh: '请联网并完成轨迹删除同步，再删除狗狗。',
    },
    'Finish your current walk before switching dogs.': {
      en: 'Finish your current walk before switching dogs.',
      zh: '请先结束当前遛狗，再切换狗狗。',
    },
    'Please sign in again.': { en: 'Please sign in again.', zh: '请重新登录。' },
    'This trail is unavailable.': {
      en: 'No accessible trail was found. Go back, refresh and check household access.',
      zh: '找不到可访问的轨迹，请返回刷新并确认家庭权限。',
    },
    'Camera permission is required to take a photo.': {
      en: 'Camera permission is required to take a photo. Allow it in device settings.',
      zh: '拍照需要相机权限，请在设备设置中允许。',
    },
  };
}

/** The sentence shown for a failed user action, in the interface language. */
export function actionError(error: unknown, language: Language): string {
  // A thrown value that is not an Error has no message to match, even if it is a string equal to
  // one of the keys.
  const key = error instanceof Error ? error.message : '';
  const texts = table(supportAddress());
  // Only the table's own keys count. With a plain lookup, the message "toString" would find the
  // inherited function, whose `en` is undefined, and no sentence would be returned.
  if (Object.hasOwn(texts, key)) return language === 'zh-Hans' ? texts[key].zh : texts[key].en;
  // Passes on the whole error and not just its message, so `readError` can still tell a reply with
  // status 500 from an unknown code.
  return readError(error, language, language === 'zh-Hans' ? '操作' : 'action');
}

/** The key of a remembered scroll position: screen, dog and, on history, view and month. */
export function presentationScrollKey(
  screen: string,
  dogId: string | null | undefined,
  presentation: HistoryPresentation,
): string {
  // Without a dog the part after the colon stays empty, as in `home:`, so null and undefined share
  // one key.
  const base = `${screen}:${dogId ?? ''}`;
  // Other screens keep one position per dog, whatever the presentation says.
  if (screen !== 'history') return base;
  // The list has one position for all months, so its key ends in a bare colon: `history:d1:list:`
  // against `history:d1:calendar:2026-05`.
  const month = presentation.view === 'calendar' ? (presentation.month ?? '') : '';
  return `${base}:${presentation.view}:${month}`;
}
