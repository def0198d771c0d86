// How the book reads: its subtitle, theme, chapter order and chapter introductions. It sends
// nothing itself: every change goes to the editor as a command, which journals and sends it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LifebookBook, LifebookComposition } from '../../../contract/lifebook';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type {
  LifebookIntroDraft,
  LifebookPresentationSettings,
} from '../../../contract/lifebookPresentation';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { lifebookCopy, useLanguage } from '../../../ui/i18n';
import { ActionRow, Button, SectionCard } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { isConflict, isDenial } from './lifebookFailures';
import { AlertText, Body, Field, Muted, PoliteText } from './lifebookText';

/** The presentation text being edited. */
export interface PresentationDraft {
  /**
   * Chooses everything that differs between the two kinds of draft: the field's label, its limit
   * (160 characters for a subtitle, 2000 for an introduction), whether a proposal can be asked
   * for, and the shape of the command.
   */
  operation: 'subtitle' | 'chapter_intro';
  text: string;
  /** The book revision it was started from, or the adopted proposal's. */
  revision: number;
  /** The adopted proposal; its proof and language go out with the introduction. */
  source?: LifebookIntroDraft;
}

/** An open draft and proposal, kept by the editor so they survive a remount for the chapter. */
export interface PresentationReview {
  /**
   * The chapter shown when the draft was reported. A review is restored on mount only if this
   * equals the chapter then shown; null matches null.
   */
  chapterId: string | null;
  draft: PresentationDraft | null;
  /**
   * A fetched text that has not been adopted yet. Once adopted it moves to `draft.source` and this
   * goes back to null.
   */
  proposal: LifebookIntroDraft | null;
}

export interface LifebookPresentationProps {
  client: LifeStoryClient;
  /** The composition; it always holds a book here. */
  book: LifebookComposition;
  chapterId: string | null;
  editing: boolean;
  busy: boolean;
  onSubmit: (command: unknown) => void;
  onDenied: (failure: unknown) => void;
  /**
   * True while a draft is open or a proposal is on its way; false is also sent on unmount, so the
   * editor is not left dirty by a view that is gone.
   */
  onDirty: (dirty: boolean) => void;
  onReload: () => void;
  review: PresentationReview | null;
  onReview: (review: PresentationReview) => void;
}

/**
 * A revision mismatch found on the device is thrown as a failure, so it takes the same catch path
 * as a refused request.
 */
const revisionConflict = () => new LifeStoryFailure('REVISION_CONFLICT', 409);

/** The command that saves a draft. */
export function draftCommand(draft: PresentationDraft, chapterId: string | null): unknown {
  if (draft.operation === 'subtitle') {
    return { operation: 'subtitle', expectedRevision: draft.revision, subtitle: draft.text };
  }
  // Without an adopted proposal neither key is present in the command. Editing the text after
  // adopting keeps `source`, so the proof still goes out with the edited text.
  const proof = draft.source
    ? { draftProof: draft.source.proof, language: draft.source.language }
    : {};
  return {
    operation: 'chapter_intro',
    expectedRevision: draft.revision,
    chapterId,
    intro: draft.text,
    ...proof,
  };
}

/** The book's metadata at its revision, with the one change made. */
export function metadataCommand(
  book: LifebookBook,
  change: Partial<Pick<LifebookBook, 'theme' | 'coverMediaId'>>,
) {
  // The unchanged fields go out with the changed one, and `change` is spread last so that it wins:
  // a classic book with `{ theme: 'simple' }` sends its present title, introduction and cover with
  // the theme simple.
  return {
    operation: 'metadata',
    expectedRevision: book.revision,
    title: book.title,
    intro: book.intro,
    theme: book.theme,
    coverMediaId: book.coverMediaId,
    ...change,
  };
}

interface SettingsSteps {
  setLoading: (loading: boolean) => void;
  setSettings: (settings: LifebookPresentationSettings | null) => void;
  setFailure: (failure: unknown) => void;
  onDenied: (failure: unknown) => void;
}

