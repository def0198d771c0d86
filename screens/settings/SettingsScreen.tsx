import type { ScreenName } from '../shellProps';
import { communityEnabled } from '../../config/appConfig';
import {
  getInterfaceCopy,
  getTranslations,
  redesignCopy,
  useLanguage,
  type Language,
  type LanguagePreference,
} from '../../ui/i18n';
import { Screen, ScreenHeader, SectionCard, SettingsRow } from '../../ui/kit';

export interface SettingsScreenProps {
  onNavigate: (screen: ScreenName) => void;
}

export interface SettingsHubRow {
  label: string;
  detail?: string;
  screen: ScreenName;
}

export interface SettingsHubSection {
  title: string;
  rows: SettingsHubRow[];
}

const EXPORT_ROW: Record<Language, string> = { en: 'Export records', 'zh-Hans': '导出记录' };

/** The stored choice by name: "system" stays the system default whatever it resolves to. */
export function preferenceName(preference: LanguagePreference, language: Language): string {
  const common = getTranslations(language).common;
  if (preference === 'zh-Hans') return common.simplifiedChinese;
  return preference === 'en' ? common.english : common.systemDefault;
}

/** The hub's sections and rows in order, for the interface language and the stored choice. */
export function settingsHubSections(
  language: Language,
  preference: LanguagePreference,
  community: boolean = communityEnabled,
): SettingsHubSection[] {
  const strings = getTranslations(language);
  const copy = getInterfaceCopy(language);
  const data: SettingsHubRow[] = [{ label: EXPORT_ROW[language], screen: 'export' }];
  if (community) data.push({ label: redesignCopy[language].communityPrivacy, screen: 'social' });
  data.push(
    { label: copy.privacy, screen: 'privacy' },
    { label: strings.settings.dataSync, screen: 'dataSync' },
  );
  return [
    {
      title: copy.general,
      rows: [
        {
          label: strings.common.language,
          detail: preferenceName(preference, language),
          screen: 'language',
        },
        { label: strings.settings.account, screen: 'account' },
      ],
    },
    { title: copy.data, rows: data },
    {
      title: copy.help,
      rows: [
        { label: copy.support, screen: 'support' },
        { label: copy.about, screen: 'about' },
        { label: copy.locationSettings, screen: 'locationSettings' },
      ],
    },
  ];
}

/** The settings hub: three titled sections of rows, each leading to one settings page. */
export function SettingsScreen({ onNavigate }: SettingsScreenProps) {
  const { language, preference, strings } = useLanguage();
  return (
    <Screen>
      <ScreenHeader title={strings.settings.title} />
      {settingsHubSections(language, preference).map((section) => (
        <SectionCard key={section.title} title={section.title}>
          {section.rows.map((row) => (
            <SettingsRow
              key={row.screen}
              label={row.label}
              detail={row.detail}
              onPress={() => onNavigate(row.screen)}
            />
          ))}
        </SectionCard>
      ))}
    </Screen>
  );
}
