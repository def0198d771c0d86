// Walk photos, voice comments and dog avatars. Each is authorised here, PUT to signed storage
// and then completed (or, for an avatar, set); every step is keyed by the client's ids, so a
// repeated authorise answers again and a repeated complete answers "uploaded".
// Roles: only a walk's recorder adds its photos and comments; everyone of the household reads
// them; owners and members change a dog's avatar, viewers only see it.
import { z } from 'zod';

import { avatarUploadSchema } from '../contract/dogs';
import { idSchema } from '../contract/validation';
import { photoSchema, voiceCommentUploadSchema } from '../contract/walk';
import type { Account } from './accounts';
import { ApiFailure, checked, endpoint, type ApiEndpoint } from './api';
import type { MemberRole, StoredWalk } from './records';
import type { ServiceState } from './state';
import { SIGNED_URL_SECONDS, type ObjectKind } from './storage';
import { reachableDog } from './dogs';

/** How long an authorised upload may wait for its completion. */
export const RESERVATION_MS = 60 * 60 * 1000;

/**
 * Strict, so a body with any other key is refused. Null is no media id here; taking an avatar away
 * goes through the DELETE endpoint.
 */
const setAvatarSchema = z.strictObject({ mediaId: idSchema });

function heldWalk(service: ServiceState, walkId: string): StoredWalk {
  const walk = service.records.walk(walkId);
  if (!walk) throw new ApiFailure(404, 'WALK_NOT_FOUND');
  return walk;
}

/**
 * False for a viewer and for null, the role of someone outside the household. The same rule
 * decides who may upload to a walk and who may edit a dog's avatar.
 */
const recorders = (role: MemberRole | null) => role === 'owner' || role === 'member';

/** The walk when the caller recorded it and still records in its household. */
function recordedWalk(service: ServiceState, account: Account, walkId: string, code: string) {
  const walk = heldWalk(service, walkId);
  const role = service.records.role(walk.householdId, account.id);
  // Both halves are needed: a recorder who has since left the household or become a viewer is
  // refused, and so is a member who did not record this walk. The code is the caller's, as photos
  // and voice comments answer with different ones.
  if (walk.recordedBy !== account.id || !recorders(role)) throw new ApiFailure(403, code);
  return walk;
}

/** The walk when the caller belongs to its household, in any role. */
function readableWalk(service: ServiceState, account: Account, walkId: string, code: string) {
  const walk = heldWalk(service, walkId);
  if (service.records.role(walk.householdId, account.id) === null) {
    throw new ApiFailure(403, code);
  }
  return walk;
}

/**
 * Checks the stored object against the authorised size and checksum. A mismatch is refused and
 * the object stays: this request did not make it, so it is not this request's to remove.
 */
function checkObject(
  service: ServiceState,
  kind: ObjectKind,
  id: string,
  body: { size: number; checksum: string },
  codes: { missing: string; mismatch: string },
): void {
  const found = service.storage.describe(kind, id);
  if (!found) throw new ApiFailure(409, codes.missing);
  if (found.size !== body.size || found.checksum !== body.checksum) {
    throw new ApiFailure(409, codes.mismatch);
  }
}

/**
 * Completes a reserved upload unless it is done already: a reservation past its time discards
 * the caller's own object, and the stored object must be the authorised one.
 */
function completeUpload(
  service: ServiceState,
  kind: ObjectKind,
  row: { id: string; state: string; reservedAt: number },
  body: { size: number; checksum: string },
  codes: { expired: string; missing: string; mismatch: string },
  markUploaded: (id: string) => void,
): void {
  // This comes first so that a repeat hours after the upload still succeeds, instead of running
  // into the expiry below and losing its object. A "failed" row is not stopped here; it takes the
  // same path as a reserved one.
  if (row.state === 'uploaded') return;
  // Exactly an hour still counts: a reservation made at 1,000 can complete at 3,601,000, a
  // difference of 3,600,000, and is expired from 3,601,001 on.
  if (service.now() - row.reservedAt > RESERVATION_MS) {
    service.storage.remove(kind, row.id);
    throw new ApiFailure(409, codes.expired);
  }
  checkObject(service, kind, row.id, body, codes);
  // Last, so that a row reads "uploaded" only after its object was found with the authorised size
  // and checksum. Photo and voice access rely on that state and do not compare again.
  markUploaded(row.id);
}

