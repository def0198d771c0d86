/*
 * Presses a test version of the hardware back button and checks who answers. The tests cover the
 * newest callback being used, the order between several bindings, the end of a binding and the
 * case with children, where no binding is made. A press returns true when a handler consumed it
 * and false when nobody did.
 */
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

// The most recently registered handler answers first. At the start that is the inner one, mounted
// second; once the outer callback is replaced, its new registration is the newest and goes ahead.
test('a changed onBack registers afresh, ahead of a binding mounted after the first one', async () => {
  const outer = jest.fn();
  const renewed = jest.fn();
  const inner = jest.fn();
  const view = await render(
    <>
      <NativeBackAffordance onBack={outer} />
      <NativeBackAffordance onBack={inner} />
    </>,
  );
  expect(hardwareBack.press()).toBe(true);
  expect(inner).toHaveBeenCalledTimes(1);
  expect(outer).not.toHaveBeenCalled();
  await view.rerender(
    <>
      <NativeBackAffordance onBack={renewed} />
      <NativeBackAffordance onBack={inner} />
    </>,
  );
  expect(hardwareBack.press()).toBe(true);
  expect(renewed).toHaveBeenCalledTimes(1);
  // Still 1 from the first press, so the second did not reach it as well.
  expect(inner).toHaveBeenCalledTimes(1);
  // With one affordance left holding the inner callback, the press raises its count from 1 to 2.
  await view.rerender(<NativeBackAffordance onBack={inner} />);
  expect(hardwareBack.press()).toBe(true);
  expect(inner).toHaveBeenCalledTimes(2);
});

test('the binding ends when the component goes away; without onBack nothing is bound', async () => {
  const onBack = jest.fn();
  const view = await render(<NativeBackAffordance onBack={onBack} />);
  // Dropping the callback on a rerender must release the button, not just unmounting.
  await view.rerender(<NativeBackAffordance edgeTouchArea />);
  expect(view.toJSON()).toBeNull();
  expect(hardwareBack.press()).toBe(false);
  await view.rerender(<NativeBackAffordance onBack={onBack} />);
  await view.unmount();
  expect(hardwareBack.press()).toBe(false);
  expect(onBack).not.toHaveBeenCalled();
});

// The inner callback is given but stays unbound because there are children, so the press goes to
// the outer one.
test('with children it draws them and leaves the button to an outer binding', async () => {
  const outer = jest.fn();
  const onBack = jest.fn();
  await render(
    <>
      <NativeBackAffordance onBack={outer} />
      <NativeBackAffordance onBack={onBack} edgeTouchArea>
        <Text>Inside</Text>
      </NativeBackAffordance>
    </>,
  );
  expect(screen.getByText('Inside')).toBeOnTheScreen();
  expect(hardwareBack.press()).toBe(true);
  expect(outer).toHaveBeenCalledTimes(1);
  expect(onBack).not.toHaveBeenCalled();
});
