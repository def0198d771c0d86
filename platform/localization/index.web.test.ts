/*
 * Walks the browser port's order of sources by swapping the global navigator for a plain object:
 * first the language list, then the single language, then a date formatter.
 */
import { deviceLocale } from './index.web';

describe('the browser locale', () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // The swapped navigator outlives a test, so the real descriptor is put back along with the
  // spies.
  afterEach(() => {
    jest.restoreAllMocks();
    if (real) Object.defineProperty(globalThis, 'navigator', real);
  });

  const browser = (languages: readonly string[] | undefined, language: string | undefined) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { languages, language },
      configurable: true,
    });

  test('is the first of the browser’s languages, read on every call', () => {
    browser(['zh-CN', 'en'], 'zh-CN');
    expect(deviceLocale()).toBe('zh-CN');
    browser(['en-NZ'], 'en-NZ');
    expect(deviceLocale()).toBe('en-NZ');
  });

  test('falls back to the browser’s one language, then to a date formatter', () => {
    browser(undefined, 'zh-Hans');
    expect(deviceLocale()).toBe('zh-Hans');
    // An empty list has no first entry, so the single language is tried; as that is blank too, the
    // formatter decides.
    browser([], '');
    const formatter = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ ...new Intl.DateTimeFormat().resolvedOptions(), locale: 'en-GB' });
    expect(deviceLocale()).toBe('en-GB');
    expect(formatter).toHaveBeenCalled();
  });
});
