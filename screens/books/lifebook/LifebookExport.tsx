// The export control: reads the service's export document, shows what it holds, and builds the
// A4 PDF on the phone for the share sheet or the print dialog. Any change of the app's state
// aborts the run silently and drops the document.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LifebookExportDocument } from '../../../contract/lifebookExport';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { ExportMode } from '../../../infrastructure/lifebook-export/lifebookPdf';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { appState } from '../../../platform/app-state';
import { lifebookCopy, useLanguage, type LifebookCopy } from '../../../ui/i18n';
import { ActionRow, Button, SectionCard } from '../../../ui/kit';
import { spacing } from '../../../ui/theme';
import { AlertText, Body, Heading, Muted, PoliteText } from './lifebookText';

export interface LifebookExportProps {
  client: LifeStoryClient;
  disabled: boolean;
  /**
   * Gets true when a run starts and false when it settles or the control unmounts, so the parent
   * can hold back other work in between.
   */
  onBusy: (busy: boolean) => void;
}

/** The text of an export failure. */
export function exportFailureText(failure: unknown, copy: LifebookCopy): string {
  // Only a LifeStoryFailure carries a status here. Anything else leaves null and ends in the
  // general text, unless it is the limit error below.
  const status = failure instanceof LifeStoryFailure ? failure.status : null;
  if (status === 409) return copy.exportStale;
  // The limit is reported in two ways: as status 413, or as a plain Error whose message is exactly
  // EXPORT_LIMIT. Changing that string where it is thrown would turn the limit text into the
  // general one.
  if (status === 413 || (failure instanceof Error && failure.message === 'EXPORT_LIMIT')) {
    return copy.exportLimit;
  }
  return copy.exportFailed;
}

/** "3 chapters · 12 Moments · 20 photos": every photo item counts, a repeated one twice. */
export function exportCounts(document: LifebookExportDocument, copy: LifebookCopy): string {
  const entries = document.chapters.flatMap((chapter) => chapter.entries);
  // Adds up the list lengths: entries with 2, 0 and 3 media items give 5.
  const photos = entries.reduce((count, entry) => count + entry.media.length, 0);
  return [
    `${document.chapters.length} ${copy.exportChapters}`,
    `${entries.length} ${copy.exportMoments}`,
    `${photos} ${copy.exportPhotos}`,
  ].join(' · ');
}

/**
 * Keeps the document together with the client it was read through, so that a document of one
 * client is not shown or exported under another.
 */
interface Shown {
  client: LifeStoryClient;
  document: LifebookExportDocument;
}

export function LifebookExport({ client, disabled, onBusy }: LifebookExportProps) {
  const { language } = useLanguage();
  const copy = lifebookCopy[language];
  const [shown, setShown] = useState<Shown | null>(null);
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [opened, setOpened] = useState(false);
  // A ref changes at once, while the running state waits for a render. Two quick presses in the
  // same render would both pass a check on the state, but the second one fails on this ref.
  const inFlight = useRef(false);
  const run = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  // Holds the newest callback, so the effect that runs on mount can report through it without
  // subscribing again when the parent passes a new function.
  const busy = useRef(onBusy);
  useLayoutEffect(() => {
    busy.current = onBusy;
  });

  useEffect(() => {
    // Set again here, not just in useRef, because React may run the cleanup and then the effect
    // once more on the same refs, as Strict Mode does in development.
    mounted.current = true;
    const stop = appState.subscribe(() => {
      run.current?.abort();
      setShown(null);
      setOpened(false);
    });
    return () => {
      mounted.current = false;
      stop();
      run.current?.abort();
      // After unmount the finally block of a run skips its report, so the parent is released from
      // busy here.
      busy.current(false);
    };
  }, []);

  // Becomes null as soon as the client prop differs, even before the state is cleared.
  const document = shown && shown.client === client ? shown.document : null;

  // Without a mode this reads the document; with one it builds the PDF from the document of the
  // render that was pressed.
  const start = async (mode?: ExportMode) => {
    if (inFlight.current || disabled) return;
    inFlight.current = true;
    setRunning(true);
    busy.current(true);
    setFailure(null);
    setOpened(false);
    const controller = new AbortController();
    run.current = controller;
    // Asked after an await, since a cancel, an app state change or an unmount may have come in the
    // meantime.
    const live = () => !controller.signal.aborted && mounted.current;
    try {
      if (mode === undefined) {
        const read = await client.bookExport(controller.signal);
        if (live()) setShown({ client, document: read });
      } else if (document) {
        const pdf = await import('../../../infrastructure/lifebook-export/lifebookPdf');
        // The signal is not given to the import, so an abort during loading is noticed only here,
        // before any export work begins.
        if (controller.signal.aborted) return;
        // Awaited before the release: if the purge fails, no new export is made and the error
        // reaches the catch below.
        await pdf.purgeLifebookExports(client.owner);
        await pdf.releaseLifebookExport(client, document, language, mode, controller.signal);
        if (live()) {
          // Dropping the document after a finished export makes the next one start with a fresh
          // read.
          setShown(null);
          setOpened(true);
        }
      }
    } catch (error) {
      // An aborted run usually rejects too; this check keeps a cancel from showing as a failure.
      if (live()) {
        setFailure(error);
        setShown(null);
      }
    } finally {
      // Runs on the early return and after an abort as well. Without it one cancelled run would
      // block each later start.
      inFlight.current = false;
      if (mounted.current) {
        setRunning(false);
        busy.current(false);
      }
    }
  };

  const cancel = () => {
    // Only signals the abort. The controls stay disabled until the pending call settles and the
    // finally block of start clears the flag.
    run.current?.abort();
    setShown(null);
  };

  return (
    <SectionCard>
      <View style={styles.block}>
        {document ? (
          <>
            <Heading>{document.title}</Heading>
            <Muted>{exportCounts(document, copy)}</Muted>
            <Body>{copy.exportNotice}</Body>
            <ActionRow>
              <Button
                label={copy.exportPDF}
                disabled={disabled || running}
                onPress={() => void start('pdf')}
              />
              <Button
                secondary
                label={copy.printBook}
                disabled={disabled || running}
                onPress={() => void start('print')}
              />
              <Button text label={copy.cancel} onPress={cancel} />
            </ActionRow>
          </>
        ) : (
          <Button
            secondary
            icon="book"
            label={copy.exportBook}
            disabled={disabled || running}
            onPress={() => void start()}
          />
        )}
        {running ? <PoliteText>{copy.exportPreparing}</PoliteText> : null}
        {running && !document ? <Button text label={copy.cancel} onPress={cancel} /> : null}
        {failure !== null ? <AlertText>{exportFailureText(failure, copy)}</AlertText> : null}
        {opened ? <PoliteText>{copy.exportOpened}</PoliteText> : null}
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
});
