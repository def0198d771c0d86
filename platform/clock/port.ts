/** Wall-clock time in milliseconds since the epoch; injected so tests control time. */
export interface Clock {
  now(): number;
}

/** Milliseconds from an arbitrary start that never jump back when the wall clock is set. */
export interface MonotonicClock {
  now(): number;
}
