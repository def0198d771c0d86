// The lifebook: its composition, presentation, organisation and export document. Proposals
// (intro drafts, organisation placements) carry proofs that the service computes over its own
// facts with its secret and checks when a command brings them back.
import { createHash, createHmac } from 'node:crypto';

import {
  lifebookAcknowledgementSchema,
  lifebookCommandSchema,
  lifebookCompositionSchema,
  type LifebookBook,
  type LifebookCommand,
} from '../contract/lifebook';
import {
  lifebookExportCheckSchema,
  lifebookExportProofSchema,
  lifebookExportSchema,
} from '../contract/lifebookExport';
import {
  lifebookGroupingSchema,
  lifebookIntroDraftSchema,
  lifebookOrganizationSchema,
  lifebookPresentationSchema,
  type LifebookGrouping,
} from '../contract/lifebookPresentation';
import type { LifeStageKey } from '../contract/lifeFacts';
import { lifeLifebookSchema, type LifeMemory } from '../contract/memories';
import { isId } from '../contract/validation';
import { resolveLifeTimeline } from '../lifestory/lifeDates';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import {
  idempotencyKey,
  nowIso,
  once,
  purposeKey,
  readAccess,
  valid,
  writeAccess,
  type DogAccess,
} from './lifeStoryAccess';
import { derivedId } from './lifeStoryCandidates';
import { lifeProfile } from './lifeStoryProfile';
import type { StoredMemory } from './lifeStoryStore';

/**
 * The kind under which the book is stored. The dog's id serves as both owner and key, so a dog has
 * at most one book.
 */
const LIFEBOOK = 'lifebook';
/**
 * Documents of this kind are looked up by moment id and merely read here, to tell which candidate
 * type a moment came from.
 */
const PROVENANCE = 'provenance';
/**
 * Checked before a chapter is added, by hand or by organizing: the 50th is accepted and the 51st
 * answers "CHAPTER_LIMIT".
 */
const MAX_CHAPTERS = 50;
/**
 * An entry_add to a chapter that already holds 200 entries answers "ENTRY_LIMIT".
 */
const MAX_ENTRIES = 200;
/**
 * Bounds one list of proposals. Since organize checks placements against the same list, a moment
 * beyond it cannot be placed by that command.
 */
const MAX_PROPOSALS = 100;
/** What one export document may hold; a larger book answers "EXPORT_LIMIT". */
const MAX_EXPORT_MOMENTS = 200;
/**
 * Counts distinct photos over the whole book, not per moment.
 */
const MAX_EXPORT_PHOTOS = 100;

/**
 * Refers to the moment by id alone. Title and date are looked up at each read, so edits to a
 * moment show in the book without a command.
 */
interface StoredEntry {
  momentId: string;
  captionOverride: string | null;
}

/**
 * Has no order field: a chapter's place in the array is its order, and the same goes for its
 * entries.
 */
interface StoredChapter {
  id: string;
  title: string;
  chapterType: 'YEAR' | 'LIFE_STAGE' | 'MANUAL';
  entries: StoredEntry[];
  intro: string | null;
  /**
   * Set when the intro was adopted with a matching draft proof, null when it was written freely or
   * there is none.
   */
  rendererVersion: 'chapter-facts-v1' | null;
}

/**
 * The whole book is one document, read, copied and written back as a unit. That is what lets a
 * single revision guard every part of it.
 */
interface StoredLifebook {
  revision: number;
  /**
   * Null until the first accepted command. The revision is left out of this type so that it is
   * kept in one place, beside the book, and joined in when the composition is built.
   */
  book: Omit<LifebookBook, 'revision'> | null;
  subtitle: string;
  chapters: StoredChapter[];
}

/**
 * Titles for the chapters that organizing by life stage creates. As a full Record, it makes a
 * newly added stage key a type error until it gets a title.
 */
