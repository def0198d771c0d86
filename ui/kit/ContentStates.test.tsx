/*
 * Renders the empty, loading and error views and checks them mainly as a screen reader meets them:
 * by role, name, busy state and live region. Sizes and colours are checked where they carry the
 * meaning, and the retry button is tried with its props complete, incomplete and disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colors } from '../theme';
import { EmptyState, ErrorState, LoadingState } from './ContentStates';

test('an empty state is a header with its hint', async () => {
  await render(
    <EmptyState title="No moments yet">
      <Text>Save a walk as a moment.</Text>
    </EmptyState>,
  );
  expect(screen.getByRole('header', { name: 'No moments yet' })).toHaveStyle({ fontSize: 20 });
  expect(screen.getByText('Save a walk as a moment.')).toBeOnTheScreen();
});

test('a loading state is announced as busy with its label and shows no text', async () => {
  await render(<LoadingState label="Loading activities…" />);
  const loading = screen.getByRole('progressbar', { name: 'Loading activities…' });
  expect(loading).toBeBusy();
  // The label exists only as the accessible name, so a search for visible text finds nothing.
  expect(screen.queryByText('Loading activities…')).not.toBeOnTheScreen();
  // Children of a rendered element may be plain strings; dropping them leaves elements whose style
  // can be checked.
  const bars = loading.children.filter((child) => typeof child !== 'string');
  expect(bars).toHaveLength(3);
  // The last two heights come from the shared bar style, 16; the first bar overrides it with 24.
  const sizes = [
    ['80%', 24],
    ['55%', 16],
    ['65%', 16],
  ] as const;
  sizes.forEach(([width, height], index) =>
    expect(bars[index]).toHaveStyle({ width, height, backgroundColor: colors.border }),
  );
});

test('an error is an alert read out at once in danger, with a working retry', async () => {
  const onRetry = jest.fn();
  await render(
    <ErrorState label="Couldn’t load activities. Retry." retryLabel="Retry" onRetry={onRetry} />,
  );
  const alert = screen.getByRole('alert');
  expect(alert).toHaveTextContent('Couldn’t load activities. Retry.');
  expect(alert).toHaveProp('accessibilityLiveRegion', 'assertive');
  expect(alert).toHaveStyle({ color: colors.danger });
  const retry = screen.getByRole('button', { name: 'Retry' });
  // `disabled` was left out, which the component treats as false.
  expect(retry).toBeEnabled();
  await fireEvent.press(retry);
  expect(onRetry).toHaveBeenCalledTimes(1);
});

// Each row leaves out one half of the pair, and the message alone is drawn.
test.each([
  ['onRetry without retryLabel', { onRetry: () => {} }],
  ['retryLabel without onRetry', { retryLabel: 'Retry' }],
])('%s shows no button', async (_c, props) => {
  await render(<ErrorState label="Failed" {...props} />);
  expect(screen.queryByRole('button')).not.toBeOnTheScreen();
});

test('a disabled retry cannot be pressed', async () => {
  const onRetry = jest.fn();
  await render(<ErrorState label="Failed" retryLabel="Retry" onRetry={onRetry} disabled />);
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(onRetry).not.toHaveBeenCalled();
});
