/*
 * Checks the icon table and how `Icon` draws an entry. Glyphs are found by test id, since the
 * icons are hidden from accessibility queries.
 */
import { render, screen } from '@testing-library/react-native';

import { Icon, iconNames } from './Icon';

test('the icon table has the 25 names', () => {
  // The comparison includes the order, so moving an entry in the table fails this test as well as
  // adding or removing one.
  expect(iconNames).toEqual([
    'microphone',
    'play',
    'stop',
    'up',
    'down',
    'book',
    'bookmark',
    'share',
    'edit',
    'add',
    'save',
    'retry',
    'download',
    'delete',
    'camera',
    'check',
    'back',
    'next',
    'water',
    'home',
    'history',
    'more',
    'dog',
    'community',
    'close',
  ]);
});

test.each(iconNames)(
  '%s draws a glyph hidden from screen readers, 20 points by default',
  async (name) => {
    await render(<Icon name={name} />);
    // The same id is looked up twice: the default query skips hidden elements and must find
    // nothing, while the second includes them and proves that the icon is there.
    expect(screen.queryByTestId(`icon-${name}`)).not.toBeOnTheScreen();
    const box = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 20, height: 20 });
    const glyph = screen.getByTestId(`icon-${name}-glyph`, { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontSize: 20, color: '#1E2925' });
  },
);

test("size and colour are the caller's", async () => {
  await render(<Icon name="next" size={18} color="#626F68" />);
  expect(screen.getByTestId('icon-next', { includeHiddenElements: true })).toHaveStyle({
    width: 18,
    height: 18,
  });
  expect(screen.getByTestId('icon-next-glyph', { includeHiddenElements: true })).toHaveStyle({
    fontSize: 18,
    color: '#626F68',
  });
});
