// Storybooks. The hosted service composes them; this stand-in makes a book's revision
// "GENERATING" and composes it at the read after the first that listed it, from the dog's
// published moments of its range ("NOT_ENOUGH_CONTENT" without any); see lifeStoryBookDocuments.
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { lifeMediaAccessSchema } from '../contract/memoryMedia';
import {
  autoBookCommandSchema,
  storybookCreationOptionsSchema,
  storybookOptionsSchema,
  storybookReceiptSchema,
  storybooksSchema,
  type AutoBookCommand,
  type BookBlock,
  type BookDocument,
  type StorybookEdit,
  type StorybookRevision,
  type Storybooks,
} from '../contract/storybooks';
import {
  storybookStatusOf,
  storybookStatusSchema,
  storybookSummariesOf,
  storybookSummariesSchema,
} from '../contract/storybookViews';
import { localDateAt } from '../lifestory/lifeDates';
import { ApiFailure, checked, endpoint, type ApiRequest } from './api';
import { compose, OPENING_CHAPTER, rangeOf, type StoredBook } from './lifeStoryBookDocuments';
import { bookPhotos, printBook } from './lifeStoryBookPdf';
import {
  nowIso,
  once,
  readAccess,
  requireHeader,
  STORYBOOKS_VERSION,
  valid,
  writeAccess,
  type DogAccess,
} from './lifeStoryAccess';
import { assetUrl, MEDIA_ACCESS_SECONDS } from './lifeStoryMemories';
import { lifeProfile } from './lifeStoryProfile';
import { ACCESS_SECONDS } from './lifeStoryStorage';
import { dogTimezone } from './lifeStoryWalks';

/**
 * The document kind books are stored under, by dog and then by book id. Printed-PDF records have a
 * kind of their own, so reading this kind yields books alone.
 */
const BOOK = 'storybook';
/**
 * Cuts the oldest-first list of missing yearbooks: with 25 such years the 20 oldest are offered,
 * and a later one moves into the list once an earlier year has its book.
 */
const MAX_ANNUAL_YEARS = 20;

/** A book as kept: the revisions still generating that a read has listed once. */
type KeptBook = StoredBook & { listed?: string[] };

/**
 * Builds a revision without storing it; the caller appends it and points `currentRevisionId` at
 * it. The number is the count of revisions plus one, so a book with three gets 4 and a null book
 * gives 1. This holds because revisions are appended or replaced in place here, not removed.
 */
function newRevision(
  request: ApiRequest,
  book: StoredBook | null,
  bookId: string,
  state: StorybookRevision['state'],
  document: BookDocument | null,
  facts: Record<string, unknown> = {},
): StorybookRevision {
  return {
    id: randomUUID(),
    bookId,
    number: (book?.revisions.length ?? 0) + 1,
    state,
    factSnapshot: facts,
    document,
    createdAt: nowIso(request),
    failure: null,
  };
}

/**
 * The dog's books. A revision still generating is composed at the read after the first that
 * listed it, so a reader sees it being made before it is done.
 */
function books(request: ApiRequest, access: DogAccess): Storybooks {
  // Reading the books and writing back those that moved on happen in one transaction. `listed` is
  // taken off each book here, so it stays bookkeeping of the store and does not reach the reply.
  const { store } = request.service.lifeStory;
  const items = store.transaction(() =>
    store.docs<KeptBook>(BOOK, access.dogId).map(({ listed = [], ...book }) => {
      // A book with nothing generating is returned as it is, without a write.
      if (!book.revisions.some((revision) => revision.state === 'GENERATING')) return book;
      const seen: string[] = [];
      const revisions = book.revisions.map((revision): StorybookRevision => {
        if (revision.state !== 'GENERATING') return revision;
        // With a generating revision r1, the first read finds `listed` empty, notes r1 and leaves
        // it GENERATING. The second read finds r1 in `listed` and goes on to compose it.
        if (!listed.includes(revision.id)) {
          seen.push(revision.id);
          return revision;
        }
        // A null composition ends the revision as FAILED. Either way the state is no longer
        // GENERATING, so later reads leave the revision alone until a command adds a new one.
        const document = compose(request, access, book);
        return document === null
          ? { ...revision, state: 'FAILED', failure: 'NOT_ENOUGH_CONTENT' }
          : { ...revision, state: 'READY', document };
      });
      const next = { ...book, revisions };
      // `seen` replaces the old list instead of extending it: it holds just the revisions this
      // read listed for the first time, and those composed now drop out.
      store.putDoc(BOOK, access.dogId, book.id, { ...next, listed: seen });
      return next;
    }),
  );
  // `canEdit` depends on who is asking, so it is added to the reply after the write and is not
  // part of the stored book.
  return valid(storybooksSchema, {
    dogId: access.dogId,
    items: items.map((book) => ({ ...book, canEdit: access.canWrite })),
  });
}

