// The dog's current discovery, a moment the service found worth remembering, with what the
// owner may do about it. The discovery, its impression and the command queue are the hook's;
// the card shows the current item and turns a press into one command.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DiscoveryCommand } from '../../../contract/discoveries';
import {
  momentExists,
  useProactiveDiscovery,
} from '../../../infrastructure/life-story/useProactiveDiscovery';
import { randomUUID } from '../../../platform/crypto';
import { discoveryCopy, redesignCopy, useLanguage } from '../../../ui/i18n';
import { Button, Heading, SectionCard, ui } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';
import { storyDate } from '../../storyKit/momentRules';
import { discoveryTitle } from './discoveryTitle';

export interface DiscoveryCardProps {
  owner: string;
  dogId: string;
  /** Opens a moment. */
  onMemory?: (memoryId: string) => void;
  /** Opens the dog's details. */
  onEditProfile?: () => void;
  /** Set off from the content above; false by default. */
  embedded?: boolean;
  onViewAll?: () => void;
  /** Without its title row; false by default. */
  hideTitle?: boolean;
  /** Only a story-gap discovery shows; false by default. */
  onlyStoryGap?: boolean;
}

type Action = 'save' | 'opened' | 'snooze';

export function DiscoveryCard({
  owner,
  dogId,
  onMemory,
  onEditProfile,
  embedded = false,
  onViewAll,
  hideTitle = false,
  onlyStoryGap = false,
}: DiscoveryCardProps) {
  const { language } = useLanguage();
  const copy = discoveryCopy[language];
  const discovery = useProactiveDiscovery(owner, dogId, true, onlyStoryGap);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The state above draws; this one refuses a second press before the draw.
  const acting = useRef(false);
  const item = discovery.item;

  const press = async (action: Action) => {
    if (acting.current || !item) return;
    acting.current = true;
    setBusy(true);
    setFailed(false);
    const requestId = randomUUID();
    const memoryId = action === 'save' ? randomUUID() : null;
    const command: DiscoveryCommand =
      action === 'save'
        ? { action, requestId, candidateId: item.id, memoryId: memoryId as string }
        : { action, requestId, candidateId: item.id };
    try {
      const sending = discovery.act(command);
      // The pointed-to moment opens now, whether the service has heard of the opening or not.
      const pointed = item.presentationContext.memoryId;
      if (action === 'opened' && pointed && onMemory) onMemory(pointed);
      const waiting = await sending;
      // The service makes the moment under this id; until it confirms, there is none to open.
      if (memoryId !== null && waiting === false && onMemory) onMemory(memoryId);
    } catch (failure) {
      // A Moment made meanwhile is no failure: the card shows it once the item is back.
      if (!momentExists(failure)) setFailed(true);
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  const failure = failed ? (
    <Text accessibilityRole="alert" style={styles.error}>
      {copy.error}
    </Text>
  ) : null;

  if (!item) {
    if (failed) return failure;
    if (discovery.loading) return <Text style={ui.muted}>{copy.loading}</Text>;
    if (discovery.error) {
      return (
        <View style={styles.retry}>
          <Button compact secondary label={copy.retry} onPress={discovery.retry} />
        </View>
      );
    }
    return null;
  }

  const memoryId = item.presentationContext.memoryId;
  const editable = item.type === 'STORY_GAP' && item.canEdit && onEditProfile !== undefined;
  return (
    <View style={[styles.block, embedded && styles.embedded]}>
      {hideTitle ? null : (
        <View style={styles.header}>
          <Heading level="card">{copy.title}</Heading>
          {onViewAll ? (
            <Button compact text label={redesignCopy[language].viewAll} onPress={onViewAll} />
          ) : null}
        </View>
      )}
      <SectionCard title={discoveryTitle(item, language)}>
        <Text style={ui.muted}>{storyDate(item.eventDate, language)}</Text>
        <View style={styles.actions}>
          {item.canSave ? (
            <Button
              compact
              secondary
              icon="check"
              label={copy.save}
              disabled={busy}
              onPress={() => void press('save')}
            />
          ) : null}
          {memoryId && onMemory ? (
            <Button
              compact
              secondary
              label={copy.open}
              disabled={busy}
              onPress={() => void press('opened')}
            />
          ) : null}
          {editable ? (
            <Button
              compact
              secondary
              icon="edit"
              label={copy.edit}
              disabled={busy || discovery.offline}
              onPress={onEditProfile}
            />
          ) : null}
          <Button
            compact
            secondary
            label={copy.snooze}
            disabled={busy}
            onPress={() => void press('snooze')}
          />
        </View>
        {failure}
      </SectionCard>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  embedded: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.md,
    marginTop: spacing.section,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  retry: { alignItems: 'flex-start' },
  error: { ...typography.body, color: colors.danger },
});
