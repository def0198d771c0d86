import { lazy, Suspense } from 'react';

import type { ScreenName } from './navigation';
import type { SettingsPagesProps } from './SettingsPages';
import type { ShellCore } from './useShellCore';

const SETTINGS_SCREENS: readonly ScreenName[] = [
  'settings',
  'export',
  'language',
  'devicePermissions',
  'productGuide',
  'locationSettings',
  'privacyStatement',
];

/** Whether the shell draws this screen with the settings pages. */
export const isSettingsPage = (screen: ScreenName): boolean => SETTINGS_SCREENS.includes(screen);

/** The settings pages' properties from the shell's state and moves. */
export function settingsPagesProps(shell: ShellCore): SettingsPagesProps {
  return {
    owner: shell.owner,
    screen: shell.state.screen,
    selectedDogId: shell.state.selectedDog?.id ?? null,
    navigate: shell.requestScreen,
    goBack: shell.goBack,
  };
}

// The settings pages load the first time one is shown: the shell starts without them.
const SettingsPages = lazy(() =>
  import('./SettingsPages').then((loaded) => ({ default: loaded.SettingsPages })),
);

/** The settings pages, drawn once their code has loaded. */
export function SettingsArea(props: SettingsPagesProps) {
  return (
    <Suspense fallback={null}>
      <SettingsPages {...props} />
    </Suspense>
  );
}
