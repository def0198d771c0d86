// Moments put straight into the service's store, for tests that need many of them: published or
// draft, by an author, on a date, from a walk or written, with real JPEG photos in storage.
import { createHash, randomUUID } from 'node:crypto';

import * as jpeg from 'jpeg-js';

import { walkSource } from './lifeStoryMemories';
import type { StoredMemory } from './lifeStoryStore';
import { dogWalkOf } from './lifeStoryWalks';
import type { ServiceState } from './state';

export interface SeedMoment {
  dogId: string;
  /** The author; drafts show only to them. */
  createdBy: string | null;
  eventDate: string;
  title?: string;
  body?: string;
  status?: 'published' | 'draft';
  sourceKind?: 'manual' | 'walk';
  /** How many photos the moment holds (at most 20). */
  photos?: number;
  /** The photos' own bytes, in place of `photos` made up. */
  photoBytes?: readonly Uint8Array[];
  id?: string;
  /** A walk the service holds: the moment is made from it, with its figures. */
  walkId?: string;
}

/** How a seeded walk photo ends: uploaded (a real JPEG in storage), still pending, or failed. */
export type SeedWalkPhotoState = 'uploaded' | 'pending' | 'failed';

/** A small real JPEG, its colour drawn from `seed`. */
export function seedJpeg(seed: number, width = 48, height = 32): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (seed * 53) % 256;
    data[i + 1] = (seed * 101 + i) % 256;
    data[i + 2] = (seed * 29) % 256;
    data[i + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 80).data);
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/** The walk moment's source: the walk's figures as they are now, or a walk the service lacks. */
function sourceOf(service: ServiceState, moment: SeedMoment): Record<string, unknown> {
  const stored = moment.walkId ? service.records.walk(moment.walkId.toLowerCase()) : null;
  if (!stored) return { kind: 'walk', walkId: null, availability: 'deleted', snapshot: null };
  const walk = dogWalkOf(service.records, stored);
  return walkSource(walk.id, walk);
}

function storedMoment(
  service: ServiceState,
  moment: SeedMoment,
  id: string,
  stamp: string,
): StoredMemory {
  const dogId = moment.dogId.toLowerCase();
  const status = moment.status ?? 'published';
  const walk = moment.sourceKind === 'walk' || moment.walkId !== undefined;
  const createdBy = moment.createdBy?.toLowerCase() ?? null;
  const source = walk ? sourceOf(service, moment) : { kind: 'manual', availability: 'available' };
  return {
    id,
    dogId,
    status,
    eventDate: moment.eventDate,
    createdBy,
    walkId: (source.walkId as string | null | undefined) ?? null,
    revision: 1,
    deleted: false,
    data: {
      id,
      dogId,
      title: moment.title ?? `Moment of ${moment.eventDate}`,
      body: moment.body ?? '',
      eventDate: moment.eventDate,
      eventTimezone: 'UTC',
      locationLabel: null,
      status,
      datePrecision: walk ? 'instant' : 'day',
      occurredAt: walk ? `${moment.eventDate}T12:00:00.000Z` : null,
      visibility: 'household',
      revision: 1,
      // Without a walk of the service behind it, a walk moment reads its walk as deleted.
      sources: [source],
      media: [],
      coverAssetId: null,
      createdBy,
      updatedBy: createdBy,
      createdAt: stamp,
      updatedAt: stamp,
    },
  };
}

/** Puts the moments in the store, their photos in storage; gives their ids in order. */
export function seedMoments(service: ServiceState, moments: readonly SeedMoment[]): string[] {
  return seedMomentsWithPhotos(service, moments).map((moment) => moment.id);
}

/** As `seedMoments`, giving each moment's id with the asset ids of its photos. */
export function seedMomentsWithPhotos(
  service: ServiceState,
  moments: readonly SeedMoment[],
): { id: string; assetIds: string[] }[] {
  const { store } = service.lifeStory;
  const stamp = new Date(service.now()).toISOString();
  return moments.map((moment, index) => {
    const id = (moment.id ?? randomUUID()).toLowerCase();
    const dogId = moment.dogId.toLowerCase();
    store.putMemory(storedMoment(service, moment, id, stamp));
    const count = Math.min(20, Math.max(0, moment.photoBytes?.length ?? moment.photos ?? 0));
    const assets = Array.from({ length: count }, (_, ordinal) => {
      const assetId = randomUUID();
      const bytes = moment.photoBytes?.[ordinal] ?? seedJpeg(index * 20 + ordinal + 1);
      service.storage.write('memory-photos', assetId, bytes);
      const checksum = digest(bytes);
      // A stored upload is what lets the moment's media access reach the object.
      store.reserveUpload({
        dogId,
        memoryId: id,
        assetId,
        size: bytes.length,
        checksum,
        objectKey: assetId,
        reservedBy: moment.createdBy?.toLowerCase() ?? null,
      });
      return { memoryId: id, assetId, ordinal, size: bytes.length, checksum };
    });
    store.replaceAssets(id, assets);
    return { id, assetIds: assets.map((asset) => asset.assetId) };
  });
}

/**
 * Photos of a walk the service holds, as its recorder sent them: one per state, in order, each
 * uploaded one a real JPEG in storage. Gives their ids.
 */
export function seedWalkPhotos(
  service: ServiceState,
  walkId: string,
  states: readonly SeedWalkPhotoState[],
): string[] {
  const walk = service.records.walk(walkId.toLowerCase());
  if (!walk) throw new Error(`no walk ${walkId}`);
  const { media } = service;
  const start = service.now();
  return states.map((state, index) => {
    const id = randomUUID();
    const bytes = seedJpeg(index + 101);
    const body = {
      checksum: digest(bytes),
      id,
      walkId: walk.id,
      contentType: 'image/jpeg',
      size: bytes.length,
    };
    media.reservePhoto({
      id,
      walkId: walk.id,
      owner: walk.recordedBy,
      body: JSON.stringify(body),
      reservedAt: start + index,
    });
    if (state === 'uploaded') {
      service.storage.write('photos', id, bytes);
      media.markPhotoUploaded(id);
    } else if (state === 'failed') {
      media.markPhotoFailed(id);
    }
    return id;
  });
}
