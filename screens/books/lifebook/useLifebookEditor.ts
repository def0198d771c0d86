// The lifebook editor's state and steps: the load, the journaled send of every command, the
// moment picker, the open moment, the cover, and the app-state rule. The device never changes
// the book itself: each command names its revision, and a confirmed one reads the book again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { lifebookCommandSchema, type LifebookComposition } from '../../../contract/lifebook';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeMemory, LifeMemorySummary } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import type { LifebookIntent } from '../../../infrastructure/life-story-local';
import { LifebookJournal } from '../../../infrastructure/lifebook-export/lifebookJournal';
import { appState } from '../../../platform/app-state';
import { randomUUID } from '../../../platform/crypto';
import type { PresentationReview } from './LifebookPresentation';
import { isDenial, isDeviceFailure, isRefusal } from './lifebookFailures';
import { mergeMoments } from '../../storyKit/mergeMoments';
import { momentWithPhotos } from './LifebookReadingView';

/**
 * The title form's unsaved input. The hook holds null without one, and resets it after a confirmed
 * command, a denied load or a load that finds the book not editable.
 */
export interface TitleForm {
  title: string;
  intro: string;
  theme: 'classic' | 'simple';
  coverMediaId: string | null;
  revision: number;
}

const PAGE_STATUS = 'published';

/**
 * Takes a plain value, not an updater function, which is all the steps outside the hook need.
 */
type Setter<T> = (value: T) => void;

interface MomentSteps {
  setComposition: Setter<LifebookComposition | null>;
  setOpenMemory: Setter<LifeMemory | null>;
  setOpenPhotos: Setter<string[]>;
  setCoverUrl: Setter<string | null>;
  setFailure: Setter<unknown>;
}

interface LoadSteps extends MomentSteps {
  setLoading: Setter<boolean>;
  setDeviceFailure: Setter<boolean>;
  setPending: Setter<LifebookIntent | null>;
  setTitleForm: Setter<TitleForm | null>;
  setEditMode: Setter<boolean>;
  setPreview: Setter<boolean>;
  setReview: Setter<PresentationReview | null>;
  setPresentationDirty: Setter<boolean>;
  setChapterTitle: Setter<string>;
}

/**
 * Reads the composition and the journal; a stored command that this account can no longer send
 * is dropped. A denial clears the journal, a feature switched off does not. Gives the stop.
 */
function runLoad(
  client: LifeStoryClient,
  journal: LifebookJournal,
  generation: { current: number },
  mounted: { current: boolean },
  set: LoadSteps,
): () => void {
  // A new number makes earlier work stale. If the counter stood at 3, this load owns 4; a later
  // load or stop moves it on, and `current` then turns false for this one.
  generation.current += 1;
  const mine = generation.current;
  const controller = new AbortController();
  const current = () => mounted.current && generation.current === mine;
  set.setLoading(true);
  // The book leaves the screen while it is read again. The pending command and the forms are not
  // touched here, so typed text outlasts a plain reload.
  set.setComposition(null);
  set.setOpenMemory(null);
  set.setCoverUrl(null);
  set.setFailure(null);
  set.setDeviceFailure(false);
  void (async () => {
    try {
      const read = await client.composition(controller.signal);
      // Checked again after each wait, because a newer load or an unmount may have come in
      // between.
      if (!current()) return;
      let intent = await journal.read();
      if (!current()) return;
      // Without edit rights the stored command could not be sent, and a leftover one would hold
      // back the open moment, which is read only while nothing is pending.
      if (!read.canEdit && intent !== null) {
        await journal.write(null);
        intent = null;
        set.setTitleForm(null);
        set.setEditMode(false);
      }
      if (!current()) return;
      // Set before the composition, so that no render shows the book as free of a command that is
      // still open.
      set.setPending(intent);
      set.setComposition(read);
      if (read.book === null) set.setPreview(false);
      if (!read.canEdit) {
        set.setReview(null);
        set.setPresentationDirty(false);
        set.setTitleForm(null);
        set.setEditMode(false);
        set.setChapterTitle('');
      }
    } catch (error) {
      // A stopped load stays silent; its abort is not a failure to show.
      if (!current() || controller.signal.aborted) return;
      if (isDenial(error)) {
        // A journal error is swallowed here, so the denial itself still reaches `setFailure`
        // below.
        await journal
          .read()
          .then(() => journal.write(null))
          .catch(() => undefined);
        if (!current()) return;
        set.setPending(null);
        set.setTitleForm(null);
        set.setEditMode(false);
        set.setReview(null);
        set.setPresentationDirty(false);
      }
      set.setFailure(error);
    } finally {
      // A replaced load leaves the flag alone, since its successor is still loading.
      if (current()) set.setLoading(false);
    }
  })();
  // The abort ends the request, but the journal read takes no signal; raising the generation is
  // what makes its late result count for nothing.
  return () => {
    controller.abort();
    generation.current += 1;
  };
}

