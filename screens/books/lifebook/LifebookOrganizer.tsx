// Places moments into chapters on the service's proposal, "By year" or "By birthday". It keeps
// the selection and hands the chosen placements, with their proofs, to the editor's submit.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MemoryCandidateType } from '../../../contract/candidates';
import type {
  LifebookGrouping,
  LifebookOrganization,
} from '../../../contract/lifebookPresentation';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  lifebookCopy,
  lifeStoryCopy,
  useLanguage,
  type Language,
  type LifebookCopy,
  type LifeStoryCopy,
} from '../../../ui/i18n';
import { ActionRow, Button, SectionCard } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { isDenial } from './lifebookFailures';
import { AlertText, Heading, Muted, PoliteText } from './lifebookText';

export interface LifebookOrganizerProps {
  /**
   * A different client, like a different revision, causes a new read and empties the selection.
   */
  client: LifeStoryClient;
  /** The book's current revision. */
  revision: number;
  /**
   * Set by the parent; it disables every control here, including cancel.
   */
  busy: boolean;
  /**
   * Receives the finished command. Nothing here waits for its result, so the parent reports
   * progress through busy and the new revision.
   */
  onSubmit: (command: unknown) => void;
  onCancel: () => void;
  /**
   * Called in addition to the failure text, and only for errors that isDenial accepts.
   */
  onDenied: (failure: unknown) => void;
}

/** The reasons the service gives that have no text of the moments' table. */
const OWN_REASONS: Record<'en' | 'other', Partial<Record<MemoryCandidateType, string>>> = {
  en: {
    first_recorded_walk: 'Earliest saved walk on Rovenly',
    joined_family_anniversary: 'Family anniversary',
    first_recorded_moment: 'Earliest saved Moment on Rovenly',
    joined_family: 'Joined our family',
    joined_family_month: 'Family month anniversary',
    nth_recorded_walk: 'Recorded walks on Rovenly',
    distance_recorded: 'Distance recorded on Rovenly',
    moment_count: 'Saved Moments',
  },
  other: {
    first_recorded_walk: '最早留存的散步记录',
    joined_family_anniversary: '加入家庭周年',
    first_recorded_moment: '最早留存的珍藏',
    joined_family: '加入我们家',
    joined_family_month: '加入家庭纪念',
    nth_recorded_walk: '累计已记录的散步',
    distance_recorded: '累计已记录的里程',
    moment_count: '已保存的珍藏',
  },
};

/** The reasons the moments' table words. */
const MOMENT_REASONS: Partial<Record<MemoryCandidateType, keyof LifeStoryCopy>> = {
  longest_walk_month: 'candidateMonth',
  longest_walk_year: 'candidateYear',
  distance_milestone_year: 'candidateDistance',
  nth_walk_year: 'candidateNth',
  photo_rich_walk: 'candidatePhotos',
  walk_photo: 'candidateWalkPhoto',
  birthday: 'candidateBirthday',
};

/** Why the moment was remembered, in the interface language. */
export function organizerReason(reason: MemoryCandidateType, language: Language): string {
  // Any language other than English reads the second table, so a further language would get
  // Chinese texts here until it has its own.
  const own = OWN_REASONS[language === 'en' ? 'en' : 'other'][reason];
  const key = MOMENT_REASONS[reason];
  // The own text goes first, then the moments' table, and last the raw reason, so a reason missing
  // from both tables still shows something. For example, birthday has no own text and is worded
  // through candidateBirthday.
  return own ?? (key ? lifeStoryCopy[language][key] : reason);
}

/** "First year" and "After first birthday" read in the interface language; others as sent. */
export function proposedChapterTitle(title: string, copy: LifebookCopy): string {
  // Compares the exact English title, so a title that differs in case or spacing is shown as sent.
  if (title === 'First year') return copy.firstYear;
  if (title === 'After first birthday') return copy.afterBirthday;
  return title;
}

/** The "organize" command of the selected items, in the proposal's order. */
export function organizeCommand(proposal: LifebookOrganization, selection: readonly string[]) {
  // Filtering the proposal's items, not walking the selection, fixes the order: items A, B, C with
  // C and A selected give A, C. It also drops selected ids that the proposal does not contain.
  const chosen = new Set(selection);
  return {
    operation: 'organize',
    expectedRevision: proposal.revision,
    mode: proposal.mode,
    placements: proposal.items
      .filter((item) => chosen.has(item.momentId))
      .map((item) => ({ momentId: item.momentId, proof: item.proof })),
  };
}

/**
 * The state setters of the component, passed in so that one read can drive them from outside it.
 */
interface ProposalSteps {
  setProposal: (proposal: LifebookOrganization | null) => void;
  setSelection: (selection: string[]) => void;
  setFailure: (failure: unknown) => void;
  setLoading: (loading: boolean) => void;
  onDenied: (failure: unknown) => void;
}

