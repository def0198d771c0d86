/** The phone's light or dark appearance. */
export type ColorScheme = 'light' | 'dark';

export interface AppearancePort {
  /** The appearance right now; "light" when the platform names none. */
  colorScheme(): ColorScheme;
  /** The same as screen state: its user draws again at every change. */
  useColorScheme(): ColorScheme;
}
