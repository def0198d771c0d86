/*
 * Shows one book from the library's list in a full-screen modal and sends its edits, rebuilds,
 * retries and PDF export. The book is looked up in the shared list state on each render, so a
 * reload of that list is what brings new revisions to the screen. Commands go through one helper
 * that clears the last error, waits for mutate and records a failure, while exports run separately
 * with an abort controller. Refs track whether the reader is still mounted and whether it has
 * already closed, because async work and several closing paths can finish late.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AutoBookCommand, StorybookEdit } from '../../../contract/storybooks';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { failureCode, type StorybooksState } from '../../../infrastructure/storybooks';
import { appState } from '../../../platform/app-state';
import { useColorScheme } from '../../../platform/appearance';
import { randomUUID } from '../../../platform/crypto';
import { useLanguage } from '../../../ui/i18n';
import { storybookCopy } from '../../../ui/i18n/copy/storybookCopy';
import { Heading } from '../../../ui/kit';
import { useHardwareBack } from '../../../ui/kit/useHardwareBack';
import { spacing, typography } from '../../../ui/theme';
import { BookPreviewPage } from './BookPreviewPage';
import { bookTitle } from './bookTitle';
import { readerColors, ReaderButton } from './readerLook';
import { StorybookEditPanel, type TextEdit } from './StorybookEditPanel';

export interface StorybookReaderProps {
  client: LifeStoryClient;
  state: StorybooksState;
  initialBookId: string;
  dogName: string | null | undefined;
  /**
   * Without it, the button for adding a date is left out even when the failure asks for one.
   */
  onEditProfile?: () => void;
  onClose: () => void;
}

type BookEvent = 'caption_edited' | 'cover_changed' | 'item_removed' | 'regenerated' | 'shared';

/**
 * Kinds with no entry here, such as a move or a title, send no event.
 */
const EDIT_EVENTS: Partial<Record<StorybookEdit['kind'], BookEvent>> = {
  caption: 'caption_edited',
  cover: 'cover_changed',
  exclude: 'item_removed',
  photo: 'item_removed',
};

/**
 * Imported on the first share, so opening a book doesn't load the export code; later calls get the
 * same module.
 */
const loadExport = () => import('../../../infrastructure/storybook-export');

