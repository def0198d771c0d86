/*
 * Describes a frozen export of a lifebook: chapters with their entries, and for each entry the
 * media files with checksum and size. `lifebookExportCheckSchema` holds the dog id and proof
 * alone, and the full document spreads the same two fields into its own shape. After the field
 * checks, `referencesHold` tests what spans chapters: totals, duplicate ids and the cover.
 */
import { z } from 'zod';

import {
  allDistinct,
  hexSha256Schema,
  idSchema,
  memoryDateSchema,
  ruleOptions,
  textBetween,
} from './validation';

// Ids of the export records are kept exactly as sent.

/** Names one frozen state of the book; checked before it goes into a request path. */
export const lifebookExportProofSchema = hexSha256Schema;
export type LifebookExportProof = z.infer<typeof lifebookExportProofSchema>;

/**
 * Equals 10 × 1024 × 1024, or 10 MiB. The bound is inclusive: 10485760 bytes pass and 10485761 do
 * not.
 */
export const MAX_EXPORT_FILE_BYTES = 10485760;

/**
 * Shared by the check and the document so that both validate the dog id and proof in the same way.
 */
const checkShape = { dogId: idSchema, proof: lifebookExportProofSchema };

export const lifebookExportCheckSchema = z.strictObject(checkShape);
export type LifebookExportCheck = z.infer<typeof lifebookExportCheckSchema>;

export const lifebookExportMediumSchema = z.strictObject({
  assetId: idSchema,
  generation: z.int().min(1),
  checksum: hexSha256Schema,
  sizeBytes: z.int().min(1).max(MAX_EXPORT_FILE_BYTES),
});
export type LifebookExportMedium = z.infer<typeof lifebookExportMediumSchema>;

export const lifebookExportEntrySchema = z.strictObject({
  momentId: idSchema,
  revision: z.int().min(1),
  title: textBetween(0, 320),
  body: textBetween(0, 20000),
  eventDate: memoryDateSchema,
  caption: textBetween(0, 500).nullable(),
  media: z.array(lifebookExportMediumSchema).max(20),
});
export type LifebookExportEntry = z.infer<typeof lifebookExportEntrySchema>;

export const lifebookExportChapterSchema = z.strictObject({
  id: idSchema,
  title: textBetween(0, 320),
  intro: textBetween(0, 2000),
  entries: z.array(lifebookExportEntrySchema).max(200),
});
export type LifebookExportChapter = z.infer<typeof lifebookExportChapterSchema>;

const exportObjectSchema = z.strictObject({
  ...checkShape,
  revision: z.int().min(1),
  formatVersion: z.literal('lifebook-export-v1'),
  title: textBetween(0, 320),
  subtitle: textBetween(0, 160),
  intro: textBetween(0, 2000),
  theme: z.enum(['classic', 'simple']),
  coverMediaId: idSchema.nullable(),
  chapters: z.array(lifebookExportChapterSchema).max(50),
});

// Bounds of one export: what the device fetches and renders in a single PDF.
const MAX_EXPORT_ENTRIES = 200;
/**
 * Counts distinct assets over the whole document, not media records. The per-entry limit of 20
 * applies separately.
 */
const MAX_EXPORT_ASSETS = 100;

/**
 * Holds the document to limits and references that no single chapter can show. Moment ids must be
 * distinct across all chapters, and chapter ids among themselves.
 */
function referencesHold(document: z.infer<typeof exportObjectSchema>): boolean {
  const entries = document.chapters.flatMap((chapter) => chapter.entries);
  if (entries.length > MAX_EXPORT_ENTRIES) return false;
  if (!allDistinct(entries.map((entry) => entry.momentId))) return false;
  if (!allDistinct(document.chapters.map((chapter) => chapter.id))) return false;
  // The set counts an asset used by three entries once, so sharing a picture does not use up the
  // limit.
  const assets = new Set(entries.flatMap((entry) => entry.media.map((medium) => medium.assetId)));
  if (assets.size > MAX_EXPORT_ASSETS) return false;
  // A cover must be an asset that some entry carries; a null cover needs nothing.
  return document.coverMediaId === null || assets.has(document.coverMediaId);
}

/** A frozen, self-contained copy of the lifebook, identified by its proof. */
export const lifebookExportSchema = exportObjectSchema.refine(
  referencesHold,
  ruleOptions('Invalid export references'),
);
export type LifebookExportDocument = z.infer<typeof lifebookExportSchema>;
