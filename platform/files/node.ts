import { createReadStream, mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  DownloadFailure,
  transferAborted,
  type DownloadOptions,
  type FilesPort,
  type PutFileOptions,
} from './port';

export { childOf, DownloadFailure, transferAborted } from './port';

export type FileOperation = 'write' | 'move' | 'delete' | 'read';

interface Failure {
  operation: FileOperation;
  /** Fails only calls whose address (the source of a move) contains this text. */
  match: string;
  error: Error;
}

const pathOf = (uri: string): string => fileURLToPath(uri);

/**
 * Files in a real folder on disk, for tests. `useRoot` points the document and cache folders
 * into a folder of the test's own; the switches make chosen calls fail.
 */
export class NodeFiles implements FilesPort {
  private root: string | null = null;
  private readonly failures: Failure[] = [];
  private cut: { afterBytes: number; match: string } | null = null;
  private shownAs: ((uri: string) => string) | null = null;
  /** Every download and PUT in order, for tests that count transfers. */
  readonly transfers: { kind: 'download' | 'put'; url: string; uri: string }[] = [];

  /** Makes `dir` the folder that holds "document/" and "cache/". */
  useRoot(dir: string): void {
    this.root = dir;
    this.failures.length = 0;
    this.cut = null;
    this.shownAs = null;
    this.transfers.length = 0;
  }

  /**
   * From now on `displayUri` gives `address(uri)` for a stored file, as the web store gives an
   * address of another kind than the file's own; tests see that views show that one.
   */
  showFilesAs(address: (uri: string) => string): void {
    this.shownAs = address;
  }

  private base(): string {
    if (!this.root) this.root = mkdtempSync(join(tmpdir(), 'fenwhisk-files-'));
    return this.root;
  }

  get documentDirectory(): string {
    return `${pathToFileURL(join(this.base(), 'document')).href}/`;
  }

  get cacheDirectory(): string {
    return `${pathToFileURL(join(this.base(), 'cache')).href}/`;
  }

  /** The next `operation` on an address containing `match` fails with `error`. */
  failNext(operation: FileOperation, match = '', error = new Error(`${operation} failed`)): void {
    this.failures.push({ operation, match, error });
  }

  /** The next download into an address containing `match` stops after writing that many bytes. */
  cutDownloadAfter(afterBytes: number, match = ''): void {
    this.cut = { afterBytes, match };
  }

  private check(operation: FileOperation, uri: string): void {
    const index = this.failures.findIndex(
      (f) => f.operation === operation && uri.includes(f.match),
    );
    if (index < 0) return;
    const [failure] = this.failures.splice(index, 1);
    throw failure.error;
  }

  async makeDirectory(uri: string): Promise<void> {
    await fs.mkdir(pathOf(uri), { recursive: true });
  }

  async exists(uri: string): Promise<boolean> {
    return fs.stat(pathOf(uri)).then(
      () => true,
      () => false,
    );
  }

  async size(uri: string): Promise<number | null> {
    const stat = await fs.stat(pathOf(uri)).catch(() => null);
    return stat && stat.isFile() ? stat.size : null;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    this.check('read', uri);
    return new Uint8Array(await fs.readFile(pathOf(uri)));
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.check('write', uri);
    await fs.writeFile(pathOf(uri), bytes);
  }

  async move(from: string, to: string): Promise<void> {
    this.check('move', from);
    await fs.rename(pathOf(from), pathOf(to));
  }

  async deleteFile(uri: string): Promise<void> {
    this.check('delete', uri);
    await fs.rm(pathOf(uri), { force: true });
  }

  async deleteDirectory(uri: string): Promise<void> {
    this.check('delete', uri);
    await fs.rm(pathOf(uri), { recursive: true, force: true });
  }

  async list(uri: string): Promise<string[]> {
    const entries = await fs.readdir(pathOf(uri), { withFileTypes: true }).catch(() => []);
    return entries.map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name));
  }

  async displayUri(uri: string): Promise<string> {
    if (!uri.startsWith('file:')) return uri;
    // A "read" switch fails it, as the page's store fails for a file it does not hold.
    this.check('read', uri);
    return this.shownAs ? this.shownAs(uri) : uri;
  }

  async download(
    url: string,
    to: string,
    options: DownloadOptions = {},
  ): Promise<{ size: number }> {
    this.transfers.push({ kind: 'download', url, uri: to });
    if (options.signal?.aborted) throw transferAborted();
    const cut = this.cut && to.includes(this.cut.match) ? this.cut : null;
    if (cut) this.cut = null;
    try {
      const reply = await fetch(url, { headers: options.headers, signal: options.signal });
      if (!reply.ok || !reply.body) {
        await reply.body?.cancel().catch(() => undefined);
        throw new DownloadFailure('status', reply.status);
      }
      this.check('write', to);
      const handle = await fs.open(pathOf(to), 'w');
      let size = 0;
      const reader = reply.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.byteLength;
          if (options.maxBytes !== undefined && size > options.maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw new DownloadFailure('too-large');
          }
          if (cut && size > cut.afterBytes) {
            await handle.write(value.subarray(0, value.byteLength - (size - cut.afterBytes)));
            await reader.cancel().catch(() => undefined);
            throw new Error('Download interrupted');
          }
          await handle.write(value);
        }
      } finally {
        await handle.close();
      }
      return { size };
    } catch (error) {
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    }
  }

  async putFile(url: string, uri: string, options: PutFileOptions): Promise<{ status: number }> {
    this.transfers.push({ kind: 'put', url, uri });
    if (options.signal?.aborted) throw transferAborted();
    const stat = await fs.stat(pathOf(uri));
    try {
      // The file is streamed from disk with its length, as the phone's uploader sends it.
      const reply = await fetch(url, {
        method: 'PUT',
        headers: { ...options.headers, 'Content-Length': String(stat.size) },
        body: Readable.toWeb(createReadStream(pathOf(uri))) as ReadableStream<Uint8Array>,
        signal: options.signal,
        duplex: 'half',
      } as RequestInit);
      await reply.body?.cancel().catch(() => undefined);
      return { status: reply.status };
    } catch (error) {
      if (options.signal?.aborted) throw transferAborted();
      throw error;
    }
  }
}

/** The process-wide files that code importing the folder sees under Node. */
export const files: NodeFiles = new NodeFiles();