/**
 * Listing, summary, status and `bookRevision` all go through `books`, so any of them can be the
 * read that first lists a revision or the one that composes it. A viewer's GET can therefore write
 * to the store. The header comes first, so a request refused for it does not move a revision on.
 */
const list = endpoint('GET', 'dogs/{dogId}/books', (request) => {
  requireHeader(request, STORYBOOKS_VERSION);
  return { body: books(request, readAccess(request)) };
});

const summary = endpoint('GET', 'dogs/{dogId}/books/summary', (request) => {
  requireHeader(request, STORYBOOKS_VERSION);
  const value = storybookSummariesOf(books(request, readAccess(request)));
  return { body: valid(storybookSummariesSchema, value) };
});

const status = endpoint('GET', 'dogs/{dogId}/books/status', (request) => {
  requireHeader(request, STORYBOOKS_VERSION);
  const value = storybookStatusOf(books(request, readAccess(request)));
  return { body: valid(storybookStatusSchema, value) };
});

/**
 * The year on the dog's own calendar: at 2024-12-31T23:30Z a dog one hour ahead of UTC is already
 * in 2025. The creation options below use the UTC year instead, so the two can differ around New
 * Year.
 */
function currentYear(request: ApiRequest, access: DogAccess): number {
  return Number(localDateAt(nowIso(request), dogTimezone(access.dog)).slice(0, 4));
}

/**
 * The years whose yearbook the app should ask for: past calendar years (in UTC) with published
 * moments and no yearbook yet, oldest first.
 */
const creationOptions = endpoint('GET', 'dogs/{dogId}/books/creation-options', (request) => {
  const access = readAccess(request);
  const { store } = request.service.lifeStory;
  const thisYear = new Date(request.service.now()).getUTCFullYear();
  // Looks at type and year alone, so a yearbook counts as made even while it is generating, failed
  // or archived.
  const made = new Set(
    store
      .docs<StoredBook>(BOOK, access.dogId)
      .filter((book) => book.type === 'YEARBOOK')
      .map((book) => book.year),
  );
  // The set folds many moments of a year into one entry. With moments in 2021, 2023 and 2024, a
  // yearbook for 2021 and 2024 as the current year, only 2023 is left.
  const years = new Set(
    store
      .publishedMemories(access.dogId)
      .map((memory) => Number(memory.eventDate.slice(0, 4)))
      .filter((year) => year >= 1900 && year < thisYear && !made.has(year)),
  );
  const annualYears = [...years].sort((a, b) => a - b).slice(0, MAX_ANNUAL_YEARS);
  return {
    body: valid(storybookCreationOptionsSchema, {
      dogId: access.dogId,
      canEdit: access.canWrite,
      currentYear: thisYear,
      annualYears,
    }),
  };
});

