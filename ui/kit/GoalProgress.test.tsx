/*
 * Checks the text line and the bar of `GoalProgress` against worked values.
 */
import { render, screen } from '@testing-library/react-native';

import { GoalProgress } from './GoalProgress';

// The first row rounds in two places: 29.6 is shown as 30, and 98.67 per cent as 99, but the goal
// is not reached because the unrounded minutes are compared. Shares stay within 0 to 100, and a
// zero goal gives 0.
test.each([
  [29.6, 30, '30 / 30 min', 99],
  [45, 30, '45 / 30 min · Goal reached', 100],
  [30, 30, '30 / 30 min · Goal reached', 100],
  [12, 0, '12 / 0 min', 0],
  [0, 45, '0 / 45 min', 0],
  [-5, 30, '-5 / 30 min', 0],
  [10, 22.5, '10 / 22.5 min', 44],
])('%s minutes of %s show "%s" and a bar at %s', async (minutes, goal, line, now) => {
  await render(<GoalProgress minutes={minutes} goal={goal} />);
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now });
});

test('the fill is the share of the track', async () => {
  await render(<GoalProgress minutes={15} goal={60} />);
  const bar = screen.getByRole('progressbar');
  expect(bar).toHaveStyle({ height: 6, borderRadius: 3 });
  expect(bar.children[0]).toHaveStyle({ width: '25%' });
});