/**
 * Where and how the client PUTs an authorised object: the address is signed for exactly the
 * authorised bytes, so storage keeps no other body under the id.
 */
function signedPut(
  service: ServiceState,
  kind: ObjectKind,
  id: string,
  upload: { contentType: string; size: number; checksum: string },
) {
  // Callers spread this object into their answer, so a new key here shows up in the photo, voice
  // and avatar answers alike.
  return {
    url: service.storage.signedUrl('PUT', kind, id, upload.contentType, {
      content: { size: upload.size, checksum: upload.checksum },
    }),
    headers: { 'Content-Type': upload.contentType, 'x-amz-checksum-sha256': upload.checksum },
  };
}

/** The answer to an access request: the object's signed GET address. */
function signedGet(service: ServiceState, kind: ObjectKind, id: string, contentType: string) {
  return {
    body: {
      id,
      url: service.storage.signedUrl('GET', kind, id, contentType),
      expiresIn: SIGNED_URL_SECONDS,
    },
  };
}

// ---- Walk photos ----

const authorizePhoto = endpoint('POST', 'uploads/photos', ({ account, body, service }) => {
  const photo = checked(photoSchema, body);
  const { media } = service;
  recordedWalk(service, account, photo.walkId, 'PHOTO_FORBIDDEN');
  // The validated photo, not the raw body, is stored and compared. The comparison is of text, so a
  // schema change that alters this JSON turns a repeat of an older authorise into a conflict.
  const text = JSON.stringify(photo);
  return media.transaction(() => {
    const stored = media.photo(photo.id);
    // The client chooses the id: the same id with the same owner and body is a repeat, anything
    // else under it is a conflict.
    if (stored && (stored.owner !== account.id || stored.body !== text)) {
      throw new ApiFailure(409, 'SYNC_CONFLICT');
    }
    // A repeat inserts nothing, as the id is the primary key and a second insert would throw. The
    // first reservedAt stands, so asking again signs another address but does not restart the
    // hour.
    if (!stored) {
      media.reservePhoto({
        id: photo.id,
        walkId: photo.walkId,
        owner: account.id,
        body: text,
        reservedAt: service.now(),
      });
    }
    return {
      body: {
        id: photo.id,
        ...signedPut(service, 'photos', photo.id, photo),
        expiresIn: SIGNED_URL_SECONDS,
      },
    };
  });
});

function storedPhoto(service: ServiceState, photoId: string) {
  const row = service.media.photo(photoId);
  if (!row) throw new ApiFailure(404, 'PHOTO_NOT_FOUND');
  return { row, photo: JSON.parse(row.body) as z.infer<typeof photoSchema> };
}

const completePhoto = endpoint(
  'POST',
  'photos/{photoId}/complete',
  ({ account, params, service }) => {
    const { row, photo } = storedPhoto(service, params.photoId);
    if (row.owner !== account.id) throw new ApiFailure(403, 'PHOTO_FORBIDDEN');
    // The path names only the photo, so the walk comes from the row. The role is checked again
    // because it may have changed since the authorise.
    recordedWalk(service, account, row.walkId, 'PHOTO_FORBIDDEN');
    completeUpload(
      service,
      'photos',
      row,
      photo,
      {
        expired: 'PHOTO_RESERVATION_EXPIRED',
        missing: 'PHOTO_OBJECT_MISSING',
        mismatch: 'PHOTO_OBJECT_MISMATCH',
      },
      (id) => service.media.markPhotoUploaded(id),
    );
    return { body: { id: photo.id, walkId: photo.walkId, status: 'uploaded' } };
  },
);

const photoAccess = endpoint('GET', 'photos/{photoId}/access', ({ account, params, service }) => {
  const { row, photo } = storedPhoto(service, params.photoId);
  readableWalk(service, account, row.walkId, 'PHOTO_FORBIDDEN');
  // Membership is settled first, so an outsider gets 403 here whatever the photo's state. A photo
  // still reserved or marked failed is treated as not there.
  if (row.state !== 'uploaded') throw new ApiFailure(404, 'PHOTO_NOT_FOUND');
  return signedGet(service, 'photos', photo.id, photo.contentType);
});

// ---- Voice comments ----

const VOICE_PATH = 'walks/{walkId}/events/{eventId}/voice-comment';

