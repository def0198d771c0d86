// The lifebook as a book to read, one moment at a time: the book's chapters, then every other
// published moment of the dog by calendar year. Every failure goes to the editor, which shows
// it; only the life timeline's own failure stays here.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { LifebookComposition } from '../../../contract/lifebook';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifebookPresentationSettings } from '../../../contract/lifebookPresentation';
import type { LifeMemory, LifeMemorySummary } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  lifeAgeLabel,
  useReliableTimeline,
} from '../../../infrastructure/life-story/useReliableTimeline';
import { emptyMemorySelection } from '../../../lifestory/memoryMedia';
import { lifebookCopy, useLanguage } from '../../../ui/i18n';
import { ActionRow, Button, EmptyState, LoadingState } from '../../../ui/kit';
import { colors, radius, spacing } from '../../../ui/theme';
import { mergeMoments } from '../../storyKit/mergeMoments';
import { storyDate } from '../../storyKit/momentRules';
import { LifebookChapterTabs } from './LifebookChapterTabs';
import { LifebookLifeTimeline, ReadButtons } from './LifebookLifeTimeline';
import { chapterTitleText, isFeatureUnavailable } from './lifebookFailures';
import { ReadOnlyMediaPanel } from './lifebookMediaPanel';
import { AlertText, Body, Heading, Muted, PoliteText } from './lifebookText';
import { lifebookReadingChapters } from './readingChapters';

export interface LifebookReadingViewProps {
  client: LifeStoryClient;
  /**
   * The load effect depends on this object's identity, so passing a new object starts the reading
   * over, with the first page and no selected moment.
   */
  data: LifebookComposition;
  cover: string | null;
  /**
   * May be empty. The title of a dog without a book then has no name in front.
   */
  dogName: string;
  onEdit: () => void;
  /**
   * Read through a ref, so a new function on each render does not restart any request.
   */
  onFailure: (failure: unknown) => void;
}

interface LoadedMoment {
  /**
   * The id that was asked for. It is compared with the current entry before the content is shown.
   */
  id: string;
  memory: LifeMemory;
  assets: string[];
}

/** The life timeline's state lines, which are the reading view's own. */
const LIFE_DETAILS = {
  en: { failed: 'Life details unavailable', retry: 'Retry', loading: 'Loading life details…' },
  'zh-Hans': { failed: '生命档案暂不可用', retry: '重试', loading: '正在加载生命档案…' },
} as const;

/**
 * A moment with the asset ids of its photos; a feature switched off means no photos. A reply
 * that names another moment or another dog (which the client refuses as no reply of this read)
 * means the book's moment is not there.
 */
export function momentWithPhotos(client: LifeStoryClient, momentId: string, signal: AbortSignal) {
  // Both requests start at once, and the photos are settled here on their own so that a
  // switched-off feature ends as an empty list instead of failing the whole moment.
  const photos = client.attachments(momentId, signal).then(
    (media) => media.items.map((item) => item.assetId),
    (failure: unknown) => {
      if (isFeatureUnavailable(failure)) return [];
      throw failure;
    },
  );
  const memory = client.memory(momentId, signal).catch((failure: unknown) => {
    if (failure instanceof LifeStoryFailure && failure.code === 'INVALID_RESPONSE') {
      throw new LifeStoryFailure('MEMORY_NOT_FOUND', 404);
    }
    throw failure;
  });
  // Rejects with whichever failure comes first, so a moment is not shown with its photos silently
  // missing after a real error.
  return Promise.all([memory, photos]);
}

/**
 * The refs and setters of the component, handed over so that startLoad can stand outside it. Refs
 * are used for what replies must compare at the time they arrive, where a captured state value
 * would be old.
 */
interface LoadSteps {
  /**
   * Raised at every start and stop of a load. A reply that carries an older number is ignored.
   */
  generation: { current: number };
  /**
   * True while a further page is being fetched.
   */
  moreRunning: { current: boolean };
  /**
   * The cursors received since the load began, used to notice one that comes back.
   */
  seen: { current: Set<string> };
  /**
   * The controller of the running load. Further pages use its signal too, so one abort ends them
   * together.
   */
  load: { current: AbortController | null };
  setItems: (items: LifeMemorySummary[]) => void;
  setSettings: (settings: LifebookPresentationSettings | null) => void;
  setNext: (next: string | null) => void;
  setSelectedId: (id: string | null) => void;
  setLoaded: (moment: LoadedMoment | null) => void;
  setLoading: (loading: boolean) => void;
  onFailure: (failure: unknown) => void;
}

