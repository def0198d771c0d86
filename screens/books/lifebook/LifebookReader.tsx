// The screen of one dog's lifebook: the reading view, and on request the editor of the book's
// title, cover, chapters, moments, presentation, organizer and export.
import { sameId } from '../../../contract/validation';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { alerts } from '../../../platform/alert';
import { randomUUID } from '../../../platform/crypto';
import { lifebookCopy, useLanguage } from '../../../ui/i18n';
import { ActionRow, Button, SectionCard } from '../../../ui/kit';
import { colors, radius, spacing } from '../../../ui/theme';
import type { LifebookReaderProps } from '../../storyKit/hostedScreenProps';
import { LifebookChapterEditor } from './LifebookChapterEditor';
import { LifebookChapterTabs } from './LifebookChapterTabs';
import { LifebookExport } from './LifebookExport';
import { chapterTitleText, lifebookFailureText } from './lifebookFailures';
import { LifebookOrganizer } from './LifebookOrganizer';
import { LifebookPresentation, metadataCommand } from './LifebookPresentation';
import { LifebookReadingView } from './LifebookReadingView';
import { AlertText, Body, Field, Heading, PoliteText } from './lifebookText';
import { useLifebookEditor, type LifebookEditor } from './useLifebookEditor';

/**
 * Gives one of three results: a loading line while the composition belongs to another dog, the
 * reading view when nothing is open or unsettled, and otherwise the editor layout. The state
 * itself lives in useLifebookEditor. This component derives flags from it, decides which controls
 * may act, and turns presses into commands for editor.submit. It also keeps the leave guard
 * registered with the caller.
 */