const options = endpoint('GET', 'dogs/{dogId}/books/options', (request) => {
  const access = readAccess(request);
  const yearText = request.query.get('year');
  // Exactly four digits are accepted, so an empty or signed value gets 400; leaving the parameter
  // out means the dog's current year.
  if (yearText !== null && !/^\d{4}$/.test(yearText))
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  const year = yearText === null ? currentYear(request, access) : Number(yearText);
  const moments = request.service.lifeStory.store.publishedMemories(access.dogId);
  const inYear = moments.some((memory) => memory.eventDate.startsWith(`${year}-`));
  const birth = lifeProfile(request, access).facts.birthDate.date;
  // A throwaway book that is not stored. `rangeOf` takes a book, so this one carries the
  // FIRST_YEAR type, and the dog's id fills the id fields that need some value.
  const firstYearBook: StoredBook = {
    id: access.dogId,
    dogId: access.dogId,
    type: 'FIRST_YEAR',
    year: null,
    currentRevisionId: access.dogId,
    revisions: [],
  };
  // A null range makes the first-year book unavailable. Otherwise both ends count as inside, and
  // the dates are compared as text, which gives calendar order for year-month-day strings.
  const firstYearRange = rangeOf(request, access, firstYearBook);
  const inFirstYear =
    firstYearRange !== null &&
    moments.some((m) => m.eventDate >= firstYearRange.from && m.eventDate <= firstYearRange.to);
  // For the first year the birth date's precision is looked at before the moments: without an
  // exact date the reason is LIFE_DATE_NEEDED, whatever moments there are. Only with an exact one
  // can it be null or NOT_ENOUGH_CONTENT.
  return {
    body: valid(storybookOptionsSchema, {
      dogId: access.dogId,
      currentYear: currentYear(request, access),
      year,
      yearbook: {
        title: `${year} in walks`,
        available: inYear,
        reason: inYear ? null : 'NOT_ENOUGH_CONTENT',
      },
      firstYear: {
        title: 'The first year',
        available: inFirstYear,
        reason:
          birth.precision !== 'exact'
            ? 'LIFE_DATE_NEEDED'
            : inFirstYear
              ? null
              : 'NOT_ENOUGH_CONTENT',
      },
    }),
  };
});

/** Puts back a removed block or photo, as the fresh composition holds it. */
function restored(next: BookDocument, id: string, fresh: BookDocument | null): void {
  // `excludedIds` mixes block ids and photo asset ids, so the id is tried as both.
  const holds = (block: BookBlock) => block.id === id || block.photos.some((p) => p.assetId === id);
  const freshPage = fresh?.pages.find((page) => page.blocks.some(holds));
  const freshBlock = freshPage?.blocks.find(holds);
  // The fresh composition may no longer hold the item, and then there is nothing to put back. The
  // edit fails before a revision is made, so the stored book keeps its state.
  if (!freshPage || !freshBlock) throw new ApiFailure(409, 'BOOK_EDIT_INVALID');
  next.excludedIds = next.excludedIds.filter((excluded) => excluded !== id);
  // The block was found by one of its photos, not by its own id, so a single photo is being
  // restored. That is also why the lookup of the photo below cannot come back empty.
  if (freshBlock.id !== id) {
    const photo = freshBlock.photos.find((p) => p.assetId === id)!;
    const holder = next.pages.flatMap((page) => page.blocks).find((b) => b.id === freshBlock.id);
    // The photo goes to the end of its block rather than to its former place, and a block is not
    // filled beyond three photos.
    if (holder && holder.photos.length < 3) holder.photos.push(photo);
    return;
  }
  // The page is still in the edited book when other blocks kept it alive; the block then joins at
  // its end, up to three blocks a page.
  const page = next.pages.find((candidate) => candidate.id === freshPage.id);
  if (page) {
    if (page.blocks.length < 3) page.blocks.push(freshBlock);
    return;
  }
  // Back after the page that comes before it in the fresh order.
  const order = fresh!.pages.map((candidate) => candidate.id);
  // With fresh pages A, B, C, D and an edited book of A and D, restoring C gives `before` as A and
  // B. A stands at index 0, so `at` becomes 1 and C lands between A and D. If none of the earlier
  // pages is left, it goes to the front.
  const before = order.slice(0, order.indexOf(freshPage.id));
  let at = 0;
  next.pages.forEach((candidate, index) => {
    if (before.includes(candidate.id)) at = index + 1;
  });
  // Only the restored block comes back with the page. Its other blocks in the fresh composition
  // are left out, since the page vanished because they had gone too.
  next.pages.splice(at, 0, { ...freshPage, blocks: [freshBlock] });
}

