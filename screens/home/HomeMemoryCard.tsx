/*
 * Shows one thing worth remembering about a dog, or hands over to the discovery card when
 * discoveries are on. With them off, an effect loads the content while the app is active, and
 * clears it when the app leaves the foreground, another user signs in or the inputs change. The
 * load tries a candidate first, then a suggested walk if candidates are unavailable, then a saved
 * memory. A generation counter and an abort controller keep late answers off the screen, and the
 * scope of owner and dog is checked again when drawing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { proactiveDiscoveryEnabled } from '../../config/appConfig';
import { LifeStoryClient, LifeStoryFailure } from '../../infrastructure/life-story';
import { appState } from '../../platform/app-state';
import { hostedAuthEvents, type AuthEvents } from '../../session/authEvents';
import { lifeStoryCopy, redesignCopy, useLanguage, type Language } from '../../ui/i18n';
import { Button, Heading, SectionCard, SettingsRow, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import {
  activityDateKey,
  resolveActivityTimezone,
} from '../../infrastructure/activity/activityDates';
import { DiscoveryCard } from '../moments/lifeStorySeams';
import { MomentCard } from '../storyKit/MomentCard';
import {
  candidateStoryTitle,
  meaningfulMemorySuggestion,
  presentableCandidate,
  storyDate,
} from '../storyKit/momentRules';

/** What the card reads of the life-story client; tests hand in a scripted one. */
export type MemoryCardClient = Pick<
  LifeStoryClient,
  'capabilities' | 'existingCandidates' | 'suggestions' | 'page'
>;

export interface HomeMemoryCardProps {
  owner: string;
  dogId: string;
  onReview: () => void;
  onMemory: (memoryId: string) => void;
  onEditProfile: () => void;
  /**
   * When false, the load ends after candidates and suggestions, and published memories are not
   * read.
   */
  showSavedMemory?: boolean;
  embedded?: boolean;
  /** The build switch of proactive discoveries. */
  discoveryEnabled?: boolean;
  /**
   * Keep this function the same between draws: a new one makes a new client, which clears the card
   * and starts the load over.
   */
  client?: (owner: string, dogId: string) => MemoryCardClient;
  /**
   * Leaving this out uses the hosted auth events, while null means no subscription at all.
   */
  authEvents?: AuthEvents | null;
}

interface Content {
  /**
   * Owner and dog the content was loaded for, compared with the current pair before it is drawn.
   */
  scope: string;
  title: string;
  date: string;
  metrics?: string;
  /**
   * Set for a saved memory alone; its presence decides which of the two layouts is drawn.
   */
  id?: string;
  mediaEnabled?: boolean;
}

/**
 * Kilometres keep one decimal and minutes are rounded to the nearest whole: 1200 m in 1190 s gives
 * "1.2 km · 20 min", as 1190 / 60 is about 19.8.
 */
const metricsOf = (metres: number, seconds: number) =>
  `${(metres / 1000).toFixed(1)} km · ${Math.round(seconds / 60)} min`;

/** Reads what the card shows, or nothing; every failure leaves it empty. */
async function loadContent(
  client: MemoryCardClient,
  scope: string,
  language: Language,
  showSavedMemory: boolean,
  signal: AbortSignal,
): Promise<Content | null> {
  // The capabilities come first because they decide which reads follow. A failure here rejects the
  // whole load, which the caller turns into an empty card.
  const capabilities = await client.capabilities(signal);
  if (!capabilities.enabled) return null;
  if (capabilities.canEdit && capabilities.features.suggestions) {
    try {
      // If this read succeeds but holds no presentable candidate, suggestions are not asked for;
      // control goes on to the saved memories.
      const page = await client.existingCandidates(signal);
      const candidate = page.items.find((item) => presentableCandidate(item));
      if (candidate) {
        const source = candidate.sourceSnapshot;
        return {
          scope,
          title: candidateStoryTitle(candidate, language),
          date: source.eventDate,
          ...('distanceMeters' in source
            ? { metrics: metricsOf(source.distanceMeters, source.durationSeconds) }
            : {}),
        };
      }
    } catch (failure) {
      // Any other failure ends the load with nothing, without falling back to suggestions or saved
      // memories.
      if (!(failure instanceof LifeStoryFailure) || failure.code !== 'FEATURE_UNAVAILABLE') {
        return null;
      }
      // This runs inside the catch block, so a failure here is not caught again in this function
      // and rejects the load.
      const suggestions = await client.suggestions(signal);
      const walk = suggestions.items.find((item) => meaningfulMemorySuggestion(item));
      if (walk) {
        return {
          scope,
          title: redesignCopy[language].walkToRemember,
          date: walk.eventDate,
          metrics: metricsOf(walk.distanceMeters, walk.durationSeconds),
        };
      }
    }
  }
  // Reached without the edit right or the suggestions feature, or when neither a candidate nor a
  // walk was suitable.
  if (!showSavedMemory) return null;
  const page = await client.page('published', null, true, signal);
  const today = activityDateKey(Date.now(), resolveActivityTimezone());
  // Works as a string comparison because both sides are year-first date keys: "2026-04-01" <=
  // "2026-05-06" holds, "2999-01-01" does not. The first match in the page's own order wins.
  const memory = page.items.find((item) => item.eventDate <= today);
  if (!memory) return null;
  return {
    scope,
    title: memory.title,
    date: memory.eventDate,
    id: memory.id,
    mediaEnabled: capabilities.features.mediaAvailable === true,
  };
}

