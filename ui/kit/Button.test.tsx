/*
 * Renders the button in its forms and checks presses, what screen readers are told, and the
 * resulting colours and sizes. Tables of flags run the same checks over several forms, so a change
 * to the order of the style rules shows up as a failing row. The last table covers the wrappers
 * that fix one form each.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { Button } from './Button';
import { DangerButton, SecondaryButton, TextButton } from './buttonForms';

test('a press calls onPress', async () => {
  const onPress = jest.fn();
  await render(<Button label="Save" onPress={onPress} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// The flags are spread after `disabled`, and no row sets it again, so it holds in each case.
test.each([
  ['primary', {}],
  ['secondary', { secondary: true }],
  ['text', { text: true }],
  ['compact destructive', { compact: true, destructive: true }],
])(
  'a disabled %s button ignores presses, says so and is drawn at half opacity',
  async (_f, flags) => {
    const onPress = jest.fn();
    await render(<Button label="Save" onPress={onPress} disabled {...flags} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  },
);

test('accessibilityLabel replaces the label for screen readers', async () => {
  await render(<Button label="Share" accessibilityLabel="Share this walk" />);
  expect(screen.getByRole('button', { name: 'Share this walk' })).toBeOnTheScreen();
  // A string name has to match in full, so "Share" does not find "Share this walk".
  expect(screen.queryByRole('button', { name: 'Share' })).not.toBeOnTheScreen();
});

test('expanded is reported only when given', async () => {
  await render(
    <>
      <Button label="Open" expanded />
      <Button label="Closed" expanded={false} />
      <Button label="Plain" />
    </>,
  );
  expect(screen.getByRole('button', { name: 'Open' })).toBeExpanded();
  expect(screen.getByRole('button', { name: 'Closed' })).toBeCollapsed();
  const plain = screen.getByRole('button', { name: 'Plain' });
  // Both negative checks are needed: `expanded={false}` would pass the first and fail the second,
  // and only a missing state passes both.
  expect(plain).not.toBeExpanded();
  expect(plain).not.toBeCollapsed();
});

test('a compact text button with an icon is at least 44 high, one row, all in brand', async () => {
  await render(<Button label="Add" icon="add" compact text />);
  // 44 replaces the 52 of the base style, and `flex-start` keeps the button from stretching across
  // its parent.
  expect(screen.getByRole('button', { name: 'Add' })).toHaveStyle({
    minHeight: 44,
    minWidth: 44,
    alignSelf: 'flex-start',
  });
  expect(screen.getByText('Add')).toHaveStyle({ color: colors.brand, fontSize: 14 });
  // Hidden elements are included so that the icon is found even when screen readers skip it.
  const icon = screen.getByTestId('icon-add', { includeHiddenElements: true });
  expect(icon.parent).toHaveStyle({ flexDirection: 'row', gap: 8 });
  expect(screen.getByTestId('icon-add-glyph', { includeHiddenElements: true })).toHaveStyle({
    color: colors.brand,
  });
});

// Columns after the flags: fill, label colour, icon colour, minimum height. Label and icon differ
// in the secondary row alone, and the last row shows text overriding secondary in all four values.
test.each([
  ['primary', {}, colors.brand, colors.surface, colors.surface, 52],
  ['secondary', { secondary: true }, colors.surfaceSoft, colors.brand, colors.textPrimary, 52],
  ['destructive', { destructive: true }, colors.danger, colors.surface, colors.surface, 52],
  ['text', { text: true }, 'transparent', colors.brand, colors.brand, 44],
  [
    'text destructive',
    { text: true, destructive: true },
    'transparent',
    colors.danger,
    colors.danger,
    44,
  ],
  [
    'secondary text',
    { secondary: true, text: true },
    'transparent',
    colors.brand,
    colors.brand,
    44,
  ],
])('%s form: fill, label and icon colour, height', async (_f, flags, fill, label, icon, height) => {
  await render(<Button label="Go" icon="check" {...flags} />);
  expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({
    backgroundColor: fill,
    minHeight: height,
  });
  expect(screen.getByText('Go')).toHaveStyle({ color: label });
  expect(screen.getByTestId('icon-check-glyph', { includeHiddenElements: true })).toHaveStyle({
    color: icon,
  });
});

// The false flags try to undo each form. A wrapper that let them through would lose its fill:
// `DangerButton` with `destructive={false}` would come out in brand.
test.each([
  ['DangerButton', DangerButton, { backgroundColor: colors.danger }],
  ['SecondaryButton', SecondaryButton, { backgroundColor: colors.surfaceSoft }],
  ['TextButton', TextButton, { backgroundColor: 'transparent' }],
])('%s keeps its form whatever the caller passes', async (_n, Form, expected) => {
  await render(<Form label="Go" destructive={false} secondary={false} text={false} />);
  expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(expected);
});
