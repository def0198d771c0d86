/*
 * Checks the settings row together with the card that usually holds it: accessible name and hint,
 * press handling, and the destructive and disabled looks. The last test covers the card alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { SectionCard } from './SectionCard';
import { SettingsRow } from './SettingsRow';

test('a row is a button named by its label with the detail as its hint', async () => {
  const onPress = jest.fn();
  await render(
    <SectionCard title="Account">
      <SettingsRow label="Language" detail="Uses your device language" onPress={onPress} />
    </SectionCard>,
  );
  expect(screen.getByRole('header', { name: 'Account' })).toBeOnTheScreen();
  const row = screen.getByRole('button', { name: 'Language' });
  // The detail is both visible text and hint, so the button's name stays the short label.
  expect(row).toHaveProp('accessibilityHint', 'Uses your device language');
  expect(row).toHaveStyle({ minHeight: 56 });
  expect(screen.getByText('Uses your device language')).toBeOnTheScreen();
  await fireEvent.press(row);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a destructive row shows its label in danger', async () => {
  await render(<SettingsRow label="Delete account" destructive onPress={() => {}} />);
  // Colour is checked on the label text itself, since the destructive style is applied there and
  // not to the row.
  expect(screen.getByText('Delete account')).toHaveStyle({ color: colors.danger });
});

test('a disabled row is announced as disabled, ignores presses and is drawn at half opacity', async () => {
  const onPress = jest.fn();
  await render(<SettingsRow label="Language" disabled onPress={onPress} />);
  const row = screen.getByRole('button', { name: 'Language' });
  expect(row).toBeDisabled();
  expect(row).toHaveStyle({ opacity: 0.5 });
  // The press is sent to a disabled row on purpose; the handler must stay untouched.
  await fireEvent.press(row);
  expect(onPress).not.toHaveBeenCalled();
});

// A card with neither title nor children must still render, just without a heading.
test('a card without a title has no header', async () => {
  await render(<SectionCard />);
  expect(screen.queryByRole('header')).not.toBeOnTheScreen();
});