const STAGE_TITLES: Record<LifeStageKey, string> = {
  EARLY_DAYS: 'Early days',
  GROWING_UP: 'Growing up',
  ADULT_LIFE: 'Adult life',
  MATURE_YEARS: 'Mature years',
  SENIOR_YEARS: 'Senior years',
};

/**
 * A dog without a stored book gets an empty one at revision 0, which is not written. The first
 * command must therefore expect revision 0.
 */
function stored(request: ApiRequest, access: DogAccess): StoredLifebook {
  return (
    request.service.lifeStory.store.doc<StoredLifebook>(LIFEBOOK, access.dogId, access.dogId) ?? {
      revision: 0,
      book: null,
      subtitle: '',
      chapters: [],
    }
  );
}

/**
 * The proof depends on the exact JSON, so the order of array items and object keys counts. Making
 * a proof and checking it must go through the same building code, or equal facts would give
 * different digests. Changing what is passed in voids proofs already handed out.
 */
function proofOf(request: ApiRequest, value: unknown): string {
  return createHmac('sha256', purposeKey(request.service.tokenSecret, 'lifebook-proof'))
    .update(JSON.stringify(value))
    .digest('hex');
}

/** A published moment of the dog that the book may show. */
function bookMoment(request: ApiRequest, access: DogAccess, momentId: string): StoredMemory | null {
  const memory = request.service.lifeStory.store.memory(momentId);
  // Unknown, deleted, unpublished and foreign moments all give null, so callers answer them alike
  // and do not reveal which case it was.
  return memory && !memory.deleted && memory.dogId === access.dogId && memory.status === 'published'
    ? memory
    : null;
}

/**
 * Serves the read endpoint and also the command endpoint, which runs it on a new book before
 * storing it.
 */
function compositionOf(request: ApiRequest, access: DogAccess, book: StoredLifebook) {
  return valid(lifebookCompositionSchema, {
    dogId: access.dogId,
    canEdit: access.canWrite,
    book: book.book === null ? null : { ...book.book, revision: book.revision },
    chapters: book.chapters.map((chapter, order) => ({
      id: chapter.id,
      lifebookId: access.dogId,
      title: chapter.title,
      order,
      chapterType: chapter.chapterType,
      entries: chapter.entries.map((entry, index) => {
        // An entry whose moment is gone or no longer published stays in the chapter, marked
        // unavailable with null title and date. It keeps its place and caption, and shows again if
        // the moment is published again.
        const memory = bookMoment(request, access, entry.momentId);
        const data = memory?.data as LifeMemory | undefined;
        return {
          chapterId: chapter.id,
          momentId: entry.momentId,
          order: index,
          captionOverride: entry.captionOverride,
          available: memory !== null,
          title: data?.title ?? null,
          eventDate: data?.eventDate ?? null,
        };
      }),
    })),
  });
}

/**
 * Answers for a dog without a book too, with a null book and no chapters.
 */
const composition = endpoint('GET', 'dogs/{dogId}/lifebook/composition', (request) => {
  const access = readAccess(request);
  return { body: compositionOf(request, access, stored(request, access)) };
});

/**
 * Also answers without a book: title "Lifebook" at revision 0, where presentation and export give
 * a 404.
 */
const lifebook = endpoint('GET', 'dogs/{dogId}/lifebook', (request) => {
  const access = readAccess(request);
  const book = stored(request, access);
  return {
    body: valid(lifeLifebookSchema, {
      dogId: access.dogId,
      title: book.book?.title ?? 'Lifebook',
      revision: book.revision,
      cover: null,
      mode: 'chronological',
    }),
  };
});

// ---- Presentation ----

function introFacts(request: ApiRequest, access: DogAccess, chapter: StoredChapter) {
  // Moments that are not available are dropped, so the count in the draft is of what a reader can
  // see. The revision is included so that a moment at another revision gives another proof.
  const moments = chapter.entries.flatMap((entry) => {
    const memory = bookMoment(request, access, entry.momentId);
    return memory
      ? [{ momentId: memory.id, revision: memory.revision, eventDate: memory.eventDate }]
      : [];
  });
  return { chapterId: chapter.id, moments };
}

