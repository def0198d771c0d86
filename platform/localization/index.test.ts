/*
 * Checks that the device port passes on the locale a default date formatter reports, asks again on
 * each call, and lets a formatter's error through to the caller.
 */
import { deviceLocale } from './index';

// The device port read directly (imports of the folder get the Node port under jest).
describe('device locale', () => {
  afterEach(() => jest.restoreAllMocks());

  // Read before any spy is in place, so each mocked answer keeps the real options and changes only
  // the locale.
  const real = new Intl.DateTimeFormat().resolvedOptions();
  const dateFormatterLocale = (locale: string) =>
    jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ ...real, locale });

  test('is the locale a date formatter without a locale resolves to, read on every call', () => {
    dateFormatterLocale('zh-Hans-CN');
    expect(deviceLocale()).toBe('zh-Hans-CN');
    dateFormatterLocale('en-NZ');
    expect(deviceLocale()).toBe('en-NZ');
  });

  test('an unreadable formatter fails, for the caller to fall back', () => {
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(() => {
      throw new RangeError('no default locale');
    });
    expect(() => deviceLocale()).toThrow('no default locale');
  });
});
