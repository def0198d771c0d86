/**
 * What the dog-avatar hooks give for one dog, and what `DogAvatar` draws. The read-only form
 * (several dogs, other households) has `canEdit` false and no callbacks.
 */
export interface DogAvatarState {
  /** The cached local picture file, or a remote address for community avatars; none without a picture. */
  uri: string | null;
  /** The account may change the picture. */
  canEdit: boolean;
  /** A choose, upload or remove is running. */
  busy: boolean;
  /** The last load or change failed. */
  error: boolean;
  /** The first load of this dog is running. */
  loading?: boolean;
  /** The failure of the last load or change. */
  failure?: unknown;
  /** Id of the stored picture; removing is offered only when set. */
  mediaId?: string | null;
  /** Request headers for loading `uri`. */
  headers?: Record<string, string>;
  /** Lets the user pick a photo and uploads it. */
  choose?: () => void;
  /** Deletes the stored picture and its cached file. */
  remove?: () => void;
  /** Repeats what failed. */
  retry?: () => void;
}