/** Reads a new proposal of the grouping, with an empty selection; gives the stop. */
function readProposal(client: LifeStoryClient, grouping: LifebookGrouping, set: ProposalSteps) {
  // Turned off by the stop function. The abort alone would not be enough, since a response that
  // has already arrived can still reach the handlers after it.
  let current = true;
  const controller = new AbortController();
  // Cleared before the request starts, so that rows and ticks of the former grouping cannot be
  // submitted while the new proposal loads.
  set.setProposal(null);
  set.setSelection([]);
  set.setFailure(null);
  set.setLoading(true);
  client
    .bookOrganization(grouping, controller.signal)
    .then((read) => {
      if (current) set.setProposal(read);
    })
    .catch((error: unknown) => {
      // A stopped read rejects because of its own abort; that is no failure to show, and a newer
      // read may already own the state.
      if (!current || controller.signal.aborted) return;
      set.setFailure(error);
      // The failure is set first, so the retry text is there even if the parent does nothing about
      // the denial.
      if (isDenial(error)) set.onDenied(error);
    })
    .finally(() => {
      // Without the check, a stopped read that settles late would end the loading state of the
      // read that replaced it.
      if (current) set.setLoading(false);
    });
  // React calls this before the next read and on unmount, so at most one read may write to the
  // state.
  return () => {
    current = false;
    controller.abort();
  };
}

export function LifebookOrganizer({
  client,
  revision,
  busy,
  onSubmit,
  onCancel,
  onDenied,
}: LifebookOrganizerProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  const [grouping, setGrouping] = useState<LifebookGrouping>('year');
  const [proposal, setProposal] = useState<LifebookOrganization | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [failure, setFailure] = useState<unknown>(null);
  // The value is never shown. Raising it only changes the effect's dependencies, which repeats the
  // read for the same grouping and revision.
  const [retries, setRetries] = useState(0);
  // Starts as true because the first render comes before the effect, and the controls must not be
  // usable in between.
  const [loading, setLoading] = useState(true);
  const disabled = busy || loading;

  // Keeps the newest callback out of the effect's dependencies. Otherwise a parent that passes a
  // new function on each render would restart the read and empty the selection each time.
  const denied = useRef(onDenied);
  useLayoutEffect(() => {
    denied.current = onDenied;
  });
  // The effect returns what readProposal gives, its stop, as the cleanup. A new revision is a
  // dependency, so a change of the book brings a fresh proposal by itself.
  useEffect(
    () =>
      readProposal(client, grouping, {
        setProposal,
        setSelection,
        setFailure,
        setLoading,
        onDenied: (error) => denied.current(error),
      }),
    [client, grouping, revision, retries],
  );

  // The proposal carries the revision it was made for. If it says 5 while the parent still holds
  // 4, the conflict text shows and applying is blocked, though items can still be ticked.
  const stale = proposal !== null && proposal.revision !== revision;
  // Works on the latest selection rather than the one of this render, so two quick toggles both
  // count. An id is added once and removed by the next press.
  const toggle = (momentId: string) =>
    setSelection((chosen) =>
      chosen.includes(momentId) ? chosen.filter((id) => id !== momentId) : [...chosen, momentId],
    );

  return (
    <SectionCard>
      <Heading>{copy.organize}</Heading>
      <ActionRow>
        <Button
          secondary={grouping !== 'year'}
          label={copy.byYear}
          disabled={disabled}
          onPress={() => setGrouping('year')}
        />
        <Button
          secondary={grouping !== 'life_stage'}
          label={copy.byLifeStage}
          disabled={disabled}
          onPress={() => setGrouping('life_stage')}
        />
      </ActionRow>
      {loading ? <PoliteText>{copy.loading}</PoliteText> : null}
      {failure !== null ? (
        <>
          <AlertText>{copy.failed}</AlertText>
          <Button
            text
            label={copy.retry}
            icon="retry"
            disabled={busy}
            onPress={() => setRetries((count) => count + 1)}
          />
        </>
      ) : null}
      {proposal && failure === null ? (
        <View style={styles.items}>
          {stale ? <AlertText>{copy.conflict}</AlertText> : null}
          {grouping === 'life_stage' && proposal.birthday === null ? (
            <Muted>{copy.needsBirthday}</Muted>
          ) : null}
          {proposal.items.length === 0 ? <Muted>{copy.noProposals}</Muted> : null}
          {proposal.items.length > 0 ? (
            <Button
              secondary
              label={copy.selectAll}
              disabled={disabled}
              onPress={() => setSelection(proposal.items.map((item) => item.momentId))}
            />
          ) : null}
          {proposal.items.map((item) => {
            // Read from the selection on each render, so the label, its spoken form and the button
            // style cannot disagree.
            const chosen = selection.includes(item.momentId);
            const action = chosen ? copy.unselect : copy.select;
            return (
              <SectionCard key={item.momentId}>
                <Heading>{item.title}</Heading>
                <Muted>{`${item.eventDate} · ${proposedChapterTitle(item.chapterTitle, copy)}`}</Muted>
                {item.lsiReason !== null ? (
                  <Muted>{organizerReason(item.lsiReason, language)}</Muted>
                ) : null}
                <Button
                  compact
                  secondary={!chosen}
                  label={action}
                  accessibilityLabel={`${action} · ${item.title}`}
                  disabled={disabled}
                  onPress={() => toggle(item.momentId)}
                />
              </SectionCard>
            );
          })}
          <Button
            label={copy.applyPlacements}
            disabled={disabled || selection.length === 0 || stale}
            onPress={() => onSubmit(organizeCommand(proposal, selection))}
          />
        </View>
      ) : null}
      <Button text label={copy.cancel} icon="close" disabled={busy} onPress={onCancel} />
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  items: { gap: spacing.md },
});