function introText(chapter: StoredChapter, count: number, language: 'en' | 'zh-Hans'): string {
  // The count chooses the English noun: 1 gives "Firsts: 1 moment together." and 2 gives "Firsts:
  // 2 moments together."
  return language === 'en'
    ? `${chapter.title}: ${count} ${count === 1 ? 'moment' : 'moments'} together.`
    : `${chapter.title}：一起度过的${count}个瞬间。`;
}

function introDraft(
  request: ApiRequest,
  access: DogAccess,
  book: StoredLifebook,
  chapterId: string,
  language: 'en' | 'zh-Hans',
) {
  // Runs both when a draft is offered and when its proof comes back; recomputing from the present
  // book is what makes an outdated proof fail.
  const chapter = book.chapters.find((candidate) => candidate.id === chapterId);
  if (!chapter) throw new ApiFailure(404, 'CHAPTER_NOT_FOUND');
  const facts = introFacts(request, access, chapter);
  // A chapter with no available moments gets no draft, so no text about 0 moments is ever
  // proposed.
  if (facts.moments.length === 0) throw new ApiFailure(409, 'NOT_ENOUGH_CONTENT');
  const text = introText(chapter, facts.moments.length, language);
  // The text holds the chapter's title and the facts hold its moments, so a rename or an added
  // entry voids the proof. The book's revision is not included, so a change to another chapter
  // leaves the draft usable.
  const proof = proofOf(request, ['intro', access.dogId, chapterId, language, text, facts]);
  return { chapter, facts, text, proof };
}

/**
 * For reads that make no sense without a book; the stored fallback is recognised by its null book.
 */
function requireBook(book: StoredLifebook): void {
  if (book.book === null) throw new ApiFailure(404, 'LIFEBOOK_NOT_FOUND');
}

const presentation = endpoint('GET', 'dogs/{dogId}/lifebook/presentation', (request) => {
  const access = readAccess(request);
  const book = stored(request, access);
  requireBook(book);
  const chapterId = request.query.get('chapterId');
  // One path gives two answers: with a chapterId it is a draft intro for that chapter, without one
  // it is the presentation of the whole book, and language is then ignored.
  if (chapterId !== null) {
    const language = request.query.get('language');
    // A missing language is null and fails here as well, so a draft request needs both parameters.
    if (!isId(chapterId) || (language !== 'en' && language !== 'zh-Hans')) {
      throw new ApiFailure(400, 'VALIDATION_FAILED');
    }
    const draft = introDraft(request, access, book, chapterId.toLowerCase(), language);
    return {
      body: valid(lifebookIntroDraftSchema, {
        dogId: access.dogId,
        chapterId: draft.chapter.id,
        revision: book.revision,
        requiresReview: true,
        rendererVersion: 'chapter-facts-v1',
        language,
        facts: draft.facts,
        text: draft.text,
        proof: draft.proof,
      }),
    };
  }
  return {
    body: valid(lifebookPresentationSchema, {
      dogId: access.dogId,
      revision: book.revision,
      subtitle: book.subtitle,
      chapters: book.chapters.map((chapter) => ({
        chapterId: chapter.id,
        intro: chapter.intro,
        needsReview: chapter.intro === null,
        rendererVersion: chapter.rendererVersion,
      })),
    }),
  };
});

// ---- Organisation ----

interface Proposal {
  momentId: string;
  /**
   * Lets the app see which state of the moment the proposal was made from; the proof covers it as
   * well.
   */
  momentRevision: number;
  eventDate: string;
  title: string;
  chapterId: string;
  groupKey: string;
  chapterTitle: string;
  chapterType: 'YEAR' | 'LIFE_STAGE';
  /**
   * The candidate type from the moment's provenance document, or null when it has none. It is
   * information for the reader and not part of the proof.
   */
  lsiReason: string | null;
  proof: string;
}

