import { StyleSheet, View } from 'react-native';

import type { LifeStoryClient } from '../../infrastructure/life-story';
import { useProactiveDiscovery } from '../../infrastructure/life-story/useProactiveDiscovery';
import { redesignCopy, useLanguage, type Language } from '../../ui/i18n';
import { ContentTabs, DogAvatar, Heading, type DogAvatarState } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import type { ScreenName } from '../shellProps';
import { LifeContextSummary } from './LifeContextSummary';

/** The tabs of the Moments area; "lifebook" is its name for the moments feed. */
export type MomentsTab = 'lifebook' | 'stories' | 'memorySuggestions';

export interface MomentsNavigationProps {
  /** The dog's life-story client; the discovery read makes its own of the same dog. */
  client: LifeStoryClient;
  owner: string;
  dog: { id: string; name: string };
  avatar?: DogAvatarState | null;
  /** The Moments area's current screen. */
  screen: ScreenName;
  onNavigate: (value: MomentsTab) => void;
  /** What the suggestions screen last reported of its content; nothing yet when absent. */
  contentAvailable?: boolean;
}

const TAB_TEXTS: Record<Language, { lifebook: string; stories: string; label: string }> = {
  en: { lifebook: 'Moments', stories: 'Stories', label: 'Moment content' },
  'zh-Hans': { lifebook: '回忆', stories: '故事', label: '回忆内容' },
};

function selectedTab(screen: ScreenName): MomentsTab {
  if (screen === 'stories' || screen === 'memorySuggestions') return screen;
  return 'lifebook';
}

/**
 * The head of every Moments screen: the dog, its life stage, and the tabs between its moments,
 * its stories and what is worth remembering. The third tab shows only while there is something
 * to review; asking never marks a discovery as shown.
 */
export function MomentsNavigation({
  owner,
  dog,
  avatar,
  screen,
  onNavigate,
  contentAvailable,
}: MomentsNavigationProps) {
  const { language } = useLanguage();
  const texts = TAB_TEXTS[language];
  const discovery = useProactiveDiscovery(owner, dog.id, false);
  const suggestions =
    discovery.item !== null || (screen === 'memorySuggestions' && contentAvailable === true);
  const items = [
    { value: 'lifebook', label: texts.lifebook, weight: 1 },
    { value: 'stories', label: texts.stories, weight: 1 },
    ...(suggestions
      ? [
          {
            value: 'memorySuggestions',
            label: redesignCopy[language].worthRemembering,
            weight: 1.65,
          },
        ]
      : []),
  ];
  const selected = selectedTab(screen);
  return (
    <View style={styles.head}>
      <View style={styles.dog}>
        <DogAvatar avatar={avatar ?? undefined} label={dog.name} size={56} />
        <View style={styles.names}>
          <Heading level="section" displayLimit>
            {dog.name}
          </Heading>
          <LifeContextSummary owner={owner} dogId={dog.id} stageOnly />
        </View>
      </View>
      <ContentTabs
        label={texts.label}
        items={items}
        // A hidden tab's screen selects nothing.
        selected={items.some((item) => item.value === selected) ? selected : ''}
        onSelect={(value) => onNavigate(value as MomentsTab)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: spacing.md },
  dog: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  names: { flex: 1, gap: spacing.xs },
});
