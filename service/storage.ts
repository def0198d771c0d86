// Signed object storage on its own HTTPS port. An address is signed with an HMAC over the
// method, the object, its content type and the expiry, so it needs no bearer token; a PUT is
// held to the signed content type and to its kind's size limit, and an object is written once.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { isId } from '../contract/validation';
import { corsHeaders } from './http';
import { storageCertificate, type StorageCertificate } from './storageTls';

export type ObjectKind = 'photos' | 'voice' | 'avatars' | 'memory-photos' | 'exports';

/** The largest object of each kind a PUT may store. */
export const OBJECT_LIMITS: Record<ObjectKind, number> = {
  photos: 10 * 1024 * 1024,
  avatars: 10 * 1024 * 1024,
  voice: 256 * 1024,
  'memory-photos': 10 * 1024 * 1024,
  exports: 40_000_000,
};

/** What a signed PUT must carry and be: its base64 SHA-256 and its length. */
export interface SignedContent {
  checksum: string;
  size: number;
}

export interface SignedUrlOptions {
  /** The PUT is refused unless its body has exactly this digest and length. */
  content?: SignedContent;
  /** How long the address holds; default `SIGNED_URL_SECONDS`. */
  seconds?: number;
}

const KINDS = new Set<string>(Object.keys(OBJECT_LIMITS));

/**
 * How the next download of one object misbehaves: its body with more bytes after it and no
 * length announced; an announced length over the PDF limit and the body never sent; one byte
 * more than the object, announced; or other bytes of its own length.
 */
export type DownloadFault =
  | 'unannounced-longer'
  | 'announced-too-large'
  | 'extra-byte'
  | 'other-bytes';
/** The announced length of an "announced-too-large" download: one byte over the PDF limit. */
const TOO_LARGE = OBJECT_LIMITS.exports + 1;
/** How long a signed address holds. */
export const SIGNED_URL_SECONDS = 900;

