// The moments a photo import may add its photos to: any published moment of the dog, or only
// those the service finds already holding some of the photos.
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { LifeMediaUpload } from '../../contract/memories';
import { canEditStory } from '../../lifestory/capabilityGate';
import type { LifeStoryClient } from './LifeStoryClient';
import { mergeMoments } from './momentFeed';

/** The picker shows at most this many moments. */
export const MAX_TARGET_ROWS = 200;

export interface PhotoTargetRow {
  id: string;
  title: string;
  eventDate: string;
}

export interface PhotoTargets {
  rows: PhotoTargetRow[];
  next: string | null;
  /** Every page cursor asked for so far. */
  asked: string[];
}

type TargetClient = Pick<LifeStoryClient, 'capabilities' | 'photoDuplicates' | 'page'>;

const invalidReply = () => new LifeStoryFailure('INVALID_RESPONSE', 0);

/** The first rows, after the capabilities allow adding photos to a saved moment. */
export async function loadPhotoTargets(
  client: TargetClient,
  matchingPhotos: readonly LifeMediaUpload[] | null,
  signal?: AbortSignal,
): Promise<PhotoTargets> {
  const capabilities = await client.capabilities(signal);
  const edit = canEditStory(capabilities);
  const { sharedMedia, mediaAvailable } = capabilities.features;
  if (!capabilities.enabled || !edit || !sharedMedia || mediaAvailable !== true) {
    throw edit
      ? new LifeStoryFailure('FEATURE_UNAVAILABLE', 404)
      : new LifeStoryFailure('MEMORY_READ_ONLY', 403);
  }
  if (matchingPhotos) {
    const page = await client.photoDuplicates(matchingPhotos, null, signal);
    const rows = page.items.map(({ memoryId, title, eventDate }) => ({
      id: memoryId,
      title,
      eventDate,
    }));
    return { rows, next: null, asked: [] };
  }
  const page = await client.page('published', null, false, signal);
  return { rows: page.items.map(targetRow), next: page.next, asked: [] };
}

const targetRow = ({ id, title, eventDate }: PhotoTargetRow): PhotoTargetRow => ({
  id,
  title,
  eventDate,
});

/**
 * The next page after `targets.next`. A cursor asked for before, or a reply that hands back
 * one, is a loop in the service's paging and fails as an unusable reply.
 */
export async function morePhotoTargets(
  client: TargetClient,
  targets: PhotoTargets,
  signal?: AbortSignal,
): Promise<PhotoTargets> {
  const cursor = targets.next;
  if (cursor === null) return targets;
  if (targets.asked.includes(cursor)) throw invalidReply();
  const asked = [...targets.asked, cursor];
  const page = await client.page('published', cursor, false, signal);
  if (page.next !== null && asked.includes(page.next)) throw invalidReply();
  // Every id once, at its first place, with the newest content; at most MAX_TARGET_ROWS.
  const rows = mergeMoments(targets.rows, page.items.map(targetRow)).slice(0, MAX_TARGET_ROWS);
  return { rows, next: page.next, asked };
}
