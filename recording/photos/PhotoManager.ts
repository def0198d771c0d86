/*
 * Records a captured photo against a walk. `add` checks the walk's state, builds a "photo" event
 * with the last known position, and then stores the event, its queue entry and the photo through
 * the one transactional repository.
 */
import type { WalkEvent } from '../../contract/walk';
import { systemClock } from '../../platform/clock';
import type { Clock } from '../../platform/clock/port';
import type { LocalWalkPhoto, SQLiteWalkRepository } from '../repository';
import { eventDogId } from '../walk';
import type { CapturedPhoto } from './capturePhoto';

export interface PhotoManagerOptions {
  repository: SQLiteWalkRepository;
  /** Random UUIDs for events and queue items. */
  newId: () => string;
  clock?: Clock;
}

/** Attaches captured photos to the open walk as a "photo" event and a pending upload. */
export class PhotoManager {
  private readonly repository: SQLiteWalkRepository;
  private readonly newId: () => string;
  private readonly clock: Clock;

  constructor(options: PhotoManagerOptions) {
    this.repository = options.repository;
    this.newId = options.newId;
    this.clock = options.clock ?? systemClock;
  }

  /** Attaches the photo to the walk when it is active or paused; the whole step is one transaction. */
  add(walkId: string, captured: CapturedPhoto, dogId?: string): Promise<LocalWalkPhoto> {
    return this.repository.atomic(async (repo) => {
      // Read once, so the photo and its event carry the same time.
      const recordedAt = new Date(this.clock.now()).toISOString();
      const photo: LocalWalkPhoto = {
        ...captured,
        walkId,
        contentType: 'image/jpeg',
        recordedAt,
        status: 'pending',
        attempts: 0,
        nextAt: 0,
      };
      const walk = await repo.get(walkId);
      // The throw comes before the first write, so an unknown or ended walk gains neither event
      // nor photo.
      if (!walk || (walk.status !== 'active' && walk.status !== 'paused')) {
        throw new Error('WALK_INVALID_STATE');
      }
      // A null distance marks a timer-only walk, which has no position to look up. The event then
      // leaves out latitude and longitude, as it does when no point exists yet.
      const position = walk.distanceMeters === null ? null : await repo.lastPoint(walk.id);
      const event: WalkEvent = {
        id: this.newId(),
        walkId: walk.id,
        type: 'photo',
        ...(dogId !== undefined ? { dogId: eventDogId(walk, { dogId }) } : {}),
        photoId: photo.id,
        recordedAt,
        ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
      };
      await repo.addEvent(event);
      // The queue entry has its own id and carries the same event that was just stored.
      await repo.enqueue(this.newId(), { kind: 'event', walkId: walk.id, payload: event });
      await repo.savePhoto(photo);
      return photo;
    });
  }
}
