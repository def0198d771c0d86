/*
 * Draws the moment editor and works out at each render which controls may act. editorRules turns
 * the area's state and flags into one set of switches that the view hands to the append buttons
 * and photo helpers, so all judge access alike. Nothing is held locally: values come from
 * ctx.state(), typing goes back through ctx.set, and saving, appending and walk review are left to
 * the imported operations. An unsaved form that is not being edited appears as a preview card, and
 * the text fields replace it once editing is set.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { MemoryDraftForm } from '../../../lifestory/localRecords';
import { canEditStory, isStoryDenial } from '../../../lifestory/capabilityGate';
import { walkDetail } from '../../../ui/i18n';
import { ActionRow, Button, Card, Heading, TextField, ui } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';
import { MemoryMediaPanel } from '../../storyKit/MemoryMediaPanel';
import { storyDate } from '../../storyKit/momentRules';
import { mediaFailure, openMemory } from '../detail/detailOperations';
import type { ModuleContext } from '../moduleContext';
import { keepReviewed, save, viewSavedMoment } from './editorOperations';
import { MomentPhotoTargetPicker } from './MomentPhotoTargetPicker';
import { PhotoWalkMatches } from './PhotoWalkMatches';
import { canAppend, confirmPhotoWalk, reviewPhotoAppend } from './walkFlows';

export interface MemoryEditorViewProps {
  ctx: ModuleContext;
  /** The area's error block, placed by the view. */
  errorBlock: ReactNode;
}

/** What the editor's controls may do now. */
export interface EditorRules {
  /** The form is open: only then is what is typed kept (autosaved, saved, asked about). */
  open: boolean;
  /** Title, story and place take input. */
  fields: boolean;
  /** The date takes input: never for a walk's moment. */
  date: boolean;
  /** Both save buttons. */
  save: boolean;
  /** The error shown refuses access. */
  denied: boolean;
}

/**
 * Reads the state and flags at the time of the call and changes neither. Typing and saving have
 * separate conditions: a running media task stops saving but leaves the text editable, while a
 * pending intent locks the text but not the save buttons.
 */
export function editorRules(ctx: ModuleContext): EditorRules {
  const { busy, mediaBusy, error, capabilities, preview, memory, mediaReady } = ctx.state();
  const pending = ctx.flags.pendingIntent !== null;
  const denied = isStoryDenial(error);
  const edit = canEditStory(capabilities);
  // A revision conflict blocks saving but not typing. useMemorySelection raises one when the
  // attachments come back with a revision other than the memory's.
  const conflict = error instanceof LifeStoryFailure && error.code === 'REVISION_CONFLICT';
  // A start that failed leaves the form closed: its fields show, but take nothing.
  const open = ctx.flags.formOpen;
  // The date builds on this, so whatever locks the text locks the date too. An open form with edit
  // access turns read-only as soon as busy is set.
  const fields = open && !busy && !pending && !denied && edit;
  // Without a memory the optional chain stops early and this is false. A saved memory must have at
  // least one source, as the first is read unchecked, and that first one alone decides whether the
  // date is locked.
  const walkSource = memory?.sources[0].kind === 'walk';
  // Until the attachments are read, the selection may still be the empty one set by
  // useMemorySelection, and saving it would leave out photos the moment already holds. Media
  // available with mediaReady false makes saving wait; with media unavailable there is nothing to
  // wait for.
  const mediaWaits = capabilities?.features.mediaAvailable === true && !mediaReady;
  return {
    open,
    fields,
    date: fields && preview === null && !walkSource,
    save: open && !busy && !mediaBusy && !denied && !conflict && edit && !mediaWaits,
    denied,
  };
}

/**
 * Turns editable into the kit's readOnly, so a locked field still shows its value. With story set,
 * the input takes several lines and is at least 160 high.
 */
function Field({
  label,
  value,
  editable,
  onChange,
  placeholder,
  story = false,
}: {
  label: string;
  value: string;
  editable: boolean;
  onChange: (text: string) => void;
  placeholder?: string;
  story?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      readOnly={!editable}
      placeholder={placeholder}
      placeholderTextColor={colors.textSecondary}
      onChangeText={onChange}
      multiline={story}
      minHeight={story ? 160 : undefined}
    />
  );
}

/** The form's fields of one kind, changed in the area's state. */
function setField(ctx: ModuleContext, field: keyof MemoryDraftForm) {
  // Merges into the form held when the update runs, not the one last drawn, so changing the title
  // cannot bring back an older body or place.
  return (text: string) => ctx.set((state) => ({ form: { ...state.form, [field]: text } }));
}

