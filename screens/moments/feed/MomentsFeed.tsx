import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LifeMemorySummary } from '../../../contract/memories';
import { canEditStory } from '../../../lifestory/capabilityGate';
import { alerts } from '../../../platform/alert';
import type { Language } from '../../../ui/i18n';
import {
  ActionRow,
  Button,
  EmptyState,
  Heading,
  InfiniteScrollBoundary,
  LoadingState,
} from '../../../ui/kit';
import { colors, radius, spacing, typography } from '../../../ui/theme';
import { MomentCard } from '../../storyKit/MomentCard';
import { storyDate } from '../../storyKit/momentRules';
import { openMemory } from '../detail/detailOperations';
import { resume } from '../editor/editorOperations';
import { beginPhotoImport } from '../editor/walkFlows';
import { ErrorBlock } from '../ErrorBlock';
import type { ModuleContext } from '../moduleContext';
import { CreateMomentSheet } from './CreateMomentSheet';
import { monthHeading, monthOf } from './monthHeader';

/** The badge of a draft, and what its card's label ends with. */
const DRAFT: Record<Language, string> = { en: 'Draft', 'zh-Hans': '草稿' };

export interface MomentsFeedProps {
  ctx: ModuleContext;
  /** The area's tabs, drawn at the top. */
  tabs: ReactNode;
  more: () => void;
}

function MomentItem({ ctx, item }: { ctx: ModuleContext; item: LifeMemorySummary }) {
  const { copy, language } = ctx;
  const client = ctx.client;
  if (!client) return null;
  const draft = item.status === 'draft';
  const label = `${item.title}, ${item.eventDate}${draft ? `, ${DRAFT[language]}` : ''}`;
  return (
    <MomentCard
      client={client}
      memoryId={item.id}
      layout="thumbnail"
      mediaEnabled={ctx.state().capabilities?.features.mediaAvailable === true}
      label={label}
      photoLabel={`${copy.photo} · ${item.title}`}
      onPress={() => void openMemory(ctx, item.id)}
    >
      <View style={styles.dateRow}>
        <Text style={styles.date}>{storyDate(item.eventDate, language)}</Text>
        {draft ? <Text style={styles.badge}>{DRAFT[language]}</Text> : null}
      </View>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.muted}>{item.sourceKind === 'walk' ? copy.walkSource : copy.family}</Text>
    </MomentCard>
  );
}

/** The items, with the month and year before the first and at each change of month. */
function MomentItems({ ctx }: { ctx: ModuleContext }) {
  const { feedItems } = ctx.state();
  const rows: ReactNode[] = [];
  let month: string | null = null;
  for (const item of feedItems) {
    if (monthOf(item.eventDate) !== month) {
      month = monthOf(item.eventDate);
      rows.push(
        <Heading key={`month-${month}-${item.id}`} level="card" displayLimit style={styles.month}>
          {monthHeading(item.eventDate, ctx.language)}
        </Heading>,
      );
    }
    rows.push(<MomentItem key={item.id} ctx={ctx} item={item} />);
  }
  return <>{rows}</>;
}

function discardLocalDraft(ctx: ModuleContext): void {
  const { copy } = ctx;
  alerts.alert(copy.leave, copy.discardLocal, [
    { text: copy.cancel, style: 'cancel' },
    {
      text: copy.discard,
      style: 'destructive',
      onPress: () => {
        ctx.clearLocal().catch(() => ctx.set({ localFailed: true }));
      },
    },
  ]);
}

/** The moments of the dog, newest first, with what starts a new one. */
export function MomentsFeed({ ctx, tabs, more }: MomentsFeedProps) {
  const { copy, redesign } = ctx;
  const state = ctx.state();
  const { capabilities, busy, mediaBusy, loading, error, feedItems, feedNext, storedDraft } = state;
  const edit = canEditStory(capabilities);
  const addDisabled = busy || mediaBusy || !state.draftResolved || storedDraft !== null;
  const openSheet = () => ctx.set({ usePhotoLocation: false, sheetVisible: true });
  const empty = !loading && !error && capabilities?.enabled === true && feedItems.length === 0;
  const creates = ctx.props.screen === 'lifebook' && edit;
  return (
    <View style={styles.feed}>
      {tabs}
      {edit ? (
        <Button
          compact
          secondary
          icon="add"
          label={copy.add}
          disabled={addDisabled}
          onPress={openSheet}
        />
      ) : capabilities?.enabled ? (
        <Text style={styles.muted}>{copy.readOnly}</Text>
      ) : null}
      {storedDraft && capabilities?.canEdit !== false ? (
        <Button label={copy.resume} onPress={() => resume(ctx)} />
      ) : null}
      {storedDraft || state.unreadableDraft ? (
        <Button secondary label={copy.discardLocal} onPress={() => discardLocalDraft(ctx)} />
      ) : null}
      <ErrorBlock ctx={ctx} />
      {mediaBusy ? (
        <Text accessibilityLiveRegion="polite" style={styles.muted}>
          {copy.loadingPhotos}
        </Text>
      ) : null}
      {loading ? <LoadingState label={copy.loading} /> : null}
      {empty ? (
        <EmptyState title={edit ? redesign.momentsEmpty : copy.emptyViewer}>
          {creates ? (
            <ActionRow>
              <Button
                compact
                icon="add"
                label={redesign.createFirstMoment}
                disabled={addDisabled}
                onPress={openSheet}
              />
              {capabilities?.features.sharedMedia ? (
                <Button
                  compact
                  secondary
                  icon="camera"
                  label={redesign.importPhotos}
                  disabled={addDisabled}
                  onPress={() => void beginPhotoImport(ctx, false)}
                />
              ) : null}
            </ActionRow>
          ) : null}
        </EmptyState>
      ) : null}
      <MomentItems ctx={ctx} />
      {busy && feedNext ? <LoadingState label={copy.loading} /> : null}
      <InfiniteScrollBoundary
        key={`${feedItems.length}:${state.reloadCount}`}
        enabled={feedNext !== null && !loading && !busy && !error}
        onLoad={more}
      />
      <CreateMomentSheet ctx={ctx} />
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { gap: spacing.md },
  month: { marginTop: spacing.sm },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  date: { ...typography.meta, color: colors.textSecondary },
  badge: {
    ...typography.meta,
    color: colors.brand,
    backgroundColor: colors.accentSoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
  },
  title: { ...typography.bodyMedium, color: colors.textPrimary },
  muted: { ...typography.caption, color: colors.textSecondary },
});
