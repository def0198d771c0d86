// The review list of the moments the service proposes for the dog: preview one, let the
// service draft its story, edit it, and keep it as a Moment or put it aside. Every step is in
// the dog's journal on the phone before it is sent.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MemoryCandidate } from '../../../contract/candidates';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import { alerts } from '../../../platform/alert';
import { appState } from '../../../platform/app-state';
import { lifeStoryCopy, redesignCopy, useLanguage, type LifeStoryCopy } from '../../../ui/i18n';
import {
  Button,
  EmptyState,
  LoadingState,
  MemorySuggestionCard,
  TextField,
  ui,
} from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';
import type { LifeStoryCapabilities } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import type { LeaveGuard } from '../../shellProps';
import { candidateStoryTitle } from '../../storyKit/momentRules';
import {
  createCandidateReview,
  initialReviewView,
  type CandidateReview,
  type ReviewView,
} from './candidateReview';
import { NarrativeAssist } from './NarrativeAssist';

/** The memory-candidate review on "memorySuggestions"; remade per owner and dog. */
export interface IntelligenceSuggestionsProps {
  /**
   * A different client object builds a new review and unmounts the old one, so the parent should
   * pass the same object from draw to draw.
   */
  client: LifeStoryClient;
  /** Called with every capabilities reply it reads. */
  onAccess: (capabilities: LifeStoryCapabilities) => void;
  /** Called with the new moment's id after an accepted candidate. */
  onSaved: (memoryId: string) => void;
  /** The area's shared registration: the area's own guard never removes this one. */
  registerLeave: (guard: LeaveGuard | null) => void;
  /** Called after every completed load: no failure, and a candidate listed or selected. */
  onAvailable: (available: boolean) => void;
}

/** The alert text of a failure or an unconfirmed decision: the first that applies. */
function alertText(view: ReviewView, copy: LifeStoryCopy): string {
  // The order is the rule here. A failure to store on the phone wins over everything, and an
  // unconfirmed decision hides its status: an accept answered 503 whose intent is kept reads as
  // unconfirmed, not as offline.
  if (view.localFailed) return copy.localFailed;
  if (view.uncertain) return copy.candidateUncertain;
  // Anything that is not a `LifeStoryFailure` counts as status 0 and so ends at the offline text,
  // together with answers such as 400.
  const status = view.failure instanceof LifeStoryFailure ? view.failure.status : 0;
  if (status === 401 || status === 403 || status === 404) return copy.unavailable;
  if (status === 409) return copy.conflict;
  return copy.candidateOffline;
}

/**
 * The line of figures under a card's title. A snapshot with a version is a walk and gives its
 * distance, 2400 m as "2.40 km"; a birthday has a fixed text, and other types get no line.
 */
function metricsOf(candidate: MemoryCandidate, copy: LifeStoryCopy): string | undefined {
  const source = candidate.sourceSnapshot;
  // The `in` check also narrows the snapshot's type; `distanceMeters` cannot be read before it.
  if ('snapshotVersion' in source) return `${(source.distanceMeters / 1000).toFixed(2)} km`;
  return candidate.candidateType === 'birthday' ? copy.candidateBirthday : undefined;
}

/**
 * The candidate types for which the opened card offers to draft a story; other types can only be
 * edited by hand.
 */
const LONGEST = new Set(['longest_walk_month', 'longest_walk_year']);

/**
 * Builds the question asked on leaving. The view is read when the guard is called, not when it is
 * registered, so one guard stays right while the review moves from editing to saving to
 * unconfirmed.
 */
function leaveGuard(review: CandidateReview, copy: LifeStoryCopy): LeaveGuard {
  return (proceed) => {
    const { saving, uncertain } = review.view();
    // In either state a request may already have reached the service. Discarding would throw away
    // the key and id needed to repeat it, so the alert then offers only to stay or to leave with
    // the intent kept.
    const stranded = saving || uncertain;
    alerts.alert(copy.leave, stranded ? copy.pendingLeave : copy.leaveBody, [
      { text: copy.keep, style: 'cancel' },
      stranded
        ? // The intent stays on the device: the next visit offers it again.
          { text: copy.leave, style: 'destructive', onPress: proceed }
        : {
            text: copy.discard,
            style: 'destructive',
            // Leaves only after the journal is reported cleared; otherwise the screen stays, and
            // the text is not left behind unnoticed.
            onPress: () => {
              void review.discard().then((cleared) => {
                if (cleared) proceed();
              });
            },
          },
    ]);
  };
}

/**
 * Draws the `ReviewView` that the review publishes and turns presses into calls on the review; the
 * component keeps no review state of its own. Data runs one way: a handler changes the review, the
 * review publishes through `setView`, and the next draw shows it.
 */