/** Reads the settings of this book revision; settings of another fail as a conflict. */
function readSettings(
  client: LifeStoryClient,
  bookRevision: number,
  generation: { current: number },
  set: SettingsSteps,
) {
  // Each read takes a new number and each cleanup uses up another, so a late reply can tell it is
  // out of date. From 0, the first read is 1, its cleanup makes 2, the next read is 3, and a reply
  // to read 1 is dropped.
  generation.current += 1;
  const current = generation.current;
  const controller = new AbortController();
  set.setLoading(true);
  // Settings of the former revision or chapter must not stay on screen, nor their buttons be
  // usable, while the new ones load.
  set.setSettings(null);
  set.setFailure(null);
  client
    .bookPresentation(controller.signal)
    .then((read) => {
      if (generation.current !== current) return;
      // Thrown inside `then`, so the `catch` below stores it as the failure and the settings stay
      // null.
      if (read.revision !== bookRevision) throw revisionConflict();
      set.setSettings(read);
    })
    .catch((error: unknown) => {
      // An aborted request rejects too; that is the result of the cleanup and not a failure to
      // show.
      if (generation.current !== current || controller.signal.aborted) return;
      set.setFailure(error);
      if (isDenial(error)) set.onDenied(error);
    })
    .finally(() => {
      // A superseded read must not end the loading state of the one that replaced it.
      if (generation.current === current) set.setLoading(false);
    });
  // Returned to the effect as its cleanup. The abort stops the request, and the new number also
  // silences a reply that had already arrived.
  return () => {
    controller.abort();
    generation.current += 1;
  };
}

