/*
 * Implements the file port for browsers. Storage calls go through one transaction helper that
 * opens the shared database on first use, and transfers use fetch with the same blob helpers.
 * Writing a file needs its parent folder's entry, so makeDirectory has to run first, even for the
 * document and cache folders. Object URLs given out for display are cached by address and revoked
 * when that address is written, moved or deleted.
 */
import { DownloadFailure, transferAborted, type FilesPort } from './port';

export { childOf, DownloadFailure, transferAborted } from './port';

// Files live in the page's IndexedDB as blobs keyed by address; a folder is a marker entry.
// Blob addresses (object URLs) let an image view show a stored file.
const DATABASE = 'fenwhisk-files';
const STORE = 'entries';
const ROOT = 'webfile:///';

interface Entry {
  kind: 'file' | 'folder';
  blob?: Blob;
}

/**
 * Holds the promise, not the database, so that calls made while it is still opening share one
 * request.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      // Runs when the database is first created. The store has no key path, so each put passes its
      // key explicitly.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // Forgets the failed attempt, so the next call opens again instead of receiving the same
        // rejection.
        opened = null;
        reject(request.error ?? new Error('File store unavailable'));
      };
    });
  }
  return opened;
}

/**
 * Runs `work` in one transaction and resolves when that completes, not when the request succeeds,
 * so a resolved write has been committed. `work` must issue its requests at once or from request
 * callbacks: a transaction with nothing pending finishes by itself.
 */
async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('File store failure'));
    // A failed commit, for instance over quota, can abort without an error event.
    tx.onabort = () => reject(tx.error ?? new Error('File store failure'));
  });
}

/**
 * Drops one closing slash, so `a/` and `a` name the same entry.
 */
const key = (uri: string): string => (uri.endsWith('/') ? uri.slice(0, -1) : uri);
const parentOf = (uri: string): string => key(uri).slice(0, key(uri).lastIndexOf('/'));
const getEntry = (uri: string) => run<Entry | undefined>('readonly', (s) => s.get(key(uri)));
/** Every key at or below the folder. */
const below = (uri: string): IDBKeyRange => IDBKeyRange.bound(`${key(uri)}/`, `${key(uri)}/\uffff`);

/**
 * Object URLs by key; each keeps its blob alive until revoked.
 */
const shown = new Map<string, string>();
function forget(uri: string): void {
  const url = shown.get(key(uri));
  if (url) URL.revokeObjectURL(url);
  shown.delete(key(uri));
}

async function needFolder(uri: string): Promise<void> {
  const parent = parentOf(uri);
  if (parent.length < ROOT.length) return;
  const entry = await getEntry(parent);
  if (entry?.kind !== 'folder') throw new Error(`No such folder: ${parent}`);
}

async function putBlob(uri: string, blob: Blob): Promise<void> {
  await needFolder(uri);
  // The cached URL would go on showing the replaced blob.
  forget(uri);
  await run('readwrite', (s) => s.put({ kind: 'file', blob } satisfies Entry, key(uri)));
}

async function fileBlob(uri: string): Promise<Blob> {
  const entry = await getEntry(uri);
  if (entry?.kind !== 'file' || !entry.blob) throw new Error(`No such file: ${uri}`);
  return entry.blob;
}

async function readCapped(body: ReadableStream<Uint8Array>, maxBytes?: number): Promise<Blob> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counts bytes as they arrive, so no declared length is needed. With a cap of 10, chunks of 6
    // and 5 reach 11, and reading stops before the second is kept.
    if (maxBytes !== undefined && size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new DownloadFailure('too-large');
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[]);
}

