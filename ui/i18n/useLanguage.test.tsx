/*
 * Follows a language choice from a store through the hook into mounted components, judged by the
 * texts and the accessibility label they draw. The first group runs on the app-wide store, whose
 * preference carries over from one test to the next. The second group gives each test a store of
 * its own, over storage that answers late, fails to write or records its calls.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDeviceLocale } from '../../platform/localization/node';
import { memorySecureStore } from '../../platform/secure-store/node';
import { createSecureStorage, secureStorage } from '../../session/secureStorage';
import {
  createLanguageStore,
  LANGUAGE_PREFERENCE_KEY,
  type LanguageStore,
  setLanguagePreference,
} from './languageStore';
import { type LanguageState, useLanguage, useLanguageOf } from './useLanguage';

/**
 * Draws from both tables, so one render shows whether they switched together. `read` runs as a
 * hook during render, so a test passes one function and keeps it.
 */
function StartButton({ read = useLanguage }: { read?: () => LanguageState }) {
  const { strings, systemStrings, language } = read();
  return (
    <Text accessibilityLabel={systemStrings.back}>
      {language} · {strings.home.startWalk}
    </Text>
  );
}

function TabLabel() {
  const { strings } = useLanguage();
  return <Text>{strings.navigation.profile}</Text>;
}

beforeEach(() => setDeviceLocale('en-US'));

// The app's store lives for the whole file: these run in order, the stored choice first.
describe('useLanguage', () => {
  test('the stored choice reaches a mounted screen', async () => {
    // Written straight to storage, past `setLanguagePreference`, so it has to be there before the
    // first mount makes the store read.
    await secureStorage.setItem(LANGUAGE_PREFERENCE_KEY, 'zh-Hans');
    await render(<StartButton />);
    expect(await screen.findByText('zh-Hans · 开始遛狗')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  test('a new choice redraws every mounted screen and is stored', async () => {
    await render(
      <>
        <StartButton />
        <TabLabel />
      </>,
    );
    // Chinese comes from the choice of the previous test; the phone itself is back on en-US.
    expect(screen.getByText('我的狗狗')).toBeTruthy();
    await act(() => setLanguagePreference('en'));
    expect(screen.getByText('en · Start a walk')).toBeTruthy();
    expect(screen.getByText('My Dog')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(await secureStorage.getItem(LANGUAGE_PREFERENCE_KEY)).toBe('en');
  });

  test('hands screens the preference setter itself', async () => {
    const { result } = await renderHook(() => useLanguage());
    expect(result.current.setPreference).toBe(setLanguagePreference);
  });

  test('with "system", a change of the phone language shows at the next draw', async () => {
    // The previous choice was an explicit 'en', which would hide a change of the phone's language.
    await act(() => setLanguagePreference('system'));
    const view = await render(<StartButton />);
    expect(screen.getByText('en · Start a walk')).toBeTruthy();
    setDeviceLocale('zh-Hans-CN');
    // The redraw makes the hook take a new snapshot: the pair goes from `system:en` to
    // `system:zh-Hans`, and the changed text rebuilds the memoised tables.
    await view.rerender(<StartButton />);
    expect(screen.getByText('zh-Hans · 开始遛狗')).toBeTruthy();
  });
});

describe('useLanguageOf', () => {
  test('a screen drawn before the stored choice arrives follows the phone, then redraws', async () => {
    // Does nothing until the store calls `getItem`, which swaps in the real resolver; so the
    // screen is rendered before `release` is called.
    let release: () => void = () => undefined;
    const store: LanguageStore = createLanguageStore({
      getItem: () =>
        new Promise((resolve) => {
          release = () => resolve('zh-Hans');
        }),
      setItem: async () => undefined,
    });
    const useHeldLanguage = () => useLanguageOf(store);
    await render(<StartButton read={useHeldLanguage} />);
    expect(screen.getByText('en · Start a walk')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('zh-Hans · 开始遛狗')).toBeTruthy();
  });

  test('choosing English on a Chinese phone redraws every screen at once, also when the write fails', async () => {
    setDeviceLocale('zh-Hans-CN');
    const store: LanguageStore = createLanguageStore({
      getItem: async () => null,
      setItem: async () => {
        throw new Error('keystore locked');
      },
    });
    const useFailingLanguage = () => useLanguageOf(store);
    await render(
      <>
        <StartButton read={useFailingLanguage} />
        <StartButton read={useFailingLanguage} />
      </>,
    );
    expect(screen.getAllByText('zh-Hans · 开始遛狗')).toHaveLength(2);
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets `act` finish. Had the write succeeded, `failure`
      // would be undefined and the next check would fail.
      failure = await store.setPreference('en').catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('keystore locked'));
    // The failed write reaches the caller as an error but does not roll the screens back.
    expect(screen.getAllByText('en · Start a walk')).toHaveLength(2);
    expect(screen.getAllByLabelText('Back')).toHaveLength(2);
  });

  test('ten screens drawn before the stored choice arrives read the secure store once', async () => {
    const backing = memorySecureStore();
    backing.items.service.set(LANGUAGE_PREFERENCE_KEY, 'zh-Hans');
    const store = createLanguageStore(createSecureStorage(backing));
    const useStoredLanguage = () => useLanguageOf(store);
    await render(
      <>
        {Array.from({ length: 10 }, (_, index) => (
          <StartButton key={index} read={useStoredLanguage} />
        ))}
      </>,
    );
    expect(await screen.findAllByText('zh-Hans · 开始遛狗')).toHaveLength(10);
    // Exact equality rules out a second read as well as any write.
    expect(backing.calls).toEqual([
      { operation: 'get', key: LANGUAGE_PREFERENCE_KEY, place: 'service' },
    ]);
  });
});