/**
 * Used to offer placements and, run again, to check them. Both runs must give the same items for
 * unchanged data, so nothing here may depend on the time or the caller's input beyond the mode.
 */
function proposals(request: ApiRequest, access: DogAccess, mode: LifebookGrouping) {
  const profile = lifeProfile(request, access);
  const birth = profile.facts.birthDate.date;
  // An inexact birth date counts as none, since stages are counted from a day. Grouping by year
  // needs no birthday and reports null even when the dog has one.
  const birthday =
    mode === 'life_stage' ? (birth.precision === 'exact' ? birth.value : null) : null;
  if (mode === 'life_stage' && birthday === null) throw new ApiFailure(409, 'LIFE_DATE_NEEDED');
  const { store } = request.service.lifeStory;
  const items: Proposal[] = [];
  for (const memory of store.publishedMemories(access.dogId)) {
    // Tested before a moment is handled, so moments skipped for want of a stage do not use up the
    // limit.
    if (items.length >= MAX_PROPOSALS) break;
    const data = memory.data as LifeMemory;
    let groupKey: string;
    let chapterTitle: string;
    if (mode === 'year') {
      // Taken from the date's text, with no time zone involved: "2021-05-01" gives 2021, the key
      // "year:2021" and the title "2021".
      const year = Number(memory.eventDate.slice(0, 4));
      groupKey = `year:${year}`;
      chapterTitle = String(year);
    } else {
      const stage = resolveLifeTimeline(profile, memory.eventDate).stage.key;
      // A moment whose date falls in no stage is left out of the proposals and stays where it is
      // in the book.
      if (stage === null) continue;
      // The birthday is part of the key, so correcting it gives new groups and new chapter ids,
      // and proofs made with the old birthday stop matching.
      groupKey = `stage:${birthday}:${stage}`;
      chapterTitle = STAGE_TITLES[stage];
    }
    // Derived from the group, so all moments of one year share a chapter id, and a later organize
    // finds the chapter an earlier one made.
    const chapterId = derivedId('lifebook-chapter', access.dogId, groupKey);
    const provenance = store.doc<{ candidateType: string }>(PROVENANCE, access.dogId, memory.id);
    // These facts tie the proof to one state of one moment and to one target chapter. The title
    // shown beside them is not listed.
    const facts = [memory.id, memory.revision, memory.eventDate, chapterId, groupKey];
    items.push({
      momentId: memory.id,
      momentRevision: memory.revision,
      eventDate: memory.eventDate,
      title: data.title,
      chapterId,
      groupKey,
      chapterTitle,
      chapterType: mode === 'year' ? 'YEAR' : 'LIFE_STAGE',
      lsiReason: provenance?.candidateType ?? null,
      proof: proofOf(request, ['placement', access.dogId, mode, ...facts]),
    });
  }
  return { birthday, items };
}

const organization = endpoint('GET', 'dogs/{dogId}/lifebook/organization', (request) => {
  const access = readAccess(request);
  const book = stored(request, access);
  // Comes before the mode is checked, so without a book even a bad mode answers 404.
  requireBook(book);
  const mode = lifebookGroupingSchema.safeParse(request.query.get('mode'));
  if (!mode.success) throw new ApiFailure(400, 'VALIDATION_FAILED');
  const { birthday, items } = proposals(request, access, mode.data);
  return {
    body: valid(lifebookOrganizationSchema, {
      dogId: access.dogId,
      revision: book.revision,
      mode: mode.data,
      birthday,
      items,
    }),
  };
});

// ---- Commands ----

function chapterOf(book: StoredLifebook, chapterId: string): StoredChapter {
  // Gives the chapter object itself, not a copy. Commands change it in place, which is right only
  // because they work on their own clone of the book.
  const chapter = book.chapters.find((candidate) => candidate.id === chapterId);
  if (!chapter) throw new ApiFailure(404, 'CHAPTER_NOT_FOUND');
  return chapter;
}

