/**
 * The app's information and its build configuration, below every layer: the contract, the
 * session, the walk recorder, the theme and the shell all read them from here.
 */

/** The build's app-information record: the product's display name. */
export const appInfo = { name: 'Rovenly' } as const;

/** The product's display name, as screens, notifications and share cards show it. */
export const PRODUCT_NAME: string = appInfo.name;

export const deepLinkScheme = 'fenwhisk';

/**
 * Community features: off in every build users get. On only in the community browser tests' own
 * build, which the harness exports with EXPO_PUBLIC_COMMUNITY_BUILD=1 (inlined by the bundler).
 */
export const communityEnabled = process.env.EXPO_PUBLIC_COMMUNITY_BUILD === '1';
export const remindersEnabled = false;
export const multiDogWalkEnabled = true;
export const lifebookEnabled = true;
export const proactiveDiscoveryEnabled = true;
/** The storybook sheet that opens one book over its own list; nothing in this build shows it. */
export const autoBookSheetEnabled = true;

/**
 * On only in the browser tests' build: the shell's home then also carries the test panels that
 * check its stores from the page. No control of the app turns it on.
 */
export const browserTestPanels = process.env.EXPO_PUBLIC_BROWSER_TEST_PANELS === '1';

/**
 * On only in the browser tests' build, with the panels: the shell then answers
 * `window[TEST_NAVIGATION_KEY](screenName)` with its guarded move to that screen, so the tests
 * reach screens that no control of this build leads to. Never a control of the app.
 */
export const browserTestNavigation = browserTestPanels;
export const TEST_NAVIGATION_KEY = '__fenwhiskNavigate';

export class ConfigurationError extends Error {
  constructor(readonly variable: string) {
    super(`Missing build configuration value ${variable}`);
    this.name = 'ConfigurationError';
  }
}

function required(variable: string, value: string | undefined): string {
  const trimmed = value?.trim();
  if (!trimmed) throw new ConfigurationError(variable);
  return trimmed;
}

// The three addresses and keys come from EXPO_PUBLIC_… variables that the bundler inlines; each
// is read on first use so a missing one fails with its name instead of deep inside a request.
// The bundler only inlines literal `process.env.EXPO_PUBLIC_…` reads, so each stays spelled out.
/** The API host, e.g. "http://127.0.0.1:8787"; requests go under "/api/v1/" of it. */
export function apiBase(): string {
  return required('EXPO_PUBLIC_API_BASE', process.env.EXPO_PUBLIC_API_BASE).replace(/\/+$/, '');
}

/** What a build without its own support address quotes: the maker's published one. */
export const DEFAULT_SUPPORT_ADDRESS = 'privacy@rovenly.app';

/**
 * The e-mail address of the service's support: the support page mails it and some failure texts
 * quote it. Unlike the addresses above it has a published default, because the legal texts quote
 * it when their module loads.
 */
export function supportAddress(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_ADDRESS?.trim() || DEFAULT_SUPPORT_ADDRESS;
}

/** The hosted sign-in project's address. */
export function authUrl(): string {
  return required('EXPO_PUBLIC_AUTH_URL', process.env.EXPO_PUBLIC_AUTH_URL).replace(/\/+$/, '');
}

/** The hosted sign-in project's public client key. */
export function authPublicKey(): string {
  return required('EXPO_PUBLIC_AUTH_PUBLIC_KEY', process.env.EXPO_PUBLIC_AUTH_PUBLIC_KEY);
}

/**
 * Where a route map looks before a walk has a position: central London. A setting of the build,
 * not of the user.
 */
export const defaultMapCentre = { latitude: 51.5074, longitude: -0.1278 } as const;
