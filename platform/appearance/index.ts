// React Native's appearance; in the browser react-native-web answers it from the page's
// `prefers-color-scheme`.
import { Appearance, useColorScheme as useNativeScheme } from 'react-native';

import type { AppearancePort, ColorScheme } from './port';

const scheme = (value: string | null | undefined): ColorScheme =>
  value === 'dark' ? 'dark' : 'light';

export const appearance: AppearancePort = {
  colorScheme: () => scheme(Appearance.getColorScheme()),
  useColorScheme: () => scheme(useNativeScheme()),
};

export const useColorScheme = appearance.useColorScheme;
