import { useSyncExternalStore } from 'react';

import { appState } from '../../platform/app-state';

const current = () => appState.current();

/** The app's state as the platform reports it ("active" in front), drawn again at each change. */
export function useAppState(): string {
  return useSyncExternalStore(appState.subscribe, current, current);
}
