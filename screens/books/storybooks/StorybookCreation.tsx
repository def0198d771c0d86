/*
 * Renders a collapsible form that turns a title and two dates into a command to create a custom
 * book. Each render builds a candidate from the fields and checks it against the command schema;
 * that result drives the range note and the submit button. On submit the same candidate gets new
 * ids and goes to the creation hook, whose busy, error and created values decide which parts of
 * the form show. When the hook reports a creation, the form closes and clears itself during
 * render.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TemporalFact } from '../../../contract/lifeFacts';
import { autoBookCommandSchema, type AutoBookCommand } from '../../../contract/storybooks';
import { trimWhiteSpace } from '../../../contract/validation';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { useStorybookCreation } from '../../../infrastructure/storybooks';
import { randomUUID } from '../../../platform/crypto';
import { useLanguage } from '../../../ui/i18n';
import { storybookCopy } from '../../../ui/i18n/copy/storybookCopy';
import { NativeDateField, PrimaryButton, TextButton, TextField, ui } from '../../../ui/kit';
import { colors, spacing } from '../../../ui/theme';

export interface StorybookCreationProps {
  client: LifeStoryClient;
  onChanged: () => void;
}

/** Fixed ids that only let the form's candidate be validated; a sent command has new ones. */
export const CANDIDATE_BOOK_ID = '00000000-0000-4000-8000-000000000001';
export const CANDIDATE_REQUEST_ID = '00000000-0000-4000-8000-000000000002';

/**
 * Serves both as the starting value and as the reset value, so a cleared form equals a new one.
 */
const noDate: TemporalFact = { precision: 'unknown' };
/**
 * A date of any other precision counts as not chosen and gives undefined, so it never reaches the
 * command.
 */
const exact = (date: TemporalFact) => (date.precision === 'exact' ? date.value : undefined);

/** The custom book the form holds, with the fixed ids; dates only when chosen. */
export function candidateCommand(title: string, start: TemporalFact, end: TemporalFact) {
  const startDate = exact(start);
  const endDate = exact(end);
  // An unchosen date leaves its key out rather than setting it to undefined: with an exact start
  // and an unknown end, the object has startDate and no endDate key.
  return {
    operation: 'create' as const,
    type: 'CUSTOM' as const,
    year: null,
    title,
    bookId: CANDIDATE_BOOK_ID,
    requestId: CANDIDATE_REQUEST_ID,
    ...(startDate !== undefined ? { startDate } : {}),
    ...(endDate !== undefined ? { endDate } : {}),
  };
}

/** The form that asks the service for a book over dates of the owner's choosing. */
export function StorybookCreation({ client, onChanged }: StorybookCreationProps) {
  const { language } = useLanguage();
  const copy = storybookCopy[language];
  const state = useStorybookCreation(client, onChanged);
  const [open, setOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [start, setStart] = useState<TemporalFact>(noDate);
  const [end, setEnd] = useState<TemporalFact>(noDate);
  // A confirmed creation closes the form and empties it, once per confirmation.
  const [confirmed, setConfirmed] = useState(state.created);
  // Setting state while rendering makes React render again at once, and the comparison keeps that
  // from looping. Going from false to true records the value and clears the fields; going back to
  // false only records it, so a later creation clears them again. A value already true on mount
  // clears nothing.
  if (state.created !== confirmed) {
    setConfirmed(state.created);
    if (state.created) {
      setOpen(false);
      setTitle('');
      setStart(noDate);
      setEnd(noDate);
    }
  }

  const candidate = candidateCommand(title, start, end);
  // The ids are constants, so the result depends on the fields alone and no ids are generated
  // while the owner types.
  const valid = autoBookCommandSchema.safeParse(candidate).success;
  // The schema result does not say which field failed. With both dates exact and a title that is
  // not blank, the dates are taken as the cause; a blank title keeps the note away, since the
  // title alone would fail the form.
  const rangeNote =
    start.precision === 'exact' &&
    end.precision === 'exact' &&
    !valid &&
    trimWhiteSpace(title) !== '';
  // A standing error blocks new commands too, so the way on is the retry button, which is disabled
  // only while busy.
  const blocked = state.busy || state.error !== null;

  const make = () => {
    if (!valid || blocked) return;
    // Parsing throws on bad input, hence the check of valid above. New ids are drawn on each
    // press, so two submitted books never share the fixed candidate ids.
    const command: AutoBookCommand = autoBookCommandSchema.parse({
      ...candidate,
      bookId: randomUUID(),
      requestId: randomUUID(),
    });
    void state.create(command);
  };

  // The error and busy texts stand outside the edit checks, so they show even when the form is
  // closed. Cancel merely closes the form: the title and dates stay and are there again when it
  // reopens.
  return (
    <View style={styles.form}>
      {state.busy ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.preparingStories}
        </Text>
      ) : null}
      {state.error !== null ? (
        <View style={styles.group}>
          <Text accessibilityLiveRegion="polite" style={styles.danger}>
            {state.error === 'NOT_ENOUGH_CONTENT' ? copy.saveMoreFirst : copy.couldNotPrepare}
          </Text>
          <TextButton label={copy.retry} onPress={state.retry} disabled={state.busy} />
        </View>
      ) : null}
      {state.canEdit && !open ? (
        <TextButton label={copy.createStory} onPress={() => setOpen(true)} disabled={blocked} />
      ) : null}
      {state.canEdit && open ? (
        <View style={styles.group}>
          <TextField
            label={copy.storyTitle}
            value={title}
            maxLength={120}
            editable={!state.busy}
            onChangeText={setTitle}
            style={styles.group}
          />
          <NativeDateField
            label={copy.startDate}
            value={start}
            disabled={state.busy}
            onChange={setStart}
          />
          <NativeDateField
            label={copy.endDate}
            value={end}
            disabled={state.busy}
            onChange={setEnd}
          />
          {rangeNote ? <Text style={styles.danger}>{copy.rangeNote}</Text> : null}
          <PrimaryButton label={copy.makeStory} onPress={make} disabled={!valid || blocked} />
          <TextButton label={copy.cancel} onPress={() => setOpen(false)} disabled={state.busy} />
        </View>
      ) : null}
      {state.canEdit && state.created ? (
        <Text accessibilityLiveRegion="polite" style={ui.muted}>
          {copy.beingMade}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md },
  group: { gap: spacing.sm },
  danger: { ...ui.body, color: colors.danger },
});
