/*
 * Renders the tab bar and checks it through its accessibility labels, roles and styles. One table
 * covers the wording in two languages together with selection and presses, the other the change of
 * layout at large font scales.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { setLanguagePreference } from '../ui/i18n';
import { BottomNavigation } from './BottomNavigation';

/**
 * Replaces the window size that useWindowDimensions reads, so it has to be called before the
 * render.
 */
function atFontScale(fontScale: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 2, fontScale });
}

// Puts the real Dimensions.get back, so that one row's font scale does not reach the next test.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['en', 'Main navigation', ['Home', 'Activities', 'Moments', 'My Dog']],
  ['zh-Hans', '主导航', ['首页', '活动', '回忆', '我的狗狗']],
] as const)('in %s the tab bar is "%s" with its four tabs', async (language, bar, labels) => {
  await act(() => setLanguagePreference(language));
  const onSelect = jest.fn();
  await render(<BottomNavigation screen="history" onSelect={onSelect} />);
  // A row holding its tabs is no accessibility element of its own, so it is found by its label.
  const list = screen.getByLabelText(bar);
  expect(list).toHaveProp('accessibilityRole', 'tablist');
  const tabs = within(list).getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
  expect(screen.getByRole('tab', { name: labels[1], selected: true })).toBeOnTheScreen();
  // With "history" selected, the other three of the four tabs must report themselves as
  // unselected.
  expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
  for (const tab of tabs) expect(tab).toHaveStyle({ minWidth: 44, minHeight: 56 });
  await fireEvent.press(screen.getByRole('tab', { name: labels[3] }));
  // The fourth label stands for the screen name "profile", whatever the language.
  expect(onSelect).toHaveBeenCalledWith('profile');
  expect(screen.getByText(labels[0])).toHaveProp('maxFontSizeMultiplier', 2);
});

// The values 1.39 and 1.4 sit on either side of the threshold and show that 1.4 itself already
// wraps.
test.each([
  [1, { flexGrow: 1 }, undefined],
  [1.39, { flexGrow: 1 }, undefined],
  [1.4, { width: '45%' }, 'wrap'],
  [2, { width: '45%' }, 'wrap'],
] as const)('at font scale %s each tab takes %j', async (fontScale, tabStyle, wrap) => {
  await act(() => setLanguagePreference('en'));
  atFontScale(fontScale);
  await render(<BottomNavigation screen="home" onSelect={() => {}} />);
  for (const tab of screen.getAllByRole('tab')) expect(tab).toHaveStyle(tabStyle);
  const bar = screen.getByLabelText('Main navigation');
  if (wrap) expect(bar).toHaveStyle({ flexWrap: 'wrap' });
  else expect(bar).not.toHaveStyle({ flexWrap: 'wrap' });
});