export const files: FilesPort = {
  documentDirectory: `${ROOT}document/`,
  cacheDirectory: `${ROOT}cache/`,
  makeDirectory: async (uri) => {
    const parts = key(uri).slice(ROOT.length).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i += 1) {
      const at = ROOT + parts.slice(0, i).join('/');
      const entry = await getEntry(at);
      if (entry?.kind === 'file') throw new Error(`A file is in the way: ${at}`);
      if (!entry) await run('readwrite', (s) => s.put({ kind: 'folder' } satisfies Entry, at));
    }
  },
  exists: async (uri) => (await getEntry(uri)) !== undefined,
  size: async (uri) => {
    const entry = await getEntry(uri);
    return entry?.kind === 'file' && entry.blob ? entry.blob.size : null;
  },
  readBytes: async (uri) => new Uint8Array(await (await fileBlob(uri)).arrayBuffer()),
  writeBytes: (uri, bytes) => putBlob(uri, new Blob([bytes as BlobPart])),
  move: async (from, to) => {
    // Read before the write transaction opens, which would finish by itself while waiting for
    // another one.
    const blob = await fileBlob(from);
    await needFolder(to);
    forget(from);
    forget(to);
    // Both steps share a transaction, so a failure leaves neither half done.
    await run('readwrite', (s) => {
      s.put({ kind: 'file', blob } satisfies Entry, key(to));
      s.delete(key(from));
    });
  },
  deleteFile: async (uri) => {
    const entry = await getEntry(uri);
    if (entry?.kind !== 'file') return;
    forget(uri);
    await run('readwrite', (s) => s.delete(key(uri)));
  },
  deleteDirectory: async (uri) => {
    for (const address of [...shown.keys()]) {
      // The slash keeps a sibling such as `photos2` out when `photos` is deleted.
      if (address.startsWith(`${key(uri)}/`)) forget(address);
    }
    await run('readwrite', (s) => {
      s.delete(below(uri));
      // The range starts after the slash, so the folder's own marker needs its own delete.
      s.delete(key(uri));
    });
  },
  list: async (uri) => {
    const names = new Set<string>();
    // Each continue keeps the transaction alive, so run resolves only after the cursor has passed
    // the last key.
    await run('readonly', (s) => {
      const cursor = s.openCursor(below(uri));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const rest = String(at.key).slice(key(uri).length + 1);
        const slash = rest.indexOf('/');
        if (slash >= 0) names.add(`${rest.slice(0, slash)}/`);
        else names.add((at.value as Entry).kind === 'folder' ? `${rest}/` : rest);
        at.continue();
      };
    });
    return [...names];
  },
  displayUri: async (uri) => {
    // Addresses outside the store (the service's, data:, blob:) are shown as they are.
    if (!uri.startsWith(ROOT)) return uri;
    const known = shown.get(key(uri));
    if (known) return known;
    const url = URL.createObjectURL(await fileBlob(uri));
    shown.set(key(uri), url);
    return url;
  },
  download: async (url, to, options = {}) => {
    if (options.signal?.aborted) throw transferAborted();
    try {
      const reply = await fetch(url, { headers: options.headers, signal: options.signal });
      if (!reply.ok || !reply.body) {
        // Releases the unread body; a failing cancel must not hide the status error.
        await reply.body?.cancel().catch(() => undefined);
        throw new DownloadFailure('status', reply.status);
      }
      // The body is read in full before storing, so a broken or oversized download leaves an
      // earlier file at `to` as it was.
      const blob = await readCapped(reply.body, options.maxBytes);
      await putBlob(to, blob);
      return { size: blob.size };
    } catch (error) {
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    }
  },
  putFile: async (url, uri, options) => {
    if (options.signal?.aborted) throw transferAborted();
    // A missing local file fails here, before a request is sent.
    const blob = await fileBlob(uri);
    try {
      const reply = await fetch(url, {
        method: 'PUT',
        headers: options.headers,
        body: blob,
        signal: options.signal,
      });
      // Only the status is reported, so the body is dropped; a refusal such as 412 resolves like a
      // success.
      await reply.body?.cancel().catch(() => undefined);
      return { status: reply.status };
    } catch (error) {
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    }
  },
};
