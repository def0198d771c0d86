/*
 * Pins the wording of failed actions and the keys for remembered scroll positions. Texts from the
 * table are compared literally in both languages, while failures outside it are compared with what
 * `readError` returns for the same value. One test changes an environment variable, so its earlier
 * value is kept at load and put back after each test.
 */
import { SyncHttpError } from '../session/requestFailure';
import { readError } from '../ui/i18n';
import { initialHistoryPresentation } from '../screens/activity/historyPresentation';
import { actionError, presentationScrollKey } from './actionError';

const saved = process.env.EXPO_PUBLIC_SUPPORT_ADDRESS;
afterEach(() => {
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_ADDRESS;
  else process.env.EXPO_PUBLIC_SUPPORT_ADDRESS = saved;
});

test.each([
  ['Session expired', 'Sign in again and retry.', '请重新登录后重试。'],
  [
    'Finish your current walk before switching dogs.',
    'Finish your current walk before switching dogs.',
    '请先结束当前遛狗，再切换狗狗。',
  ],
  [
    'This trail is unavailable.',
    'No accessible trail was found. Go back, refresh and check household access.',
    '找不到可访问的轨迹，请返回刷新并确认家庭权限。',
  ],
  ['Please sign in again.', 'Please sign in again.', '请重新登录。'],
  [
    'Camera permission is required to take a photo.',
    'Camera permission is required to take a photo. Allow it in device settings.',
    '拍照需要相机权限，请在设备设置中允许。',
  ],
  [
    "Delete this dog's trails first.",
    "Delete this dog's trails first.",
    '请先删除这只狗狗的遛狗轨迹。',
  ],
])('the shell text of "%s"', (message, en, zh) => {
  expect(actionError(new Error(message), 'en')).toBe(en);
  expect(actionError(new Error(message), 'zh-Hans')).toBe(zh);
});

test('the Apple texts quote the configured support address', () => {
  // Set before the calls, because the table with its address is built anew each time `actionError`
  // runs.
  process.env.EXPO_PUBLIC_SUPPORT_ADDRESS = 'help@example.test';
  expect(actionError(new Error('APPLE_REVOCATION_NOT_CONFIGURED'), 'en')).toBe(
    'Apple revocation is unavailable. Request deletion on the web or at help@example.test.',
  );
  expect(
    actionError(
      new Error('Delete this Apple-linked account on iOS or use the deletion request webpage.'),
      'zh-Hans',
    ),
  ).toBe('此账户关联了 Apple。请在 iOS 授权删除，或通过网页/help@example.test 请求删除。');
});

test.each([
  ['a bare text', 'Session expired'],
  ['a number', 500],
  ['a 500 reply', new SyncHttpError(500, 'SERVER', 'r1')],
  ['an unknown code', new Error('SOMETHING_ELSE')],
  ['an inherited key', new Error('toString')],
])('%s goes to readError with the subject "action"', (_, failure) => {
  // The bare text equals a key of the table but is not an Error, so it must not match. "toString"
  // is present on every plain object by inheritance, so it guards the lookup against finding more
  // than the table's own keys.
  expect(actionError(failure, 'en')).toBe(readError(failure, 'en', 'action'));
  expect(actionError(failure, 'zh-Hans')).toBe(readError(failure, 'zh-Hans', '操作'));
});

test('a 500 reply reads as the service failure of the action', () => {
  // A literal sentence, since the comparison with `readError` above would pass whatever wording it
  // returned.
  expect(actionError(new SyncHttpError(500, 'SERVER', 'r1'), 'en')).toBe(
    'The service could not process the action request. Try again shortly.',
  );
});

test.each([
  ['home', 'd1', initialHistoryPresentation, 'home:d1'],
  ['home', null, { view: 'calendar', month: '2026-05', selected: null }, 'home:'],
  ['history', 'd1', { view: 'list', month: '2026-05', selected: '2026-05-02' }, 'history:d1:list:'],
  ['history', 'd1', { view: 'calendar', month: null, selected: null }, 'history:d1:calendar:'],
  [
    'history',
    'd1',
    { view: 'calendar', month: '2026-05', selected: null },
    'history:d1:calendar:2026-05',
  ],
  ['history', undefined, initialHistoryPresentation, 'history::list:'],
] as const)('the scroll key of %s for %s with %j is %s', (screen, dog, presentation, key) => {
  // The month counts only for the calendar: the list row also has month 2026-05, yet its key ends
  // in `list:`. Home ignores the presentation altogether.
  expect(presentationScrollKey(screen, dog, presentation)).toBe(key);
});