/** One book over the library, full screen: its pages, its edits and its PDF. */
export function StorybookReader({
  client,
  state,
  initialBookId,
  dogName,
  onEditProfile,
  onClose,
}: StorybookReaderProps) {
  const { language } = useLanguage();
  const copy = storybookCopy[language];
  const colors = readerColors[useColorScheme()];
  const [pageIndex, setPageIndex] = useState(0);
  const [editing, setEditing] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [textEdit, setTextEdit] = useState<TextEdit | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // Async work checks this before setting state, since the reader may have been unmounted while it
  // waited.
  const shown = useRef(true);
  const share = useRef<AbortController | null>(null);

  // The flag is set to true inside the effect because the cleanup sets it to false, and React may
  // run the pair again for the same component in development. Leaving the active app state or
  // unmounting aborts an export that is still running.
  useEffect(() => {
    shown.current = true;
    const leave = appState.subscribe((next) => {
      if (next !== 'active') share.current?.abort();
    });
    return () => {
      shown.current = false;
      leave();
      share.current?.abort();
    };
  }, []);
  // Back, the sheet's own request and "Close" may all arrive for one closing.
  const closed = useRef(false);
  // The flag is a ref and not state, so a second request in the same moment sees it at once,
  // before any render. It is never reset: one mounted reader closes once.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  }, [onClose]);
  useHardwareBack(close);

  // Null when the list isn't loaded or no longer holds the id; the screen then shows the general
  // title and the unavailable text.
  const book = state.page?.items.find((item) => item.id === initialBookId) ?? null;
  const current = book?.revisions.find((r) => r.id === book.currentRevisionId) ?? null;
  // Looks at every revision, not just the current one: the old pages can stay readable while a new
  // revision is being made, with editing blocked.
  const generating = book?.revisions.some((r) => r.state === 'GENERATING') ?? false;
  const document = current?.document ?? null;
  const pages = document?.pages ?? [];
  // A new revision can have fewer pages than the last. With pageIndex 5 and 4 pages this gives 3;
  // with no pages it gives 0, and page is then undefined, so nothing is drawn for it.
  const shownIndex = Math.min(pageIndex, Math.max(0, pages.length - 1));
  const page = pages[shownIndex];
  // Offline counts as busy, which keeps a saved copy readable but stops commands and exports.
  const busy = state.busy || sharing || state.offline || generating;
  // A failure of the owner's last action comes before the error of the list.
  const code = actionError ?? state.error;
  // Only the first revision in the list is considered, so a failure further down doesn't bring up
  // "Try again".
  const failed = book?.revisions[0]?.state === 'FAILED' ? book.revisions[0] : null;

  // Events are sent without waiting, and a rejected one is dropped so that it can't disturb the
  // edit or export it reports.
  const event = useCallback(
    (bookId: string, name: BookEvent) => {
      client.storybookEvent(bookId, name).catch(() => undefined);
    },
    [client],
  );

  // The follow-up runs inside the try, so it is skipped when mutate rejects, and an error of its
  // own would be shown in the same way. The promise itself doesn't reject, which is why callers
  // can drop it with void.
  const run = async (command: AutoBookCommand, after?: () => void) => {
    setActionError(null);
    try {
      await state.mutate(command);
      after?.();
    } catch (error) {
      if (shown.current) setActionError(failureCode(error));
    }
  };

  // Names the revision on screen as the expected one, so the service can refuse an edit made
  // against an older state. The open text closes only on success: after a conflict the owner's
  // words are still there to save again.
  const edit = (change: StorybookEdit) => {
    if (!book || !current) return;
    void run(
      {
        operation: 'edit',
        bookId: book.id,
        expectedRevision: current.id,
        requestId: randomUUID(),
        edit: change,
      },
      () => {
        if (!shown.current) return;
        setTextEdit(null);
        const name = EDIT_EVENTS[change.kind];
        if (name) event(book.id, name);
      },
    );
  };

  const regenerate = () => {
    if (!book || !current) return;
    // Reported before the command starts, unlike edit events, so it is sent even if the command
    // then fails.
    event(book.id, 'regenerated');
    void run({
      operation: 'regenerate',
      bookId: book.id,
      expectedRevision: current.id,
      requestId: randomUUID(),
    });
  };

  // Sends two revisions because they can differ: the book may still point to an earlier revision
  // while the newest attempt is the one that failed.
  const retryFailed = () => {
    if (!book || !failed) return;
    void run({
      operation: 'retry',
      bookId: book.id,
      expectedRevision: book.currentRevisionId,
      failedRevision: failed.id,
      requestId: randomUUID(),
    });
  };

  // The busy check also covers a share already running, so a second press does nothing once the
  // first has been rendered.
  const startShare = async () => {
    if (!book || !current || !document || busy) return;
    setSharing(true);
    setActionError(null);
    // Ends an export left over from before, then stores the new controller where the app state
    // listener and the unmount cleanup can reach it.
    share.current?.abort();
    const controller = new AbortController();
    share.current = controller;
    try {
      const { shareStorybook } = await loadExport();
      // A false result sends no event and shows no error; only a thrown error counts as a failure.
      if (await shareStorybook(client, current.id, document.title.value, controller.signal)) {
        event(book.id, 'shared');
      }
    } catch {
      // An aborted export is not reported as a failure, because leaving the app or the reader
      // caused it.
      if (!controller.signal.aborted && shown.current) setActionError('EXPORT_RETRY');
    } finally {
      // Runs after success, failure and abort alike, so the buttons are freed in each case and the
      // list is loaded again. After an unmount there is nothing left to update.
      if (shown.current) {
        setSharing(false);
        state.load();
      }
    }
  };

  // The preview's key joins revision and page id, so a new revision or a page turn mounts a fresh
  // preview instead of reusing state from the last one. Text changes go through an updater that
  // keeps null as null, so a late keystroke can't reopen a field that has closed.
  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <ScrollView
        accessibilityViewIsModal
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <Heading level="section" style={[styles.title, { color: colors.ink }]}>
            {book ? bookTitle(book, dogName, copy) : copy.story}
          </Heading>
          <ReaderButton
            label={copy.close}
            onPress={close}
            disabled={sharing || state.busy}
            colors={colors}
          />
        </View>
        {book?.type === 'YEARBOOK' ? (
          <Text style={[styles.eyebrow, { color: colors.muted }]}>{copy.yearInReview}</Text>
        ) : null}
        {state.loading ? (
          <Text accessibilityLiveRegion="polite" style={{ color: colors.muted }}>
            {copy.loading}
          </Text>
        ) : null}
        {code !== null ? (
          <View style={styles.group}>
            <Text accessibilityLiveRegion="polite" style={[styles.body, { color: colors.ink }]}>
              {copy.failure(code)}
            </Text>
            <ReaderButton
              label={copy.retry}
              onPress={() => {
                // Cleared first because the action error hides the list's own; otherwise the old
                // message would stay after a successful load.
                setActionError(null);
                state.load();
              }}
              disabled={state.busy}
              colors={colors}
            />
            {code === 'LIFE_DATE_NEEDED' && onEditProfile ? (
              <ReaderButton
                label={copy.addDate}
                onPress={() => {
                  // The reader closes before the profile opens, so that its modal doesn't remain
                  // above the profile.
                  close();
                  onEditProfile();
                }}
                colors={colors}
              />
            ) : null}
          </View>
        ) : null}
        {book ? (
          <View style={styles.group}>
            {generating ? (
              <Text accessibilityLiveRegion="polite" style={{ color: colors.muted }}>
                {copy.creating}
              </Text>
            ) : null}
            {failed ? (
              <View style={styles.group}>
                <Text style={[styles.body, { color: colors.ink }]}>
                  {copy.failure(failed.failure ?? 'RETRY_AVAILABLE')}
                </Text>
                {book.canEdit ? (
                  <ReaderButton
                    label={copy.tryAgain}
                    onPress={retryFailed}
                    disabled={busy}
                    colors={colors}
                  />
                ) : null}
              </View>
            ) : null}
            {document && current && page ? (
              <View style={styles.group}>
                <Heading level="card" style={{ color: colors.ink }}>
                  {document.title.value}
                </Heading>
                <BookPreviewPage
                  key={`${current.id}:${page.id}`}
                  client={client}
                  revisionId={current.id}
                  page={page}
                  offline={state.offline}
                />
                <Text accessibilityLiveRegion="polite" style={{ color: colors.muted }}>
                  {copy.position(shownIndex + 1, pages.length)}
                </Text>
                <View style={styles.turns}>
                  <ReaderButton
                    label={copy.previousPage}
                    onPress={() => setPageIndex(Math.max(0, shownIndex - 1))}
                    disabled={shownIndex === 0}
                    colors={colors}
                  />
                  <ReaderButton
                    label={copy.nextPage}
                    onPress={() => setPageIndex(Math.min(pages.length - 1, shownIndex + 1))}
                    disabled={shownIndex >= pages.length - 1}
                    colors={colors}
                  />
                </View>
                {book.canEdit ? (
                  <StorybookEditPanel
                    document={document}
                    pageIndex={shownIndex}
                    editing={editing}
                    textEdit={textEdit}
                    busy={busy}
                    commandRunning={state.busy}
                    sharing={sharing}
                    copy={copy}
                    colors={colors}
                    onToggleEditing={() => setEditing((on) => !on)}
                    onOpenText={setTextEdit}
                    onChangeText={(value) => setTextEdit((open) => open && { ...open, value })}
                    onCancelText={() => setTextEdit(null)}
                    onEdit={edit}
                    onRegenerate={regenerate}
                    onShare={() => void startShare()}
                  />
                ) : null}
              </View>
            ) : null}
          </View>
        ) : (
          <Text style={[styles.body, { color: colors.ink }]}>{copy.unavailable}</Text>
        )}
      </ScrollView>
    </Modal>
  );
}

/**
 * The title takes the free width of the header row, which keeps the close button at its end, and
 * the page buttons wrap when the labels are too wide for one row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { flex: 1 },
  eyebrow: { ...typography.meta, letterSpacing: 1 },
  group: { gap: spacing.md },
  body: { ...typography.body },
  turns: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
});
