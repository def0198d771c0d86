/*
 * Draws the open moment from the area's state, which openMemory fills before it moves to this
 * screen. Changes leave the view by two ways: the header action opens a menu that leads to edit or
 * remove, and the media panel reports its selection, photos, busy state and failures back into the
 * area. What a person may do follows the permissions that came with the moment, not a role worked
 * out here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LifeMemory } from '../../../contract/memories';
import { alerts } from '../../../platform/alert';
import type { AlertButton } from '../../../platform/alert/port';
import type { Language } from '../../../ui/i18n';
import { Heading, Icon, LoadingState, ui, useHeaderAction } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';
import { LifeContextSummary } from '../../storyKit/LifeContextSummary';
import { MemoryMediaPanel } from '../../storyKit/MemoryMediaPanel';
import { edit } from '../editor/editorOperations';
import type { ModuleContext } from '../moduleContext';
import { mediaFailure, remove } from './detailOperations';

export interface MemoryDetailViewProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

/** The header action's label; the moments table has no such text. */
const OPTIONS: Record<Language, string> = { en: 'Moment options', 'zh-Hans': '回忆选项' };

/** Edit and delete, as the moment's permissions allow, behind the header's one action. */
function useMomentOptions(ctx: ModuleContext): void {
  const { memory, loading, busy } = ctx.state();
  const { copy } = ctx;
  // One of the two permissions is enough for the action to appear; a viewer with neither gets no
  // header action.
  const allowed = memory !== null && (memory.permissions.edit || memory.permissions.delete);
  // Builds the menu at the press from the moment of the last render. Edit comes before delete, and
  // cancel is last, so a moment that may only be edited offers edit and cancel.
  const options = () => {
    // The action is offered only with a moment, but the type check does not carry over from
    // allowed into this function.
    if (!memory) return;
    const buttons: AlertButton[] = [];
    if (memory.permissions.edit) buttons.push({ text: copy.edit, onPress: () => void edit(ctx) });
    if (memory.permissions.delete) {
      // Nothing is deleted by this press: remove raises its own question first and sends the
      // request only after a second yes.
      buttons.push({ text: copy.delete, style: 'destructive', onPress: () => remove(ctx) });
    }
    buttons.push({ text: copy.cancel, style: 'cancel' });
    alerts.alert(memory.title, undefined, buttons);
  };
  // Called on each render, with null when there is nothing to offer, because a hook must not be
  // skipped. While the area is busy or an intent is still pending the action stays visible but
  // disabled, so no second change starts beside the first.
  useHeaderAction(
    !loading && allowed
      ? {
          label: OPTIONS[ctx.language],
          disabled: busy || ctx.flags.pendingIntent !== null,
          onPress: options,
        }
      : null,
  );
}

/** Where a walk moment came from: a link to the walk while it is there, else why it is not. */
function WalkSource({ ctx, memory }: { ctx: ModuleContext; memory: LifeMemory }) {
  const { copy } = ctx;
  // Only the first source counts, and the list must not be empty, as its kind is read without a
  // check.
  const source = memory.sources[0];
  if (source.kind !== 'walk') return null;
  const walkId = source.walkId;
  // An available source without a walk id has nothing to open, so it is shown as muted text too.
  if (source.availability !== 'available' || !walkId) {
    // Only "deleted" has wording of its own. Any other state, such as an archived or purged walk,
    // reads "From a walk · Original walk unavailable".
    const why = source.availability === 'deleted' ? copy.deletedSource : copy.archivedSource;
    return <Text style={styles.muted}>{`${copy.walkSource} · ${why}`}</Text>;
  }
  // The link is reached only with an available walk and an id; opening it is left to the shell
  // through onOpenWalk.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={copy.walkSource}
      accessibilityHint={copy.viewWalk}
      onPress={() => ctx.props.onOpenWalk(walkId)}
      style={styles.link}
    >
      <Text style={styles.linkText}>{copy.walkSource}</Text>
      <Icon name="next" size={16} color={colors.brand} />
    </Pressable>
  );
}

/** The moment's page of "memoryDetail": where it sits in the dog's life, its text and photos. */
export function MemoryDetailView({ ctx, errorBlock }: MemoryDetailViewProps) {
  // Stands before any condition, so the header action is also withdrawn on renders that have no
  // moment.
  useMomentOptions(ctx);
  const { copy } = ctx;
  const client = ctx.client;
  const state = ctx.state();
  const { memory, loading, justSaved, capabilities, busy } = state;
  // The loading line and a moment can show together, since openMemory keeps the old moment until
  // the new one arrives. The media panel needs a client and mediaAvailable exactly true, so it
  // stays away while the capabilities are unknown. It cannot add or edit here, and its own
  // activity is kept as mediaBusy, apart from the busy that it receives. A draft that was just
  // saved shows both the draft's saved text and the private-draft line.
  return (
    <View style={styles.detail}>
      {errorBlock}
      {loading ? <LoadingState label={copy.loading} /> : null}
      {memory ? (
        <>
          <LifeContextSummary
            owner={ctx.props.owner}
            dogId={ctx.props.dog?.id ?? null}
            eventDate={memory.eventDate}
          />
          <Text style={styles.muted}>{memory.eventDate}</Text>
          <Heading level="section" displayLimit>
            {memory.title}
          </Heading>
          {justSaved ? (
            <Text accessibilityLiveRegion="polite" style={styles.saved}>
              {memory.status === 'draft' ? copy.draftSaved : copy.saved}
            </Text>
          ) : null}
          {memory.body !== '' ? <Text style={ui.body}>{memory.body}</Text> : null}
          {memory.locationLabel ? <Text style={styles.muted}>{memory.locationLabel}</Text> : null}
          {client && capabilities?.features.mediaAvailable === true ? (
            <MemoryMediaPanel
              client={client}
              memoryId={memory.id}
              owner={ctx.props.owner}
              selection={state.selection}
              photos={[]}
              walkPhotos={[]}
              editing={false}
              canAdd={false}
              busy={busy}
              onChange={(selection) => ctx.set({ selection })}
              onPhotos={(photos) => ctx.set({ photos })}
              onBusy={(mediaBusy) => ctx.set({ mediaBusy })}
              onFailure={(failure) => void mediaFailure(ctx, failure)}
            />
          ) : null}
          <WalkSource ctx={ctx} memory={memory} />
          {memory.status === 'draft' ? <Text style={styles.muted}>{copy.privateDraft}</Text> : null}
          {memory.createdBy === null ? <Text style={styles.muted}>{copy.formerly}</Text> : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { gap: spacing.md },
  muted: { ...typography.caption, color: colors.textSecondary },
  saved: { ...typography.bodyMedium, color: colors.brand },
  link: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  linkText: { ...typography.bodyMedium, color: colors.brand },
});