export function IntelligenceSuggestions({
  client,
  onAccess,
  onSaved,
  registerLeave,
  onAvailable,
}: IntelligenceSuggestionsProps) {
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const [view, setView] = useState<ReviewView>(initialReviewView);
  // The callbacks of the latest draw, for the review that outlives draws.
  const [latest] = useState(() => ({ onAccess, onSaved, onAvailable, registerLeave, language }));
  // Runs after every draw and, being a layout effect, before the plain effects below, so the load
  // and the guard registration already find the current callbacks.
  useLayoutEffect(() => {
    Object.assign(latest, { onAccess, onSaved, onAvailable, registerLeave, language });
  });
  // Depends on the client alone, since `latest` keeps its identity. With the callbacks as
  // dependencies, a parent that passes inline functions would get a new review on each draw and
  // lose the typed text.
  const review = useMemo(
    () =>
      createCandidateReview({
        client,
        // Read at the moment of the call, so a change of language needs no new review.
        language: () => latest.language,
        onAccess: (capabilities) => latest.onAccess(capabilities),
        onSaved: (memoryId) => latest.onSaved(memoryId),
        onAvailable: (available) => latest.onAvailable(available),
        publish: setView,
      }),
    [client, latest],
  );

  // Mounting comes before loading, and the cleanup undoes it in reverse: first no more app-state
  // changes, then the unmount. React's Strict Mode runs effects twice in development, so `mount`
  // has to work after an `unmount` of the same review.
  useEffect(() => {
    review.mount();
    void review.load();
    const stop = appState.subscribe((next) => review.appStateChanged(next));
    return () => {
      stop();
      review.unmount();
    };
  }, [review]);

  const guarded = view.editing || view.saving || view.uncertain;
  // Registers a guard only while there is something to lose and takes it back with null as soon as
  // there is not. `copy` is a dependency so that a change of language renews the alert's wording.
  useEffect(() => {
    latest.registerLeave(guarded ? leaveGuard(review, copy) : null);
  }, [guarded, review, copy, latest]);
  // A separate effect whose cleanup runs when the screen goes away, so that no guard of a vanished
  // screen keeps blocking the area.
  useEffect(() => () => latest.registerLeave(null), [latest]);

  const { saving, loading, uncertain, localFailed, failure, narrativeBusy } = view;
  // Locks the buttons of the cards, also while a draft is being fetched. The text fields follow
  // `saving` alone, so typing goes on during a draft.
  const locked = saving || narrativeBusy || uncertain;
  // During a save the cards stay visible, only locked. After a failure or an unconfirmed decision
  // they disappear, leaving the alert and its retry as the way on.
  const showCards = !loading && failure === null && !localFailed && !uncertain;
  // Opening one candidate narrows the list to it; cancelling brings the others back.
  const shown = view.selected ? [view.selected] : view.candidates;

  // One card in either of two forms: closed with a preview button, or opened with draft, fields,
  // accept and cancel. The accept button looks at the view's title even when the fields are
  // closed. "Not now" is on both forms, and the date in the labels tells the cards' buttons apart.
  const card = (candidate: MemoryCandidate) => {
    const selected = view.selected !== null && candidate.id === view.selected.id;
    const date = candidate.sourceSnapshot.eventDate;
    return (
      <MemorySuggestionCard
        key={candidate.id}
        title={candidateStoryTitle(candidate, language)}
        date={date}
        metrics={metricsOf(candidate, copy)}
      >
        {selected ? (
          <View style={styles.review}>
            {LONGEST.has(candidate.candidateType) ? (
              <NarrativeAssist
                candidate={candidate}
                client={client}
                disabled={saving || uncertain}
                review={view.narrative}
                onReview={review.journalNarrative}
                onApply={review.applyDraft}
                onBusy={review.setNarrativeBusy}
                onDenied={() => void review.denied()}
              />
            ) : null}
            {view.editing ? (
              <>
                <TextField
                  label={copy.titleField}
                  value={view.title}
                  maxLength={160}
                  editable={!saving}
                  onChangeText={(text) => review.type('title', text)}
                  style={styles.review}
                />
                <TextField
                  label={copy.storyField}
                  value={view.story}
                  maxLength={10000}
                  multiline
                  minHeight={160}
                  editable={!saving}
                  onChangeText={(text) => review.type('story', text)}
                  style={styles.review}
                />
              </>
            ) : null}
            <Button
              label={copy.acceptCandidate}
              disabled={locked || view.title.trim() === ''}
              onPress={() => void review.accept()}
            />
            {view.editing ? null : (
              <Button
                secondary
                label={copy.editAcceptCandidate}
                disabled={locked}
                onPress={review.edit}
              />
            )}
            <Button
              text
              label={copy.cancel}
              disabled={locked}
              onPress={() => void review.cancel()}
            />
          </View>
        ) : (
          <Button
            label={copy.previewCandidate}
            accessibilityLabel={`${copy.previewCandidate} · ${date}`}
            disabled={locked}
            onPress={() => void review.preview(candidate)}
          />
        )}
        <Button
          text
          label={copy.dismissSuggestion}
          accessibilityLabel={`${copy.dismissSuggestion} · ${date}`}
          disabled={locked}
          onPress={() => void review.dismiss(candidate)}
        />
      </MemorySuggestionCard>
    );
  };

  // The two retries do different things: "Retry save" sends the stored decision again, the plain
  // retry loads the list. While a decision is unconfirmed the plain one is hidden, unless storing
  // on the phone failed too: then "Retry save" is disabled and a failure is answered by loading
  // again. During a save, alert and retries are all withheld.
  return (
    <View style={styles.screen}>
      {loading ? <LoadingState label={copy.loading} /> : null}
      {saving ? <LoadingState label={copy.saving} /> : null}
      {!saving && (failure !== null || uncertain) ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {alertText(view, copy)}
        </Text>
      ) : null}
      {!saving && uncertain ? (
        <Button
          label={copy.retryCandidate}
          disabled={loading || localFailed}
          onPress={() => void review.retrySave()}
        />
      ) : null}
      {!saving && failure !== null && !(uncertain && !localFailed) ? (
        <Button
          secondary
          label={copy.retry}
          disabled={narrativeBusy}
          onPress={() => void review.load()}
        />
      ) : null}
      {showCards && shown.length === 0 ? (
        <EmptyState title={redesignCopy[language].nothingToSuggest}>
          <Text style={ui.body}>{redesignCopy[language].keepEnjoying}</Text>
        </EmptyState>
      ) : null}
      {showCards ? shown.map(card) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { gap: spacing.md },
  review: { gap: spacing.sm },
  alert: { ...typography.body, color: colors.danger },
});
