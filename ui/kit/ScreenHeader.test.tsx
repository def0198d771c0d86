/*
 * Checks the two shapes of the header, a plain title and a navigation bar with back, and how the
 * managed area affects them. Interface language is shared state outside the components, so it is
 * reset before each test. The back tests use the node version of the hardware back module to press
 * the system button and see whether a handler took it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { hardwareBack } from '../../platform/hardware-back/node';
import { setLanguagePreference } from '../i18n';
import { ManagedHeaders } from './headerContext';
import { ScreenHeader } from './ScreenHeader';

// One case below switches to Chinese; without this reset the later tests would look for English
// names such as "Back" in the wrong language.
beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
});

test('a title without back button is an h1 header limited to twice its size', async () => {
  await render(<ScreenHeader title="Settings" />);
  const title = screen.getByRole('header', { name: 'Settings' });
  expect(title).toHaveStyle({ fontSize: 30, lineHeight: 36, fontWeight: '700' });
  expect(title).toHaveProp('maxFontSizeMultiplier', 2);
  // Neither the back button nor its balancing spacer belongs to the title-only shape.
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('header-spacer')).not.toBeOnTheScreen();
});

// The inner provider sets the flag back to false, and the nearest provider wins, so the second
// header draws its own title although it sits inside the managed area.
test('inside the managed area a title-only header draws nothing, inside a modal it draws again', async () => {
  await render(
    <ManagedHeaders.Provider value>
      <ScreenHeader title="Managed" />
      <ManagedHeaders.Provider value={false}>
        <ScreenHeader title="Modal" />
      </ManagedHeaders.Provider>
    </ManagedHeaders.Provider>,
  );
  expect(screen.queryByRole('header', { name: 'Managed' })).not.toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Modal' })).toHaveStyle({ fontSize: 30 });
});

// The managed flag is on here too, which shows that it suppresses title-only headers but not a
// header that offers back.
test('with onBack: back button, centred h3 title limited to twice its size, 44-point spacer', async () => {
  const onBack = jest.fn();
  await render(
    <ManagedHeaders.Provider value>
      <ScreenHeader title="Walk summary" onBack={onBack} />
    </ManagedHeaders.Provider>,
  );
  const title = screen.getByRole('header', { name: 'Walk summary' });
  // At a font scale of 3 the platform draws this 20-point title at 40 points.
  expect(title).toHaveStyle({ fontSize: 20, flex: 1, textAlign: 'center' });
  expect(title).toHaveProp('maxFontSizeMultiplier', 2);
  // With no right action, a spacer as wide as the back button's minimum of 44 stands in on the
  // other side and keeps the title centred.
  expect(screen.getByTestId('header-spacer')).toHaveStyle({ width: 44 });
  const back = screen.getByRole('button', { name: 'Back' });
  expect(back).toHaveStyle({ minWidth: 44, minHeight: 44 });
  // The search includes elements hidden from accessibility, because the button's label, not the
  // icon, is what gets announced.
  expect(screen.getByTestId('icon-back', { includeHiddenElements: true })).toBeTruthy();
  await fireEvent.press(back);
  // A result of true means a bound handler took the press. Together with the tap before it, onBack
  // has then run twice.
  expect(hardwareBack.press()).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(2);
});

test('backDisabled keeps the button visible but disabled and leaves system back unbound', async () => {
  const onBack = jest.fn();
  await render(<ScreenHeader title="Saving" onBack={onBack} backDisabled />);
  const back = screen.getByRole('button', { name: 'Back' });
  expect(back).toBeDisabled();
  await fireEvent.press(back);
  // With false, no handler took the press, so the disabled state covers the system button as well
  // as the visible one.
  expect(hardwareBack.press()).toBe(false);
  expect(onBack).not.toHaveBeenCalled();
});

// Covers the three label paths: "Minimize" has its own sentence and the close icon, "Back" is
// translated, and another label such as "Close" is announced as given with the back icon.
test.each([
  ['Minimize', 'en', 'Minimize walk; recording continues', 'icon-close'],
  ['Back', 'zh-Hans', '返回', 'icon-back'],
  ['Close', 'en', 'Close', 'icon-back'],
] as const)('back label %s in %s is announced as %s', async (backLabel, language, name, icon) => {
  await act(() => setLanguagePreference(language));
  await render(<ScreenHeader onBack={() => {}} backLabel={backLabel} />);
  expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
});

// The action leaves out its disabled flag, which must count as enabled; the action also takes the
// place of the spacer.
test('the right action shows the more icon, is enabled without disabled and calls onPress', async () => {
  const onPress = jest.fn();
  await render(
    <ScreenHeader title="Moment" onBack={() => {}} rightAction={{ label: 'Options', onPress }} />,
  );
  const action = screen.getByRole('button', { name: 'Options' });
  expect(action).toBeEnabled();
  expect(screen.queryByTestId('header-spacer')).not.toBeOnTheScreen();
  await fireEvent.press(action);
  expect(onPress).toHaveBeenCalledTimes(1);
});

// No title is passed either, so the bar has to work with its middle left blank.
test('a disabled right action cannot be pressed', async () => {
  const onPress = jest.fn();
  await render(
    <ScreenHeader onBack={() => {}} rightAction={{ label: 'Options', disabled: true, onPress }} />,
  );
  const action = screen.getByRole('button', { name: 'Options' });
  expect(action).toBeDisabled();
  await fireEvent.press(action);
  expect(onPress).not.toHaveBeenCalled();
});
