import type { LifeMediaUpload, MemorySelection } from '../../contract/memoryMedia';
import { idsToResolve, type PanelWalkPhoto } from '../../lifestory/mediaPanelItems';
import { files } from '../../platform/files';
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
  /** Some prepared or kept photo gave no address. */
  failed: boolean;
}

const lower = (id: string) => id.toLowerCase();

/**
 * The image address of every photo the panel shows, one id at a time: a prepared photo's
 * display address (its file's own address shows nothing in the page), a kept photo's
 * short-lived address, a walk photo's access address. Any failure ends the whole resolution;
 * nothing of it is to be shown then.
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
      // A file the store cannot show is a photo without an address, as its image failing was.
      const shown = await files.displayUri(memoryPhotoUri(owner, photo)).catch(() => null);
      if (shown) addresses.set(id, shown);
      else failed = true;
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
