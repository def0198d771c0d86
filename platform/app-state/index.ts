/*
 * Passes React Native's app state and its changes through, giving "unknown" while the current
 * state is null.
 */
import { AppState } from 'react-native';

import type { AppStatePort } from './port';

export const appState: AppStatePort = {
  current: () => AppState.currentState ?? 'unknown',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
