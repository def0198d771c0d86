/*
 * Checks three pressable or card-like pieces by what they expose: the button name, the
 * accessibility hint, the disabled state and a few fixed sizes. Rows are found by role and name,
 * so a row that loses its accessible name fails at the lookup, before its press is tried.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ActionSheetRow } from './ActionSheetRow';
import { ActivityRow } from './ActivityRow';
import { MemorySuggestionCard } from './MemorySuggestionCard';

test('an activity row opens by its label, with detail and meta as the hint', async () => {
  const onPress = jest.fn();
  await render(
    <ActivityRow
      title="Morning walk"
      detail="2.40 km · 35 min"
      meta="Tue 4 Mar"
      label="Open walk from Tue 4 Mar"
      onPress={onPress}
    />,
  );
  const row = screen.getByRole('button', { name: 'Open walk from Tue 4 Mar' });
  // The hint joins detail and meta with the same dot that already stands inside the detail, so the
  // order of the two matters.
  expect(row).toHaveProp('accessibilityHint', '2.40 km · 35 min · Tue 4 Mar');
  expect(row).toHaveStyle({ minHeight: 56 });
  // The option widens the search to elements hidden from accessibility, which the default query
  // would pass over.
  expect(screen.getByTestId('icon-next', { includeHiddenElements: true })).toBeTruthy();
  await fireEvent.press(row);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('an accessory replaces the chevron and stays outside the pressable part', async () => {
  await render(
    <ActivityRow
      title="Walk"
      detail="1 km"
      meta="Today"
      label="Open walk"
      onPress={() => {}}
      accessory={<Text>Synced</Text>}
    />,
  );
  // Searched with the same option, so null means the chevron is absent and not merely hidden.
  expect(screen.queryByTestId('icon-next', { includeHiddenElements: true })).toBeNull();
  // The accessory has to lie beside the button, not within it, so that it is no part of the row's
  // press area.
  expect(screen.getByRole('button', { name: 'Open walk' })).not.toContainElement(
    screen.getByText('Synced'),
  );
});

test('an action sheet row is a 64-point button named by its title, hinted by its description', async () => {
  const onPress = jest.fn();
  await render(
    <ActionSheetRow
      title="Choose photos"
      description="From your library"
      icon="camera"
      onPress={onPress}
    />,
  );
  const row = screen.getByRole('button', { name: 'Choose photos' });
  expect(row).toHaveProp('accessibilityHint', 'From your library');
  // Full opacity is pinned here as the counterpart of the 0.5 a disabled row has.
  expect(row).toHaveStyle({ minHeight: 64, opacity: 1 });
  await fireEvent.press(row);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a disabled action sheet row says so, is at half opacity and ignores presses', async () => {
  const onPress = jest.fn();
  await render(<ActionSheetRow title="Write a moment" icon="edit" onPress={onPress} disabled />);
  const row = screen.getByRole('button', { name: 'Write a moment' });
  expect(row).toBeDisabled();
  expect(row).toHaveStyle({ opacity: 0.5 });
  // The press is still fired on the disabled row, to show that the callback stays untouched.
  await fireEvent.press(row);
  expect(onPress).not.toHaveBeenCalled();
});

test('a memory suggestion card heads with its title, then date, metrics and actions', async () => {
  await render(
    <MemorySuggestionCard title="A sunny loop" date="4 March 2025" metrics="3.10 km · 48 min">
      <Text>Keep</Text>
    </MemorySuggestionCard>,
  );
  // Comparing the whole list of headers shows that the title is the only one in the card.
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['A sunny loop']);
  expect(screen.getByText('4 March 2025')).toBeOnTheScreen();
  expect(screen.getByText('3.10 km · 48 min')).toBeOnTheScreen();
  expect(screen.getByText('Keep')).toBeOnTheScreen();
});
