import { useEffect, useRef } from 'react';

import { browserTestNavigation, TEST_NAVIGATION_KEY } from '../config/appConfig';
import { screenNames, type ScreenName } from './navigation';

/**
 * In the browser tests' build only: puts the shell's move to a named screen on the page's
 * global object while the shell is mounted. A name that is no screen is refused.
 */
export function useTestNavigation(navigate: (screen: ScreenName) => void): void {
  const latest = useRef(navigate);
  useEffect(() => {
    latest.current = navigate;
  });
  useEffect(() => {
    if (!browserTestNavigation) return;
    const holder = globalThis as unknown as Record<string, unknown>;
    const go = (name: unknown) => {
      if (!(screenNames as readonly unknown[]).includes(name)) {
        throw new Error(`No screen named ${String(name)}`);
      }
      latest.current(name as ScreenName);
    };
    holder[TEST_NAVIGATION_KEY] = go;
    return () => {
      if (holder[TEST_NAVIGATION_KEY] === go) delete holder[TEST_NAVIGATION_KEY];
    };
  }, []);
}
