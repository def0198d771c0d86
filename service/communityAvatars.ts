// Another household's dog's picture, as the community lists name it: GET
// "community/dogs/{dogId}/avatar?dogId={viewerDogId}". It answers the picture only to an account
// of the viewer dog's household, and only while the pictured dog stands in one of that dog's
// lists (nearby, connections, meet requests, plans): public, and on neither side of a block with
// it; anything else is 404, so the address tells a stranger nothing.
import { isId } from '../contract/validation';
import { ApiFailure, endpoint, type ApiEndpoint } from './api';
import { nearbyDogs } from './communityNearby';
import { communityDog, shownTo } from './communityProfiles';
import { communityStore } from './communityStore';

const NOT_FOUND = 'AVATAR_NOT_FOUND';

const communityAvatar = endpoint('GET', 'community/dogs/{dogId}/avatar', (request) => {
  const { service } = request;
  const viewerId = request.query.get('dogId');
  if (viewerId === null || !isId(viewerId)) throw new ApiFailure(404, NOT_FOUND);
  let viewer;
  try {
    viewer = communityDog(request, viewerId);
  } catch (error) {
    if (error instanceof ApiFailure) throw new ApiFailure(404, NOT_FOUND);
    throw error;
  }
  const pictured = request.params.dogId.toLowerCase();
  const store = communityStore(service);
  const shown =
    pictured !== viewer.id &&
    shownTo(store, viewer.id)(pictured) &&
    (store.related(viewer.id, pictured) ||
      nearbyDogs(service, viewer.dog).some((entry) => entry.dogId === pictured));
  const mediaId = shown ? service.media.dogAvatar(request.params.dogId) : null;
  const upload = mediaId ? service.media.avatarUpload(mediaId) : null;
  const bytes = mediaId ? service.storage.read('avatars', mediaId) : null;
  if (!upload || !bytes) throw new ApiFailure(404, NOT_FOUND);
  const { contentType } = JSON.parse(upload.body) as { contentType: string };
  return {
    bytes,
    headers: { 'Content-Type': contentType, 'Cache-Control': 'no-store' },
  };
});

export const communityAvatarEndpoints: readonly ApiEndpoint[] = [communityAvatar];
