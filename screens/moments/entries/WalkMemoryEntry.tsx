// "Save as Moment" on the summary of a finished walk: for each dog of the walk, its moment
// from the walk or the offer to save one. Right after the walk is finished on this phone the
// service may not know it yet; the action then waits, disabled, and asks again with a growing
// delay until the walk has arrived.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { lifebookEnabled } from '../../../config/appConfig';
import { alerts } from '../../../platform/alert';
import { appState } from '../../../platform/app-state';
import type { Dog } from '../../../recording/repository';
import type { Walk } from '../../../recording/walk';
import { lifeStoryCopy, useLanguage } from '../../../ui/i18n';
import { Button } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';
import {
  lookUpWalkMemories,
  walkMemoryRetryMs,
  walkMemoryScope,
  type WalkMemoryChoice,
  type WalkMemoryResult,
} from './walkMemoryLookup';

/** Sets a one-off timer; gives what cancels it. Tests hand in one they fire themselves. */
export type RetryTimer = (fire: () => void, ms: number) => () => void;

const systemTimer: RetryTimer = (fire, ms) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

export interface WalkMemoryEntryProps {
  owner: string;
  /** The summary follows the live walk: the walk was finished on this phone just now. */
  awaitingSync?: boolean;
  /** The account's dogs. */
  dogs: readonly Dog[];
  walk: Walk;
  onChoose: (dog: Dog) => void;
  onOpenMemory?: (dog: Dog, memoryId: string) => void;
  retryTimer?: RetryTimer;
}

/** The app counts as in front unless it says otherwise. */
const inFront = () => {
  const state = appState.current();
  return state === 'active' || state === 'unknown';
};

function useWalkMemories(
  owner: string,
  walk: Walk,
  dogs: readonly Dog[],
  awaitingSync: boolean,
  retryTimer: RetryTimer,
) {
  const scope = walkMemoryScope(owner, walk.id, dogs);
  // The newest lookup's answer, with the attempt that asked.
  const [result, setResult] = useState<(WalkMemoryResult & { attempt: number }) | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The lookup reads the latest walk and dogs; it runs again when their scope changes.
  const latest = useRef({ walk, dogs });
  useEffect(() => {
    latest.current = { walk, dogs };
  });
  const looking = lifebookEnabled && walk.status === 'completed';

  useEffect(() => {
    if (!looking) return;
    const controller = new AbortController();
    const { walk: shown, dogs: given } = latest.current;
    lookUpWalkMemories({ owner, walk: shown, dogs: given, awaitingSync, signal: controller.signal })
      .then((found) => {
        if (!controller.signal.aborted) setResult({ ...found, attempt });
      })
      .catch(() => undefined);
    return () => controller.abort();
  }, [owner, scope, looking, awaitingSync, attempt]);

  const current = looking && result?.scope === scope ? result : null;
  useEffect(() => {
    if (!current?.pending) return;
    // Expired in the background, it sends nothing: the return to the foreground looks again.
    return retryTimer(() => {
      if (inFront()) setAttempt((n) => n + 1);
    }, walkMemoryRetryMs(current.attempt));
  }, [current, retryTimer]);

  useEffect(
    () =>
      appState.subscribe((next) => {
        if (next !== 'active') return;
        setResult(null);
        setAttempt((n) => n + 1);
      }),
    [],
  );

  return { result: current, retry: () => setAttempt((n) => n + 1) };
}

export function WalkMemoryEntry({
  owner,
  awaitingSync = false,
  dogs,
  walk,
  onChoose,
  onOpenMemory,
  retryTimer = systemTimer,
}: WalkMemoryEntryProps) {
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const { result, retry } = useWalkMemories(owner, walk, dogs, awaitingSync, retryTimer);
  if (!result || (result.choices.length === 0 && !result.failed)) return null;

  const { choices } = result;
  const act = (choice: WalkMemoryChoice) => {
    if (choice.memoryId === null) onChoose(choice.dog);
    else onOpenMemory?.(choice.dog, choice.memoryId);
  };
  const press = () => {
    const ready = choices.filter((choice) => !choice.pending);
    if (choices.length === 1) {
      if (ready[0]) act(ready[0]);
      return;
    }
    alerts.alert(copy.chooseDog, copy.session, [
      ...ready.map((choice) => ({ text: choice.dog.name, onPress: () => act(choice) })),
      { text: copy.cancel, style: 'cancel' as const },
    ]);
  };
  const saved = choices.filter((choice) => choice.memoryId !== null).length;
  const label =
    saved === choices.length ? copy.viewMemory : saved === 0 ? copy.saveAsMoment : copy.title;

  return (
    <View style={styles.entry}>
      {choices.length > 0 ? (
        <Button
          compact
          secondary
          icon={saved === choices.length ? 'book' : 'bookmark'}
          label={label}
          disabled={choices.every((choice) => choice.pending)}
          onPress={press}
        />
      ) : null}
      {result.failed ? (
        <View style={styles.failure}>
          <Text accessibilityRole="alert" style={styles.error}>
            {copy.linkFailed}
          </Text>
          <Button compact secondary icon="retry" label={copy.retry} onPress={retry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { gap: spacing.sm, alignItems: 'flex-start' },
  failure: { gap: spacing.sm, alignItems: 'flex-start' },
  error: { ...typography.body, color: colors.danger },
});
