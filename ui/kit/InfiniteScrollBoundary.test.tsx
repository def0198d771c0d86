/*
 * Checks when `InfiniteScrollBoundary` asks for more. `measureInWindow` is replaced by a mock that
 * only queues its callbacks, so a test decides where the boundary is and when the platform
 * answers. The usual order is to render or notify, call `answer()`, then count the `onLoad` calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';

import { InfiniteScrollBoundary } from './InfiniteScrollBoundary';
import { notifyPhotoViewport } from './photoViewport';

type Measured = (x: number, y: number, width: number, height: number) => void;

const { width: windowWidth, height: windowHeight } = Dimensions.get('window');
// Where the boundary is in the window, and the measurements still to be answered.
let place = { x: 0, y: 0, width: windowWidth };
/**
 * Reassigned before each test, as is `place`, so unanswered callbacks do not carry over.
 */
let pending: Measured[] = [];

beforeEach(() => {
  place = { x: 0, y: windowHeight / 2, width: windowWidth };
  pending = [];
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow: (cb: Measured) => void },
      'measureInWindow',
    )
    .mockImplementation((callback: Measured) => {
      pending.push(callback);
    });
});
afterEach(() => jest.restoreAllMocks());

/** The platform answers every measurement asked for so far. */
async function answer() {
  // The queue is swapped out before the callbacks run, so a measurement requested by one of them
  // waits for the next `answer()`.
  const answers = pending;
  pending = [];
  await act(() => answers.forEach((callback) => callback(place.x, place.y, place.width, 1)));
}

// The vertical limits are inclusive: 240 below the bottom and 120 above the top still load. The
// horizontal one is not: an `x` equal to the window width is already outside.
test.each([
  ['200 below the bottom', { y: windowHeight + 200 }, true],
  ['240 below the bottom', { y: windowHeight + 240 }, true],
  ['300 below the bottom', { y: windowHeight + 300 }, false],
  ['100 above the top', { y: -100 }, true],
  ['120 above the top', { y: -120 }, true],
  ['150 above the top', { y: -150 }, false],
  ['of no width', { width: 0 }, false],
  ['right of the window', { x: windowWidth }, false],
])('a boundary %s asks for more: %s', async (_where, at, loads) => {
  place = { ...place, ...at };
  const onLoad = jest.fn();
  await render(<InfiniteScrollBoundary enabled onLoad={onLoad} />);
  await answer();
  expect(onLoad).toHaveBeenCalledTimes(loads ? 1 : 0);
});

test('while disabled it never asks, whatever the bus says', async () => {
  const onLoad = jest.fn();
  await render(<InfiniteScrollBoundary enabled={false} onLoad={onLoad} />);
  await act(() => notifyPhotoViewport());
  await answer();
  expect(pending).toHaveLength(0);
  expect(onLoad).not.toHaveBeenCalled();
});

test('switching it on while on screen asks without any scroll', async () => {
  const onLoad = jest.fn();
  const view = await render(<InfiniteScrollBoundary enabled={false} onLoad={onLoad} />);
  // The first render returned before measuring because paging was off; the change of `enabled`
  // triggers a new check.
  await view.rerender(<InfiniteScrollBoundary enabled onLoad={onLoad} />);
  await answer();
  expect(onLoad).toHaveBeenCalledTimes(1);
});

test('switched off before the measurement answers, it does not ask', async () => {
  const onLoad = jest.fn();
  const view = await render(<InfiniteScrollBoundary enabled onLoad={onLoad} />);
  // The measurement was requested while enabled and is still queued. When it answers, `enabled` is
  // read again and stops the call.
  await view.rerender(<InfiniteScrollBoundary enabled={false} onLoad={onLoad} />);
  await answer();
  expect(onLoad).not.toHaveBeenCalled();
});

test('every notice and layout that finds it in range asks again, with the newest onLoad', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const view = await render(<InfiniteScrollBoundary enabled onLoad={first} />);
  await answer();
  await view.rerender(<InfiniteScrollBoundary enabled onLoad={second} />);
  await act(() => notifyPhotoViewport());
  await answer();
  // The layout numbers are not used; the event merely triggers another measurement.
  await fireEvent(screen.root!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } },
  });
  await answer();
  expect(first).toHaveBeenCalledTimes(1);
  // One call for the notice and one for the layout. Passing a new `onLoad` does not by itself
  // cause a check.
  expect(second).toHaveBeenCalledTimes(2);
});

test('a boundary that went away stops observing the bus', async () => {
  const onLoad = jest.fn();
  const view = await render(<InfiniteScrollBoundary enabled onLoad={onLoad} />);
  // Empties the queue first, so anything in it afterwards would come from the notice sent after
  // unmounting.
  await answer();
  await view.unmount();
  notifyPhotoViewport();
  expect(pending).toHaveLength(0);
});