/** The buttons that send the imported photos to a saved moment, and its picker. */
function AppendControls({ ctx, rules }: { ctx: ModuleContext; rules: EditorRules }) {
  const { copy } = ctx;
  const client = ctx.client;
  const state = ctx.state();
  const { busy, mediaBusy, alreadySavedId, pickerVisible, matchingPhotos, keptCount } = state;
  const disabled = busy || mediaBusy || rules.denied;
  // Governs the buttons alone: a picker already open depends on pickerVisible and stays when they
  // go.
  const offered = state.editing && canAppend(ctx);
  // The chosen uploads as of this render. The search button filters the newest photos against
  // them, so imported photos that are not chosen are not looked up.
  const uploads = new Set(state.selection.uploadIds);
  return (
    <>
      {offered ? (
        <ActionRow>
          {alreadySavedId ? (
            <Button
              compact
              secondary
              label={copy.addPhotosToSavedMoment}
              disabled={disabled}
              onPress={() => void reviewPhotoAppend(ctx, alreadySavedId)}
            />
          ) : (
            <Button
              compact
              secondary
              label={copy.addPhotosToExistingMoment}
              disabled={disabled}
              onPress={() => ctx.set({ matchingPhotos: null, pickerVisible: true })}
            />
          )}
          <Button
            compact
            secondary
            label={copy.findSavedPhotos}
            disabled={disabled}
            onPress={() =>
              ctx.set((now) => ({
                matchingPhotos: now.photos.filter((photo) => uploads.has(photo.id)),
                pickerVisible: true,
              }))
            }
          />
        </ActionRow>
      ) : null}
      {pickerVisible && client ? (
        <MomentPhotoTargetPicker
          client={client}
          matchingPhotos={matchingPhotos}
          onSelect={(memoryId) => void reviewPhotoAppend(ctx, memoryId)}
          onCancel={() => ctx.set({ pickerVisible: false })}
          onFailure={(failure) => {
            // The picker shows other failures itself, with a retry, and stays open for them. Only
            // a denial goes on to the area.
            if (!isStoryDenial(failure)) return;
            // The sheet closes as the denial is reported, since it would otherwise cover the error
            // block.
            ctx.set({ pickerVisible: false });
            ctx.fail(failure);
          }}
        />
      ) : null}
      {keptCount > 0 ? (
        <Text accessibilityLiveRegion="polite" style={styles.muted}>
          {`${copy.savedPhotosKept}: ${keptCount}`}
        </Text>
      ) : null}
    </>
  );
}

/** The imported photos' date choices and the recorded walks that match the photos. */
function PhotoHelpers({ ctx, rules }: { ctx: ModuleContext; rules: EditorRules }) {
  const { copy } = ctx;
  const client = ctx.client;
  const state = ctx.state();
  const { busy, mediaBusy, preview, memory, photoDates, form, editing, capabilities } = state;
  const pending = ctx.flags.pendingIntent !== null;
  // Neither made from a walk nor saved yet: only then are photo dates offered and walks searched
  // for.
  const fresh = preview === null && memory === null;
  // Say photos a and b are chosen and were taken on different days. An empty form date keeps both
  // captures; picking the day of a keeps its capture alone, and the walk search then gets just
  // that one.
  const uploads = new Set(state.selection.uploadIds);
  // Only the photos still chosen, and of the chosen day once there is one.
  const captures = state.captures
    .filter(
      ({ photoId, capture }) =>
        uploads.has(photoId) && (form.date === '' || capture.localDate === form.date),
    )
    .map(({ capture }) => capture);
  const dateChoices = editing && fresh && photoDates.length > 0;
  // Having the client test in this condition also lets TypeScript treat client as present where
  // matches holds. Capabilities not yet known hide the search.
  const matches =
    client !== null &&
    fresh &&
    canEditStory(capabilities) &&
    capabilities?.features.walkSources === true;
  return (
    <>
      {dateChoices ? (
        <View style={styles.field}>
          <Text style={ui.label}>{copy.photoDates}</Text>
          <ActionRow>
            {photoDates.map((date) => (
              <Button
                key={date}
                compact
                secondary
                label={date}
                disabled={busy || pending || rules.denied || !canEditStory(capabilities)}
                onPress={() => ctx.set((now) => ({ form: { ...now.form, date } }))}
              />
            ))}
          </ActionRow>
        </View>
      ) : null}
      {matches ? (
        <PhotoWalkMatches
          client={client}
          captures={captures}
          busy={busy || mediaBusy || pending || rules.denied}
          onReview={(walkId) => void confirmPhotoWalk(ctx, walkId)}
          onFailure={(failure) => ctx.fail(failure)}
        />
      ) : null}
    </>
  );
}