/** The life-story entry at the foot of home: the discovery card, or one memory to open. */
export function HomeMemoryCard({
  owner,
  dogId,
  onReview,
  onMemory,
  onEditProfile,
  showSavedMemory = true,
  embedded = false,
  discoveryEnabled = proactiveDiscoveryEnabled,
  client: makeClient,
  authEvents,
}: HomeMemoryCardProps) {
  const { language } = useLanguage();
  const scope = `${owner}:${dogId}`;
  const [content, setContent] = useState<Content | null>(null);
  // Held in a ref so that the count goes on across effect runs and changing it draws nothing.
  const load = useRef({ generation: 0, controller: null as AbortController | null });
  const client = useMemo(
    () => (makeClient ?? ((o: string, d: string) => new LifeStoryClient(o, d)))(owner, dogId),
    [makeClient, owner, dogId],
  );

  useEffect(() => {
    const state = load.current;
    const clear = () => {
      // Raising the generation makes every load already under way stale, even one whose answer has
      // arrived but has not yet been handled. Aborting then lets go of the request itself.
      state.generation += 1;
      state.controller?.abort();
      state.controller = null;
      setContent(null);
    };
    const run = () => {
      // Clearing first means that two loads never compete, and that old content disappears while
      // the new is read.
      clear();
      if (discoveryEnabled || appState.current() !== 'active') return;
      const generation = state.generation;
      const controller = new AbortController();
      state.controller = controller;
      loadContent(client, scope, language, showSavedMemory, controller.signal)
        .then((found) => {
          // Content is set only if no clear or newer run came in between. For example, a load
          // started at generation 3 is dropped once a clear has made it 4.
          if (state.generation === generation && !controller.signal.aborted) setContent(found);
        })
        .catch(() => undefined);
    };
    run();
    const stopApp = appState.subscribe((next) => (next === 'active' ? run() : clear()));
    const events = authEvents === undefined ? hostedAuthEvents() : authEvents;
    // A null user id, as after signing out, does not equal the owner and therefore clears the
    // card.
    const stopAuth = events?.((_, userId) => (userId === owner ? run() : clear())) ?? null;
    return () => {
      stopApp();
      stopAuth?.();
      // Runs on unmount and before the effect runs again, so a load for the previous dog or
      // language cannot fill the new card.
      clear();
    };
  }, [client, scope, owner, language, showSavedMemory, discoveryEnabled, authEvents]);

  if (discoveryEnabled) {
    return (
      <DiscoveryCard
        owner={owner}
        dogId={dogId}
        embedded={embedded}
        onMemory={onMemory}
        onEditProfile={onEditProfile}
        {...(embedded ? { onViewAll: onReview } : {})}
      />
    );
  }
  // After a switch of dog, the first draw happens before the effect has cleared the state; this
  // check keeps the previous dog's content out of that draw.
  const shown = content?.scope === scope ? content : null;
  if (!shown) return null;
  const copy = redesignCopy[language];
  const date = storyDate(shown.date, language);

  // A saved memory opens by its id through onMemory; a candidate or walk has no id and leads to
  // onReview instead.
  if (shown.id !== undefined) {
    const memoryId = shown.id;
    return (
      <View style={styles.block}>
        <Heading level="card">{copy.pastMemory}</Heading>
        <MomentCard
          client={client as LifeStoryClient}
          memoryId={memoryId}
          mediaEnabled={shown.mediaEnabled === true}
          label={`${shown.title}, ${date}`}
          photoLabel={`${lifeStoryCopy[language].photo} · ${shown.title}`}
          onPress={() => onMemory(memoryId)}
        >
          <Text style={ui.muted}>{date}</Text>
          <Text style={ui.label}>{shown.title}</Text>
        </MomentCard>
      </View>
    );
  }
  return (
    <View style={[styles.block, embedded && styles.embedded]}>
      {embedded ? (
        <View style={styles.header}>
          <Text style={ui.heading}>{copy.worthRemembering}</Text>
          <Button compact text label={copy.viewAll} onPress={onReview} />
        </View>
      ) : null}
      <SectionCard {...(embedded ? {} : { title: copy.worthRemembering })}>
        <Text style={ui.label}>{shown.title}</Text>
        {shown.metrics ? <Text style={ui.body}>{shown.metrics}</Text> : null}
        <Text style={ui.muted}>{date}</Text>
        <SettingsRow label={lifeStoryCopy[language].reviewSuggestion} onPress={onReview} />
      </SectionCard>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  embedded: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
