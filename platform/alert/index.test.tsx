/*
 * Checks which of two ways an alert takes by its number of buttons: three reach the system alert,
 * mocked here, while five appear in the mounted AlertHost. It then presses one in-app button and
 * expects its handler to run once and the dialog to go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alerts, AlertHost } from './index';

const buttons = (labels: string[]) => labels.map((text) => ({ text, onPress: jest.fn() }));

test('up to three buttons go to the system alert; more are drawn in the app, all of them', async () => {
  const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await render(<AlertHost />);

  const three = buttons(['Ada', 'Bo', 'Cancel']);
  await act(async () => alerts.alert('Save a moment for', 'One at a time.', three));
  expect(system).toHaveBeenCalledWith('Save a moment for', 'One at a time.', three, undefined);
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();

  const five = buttons(['Ada', 'Bo', 'Cy', 'Dot', 'Cancel']);
  await act(async () => alerts.alert('Save a moment for', 'One at a time.', five));
  // Still the one call from the three-button alert, so the second alert was not shown twice.
  expect(system).toHaveBeenCalledTimes(1);
  const dialog = screen.getByRole('alertdialog', { name: 'Save a moment for' });
  expect(dialog).toHaveTextContent(/One at a time\./);
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Ada',
    'Bo',
    'Cy',
    'Dot',
    'Cancel',
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'Dot' }));
  // Index 3 is Dot, the button pressed.
  expect(five[3].onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('alertdialog')).not.toBeOnTheScreen();
  system.mockRestore();
});