/**
 * Changes the given book in place. The cover goes along with the moment that holds it, so no cover
 * is left pointing to a photo outside the book.
 */
function withoutMoment(book: StoredLifebook, momentId: string): void {
  for (const chapter of book.chapters) {
    chapter.entries = chapter.entries.filter((entry) => entry.momentId !== momentId);
  }
  if (book.book?.coverMomentId === momentId) {
    book.book = { ...book.book, coverMediaId: null, coverMomentId: null };
  }
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  // Sorts copies, leaving both arguments as they were. Repeats are caught: "a,a" against "a,b" has
  // equal length but differs once joined.
  return a.length === b.length && [...a].sort().join() === [...b].sort().join();
}

/** Applies one command to a copy of the book; the caller stores it. */
function applied(
  request: ApiRequest,
  access: DogAccess,
  current: StoredLifebook,
  command: LifebookCommand,
): StoredLifebook {
  // A command may throw halfway, for example at the third placement of an organize. Working on a
  // deep copy means the caller's book stays whole and nothing partial can be stored.
  const book: StoredLifebook = structuredClone(current);
  const stamp = nowIso(request);
  if (book.book === null) {
    // These four bring the book into being when it is missing. The others need something already
    // in it and answer 404.
    if (!['initialize', 'metadata', 'chapter_create', 'entry_add'].includes(command.operation)) {
      throw new ApiFailure(404, 'LIFEBOOK_NOT_FOUND');
    }
    const name = typeof access.dog.details.name === 'string' ? access.dog.details.name : 'Our';
    book.book = {
      id: access.dogId,
      dogId: access.dogId,
      title: `${name}’s lifebook`.slice(0, 160),
      intro: '',
      theme: 'classic',
      coverMediaId: null,
      coverMomentId: null,
      createdAt: stamp,
      updatedAt: stamp,
    };
  }
  const { store } = request.service.lifeStory;
  switch (command.operation) {
    // The block above has already made the book if there was none. On an existing book this
    // changes no content, but still moves the revision on.
    case 'initialize':
      break;
    case 'metadata': {
      let coverMomentId: string | null = null;
      if (command.coverMediaId !== null) {
        // The cover must be a photo of a moment that is in a chapter; a photo of the dog elsewhere
        // is refused. As the first command there are no chapters, so metadata with a cover fails.
        const holder = book.chapters
          .flatMap((chapter) => chapter.entries)
          .find((entry) =>
            store.assets(entry.momentId).some((asset) => asset.assetId === command.coverMediaId),
          );
        if (!holder) throw new ApiFailure(409, 'COVER_INVALID');
        // Remembered so that removing this moment later can clear the cover without searching
        // photos again.
        coverMomentId = holder.momentId;
      }
      // Replaces all four editable fields together: a null coverMediaId clears the cover, it does
      // not keep the old one.
      book.book = {
        ...book.book,
        title: command.title,
        intro: command.intro,
        theme: command.theme,
        coverMediaId: command.coverMediaId,
        coverMomentId,
      };
      break;
    }
    case 'chapter_create':
      if (book.chapters.some((chapter) => chapter.id === command.chapterId)) {
        throw new ApiFailure(409, 'CHAPTER_EXISTS');
      }
      if (book.chapters.length >= MAX_CHAPTERS) throw new ApiFailure(409, 'CHAPTER_LIMIT');
      book.chapters.push({
        id: command.chapterId,
        title: command.title,
        chapterType: 'MANUAL',
        entries: [],
        intro: null,
        rendererVersion: null,
      });
      break;
    case 'chapter_rename':
      chapterOf(book, command.chapterId).title = command.title;
      break;
    case 'chapter_delete': {
      const chapter = chapterOf(book, command.chapterId);
      // Goes through withoutMoment so that a cover from this chapter is cleared too. The loop is
      // safe from skipping entries, because withoutMoment assigns a new filtered array and the one
      // being walked is unchanged.
      for (const entry of chapter.entries) withoutMoment(book, entry.momentId);
      book.chapters = book.chapters.filter((candidate) => candidate.id !== chapter.id);
      break;
    }
    case 'entry_add': {
      const chapter = chapterOf(book, command.chapterId);
      if (!bookMoment(request, access, command.momentId))
        throw new ApiFailure(404, 'MEMORY_NOT_FOUND');
      // A moment has one place in the whole book, so every chapter is searched, not just the
      // target. Removing and organizing rely on this.
      if (book.chapters.some((c) => c.entries.some((e) => e.momentId === command.momentId))) {
        throw new ApiFailure(409, 'ENTRY_EXISTS');
      }
      if (chapter.entries.length >= MAX_ENTRIES) throw new ApiFailure(409, 'ENTRY_LIMIT');
      chapter.entries.push({
        momentId: command.momentId,
        captionOverride: command.captionOverride ?? null,
      });
      break;
    }
    case 'entry_remove': {
      const chapter = chapterOf(book, command.chapterId);
      if (!chapter.entries.some((entry) => entry.momentId === command.momentId)) {
        throw new ApiFailure(404, 'ENTRY_NOT_FOUND');
      }
      // Preferred to filtering this chapter alone, since it also clears the cover when the moment
      // supplied it.
      withoutMoment(book, command.momentId);
      break;
    }
    case 'entry_reorder': {
      const chapter = chapterOf(book, command.chapterId);
      const held = chapter.entries.map((entry) => entry.momentId);
      // The command must list exactly the moments held, without gaps, extras or repeats. Ids of
      // unavailable moments count too, as they are still entries.
      if (!sameSet(held, command.momentIds)) throw new ApiFailure(409, 'ORDER_MISMATCH');
      // Moves the existing entries, so captions survive. The cast holds because the check above
      // proved that each id is present.
      chapter.entries = command.momentIds.map(
        (id) => chapter.entries.find((entry) => entry.momentId === id) as StoredEntry,
      );
      break;
    }
    case 'subtitle':
      book.subtitle = command.subtitle;
      break;
    // Same rule as for entries: the full list of chapter ids or a conflict. Chapters are moved
    // whole, with their entries and intros.
    case 'chapter_reorder': {
      if (
        !sameSet(
          book.chapters.map((chapter) => chapter.id),
          command.chapterIds,
        )
      ) {
        throw new ApiFailure(409, 'ORDER_MISMATCH');
      }
      book.chapters = command.chapterIds.map((id) => chapterOf(book, id));
      break;
    }
    case 'chapter_intro': {
      const chapter = chapterOf(book, command.chapterId);
      // The proof is checked when both fields are sent. An intro without them is accepted as the
      // owner's own words and carries no renderer version.
      if (command.draftProof !== undefined && command.language !== undefined) {
        // The proof says the text began as this draft; the owner may have edited it since.
        const draft = introDraft(request, access, current, chapter.id, command.language);
        // The draft is made again from the book as it stands, so a chapter that has changed since
        // the draft was offered is refused here.
        if (draft.proof !== command.draftProof) throw new ApiFailure(409, 'PROOF_MISMATCH');
        chapter.rendererVersion = 'chapter-facts-v1';
      } else {
        chapter.rendererVersion = null;
      }
      chapter.intro = command.intro;
      break;
    }
    case 'organize': {
      // Made afresh from present data and keyed by moment. Chapter, title and type are taken from
      // here; the command contributes no more than moment ids and proofs.
      const offered = new Map(
        proposals(request, access, command.mode).items.map((item) => [item.momentId, item]),
      );
      for (const placement of command.placements) {
        const proposal = offered.get(placement.momentId);
        // Covers a moment no longer proposed as well as one that has changed, and refuses the
        // whole command for either.
        if (!proposal || proposal.proof !== placement.proof) {
          throw new ApiFailure(409, 'PROOF_MISMATCH');
        }
        // Takes the moment out of its present chapter first, which keeps it in one place. If it
        // supplied the cover, the cover is cleared as well, even though the moment stays in the
        // book.
        withoutMoment(book, proposal.momentId);
        // Found by derived id and not by title, so a year chapter the owner has renamed is still
        // filled and keeps its name.
        let chapter = book.chapters.find((candidate) => candidate.id === proposal.chapterId);
        if (!chapter) {
          if (book.chapters.length >= MAX_CHAPTERS) throw new ApiFailure(409, 'CHAPTER_LIMIT');
          chapter = {
            id: proposal.chapterId,
            title: proposal.chapterTitle,
            chapterType: proposal.chapterType,
            entries: [],
            intro: null,
            rendererVersion: null,
          };
          book.chapters.push(chapter);
        }
        // Entries go to the end in the order of the placements. The entry is new, so a caption
        // from the former chapter is not carried over.
        chapter.entries.push({ momentId: proposal.momentId, captionOverride: null });
      }
      break;
    }
  }
  // The book cannot be null here: it existed or was made at the top of this function.
  book.book = { ...book.book!, updatedAt: stamp };
  // One step per command, however many placements it had. Clients count on exactly plus one.
  book.revision = current.revision + 1;
  return book;
}