export function LifebookPresentation(props: LifebookPresentationProps) {
  const { client, book, chapterId, editing, busy, onSubmit, onReload } = props;
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  // Used only as the initial state below: a later change of `props.review` does not overwrite what
  // is being edited.
  const restored = props.review?.chapterId === chapterId ? props.review : null;
  const [settings, setSettings] = useState<LifebookPresentationSettings | null>(null);
  // Starts true so that the buttons are already disabled on the first draw, before the effect has
  // begun the read.
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const [draft, setDraft] = useState<PresentationDraft | null>(restored?.draft ?? null);
  const [proposal, setProposal] = useState<LifebookIntroDraft | null>(restored?.proposal ?? null);
  const [proposing, setProposing] = useState(false);
  // Shared by the settings read and `propose`, so a new read or an unmount also invalidates a
  // proposal still on its way.
  const generation = useRef(0);
  // The editor's callbacks change with its every draw; the latest one is called.
  const latest = useRef(props);
  // Layout effects run before the ordinary effects of the same commit, so those below already find
  // the new props here.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const bookRevision = book.book?.revision ?? 0;
  // Is -1 when no chapter is chosen or the chosen one has left the book; `chapter` is then null
  // and the chapter buttons are not drawn.
  const position = book.chapters.findIndex((chapter) => chapter.id === chapterId);
  const chapter = position < 0 ? null : book.chapters[position];
  const chapterSettings = settings?.chapters.find((entry) => entry.chapterId === chapterId);
  const disabled = busy || loading || proposing;

  // `chapterId` is a dependency although the read does not take it: a change of chapter reads
  // again and drops a proposal meant for the former chapter.
  useEffect(
    () =>
      readSettings(client, bookRevision, generation, {
        setLoading,
        setSettings,
        setFailure,
        onDenied: (error) => latest.current.onDenied(error),
      }),
    [client, bookRevision, chapterId],
  );

  useEffect(() => {
    latest.current.onDirty(draft !== null || proposing);
  }, [draft, proposing]);
  useEffect(() => () => latest.current.onDirty(false), []);
  // Copies the open work to the editor on mount and after each change, which is what lets a new
  // mount restore it.
  useEffect(() => {
    latest.current.onReview({ chapterId, draft, proposal });
  }, [chapterId, draft, proposal]);

  // Asks for an introduction in the current language. The answer lands in `proposal`, beside the
  // draft, so typed text is replaced only when the user adopts it.
  const propose = async () => {
    if (chapterId === null || disabled) return;
    // Reads the number without raising it: a proposal does not supersede the settings read, it
    // only notices when something else has.
    const current = generation.current;
    setProposing(true);
    setFailure(null);
    try {
      const read = await client.chapterIntro(chapterId, language);
      if (generation.current !== current) return;
      if (read.revision !== bookRevision) throw revisionConflict();
      setProposal(read);
    } catch (error) {
      if (generation.current !== current) return;
      setFailure(error);
      if (isDenial(error)) latest.current.onDenied(error);
    } finally {
      if (generation.current === current) setProposing(false);
    }
  };

  // Sends the complete new order, made by swapping two neighbours in a fresh array: with a, b, c,
  // moving b up (position 1, step -1) gives b, a, c. Bounds are not checked here; the buttons are
  // disabled at either end.
  const moveChapter = (step: -1 | 1) => {
    const ids = book.chapters.map((item) => item.id);
    const target = position + step;
    [ids[position], ids[target]] = [ids[target], ids[position]];
    onSubmit({ operation: 'chapter_reorder', expectedRevision: bookRevision, chapterIds: ids });
  };

  const theme = (next: 'classic' | 'simple') => {
    if (book.book) onSubmit(metadataCommand(book.book, { theme: next }));
  };

  const controls = editing && book.canEdit;
  // A proposal can be asked for only if the chapter has at least one available entry.
  const hasAvailable = chapter?.entries.some((entry) => entry.available) ?? false;

  // Built once and placed in one of two branches below: under a failure, or among the loaded
  // settings.
  const draftCard = draft && (
    <SectionCard>
      <Field
        label={draft.operation === 'subtitle' ? copy.subtitle : copy.chapterIntro}
        value={draft.text}
        onChange={(text) => setDraft({ ...draft, text })}
        maxLength={draft.operation === 'subtitle' ? 160 : 2000}
        editable={!disabled}
        multiline
      />
      {draft.operation === 'chapter_intro' ? (
        <Button
          secondary
          label={copy.draftIntro}
          disabled={disabled || !hasAvailable}
          onPress={() => void propose()}
        />
      ) : null}
      {proposal ? (
        <>
          <Body>{proposal.text}</Body>
          <Button
            secondary
            label={copy.useDraft}
            disabled={disabled}
            onPress={() => {
              // Adopting replaces the typed text and moves the draft to the proposal's revision.
              // If the book has moved on since the proposal came, the two differ again and "Save"
              // stays disabled.
              setDraft({
                ...draft,
                text: proposal.text,
                revision: proposal.revision,
                source: proposal,
              });
              setProposal(null);
            }}
          />
        </>
      ) : null}
      {draft.revision !== bookRevision ? <AlertText>{copy.conflict}</AlertText> : null}
      <ActionRow>
        <Button
          label={copy.save}
          icon="save"
          disabled={disabled || draft.revision !== bookRevision}
          onPress={() => onSubmit(draftCommand(draft, chapterId))}
        />
        <Button
          text
          label={copy.cancel}
          icon="close"
          disabled={busy || proposing}
          onPress={() => {
            // Clearing both makes the effects above report a clean state and an empty review to
            // the editor.
            setDraft(null);
            setProposal(null);
          }}
        />
      </ActionRow>
    </SectionCard>
  );

  // The failure and settings branches exclude each other. During a read both are absent, so an
  // open draft is hidden for that time but stays in state.
  return (
    <View style={styles.block}>
      {loading ? <PoliteText>{copy.loading}</PoliteText> : null}
      {failure !== null ? (
        <>
          <AlertText>{isConflict(failure) ? copy.conflict : copy.failed}</AlertText>
          <Button
            text
            label={copy.reload}
            icon="retry"
            disabled={busy || draft !== null}
            onPress={onReload}
          />
          {/* An open draft stays usable after a failure: "Cancel" is its way out. */}
          {controls ? draftCard : null}
        </>
      ) : null}
      {settings && failure === null ? (
        <>
          {settings.subtitle !== '' ? <Muted>{settings.subtitle}</Muted> : null}
          {chapterSettings?.intro != null ? <Body>{chapterSettings.intro}</Body> : null}
          {chapterSettings?.needsReview ? <AlertText>{copy.introReview}</AlertText> : null}
          {controls && draft ? draftCard : null}
          {controls && !draft ? (
            <ActionRow>
              <Button
                secondary
                label={copy.subtitle}
                disabled={disabled}
                onPress={() =>
                  setDraft({
                    operation: 'subtitle',
                    text: settings.subtitle,
                    revision: bookRevision,
                  })
                }
              />
              <Button
                secondary={book.book?.theme !== 'classic'}
                label={copy.classic}
                disabled={disabled}
                onPress={() => theme('classic')}
              />
              <Button
                secondary={book.book?.theme !== 'simple'}
                label={copy.simple}
                disabled={disabled}
                onPress={() => theme('simple')}
              />
              {chapter ? (
                <>
                  <Button
                    secondary
                    icon="up"
                    label={copy.chapterUp}
                    disabled={disabled || position <= 0}
                    onPress={() => moveChapter(-1)}
                  />
                  <Button
                    secondary
                    icon="down"
                    label={copy.chapterDown}
                    disabled={disabled || position < 0 || position >= book.chapters.length - 1}
                    onPress={() => moveChapter(1)}
                  />
                  <Button
                    secondary
                    icon="edit"
                    label={copy.chapterIntro}
                    disabled={disabled}
                    onPress={() =>
                      setDraft({
                        operation: 'chapter_intro',
                        text: chapterSettings?.intro ?? '',
                        revision: bookRevision,
                      })
                    }
                  />
                </>
              ) : null}
            </ActionRow>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
});
