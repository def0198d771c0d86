/*
 * Implements file storage and transfers on expo-file-system. Calls take address strings and build
 * File or Directory objects from them as needed, so nothing is remembered between calls. Transfers
 * look at the caller's signal before starting and again on failure, which turns an abort into the
 * port's own error whatever the native side threw.
 */
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { DownloadFailure, transferAborted, type FilesPort } from './port';

export { childOf, DownloadFailure, transferAborted } from './port';

const folder = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * Forwards the caller's abort to the download's own controller and returns the function that
 * detaches it. A signal that is already aborted fires no further event, hence the direct check.
 */
function linkAbort(signal: AbortSignal | undefined, controller: AbortController): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) controller.abort();
  const forward = () => controller.abort();
  signal.addEventListener('abort', forward);
  return () => signal.removeEventListener('abort', forward);
}

export const files: FilesPort = {
  get documentDirectory() {
    return folder(Paths.document.uri);
  },
  get cacheDirectory() {
    return folder(Paths.cache.uri);
  },
  makeDirectory: async (uri) => {
    // Creates missing parents too, and accepts a folder that already exists.
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  exists: async (uri) => Paths.info(uri).exists,
  size: async (uri) => {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  readBytes: (uri) => new File(uri).bytes(),
  writeBytes: async (uri, bytes) => {
    const file = new File(uri);
    if (!file.exists) file.create();
    file.write(bytes);
  },
  move: async (from, to) => {
    new File(from).moveSync(new File(to), { overwrite: true });
  },
  deleteFile: async (uri) => {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  deleteDirectory: async (uri) => {
    const dir = new Directory(uri);
    if (dir.exists) dir.delete();
  },
  list: async (uri) => {
    const dir = new Directory(uri);
    if (!dir.exists) return [];
    // The closing slash is how callers tell a folder from a file in the list.
    return dir.list().map((entry) => (entry instanceof Directory ? `${entry.name}/` : entry.name));
  },
  displayUri: async (uri) => uri,
  download: async (url, to, options = {}) => {
    if (options.signal?.aborted) throw transferAborted();
    // The native download has no byte cap: it is cancelled as soon as progress passes it.
    const controller = new AbortController();
    const unlink = linkAbort(options.signal, controller);
    let tooLarge = false;
    try {
      const file = await File.downloadFileAsync(url, new File(to), {
        headers: options.headers,
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          const cap = options.maxBytes;
          // An announced total can end the transfer early, and the written count covers a total
          // that is not known. With a cap of 10, a report of 11 stops it and 10 does not.
          if (cap !== undefined && (bytesWritten > cap || totalBytes > cap)) {
            // Set before the abort so that the catch block can tell this cancellation from the
            // caller's.
            tooLarge = true;
            controller.abort();
          }
        },
      });
      const size = file.size ?? 0;
      // Covers a transfer that ended without a progress report above the cap.
      if (options.maxBytes !== undefined && size > options.maxBytes) {
        throw new DownloadFailure('too-large');
      }
      return { size };
    } catch (error) {
      // Checked first: the cap aborts only the inner controller, and its reason wins if the caller
      // aborts as well.
      if (tooLarge) throw new DownloadFailure('too-large');
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    } finally {
      // Detaches on success and failure alike, so a long-lived signal does not collect listeners.
      unlink();
    }
  },
  putFile: async (url, uri, options) => {
    if (options.signal?.aborted) throw transferAborted();
    try {
      const result = await new File(uri).upload(url, {
        httpMethod: 'PUT',
        uploadType: UploadType.BINARY_CONTENT,
        headers: options.headers,
        signal: options.signal,
      });
      return { status: result.status };
    } catch (error) {
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    }
  },
};