/** The storage's root page: reaching it means the browser accepts the storage's certificate. */
const STORAGE_ROOT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local storage certificate accepted</title></head>
<body><h1>Certificate accepted</h1>
<p>This browser now accepts the certificate of the local service's storage: photos, voice
comments and dog pictures load in the app. Close this tab and go back to the app.</p></body></html>
`;

function storedSecret(dataDir: string): string {
  const file = join(dataDir, 'storage-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export class ObjectStorage {
  readonly certificate: StorageCertificate;
  private readonly secret: string;
  private readonly folder: string;
  private server: Server | null = null;
  private origin = '';
  private readonly faults = new Map<string, DownloadFault>();
  private readonly gets = new Map<string, number>();
  /** Whether a finished PUT may be kept: the service still waits for that object. */
  wanted: (kind: ObjectKind, id: string) => boolean = () => true;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.certificate = storageCertificate(dataDir);
    this.secret = storedSecret(dataDir);
    this.folder = join(dataDir, 'objects');
    for (const kind of KINDS) mkdirSync(join(this.folder, kind), { recursive: true, mode: 0o700 });
  }

  get url(): string {
    return this.origin;
  }

  /** The next GET of the object misbehaves as `fault` says; once. */
  faultNextDownload(kind: ObjectKind, id: string, fault: DownloadFault): void {
    this.faults.set(this.file(kind, id), fault);
  }

  /** How many GETs of the object were answered since the start, or since `clearFaults`. */
  downloads(kind: ObjectKind, id: string): number {
    return this.gets.get(this.file(kind, id)) ?? 0;
  }

  clearFaults(): void {
    this.faults.clear();
    this.gets.clear();
  }

  private sendFaulty(
    response: ServerResponse,
    file: string,
    fault: DownloadFault,
    headers: Record<string, string>,
    type: string,
  ): void {
    if (fault === 'announced-too-large') {
      response.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': String(TOO_LARGE),
      });
      response.flushHeaders();
      // The body never comes: the client must give up on the announced length alone.
      return;
    }
    const bytes = readFileSync(file);
    if (fault === 'unannounced-longer') {
      response.writeHead(200, { ...headers, 'Content-Type': type });
      response.write(bytes);
      response.end(Buffer.from('trailing bytes the reply never declared'));
      return;
    }
    const body =
      fault === 'extra-byte'
        ? Buffer.concat([bytes, Buffer.from([0])])
        : bytes.map((byte, index) => (index === 0 ? byte ^ 0xff : byte));
    response
      .writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(body.length) })
      .end(body);
  }

  get port(): number {
    return Number(new URL(this.origin).port);
  }

  private file(kind: ObjectKind, id: string): string {
    // Only checked ids name files; the kind is one of three folder names.
    if (!KINDS.has(kind) || !isId(id)) throw new Error('Invalid object');
    return join(this.folder, kind, id.toLowerCase());
  }

  private signature(
    method: string,
    kind: string,
    id: string,
    type: string,
    expires: number,
    content: SignedContent | null = null,
  ) {
    const parts = [method, kind, id.toLowerCase(), type, String(expires)];
    if (content) parts.push(content.checksum, String(content.size));
    return createHmac('sha256', this.secret).update(parts.join('\n')).digest('hex');
  }

  /** A signed address for one method on one object. */
  signedUrl(
    method: 'PUT' | 'GET',
    kind: ObjectKind,
    id: string,
    contentType: string,
    options: SignedUrlOptions = {},
  ): string {
    const expires = Math.floor(this.now() / 1000) + (options.seconds ?? SIGNED_URL_SECONDS);
    const content = options.content ?? null;
    const signature = this.signature(method, kind, id, contentType, expires, content);
    const query = new URLSearchParams({
      type: contentType,
      expires: String(expires),
      ...(content ? { checksum: content.checksum, size: String(content.size) } : {}),
      signature,
    });
    return `${this.origin}/objects/${kind}/${encodeURIComponent(id)}?${query}`;
  }

  /** Stores an object the service made itself (it is never written twice). */
  write(kind: ObjectKind, id: string, bytes: Uint8Array): void {
    const file = this.file(kind, id);
    if (existsSync(file)) return;
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(partial, bytes, { mode: 0o600 });
    renameSync(partial, file);
  }

  has(kind: ObjectKind, id: string): boolean {
    return existsSync(this.file(kind, id));
  }

  /** The stored object's bytes, or null. */
  read(kind: ObjectKind, id: string): Buffer | null {
    const file = this.file(kind, id);
    return existsSync(file) ? readFileSync(file) : null;
  }

  /** Size and base64 SHA-256 of a stored object, or null. */
  describe(kind: ObjectKind, id: string): { size: number; checksum: string } | null {
    const file = this.file(kind, id);
    if (!existsSync(file)) return null;
    const bytes = readFileSync(file);
    return {
      size: statSync(file).size,
      checksum: createHash('sha256').update(bytes).digest('base64'),
    };
  }

  remove(kind: ObjectKind, id: string): void {
    rmSync(this.file(kind, id), { force: true });
  }

  private verify(
    request: IncomingMessage,
    url: URL,
  ): { kind: ObjectKind; id: string; type: string; content: SignedContent | null } {
    const [, root, kind, rawId, ...rest] = url.pathname.split('/');
    let id = '';
    try {
      id = decodeURIComponent(rawId ?? '');
    } catch {
      id = '';
    }
    if (root !== 'objects' || !KINDS.has(kind) || !isId(id) || rest.length > 0) {
      throw new StorageRefusal(404, 'NOT_FOUND');
    }
    const type = url.searchParams.get('type') ?? '';
    const expires = Number(url.searchParams.get('expires'));
    const checksum = url.searchParams.get('checksum');
    const content =
      checksum === null ? null : { checksum, size: Number(url.searchParams.get('size')) };
    const given = Buffer.from(url.searchParams.get('signature') ?? '', 'utf8');
    const wanted = Buffer.from(
      this.signature(request.method ?? '', kind, id, type, expires, content),
      'utf8',
    );
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      throw new StorageRefusal(403, 'SIGNATURE_INVALID');
    }
    if (!Number.isInteger(expires) || expires < Math.floor(this.now() / 1000)) {
      throw new StorageRefusal(403, 'SIGNATURE_EXPIRED');
    }
    return { kind: kind as ObjectKind, id: id.toLowerCase(), type, content };
  }

  private async put(
    request: IncomingMessage,
    kind: ObjectKind,
    id: string,
    type: string,
    content: SignedContent | null,
  ) {
    if ((request.headers['content-type'] ?? '') !== type) {
      throw new StorageRefusal(403, 'SIGNED_HEADERS_MISMATCH');
    }
    if (content && request.headers['x-amz-checksum-sha256'] !== content.checksum) {
      throw new StorageRefusal(403, 'SIGNED_HEADERS_MISMATCH');
    }
    if (this.has(kind, id)) throw new StorageRefusal(412, 'OBJECT_EXISTS');
    // No more than the kind allows, nor than the bytes the address was signed for.
    const limit = Math.min(OBJECT_LIMITS[kind], content?.size ?? Infinity);
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      throw new StorageRefusal(413, 'OBJECT_TOO_LARGE');
    }
    const target = this.file(kind, id);
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    const hash = createHash('sha256');
    let size = 0;
    await new Promise<void>((done, fail) => {
      const out = createWriteStream(partial, { mode: 0o600 });
      let stopped = false;
      // Ends the write for good; the partial file is removed once its handle is closed.
      const stop = (error: unknown) => {
        if (stopped) return;
        stopped = true;
        out.once('close', () => fail(error));
        out.destroy();
      };
      out.on('error', stop);
      request.on('data', (chunk: Buffer) => {
        if (stopped) return;
        size += chunk.length;
        if (size > limit) {
          stop(new StorageRefusal(413, 'OBJECT_TOO_LARGE'));
          return;
        }
        hash.update(chunk);
        if (!out.write(chunk)) {
          request.pause();
          out.once('drain', () => request.resume());
        }
      });
      request.on('end', () => {
        if (!stopped) out.end(() => done());
      });
      request.on('error', stop);
      // A client gone before the end of its body leaves nothing behind.
      request.on('close', () => {
        if (!request.complete) stop(new StorageRefusal(400, 'BODY_INCOMPLETE'));
      });
    }).catch((error: unknown) => {
      rmSync(partial, { force: true });
      throw error;
    });
    // A body other than the one signed for is not kept.
    if (content && (size !== content.size || hash.digest('base64') !== content.checksum)) {
      rmSync(partial, { force: true });
      throw new StorageRefusal(400, 'CONTENT_MISMATCH');
    }
    if (this.has(kind, id)) {
      rmSync(partial, { force: true });
      throw new StorageRefusal(412, 'OBJECT_EXISTS');
    }
    // Nothing is kept that the service no longer waits for (its account or upload went meanwhile).
    if (!this.wanted(kind, id)) {
      rmSync(partial, { force: true });
      throw new StorageRefusal(409, 'UPLOAD_NOT_RESERVED');
    }
    renameSync(partial, target);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const headers = corsHeaders(request);
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    try {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, headers).end();
        return;
      }
      if (request.method === 'GET' && url.pathname === '/') {
        // Where a person opens the storage address to accept its certificate in the browser.
        response
          .writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' })
          .end(STORAGE_ROOT_PAGE);
        return;
      }
      if (request.method !== 'PUT' && request.method !== 'GET') {
        throw new StorageRefusal(405, 'METHOD_NOT_ALLOWED');
      }
      const { kind, id, type, content } = this.verify(request, url);
      if (request.method === 'PUT') {
        await this.put(request, kind, id, type, content);
        response.writeHead(200, headers).end();
        return;
      }
      const file = this.file(kind, id);
      if (!existsSync(file)) throw new StorageRefusal(404, 'NOT_FOUND');
      this.gets.set(file, (this.gets.get(file) ?? 0) + 1);
      const fault = this.faults.get(file);
      if (fault) {
        this.faults.delete(file);
        this.sendFaulty(response, file, fault, headers, type);
        return;
      }
      response.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': String(statSync(file).size),
        'Cache-Control': 'private, max-age=300',
      });
      // A file removed meanwhile ends the reply; it never stops the service.
      pipeline(createReadStream(file), response, () => {});
    } catch (error) {
      const refusal =
        error instanceof StorageRefusal ? error : new StorageRefusal(500, 'INTERNAL_ERROR');
      if (!(error instanceof StorageRefusal)) console.error('[storage]', error);
      // The rest of a refused body is not read; the connection closes after the reply.
      if (!request.complete) response.setHeader('Connection', 'close');
      response
        .writeHead(refusal.status, { ...headers, 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: { code: refusal.code } }));
      if (!request.complete) request.resume();
    }
  }

  async listen(port = 0): Promise<void> {
    const server = createServer(
      { key: this.certificate.key, cert: this.certificate.cert },
      (request, response) => void this.handle(request, response),
    );
    // As on the API: closing an idle connection the client is about to reuse resets its request.
    server.keepAliveTimeout = 0;
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
    this.server = server;
    this.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }
}

class StorageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}
