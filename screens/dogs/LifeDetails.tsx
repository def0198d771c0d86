/*
 * Shows two date fields for a dog and turns each edit into one command that outlives the screen.
 * An edit goes from `change`, which builds the command, to `run`, which stores it, sends it,
 * clears the stored copy and asks for a new read; the two buttons call `run` again to finish or
 * drop a stored command. `guard` admits one run at a time, and `controller` lets the effect abort
 * the request it is waiting for. What is sent depends on the stored command, not on `pending`,
 * which serves the drawing and the locking of the fields.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LifeFactInput, TemporalFact } from '../../contract/lifeFacts';
import { LifeStoryClient } from '../../infrastructure/life-story';
import { loadLifeFactIntent, saveLifeFactIntent } from '../../infrastructure/life-story-local';
import { lifeFactsChanged } from '../../infrastructure/life-story/lifeFactsChanged';
import { appState } from '../../platform/app-state';
import { randomUUID } from '../../platform/crypto';
import { useLanguage } from '../../ui/i18n';
import { Button, NativeDateField, ui } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { lifeTimelineCopy, type ReliableTimelineRead } from './LifeDetailsSeams';

export interface LifeDetailsProps {
  owner: string;
  dogId: string;
  /** The dog's timeline, read fresh so that `canEdit` is the service's own. */
  read: ReliableTimelineRead;
}

type DateKey = 'birthDate' | 'joinedFamilyDate';
type ErrorKey = 'error' | 'conflict' | 'invalid';

/**
 * Null when the failure is no object or has no `status`. A status that is not numeric becomes NaN,
 * which equals no code, so it ends in the general error as well.
 */
const statusOf = (failure: unknown): number | null =>
  typeof failure === 'object' && failure !== null && 'status' in failure
    ? Number((failure as { status: unknown }).status)
    : null;

/**
 * The dog's birth and joined-family dates. A change is kept on the phone as a pending command
 * before it is sent, so a closed app or a lost connection loses nothing; a pending command is
 * finished or dropped before any new change.
 */
export function LifeDetails({ owner, dogId, read }: LifeDetailsProps) {
  const { language } = useLanguage();
  const copy = lifeTimelineCopy[language];
  const [pending, setPending] = useState<LifeFactInput | null>(null);
  const [running, setRunning] = useState(false);
  const [errorKey, setErrorKey] = useState<ErrorKey | null>(null);
  const shown = useRef(true);
  // A second start while an action runs does nothing, whatever has been drawn yet.
  const guard = useRef(false);
  const controller = useRef<AbortController | null>(null);
  // `run` can outlast the render that started it, so it calls `retry` through this ref to reach
  // the newest read instead of the one it closed over.
  const latestRead = useRef(read);
  useLayoutEffect(() => {
    latestRead.current = read;
  });

  useEffect(() => {
    shown.current = true;
    // Belongs to this pass of the effect alone, whereas `shown` is set back to true by the next
    // pass. A slow load for an earlier dog finds its own `current` false and leaves `pending` as
    // it is.
    let current = true;
    loadLifeFactIntent(owner, dogId).then(
      (intent) => {
        if (current) setPending(intent.value);
      },
      () => {
        if (current) setErrorKey('error');
      },
    );
    // Leaving the foreground cuts the request short; the command waits on the phone.
    const stop = appState.subscribe((state) => {
      if (state !== 'active') controller.current?.abort();
    });
    return () => {
      current = false;
      shown.current = false;
      controller.current?.abort();
      stop();
    };
  }, [owner, dogId, language]);

  const run = async (command: LifeFactInput | null, discard: boolean) => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    setErrorKey(null);
    const abort = new AbortController();
    controller.current = abort;
    try {
      const stored = await loadLifeFactIntent(owner, dogId);
      if (abort.signal.aborted) return;
      // Dropping writes null over the stored command and sends nothing. The timeline is still read
      // again, since an earlier attempt may have reached the service even though it ended here as
      // a failure.
      if (discard) {
        await saveLifeFactIntent(owner, dogId, stored.revision, null);
        if (!shown.current) return;
        setPending(null);
        latestRead.current.retry();
        return;
      }
      // A command already on the phone goes first, unchanged.
      const sending = stored.value ?? command;
      if (!sending) return;
      let revision = stored.revision;
      // Only a new command is written, and this must come before the request. The save returns a
      // new revision, which the clearing save further down has to pass; a command that was already
      // stored keeps the revision it was loaded with.
      if (!stored.value) revision = await saveLifeFactIntent(owner, dogId, revision, sending);
      if (shown.current) setPending(sending);
      if (abort.signal.aborted) return;
      await new LifeStoryClient(owner, dogId).lifeFact(sending, abort.signal);
      // An abort as late as this leaves the command stored even if the service has accepted it.
      // Finishing it later sends the same `requestId` again.
      if (abort.signal.aborted) return;
      await saveLifeFactIntent(owner, dogId, revision, null);
      if (shown.current) {
        setPending(null);
        await lifeFactsChanged(owner, dogId);
        latestRead.current.retry();
      }
    } catch (failure) {
      // An aborted request can end up here too; that is a deliberate stop, so no error is shown.
      if (!shown.current || abort.signal.aborted) return;
      setErrorKey(statusOf(failure) === 409 ? 'conflict' : 'error');
    } finally {
      guard.current = false;
      if (controller.current === abort) controller.current = null;
      if (shown.current) setRunning(false);
    }
  };

  const data = read.data;
  const change = (key: DateKey, date: TemporalFact) => {
    // The fields are disabled on the same conditions, but only from the next render on; `guard`
    // already holds before that.
    if (!data || !data.canEdit || pending !== null || guard.current) return;
    let command: LifeFactInput;
    // A throw while the command is being built ends here, before anything is stored or sent.
    try {
      command = {
        requestId: randomUUID(),
        expectedRevision: data.profile.revision,
        key,
        date,
        confirm: date.precision !== 'unknown',
      };
    } catch {
      setErrorKey('invalid');
      return;
    }
    void run(command, false);
  };

  // Retry button, loading text or nothing, in that order. Once there is data, the read's error and
  // loading flags are not looked at and the fields stay.
  if (!data) {
    if (read.error) {
      return <Button compact secondary label={copy.retry} onPress={read.retry} />;
    }
    return read.loading ? (
      <Text accessibilityLiveRegion="polite" style={ui.muted}>
        {copy.loading}
      </Text>
    ) : null;
  }

  const fieldsDisabled = !data.canEdit || running || pending !== null;
  return (
    <View style={styles.block}>
      <NativeDateField
        label={copy.birthDate}
        value={data.profile.facts.birthDate.date}
        disabled={fieldsDisabled}
        onChange={(date) => change('birthDate', date)}
      />
      <NativeDateField
        label={copy.joinedFamilyDate}
        value={data.profile.facts.joinedFamilyDate.date}
        disabled={fieldsDisabled}
        onChange={(date) => change('joinedFamilyDate', date)}
      />
      {pending !== null ? (
        <View style={styles.buttons}>
          <Button
            compact
            label={copy.pending}
            disabled={running || !data.canEdit}
            onPress={() => void run(null, false)}
          />
          <Button
            compact
            secondary
            label={copy.review}
            disabled={running}
            onPress={() => void run(null, true)}
          />
        </View>
      ) : null}
      {errorKey ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {copy[errorKey]}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  error: { ...ui.body, color: colors.danger },
});
