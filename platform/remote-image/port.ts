/** What an image view loads: the address, with the request headers the device sends itself. */
export interface RemoteImageSource {
  uri: string;
  headers?: Record<string, string>;
  /** "reload" bypasses the image cache, as a picture fetched with headers must. */
  cache?: 'default' | 'reload';
}

export interface RemoteImage {
  /** Null while nothing is to be shown yet (none asked, or still loading). */
  source: RemoteImageSource | null;
  /** The picture could not be had: a refusal, a body that is no image, or the network. */
  failed: boolean;
}

/**
 * Screen state: turns a remote address and the headers it must be fetched with into what an
 * image view shows. Where the view cannot send headers itself the port fetches the picture.
 */
export type UseRemoteImage = (
  uri: string | null,
  headers: Record<string, string> | undefined,
) => RemoteImage;
