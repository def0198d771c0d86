/*
 * Checks the phrase `Metric` announces and how its preferred width follows the font scale.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Metric } from './Metric';
import { StatGroup } from './StatGroup';

/**
 * Read once before any test changes it, so that `afterEach` can restore the original scale.
 */
const window = Dimensions.get('window');

function setFontScale(fontScale: number) {
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
}

afterEach(() => setFontScale(window.fontScale));

test.each([
  ['12', 'walks', '12 walks'],
  ['3.20', 'km', '3.20 km'],
])('value %s with label %s is announced as one phrase', async (value, label, phrase) => {
  await render(
    <StatGroup>
      <Metric value={value} label={label} />
    </StatGroup>,
  );
  expect(screen.getByLabelText(phrase)).toBeOnTheScreen();
});

// The base of 80 grows with the scale, 80 × 1.5 = 120, but a scale below 1 does not shrink it:
// 0.85 still gives 80.
test.each([
  [1, 80],
  [1.5, 120],
  [0.85, 80],
  [3, 240],
])(
  'at font scale %s a metric prefers a width of %s and is never narrower than 80',
  async (scale, width) => {
    setFontScale(scale);
    await render(<Metric value="12" label="walks" />);
    expect(screen.getByLabelText('12 walks')).toHaveStyle({ flexBasis: width, minWidth: 80 });
  },
);