/** The comment id the stored event names, or null. */
function namedComment(service: ServiceState, walkId: string, eventId: string): string | null {
  const event = service.records.event(eventId);
  // Events are found by id alone, while the callers check the role against the walk in the path.
  // This match ties the two together.
  if (!event || event.walkId !== walkId) throw new ApiFailure(404, 'EVENT_NOT_FOUND');
  const data = JSON.parse(event.data) as { voiceComment?: { id?: unknown } };
  // An event without a comment, or with an id that is not text, gives null, which authorise and
  // access both treat as no comment.
  return typeof data.voiceComment?.id === 'string' ? data.voiceComment.id : null;
}

const authorizeVoice = endpoint(
  'POST',
  `${VOICE_PATH}/authorize`,
  ({ account, params, body, service }) => {
    const upload = checked(voiceCommentUploadSchema, body);
    recordedWalk(service, account, params.walkId, 'WALK_FORBIDDEN');
    // An event whose newest version has not arrived yet is "not held": the app asks again later.
    if (namedComment(service, params.walkId, params.eventId) !== upload.id) {
      throw new ApiFailure(404, 'EVENT_NOT_FOUND');
    }
    const text = JSON.stringify(upload);
    const { media } = service;
    return media.transaction(() => {
      const stored = media.voice(upload.id);
      // Walk and event come from the path, so they are compared beside the owner and the body: an
      // id reserved for one event cannot be authorised again for another.
      if (
        stored &&
        (stored.owner !== account.id ||
          stored.walkId !== params.walkId ||
          stored.eventId !== params.eventId ||
          stored.body !== text)
      ) {
        throw new ApiFailure(409, 'VOICE_CONFLICT');
      }
      if (!stored) {
        media.reserveVoice({
          id: upload.id,
          walkId: params.walkId,
          eventId: params.eventId,
          owner: account.id,
          body: text,
          reservedAt: service.now(),
        });
      }
      return {
        body: {
          id: upload.id,
          authorization: {
            method: 'PUT',
            ...signedPut(service, 'voice', upload.id, upload),
          },
          expiresIn: SIGNED_URL_SECONDS,
        },
      };
    });
  },
);

const completeVoice = endpoint(
  'POST',
  `${VOICE_PATH}/complete`,
  ({ account, params, body, service }) => {
    const upload = checked(voiceCommentUploadSchema, body);
    recordedWalk(service, account, params.walkId, 'WALK_FORBIDDEN');
    const stored = service.media.voice(upload.id);
    // The path decides first: a row of another walk or event is not found, while a row of this
    // event with another owner or body is a conflict.
    if (!stored || stored.walkId !== params.walkId || stored.eventId !== params.eventId) {
      throw new ApiFailure(404, 'VOICE_COMMENT_NOT_FOUND');
    }
    if (stored.owner !== account.id || stored.body !== JSON.stringify(upload)) {
      throw new ApiFailure(409, 'VOICE_CONFLICT');
    }
    // The event is not consulted again: what was authorised may complete even if the event has
    // since come to name another comment. Access goes by the id the event names now, so such a
    // comment is stored but not served.
    completeUpload(
      service,
      'voice',
      stored,
      upload,
      {
        expired: 'VOICE_EXPIRED',
        missing: 'VOICE_OBJECT_MISSING',
        mismatch: 'VOICE_OBJECT_MISMATCH',
      },
      (id) => service.media.markVoiceUploaded(id),
    );
    return { body: { id: upload.id, status: 'uploaded' } };
  },
);

const voiceAccess = endpoint('GET', `${VOICE_PATH}/access`, ({ account, params, service }) => {
  readableWalk(service, account, params.walkId, 'WALK_FORBIDDEN');
  const named = namedComment(service, params.walkId, params.eventId);
  const stored = named ? service.media.voice(named) : null;
  if (!stored || stored.state !== 'uploaded' || stored.eventId !== params.eventId) {
    throw new ApiFailure(404, 'VOICE_COMMENT_NOT_FOUND');
  }
  const upload = JSON.parse(stored.body) as { id: string; contentType: string };
  return signedGet(service, 'voice', upload.id, upload.contentType);
});

// ---- Dog avatars ----

function dogRole(service: ServiceState, account: Account, dogId: string) {
  // Gives the right instead of refusing, because a viewer may still look: getAvatar passes canEdit
  // on to the client, and editableDog turns false into a 403.
  const { role } = reachableDog(service.records, account, dogId);
  return { canEdit: recorders(role) };
}