function commandEndpoint(path: 'composition' | 'presentation' | 'organization') {
  // The body schema accepts every lifebook operation; this table decides which path may carry
  // which. A new operation must be listed here, or it is refused with 400 on all three.
  const operations: Record<typeof path, readonly string[]> = {
    organization: ['organize'],
    presentation: ['subtitle', 'chapter_intro', 'chapter_reorder'],
    composition: [
      'initialize',
      'metadata',
      'chapter_create',
      'chapter_rename',
      'chapter_delete',
      'entry_add',
      'entry_remove',
      'entry_reorder',
    ],
  };
  return endpoint('POST', `dogs/{dogId}/lifebook/${path}`, (request) => {
    const access = writeAccess(request);
    const requestId = idempotencyKey(request) as string;
    // The key doubles as the request id in the acknowledgement, so it has to be an id and not just
    // any text.
    if (!isId(requestId)) throw new ApiFailure(400, 'VALIDATION_FAILED');
    const command = checked(lifebookCommandSchema, request.body);
    if (!operations[path].includes(command.operation)) {
      throw new ApiFailure(400, 'VALIDATION_FAILED');
    }
    const { store } = request.service.lifeStory;
    // The revision check sits inside the callback so that a repeat of an accepted request gets its
    // first answer. Checked outside, the repeat would fail, as its own first run moved the
    // revision on.
    return once(request, access, 'lifebook', requestId, request.body, () => {
      const current = stored(request, access);
      // Two clients editing from the same revision cannot overwrite each other: the first is
      // accepted and the second must read the book again.
      if (current.revision !== command.expectedRevision) {
        throw new ApiFailure(409, 'REVISION_CONFLICT');
      }
      const next = applied(request, access, current, command);
      // Called for its schema check alone, before the write, so that a book the composition
      // endpoint could not return is not stored.
      compositionOf(request, access, next);
      store.putDoc(LIFEBOOK, access.dogId, access.dogId, next);
      return {
        status: 200,
        body: valid(lifebookAcknowledgementSchema, {
          dogId: access.dogId,
          requestId: requestId.toLowerCase(),
          revision: next.revision,
        }),
      };
    });
  });
}

