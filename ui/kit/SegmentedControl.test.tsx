/*
 * Checks the roles, states and reported values of the chip row, first enabled and then disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedControl } from './SegmentedControl';

const options = [
  ['a', 'First'],
  ['b', 'Second'],
] as const;

test('chips are tabs of the labelled row; a disabled row reports nothing', async () => {
  const onChange = jest.fn();
  const { rerender } = await render(
    <SegmentedControl label="Pick" value="b" options={options} onChange={onChange} />,
  );
  expect(screen.getByLabelText('Pick')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Second' }).props.accessibilityState).toEqual({
    selected: true,
    disabled: false,
  });
  await fireEvent.press(screen.getByRole('tab', { name: 'First' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
  // The second chip was already selected, yet its press is reported: filtering out unchanged
  // values is left to the caller.
  expect(onChange.mock.calls).toEqual([['a'], ['b']]);

  await rerender(
    <SegmentedControl label="Pick" value="b" options={options} onChange={onChange} disabled />,
  );
  const first = screen.getByRole('tab', { name: 'First' });
  expect(first.props.accessibilityState).toEqual({ selected: false, disabled: true });
  await fireEvent.press(first);
  // The count is still the two calls from before the row was disabled, so the third press added
  // none.
  expect(onChange).toHaveBeenCalledTimes(2);
});
