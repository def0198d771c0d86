/*
 * Checks how a locale becomes English or Simplified Chinese, how the phone's locale is read, and
 * which values pass as a language preference.
 */
import { setDeviceLocale } from '../../platform/localization/node';
import { isLanguagePreference, resolveSupportedLanguage, systemLanguage } from './language';

describe('resolveSupportedLanguage', () => {
  test.each([
    ['zh-CN', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh_Hans_CN', 'zh-Hans'],
    ['ZH-SG', 'zh-Hans'],
    ['zh-Hans', 'zh-Hans'],
    ['zh', 'en'],
    ['zh-TW', 'en'],
    ['zh-HK', 'en'],
    ['zh-Hant-TW', 'en'],
    ['zh_CN_x', 'en'], // only the first "_" is replaced: "zh-cn_x"
    ['en', 'en'],
    ['EN', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['en_US_POSIX', 'en'],
    ['english', 'en'],
    ['fr-FR', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%p resolves to %p', (locale, expected) => {
    expect(resolveSupportedLanguage(locale)).toBe(expected);
  });
});

describe('systemLanguage', () => {
  // The device locale is shared between tests, so it is put back after each one.
  afterEach(() => setDeviceLocale('en-US'));

  test('follows the phone and reads it anew on every call', () => {
    setDeviceLocale('zh-Hans-CN');
    expect(systemLanguage()).toBe('zh-Hans');
    // Changing the locale without any reset in between would expose a remembered first answer.
    setDeviceLocale('zh-Hant-TW');
    expect(systemLanguage()).toBe('en');
  });

  test.each([
    ['no locale', null],
    ['an unreadable locale', new Error('locale unavailable')],
  ])('gives English for %s', (_case, locale) => {
    // The second row sets an Error as the locale; the call must still give English and not throw.
    setDeviceLocale(locale);
    expect(systemLanguage()).toBe('en');
  });
});

describe('isLanguagePreference', () => {
  // The match is exact, capitals included: "zh-hans" is refused here, although locales such as
  // "ZH-SG" resolve in any case.
  test.each([
    ['system', true],
    ['en', true],
    ['zh-Hans', true],
    ['zh-hans', false],
    ['fr', false],
    ['', false],
    [null, false],
  ])('%p is %p', (value, expected) => {
    expect(isLanguagePreference(value)).toBe(expected);
  });
});