export function LifebookReader({ client, dogName, registerLeave }: LifebookReaderProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  const editor = useLifebookEditor(client);
  const {
    composition,
    loading,
    working,
    failure,
    deviceFailure,
    pending,
    editMode,
    organizerOpen,
    presentationDirty,
    review,
    preview,
    titleForm,
    chapterTitle,
    coverUrl,
  } = editor;

  // Two kinds of nothing are kept apart: a null composition has not been read yet, while a
  // composition with a null book belongs to a dog that has no book and gets the create card
  // further down.
  const book = composition?.book ?? null;
  const chapters = composition?.chapters ?? [];
  // The stored chapter id may name a chapter that is no longer in the list, for example after a
  // deletion. The first chapter then takes over, and null is left when there are no chapters at
  // all.
  const selected =
    chapters.find((chapter) => chapter.id === editor.selectedChapterId) ?? chapters[0] ?? null;
  // The chapter commands below send this number as expectedRevision, so a book at revision 7 is
  // changed with expectedRevision 7. Without a book it is 0, the same number the initialize
  // command sends.
  const revision = book?.revision ?? 0;
  // Stays false until a composition is there, so no edit control shows before the right to edit is
  // known.
  const editable = composition?.canEdit ?? false;
  // The loose comparison covers a null review, which gives undefined here, as well as a review
  // whose draft is null.
  const reviewDraft = review?.draft != null;
  // Busy is about traffic: a command running, a save whose outcome is still open, or a read under
  // way. Held, on the next line, is about other work in progress: an export, an unsaved
  // presentation or a draft under review. Most buttons test both, because either one makes a new
  // command unwelcome.
  const busy = working || pending !== null || loading;
  const held = editor.exportBusy || presentationDirty || reviewDraft;
  // No typing and no export while anything is on its way or a presentation draft is open.
  const locked = busy || presentationDirty || reviewDraft;
  // Spaces alone do not count as text: "  " gives false and " Puppy " gives true. The create and
  // rename commands send the same trimmed value, so they cannot send an empty title.
  const chapterText = chapterTitle.trim() !== '';

  // The guard stands while anything would be lost or is still on its way.
  const guarded =
    titleForm !== null ||
    chapterText ||
    organizerOpen ||
    presentationDirty ||
    reviewDraft ||
    working ||
    pending !== null;
  // Refs let the registered guard read values at the moment somebody tries to leave. With plain
  // values, the alert would keep the text that fitted when the guard was registered.
  const keeps = useRef(false);
  const register = useRef(registerLeave);
  // Without a dependency list this runs after every commit, and layout effects run before the
  // passive effects of the same commit. The registering effect below therefore finds the newest
  // registerLeave, and need not run again merely because the caller passed a new function.
  useLayoutEffect(() => {
    keeps.current = working || pending !== null;
    register.current = registerLeave;
  });
  // Runs again when the guard becomes needed or unneeded, and when the language changes, since the
  // alert's texts are captured from copy.
  useEffect(() => {
    if (!guarded) {
      // Null takes the place of an earlier guard, so leaving asks no question once nothing is at
      // stake.
      register.current(null);
      return;
    }
    // Leaving goes on through the destructive button alone, which calls proceed. The other button
    // just closes the alert. The body text is chosen when the alert opens: pendingBody while a
    // save is running or unsettled, leaveBody when there is merely unsaved input.
    register.current((proceed) =>
      alerts.alert(copy.leave, keeps.current ? copy.pendingBody : copy.leaveBody, [
        { text: copy.keep, style: 'cancel' },
        { text: copy.leave, style: 'destructive', onPress: proceed },
      ]),
    );
  }, [guarded, copy]);
  // The empty dependency list makes this cleanup run on unmount, so the caller is not left holding
  // a guard for a screen that is gone.
  useEffect(() => () => register.current(null), []);

  // Used after a change of chapter or of edit mode, so that neither the open moment nor its picker
  // carries over into the new view.
  const closeMoment = () => {
    editor.setOpenMomentId(null);
    editor.setPickerList(null);
  };

  // One unsettled thing is enough to leave the reading view. A failure, for example, makes this
  // false even outside edit mode, because the alert and the reload button are in the editor
  // layout. The null test on composition also lets TypeScript accept it as the reading view's
  // data.
  const reading =
    composition !== null &&
    !editMode &&
    pending === null &&
    !loading &&
    failure === null &&
    !preview &&
    titleForm === null &&
    !presentationDirty &&
    !reviewDraft;

  // A composition of another dog must not be shown under this client. The return stands below the
  // hooks on purpose: React needs the same hooks in the same order on every render.
  if (composition !== null && !sameId(composition.dogId, client.dogId)) {
    return <PoliteText>{copy.loading}</PoliteText>;
  }

  // The key joins owner and dog, so a switch of either mounts a new reading view, with no selected
  // moment or loaded page left from the one before.
  if (reading) {
    return (
      <LifebookReadingView
        key={`${client.owner}:${client.dogId}`}
        client={client}
        data={composition}
        cover={coverUrl}
        dogName={dogName}
        onEdit={() => editor.setEditMode(true)}
        onFailure={editor.readingFailed}
      />
    );
  }

  // The book's theme is applied during preview alone. Any value other than "simple" gets the
  // classic look.
  const theme = preview ? (book?.theme === 'simple' ? styles.simple : styles.classic) : null;
  // Without a book there is no toggle. The empty card has its own Done button, which is the way
  // out of edit mode in that case.
  const showToggle =
    !loading && failure === null && pending === null && book !== null && editable && !preview;

  // The status lines come first, and the book's body follows only when nothing is loading, failed
  // or pending. While a save is uncertain the forms are therefore gone, and retrying that save is
  // what the layout offers, so no second command can be started from a form in between.
  return (
    <View style={[styles.layout, theme]}>
      <View style={styles.titleRow}>
        <Heading>{book?.title ?? copy.title}</Heading>
        {showToggle ? (
          <Button
            compact
            secondary
            icon={editMode ? 'check' : 'edit'}
            label={editMode ? copy.done : copy.edit}
            disabled={held || busy || titleForm !== null || organizerOpen}
            onPress={() => {
              // The button is disabled while the title form or the organizer is open, so leaving
              // edit mode here cannot hide either of them half finished.
              editor.setEditMode(!editMode);
              closeMoment();
            }}
          />
        ) : null}
      </View>
      {loading ? <PoliteText>{copy.loading}</PoliteText> : null}
      {failure !== null ? (
        <>
          <AlertText>{lifebookFailureText(failure, deviceFailure, copy, language)}</AlertText>
          <Button
            text
            icon="retry"
            label={copy.reload}
            disabled={working}
            onPress={() => {
              // The reloaded chapters may no longer hold the open moment, so it is closed before
              // the read starts.
              editor.setOpenMomentId(null);
              editor.reload();
            }}
          />
        </>
      ) : null}
      {pending !== null ? (
        <>
          <AlertText>{copy.uncertain}</AlertText>
          <Button
            icon="retry"
            label={copy.retrySave}
            disabled={working || loading || deviceFailure || !editable}
            onPress={editor.retrySave}
          />
        </>
      ) : null}
      {composition !== null && !loading && failure === null && pending === null ? (
        book === null ? (
          <SectionCard>
            <Body>{copy.empty}</Body>
            <ActionRow>
              {editable && !preview ? (
                <Button
                  icon="add"
                  label={copy.create}
                  disabled={held || busy}
                  onPress={() =>
                    void editor.submit({ operation: 'initialize', expectedRevision: 0 })
                  }
                />
              ) : null}
              <Button
                text
                icon="check"
                label={copy.done}
                disabled={busy}
                onPress={() => editor.setEditMode(false)}
              />
            </ActionRow>
          </SectionCard>
        ) : (
          <>
            {coverUrl ? (
              <Image
                accessibilityLabel={copy.cover}
                source={{ uri: coverUrl }}
                style={styles.cover}
              />
            ) : null}
            {book.intro !== '' ? <Body>{book.intro}</Body> : null}
            <Button
              secondary
              icon="book"
              label={preview ? copy.closePreview : copy.preview}
              disabled={held || busy || titleForm !== null || chapterText || organizerOpen}
              onPress={() => {
                // Edit mode ends in both directions. Opening gives preview true and editMode
                // false, which keeps the editor layout but without its forms. Closing gives false
                // for both, so the screen goes back to the reading view if nothing else is open.
                editor.setPreview(!preview);
                editor.setEditMode(false);
                editor.setPickerList(null);
              }}
            />
            {!organizerOpen ? (
              <LifebookPresentation
                client={client}
                book={composition}
                chapterId={selected?.id ?? null}
                editing={editMode && !preview}
                busy={busy || titleForm !== null || chapterText}
                onSubmit={(command) => void editor.submit(command)}
                onDirty={editor.setPresentationDirty}
                onReview={editor.setReview}
                review={review}
                onReload={editor.reload}
                onDenied={editor.presentationDenied}
              />
            ) : null}
            {editable && editMode && !preview ? (
              <LifebookExport
                client={client}
                disabled={locked || titleForm !== null || chapterText}
                onBusy={editor.setExportBusy}
              />
            ) : null}
            {editMode && !organizerOpen ? (
              <TitleFormArea editor={editor} held={held} busy={busy} locked={locked} />
            ) : null}
            {editMode && titleForm === null && organizerOpen ? (
              <LifebookOrganizer
                client={client}
                revision={revision}
                busy={busy}
                onSubmit={(command) => void editor.submit(command)}
                onCancel={() => editor.setOrganizerOpen(false)}
                onDenied={editor.dropWith}
              />
            ) : null}
            {editMode && titleForm === null && !organizerOpen ? (
              <Button
                secondary
                icon="book"
                label={copy.organize}
                disabled={held || busy}
                onPress={() => editor.setOrganizerOpen(true)}
              />
            ) : null}
            {chapters.length === 0 ? <Body>{copy.noChapters}</Body> : null}
            <LifebookChapterTabs
              chapters={chapters.map((c) => ({ id: c.id, title: chapterTitleText(c.title, copy) }))}
              selected={selected?.id ?? null}
              label={copy.back}
              disabled={held || busy || titleForm !== null || organizerOpen}
              onSelect={(id) => {
                // The open moment is closed along with the switch, since the chapter editor below
                // is about to receive a different chapter.
                editor.setSelectedChapterId(id);
                closeMoment();
              }}
            />
            {editMode && titleForm === null && !organizerOpen ? (
              <>
                <Field
                  label={copy.chapterField}
                  value={chapterTitle}
                  onChange={editor.setChapterTitle}
                  maxLength={160}
                  editable={!locked}
                />
                <ActionRow>
                  <Button
                    secondary
                    icon="add"
                    label={copy.newChapter}
                    disabled={held || busy || !chapterText}
                    onPress={() =>
                      void editor.submit({
                        operation: 'chapter_create',
                        expectedRevision: revision,
                        chapterId: randomUUID(),
                        title: chapterTitle.trim(),
                      })
                    }
                  />
                  {selected ? (
                    <>
                      <Button
                        secondary
                        icon="edit"
                        label={copy.rename}
                        disabled={held || busy || !chapterText}
                        onPress={() =>
                          void editor.submit({
                            operation: 'chapter_rename',
                            expectedRevision: revision,
                            chapterId: selected.id,
                            title: chapterTitle.trim(),
                          })
                        }
                      />
                      <Button
                        text
                        destructive
                        icon="delete"
                        label={copy.deleteChapter}
                        disabled={held || busy}
                        onPress={() =>
                          alerts.alert(copy.deleteChapter, copy.deleteBody, [
                            { text: copy.cancel, style: 'cancel' },
                            {
                              text: copy.deleteChapter,
                              style: 'destructive',
                              // Runs after the confirmation, but with the revision and chapter id
                              // of the render that opened the alert. If the book has changed
                              // meanwhile, the command still names the revision the user was
                              // looking at.
                              onPress: () =>
                                void editor.submit({
                                  operation: 'chapter_delete',
                                  expectedRevision: revision,
                                  chapterId: selected.id,
                                }),
                            },
                          ])
                        }
                      />
                    </>
                  ) : null}
                </ActionRow>
              </>
            ) : null}
            {selected && titleForm === null && !organizerOpen ? (
              <LifebookChapterEditor editor={editor} chapter={selected} held={held} busy={busy} />
            ) : null}
          </>
        )
      ) : null}
    </View>
  );
}

