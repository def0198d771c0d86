import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setDeviceLocale } from '../../platform/localization/node';
import { secureStore } from '../../platform/secure-store/node';
import { secureStorage } from '../../session/secureStorage';
import {
  getTranslations,
  LANGUAGE_PREFERENCE_KEY,
  setLanguagePreference,
  type Language,
} from '../../ui/i18n';
import { LanguageScreen } from './LanguageScreen';

const FAILED: Record<Language, string> = {
  en: 'Could not save your language preference. Select it again, or contact support if it continues.',
  'zh-Hans': '未能保存语言设置，请再次选择；持续失败时联系支持。',
};

beforeEach(() => setDeviceLocale('en-US'));

function radio(name: string) {
  return screen.getByRole('radio', { name });
}

describe.each<[Language, Language]>([
  ['en', 'zh-Hans'],
  ['zh-Hans', 'en'],
])('from %s to %s', (from, to) => {
  test('three choices with the stored one checked; pressing it again stores it again', async () => {
    await setLanguagePreference(from);
    const strings = getTranslations(from);
    await render(<LanguageScreen />);
    const names = screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel);
    expect(names).toEqual([
      strings.common.systemDefault,
      strings.common.english,
      strings.common.simplifiedChinese,
    ]);
    const current = from === 'en' ? strings.common.english : strings.common.simplifiedChinese;
    expect(radio(current)).toBeChecked();
    expect(radio(strings.common.systemDefault)).not.toBeChecked();
    const writes = secureStore.calls.filter((call) => call.operation === 'set').length;
    await fireEvent.press(radio(current));
    await waitFor(() => expect(radio(current)).toBeEnabled());
    expect(secureStore.calls.filter((call) => call.operation === 'set')).toHaveLength(writes + 1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed store keeps the new language on screen, shows its text and keeps the old choice stored', async () => {
    await setLanguagePreference(from);
    await render(<LanguageScreen />);
    const target = getTranslations(from).common[to === 'en' ? 'english' : 'simplifiedChinese'];
    const held = secureStore.hold(LANGUAGE_PREFERENCE_KEY);
    secureStore.failNext('set', 'service');
    await fireEvent.press(radio(target));
    // Switched at once; every row waits while the store runs.
    const strings = getTranslations(to);
    const all = [
      strings.common.systemDefault,
      strings.common.english,
      strings.common.simplifiedChinese,
    ];
    for (const name of all) expect(radio(name)).toBeDisabled();
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILED[to]);
    for (const name of all) expect(radio(name)).toBeEnabled();
    const checked = to === 'en' ? strings.common.english : strings.common.simplifiedChinese;
    expect(radio(checked)).toBeChecked();
    expect(await secureStorage.getItem(LANGUAGE_PREFERENCE_KEY)).toBe(from);
    // Selecting again clears the failure and stores it.
    await fireEvent.press(radio(checked));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await waitFor(async () =>
      expect(await secureStorage.getItem(LANGUAGE_PREFERENCE_KEY)).toBe(to),
    );
  });
});