function editableDog(service: ServiceState, account: Account, dogId: string): void {
  if (!dogRole(service, account, dogId).canEdit) throw new ApiFailure(403, 'DOG_FORBIDDEN');
}

function avatarAccess(service: ServiceState, dogId: string, canEdit: boolean) {
  const mediaId = service.media.dogAvatar(dogId);
  const upload = mediaId ? service.media.avatarUpload(mediaId) : null;
  // The dog's current avatar, its upload row and the stored object are kept separately, so each
  // may be missing. The dog then reads as having no avatar, rather than getting a signed address
  // that leads nowhere.
  if (!mediaId || !upload || !service.storage.has('avatars', mediaId)) {
    return { canEdit, mediaId: null, url: null, expiresIn: 0 };
  }
  const { contentType } = JSON.parse(upload.body) as { contentType: string };
  return {
    canEdit,
    mediaId,
    url: service.storage.signedUrl('GET', 'avatars', mediaId, contentType),
    expiresIn: SIGNED_URL_SECONDS,
  };
}

const getAvatar = endpoint('GET', 'dogs/{dogId}/avatar', ({ account, params, service }) => {
  const { canEdit } = dogRole(service, account, params.dogId);
  return { body: avatarAccess(service, params.dogId, canEdit) };
});

const authorizeAvatar = endpoint(
  'POST',
  'dogs/{dogId}/avatar/uploads',
  ({ account, params, body, service }) => {
    editableDog(service, account, params.dogId);
    const upload = checked(avatarUploadSchema, body);
    const text = JSON.stringify(upload);
    const { media } = service;
    return media.transaction(() => {
      const stored = media.avatarUpload(upload.id);
      if (
        stored &&
        (stored.dogId !== params.dogId || stored.owner !== account.id || stored.body !== text)
      ) {
        throw new ApiFailure(409, 'SYNC_CONFLICT');
      }
      if (!stored) {
        media.reserveAvatar({
          id: upload.id,
          dogId: params.dogId,
          owner: account.id,
          body: text,
          reservedAt: service.now(),
        });
      }
      return {
        body: {
          id: upload.id,
          ...signedPut(service, 'avatars', upload.id, upload),
          expiresIn: SIGNED_URL_SECONDS,
        },
      };
    });
  },
);

const setAvatar = endpoint('PUT', 'dogs/{dogId}/avatar', ({ account, params, body, service }) => {
  editableDog(service, account, params.dogId);
  const { mediaId } = checked(setAvatarSchema, body);
  const { media, storage } = service;
  const upload = media.avatarUpload(mediaId);
  if (!upload || upload.dogId !== params.dogId)
    throw new ApiFailure(404, 'AVATAR_UPLOAD_NOT_FOUND');
  const previous = media.dogAvatar(params.dogId);
  // Setting the current avatar again only answers. Without this test its object would be removed
  // below as its own predecessor.
  if (previous !== mediaId) {
    checkObject(
      service,
      'avatars',
      mediaId,
      JSON.parse(upload.body) as { size: number; checksum: string },
      {
        missing: 'AVATAR_OBJECT_MISSING',
        mismatch: 'AVATAR_OBJECT_MISMATCH',
      },
    );
    // The dog points at the new picture before the old object goes. Should the removal throw, the
    // dog still has its new picture; the other way round it would name an object already removed.
    media.setDogAvatar(params.dogId, mediaId);
    if (previous) storage.remove('avatars', previous);
  }
  return { body: avatarAccess(service, params.dogId, true) };
});

const deleteAvatar = endpoint('DELETE', 'dogs/{dogId}/avatar', ({ account, params, service }) => {
  editableDog(service, account, params.dogId);
  // Read first, since once the row is gone nothing here says which object to remove. For a dog
  // without an avatar this is null, the delete touches no row and the answer is the same empty
  // one.
  const previous = service.media.dogAvatar(params.dogId);
  service.media.setDogAvatar(params.dogId, null);
  if (previous) service.storage.remove('avatars', previous);
  return { body: avatarAccess(service, params.dogId, true) };
});

export const mediaEndpoints: readonly ApiEndpoint[] = [
  authorizePhoto,
  completePhoto,
  photoAccess,
  authorizeVoice,
  completeVoice,
  voiceAccess,
  getAvatar,
  authorizeAvatar,
  setAvatar,
  deleteAvatar,
];