/**
 * Applies one edit to a copy of the document and returns the copy, which becomes a new revision's
 * document. `fresh` is a function so that the book is composed again only when a removed item has
 * to be brought back.
 */
function edited(
  document: BookDocument,
  edit: StorybookEdit,
  fresh: () => BookDocument | null,
): BookDocument {
  // The revision being edited stays in the book's history, so it must not change; a deep copy lets
  // the cases below assign to nested titles, captions and pages freely.
  const next: BookDocument = structuredClone(document);
  const invalid = () => new ApiFailure(409, 'BOOK_EDIT_INVALID');
  // Evaluated anew on each call, because some cases replace `next.pages`. The array is new but the
  // blocks in it are the document's own, so changing a found block changes `next`.
  const blocks = () => next.pages.flatMap((page) => page.blocks);
  const photos = () => blocks().flatMap((block) => block.photos);
  const block = (id: string) => {
    const found = blocks().find((candidate) => candidate.id === id);
    if (!found) throw invalid();
    return found;
  };
  // Removing an item that was removed before brings it back.
  if (edit.kind === 'exclude' || edit.kind === 'photo') {
    // Exclusion works as a toggle: the first request adds the id to `excludedIds`, a second one
    // for the same id lands here and restores the item instead of failing as unknown.
    const id = edit.kind === 'exclude' ? edit.blockId : edit.assetId;
    if (next.excludedIds.includes(id)) {
      restored(next, id, fresh());
      next.userEdited = true;
      return next;
    }
  }
  switch (edit.kind) {
    case 'title':
      next.title = { value: edit.value, origin: 'USER_AUTHORED', edited: true };
      break;
    case 'cover':
      // The cover has to be a photo that a block of the book still shows.
      if (!photos().some((photo) => photo.assetId === edit.assetId)) throw invalid();
      next.coverAssetId = edit.assetId;
      break;
    case 'caption':
      block(edit.blockId).caption = { value: edit.value, origin: 'USER_AUTHORED', edited: true };
      break;
    case 'chapter': {
      const chapter = next.chapters.find((candidate) => candidate.id === edit.chapterId);
      if (!chapter) throw invalid();
      chapter.title = { value: edit.value, origin: 'USER_AUTHORED', edited: true };
      break;
    }
    case 'exclude':
      block(edit.blockId);
      // A page that loses its last block is dropped as well, which is why `restored` must be able
      // to put a whole page back.
      next.pages = next.pages
        .map((page) => ({ ...page, blocks: page.blocks.filter((b) => b.id !== edit.blockId) }))
        .filter((page) => page.blocks.length > 0);
      next.excludedIds.push(edit.blockId);
      break;
    case 'photo':
      if (!photos().some((photo) => photo.assetId === edit.assetId)) throw invalid();
      // The photo is taken out of every block that shows it, not just the first. A block left
      // without photos stays.
      for (const each of blocks()) {
        each.photos = each.photos.filter((photo) => photo.assetId !== edit.assetId);
      }
      // A removed photo cannot remain the cover; the book is then without a chosen cover until
      // another edit sets one.
      if (next.coverAssetId === edit.assetId) next.coverAssetId = null;
      next.excludedIds.push(edit.assetId);
      break;
    // The edit names a block, but it is the block's whole page that trades places with its
    // neighbour. In pages A, B, C, moving a block of C up gives A, C, B.
    case 'move': {
      block(edit.blockId);
      const index = next.pages.findIndex((page) => page.blocks.some((b) => b.id === edit.blockId));
      // Moving the first page up or the last one down reads past the array's end and gives
      // undefined, which the check below turns into BOOK_EDIT_INVALID.
      const target = next.pages[edit.direction === 'up' ? index - 1 : index + 1];
      // A page stays in its chapter, after its divider and never before the cover.
      if (
        !target ||
        target.chapterId === OPENING_CHAPTER ||
        target.template === 'divider' ||
        target.chapterId !== next.pages[index].chapterId
      ) {
        throw invalid();
      }
      const at = next.pages.indexOf(target);
      [next.pages[index], next.pages[at]] = [next.pages[at], next.pages[index]];
      break;
    }
  }
  next.userEdited = true;
  return next;
}

