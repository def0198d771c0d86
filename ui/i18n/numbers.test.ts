/*
 * Checks grouping and the upper limit on fraction digits: 12.34567 is cut to 12.346 by default,
 * while 7 gains no ".0".
 */
import { formatNumber } from './numbers';

test.each([
  [1234.5, 'en', undefined, '1,234.5'],
  [12.34567, 'en', undefined, '12.346'],
  [30, 'zh-Hans', undefined, '30'],
  [12345, 'zh-Hans', undefined, '12,345'],
  [1234.56, 'en', 1, '1,234.6'],
  [2.25, 'zh-Hans', 1, '2.3'],
  [12.34567, 'en', 3, '12.346'],
  [7, 'en', 1, '7'],
] as const)('formatNumber(%p, %s, %p) is %p', (value, language, digits, text) => {
  expect(formatNumber(value, language, digits)).toBe(text);
});