/** The first timeline page and, with a book, its presentation settings; gives the stop. */
function startLoad(client: LifeStoryClient, data: LifebookComposition, set: LoadSteps) {
  // With the stop below also raising the number, a first load runs as 1, its stop makes 2, and the
  // next load runs as 3. Nothing from load 1 can then match.
  set.generation.current += 1;
  const mine = set.generation.current;
  const controller = new AbortController();
  set.load.current = controller;
  set.setItems([]);
  set.setSettings(null);
  set.setNext(null);
  set.setSelectedId(null);
  set.setLoaded(null);
  set.setLoading(true);
  set.seen.current = new Set();
  // A page request of the former load skips its own cleanup once the generation has moved on.
  // Without this reset the flag would stay true and "Load more" would do nothing from then on.
  set.moreRunning.current = false;
  const book = data.book;
  // Without a book there is nothing to ask for. An unavailable presentation feature also gives
  // null, and the view then does without subtitle and chapter intros.
  const presentation = book
    ? client.bookPresentation(controller.signal).catch((failure: unknown) => {
        if (isFeatureUnavailable(failure)) return null;
        throw failure;
      })
    : Promise.resolve(null);
  const current = () => set.generation.current === mine && !controller.signal.aborted;
  // Page and settings are awaited together, so the view changes once, with both in place.
  Promise.all([client.page('published', null, true, controller.signal), presentation])
    .then(([page, read]) => {
      if (!current()) return;
      // The settings must describe the same state of the book as the composition. With data at
      // revision 3 and settings at 4, the throw lands in the catch below and reaches onFailure as
      // a conflict, before any item is set.
      if (book && read && read.revision !== book.revision) {
        throw new LifeStoryFailure('REVISION_CONFLICT', 409);
      }
      set.setItems(page.items);
      set.setSettings(read);
      set.setNext(page.next);
      // The first cursor is remembered as well, otherwise a second page that points back to itself
      // would go unnoticed once.
      if (page.next !== null) set.seen.current.add(page.next);
    })
    .catch((failure: unknown) => {
      if (current()) set.onFailure(failure);
    })
    .finally(() => {
      // After a failure loading ends too, but not for a load that was replaced, whose end must not
      // hide the indicator of its successor.
      if (set.generation.current === mine) set.setLoading(false);
    });
  // The number is raised before the abort, so the rejection caused by the abort already counts as
  // outdated and is not reported as a failure.
  return () => {
    set.generation.current += 1;
    controller.abort();
  };
}

/** The moment being read, which must be published (the client checks its dog); gives the stop. */
function readMoment(
  client: LifeStoryClient,
  momentId: string | null,
  setLoaded: (moment: LoadedMoment | null) => void,
  onFailure: (failure: unknown) => void,
) {
  // The former moment is dropped before the new one is requested, so its text does not linger
  // during the wait.
  setLoaded(null);
  if (momentId === null) return undefined;
  const controller = new AbortController();
  momentWithPhotos(client, momentId, controller.signal)
    .then(([memory, assets]) => {
      if (controller.signal.aborted) return;
      // Thrown inside the chain, so it reaches onFailure through the catch below like a failed
      // request.
      if (memory.status !== 'published') throw new LifeStoryFailure('MEMORY_NOT_FOUND', 404);
      setLoaded({ id: momentId, memory, assets });
    })
    .catch((failure: unknown) => {
      if (!controller.signal.aborted) onFailure(failure);
    });
  // Called when the moment changes or the view goes away. An aborted read sets nothing and reports
  // nothing.
  return () => controller.abort();
}

