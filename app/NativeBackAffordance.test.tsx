import { render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { NativeBackAffordance } from './NativeBackAffordance';

// The system back button, as the platform would deliver it: newest listener first.
const listeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  listeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.unshift(handler);
    return {
      remove: () => {
        const at = listeners.indexOf(handler);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

/** True when a listener consumed the press. */
function pressSystemBack(): boolean {
  return listeners.some((listener) => listener() === true);
}

test('without children it calls the newest onBack, consumes the press and draws nothing', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = await render(<NativeBackAffordance onBack={first} />);
  expect(view.toJSON()).toBeNull();
  await view.rerender(<NativeBackAffordance onBack={second} />);
  expect(pressSystemBack()).toBe(true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test('the binding ends when the component goes away', async () => {
  const onBack = jest.fn();
  const view = await render(<NativeBackAffordance onBack={onBack} />);
  await view.unmount();
  expect(pressSystemBack()).toBe(false);
  expect(onBack).not.toHaveBeenCalled();
});

test('with children it draws them and binds nothing', async () => {
  const onBack = jest.fn();
  await render(
    <NativeBackAffordance onBack={onBack}>
      <Text>Inside</Text>
    </NativeBackAffordance>,
  );
  expect(screen.getByText('Inside')).toBeOnTheScreen();
  expect(pressSystemBack()).toBe(false);
  expect(onBack).not.toHaveBeenCalled();
});
