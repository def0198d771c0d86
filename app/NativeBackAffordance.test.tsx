import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { hardwareBack } from '../platform/hardware-back/node';
import { NativeBackAffordance } from './NativeBackAffordance';

test('without children it calls the newest onBack, consumes the press and draws nothing', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = await render(<NativeBackAffordance onBack={first} />);
  expect(view.toJSON()).toBeNull();
  await view.rerender(<NativeBackAffordance onBack={second} />);
  expect(hardwareBack.press()).toBe(true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test('the innermost binding shown last takes the press; the outer one gets it back after', async () => {
  const outer = jest.fn();
  const inner = jest.fn();
  const view = await render(<NativeBackAffordance onBack={outer} />);
  await view.rerender(
    <>
      <NativeBackAffordance onBack={outer} />
      <NativeBackAffordance onBack={inner} />
    </>,
  );
  expect(hardwareBack.press()).toBe(true);
  expect(inner).toHaveBeenCalledTimes(1);
  expect(outer).not.toHaveBeenCalled();
  await view.rerender(<NativeBackAffordance onBack={outer} />);
  expect(hardwareBack.press()).toBe(true);
  expect(outer).toHaveBeenCalledTimes(1);
});

test('the binding ends when the component goes away', async () => {
  const onBack = jest.fn();
  const view = await render(<NativeBackAffordance onBack={onBack} />);
  await view.unmount();
  expect(hardwareBack.press()).toBe(false);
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
  expect(hardwareBack.press()).toBe(false);
  expect(onBack).not.toHaveBeenCalled();
});
