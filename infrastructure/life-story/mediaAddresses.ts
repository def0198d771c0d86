import type { LifeMediaUpload, MemorySelection } from '../../contract/memoryMedia';
import { idsToResolve, type PanelWalkPhoto } from '../../lifestory/mediaPanelItems';
import { assertRequestActive } from '../../session/requestSignal';
import { memoryPhotoUri } from '../life-story-local';
import type { LifeStoryClient } from './LifeStoryClient';
import { walkPhotoAccess } from './walkPhotoAccess';

export interface MediaAddressRequest {
  client: Pick<LifeStoryClient, 'mediaAccess'>;
  owner: string;
  memoryId: string;
  selection: MemorySelection;
  photos: readonly LifeMediaUpload[];
  walkPhotos: readonly PanelWalkPhoto[];
  signal: AbortSignal;
}

export interface MediaAddresses {
  /** The image address of each id that has one, by id as listed. */
  addresses: Map<string, string>;
  /** Some kept photo gave no address. */
  failed: boolean;
}

const lower = (id: string) => id.toLowerCase();

/**
 * The image address of every photo the panel shows, one id at a time: a prepared photo's
 * file, a kept photo's short-lived address, a walk photo's access address. Any failure ends
 * the whole resolution; nothing of it is to be shown then.
 */
export async function resolveMediaAddresses(request: MediaAddressRequest): Promise<MediaAddresses> {
  const { client, owner, memoryId, selection, photos, signal } = request;
  const prepared = new Map(photos.map((photo) => [lower(photo.id), photo]));
  const retained = new Set(selection.retainedAssetIds.map(lower));
  const addresses = new Map<string, string>();
  let failed = false;
  for (const id of idsToResolve(selection, request.walkPhotos)) {
    assertRequestActive(signal);
    const photo = prepared.get(lower(id));
    if (photo) {
      addresses.set(id, memoryPhotoUri(owner, photo));
    } else if (retained.has(lower(id))) {
      const access = await client.mediaAccess(memoryId, id, signal);
      if (access.url) addresses.set(id, access.url);
      else failed = true;
    } else {
      addresses.set(id, await walkPhotoAccess(owner, id, signal));
    }
  }
  return { addresses, failed };
}
