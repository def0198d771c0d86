/*
 * Defines the zod schemas, and the types inferred from them, for the media of a memory: listing
 * them, replacing them, saving them with the memory's details, and granting access to one asset.
 * The replace and save schemas share the fields of selectionShape and pass the parsed value to
 * isConsistentSelection, which therefore sees lower-cased ids and filled-in defaults.
 */
import { z } from 'zod';

import {
  createLifeMemorySchema,
  lifeMemorySchema,
  memoryRevisionSchema,
  patchLifeMemorySchema,
} from './memories';
import {
  allDistinct,
  distinctLowerIds,
  integerBetween,
  lowerIdSchema,
  ruleOptions,
  urlSchema,
} from './validation';

/** The most photos one moment holds. */
export const MAX_MEDIA = 20;

/** At most 20 ids, none twice (ids are lower-cased first, so case does not hide a repeat). */
export const mediaIdListSchema = distinctLowerIds(MAX_MEDIA);

/**
 * Ordinals count from 0, so 20 items fill 0 to 19; the literal 19 has to move with MAX_MEDIA.
 */
export const lifeMemoryMediaSchema = z.strictObject({
  dogId: lowerIdSchema,
  memoryId: lowerIdSchema,
  revision: memoryRevisionSchema,
  items: z
    .array(z.strictObject({ assetId: lowerIdSchema, ordinal: integerBetween(0, 19) }))
    .max(MAX_MEDIA),
});
export type LifeMemoryMedia = z.infer<typeof lifeMemoryMediaSchema>;

export const mediaKindSchema = z.enum(['walk', 'retained', 'upload']);
export type MediaKind = z.infer<typeof mediaKindSchema>;

export const lifeMediaOrderSchema = z
  .array(z.strictObject({ kind: mediaKindSchema, id: lowerIdSchema }))
  .max(MAX_MEDIA);
export type LifeMediaOrder = z.infer<typeof lifeMediaOrderSchema>;

/**
 * Retained and uploaded ids may be left out and become empty lists, but walkPhotoIds must be sent,
 * even if empty.
 */
const selectionShape = {
  mediaOrder: lifeMediaOrderSchema.optional(),
  retainedAssetIds: mediaIdListSchema.default(() => []),
  walkPhotoIds: mediaIdListSchema,
  uploadIds: mediaIdListSchema.default(() => []),
};

export const memorySelectionSchema = z.strictObject(selectionShape);
export type MemorySelection = z.infer<typeof memorySelectionSchema>;

/**
 * At most 20 media in all, and a given order is a permutation of the selection
 * (each medium written as "kind:id").
 */
export function isConsistentSelection(selection: MemorySelection): boolean {
  // The kind prefix keeps one id apart when it is chosen under two kinds, as in "walk:x" and
  // "upload:x".
  const selected = [
    ...selection.walkPhotoIds.map((id) => `walk:${id}`),
    ...selection.retainedAssetIds.map((id) => `retained:${id}`),
    ...selection.uploadIds.map((id) => `upload:${id}`),
  ];
  // Each list stops at 20 by itself, so the sum needs its own check: 8 + 8 + 8 = 24 is refused
  // here.
  if (selected.length > MAX_MEDIA) return false;
  if (selection.mediaOrder === undefined) return true;
  const ordered = selection.mediaOrder.map((entry) => `${entry.kind}:${entry.id}`);
  const chosen = new Set(selected);
  // Length and membership alone would let [walk:a, walk:a] stand for walk:a and upload:b; the
  // distinct check refuses it.
  return (
    ordered.length === selected.length &&
    allDistinct(ordered) &&
    ordered.every((entry) => chosen.has(entry))
  );
}

export const replaceLifeMemoryMediaSchema = z
  .strictObject({ ...selectionShape, expectedRevision: memoryRevisionSchema })
  .refine(isConsistentSelection, ruleOptions());
export type ReplaceLifeMemoryMedia = z.infer<typeof replaceLifeMemoryMediaSchema>;

export const saveLifeMemorySchema = z
  .strictObject({
    mediaOrder: selectionShape.mediaOrder,
    action: z.enum(['create', 'patch']),
    details: z.union([createLifeMemorySchema, patchLifeMemorySchema]),
    expectedRevision: memoryRevisionSchema,
    retainedAssetIds: selectionShape.retainedAssetIds,
    walkPhotoIds: selectionShape.walkPhotoIds,
    uploadIds: selectionShape.uploadIds,
  })
  .refine((save) => {
    // The union accepts either form of details, so the one the action names is checked again here.
    if (!isConsistentSelection(save)) return false;
    if (save.action === 'create') return createLifeMemorySchema.safeParse(save.details).success;
    const patch = patchLifeMemorySchema.safeParse(save.details);
    // A patch carries its expected revision twice, inside details and beside them, and the two
    // must agree.
    return patch.success && patch.data.expectedRevision === save.expectedRevision;
  }, ruleOptions('INVALID_SAVE'));
export type SaveLifeMemory = z.infer<typeof saveLifeMemorySchema>;

export const lifeMediaSaveResultSchema = z.strictObject({
  result: z.enum(['updated', 'replayed']),
  memory: lifeMemorySchema,
  attachments: lifeMemoryMediaSchema,
});
export type LifeMediaSaveResult = z.infer<typeof lifeMediaSaveResultSchema>;

export { lifeMediaUploadSchema, type LifeMediaUpload } from './memories';

export const lifeMediaAccessSchema = z.strictObject({
  assetId: lowerIdSchema,
  url: urlSchema,
  expiresIn: z.literal(300),
});
export type LifeMediaAccess = z.infer<typeof lifeMediaAccessSchema>;
