import type { Clock } from './port';

/** A clock that only moves when told to. */
export function manualClock(
  start = 0,
): Clock & { set(ms: number): void; advance(ms: number): void } {
  let current = start;
  return {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}