// ---- Export document ----

/** The hex SHA-256 of a stored photo: from the file when storage holds it. */
function hexChecksum(request: ApiRequest, assetId: string, base64: string): string {
  const described = request.service.lifeStory.photos?.stored(assetId);
  // Checksums are held as base64 and the export gives hex: "/w==" becomes "ff". The moment's own
  // record is the fallback when storage has no entry or there is no photo storage.
  return Buffer.from(described?.checksum ?? base64, 'base64').toString('hex');
}

/**
 * Built anew for each request and not kept. The proof is all that identifies a former copy.
 */
function exportDocument(request: ApiRequest, access: DogAccess) {
  const book = stored(request, access);
  requireBook(book);
  const { store } = request.service.lifeStory;
  const chapters = book.chapters.map((chapter) => ({
    id: chapter.id,
    title: chapter.title,
    intro: chapter.intro ?? '',
    entries: chapter.entries.flatMap((entry) => {
      const memory = bookMoment(request, access, entry.momentId);
      // Left out altogether, where the composition would list the entry as unavailable; a document
      // has no use for an empty place.
      if (!memory) return [];
      const data = memory.data as LifeMemory;
      return [
        {
          momentId: memory.id,
          revision: memory.revision,
          title: data.title,
          body: data.body,
          eventDate: data.eventDate,
          caption: entry.captionOverride,
          media: store.assets(memory.id).map((asset) => ({
            assetId: asset.assetId,
            generation: 1,
            checksum: hexChecksum(request, asset.assetId, asset.checksum),
            sizeBytes: asset.size,
          })),
        },
      ];
    }),
  }));
  // A set, so a photo held by two moments counts once. It also decides whether the cover may be
  // named: a cover whose moment is not exported becomes null.
  const held = new Set(
    chapters.flatMap((c) => c.entries.flatMap((e) => e.media.map((m) => m.assetId))),
  );
  // Counts what was exported, so entries of unavailable moments do not bring a book closer to the
  // limit.
  const moments = chapters.reduce((count, chapter) => count + chapter.entries.length, 0);
  // Both limits are inclusive: 200 moments pass and 201 do not.
  if (moments > MAX_EXPORT_MOMENTS || held.size > MAX_EXPORT_PHOTOS) {
    throw new ApiFailure(413, 'EXPORT_LIMIT');
  }
  const meta = book.book!;
  // The proof is taken over this object's JSON, so adding, removing or reordering a field here
  // changes the proof of every book.
  const content = {
    dogId: access.dogId,
    revision: book.revision,
    formatVersion: 'lifebook-export-v1',
    title: meta.title,
    subtitle: book.subtitle,
    intro: meta.intro,
    theme: meta.theme,
    coverMediaId:
      meta.coverMediaId !== null && held.has(meta.coverMediaId) ? meta.coverMediaId : null,
    chapters,
  };
  // A plain digest with no secret, unlike the proofs of proposals. Since the revision is part of
  // the content, renaming a chapter and then renaming it back still gives a different proof.
  const proof = createHash('sha256').update(JSON.stringify(content)).digest('hex');
  return { ...content, proof };
}

const bookExport = endpoint('GET', 'dogs/{dogId}/lifebook/export', (request) => {
  const access = readAccess(request);
  // Made before the query is looked at, so a book over the limit answers 413 even to a request
  // that just checks a proof.
  const document = exportDocument(request, access);
  const asked = request.query.get('proof');
  // With a proof the endpoint answers whether it still holds and sends no content; without one it
  // sends the whole document.
  if (asked !== null) {
    if (!lifebookExportProofSchema.safeParse(asked).success) {
      throw new ApiFailure(400, 'VALIDATION_FAILED');
    }
    // The frozen copy still stands only while the book has not changed since.
    if (asked !== document.proof) throw new ApiFailure(409, 'EXPORT_CHANGED');
    return { body: valid(lifebookExportCheckSchema, { dogId: access.dogId, proof: asked }) };
  }
  return { body: valid(lifebookExportSchema, document) };
});

export const lifebookEndpoints = [
  lifebook,
  composition,
  presentation,
  organization,
  bookExport,
  commandEndpoint('composition'),
  commandEndpoint('presentation'),
  commandEndpoint('organization'),
];
