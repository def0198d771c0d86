/*
 * Edits the note and voice comment of one walk event and hands the result to `onSave`. Recording
 * runs through a `HoldVoiceComment` created in an effect; its callbacks move `phase`, attach the
 * finished recording or set `failure`. Until a save succeeds, the editor owns the file of a new
 * recording and deletes it when it is replaced, removed or left behind on closing. `unsavedRef`
 * and `pendingSave` carry that ownership between the callbacks, the save and the effect's cleanup.
 * A comment that came with the event is only detached.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VoiceCommentReference, WalkEvent } from '../../contract/walk';
import { deleteVoiceComment, type PersistedVoiceComment } from '../../recording/voice-comments';
import { alerts } from '../../platform/alert';
import { appState } from '../../platform/app-state';
import { getInterfaceCopy, useLanguage } from '../../ui/i18n';
import { Button, Heading, Icon, TextField } from '../../ui/kit';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { eventCommentCopy } from './eventCommentCopy';
import { HoldVoiceComment, type CapturePhase } from './HoldVoiceComment';
import { VoiceCommentPlayer } from './VoiceCommentPlayer';

/** The longest note of a moment. */
export const MAX_NOTE_LENGTH = 2000;

/**
 * The fields a save changes. Both are always present, undefined when there is none, so that the
 * engine, which lays the patch over the stored event, removes a note or comment left out.
 */
export interface MomentPatch {
  notes: string | undefined;
  voiceComment: VoiceCommentReference | undefined;
}

/**
 * Resolves to whether the save worked; a rejection counts as false. `recorded` is set only for a
 * recording made in this editor, so a patch can carry a `voiceComment` without it.
 */
export type SaveMoment = (
  patch: MomentPatch,
  recorded: PersistedVoiceComment | undefined,
) => Promise<boolean>;

export interface RichMomentEditorProps {
  owner: string;
  event: WalkEvent;
  busy: boolean;
  onSave: SaveMoment;
  onDismiss(): void;
}

/** The patch of a note and an attached comment. */
export function momentPatch(
  note: string,
  voiceComment: VoiceCommentReference | null | undefined,
): MomentPatch {
  // A note of "  good boy  " becomes "good boy", and one of only spaces becomes undefined, which
  // removes it.
  const notes = note.trim();
  return { notes: notes.length > 0 ? notes : undefined, voiceComment: voiceComment ?? undefined };
}

const failureText = (code: string, copy: (typeof eventCommentCopy)['en']): string =>
  code === 'VOICE_PERMISSION_DENIED'
    ? copy.permission
    : code === 'VOICE_TOO_SHORT'
      ? copy.tooShort
      : copy.failed;

