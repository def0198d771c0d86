import { AndroidLocationSettings } from '../screens/settings/AndroidLocationSettings';
import { DevicePermissionsScreen } from '../screens/settings/DevicePermissionsScreen';
import { ExportScreen } from '../screens/settings/ExportScreen';
import { LanguageScreen } from '../screens/settings/LanguageScreen';
import { ProductGuideScreen } from '../screens/settings/ProductGuideScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { PrivacyStatementScreen } from '../ui/legal/PrivacyStatementScreen';
import type { ScreenName } from './navigation';

export interface SettingsPagesProps {
  owner: string;
  screen: ScreenName;
  selectedDogId: string | null;
  /** The guarded move. */
  navigate(screen: ScreenName): void;
  goBack(): void;
}

/** The settings hub, the records export and the small settings pages as the shell mounts them. */
export function SettingsPages({
  owner,
  screen,
  selectedDogId,
  navigate,
  goBack,
}: SettingsPagesProps) {
  switch (screen) {
    case 'settings':
      return <SettingsScreen onNavigate={navigate} />;
    case 'export':
      // A new export for each account and dog: no running guard or message carries over.
      return (
        <ExportScreen
          key={`${owner}:${selectedDogId ?? ''}`}
          owner={owner}
          dogId={selectedDogId ?? undefined}
        />
      );
    case 'language':
      return <LanguageScreen />;
    case 'devicePermissions':
      return <DevicePermissionsScreen />;
    case 'productGuide':
      return <ProductGuideScreen />;
    case 'locationSettings':
      return <AndroidLocationSettings managed onBack={goBack} />;
    case 'privacyStatement':
      return <PrivacyStatementScreen />;
    default:
      return null;
  }
}
