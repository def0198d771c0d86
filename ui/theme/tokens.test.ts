/*
 * Checks the theme's exported tables against expected values and relations, so a token edit that
 * breaks one fails here.
 */
import { colors, fontScaleLimits, theme, typography } from './index';

test.each([
  ['ink', 'textPrimary'],
  ['green', 'brand'],
  ['cream', 'background'],
  ['muted', 'textSecondary'],
  ['lime', 'accent'],
  ['danger', 'danger'],
  ['border', 'border'],
] as const)('theme.%s is colors.%s', (short, long) => {
  // The `as const` pairs keep literal key types, so a misspelt name fails type checking.
  expect(theme[short]).toBe(colors[long]);
});

test('bodyMedium differs from body only in weight', () => {
  const { fontWeight: bodyWeight, ...body } = typography.body;
  const { fontWeight: mediumWeight, ...medium } = typography.bodyMedium;
  // With the weights taken out, 16 and 24 must match.
  expect(medium).toEqual(body);
  expect([bodyWeight, mediumWeight]).toEqual(['400', '500']);
});

test('only the overlay colour is transparent', () => {
  // Lower-case or eight-digit hex would be listed too, failing the test.
  const translucent = Object.entries(colors).filter(([, value]) => !/^#[0-9A-F]{6}$/.test(value));
  expect(translucent).toEqual([['overlay', 'rgba(25, 35, 30, 0.36)']]);
});

test('titles and navigation labels stop growing at twice their size', () => {
  expect(fontScaleLimits).toEqual({ display: 2, navigation: 2 });
});