/** Runs a command on a stored book; gives the book and the revision it answers with. */
function commandOn(
  request: ApiRequest,
  access: DogAccess,
  command: Exclude<AutoBookCommand, { operation: 'create' | 'ensureAnnual' }>,
): { book: StoredBook; revision: StorybookRevision } {
  const book = request.service.lifeStory.store.doc<StoredBook>(BOOK, access.dogId, command.bookId);
  if (!book) throw new ApiFailure(404, 'BOOK_NOT_FOUND');
  // The client names the revision it last saw. Each command here makes a new current revision, so
  // of two clients starting from the same one, the second gets a conflict instead of overwriting
  // the first.
  if (book.currentRevisionId !== command.expectedRevision) {
    throw new ApiFailure(409, 'REVISION_CONFLICT');
  }
  const current = book.revisions.find((revision) => revision.id === book.currentRevisionId);
  if (!current) throw new ApiFailure(409, 'REVISION_CONFLICT');
  // The first revision holds the facts the book was created with, such as a custom book's from and
  // to dates. Handing them to each new revision keeps them with the book however often it is
  // regenerated.
  const facts = book.revisions[0]?.factSnapshot ?? {};
  let revision: StorybookRevision;
  switch (command.operation) {
    case 'regenerate':
      // Nothing is composed here: the revision is stored without a document, and later reads
      // through `books` carry it to READY or FAILED.
      revision = newRevision(request, book, book.id, 'GENERATING', null, facts);
      break;
    case 'retry': {
      const failed = book.revisions.find((r) => r.id === command.failedRevision);
      // Any failed revision of the book may be named, not just the current one; the attempt is
      // added as a new revision and the failed one stays as it was.
      if (!failed || failed.state !== 'FAILED') throw new ApiFailure(409, 'REVISION_CONFLICT');
      revision = newRevision(request, book, book.id, 'GENERATING', null, facts);
      break;
    }
    case 'archive':
      revision = newRevision(request, book, book.id, 'ARCHIVED', current.document, facts);
      break;
    case 'edit':
      // A generating or failed revision has no document to edit.
      if (current.document === null) throw new ApiFailure(409, 'BOOK_NOT_READY');
      revision = newRevision(
        request,
        book,
        book.id,
        'USER_EDITED',
        edited(current.document, command.edit, () => compose(request, access, book)),
        facts,
      );
      break;
  }
  // A new title renames the book itself: its lists and every later composition carry it.
  const renamed =
    command.operation === 'edit' && command.edit.kind === 'title'
      ? { title: command.edit.value }
      : {};
  // The new revision is appended and made current in one value, so `currentRevisionId` points at
  // an entry of `revisions`. The caller stores the result.
  return {
    book: {
      ...book,
      ...renamed,
      currentRevisionId: revision.id,
      revisions: [...book.revisions, revision],
    },
    revision,
  };
}

function createBook(
  request: ApiRequest,
  access: DogAccess,
  command: Extract<AutoBookCommand, { operation: 'create' | 'ensureAnnual' }>,
): { book: StoredBook; revision: StorybookRevision } {
  const { store, switches } = request.service.lifeStory;
  // Asking for a yearbook that exists answers with that book and its current revision, in whatever
  // state. This comes before the id and limit checks, so such a repeat meets neither BOOK_EXISTS
  // nor BOOK_LIMIT, even under a new book id.
  if (command.operation === 'ensureAnnual') {
    const annual = store
      .docs<StoredBook>(BOOK, access.dogId)
      .find((book) => book.type === 'YEARBOOK' && book.year === command.year);
    if (annual) {
      const revision = annual.revisions.find((r) => r.id === annual.currentRevisionId)!;
      return { book: annual, revision };
    }
  }
  if (store.doc(BOOK, access.dogId, command.bookId)) throw new ApiFailure(409, 'BOOK_EXISTS');
  if (switches.bookLimitReached) throw new ApiFailure(429, 'BOOK_LIMIT');
  const type = command.operation === 'ensureAnnual' ? 'YEARBOOK' : command.type;
  // Only a custom book has dates of its own to keep.
  const facts =
    command.operation === 'create' && command.type === 'CUSTOM'
      ? { from: command.startDate, to: command.endDate }
      : {};
  const revision = newRevision(request, null, command.bookId, 'GENERATING', null, facts);
  const book: StoredBook = {
    id: command.bookId,
    dogId: access.dogId,
    type,
    year: command.year,
    ...(command.operation === 'create' && command.title !== undefined
      ? { title: command.title }
      : {}),
    currentRevisionId: revision.id,
    revisions: [revision],
  };
  return { book, revision };
}

