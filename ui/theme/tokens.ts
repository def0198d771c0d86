/**
 * The design tokens every screen styles itself with. All literal, all constant: a style that
 * combines tokens is built by the component that uses it.
 */

/** The one light palette; components use it whatever the system appearance is. */
export const colors = {
  background: '#F7F5EE',
  surface: '#FFFFFF',
  surfaceSoft: '#EEF3EA',
  brand: '#174F3D',
  brandPressed: '#103B2E',
  accent: '#D7F28C',
  accentSoft: '#EEF8CC',
  textPrimary: '#1E2925',
  textSecondary: '#626F68',
  textMuted: '#909993',
  border: '#E4E6DF',
  divider: '#EAEBE6',
  danger: '#B64935',
  dangerSoft: '#F9ECE8',
  success: '#39755F',
  mapLocation: '#4285F4',
  overlay: 'rgba(25, 35, 30, 0.36)',
} as const;

export type FontWeight = '400' | '500' | '600' | '700';

export interface TextToken {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: FontWeight;
}

// No font family anywhere: all text is set in the platform's default font.
export const typography = {
  display: { fontSize: 36, lineHeight: 42, fontWeight: '700' },
  h1: { fontSize: 30, lineHeight: 36, fontWeight: '700' },
  h2: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  h3: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  bodyMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
  caption: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  meta: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
} as const satisfies Record<string, TextToken>;

/**
 * Largest font-scale multiplier for titles (`display`) and bottom-navigation labels
 * (`navigation`); every other text follows the system scale without a cap.
 */
export const fontScaleLimits = {
  display: 2,
  navigation: 2,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  section: 24,
  large: 32,
  xlarge: 40,
  huge: 48,
  hero: 64,
} as const;

// `pill` is larger than any control, so both ends come out fully rounded.
export const radius = {
  sm: 10,
  md: 16,
  lg: 22,
  xl: 28,
  pill: 999,
} as const;

export const shadows = {
  shadowSoft: {
    shadowColor: '#19231E',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  shadowRaised: {
    shadowColor: '#19231E',
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
} as const;
