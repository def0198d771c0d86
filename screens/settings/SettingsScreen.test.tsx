import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setDeviceLocale } from '../../platform/localization/node';
import {
  getTranslations,
  interfaceCopy,
  redesignCopy,
  setLanguagePreference,
  type Language,
} from '../../ui/i18n';
import { ManagedHeaders } from '../../ui/kit';
import { ProductGuideScreen } from './ProductGuideScreen';
import { settingsHubSections, SettingsScreen } from './SettingsScreen';

beforeEach(() => setDeviceLocale('en-US'));

const exportRow: Record<Language, string> = { en: 'Export records', 'zh-Hans': '导出记录' };

function rowsUnder(title: string): string[] {
  const card = screen.getByRole('header', { name: title }).parent;
  if (!card) throw new Error(`No card titled ${title}`);
  return within(card)
    .getAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel));
}

describe.each<Language>(['en', 'zh-Hans'])('the hub in %s', (language) => {
  const strings = getTranslations(language);
  const copy = interfaceCopy[language];

  test('three sections in order; the data section has three rows; each row leads to its page', async () => {
    await setLanguagePreference(language);
    const onNavigate = jest.fn();
    await render(<SettingsScreen onNavigate={onNavigate} />);
    expect(rowsUnder(copy.general)).toEqual([strings.common.language, strings.settings.account]);
    expect(rowsUnder(copy.data)).toEqual([
      exportRow[language],
      copy.privacy,
      strings.settings.dataSync,
    ]);
    expect(rowsUnder(copy.help)).toEqual([copy.support, copy.about, copy.locationSettings]);
    const pages = [
      [strings.common.language, 'language'],
      [strings.settings.account, 'account'],
      [exportRow[language], 'export'],
      [copy.privacy, 'privacy'],
      [strings.settings.dataSync, 'dataSync'],
      [copy.support, 'support'],
      [copy.about, 'about'],
      [copy.locationSettings, 'locationSettings'],
    ];
    for (const [label] of pages) await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onNavigate.mock.calls.map(([page]) => page)).toEqual(pages.map(([, page]) => page));
    for (const row of screen.getAllByRole('button')) expect(row).not.toBeDisabled();
  });

  test('the language row names the stored choice', async () => {
    await setLanguagePreference(language);
    await render(<SettingsScreen onNavigate={jest.fn()} />);
    const row = screen.getByRole('button', { name: strings.common.language });
    expect(row.props.accessibilityHint).toBe(
      language === 'en' ? strings.common.english : strings.common.simplifiedChinese,
    );
  });

  test('with the community switch on, its privacy row joins the data section', () => {
    const data = settingsHubSections(language, 'system', true)[1];
    expect(data.rows.map((row) => row.screen)).toEqual(['export', 'social', 'privacy', 'dataSync']);
    expect(data.rows[1].label).toBe(redesignCopy[language].communityPrivacy);
  });

  test('the product guide shows the three steps as numbered headings', async () => {
    await setLanguagePreference(language);
    // Inside the shell, whose header carries the title.
    await render(
      <ManagedHeaders.Provider value>
        <ProductGuideScreen />
      </ManagedHeaders.Provider>,
    );
    const steps = redesignCopy[language];
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      `1. ${steps.onboardingDog}`,
      `2. ${steps.onboardingWalk}`,
      `3. ${steps.onboardingMemories}`,
    ]);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

test('"system" shows the system default while the phone resolves to Chinese; a change redraws all', async () => {
  setDeviceLocale('zh-Hans-CN');
  await setLanguagePreference('system');
  await render(<SettingsScreen onNavigate={jest.fn()} />);
  const zh = getTranslations('zh-Hans');
  expect(screen.getByRole('button', { name: zh.common.language }).props.accessibilityHint).toBe(
    zh.common.systemDefault,
  );
  await act(() => setLanguagePreference('en'));
  const en = getTranslations('en');
  expect(rowsUnder(interfaceCopy.en.general)).toEqual([en.common.language, en.settings.account]);
  expect(screen.getByRole('button', { name: en.common.language }).props.accessibilityHint).toBe(
    en.common.english,
  );
  expect(screen.getByRole('button', { name: 'Export records' })).toBeTruthy();
  expect(screen.queryByText(zh.common.language)).toBeNull();
});
