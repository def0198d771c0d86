import { z } from 'zod';

import { idSchema } from '../../contract/validation';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';

/** Fails the call as an unusable reply unless `holds`. */
export function expectReply(holds: boolean): void {
  if (!holds) throw new LifeStoryFailure('INVALID_RESPONSE', 0);
}

/**
 * An id bound for a request path: a record-validation failure when it is no id, else its
 * lower-case form, encoded, so no argument can step into another resource or add a query.
 */
export function pathId(id: string): string {
  return encodeURIComponent(idSchema.parse(id).toLowerCase());
}

/** An id as the validators hand it back: checked, lower-cased. */
export function sentId(id: string): string {
  return idSchema.parse(id).toLowerCase();
}

export const wholeYearSchema = z.int();

export function isHttps(url: string): boolean {
  return url.startsWith('https://');
}

/** The `code` of a failure reply's `error` when it is a text, else "UNAVAILABLE". */
export function replyFailureCode(body: unknown): string {
  const error = (body as { error?: { code?: unknown } } | null)?.error;
  return typeof error?.code === 'string' ? error.code : 'UNAVAILABLE';
}
