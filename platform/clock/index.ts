/*
 * Supplies real time: wall time from Date.now and steadily rising time from performance.now.
 */
import type { Clock, MonotonicClock } from './port';

export const systemClock: Clock = { now: () => Date.now() };

export const monotonicClock: MonotonicClock = { now: () => performance.now() };