export function LifebookReadingView({
  client,
  data,
  cover,
  dogName,
  onEdit,
  onFailure,
}: LifebookReadingViewProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  const [items, setItems] = useState<LifeMemorySummary[]>([]);
  const [settings, setSettings] = useState<LifebookPresentationSettings | null>(null);
  const [next, setNext] = useState<string | null>(null);
  // Starts as true because effects run after the first render, which would otherwise show the
  // empty state for a moment.
  const [loading, setLoading] = useState(true);
  // Null means that nobody has chosen yet, and the first entry is then read.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<LoadedMoment | null>(null);
  const [mediaBusy, setMediaBusy] = useState(false);
  const generation = useRef(0);
  const moreRunning = useRef(false);
  const seen = useRef(new Set<string>());
  const load = useRef<AbortController | null>(null);
  const failed = useRef(onFailure);
  // Keeps the newest callback without making it a dependency of the effects below.
  useLayoutEffect(() => {
    failed.current = onFailure;
  });

  const chapters = useMemo(() => lifebookReadingChapters(data, items), [data, items]);
  // One list across the chapters, in their order, is what Previous and Next walk through. With
  // chapters of 2 and 3 entries, Next at position 1 goes to 2, the first entry of the second
  // chapter.
  const entries = useMemo(() => chapters.flatMap((chapter) => chapter.entries), [chapters]);
  const current = entries.find((entry) => entry.momentId === selectedId) ?? entries[0] ?? null;
  // Current is taken from this very list, so the search by identity finds it. The result is -1
  // only when there are no entries, and both buttons are then off.
  const position = current ? entries.indexOf(current) : -1;
  const chapter = current ? (chapters.find((c) => c.entries.includes(current)) ?? null) : null;
  // Right after a new choice there is a render in which loaded still holds the former moment.
  // Comparing the ids keeps that body and those photos from appearing under the new title.
  const moment = loaded && current && loaded.id === current.momentId ? loaded : null;
  const chapterSettings = settings?.chapters.find((entry) => entry.chapterId === chapter?.id);
  // Memoized so that the timeline hook gets the same array until the entries change.
  const dates = useMemo(() => entries.map((entry) => entry.eventDate), [entries]);
  const timeline = useReliableTimeline(client.owner, client.dogId, dates);

  // Returns the stop given by startLoad, which React calls before the next load and on unmount.
  useEffect(
    () =>
      startLoad(client, data, {
        generation,
        moreRunning,
        seen,
        load,
        setItems,
        setSettings,
        setNext,
        setSelectedId,
        setLoaded,
        setLoading,
        onFailure: (failure) => failed.current(failure),
      }),
    [client, data],
  );

  // The ref is tested besides the disabled button because a second press can arrive before the
  // loading state has been rendered. After a failed request the cursor stays as it was, so the
  // same page can be asked for again.
  const loadMore = () => {
    const controller = load.current;
    if (next === null || moreRunning.current || !controller) return;
    // The moment being read stays the same while the chapters grow.
    if (current) setSelectedId(current.momentId);
    moreRunning.current = true;
    setLoading(true);
    // The number is read but not raised, as a further page belongs to the running load.
    const mine = generation.current;
    const { signal } = controller;
    client
      .page('published', next, true, signal)
      .then((page) => {
        if (generation.current !== mine || signal.aborted) return;
        // A cursor seen before would send the reader round the same pages without end, so the
        // reply is refused before its items are merged.
        if (page.next !== null && seen.current.has(page.next)) {
          throw new LifeStoryFailure('INVALID_RESPONSE', 0);
        }
        if (page.next !== null) seen.current.add(page.next);
        setItems((held) => mergeMoments(held, page.items));
        setNext(page.next);
      })
      .catch((failure: unknown) => {
        if (generation.current === mine && !signal.aborted) failed.current(failure);
      })
      .finally(() => {
        // An outdated request leaves both flags alone, since they now belong to a newer load.
        if (generation.current !== mine) return;
        moreRunning.current = false;
        setLoading(false);
      });
  };

  // A plain id serves as the dependency, so rebuilt entry objects for the same moment do not cause
  // another read. While a page loads, null is passed instead: the content is cleared, and the
  // moment is read again once loading ends.
  const momentId = current?.momentId ?? null;
  useEffect(
    () =>
      readMoment(client, loading ? null : momentId, setLoaded, (failure) =>
        failed.current(failure),
      ),
    [client, momentId, loading],
  );

  // The book's own title wins. Without a book, "Pip" gives "Pip · Story" in English.
  const title = data.book?.title ?? (dogName ? `${dogName} · ${copy.title}` : copy.title);
  // The freshly read memory's date goes before the entry's, and the result also finds the timeline
  // event that supplies the age line.
  const date = moment?.memory.eventDate ?? current?.eventDate ?? '';
  const event = timeline.data?.events.find((point) => point.occurredOn === date);
  const select = (id: string) => setSelectedId(id);

  return (
    <View style={styles.view}>
      {cover ? (
        <Image accessibilityLabel={copy.readerCover} source={{ uri: cover }} style={styles.cover} />
      ) : null}
      <Heading>{title}</Heading>
      {data.canEdit ? <Button text icon="edit" label={copy.edit} onPress={onEdit} /> : null}
      {settings && settings.subtitle !== '' ? <Muted>{settings.subtitle}</Muted> : null}
      {data.book && data.book.intro !== '' ? <Body>{data.book.intro}</Body> : null}
      {loading ? <LoadingState label={copy.loading} /> : null}
      {!loading && entries.length === 0 ? <EmptyState title={copy.readerEmpty} /> : null}
      {chapters.length > 0 ? (
        <LifebookChapterTabs
          chapters={chapters.map((c) => ({ id: c.id, title: chapterTitleText(c.title, copy) }))}
          selected={chapter?.id ?? null}
          label={copy.back}
          disabled={loading}
          onSelect={(id) => {
            // A tab stands for the first moment of its chapter. A chapter without entries leaves
            // the selection as it is.
            const first = chapters.find((c) => c.id === id)?.entries[0];
            if (first) select(first.momentId);
          }}
        />
      ) : null}
      {timeline.enabled && timeline.error ? (
        <>
          <AlertText>{LIFE_DETAILS[language].failed}</AlertText>
          <Button text label={LIFE_DETAILS[language].retry} onPress={timeline.retry} />
        </>
      ) : null}
      {timeline.enabled && timeline.loading ? (
        <PoliteText>{LIFE_DETAILS[language].loading}</PoliteText>
      ) : null}
      {timeline.data && chapter ? (
        <LifebookLifeTimeline
          entries={chapter.entries}
          timeline={timeline.data}
          language={language}
          disabled={loading}
          onSelect={(entry) => select(entry.momentId)}
        />
      ) : null}
      {current ? (
        <View style={styles.moment}>
          {chapterSettings?.intro != null && !chapterSettings.needsReview ? (
            <Body>{chapterSettings.intro}</Body>
          ) : null}
          {event?.age ? <Muted>{lifeAgeLabel(event, language)}</Muted> : null}
          <Heading>{moment?.memory.title ?? current.title}</Heading>
          <Muted>{storyDate(date, language)}</Muted>
          {current.caption !== null ? <Body>{current.caption}</Body> : null}
          {moment ? (
            <>
              <Body>{moment.memory.body}</Body>
              <ReadOnlyMediaPanel
                client={client}
                memoryId={moment.memory.id}
                owner={client.owner}
                selection={{ ...emptyMemorySelection(), retainedAssetIds: moment.assets }}
                busy={loading || mediaBusy}
                onBusy={setMediaBusy}
                onFailure={(failure) => failed.current(failure)}
              />
            </>
          ) : (
            <PoliteText>{copy.loading}</PoliteText>
          )}
          <ActionRow>
            <Button
              secondary
              icon="back"
              label={copy.previous}
              disabled={loading || position <= 0}
              onPress={() => select(entries[position - 1].momentId)}
            />
            <Button
              secondary
              icon="next"
              label={copy.next}
              disabled={loading || position < 0 || position >= entries.length - 1}
              onPress={() => select(entries[position + 1].momentId)}
            />
          </ActionRow>
        </View>
      ) : null}
      {chapter && !timeline.data ? (
        <View style={styles.list}>
          <Heading>{chapterTitleText(chapter.title, copy)}</Heading>
          <ReadButtons
            entries={chapter.entries}
            read={copy.read}
            disabled={loading}
            onSelect={(entry) => select(entry.momentId)}
          />
        </View>
      ) : null}
      {next !== null ? (
        <Button secondary icon="more" label={copy.more} disabled={loading} onPress={loadMore} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: spacing.md },
  cover: { width: '100%', height: 220, borderRadius: radius.lg },
  moment: {
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingTop: spacing.md,
  },
  list: { gap: spacing.xs },
});
