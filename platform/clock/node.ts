import type { MonotonicClock } from './port';

export { systemClock } from './index';

/** The monotonic clock under Node: real time until a test makes it fake and moves it by hand. */
export interface SettableMonotonicClock extends MonotonicClock {
  useFake(start?: number): void;
  useReal(): void;
  advance(ms: number): void;
}

function settableMonotonicClock(): SettableMonotonicClock {
  let fake: number | null = null;
  return {
    now: () => fake ?? performance.now(),
    useFake: (start = 0) => {
      fake = start;
    },
    useReal: () => {
      fake = null;
    },
    advance: (ms) => {
      if (fake === null) throw new Error('The monotonic clock is real; call useFake first');
      fake += ms;
    },
  };
}

export const monotonicClock: SettableMonotonicClock = settableMonotonicClock();