interface OpenMomentSteps extends Pick<MomentSteps, 'setOpenMemory' | 'setOpenPhotos'> {
  dropWith: (error: unknown) => void;
}

/** Reads the open moment's memory and photos while `shown`; gives the stop. */
function readOpenMoment(
  client: LifeStoryClient,
  momentId: string | null,
  shown: boolean,
  set: OpenMomentSteps,
): (() => void) | undefined {
  // Emptied first, so one moment's photos never stand under another while the new ones are read.
  set.setOpenMemory(null);
  set.setOpenPhotos([]);
  if (momentId === null || !shown) return undefined;
  const controller = new AbortController();
  momentWithPhotos(client, momentId, controller.signal)
    .then(([memory, photos]) => {
      if (controller.signal.aborted) return;
      // A moment that is no longer published counts as not found. The throw lands in the catch
      // below and goes through `dropWith` like a failed read.
      if (memory.status !== 'published') throw new LifeStoryFailure('MEMORY_NOT_FOUND', 404);
      set.setOpenMemory(memory);
      set.setOpenPhotos(photos);
    })
    .catch((error: unknown) => {
      if (!controller.signal.aborted) set.dropWith(error);
    });
  return () => controller.abort();
}

/** Reads a readable address of the book's cover; gives the stop. */
function readCover(
  client: LifeStoryClient,
  composition: LifebookComposition | null,
  setCoverUrl: Setter<string | null>,
): (() => void) | undefined {
  setCoverUrl(null);
  const book = composition?.book;
  // The address is asked for by moment and media together, so a cover lacking either id is not
  // read.
  if (!book?.coverMediaId || !book.coverMomentId) return undefined;
  const controller = new AbortController();
  // A failed read is ignored and the cover stays empty; the book remains readable without it.
  client
    .mediaAccess(book.coverMomentId, book.coverMediaId, controller.signal)
    .then((access) => {
      if (!controller.signal.aborted) setCoverUrl(access.url);
    })
    .catch(() => undefined);
  return () => controller.abort();
}

/**
 * State changes flow through a few triggers. Raising `reloads` runs the load, the load sets
 * `composition` and `pending`, and these two start or stop the reads of the open moment and the
 * cover. Load, send and picker share `generation`: each notes its number at the start and drops
 * its result once the number has moved on.
 */
