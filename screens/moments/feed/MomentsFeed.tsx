import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { LifeMemorySummary } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { canEditStory } from '../../../lifestory/capabilityGate';
import { alerts } from '../../../platform/alert';
import type { Language, LifeStoryCopy } from '../../../ui/i18n';
import {
  ActionRow,
  Button,
  EmptyState,
  Heading,
  InfiniteScrollBoundary,
  LoadingState,
  PageList,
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

/** What every card of the list is drawn with; a change draws the cards again. */
interface CardLook {
  client: LifeStoryClient;
  language: Language;
  copy: LifeStoryCopy;
  mediaEnabled: boolean;
}

function MomentItem({
  ctx,
  item,
  look,
}: {
  ctx: ModuleContext;
  item: LifeMemorySummary;
  look: CardLook;
}) {
  const { client, copy, language } = look;
  const draft = item.status === 'draft';
  const label = `${item.title}, ${item.eventDate}${draft ? `, ${DRAFT[language]}` : ''}`;
  return (
    <MomentCard
      client={client}
      memoryId={item.id}
      layout="thumbnail"
      mediaEnabled={look.mediaEnabled}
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

/** One row of the list: a month and year heading, a moment's card, or the list's end. */
type FeedRow =
  | { kind: 'month'; key: string; date: string }
  | { kind: 'moment'; key: string; item: LifeMemorySummary }
  | { kind: 'end'; key: string };

/** The list's end, given through a context so that paging states never draw the list again. */
interface FeedEndState {
  /** The boundary's key: it is made anew for every count of items and every reload. */
  boundary: string;
  loadingMore: boolean;
  paging: boolean;
}

const FeedEndContext = createContext<FeedEndState>({
  boundary: '',
  loadingMore: false,
  paging: false,
});

const END_ROW: FeedRow = { kind: 'end', key: 'end' };

function FeedEnd({ label, more }: { label: string; more: () => void }) {
  const { boundary, loadingMore, paging } = useContext(FeedEndContext);
  return (
    <View style={styles.end}>
      {loadingMore ? <LoadingState label={label} /> : null}
      <InfiniteScrollBoundary key={boundary} enabled={paging} onLoad={more} />
    </View>
  );
}

/** The items, with the month and year before the first and at each change of month. */
function feedRows(items: readonly LifeMemorySummary[]): FeedRow[] {
  const rows: FeedRow[] = [];
  let month: string | null = null;
  for (const item of items) {
    if (monthOf(item.eventDate) !== month) {
      month = monthOf(item.eventDate);
      rows.push({ kind: 'month', key: `month-${month}-${item.id}`, date: item.eventDate });
    }
    rows.push({ kind: 'moment', key: item.id, item });
  }
  return rows;
}

const rowKey = (row: FeedRow) => row.key;

function sameRow(a: FeedRow, b: FeedRow): boolean {
  if (a.key !== b.key || a.kind !== b.kind) return false;
  if (a.kind === 'moment') return a.item === (b as typeof a).item;
  if (a.kind === 'month') return a.date === (b as typeof a).date;
  return true;
}

interface FeedRowProps {
  ctx: ModuleContext;
  row: FeedRow;
  look: CardLook;
  more: () => void;
}

/**
 * One row of the list. The list draws its rows again whenever its window moves; a row whose
 * moment and look are unchanged is not drawn again.
 */
const FeedRowView = memo(
  function FeedRowView({ ctx, row, look, more }: FeedRowProps) {
    switch (row.kind) {
      case 'moment':
        return <MomentItem ctx={ctx} item={row.item} look={look} />;
      case 'month':
        return (
          <Heading level="card" displayLimit style={styles.month}>
            {monthHeading(row.date, look.language)}
          </Heading>
        );
      default:
        // The boundary is a row of its own: drawn only when the window nears the last moment.
        return <FeedEnd label={look.copy.loading} more={more} />;
    }
  },
  (before, after) =>
    before.ctx === after.ctx &&
    before.look === after.look &&
    before.more === after.more &&
    sameRow(before.row, after.row),
);
const RowGap = () => <View style={styles.gap} />;

// The first screen is drawn at once, a page of moments with its headings in one go, and four
// windows above and below the visible area stay drawn.
const FIRST_ROWS = 10;
const ROWS_AT_ONCE = 24;
const WINDOWS = 9;

/**
 * The items, then the loading state of a next page and the scroll boundary, drawn near the
 * visible area only as the page scrolls past them.
 */
function MomentItems({ ctx, more }: { ctx: ModuleContext; more: () => void }) {
  const { feedItems, feedNext, capabilities, busy, loading, error, reloadCount } = ctx.state();
  const { client, copy, language } = ctx;
  const mediaEnabled = capabilities?.features.mediaAvailable === true;
  const latestMore = useRef(more);
  useLayoutEffect(() => {
    latestMore.current = more;
  });
  const loadMore = useCallback(() => latestMore.current(), []);
  const boundary = `${feedItems.length}:${reloadCount}`;
  const loadingMore = busy && feedNext !== null;
  const paging = feedNext !== null && !loading && !busy && !error;
  const data = useMemo(() => [...feedRows(feedItems), END_ROW], [feedItems]);
  const end = useMemo(() => ({ boundary, loadingMore, paging }), [boundary, loadingMore, paging]);
  const look = useMemo(
    () => (client ? { client, copy, language, mediaEnabled } : null),
    [client, copy, language, mediaEnabled],
  );
  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<FeedRow>) =>
      look ? <FeedRowView ctx={ctx} row={row} look={look} more={loadMore} /> : null,
    [ctx, look, loadMore],
  );
  return (
    <FeedEndContext.Provider value={end}>
      <PageList
        data={data}
        keyExtractor={rowKey}
        renderItem={renderRow}
        extraData={look}
        ItemSeparatorComponent={RowGap}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={ROWS_AT_ONCE}
        windowSize={WINDOWS}
      />
    </FeedEndContext.Provider>
  );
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
  const { capabilities, busy, mediaBusy, loading, error, feedItems, storedDraft } = state;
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
      <MomentItems ctx={ctx} more={more} />
      <CreateMomentSheet ctx={ctx} />
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { gap: spacing.md },
  gap: { height: spacing.md },
  end: { gap: spacing.md },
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
