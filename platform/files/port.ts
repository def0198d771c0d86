/**
 * Files of the app. Every address is a URI text; a folder's address ends with "/". Folders are
 * made with `makeDirectory`; writing into a folder that does not exist fails.
 */
export interface FilesPort {
  /** The app's document folder, kept until the app is removed. */
  readonly documentDirectory: string;
  /** The app's cache folder, which the system may empty. */
  readonly cacheDirectory: string;
  /** Makes the folder with any missing parents; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Whether a file or a folder is there. */
  exists(uri: string): Promise<boolean>;
  /** The file's size in bytes, or null when there is no such file. */
  size(uri: string): Promise<number | null>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing one at the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no failure. */
  deleteFile(uri: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing one is no failure. */
  deleteDirectory(uri: string): Promise<void>;
  /**
   * The names of the entries right inside the folder, a folder's name ending with "/"; none for
   * a missing folder.
   */
  list(uri: string): Promise<string[]>;
  /**
   * An address an image view can show for a stored file (in the page a blob: address, and a
   * missing file fails there); an address of another kind comes back as it is.
   */
  displayUri(uri: string): Promise<string>;
  /**
   * Fetches `url` into the file `to`. Resolves once a 2xx body was written whole; fails with
   * `DownloadFailure` for another status or a body above `maxBytes`, and with an "AbortError"
   * when the signal fires. After a failure `to` may hold part of the body.
   */
  download(url: string, to: string, options?: DownloadOptions): Promise<{ size: number }>;
  /** PUTs the file itself as the body (never read whole into memory); gives the reply status. */
  putFile(url: string, uri: string, options: PutFileOptions): Promise<{ status: number }>;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  maxBytes?: number;
  headers?: Record<string, string>;
}

export interface PutFileOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** A download that ended without a whole body worth keeping. */
export class DownloadFailure extends Error {
  constructor(
    readonly reason: 'status' | 'too-large',
    readonly status?: number,
  ) {
    super(reason === 'status' ? `DOWNLOAD_HTTP_${status}` : 'DOWNLOAD_TOO_LARGE');
    this.name = 'DownloadFailure';
  }
}

/** The address of `names` below the folder `folder` (a folder address ending with "/"). */
export function childOf(folder: string, ...names: string[]): string {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return base + names.join('/');
}

/** A failure named "AbortError", which is what every cancelled transfer fails with. */
export function transferAborted(): Error {
  const error = new Error('Transfer cancelled');
  error.name = 'AbortError';
  return error;
}
