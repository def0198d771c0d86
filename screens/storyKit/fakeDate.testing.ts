// The phone's clock at a chosen moment, and nothing else faked: the local service, the sign-in
// and the renderer keep their own timers, which run as they always do.
//   fakeDateOnly(new Date(2030, 11, 31, 23, 59, 59).getTime());
//   jest.setSystemTime(next);  // the clock moves; undo with jest.useRealTimers()
export function fakeDateOnly(now: number): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
