import { z } from 'zod';

import { idSchema, urlSchema } from '../../contract/validation';

// Replies the client holds to a record of its own, since the contract has none for them.

/** A revision's PDF export: where to fetch it for five minutes, and what it must hash to. */
export const storybookExportReplySchema = z.strictObject({
  revisionId: idSchema,
  url: urlSchema,
  expiresIn: z.literal(300),
  checksum: z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'Invalid checksum'),
  sizeBytes: z.int().min(1).max(40000000),
});
export type StorybookExport = z.infer<typeof storybookExportReplySchema>;

/** The photos of a walk, as far as a moment may pick them. */
export const walkPhotoListSchema = z
  .array(
    z.strictObject({
      id: idSchema,
      status: z.enum(['pending', 'uploaded', 'failed']),
      assetId: idSchema.nullable().optional(),
    }),
  )
  .max(100);
export type WalkPhotoList = z.infer<typeof walkPhotoListSchema>;

/** What the service answers an upload request of one memory photo, before it is tested. */
export interface UploadAuthorization {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
}
