import { useEffect, useState } from 'react';

const MINUTE_MS = 60000;

/**
 * The current time, read at every draw, and a draw again at each turn of the minute (a day's
 * change falls on one in every zone), so figures of "today" follow the clock while shown.
 */
export function useMinuteClock(): number {
  const [tick, setTick] = useState(0);
  // eslint-disable-next-line react-hooks/purity -- the figures are of the time of this very draw
  const now = Date.now();
  useEffect(() => {
    // Timed afresh after each turn: a timer that fires a little early only sets the next one.
    const timer = setTimeout(() => setTick((n) => n + 1), MINUTE_MS - (Date.now() % MINUTE_MS));
    return () => clearTimeout(timer);
  }, [tick]);
  return now;
}
