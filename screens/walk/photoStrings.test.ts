/*
 * Pins a few photo texts in both languages, mainly those with typographic quotes and ellipses, and
 * checks that the two tables match key for key.
 */
import { photoStrings } from './photoStrings';

describe('the photo texts', () => {
  test.each([
    ['en', 'all', 'This week\u2019s photos'],
    ['en', 'listLoading', 'Loading this week\u2019s photos\u2026'],
    ['en', 'loading', 'Loading photo\u2026'],
    ['en', 'preparing', 'Preparing preview\u2026'],
    ['en', 'sharing', 'Sharing\u2026'],
    ['zh-Hans', 'max', '最多选择 6 张照片'],
    ['zh-Hans', 'listLoading', '正在加载本周照片\u2026'],
    ['zh-Hans', 'shareError', '暂时无法分享，请重试。'],
  ] as const)('%s %s', (language, key, text) => {
    expect(photoStrings(language)[key]).toBe(text);
  });

  // Sorted first, because the order of the keys does not matter.
  test('both tables hold the same keys', () => {
    expect(Object.keys(photoStrings('zh-Hans')).sort()).toEqual(
      Object.keys(photoStrings('en')).sort(),
    );
  });
});
