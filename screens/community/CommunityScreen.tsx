// The community hub of the selected dog: nearby dogs, connections, the leaderboard and the dog's
// community preferences. Challenges are announced, never reachable.
import { Text } from 'react-native';

import { useLanguage } from '../../ui/i18n';
import { Screen, ScreenHeader, SectionCard, SettingsRow, ui } from '../../ui/kit';

/**
 * Whether the hub can be used hangs on hasDog alone: the screen does not look up a dog itself, and
 * the callbacks take no dog id, so the parent has to know which dog is meant.
 */
export interface CommunityScreenProps {
  hasDog: boolean;
  onNearby: () => void;
  onConnections: () => void;
  onLeaderboard: () => void;
  onPreferences: () => void;
}

export function CommunityScreen({
  hasDog,
  onNearby,
  onConnections,
  onLeaderboard,
  onPreferences,
}: CommunityScreenProps) {
  const { strings } = useLanguage();
  const copy = strings.community;
  // Array order is the order on screen. The label doubles as the React key below, so the labels
  // must differ from each other in each language.
  const rows = [
    { label: copy.nearby, detail: copy.nearbyDetail, onPress: onNearby, enabled: hasDog },
    {
      label: strings.connections.title,
      detail: strings.connections.detail,
      onPress: onConnections,
      enabled: hasDog,
    },
    {
      label: copy.leaderboard,
      detail: copy.leaderboardDetail,
      onPress: onLeaderboard,
      enabled: hasDog,
    },
    { label: copy.challenges, detail: copy.comingLater, onPress: () => undefined, enabled: false },
  ];
  // The preferences row stands outside the card and is left out without a dog, where the rows in
  // the card stay visible but disabled. The no-dog line takes its place.
  return (
    <Screen>
      <ScreenHeader title={copy.title} />
      <Text style={ui.muted}>{copy.subtitle}</Text>
      <SectionCard>
        {rows.map((row) => (
          <SettingsRow
            key={row.label}
            label={row.label}
            detail={row.detail}
            onPress={row.onPress}
            disabled={!row.enabled}
          />
        ))}
      </SectionCard>
      {hasDog ? (
        <SettingsRow
          label={copy.preferences}
          detail={copy.preferencesDetail}
          onPress={onPreferences}
        />
      ) : (
        <Text style={ui.muted}>{copy.noDog}</Text>
      )}
    </Screen>
  );
}
