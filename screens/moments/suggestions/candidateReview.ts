// The review of the dog's memory candidates, without its screen: the load, the preview, the
// edits and the decisions, each written to the dog's journal before anything is sent. A plain
// object, so its ordering (journal chain, one decision at a time, generations) reads in one place.
import type { MemoryCandidate } from '../../../contract/candidates';
import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeStoryCapabilities } from '../../../contract/memories';
import { sameId } from '../../../contract/validation';
import { IntelligenceJournal } from '../../../infrastructure/life-story/IntelligenceJournal';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import { sameCandidateFacts } from '../../../infrastructure/life-story-local';
import type {
  CandidateIntent,
  IntelligenceReview,
  NarrativePreview,
  NarrativeReview,
} from '../../../lifestory/localRecords';
import { randomUUID } from '../../../platform/crypto';
import type { Language } from '../../../ui/i18n';
import { candidateStoryTitle, groundedCandidate } from '../../storyKit/momentRules';

/** What the review screen draws. */
export interface ReviewView {
  /** The candidates listed; the selected one shows alone. */
  candidates: MemoryCandidate[];
  selected: MemoryCandidate | null;
  editing: boolean;
  title: string;
  story: string;
  /** The service draft applied to title and story, or none. */
  narrativeDraftId: string | null;
  /** The narrative assist's journaled part of the open review. */
  narrative: NarrativeReview | null;
  loading: boolean;
  saving: boolean;
  failure: unknown;
  /** A journal step failed on this device. */
  localFailed: boolean;
  /** A decision waits for a definite answer. */
  uncertain: boolean;
  narrativeBusy: boolean;
}

export const initialReviewView: ReviewView = {
  candidates: [],
  selected: null,
  editing: false,
  title: '',
  story: '',
  narrativeDraftId: null,
  narrative: null,
  loading: true,
  saving: false,
  failure: null,
  localFailed: false,
  uncertain: false,
  narrativeBusy: false,
};

export interface CandidateReviewOptions {
  client: LifeStoryClient;
  journal?: IntelligenceJournal;
  language: () => Language;
  onAccess: (capabilities: LifeStoryCapabilities) => void;
  onSaved: (memoryId: string) => void;
  onAvailable: (available: boolean) => void;
  /** Draws the new view. */
  publish: (view: ReviewView) => void;
}

/** A refused load: the journal of a dog that is not the account's to review goes. */
const refusedLoad = (failure: unknown) =>
  failure instanceof LifeStoryFailure &&
  (failure.status === 403 || failure.status === 404) &&
  failure.code !== 'FEATURE_UNAVAILABLE';

/**
 * A decision refused for good. A 401 is not: it speaks of the session, not of the dog, so the
 * intent stays for "Retry save" with the same key once signed in again.
 */
const refusedDecision = (failure: unknown) =>
  failure instanceof LifeStoryFailure &&
  [400, 403, 404, 409].includes(failure.status) &&
  failure.code !== 'FEATURE_UNAVAILABLE';

export type CandidateReview = ReturnType<typeof createCandidateReview>;

