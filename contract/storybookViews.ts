import { z } from 'zod';

import { storybookRevisionSchema, storybookSchema, type Storybooks } from './storybooks';
import { allDistinct, idSchema, ruleOptions, sameId, urlSchema } from './validation';

// Ids of these records are kept exactly as sent.

const reducedRevisionSchema = storybookRevisionSchema.omit({ factSnapshot: true, document: true });
export type StorybookStatusRevision = z.infer<typeof reducedRevisionSchema>;

export const storybookStatusBookSchema = storybookSchema
  .omit({ revisions: true })
  .extend({ revisions: z.array(reducedRevisionSchema) });
export type StorybookStatusBook = z.infer<typeof storybookStatusBookSchema>;

export const storybookStatusSchema = z.strictObject({
  dogId: idSchema,
  items: z.array(storybookStatusBookSchema),
});
export type StorybookStatus = z.infer<typeof storybookStatusSchema>;

export const storybookSummarySchema = storybookStatusBookSchema.extend({
  momentCount: z.int().min(0).nullable(),
});
export type StorybookSummary = z.infer<typeof storybookSummarySchema>;

export const storybookSummariesSchema = z.strictObject({
  dogId: idSchema,
  items: z.array(storybookSummarySchema),
});
export type StorybookSummaries = z.infer<typeof storybookSummariesSchema>;

type Book = Storybooks['items'][number];

// Fields are picked one by one so the reduced records hold exactly their own fields, in order.
function reduceBook(book: Book): StorybookStatusBook {
  return {
    id: book.id,
    dogId: book.dogId,
    type: book.type,
    year: book.year,
    ...(book.title === undefined ? {} : { title: book.title }),
    currentRevisionId: book.currentRevisionId,
    canEdit: book.canEdit,
    revisions: book.revisions.map((revision) => ({
      id: revision.id,
      bookId: revision.bookId,
      number: revision.number,
      state: revision.state,
      createdAt: revision.createdAt,
      failure: revision.failure,
    })),
  };
}

/** The status view of a list of books: their revisions without facts or documents. */
export function storybookStatusOf(books: Storybooks): StorybookStatus {
  return { dogId: books.dogId, items: books.items.map(reduceBook) };
}

// Distinct Moments named by the current document's pages (not by its blocks or chapters).
function momentCountOf(book: Book): number | null {
  const current = book.revisions.find((revision) => revision.id === book.currentRevisionId);
  if (current === undefined || current.document === null) return null;
  const moments = new Set<string>();
  for (const page of current.document.pages) {
    for (const ref of page.sourceRefs) {
      if (ref.kind === 'moment') moments.add(ref.id);
    }
  }
  return moments.size;
}

/** The summary view of a list of books: the status view plus each book's Moment count. */
export function storybookSummariesOf(books: Storybooks): StorybookSummaries {
  return {
    dogId: books.dogId,
    items: books.items.map((book) => ({ ...reduceBook(book), momentCount: momentCountOf(book) })),
  };
}

/** A list of books (full or reduced) with one book renamed, as a confirmed title edit names it. */
export function withBookTitle<
  L extends { items: readonly { id: string; title?: string | null }[] },
>(list: L, bookId: string, title: string): L {
  const items = list.items.map((item) => (sameId(item.id, bookId) ? { ...item, title } : item));
  return { ...list, items } as L;
}

export const mediaAccessBatchInputSchema = z.strictObject({
  items: z
    .array(z.strictObject({ memoryId: idSchema, assetId: idSchema }))
    .min(1)
    .max(20)
    .refine(
      (items) => allDistinct(items.map((item) => `${item.memoryId}/${item.assetId}`)),
      ruleOptions(),
    ),
});
export type MediaAccessBatchInput = z.infer<typeof mediaAccessBatchInputSchema>;

export const mediaAccessBatchSchema = z.strictObject({
  dogId: idSchema,
  items: z
    .array(
      z.discriminatedUnion('status', [
        z.strictObject({
          memoryId: idSchema,
          assetId: idSchema,
          status: z.literal('allowed'),
          url: urlSchema.startsWith('https://'),
          expiresIn: z.literal(300),
        }),
        z.strictObject({
          memoryId: idSchema,
          assetId: idSchema,
          status: z.literal('unavailable'),
        }),
      ]),
    )
    .min(1)
    .max(20),
});
export type MediaAccessBatch = z.infer<typeof mediaAccessBatchSchema>;
