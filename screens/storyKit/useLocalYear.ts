import { useEffect, useState } from 'react';

import { appState } from '../../platform/app-state';

/**
 * The longest wait between two looks at the clock, so a clock or zone set by hand is seen within
 * it (and no timer runs longer than the platform's timers allow).
 */
const LONGEST_WAIT_MS = 3600000;
/** A look a little early (timers drift) never runs again at once. */
const SHORTEST_WAIT_MS = 1000;

/** The calendar year on the phone's clock, local time. */
export const localYear = (): number => new Date().getFullYear();

/** How long until the local year after `year` begins, within the two bounds above. */
function untilNextYear(year: number): number {
  const wait = new Date(year + 1, 0, 1).getTime() - Date.now();
  return Math.min(LONGEST_WAIT_MS, Math.max(SHORTEST_WAIT_MS, wait));
}

/**
 * The phone's current local year, read at every draw, and a draw again when it turns (or when the
 * app comes back to the foreground after it turned), so what is opened for "this year" follows
 * the clock across New Year while it stays on screen.
 */
export function useLocalYear(): number {
  const [, setSeen] = useState(localYear);
  const year = localYear();
  useEffect(() => {
    // Setting the year seen draws again only when it differs from the one seen before.
    const look = () => setSeen(localYear());
    let timer: ReturnType<typeof setTimeout>;
    const wait = (from: number) => {
      timer = setTimeout(() => {
        look();
        wait(localYear());
      }, untilNextYear(from));
    };
    wait(year);
    const stop = appState.subscribe((state) => {
      if (state === 'active') look();
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [year]);
  return year;
}
