/*
 * Renders a component on the process-wide appearance and checks that `set` redraws it. The
 * starting value is checked on a fresh instance; the shared one is back at "light" when the test
 * ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appearance, settableAppearance, useColorScheme } from './node';

function Scheme() {
  return <Text>{useColorScheme()}</Text>;
}

test('the settable appearance starts light and redraws its users when set', async () => {
  expect(settableAppearance().colorScheme()).toBe('light');
  await render(<Scheme />);
  expect(screen.getByText('light')).toBeOnTheScreen();
  await act(() => appearance.set('dark'));
  expect(screen.getByText('dark')).toBeOnTheScreen();
  expect(appearance.colorScheme()).toBe('dark');
  await act(() => appearance.set('light'));
  expect(screen.getByText('light')).toBeOnTheScreen();
});
