import type { AppStateName, AppStatePort } from './port';

/** An app state that tests set by hand; it starts "active". */
export interface SettableAppState extends AppStatePort {
  set(state: AppStateName): void;
}

export function settableAppState(initial: AppStateName = 'active'): SettableAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set: (next) => {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** The process-wide state that code importing the folder sees under Node. */
export const appState: SettableAppState = settableAppState();