/** The editor of "memoryEditor": a new moment, one from a walk or from photos, or a saved one. */
export function MemoryEditorView({ ctx, errorBlock }: MemoryEditorViewProps) {
  const { copy, redesign, language } = ctx;
  const dog = ctx.props.dog;
  const client = ctx.client;
  const state = ctx.state();
  const { memory, preview, form, busy, editing, latest, localFailed, capabilities } = state;
  const rules = editorRules(ctx);
  const pending = ctx.flags.pendingIntent !== null;
  // A published moment gets no draft button, so from here it can only be saved as published again.
  const published = memory?.status === 'published';
  // True for a walk still in preview and for a saved moment whose first source is a walk. Both get
  // the read-only date note, but distance and duration come from the preview alone.
  const walkSource = preview !== null || memory?.sources[0].kind === 'walk';
  const selected = new Set(state.selection.walkPhotoIds);
  // While editing, the panel gets every walk photo, so unchosen ones can still be picked.
  // Otherwise it gets the chosen ones: of photos 1, 2 and 3 with only 2 chosen, it is given three
  // while editing and one when not.
  const walkPhotos = editing
    ? state.walkPhotos
    : state.walkPhotos.filter((p) => selected.has(p.id));
  // A saved memory with editing off shows neither the preview card nor the fields, because the
  // card is kept for unsaved forms. The save buttons are drawn in either case, and rules.save
  // alone disables them.
  return (
    <View style={styles.editor}>
      <Text style={styles.muted}>{`${copy.forDog} ${dog?.name ?? ''}`}</Text>
      <Heading level="section" displayLimit>
        {memory ? copy.edit : copy.newMemory}
      </Heading>
      <Text style={styles.muted}>{published ? copy.family : copy.privateDraft}</Text>
      {errorBlock}
      {state.alreadySavedId ? (
        <Button
          secondary
          label={copy.viewMemory}
          onPress={() => viewSavedMoment(ctx, (memoryId) => void openMemory(ctx, memoryId))}
        />
      ) : null}
      <AppendControls ctx={ctx} rules={rules} />
      {busy ? (
        <Text accessibilityLiveRegion="polite" style={styles.muted}>
          {copy.saving}
        </Text>
      ) : null}
      {!editing && !memory ? (
        <Card title={redesign.preview}>
          <Text style={ui.label}>{form.title}</Text>
          <Text style={styles.muted}>{storyDate(form.date, language)}</Text>
          {form.body !== '' ? <Text style={ui.body}>{form.body}</Text> : null}
          {form.place !== '' ? <Text style={styles.muted}>{form.place}</Text> : null}
          <Button
            secondary
            label={redesign.edit}
            disabled={!rules.open || busy || pending || rules.denied}
            onPress={() => ctx.set({ editing: true })}
          />
        </Card>
      ) : null}
      {editing ? (
        <>
          <Field
            label={copy.titleField}
            placeholder={copy.titlePlaceholder}
            value={form.title}
            editable={rules.fields}
            onChange={setField(ctx, 'title')}
          />
          <Field
            label={copy.dateField}
            value={form.date}
            editable={rules.date}
            onChange={setField(ctx, 'date')}
          />
        </>
      ) : null}
      {walkSource ? (
        <Card>
          <Text style={styles.muted}>{copy.dateReadOnly}</Text>
          {preview ? (
            <Text style={ui.label}>
              {walkDetail(preview.distanceMeters, preview.durationSeconds)}
            </Text>
          ) : null}
        </Card>
      ) : null}
      <PhotoHelpers ctx={ctx} rules={rules} />
      {editing ? (
        <>
          <Field
            story
            label={copy.storyField}
            placeholder={copy.bodyPlaceholder}
            value={form.body}
            editable={rules.fields}
            onChange={setField(ctx, 'body')}
          />
          <Field
            label={copy.placeField}
            value={form.place}
            editable={rules.fields}
            onChange={setField(ctx, 'place')}
          />
        </>
      ) : null}
      {client && capabilities?.features.mediaAvailable === true ? (
        <MemoryMediaPanel
          client={client}
          memoryId={state.editorId}
          owner={ctx.props.owner}
          selection={state.selection}
          photos={state.photos}
          walkPhotos={walkPhotos}
          editing={editing}
          canAdd={editing && rules.open && capabilities.features.sharedMedia}
          busy={busy || pending || rules.denied}
          onChange={(selection) => ctx.set({ selection })}
          onPhotos={(photos) => ctx.set({ photos })}
          onBusy={(mediaBusy) => ctx.set({ mediaBusy })}
          onFailure={(failure) => void mediaFailure(ctx, failure)}
        />
      ) : null}
      {localFailed ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {copy.localFailed}
        </Text>
      ) : null}
      {latest ? (
        <Card title={copy.latest}>
          <Text style={ui.label}>{latest.title}</Text>
          {latest.body !== '' ? <Text style={ui.body}>{latest.body}</Text> : null}
          <Button secondary label={copy.useReviewed} onPress={() => void keepReviewed(ctx)} />
        </Card>
      ) : null}
      <ActionRow>
        <Button
          compact
          icon="save"
          label={copy.save}
          disabled={!rules.save}
          onPress={() => void save(ctx, 'published')}
        />
        {!published ? (
          <Button
            compact
            secondary
            icon="edit"
            label={copy.draft}
            disabled={!rules.save}
            onPress={() => void save(ctx, 'draft')}
          />
        ) : null}
      </ActionRow>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { gap: spacing.md },
  field: { gap: spacing.xs },
  muted: { ...typography.caption, color: colors.textSecondary },
  alert: { ...typography.caption, color: colors.danger },
});
