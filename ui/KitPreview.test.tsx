/*
 * Renders the whole preview and finds its parts by role and accessible label, as a screen reader
 * would.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setLanguagePreference } from './i18n';
import { KitPreview } from './KitPreview';

test('the preview draws a header, cards, buttons, a goal and an empty state', async () => {
  // The language is fixed first because the expected names are English.
  await act(() => setLanguagePreference('en'));
  await render(<KitPreview />);
  expect(screen.getByRole('header', { name: 'Walk summary' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'More options' })).toBeOnTheScreen();
  expect(screen.getByLabelText('3.20 km')).toBeOnTheScreen();
  // 48 of 60 minutes is 80 percent.
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 80 });
  expect(screen.getByRole('button', { name: 'Start a walk' })).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'No moments yet' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Edit dog photo' })).toBeOnTheScreen();
});
