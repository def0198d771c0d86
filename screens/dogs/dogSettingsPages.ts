// The dog settings pages by name, apart from their screen, so the shell tells them without loading it.

/** The pages the dog settings screen draws the body of. */
export type DogSettingsPage =
  | 'dogDetails'
  | 'goals'
  | 'reminders'
  | 'social'
  | 'family'
  | 'account'
  | 'privacy'
  | 'notifications'
  | 'dataSync'
  | 'support'
  | 'about';

export const DOG_SETTINGS_PAGES: readonly DogSettingsPage[] = [
  'dogDetails',
  'goals',
  'reminders',
  'social',
  'family',
  'account',
  'privacy',
  'notifications',
  'dataSync',
  'support',
  'about',
];

export const isDogSettingsPage = (screen: string): screen is DogSettingsPage =>
  (DOG_SETTINGS_PAGES as readonly string[]).includes(screen);
