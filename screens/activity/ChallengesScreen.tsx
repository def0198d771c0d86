/*
 * Draws a dog's challenges from the state and controller that one hook returns. The screen holds
 * no state of its own: a press calls the controller, and the next state decides which notices,
 * retry block and cards appear. Cards receive the same controller, so a join or leave goes
 * straight from a card to it, and the screen only passes down whether editing is allowed and
 * whether work is running.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { NormalizedChallenge } from '../../contract/community';
import { alerts } from '../../platform/alert';
import { formatMessage, useLanguage, type Language } from '../../ui/i18n';
import { Button, Heading, ScreenHeader, SectionCard, ui } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import {
  challengeCopy,
  challengePeriod,
  challengeProgress,
  challengeText,
  formatChallengeMetric,
} from './challengeCopy';
import type { ChallengesState } from '../../infrastructure/activity/ChallengesState';
import { useChallenges } from '../../infrastructure/activity/useChallenges';

export interface ChallengesScreenProps {
  owner: string;
  dogId: string;
  dogName: string;
}

/** The dog's household challenges: progress, joining and leaving, and an uncertain change. */
export function ChallengesScreen({ owner, dogId, dogName }: ChallengesScreenProps) {
  const { language } = useLanguage();
  const copy = challengeCopy[language];
  const { state, controller } = useChallenges(owner, dogId);
  // A running change and a running load both lock the buttons, so a second request cannot be
  // started from here while one is under way. The notices below still test the two flags
  // separately to show saving or loading.
  const busy = state.busy || state.loading;
  // A change kept for retrying. While it is set every card loses its join and leave buttons, so no
  // different change can be started over the unresolved one; the retry button and refresh remain.
  const pending = state.retry;

  // Errors, the reread notice and the pending block are independent and may show together. The
  // viewer and empty texts wait for `ready`, because before that an empty `rows` does not yet mean
  // there are no challenges.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={copy.title} />
      <View style={styles.head}>
        <Heading level="card">{dogName}</Heading>
        <Text style={ui.muted}>{language === 'zh-Hans' ? '仅家庭可见' : 'Household only'}</Text>
      </View>
      <Button
        secondary
        label={state.error || state.rereadRequired ? copy.retry : copy.refresh}
        disabled={busy}
        onPress={() => void controller.refresh()}
      />
      {state.busy ? <Text style={ui.muted}>{copy.saving}</Text> : null}
      {state.loading ? <Text style={ui.muted}>{copy.loading}</Text> : null}
      {state.error ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {copy[state.error]}
        </Text>
      ) : null}
      {state.rereadRequired ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {copy.reread}
        </Text>
      ) : null}
      {pending && !busy ? (
        <View style={styles.block}>
          <Text style={ui.muted}>{copy.pending}</Text>
          <Button
            label={pending.action === 'join' ? copy.retryJoin : copy.retryLeave}
            onPress={() => void controller.retryMutation()}
          />
        </View>
      ) : null}
      {state.ready && !state.canEdit ? <Text style={ui.muted}>{copy.viewer}</Text> : null}
      {state.ready && state.rows.length === 0 ? <Text style={ui.muted}>{copy.empty}</Text> : null}
      {state.rows.map((challenge) => (
        <ChallengeCard
          key={challenge.key}
          challenge={challenge}
          language={language}
          editable={state.canEdit && !pending}
          busy={busy}
          controller={controller}
        />
      ))}
      <Text style={ui.muted}>{copy.facts}</Text>
    </View>
  );
}

interface ChallengeCardProps {
  challenge: NormalizedChallenge;
  language: Language;
  /**
   * False for viewers and while a change waits for retry: the buttons are then left out
   * altogether. `busy` keeps them in place but disabled.
   */
  editable: boolean;
  busy: boolean;
  controller: ChallengesState;
}

function ChallengeCard({ challenge, language, editable, busy, controller }: ChallengeCardProps) {
  const copy = challengeCopy[language];
  const { title, description } = challengeText(challenge, language);
  const joined = challenge.participation.state === 'joined';
  // Progress may be missing; that counts as not completed.
  const completed = challenge.progress?.completed === true;
  const period = challengePeriod(challenge, language);
  const progress = challengeProgress(challenge, language);
  // Long duration targets ask the formatter for hours: 7200 s passes true, 1800 s passes false,
  // and a metric other than duration passes false whatever its size.
  const hours = challenge.metric === 'duration_s' && challenge.target >= 3600;
  const status = [copy[challenge.window], joined ? copy.joined : copy.notJoined].join(' · ');

  // Leaving asks for confirmation first, and only the second button calls the controller. Joining
  // has no such step.
  const leave = () =>
    alerts.alert(copy.leaveTitle, copy.leaveDetail, [
      { text: copy.keep, style: 'cancel' },
      { text: copy.leave, onPress: () => void controller.mutate(challenge.key, 'leave') },
    ]);

  // A disabled challenge can still be left by a dog that has joined it, but not joined anew. The
  // bar is drawn only when joined; its width keeps the exact percentage while the spoken value is
  // rounded, so 33.4 draws as 33.4% and is announced as 33.
  return (
    <SectionCard title={title}>
      <Text style={ui.muted}>{description}</Text>
      <Text style={ui.body}>{completed ? `${status} · ✓ ${copy.completed}` : status}</Text>
      {period ? <Text style={ui.muted}>{period}</Text> : null}
      <Text style={ui.body}>
        {joined
          ? progress.label
          : formatMessage(copy.target, {
              value: formatChallengeMetric(challenge.target, challenge.metric, language, hours),
            })}
      </Text>
      {joined ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={title}
          accessibilityValue={{
            min: 0,
            max: 100,
            now: Math.round(progress.percent),
            text: completed ? `${progress.label} · ${copy.completed}` : progress.label,
          }}
          style={styles.track}
        >
          <View style={[styles.fill, { width: `${progress.percent}%` }]} />
        </View>
      ) : null}
      {!joined && !challenge.enabled ? <Text style={ui.muted}>{copy.disabled}</Text> : null}
      {editable && (challenge.enabled || joined) ? (
        joined ? (
          <Button secondary label={copy.leave} disabled={busy} onPress={leave} />
        ) : (
          <Button
            label={copy.join}
            disabled={busy}
            onPress={() => void controller.mutate(challenge.key, 'join')}
          />
        )
      ) : null}
    </SectionCard>
  );
}

/**
 * The track and fill share one height and radius, and the track clips its content so the fill
 * keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { gap: spacing.lg },
  head: { gap: spacing.xs },
  block: { gap: spacing.sm },
  alert: { ...typography.meta, color: colors.danger },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.background, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.brand },
});
