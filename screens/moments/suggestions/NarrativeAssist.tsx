// A story draft for the selected candidate: asked of the service under a key of the phone's own,
// kept in the review's journal before and after the request, so a draft whose answer never came
// is asked for again with the same key. Without a confirmed draft it shows the phone's template.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MemoryCandidate } from '../../../contract/candidates';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import type { NarrativePreview, NarrativeReview } from '../../../lifestory/localRecords';
import { fallbackNarrativeRecipe, renderNarrative } from '../../../lifestory/templateNarrative';
import { appState } from '../../../platform/app-state';
import { randomUUID } from '../../../platform/crypto';
import { lifeStoryCopy, useLanguage } from '../../../ui/i18n';
import { Button, ui } from '../../../ui/kit';
import { colors, radius, spacing, typography } from '../../../ui/theme';

export interface NarrativeAssistProps {
  candidate: MemoryCandidate;
  client: LifeStoryClient;
  /** Refuses new requests and disables the buttons. */
  disabled: boolean;
  /** The journaled part of the review, or none. */
  review: NarrativeReview | null;
  /** Stores the assist's part in the journal; resolves once stored. */
  onReview: (narrative: NarrativeReview) => Promise<void>;
  onApply: (draft: NarrativePreview) => void;
  onBusy: (busy: boolean) => void;
  /** The service refused the draft for good, or no text of the phone's can be made. */
  onDenied: () => void;
}

type Request = NonNullable<NarrativeReview['request']>;

/**
 * Refusals that end the assist for the candidate. A 401 speaks of the session, not of the
 * draft: it counts as passing, so the request and the owner's text stay.
 */
function refusedForGood(failure: unknown): boolean {
  return (
    failure instanceof LifeStoryFailure &&
    [403, 404, 409].includes(failure.status) &&
    failure.code !== 'FEATURE_UNAVAILABLE'
  );
}

/** The phone's own draft in the request's language, or null when the facts give none. */
function templateDraft(candidate: MemoryCandidate, language: string): NarrativePreview | null {
  try {
    const text = renderNarrative(candidate, fallbackNarrativeRecipe, language);
    return { id: null, ...text, template: true };
  } catch {
    return null;
  }
}

export function NarrativeAssist({
  candidate,
  client,
  disabled,
  review,
  onReview,
  onApply,
  onBusy,
  onDenied,
}: NarrativeAssistProps) {
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const [draft, setDraft] = useState<NarrativePreview | null>(review?.draft ?? null);
  const [loading, setLoading] = useState(false);
  const [pending, setPending] = useState(review?.request != null);
  const run = useRef({
    generation: 0,
    mounted: false,
    running: false,
    request: (review?.request ?? null) as Request | null,
    abort: null as AbortController | null,
    draft: review?.draft ?? null,
  });
  // The latest callbacks and review, for the resets below.
  const latest = useRef({ review, onBusy });
  useEffect(() => {
    latest.current = { review, onBusy };
  });

  const show = (next: NarrativePreview | null) => {
    run.current.draft = next;
    setDraft(next);
  };

  useEffect(() => {
    const state = run.current;
    state.mounted = true;
    const reset = (fromReview: boolean) => {
      state.generation += 1;
      state.abort?.abort();
      state.running = false;
      if (fromReview) {
        const journaled = latest.current.review;
        state.request = journaled?.request ?? null;
        state.draft = journaled?.draft ?? null;
        setDraft(state.draft);
      }
      setLoading(false);
      latest.current.onBusy(false);
      setPending(state.request !== null);
    };
    reset(true);
    const stop = appState.subscribe(() => reset(false));
    return () => {
      stop();
      state.mounted = false;
      state.generation += 1;
      state.abort?.abort();
      latest.current.onBusy(false);
    };
  }, [candidate.id, client]);

  const generate = async () => {
    const state = run.current;
    if (state.running || disabled) return;
    state.running = true;
    setLoading(true);
    onBusy(true);
    const generation = ++state.generation;
    const current = () => state.mounted && state.generation === generation;
    const request: Request = state.request ?? { key: randomUUID(), language };
    state.request = request;
    const abort = new AbortController();
    state.abort = abort;
    try {
      await onReview({ request, draft: state.draft });
      if (!current()) return;
      const answer = await client.narrative(
        candidate.id,
        request.language,
        request.key,
        abort.signal,
      );
      if (!current()) return;
      if (answer.state === 'PENDING') {
        setPending(true);
        return;
      }
      const confirmed: NarrativePreview = {
        id: answer.id,
        title: answer.title,
        story: answer.story,
        template: answer.state === 'FALLBACK',
      };
      await onReview({ request: null, draft: confirmed });
      if (!current()) return;
      state.request = null;
      setPending(false);
      show(confirmed);
    } catch (failure) {
      if (!current()) return;
      const fallback = refusedForGood(failure) ? null : templateDraft(candidate, request.language);
      if (fallback) {
        // The request stays outstanding: "Retry" asks with the same key and language.
        setPending(true);
        show(fallback);
      } else {
        state.request = null;
        setPending(false);
        show(null);
        onDenied();
      }
    } finally {
      if (current()) {
        state.running = false;
        setLoading(false);
        onBusy(false);
      }
    }
  };

  const main = pending ? copy.retry : draft ? copy.narrativeRegenerate : copy.narrativeGenerate;
  return (
    <View style={styles.assist}>
      <Button
        compact
        secondary
        label={main}
        disabled={disabled || loading}
        onPress={() => void generate()}
      />
      {loading ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.narrativeLoading}
        </Text>
      ) : null}
      {pending ? (
        <Text accessibilityRole="alert" style={styles.pending}>
          {copy.narrativePending}
        </Text>
      ) : null}
      {draft ? (
        <View style={styles.draft}>
          <Text accessibilityRole="header" style={ui.label}>
            {draft.template ? copy.narrativeFallback : copy.narrativeDraft}
          </Text>
          <Text style={ui.label}>{draft.title}</Text>
          <Text style={ui.body}>{draft.story}</Text>
          <Button
            compact
            label={copy.narrativeApply}
            disabled={disabled || loading}
            onPress={() => onApply(draft)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  assist: { gap: spacing.sm },
  draft: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceSoft,
  },
  pending: { ...typography.meta, color: colors.danger },
});
