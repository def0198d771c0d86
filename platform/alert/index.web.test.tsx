/*
 * Drives the in-page alert queue through a rendered host: alerts go in by the queue's port,
 * presses go in by what the host draws, and the checks cover both the dialog on screen and the
 * handlers that ran. An alert raised while the host is mounted goes inside an awaited `act`, so
 * the redraw is done before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alertQueue } from './alertQueue';

/**
 * A new queue for each test keeps a waiting alert from showing up in the next one; `pressed` holds
 * the labels in the order their handlers ran.
 */
function setUp() {
  const page = alertQueue();
  const pressed: string[] = [];
  const button = (text: string, style?: 'cancel' | 'destructive') => ({
    text,
    style,
    onPress: () => pressed.push(text),
  });
  return { page, pressed, button };
}

test('an alert is a dialog named by its title, its buttons in the given order', async () => {
  const { page, pressed, button } = setUp();
  await render(<page.AlertHost />);
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  await act(async () =>
    page.alerts.alert('Dog photo', 'Pick one', [
      button('Change photo'),
      button('Remove photo', 'destructive'),
      button('Cancel', 'cancel'),
    ]),
  );
  const dialog = screen.getByRole('alertdialog', { name: 'Dog photo' });
  expect(dialog).toHaveTextContent(/Pick one/);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Change photo',
    'Remove photo',
    'Cancel',
  ]);
  // One press has to run that button's handler alone and also take the dialog away.
  await fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
  expect(pressed).toEqual(['Remove photo']);
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
});

test('closing without a choice counts as the cancel button', async () => {
  const { page, pressed, button } = setUp();
  await render(<page.AlertHost />);
  await act(async () =>
    page.alerts.alert('Delete dog?', undefined, [
      button('Cancel', 'cancel'),
      button('Delete', 'destructive'),
    ]),
  );
  // A tap beside the dialog, as Escape in the browser, closes it without a choice.
  await fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
  // The cancel handler ran although no `onDismiss` was given.
  expect(pressed).toEqual(['Cancel']);
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
});

test('alerts wait in turn, also those raised before the host is mounted; none without buttons', async () => {
  const { page, pressed, button } = setUp();
  page.alerts.alert('First', undefined, [button('One')]);
  // No host is mounted yet, so both alerts have to be kept; the empty list is what later yields
  // the single "OK".
  page.alerts.alert('Second', 'No buttons given', []);
  await render(<page.AlertHost />);
  expect(screen.getByRole('alertdialog', { name: 'First' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'One' }));
  expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  // "OK" has no handler of the caller's, so it leaves no label here.
  expect(pressed).toEqual(['One']);
});