export function createCandidateReview(options: CandidateReviewOptions) {
  const { client } = options;
  const journal = options.journal ?? new IntelligenceJournal(client.owner, client.dogId);
  let view = initialReviewView;
  let mirror: IntelligenceReview | null = null;
  let pendingIntent: CandidateIntent | null = null;
  let generation = 0;
  let mounted = true;
  let deciding = false;
  let loadAbort: AbortController | null = null;

  const set = (patch: Partial<ReviewView>) => {
    view = { ...view, ...patch };
    if (mounted) options.publish(view);
  };

  /** Shows a journaled value (or none) as the open review. */
  const restore = (value: IntelligenceReview | null) => {
    mirror = value;
    pendingIntent = value?.intent ?? null;
    set({
      selected: value?.candidate ?? null,
      title: value?.title ?? '',
      story: value?.story ?? '',
      editing: value?.editing ?? false,
      narrativeDraftId: value?.narrativeDraftId ?? null,
      narrative: value?.narrative ?? null,
      uncertain: pendingIntent !== null,
    });
  };

  /** The open review as it stands now, with `intent`. */
  const currentReview = (intent: CandidateIntent | null = pendingIntent) =>
    mirror === null || view.selected === null
      ? null
      : {
          candidate: view.selected,
          title: view.title,
          story: view.story,
          editing: view.editing,
          narrativeDraftId: view.narrativeDraftId,
          narrative: mirror.narrative,
          intent,
        };

  const localFailure = (failure: unknown) => {
    if (mounted) set({ localFailed: true, failure });
  };

  /** Stores `value`; a failure shows as this device's. */
  const write = async (value: IntelligenceReview | null) => {
    try {
      await journal.write(value);
    } catch (failure) {
      localFailure(failure);
      throw failure;
    }
  };

  /** Stores the open review as it stands. */
  const journalNow = () => {
    const review = currentReview();
    if (review === null) return Promise.reject(new Error('DRAFT_NOT_LOADED'));
    mirror = review;
    return write(review);
  };

  /** Clears the journal; false when the device refused. */
  const clear = () =>
    write(null).then(
      () => true,
      () => false,
    );

  /** Whether a control that starts or changes a review may act now. */
  const free = () => !view.saving && !view.narrativeBusy && pendingIntent === null;

  async function load(): Promise<void> {
    loadAbort?.abort();
    const abort = new AbortController();
    loadAbort = abort;
    const mine = ++generation;
    const current = () => mounted && generation === mine && !abort.signal.aborted;
    set({ loading: true, localFailed: false, failure: null, candidates: [] });
    let failed: unknown = null;
    try {
      const capabilities = await client.capabilities(abort.signal);
      if (!current()) return;
      options.onAccess(capabilities);
      if (capabilities.canEdit !== true) throw new LifeStoryFailure('MEMORY_READ_ONLY', 403);
      if (!capabilities.enabled || !capabilities.features.suggestions) {
        throw new LifeStoryFailure('FEATURE_UNAVAILABLE', 404);
      }
      const stored = await journal.read();
      if (!current()) return;
      restore(stored);
      // A decision still waits for its answer: "Retry save" settles it before anything else.
      if (stored?.intent) return;
      const page = await client.candidates(abort.signal);
      if (!current()) return;
      set({ candidates: page.items.filter(groundedCandidate) });
      if (stored) {
        const fresh = page.items.find((item) => sameId(item.id, stored.candidate.id));
        if (fresh && sameCandidateFacts(fresh, stored.candidate)) {
          restore({ ...stored, candidate: fresh });
        } else {
          await clear();
          if (current()) restore(null);
        }
      }
    } catch (failure) {
      if (!current()) return;
      failed = failure;
      if (refusedLoad(failure)) {
        // Read first: a clear needs the revision, and the chain may hold an older failure.
        await journal.read().then(clear, localFailure);
        if (!current()) return;
        restore(null);
      }
      set({ failure });
    } finally {
      if (current()) {
        set({ loading: false });
        options.onAvailable(
          failed === null && !view.localFailed && (view.candidates.length > 0 || !!view.selected),
        );
      }
    }
  }

  /** Opens a new review of `candidate`; gives the "seen" notice, whose failure is ignored. */
  function preview(candidate: MemoryCandidate): Promise<void> {
    if (!free()) return Promise.resolve();
    restore({
      candidate,
      title: candidateStoryTitle(candidate, options.language()),
      story: candidate.proposedStory ?? '',
      editing: false,
      narrativeDraftId: null,
      narrative: { request: null, draft: null },
      intent: null,
    });
    journalNow().catch(() => undefined);
    return client.decideCandidate(candidate.id, { decision: 'seen' }, randomUUID()).then(
      () => undefined,
      () => undefined,
    );
  }

  function edit(): void {
    if (!free() || !mirror) return;
    set({ editing: true });
    journalNow().catch(() => undefined);
  }

  function type(field: 'title' | 'story', text: string): void {
    if (view.saving || pendingIntent !== null || !mirror) return;
    set(field === 'title' ? { title: text } : { story: text });
    journalNow().catch(() => undefined);
  }

  function applyDraft(draft: NarrativePreview): void {
    if (!free() || !mirror) return;
    set({ title: draft.title, story: draft.story, narrativeDraftId: draft.id, editing: true });
    journalNow().catch(() => undefined);
  }

  /** The narrative assist's own progress, journaled with the review. */
  function journalNarrative(narrative: NarrativeReview): Promise<void> {
    if (!mirror) return Promise.reject(new Error('DRAFT_NOT_LOADED'));
    mirror = { ...mirror, narrative };
    set({ narrative });
    return journalNow();
  }

  async function decide(intent: CandidateIntent): Promise<void> {
    if (deciding) return;
    deciding = true;
    set({ saving: true, failure: null });
    const mine = generation;
    const current = () => mounted && generation === mine;
    try {
      const review = currentReview(intent);
      if (review === null) {
        set({ failure: new Error('DRAFT_NOT_LOADED') });
        return;
      }
      try {
        await write(review);
      } catch {
        return;
      }
      mirror = review;
      pendingIntent = intent;
      set({ uncertain: true });
      // Gone meanwhile: the intent stays journaled, and the next load offers it again.
      if (!current()) return;
      let result;
      try {
        // Never aborted: once sent, only its answer settles it.
        result = await client.decideCandidate(intent.id, intent.input, intent.key);
      } catch (failure) {
        if (!current()) return;
        if (refusedDecision(failure)) {
          await clear();
          restore(null);
          set({ candidates: [] });
        }
        set({ failure });
        return;
      }
      // Confirmed: the journal goes, also when the screen has moved on.
      await clear();
      if (!current()) return;
      restore(null);
      if (result.status === 'ACCEPTED' && result.memoryId) options.onSaved(result.memoryId);
      else set({ candidates: view.candidates.filter((item) => !sameId(item.id, intent.id)) });
    } finally {
      deciding = false;
      if (mounted) set({ saving: false });
    }
  }

  function accept(): Promise<void> {
    const title = view.title.trim();
    if (!view.selected || title === '' || deciding || view.narrativeBusy) return Promise.resolve();
    if (pendingIntent !== null) return Promise.resolve();
    const memoryId = randomUUID();
    const draftId = view.narrativeDraftId;
    return decide({
      id: view.selected.id,
      key: randomUUID(),
      input:
        draftId !== null
          ? { decision: 'accept', narrativeDraftId: draftId, memoryId, title, body: view.story }
          : { decision: 'accept', memoryId, title, body: view.story },
    });
  }

  async function dismiss(candidate: MemoryCandidate): Promise<void> {
    if (!free()) return;
    const mine = generation;
    // A card not under review is opened first, which tells the service it was seen.
    if (!mirror || !sameId(mirror.candidate.id, candidate.id)) await preview(candidate);
    if (!mounted || generation !== mine) return;
    await decide({ id: candidate.id, key: randomUUID(), input: { decision: 'dismiss' } });
  }

  /** Sends the waiting decision again, unchanged: the same key and the same moment id. */
  function retrySave(): Promise<void> {
    if (pendingIntent === null || view.loading || view.localFailed) return Promise.resolve();
    return decide(pendingIntent);
  }

  async function cancel(): Promise<void> {
    if (!free()) return;
    await clear();
    if (mounted) restore(null);
  }

  /** The narrative assist gave up on the candidate: the whole review goes. */
  async function denied(): Promise<void> {
    await clear();
    if (!mounted) return;
    restore(null);
    set({ candidates: [], failure: new LifeStoryFailure('MEMORY_READ_ONLY', 403) });
  }

  /** Leaving with the fields open clears the journal first; false when the device refused. */
  async function discard(): Promise<boolean> {
    const cleared = await clear();
    if (cleared && mounted) restore(null);
    return cleared;
  }

  /** Any change of the app's state: every running step is dropped; "active" loads again. */
  function appStateChanged(next: string): void {
    generation += 1;
    loadAbort?.abort();
    set({ candidates: [], loading: true });
    if (next === 'active') void load();
  }

  function mount(): void {
    mounted = true;
  }

  function unmount(): void {
    mounted = false;
    generation += 1;
    loadAbort?.abort();
  }

  return {
    view: () => view,
    load,
    preview,
    edit,
    type,
    applyDraft,
    journalNarrative,
    accept,
    dismiss,
    retrySave,
    cancel,
    denied,
    discard,
    setNarrativeBusy: (busy: boolean) => set({ narrativeBusy: busy }),
    appStateChanged,
    mount,
    unmount,
  };
}
