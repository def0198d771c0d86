/*
 * Drives AndroidLocationSettings through reads and changes of the location mode that succeed, fail
 * or are held open, and checks the rows, the alert and the header. The tests rely on the page's
 * calls reaching the same locationMode object they import. They store modes in it, switch its
 * behaviour and spy on its methods, so it is reset before each test and the spies are restored
 * after.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { locationMode } from '../../platform/location-mode/node';
import type { AndroidLocationMode } from '../../platform/location-mode/port';
import { setLanguagePreference, type Language } from '../../ui/i18n';
import { AndroidLocationSettings } from './AndroidLocationSettings';

/**
 * Repeats the page's wording, so a text changed there has to be changed here too.
 */
const TEXTS = {
  en: {
    title: 'Location source',
    auto: 'Automatic (recommended)',
    gnss: 'Satellite positioning',
    busy: 'Loading or saving…',
    failed: 'Could not load or save this setting. Try again or reopen this page.',
    note: 'Applies to your next walk.',
  },
  'zh-Hans': {
    title: '定位方式',
    auto: '自动（推荐）',
    gnss: '卫星定位',
    busy: '正在保存或读取…',
    failed: '无法读取或保存设置，请重试或返回后重新打开。',
    note: '下一次遛狗生效。',
  },
};

/** Holds the module's next answer until released. */
function holdNext(method: 'getAndroidLocationMode' | 'setAndroidLocationMode') {
  // The promise executor on the next line runs at once and replaces this function with the real
  // resolver.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  // Bound before the spy is installed, so the held call ends in the original method and not in the
  // mock. The cast gives the getter and the setter one common signature.
  const real = locationMode[method].bind(locationMode) as (
    mode?: AndroidLocationMode,
  ) => Promise<unknown>;
  // Only the next call is held. A jest spy calls through by default, so later calls reach the
  // original method directly.
  const spy = jest
    .spyOn(locationMode, method)
    .mockImplementationOnce(async (mode?: AndroidLocationMode) => {
      await gate;
      return real(mode) as never;
    });
  return { release: () => release(), spy };
}

beforeEach(() => locationMode.reset());
afterEach(() => jest.restoreAllMocks());

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const t = TEXTS[language];
  beforeEach(() => setLanguagePreference(language));

  test('busy until the module answers, then its mode is checked', async () => {
    // Uses gnss because auto is the mode after a reset; a checked gnss row therefore proves that
    // the module's answer was used.
    await locationMode.setAndroidLocationMode('gnss');
    // Installed before the draw, because the page starts its read when it mounts.
    const read = holdNext('getAndroidLocationMode');
    await render(<AndroidLocationSettings managed />);
    expect(screen.getByText(t.busy)).toBeTruthy();
    expect(screen.getByText(t.note)).toBeTruthy();
    expect(screen.getByRole('radio', { name: t.auto })).toBeDisabled();
    expect(screen.getByRole('radio', { name: t.gnss })).toBeDisabled();
    read.release();
    // The page enables the rows after it has handled the answer, so once this holds the checked
    // state can be read without waiting.
    await waitFor(() => expect(screen.getByRole('radio', { name: t.gnss })).toBeEnabled());
    expect(screen.getByRole('radio', { name: t.gnss })).toBeChecked();
    expect(screen.getByRole('radio', { name: t.auto })).not.toBeChecked();
    expect(screen.queryByText(t.busy)).toBeNull();
    // Managed: only the card's heading, no page header or back button.
    expect(screen.getAllByText(t.title)).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a failed read shows the failure and leaves both rows usable and unchecked', async () => {
    // Set before the draw so that the read on mount is the one that fails. The page then has no
    // mode to compare, and neither row is checked.
    locationMode.behave('failing');
    await render(<AndroidLocationSettings managed />);
    expect(await screen.findByRole('alert')).toHaveTextContent(t.failed);
    for (const name of [t.auto, t.gnss]) {
      expect(screen.getByRole('radio', { name })).toBeEnabled();
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    }
  });

  test('a failed change keeps the old row checked; a later change takes', async () => {
    await render(<AndroidLocationSettings managed />);
    // The rows are disabled until the first read ends, so a press before this would do nothing.
    await waitFor(() => expect(screen.getByRole('radio', { name: t.auto })).toBeChecked());
    locationMode.behave('failing');
    await fireEvent.press(screen.getByRole('radio', { name: t.gnss }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t.failed);
    // The page takes over a mode only when its write succeeds, so the failed gnss leaves auto in
    // place.
    expect(screen.getByRole('radio', { name: t.auto })).toBeChecked();
    expect(screen.getByRole('radio', { name: t.gnss })).not.toBeChecked();
    locationMode.behave('present');
    await fireEvent.press(screen.getByRole('radio', { name: t.gnss }));
    await waitFor(() => expect(screen.getByRole('radio', { name: t.gnss })).toBeChecked());
    expect(screen.queryByRole('alert')).toBeNull();
    // Asks the module itself, which shows that the choice was stored and not only drawn.
    await expect(locationMode.getAndroidLocationMode()).resolves.toBe('gnss');
  });
});

test('a mode outside the two checks no row', async () => {
  await setLanguagePreference('en');
  // The cast gets a mode past the type that equals neither option. The read still succeeds, so the
  // rows become usable and no alert appears.
  await locationMode.setAndroidLocationMode('fused' as AndroidLocationMode);
  await render(<AndroidLocationSettings managed />);
  await waitFor(() => expect(screen.getByRole('radio', { name: TEXTS.en.auto })).toBeEnabled());
  expect(screen.getByRole('radio', { name: TEXTS.en.auto })).not.toBeChecked();
  expect(screen.getByRole('radio', { name: TEXTS.en.gnss })).not.toBeChecked();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('outside the shell the page draws its own header whose back calls onBack', async () => {
  await setLanguagePreference('zh-Hans');
  const onBack = jest.fn();
  await render(<AndroidLocationSettings onBack={onBack} />);
  await waitFor(() =>
    expect(screen.getByRole('radio', { name: TEXTS['zh-Hans'].auto })).toBeEnabled(),
  );
  // One title is the page header's and one the card's; with managed set only the card's remains.
  expect(screen.getAllByText(TEXTS['zh-Hans'].title)).toHaveLength(2);
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
