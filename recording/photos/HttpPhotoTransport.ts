/*
 * Uploads one walk photo in three steps that belong in this order: `authorize` asks the API for a
 * storage URL and headers, `upload` PUTs the local file there, and `complete` tells the API that
 * the file has arrived. The two API steps share `json`, which adds the bearer token and turns
 * error replies into failures. The storage PUT carries only the headers that came with the
 * authorization.
 */
import { files } from '../../platform/files';
import { responseFailure } from '../../session/requestFailure';
import { withRequestSignal } from '../../session/requestSignal';
import { apiPath, checkedId, storedStatus, textHeaders } from '../mediaApi';
import type { LocalWalkPhoto } from '../repository';
import { PHOTO_OPERATION_FAILED, photoUri } from './photoFiles';

/** Where and how to PUT one photo file. */
export interface PhotoAuthorization {
  url: string;
  headers: Record<string, string>;
}

export interface PhotoCompletion {
  id?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

/** The three steps of one photo upload. */
export interface PhotoTransport {
  authorize(photo: LocalWalkPhoto): Promise<PhotoAuthorization>;
  upload(photo: LocalWalkPhoto, authorization: PhotoAuthorization): Promise<void>;
  complete(photo: LocalWalkPhoto): Promise<PhotoCompletion>;
}

export interface HttpPhotoTransportOptions {
  /** The API host; requests go under "/api/v1/" of it. */
  apiBase: string;
  /** The account's bearer token, or null when signed out. */
  token: () => Promise<string | null>;
}

export const PHOTO_REQUEST_TIMEOUT_MS = 15000;
/**
 * The file gets 60 seconds against 15 for an API request, since its bytes have to travel too.
 */
export const PHOTO_FILE_TIMEOUT_MS = 60000;

export class HttpPhotoTransport implements PhotoTransport {
  private readonly apiBase: string;
  private readonly token: () => Promise<string | null>;

  constructor(options: HttpPhotoTransportOptions) {
    // API paths begin with a slash, so trailing ones are cut here to avoid a double slash.
    this.apiBase = options.apiBase.replace(/\/+$/, '');
    this.token = options.token;
  }

  private async json(path: string, body?: unknown): Promise<unknown> {
    // Read anew for each request, so a token renewed between two steps is picked up. When signed
    // out, the call fails before anything is sent.
    const bearer = await this.token();
    if (!bearer) throw new Error('AUTH_REQUIRED');
    return withRequestSignal(
      async (signal) => {
        const reply = await fetch(this.apiBase + path, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          signal,
        });
        // The body is read inside the callback so that the signal covers it as well.
        if (reply.ok) return reply.json();
        console.warn(PHOTO_OPERATION_FAILED, { path, status: reply.status });
        // An unreadable or non-JSON error body ends up as null, so the caller still gets the
        // failure for the status and not a parse error.
        const text = await reply.text().catch(() => '');
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
        throw responseFailure(reply.status, parsed);
      },
      undefined,
      PHOTO_REQUEST_TIMEOUT_MS,
    );
  }

  async authorize(photo: LocalWalkPhoto): Promise<PhotoAuthorization> {
    const reply = (await this.json(apiPath('uploads', 'photos'), {
      id: checkedId(photo.id, 'PHOTO_INVALID'),
      walkId: checkedId(photo.walkId, 'PHOTO_INVALID'),
      contentType: photo.contentType,
      size: photo.size,
      checksum: photo.checksum,
    })) as { url?: unknown; headers?: unknown } | null;
    // A reply that cannot be followed fails here, before anything is sent to storage.
    const headers = textHeaders(reply?.headers);
    // Headers left out of the reply count as an empty record and pass; only a malformed value
    // gives null and stops here.
    if (typeof reply?.url !== 'string' || !reply.url || !headers) {
      throw new Error('PHOTO_AUTHORIZATION_INVALID');
    }
    return { url: reply.url, headers };
  }

  async upload(photo: LocalWalkPhoto, authorization: PhotoAuthorization): Promise<void> {
    const uri = photoUri(photo.localFile);
    if (!(await files.exists(uri))) throw new Error('PHOTO_LOCAL_FILE_MISSING');
    // An unknown or zero size stops the upload, so no empty object is put in storage.
    const size = await files.size(uri);
    if (size === null || size <= 0) throw new Error('PHOTO_LOCAL_FILE_INVALID');
    const { status } = await withRequestSignal(
      (signal) => files.putFile(authorization.url, uri, { headers: authorization.headers, signal }),
      undefined,
      PHOTO_FILE_TIMEOUT_MS,
    );
    // 412 counts as stored, so repeating an upload whose reply was lost succeeds and can go on to
    // `complete`.
    if (!storedStatus(status)) {
      console.warn(PHOTO_OPERATION_FAILED, { photoId: photo.id, status });
      throw new Error(`S3_UPLOAD_${status}`);
    }
  }

  async complete(photo: LocalWalkPhoto): Promise<PhotoCompletion> {
    const id = checkedId(photo.id, 'PHOTO_INVALID');
    // A JSON null in the reply becomes an empty object, so callers can read `id` and `status`
    // without a null check.
    return ((await this.json(apiPath('photos', id, 'complete'))) ?? {}) as PhotoCompletion;
  }
}