const command = endpoint('POST', 'dogs/{dogId}/books', (request) => {
  const access = writeAccess(request);
  const input = checked(autoBookCommandSchema, request.body);
  const { store } = request.service.lifeStory;
  // The checks, the change and the write all run inside the callback, which `once` is given
  // together with the client's request id and the raw body.
  return once(request, access, 'books', input.requestId, request.body, () => {
    const { book, revision } =
      input.operation === 'create' || input.operation === 'ensureAnnual'
        ? createBook(request, access, input)
        : commandOn(request, access, input);
    store.putDoc(BOOK, access.dogId, book.id, book);
    return {
      status: 200,
      body: valid(storybookReceiptSchema, {
        bookId: book.id,
        requestId: input.requestId,
        revisionId: revision.id,
      }),
    };
  });
});

/** The revision of one of the dog's books, with the book. */
export function bookRevision(request: ApiRequest, access: DogAccess, revisionId: string) {
  // Ids are compared in lower case, so a caller may send either case. The search goes through
  // `books`, so looking up a generating revision also counts as a read that can move it on.
  const id = revisionId.toLowerCase();
  for (const book of books(request, access).items) {
    const revision = book.revisions.find((candidate) => candidate.id.toLowerCase() === id);
    if (revision) return { book, revision };
  }
  throw new ApiFailure(404, 'REVISION_NOT_FOUND');
}

const media = endpoint('GET', 'dogs/{dogId}/books/{revisionId}/media/{assetId}', (request) => {
  const access = readAccess(request);
  const { revision } = bookRevision(request, access, request.params.revisionId);
  const assetId = request.params.assetId.toLowerCase();
  // A revision without a document, an unknown photo, a photo without a moment and a deleted moment
  // all end in the same MEDIA_NOT_FOUND.
  const photo = revision.document?.pages
    .flatMap((page) => page.blocks.flatMap((block) => block.photos))
    .find((candidate) => candidate.assetId.toLowerCase() === assetId);
  const memory = photo?.memoryId
    ? request.service.lifeStory.store.memory(photo.memoryId.toLowerCase())
    : null;
  // The page's photo is reached through its moment, as the moment's own photos are: a deleted
  // moment's photos are unavailable, on every page that showed them.
  const live = memory !== null && !memory.deleted && memory.dogId === access.dogId;
  const url = live ? assetUrl(request, memory, assetId) : null;
  if (url === null) throw new ApiFailure(404, 'MEDIA_NOT_FOUND');
  return {
    body: valid(lifeMediaAccessSchema, { assetId, url, expiresIn: MEDIA_ACCESS_SECONDS }),
  };
});

/** Per revision, what its stored PDF was printed with: the photos it embeds. */
const PRINTED = 'storybook-pdf';
interface PrintedBook {
  photos: string[];
}

const exportBodySchema = z.strictObject({ confirm: z.boolean().default(false) }).optional();

