/*
 * Checks that `Heading` is announced as a header and drawn in the style of its level, and how the
 * font-scale cap and a caller's style change that.
 */
import type { TextStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { Heading, type HeadingLevel } from './Heading';

test.each<[HeadingLevel, TextStyle]>([
  ['screen', { fontSize: 30, lineHeight: 36, fontWeight: '700' }],
  ['section', { fontSize: 24, lineHeight: 30, fontWeight: '700' }],
  ['card', { fontSize: 20, lineHeight: 26, fontWeight: '600' }],
])('a %s heading is a header drawn at its level in the main text colour', async (level, size) => {
  await render(<Heading level={level}>Walks</Heading>);
  const heading = screen.getByRole('header', { name: 'Walks' });
  // `toHaveStyle` compares the flattened style, so it does not matter whether a value comes from a
  // shared style or a local one.
  expect(heading).toHaveStyle({ ...size, color: colors.textPrimary });
});

test('a heading grows without a cap unless it takes the display limit, then up to twice', async () => {
  await render(
    <>
      <Heading level="card">Free</Heading>
      <Heading level="card" displayLimit>
        Capped
      </Heading>
    </>,
  );
  // With no multiplier set, the heading itself puts no limit on how far the text follows the
  // system font scale.
  expect(screen.getByRole('header', { name: 'Free' }).props.maxFontSizeMultiplier).toBeUndefined();
  expect(screen.getByRole('header', { name: 'Capped' })).toHaveProp('maxFontSizeMultiplier', 2);
});

test('a style override lies over the level and keeps what it does not set', async () => {
  await render(
    <Heading level="screen" style={{ flex: 1, color: colors.brand }}>
      Family
    </Heading>,
  );
  // The override replaces the level's colour because it comes later in the style array; the font
  // size of 30 remains from the `screen` level.
  expect(screen.getByRole('header', { name: 'Family' })).toHaveStyle({
    flex: 1,
    color: colors.brand,
    fontSize: 30,
  });
});