function Editor({ owner, event, busy, onSave, onDismiss }: RichMomentEditorProps) {
  const { language } = useLanguage();
  const copy = eventCommentCopy[language];
  const interfaceCopy = getInterfaceCopy(language);
  const [note, setNote] = useState(event.notes ?? '');
  const [attached, setAttached] = useState<VoiceCommentReference | null>(
    event.voiceComment ?? null,
  );
  const [phase, setPhase] = useState<CapturePhase>('idle');
  const [failure, setFailure] = useState('');
  const [unsaved, setUnsaved] = useState<PersistedVoiceComment | null>(null);
  // The effect's callbacks and cleanup keep the closures of the render that made them, so they
  // read the recording from this ref; the state copy is there for drawing.
  const unsavedRef = useRef<PersistedVoiceComment | null>(null);
  // Set while a save runs and left set after a successful one; null means no save has claimed the
  // unsaved file.
  const pendingSave = useRef<Promise<boolean> | null>(null);
  const [capture, setCapture] = useState<HoldVoiceComment | null>(null);

  // Ref and state must change together, or the cleanup could delete a file other than the one
  // shown.
  const keepUnsaved = (recording: PersistedVoiceComment | null) => {
    unsavedRef.current = recording;
    setUnsaved(recording);
  };

  useEffect(() => {
    const hold = new HoldVoiceComment({
      prepare: async (stillWanted) => {
        // Loaded on the first press: the recorder and its audio module are not needed before.
        const { prepareCommentRecorder } =
          require('./commentRecorder') as typeof import('./commentRecorder');
        return prepareCommentRecorder(owner, stillWanted);
      },
      onPhase: setPhase,
      onRecorded: (recording) => {
        // After recordings of 2.3 s and then 4 s only the second file stays. A comment from the
        // event never enters the ref, so it is not deleted here.
        const earlier = unsavedRef.current;
        if (earlier) void deleteVoiceComment(earlier.localFile);
        keepUnsaved(recording);
        setAttached({ id: recording.id, durationMs: recording.durationMs });
        setFailure('');
      },
      onError: (error) => {
        const code = error instanceof Error ? error.message : '';
        // A cancelled recording is no failure to report. An empty code becomes `VOICE_FAILED`,
        // because an empty `failure` shows no alert.
        if (code !== 'VOICE_CANCELLED') setFailure(code || 'VOICE_FAILED');
      },
      remove: (localFile) => deleteVoiceComment(localFile),
    });
    setCapture(hold);
    // A recording in progress ends, and is kept when long enough, as the app leaves the foreground.
    const stopListening = appState.subscribe((state) => {
      if (state !== 'active') hold.release();
    });
    return () => {
      hold.dispose();
      stopListening();
      const recording = unsavedRef.current;
      const save = pendingSave.current;
      if (!recording) return;
      if (save) {
        // The save may still need the file, so its outcome decides: true keeps the file, false
        // deletes it. After an earlier successful save the promise is already resolved to true,
        // and the file stays.
        void save.then((saved) => {
          if (!saved) void deleteVoiceComment(recording.localFile);
        });
      } else {
        void deleteVoiceComment(recording.localFile);
      }
    };
  }, [owner]);

  const disabled = busy || phase !== 'idle';

  const save = async () => {
    // `disabled` comes from the last render, so two quick presses could both pass it; the ref is
    // set at once and stops the second.
    if (disabled || pendingSave.current) return;
    const recorded = unsavedRef.current ?? undefined;
    // A rejection is turned into false, so the editor can be saved again and the cleanup's `then`
    // still runs.
    const outcome = onSave(momentPatch(note, attached), recorded).catch(() => false);
    pendingSave.current = outcome;
    // A successful save stays pending, so the same editor never saves twice.
    if (!(await outcome)) pendingSave.current = null;
  };

  const remove = () => {
    const recording = unsavedRef.current;
    // Only a new recording has a file to delete; a comment from the event is simply left out of
    // the next patch. Removing a new recording does not bring back the event's own comment.
    if (recording) void deleteVoiceComment(recording.localFile);
    keepUnsaved(null);
    setAttached(null);
  };

  const notNow = () => {
    // The note is compared untrimmed, so "hi " differs from "hi" and asks first. The voice comment
    // is compared by id, so replacing it counts as a change just as removing it does.
    const unchanged =
      note === (event.notes ?? '') && (attached?.id ?? null) === (event.voiceComment?.id ?? null);
    if (unchanged) {
      onDismiss();
      return;
    }
    // Discarding deletes nothing itself; the effect's cleanup does that once the editor is
    // unmounted.
    alerts.alert(interfaceCopy.discardTitle, interfaceCopy.discardBody, [
      { text: interfaceCopy.cancel, style: 'cancel' },
      { text: interfaceCopy.discard, style: 'destructive', onPress: onDismiss },
    ]);
  };

  const recording = phase === 'recording';
  // The 15s is fixed text, not a countdown.
  const status = recording
    ? `${copy.recording} · 15s`
    : phase === 'preparing'
      ? copy.preparing
      : '';

  return (
    <View style={styles.card}>
      <Heading level="card">{copy.title}</Heading>
      <View style={styles.row}>
        <TextField
          label={copy.title}
          labelHidden
          multiline
          maxLength={MAX_NOTE_LENGTH}
          value={note}
          onChangeText={(text) => setNote(text.slice(0, MAX_NOTE_LENGTH))}
          placeholder={copy.placeholder}
          editable={!busy}
          style={styles.grow}
          inputStyle={styles.input}
        />
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel={copy.hold}
          accessibilityHint="15s"
          accessibilityState={{ disabled: busy }}
          aria-disabled={busy}
          // The press holds on: a scroll around it may not take the touch away.
          onStartShouldSetResponder={() => !busy}
          onResponderTerminationRequest={() => false}
          onResponderGrant={() => capture?.press()}
          onResponderRelease={() => capture?.release()}
          onResponderTerminate={() => capture?.release()}
          style={[styles.hold, recording && styles.holdRecording, busy && styles.faded]}
        >
          <Icon name="microphone" size={22} color={recording ? colors.danger : colors.brand} />
        </View>
      </View>
      <Text accessibilityLiveRegion="polite" style={styles.status}>
        {status}
      </Text>
      {attached ? (
        <View style={styles.row}>
          <VoiceCommentPlayer
            key={attached.id}
            owner={owner}
            walkId={event.walkId}
            eventId={event.id}
            voice={attached}
            localFile={unsaved?.id === attached.id ? unsaved.localFile : undefined}
            disabled={disabled}
          />
          <Button
            compact
            text
            icon="delete"
            label={copy.remove}
            disabled={disabled}
            onPress={remove}
          />
        </View>
      ) : null}
      {failure ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {failureText(failure, copy)}
        </Text>
      ) : null}
      <Button label={copy.save} disabled={disabled} onPress={() => void save()} />
      <Button text label={copy.notNow} disabled={disabled} onPress={notNow} />
    </View>
  );
}

/** The comment card of one moment; a new event gets a new editor. */
export function RichMomentEditor(props: RichMomentEditorProps) {
  // The key mounts a new `Editor` when owner or event id changes, which clears the state and runs
  // the cleanup of the old one. A changed note under the same event id does not replace what is
  // being typed.
  return <Editor key={`${props.owner}:${props.event.id}`} {...props} />;
}

/**
 * The status line keeps a height of at least 18 while empty, so its space is already there when a
 * recording starts.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  input: {
    minHeight: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
    ...typography.body,
    color: colors.textPrimary,
  },
  hold: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  holdRecording: { backgroundColor: colors.dangerSoft },
  faded: { opacity: 0.5 },
  status: { ...typography.meta, color: colors.textSecondary, minHeight: 18 },
  alert: { ...typography.caption, color: colors.danger },
});