/** The caller's access and the revision to export; checked again after the PDF is made. */
function exportTarget(request: ApiRequest, confirm: boolean) {
  // The account is looked up again by id, because the second call comes after an await, when the
  // account behind the request may have been removed.
  if (!request.service.accounts.byId(request.account.id)) {
    throw new ApiFailure(401, 'AUTH_INVALID');
  }
  // Confirming marks the revision as exported in the store, so it needs write access; a plain
  // download needs only read access.
  const access = confirm ? writeAccess(request) : readAccess(request);
  const { book, revision } = bookRevision(request, access, request.params.revisionId);
  if (revision.document === null) throw new ApiFailure(409, 'BOOK_NOT_READY');
  return { access, book, revision };
}

const exportPdf = endpoint('POST', 'dogs/{dogId}/books/{revisionId}/export', async (request) => {
  const confirm = checked(exportBodySchema, request.body)?.confirm ?? false;
  let target = exportTarget(request, confirm);
  const { storage } = request.service;
  const { store, switches } = request.service.lifeStory;
  let id = target.revision.id.toLowerCase();
  const photos = bookPhotos(request, target.access, target.revision.document!);
  // The record is compared with the photos available now, in order. If it lists p1 and p2 and only
  // p1 is left, the joined texts differ and the PDF is printed again, although a file exists.
  const printed = store.doc<PrintedBook>(PRINTED, target.access.dogId, id);
  // Printed again when a photo it embeds is no longer available, so the file holds none of it.
  if (!storage.has('exports', id) || printed?.photos.join() !== [...photos.keys()].join()) {
    const pdf = await printBook(request, target.revision.document!, photos);
    // Making it took a while: the account, the dog or the book may have gone meanwhile.
    target = exportTarget(request, confirm);
    // The old file is removed before the new one takes its id, and the record is written last, so
    // it describes the file now in storage.
    storage.remove('exports', id);
    storage.write('exports', id, pdf);
    store.putDoc(PRINTED, target.access.dogId, id, { photos: [...photos.keys()] });
  }
  const { access, book, revision } = target;
  // A fault armed for a test hits one unconfirmed download. The switch is cleared by a confirming
  // call too, which itself is spared.
  const fault = confirm ? null : switches.exportDownloadFault;
  switches.exportDownloadFault = null;
  if (fault === 'not-pdf') {
    // Another object, declared as it is: only its first bytes give it away.
    id = randomUUID();
    storage.write('exports', id, new TextEncoder().encode('%PDX-1.7 not a document'));
  } else if (fault !== null) {
    storage.faultNextDownload('exports', id, fault);
  }
  // Read after the fault is set up, so that for the swapped object the checksum and size are those
  // of the bytes the link serves.
  const file = storage.describe('exports', id)!;
  if (confirm && revision.state !== 'EXPORTED') {
    // The book is read from the store again: the one from `bookRevision` carries the caller's
    // `canEdit` and lacks `listed`, and neither change belongs in the kept document.
    const stored = store.doc<StoredBook>(BOOK, access.dogId, book.id)!;
    // The state changes in place without a new revision, so the current revision id a client holds
    // stays good for its next command.
    const revisions = stored.revisions.map((r) =>
      r.id === revision.id ? { ...r, state: 'EXPORTED' as const } : r,
    );
    store.putDoc(BOOK, access.dogId, book.id, { ...stored, revisions });
  }
  return {
    body: {
      revisionId: revision.id,
      url: storage.signedUrl('GET', 'exports', id, 'application/pdf', { seconds: ACCESS_SECONDS }),
      expiresIn: ACCESS_SECONDS,
      checksum: file.checksum,
      sizeBytes: file.size,
    },
  };
});

/**
 * Checks that both fields are strings and echoes them; nothing is stored.
 */
const events = endpoint('POST', 'dogs/{dogId}/books/events', (request) => {
  const access = readAccess(request);
  const body = request.body as { bookId?: unknown; event?: unknown } | undefined;
  if (typeof body?.bookId !== 'string' || typeof body.event !== 'string') {
    throw new ApiFailure(400, 'VALIDATION_FAILED');
  }
  return { body: { dogId: access.dogId, bookId: body.bookId, event: body.event, received: true } };
});

export const bookEndpoints = [
  list,
  summary,
  status,
  creationOptions,
  options,
  command,
  media,
  exportPdf,
  events,
];
