import { apiBase } from '../../config/appConfig';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { parsedBody } from '../../contract/replyBody';
import { idSchema, sameId } from '../../contract/validation';
import { token } from '../../session/auth';

/**
 * The short-lived address of a walk photo, asked fresh (never cached) under the caller's
 * signal. The service answers it only to the walk dog's household.
 */
export async function walkPhotoAccess(
  owner: string,
  photoId: string,
  signal?: AbortSignal,
): Promise<string> {
  // The id reaches the address: anything but an id sends nothing.
  const id = idSchema.safeParse(photoId);
  if (!id.success) throw new LifeStoryFailure('PHOTO_UNAVAILABLE', 0);
  const accessToken = await token(owner);
  if (accessToken === null) throw new LifeStoryFailure('AUTH_REQUIRED', 401);
  const reply = await fetch(`${apiBase()}/api/v1/photos/${encodeURIComponent(id.data)}/access`, {
    headers: { Authorization: `Bearer ${accessToken}` },
    cache: 'no-store',
    signal,
  });
  const body = parsedBody(await reply.text()) as { id?: unknown; url?: unknown } | null;
  if (reply.status < 200 || reply.status >= 300) {
    throw new LifeStoryFailure('PHOTO_UNAVAILABLE', reply.status);
  }
  if (typeof body?.id !== 'string' || !sameId(body.id, id.data) || typeof body.url !== 'string') {
    throw new LifeStoryFailure('INVALID_RESPONSE', 0);
  }
  return body.url;
}
