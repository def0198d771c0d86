// The life-story part of the service's state: its store, the switches tests flip, and where
// its photos are kept.
import { LifeStoryStore } from './lifeStoryStore';

/** What an upload authorisation is made to get wrong, for the client's checks. */
export type AuthorizationFault = 'drop-if-none-match' | 'other-checksum' | null;

/**
 * What the download of the next storybook PDF is made to get wrong: a body longer than its
 * reply declared without a length announced, an announced length over the limit with the body
 * held back, or a body that matches what the reply declared but is no PDF.
 */
export type ExportDownloadFault = 'unannounced-longer' | 'announced-too-large' | 'not-pdf' | null;

/** Switches of the life-story API that tests flip through `service.state.lifeStory.switches`. */
/**
 * What the capabilities of one dog answer in place of the service's own reading: each feature
 * true or false, and `mediaAvailable` also "absent" (left out of the reply).
 */
export interface DogFeatureSwitches {
  walkSources?: boolean;
  sharedMedia?: boolean;
  suggestions?: boolean;
  mediaAvailable?: boolean | 'absent';
}

export class LifeStorySwitches {
  /** Dogs whose life story is switched off: capabilities say so and writes answer 404. */
  readonly disabledDogs = new Set<string>();
  /** Per dog (lower-case id), the features its capabilities answer. */
  readonly features = new Map<string, DogFeatureSwitches>();
  /** The state of the next narrative drafts. */
  narrativeState: 'READY' | 'PENDING' | 'FALLBACK' = 'READY';
  /** Storybook creation answers "BOOK_LIMIT" while set. */
  bookLimitReached = false;
  /** Upload reservations count as expired while set: saves answer "MEDIA_RETIRED". */
  reservationsExpired = false;
  authorizationFault: AuthorizationFault = null;
  /** A "shown" command is taken but leaves its impression unacknowledged while set. */
  shownUnacknowledged = false;
  /** Once a "shown" is taken the page offers another candidate, the shown one stepping back. */
  otherCandidateAfterShown = false;
  /** While set, every year review goes out with this one member replaced (or, undefined, left out). */
  yearReviewFault: { member: string; value: unknown } | null = null;
  /** Applied to the next export of a storybook PDF, then cleared. */
  exportDownloadFault: ExportDownloadFault = null;
  /** Moment photos whose access address is given as "http:" while set. */
  readonly plainHttpMedia = new Set<string>();

  /** Sets some features of the dog's capabilities; the others stay as they were. */
  setFeatures(dogId: string, features: DogFeatureSwitches): void {
    const id = dogId.toLowerCase();
    this.features.set(id, { ...this.features.get(id), ...features });
  }

  clear(): void {
    this.plainHttpMedia.clear();
    this.shownUnacknowledged = false;
    this.otherCandidateAfterShown = false;
    this.disabledDogs.clear();
    this.features.clear();
    this.narrativeState = 'READY';
    this.bookLimitReached = false;
    this.reservationsExpired = false;
    this.authorizationFault = null;
    this.yearReviewFault = null;
    this.exportDownloadFault = null;
  }
}

/** Where moment photos are stored: signed HTTPS addresses and what landed there. */
export interface PhotoObjects {
  uploadUrl(key: string, size: number, checksum: string): string;
  /** The signed address of a moment photo stored under its own kind. */
  momentPhotoUrl(key: string): string;
  /** The signed address of an uploaded walk photo, or null. */
  walkPhotoUrl(photoId: string): string | null;
  /** Size and base64 SHA-256 of a stored moment photo (never a walk photo's), or null. */
  stored(key: string): { size: number; checksum: string } | null;
}

/** A photo of a walk as the walk uploads keep it. */
export interface HeldWalkPhoto {
  id: string;
  status: 'pending' | 'uploaded' | 'failed';
  size: number;
  checksum: string;
}

/** The life-story part of the service's state. */
export interface LifeStoryService {
  readonly store: LifeStoryStore;
  readonly switches: LifeStorySwitches;
  /** Null until the service has photo storage. */
  photos: PhotoObjects | null;
  /** The photos of a walk, in their order. */
  walkPhotos: (walkId: string) => HeldWalkPhoto[];
}

export function lifeStoryService(dataDir: string): LifeStoryService {
  return {
    store: new LifeStoryStore(dataDir),
    switches: new LifeStorySwitches(),
    photos: null,
    walkPhotos: () => [],
  };
}