interface TitleFormAreaProps {
  editor: LifebookEditor;
  /**
   * An export, a presentation draft or a review draft is open. This stops the opener, Cancel and
   * the cover's removal, whereas Save does not test it.
   */
  held: boolean;
  /**
   * A command, an unsettled save or a read is under way, which stops every button of this area.
   */
  busy: boolean;
  /** The form's fields take no typing. */
  locked: boolean;
}

/** The title form's opener, the form itself, and "Remove cover". */
function TitleFormArea({ editor, held, busy, locked }: TitleFormAreaProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  // The form's text is kept in the editor's state and not here, so unmounting this area, as
  // happens while the book reloads, does not by itself drop what was typed.
  const { composition, titleForm } = editor;
  const book = composition?.book;
  // Covers both a missing composition and a composition without a book, and narrows the type for
  // the lines below.
  if (!book) return null;
  // The form remembers the revision it was opened at. Opened at 4 with the book now at 5, it is
  // stale: the conflict line shows and Save is disabled, while Cancel stays possible. Whenever
  // Save is enabled the two revisions are equal, so a save cannot silently overwrite a newer
  // title, intro, theme or cover.
  const stale = titleForm !== null && titleForm.revision !== book.revision;
  return (
    <>
      {titleForm === null ? (
        <Button
          secondary
          icon="edit"
          label={copy.titleField}
          disabled={held || busy}
          onPress={() =>
            editor.setTitleForm({
              title: book.title,
              intro: book.intro,
              theme: book.theme,
              coverMediaId: book.coverMediaId,
              revision: book.revision,
            })
          }
        />
      ) : (
        <SectionCard>
          <Field
            label={copy.titleField}
            value={titleForm.title}
            onChange={(title) => editor.setTitleForm({ ...titleForm, title })}
            maxLength={160}
            editable={!locked}
          />
          <Field
            label={copy.intro}
            value={titleForm.intro}
            onChange={(intro) => editor.setTitleForm({ ...titleForm, intro })}
            maxLength={2000}
            editable={!locked}
            multiline
          />
          {stale ? <AlertText>{copy.conflict}</AlertText> : null}
          <ActionRow>
            <Button
              icon="save"
              label={copy.save}
              disabled={busy || titleForm.title.trim() === '' || stale}
              onPress={() =>
                void editor.submit({
                  operation: 'metadata',
                  expectedRevision: titleForm.revision,
                  title: titleForm.title.trim(),
                  intro: titleForm.intro,
                  theme: titleForm.theme,
                  coverMediaId: titleForm.coverMediaId,
                })
              }
            />
            <Button
              text
              icon="close"
              label={copy.cancel}
              disabled={held || busy}
              onPress={() => editor.setTitleForm(null)}
            />
          </ActionRow>
        </SectionCard>
      )}
      {book.coverMediaId !== null ? (
        <Button
          secondary
          icon="close"
          label={copy.clearCover}
          disabled={held || busy || titleForm !== null || editor.organizerOpen}
          onPress={() => void editor.submit(metadataCommand(book, { coverMediaId: null }))}
        />
      ) : null}
    </>
  );
}

/**
 * The classic and simple styles are laid over layout during preview, and add a background and
 * padding that the plain editor layout does not have.
 */
const styles = StyleSheet.create({
  layout: { gap: spacing.md },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    flexWrap: 'wrap',
  },
  classic: { backgroundColor: colors.background, padding: spacing.xl },
  simple: { backgroundColor: colors.surface, padding: spacing.md },
  cover: { width: '100%', height: 220, borderRadius: radius.lg },
});