export function useLifebookEditor(client: LifeStoryClient) {
  // The client must keep its identity between renders: a new object makes a new journal and runs
  // the load again.
  const journal = useMemo(() => new LifebookJournal(client.owner, client.dogId), [client]);
  const [composition, setComposition] = useState<LifebookComposition | null>(null);
  // Starts true because the load begins in an effect, after the first render.
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  const [deviceFailure, setDeviceFailure] = useState(false);
  // Its value means nothing; a change is what runs the load effect again.
  const [reloads, setReloads] = useState(0);
  const [pending, setPending] = useState<LifebookIntent | null>(null);
  const [editMode, setEditMode] = useState(false);
  const [organizerOpen, setOrganizerOpen] = useState(false);
  const [presentationDirty, setPresentationDirty] = useState(false);
  const [review, setReview] = useState<PresentationReview | null>(null);
  const [preview, setPreview] = useState(false);
  const [selectedChapterId, setSelectedChapterId] = useState<string | null>(null);
  const [chapterTitle, setChapterTitle] = useState('');
  const [titleForm, setTitleForm] = useState<TitleForm | null>(null);
  const [pickerList, setPickerList] = useState<LifeMemorySummary[] | null>(null);
  const [pickerCursor, setPickerCursor] = useState<string | null>(null);
  const [openMomentId, setOpenMomentId] = useState<string | null>(null);
  const [openMemory, setOpenMemory] = useState<LifeMemory | null>(null);
  const [openPhotos, setOpenPhotos] = useState<string[]>([]);
  const [coverUrl, setCoverUrl] = useState<string | null>(null);
  const [mediaBusy, setMediaBusy] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  const mounted = useRef(true);
  const generation = useRef(0);
  // A ref and not state, because two quick taps can both come before the next render, when
  // `working` would still read false for the second.
  const sending = useRef(false);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const isCurrent = (mine: number) => mounted.current && generation.current === mine;

  useEffect(() => {
    // Set again on every setup, since React's strict mode runs the cleanup and then the effect
    // once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  // Load: on mount, for a new client and at every reload.
  const steps = { setLoading, setComposition, setOpenMemory, setOpenPhotos, setCoverUrl };
  // A new object at each render, so it has to stay out of the load effect's dependencies or the
  // load would run without end.
  const loadSteps = {
    ...steps,
    setFailure,
    setDeviceFailure,
    setPending,
    setTitleForm,
    setEditMode,
    setPreview,
    setReview,
    setPresentationDirty,
    setChapterTitle,
  };
  useEffect(
    () => runLoad(client, journal, generation, mounted, loadSteps),
    // The setters never change; the load runs for its client and reloads only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, journal, reloads],
  );

  // Away from the foreground nothing of the book shows; back in front it is read again.
  useEffect(
    () =>
      appState.subscribe((state) => {
        // Makes a running load, send or picker read stale, so that none of them puts the book back
        // while the app is away. The loading flag stays on until the reload of the active state
        // finishes.
        generation.current += 1;
        setComposition(null);
        setOpenMemory(null);
        setOpenPhotos([]);
        setCoverUrl(null);
        setPickerList(null);
        setLoading(true);
        if (state === 'active') reload();
      }),
    [reload],
  );

  /** Journals the command, sends it, and reads the book again once it is confirmed. */
  const submit = async (command: unknown, given?: LifebookIntent) => {
    if (sending.current || !composition?.canEdit) return;
    // While a command is open, only a retry, which brings its stored intent, gets through.
    if (!given && pending) return;
    // An invalid command stops here, before it reaches the journal or the service.
    const parsed = lifebookCommandSchema.safeParse(command);
    if (!parsed.success) {
      setFailure(new LifeStoryFailure('VALIDATION_FAILED', 400));
      return;
    }
    // A retry keeps the stored key along with the command, so both sends carry the same key; a
    // fresh one would present the repeat as a new command.
    const intent = given ?? { key: randomUUID(), command: parsed.data };
    const mine = generation.current;
    sending.current = true;
    setWorking(true);
    setFailure(null);
    try {
      // Written before the send, so a command that may have reached the service is on record even
      // if the app stops midway. If this write fails, nothing is sent.
      await journal.write(intent);
      // A stale send ends here with the command still journaled; the next load reads it back as
      // pending.
      if (!isCurrent(mine)) return;
      setPending(intent);
      await client.mutateBook(intent.command, intent.key);
      // Cleared before the check below, so a confirmed command leaves the journal even when the
      // screen has moved on meanwhile.
      await journal.write(null);
      if (!isCurrent(mine)) return;
      setPending(null);
      setTitleForm(null);
      setOrganizerOpen(false);
      setReview(null);
      setChapterTitle('');
      setPickerList(null);
      reload();
    } catch (error) {
      if (!isCurrent(mine)) return;
      // A refusal is final, so the command is dropped. The book goes too, and with no composition
      // `submit` does nothing until a load brings it back.
      if (isRefusal(error)) {
        await journal.write(null).catch(() => setDeviceFailure(true));
        setPending(null);
        setComposition(null);
        setOpenMemory(null);
        setPickerList(null);
      } else {
        // The outcome is open, so the command stays pending for `retrySave`. A TypeError from the
        // network leaves the device mark alone, while a failed journal write may set it.
        setPending(intent);
        if (isDeviceFailure(error)) setDeviceFailure(true);
      }
      setFailure(error);
    } finally {
      // Released for a stale send as well; otherwise no later command could be sent.
      sending.current = false;
      if (mounted.current) setWorking(false);
    }
  };

  const retrySave = () => {
    // The intent goes in twice: its command passes the schema again, and the intent itself keeps
    // the key.
    if (pending) void submit(pending.command, pending);
  };

  const readPicker = async (more: boolean) => {
    const mine = generation.current;
    setWorking(true);
    setFailure(null);
    try {
      // A first read starts without a cursor; a further one goes on from where the last page
      // ended.
      const page = await client.page(PAGE_STATUS, more ? pickerCursor : null);
      if (!isCurrent(mine)) return;
      // Works on the list held when the page arrives. If the picker was closed meanwhile, there is
      // nothing to merge with and the page stands alone.
      setPickerList((held) => (more && held ? mergeMoments(held, page.items) : page.items));
      setPickerCursor(page.next);
    } catch (error) {
      if (!isCurrent(mine)) return;
      setPickerList(null);
      setComposition(null);
      setFailure(error);
    } finally {
      if (mounted.current) setWorking(false);
    }
  };

  /** Shows a failure reported by a part of the editor and drops what it shows. */
  const dropWith = (error: unknown) => {
    // Leaves the pending command and the journal as they are; a reload brings the book back.
    setFailure(error);
    setComposition(null);
    setOpenMemory(null);
    setCoverUrl(null);
  };

  // The open moment: its memory and photos, read while nothing is pending.
  useEffect(
    () =>
      readOpenMoment(client, openMomentId, composition !== null && pending === null, {
        setOpenMemory,
        setOpenPhotos,
        dropWith,
      }),
    [client, openMomentId, composition, pending],
  );

  // The cover, read once per composition; without it nothing shows.
  useEffect(() => readCover(client, composition, setCoverUrl), [client, composition]);

  // The setters of the book, the pending command and the failure are not handed out, so these
  // change only through the steps of this hook.
  return {
    client,
    journal,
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
    selectedChapterId,
    chapterTitle,
    titleForm,
    pickerList,
    pickerCursor,
    openMomentId,
    openMemory,
    openPhotos,
    coverUrl,
    mediaBusy,
    exportBusy,
    setEditMode,
    setOrganizerOpen,
    setPresentationDirty,
    setReview,
    setPreview,
    setSelectedChapterId,
    setChapterTitle,
    setTitleForm,
    setPickerList,
    setOpenMomentId,
    setMediaBusy,
    setExportBusy,
    reload,
    submit,
    retrySave,
    readPicker,
    dropWith,
    /** The reading view's failure also empties the open photos. */
    readingFailed: (error: unknown) => {
      dropWith(error);
      setOpenPhotos([]);
    },
    /** The presentation's denial also clears its review and its dirty mark. */
    presentationDenied: (error: unknown) => {
      // Unlike a denial during the load, this keeps the journal, the pending command and the title
      // form.
      dropWith(error);
      setReview(null);
      setPresentationDirty(false);
    },
  };
}

export type LifebookEditor = ReturnType<typeof useLifebookEditor>;
