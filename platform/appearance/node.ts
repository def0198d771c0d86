import { useSyncExternalStore } from 'react';

import type { AppearancePort, ColorScheme } from './port';

/** An appearance that tests set by hand; it starts "light". */
export interface SettableAppearance extends AppearancePort {
  set(scheme: ColorScheme): void;
}

export function settableAppearance(initial: ColorScheme = 'light'): SettableAppearance {
  let scheme = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const colorScheme = () => scheme;
  return {
    colorScheme,
    useColorScheme: () => useSyncExternalStore(subscribe, colorScheme, colorScheme),
    set: (next) => {
      if (next === scheme) return;
      scheme = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The process-wide appearance that code importing the folder sees under Node. */
export const appearance: SettableAppearance = settableAppearance();

export const useColorScheme = appearance.useColorScheme;
