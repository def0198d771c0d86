/*
 * Checks the tab strip's order, spoken names, selection and reported values. The strip is
 * controlled: the tests pass `selected` in, and a press only calls back, so the selection does not
 * move by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import { ContentTabs, type ContentTabItem } from './ContentTabs';

/**
 * Only the middle item sets a spoken name and a weight; its neighbours exercise the defaults.
 */
const items: ContentTabItem[] = [
  { value: 'moments', label: 'Moments' },
  { value: 'suggestions', label: 'Ideas', accessibilityLabel: 'Memory suggestions', weight: 1.65 },
  { value: 'stories', label: 'Stories' },
];

test('the strip is a labelled tab list of the items in order, the chosen one selected', async () => {
  await render(
    <ContentTabs label="Moments area" items={items} selected="stories" onSelect={() => {}} />,
  );
  // The strip groups its tabs without hiding them, so it is found by its label.
  expect(screen.getByLabelText('Moments area')).toHaveProp('accessibilityRole', 'tablist');
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Moments',
    'Memory suggestions',
    'Stories',
  ]);
  // Read from the props as plain booleans, so a missing state would fail instead of passing as
  // unselected.
  expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, false, true]);
  expect(tabs[1]).toHaveStyle({ flexGrow: 1.65, minHeight: 48 });
  expect(tabs[0]).toHaveStyle({ flexGrow: 1 });
  expect(tabs[2]).toHaveStyle({ borderBottomColor: colors.brand, borderBottomWidth: 2 });
  expect(screen.getByText('Stories')).toHaveStyle({ color: colors.brand, fontWeight: '700' });
  expect(screen.getByText('Moments')).toHaveStyle({
    color: colors.textSecondary,
    fontWeight: '500',
  });
});

// There is no fallback to the first tab.
test('a selected value that matches no item leaves every tab unselected', async () => {
  await render(<ContentTabs label="Views" items={items} selected="calendar" onSelect={() => {}} />);
  for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected();
});

test('pressing a tab reports its value, also when it is already selected', async () => {
  const onSelect = jest.fn();
  await render(<ContentTabs label="Views" items={items} selected="moments" onSelect={onSelect} />);
  await fireEvent.press(screen.getByRole('tab', { name: 'Moments' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Memory suggestions' }));
  // The second call carries the item's `value`, neither its label "Ideas" nor its spoken name.
  expect(onSelect.mock.calls).toEqual([['moments'], ['suggestions']]);
});
