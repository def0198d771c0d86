// The dog's completed walks the service suggests keeping, each with "Remember this", which hands
// the walk to the caller, and "Not now", which puts the suggestion aside at the service.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeStoryCapabilities, LifeSuggestion } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { appState } from '../../../platform/app-state';
import { lifeStoryCopy, redesignCopy, useLanguage } from '../../../ui/i18n';
import {
  Button,
  EmptyState,
  ErrorState,
  LoadingState,
  MemorySuggestionCard,
  ui,
} from '../../../ui/kit';
import { meaningfulMemorySuggestion, numericStoryDate } from '../../storyKit/momentRules';

/**
 * The caller is told three things: access once the capabilities arrive, the walk id when a
 * suggestion is chosen, and availability when a load ends.
 */
export interface MemorySuggestionsProps {
  client: LifeStoryClient;
  onAccess: (capabilities: LifeStoryCapabilities) => void;
  onReview: (walkId: string) => void;
  /** The caller is busy with a chosen walk; the buttons wait. */
  reviewing?: boolean;
  /** After every completed load: no failure and a suggestion shown. */
  onAvailable: (available: boolean) => void;
}

/**
 * What the last load and later dismissals left, kept in one object so that a load replaces its
 * tag, list and failure in a single update.
 */
interface Shown {
  /** The load these came from; another load shows loading until it ends. */
  of: { client: LifeStoryClient; reloads: number } | null;
  suggestions: LifeSuggestion[];
  dismissing: boolean;
  failure: unknown;
}

/**
 * For example, 2400 m in 1830 s gives "2.40 km · 31 min": the distance keeps two decimals and 30.5
 * minutes rounds up.
 */
const metricsOf = (walk: LifeSuggestion) =>
  `${(walk.distanceMeters / 1000).toFixed(2)} km · ${Math.round(walk.durationSeconds / 60)} min`;

export function MemorySuggestions({
  client,
  onAccess,
  onReview,
  reviewing = false,
  onAvailable,
}: MemorySuggestionsProps) {
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const [shown, setShown] = useState<Shown>({
    of: null,
    suggestions: [],
    dismissing: false,
    failure: null,
  });
  // Raising this number is the only way to ask for another load of the same client: the load
  // effect depends on it, and the tag in `shown.of` stops matching at once.
  const [reloads, setReloads] = useState(0);
  // Kept in a ref because async steps and quick presses must read the present values, not those of
  // the render they started in.
  const run = useRef({ generation: 0, mounted: false, dismissing: false });
  const latest = useRef({ onAccess, onAvailable });
  // Runs after every render and stands before the load effect, so a load calls the newest
  // callbacks without listing them as dependencies; listed there, a new function from the caller
  // would restart the load.
  useEffect(() => {
    latest.current = { onAccess, onAvailable };
  });
  const change = (patch: Partial<Shown>) => setShown((last) => ({ ...last, ...patch }));

  useEffect(() => {
    const state = run.current;
    state.mounted = true;
    const abort = new AbortController();
    const mine = ++state.generation;
    // Asked after each await: a load that was replaced, aborted or unmounted must neither call the
    // caller nor touch the list.
    const current = () => state.mounted && state.generation === mine && !abort.signal.aborted;
    (async () => {
      let failure: unknown = null;
      let suggestions: LifeSuggestion[] = [];
      try {
        const capabilities = await client.capabilities(abort.signal);
        if (!current()) return;
        // Reported before the check below, so the caller learns the capabilities even when
        // suggestions turn out to be unavailable.
        latest.current.onAccess(capabilities);
        const { enabled, canEdit, features } = capabilities;
        // Thrown here to share the catch with service failures; the code later picks the
        // "unavailable" label. A `canEdit` that is missing counts as no.
        if (!(enabled && canEdit === true && features.suggestions)) {
          throw new LifeStoryFailure('FEATURE_UNAVAILABLE', 404);
        }
        const page = await client.suggestions(abort.signal);
        if (!current()) return;
        suggestions = page.items.filter(meaningfulMemorySuggestion);
      } catch (error) {
        if (!current()) return;
        failure = error;
      }
      // The tag uses the client and count this effect ran with, which ends the loading state only
      // for them. `dismissing` is carried over, since a dismissal may still be running.
      setShown((last) => ({ ...last, of: { client, reloads }, suggestions, failure }));
      latest.current.onAvailable(failure === null && suggestions.length > 0);
    })();
    return () => {
      state.mounted = false;
      abort.abort();
    };
  }, [client, reloads]);

  useEffect(
    () =>
      appState.subscribe((next) => {
        // Coming back to the front loads again; other app states leave the list as it is.
        if (next === 'active') setReloads((n) => n + 1);
      }),
    [],
  );

  const dismiss = async (walkId: string) => {
    const state = run.current;
    // The ref is checked, not the state, because a second press can arrive before the disabled
    // buttons are drawn.
    if (state.dismissing) return;
    state.dismissing = true;
    change({ dismissing: true, failure: null });
    // Read without raising it: a dismissal does not cancel a load, but a load begun meanwhile
    // makes this dismissal's result stale, so it leaves the new list alone.
    const mine = state.generation;
    const current = () => state.mounted && state.generation === mine;
    try {
      await client.dismissSuggestion(walkId);
      if (current()) {
        setShown((last) => ({
          ...last,
          suggestions: last.suggestions.filter((walk) => walk.walkId !== walkId),
        }));
      }
    } catch (failure) {
      if (current()) change({ suggestions: [], failure });
    } finally {
      // Released whatever the generation, otherwise a reload during a dismissal would leave the
      // buttons locked.
      state.dismissing = false;
      change({ dismissing: false });
    }
  };

  const locked = shown.dismissing || reviewing;
  // Derived while rendering, so an old list is not drawn for a new client. Before the first load
  // `of` is null, the first comparison is already true and the second is not reached. After a
  // reload from 0 to 1, the tag still says 0 until the load ends.
  const loading = shown.of?.client !== client || shown.of.reloads !== reloads;
  if (loading) return <LoadingState label={copy.loading} />;
  if (shown.failure !== null) {
    const off =
      shown.failure instanceof LifeStoryFailure && shown.failure.code === 'FEATURE_UNAVAILABLE';
    return (
      <ErrorState
        label={off ? copy.unavailable : copy.failed}
        retryLabel={copy.retry}
        onRetry={() => setReloads((n) => n + 1)}
        disabled={locked}
      />
    );
  }
  if (shown.suggestions.length === 0) {
    return (
      <EmptyState title={redesignCopy[language].nothingToSuggest}>
        <Text style={ui.body}>{redesignCopy[language].keepEnjoying}</Text>
      </EmptyState>
    );
  }
  return (
    <>
      {shown.suggestions.map((walk) => (
        <MemorySuggestionCard
          key={walk.walkId}
          title={copy.completedWalk}
          date={numericStoryDate(walk.eventDate, language)}
          metrics={metricsOf(walk)}
        >
          <Button
            label={copy.reviewSuggestion}
            accessibilityLabel={`${copy.reviewSuggestion} · ${walk.eventDate}`}
            disabled={locked}
            onPress={() => onReview(walk.walkId)}
          />
          <Button
            text
            label={copy.dismissSuggestion}
            accessibilityLabel={`${copy.dismissSuggestion} · ${walk.eventDate}`}
            disabled={locked}
            onPress={() => void dismiss(walk.walkId)}
          />
        </MemorySuggestionCard>
      ))}
    </>
  );
}
