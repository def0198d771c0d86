import type { LifeMediaUpload, LifeMemory, LifeMemoryMutation } from '../../contract/memories';
import { lifeMemoryMutationSchema } from '../../contract/memories';
import { lifeMediaSaveResultSchema } from '../../contract/memoryMedia';
import { sameId, urlSchema } from '../../contract/validation';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import type { MemoryIntent } from '../../lifestory/localRecords';
import { expectReply, pathId } from './replyChecks';
import type { UploadAuthorization } from './replySchemas';

/** The HTTP methods the life-story client sends. */
export type LifeStoryMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a moment write needs of the client: its dog and its one way of sending. */
export interface MemoryWriter {
  readonly owner: string;
  readonly dogId: string;
  request(
    path: string,
    method?: LifeStoryMethod,
    body?: unknown,
    idempotencyKey?: string,
  ): Promise<unknown>;
}

/** Puts one prepared photo to signed storage; fails with a plain error whose message is a code. */
export type PhotoUploader = (
  owner: string,
  photo: LifeMediaUpload,
  authorization: UploadAuthorization,
) => Promise<void>;

/** A save with media answers with the moment alone. */
export interface MediaSaveOutcome {
  result: 'updated';
  memory: LifeMemory;
}

const MEDIA_RETRY_CODES = new Set(['MEDIA_SOURCE_UNAVAILABLE', 'MEDIA_OBJECT_UNAVAILABLE']);
const LOCAL_FILE_CODES = new Set(['PHOTO_LOCAL_FILE_MISSING', 'PHOTO_LOCAL_FILE_CHANGED']);

async function plainWrite(writer: MemoryWriter, intent: MemoryIntent): Promise<LifeMemoryMutation> {
  const id = pathId(intent.id);
  const [method, path]: [LifeStoryMethod, string] =
    intent.action === 'create'
      ? ['POST', 'memories']
      : [intent.action === 'patch' ? 'PATCH' : 'DELETE', `memories/${id}`];
  const reply = lifeMemoryMutationSchema.parse(
    await writer.request(path, method, intent.payload, intent.key),
  );
  if ('memory' in reply) {
    expectReply(sameId(reply.memory.dogId, writer.dogId));
    // "existing" hands back another moment already saved from the same walk.
    const asked = reply.result === 'existing' ? reply.requestedId : reply.memory.id;
    expectReply(sameId(asked, intent.id));
  } else {
    expectReply(sameId(reply.id, intent.id));
  }
  return reply;
}

function header(headers: Record<string, unknown>, name: string): unknown {
  const lower = name.toLowerCase();
  const found = Object.keys(headers).filter((key) => key.toLowerCase() === lower);
  return found.length === 1 ? headers[found[0]] : undefined;
}

/** The service's upload answer, tested field by field against the photo it was asked for. */
function testedAuthorization(reply: unknown, photo: LifeMediaUpload): UploadAuthorization {
  const record = (reply ?? {}) as { assetId?: unknown; authorization?: unknown };
  expectReply(typeof record.assetId === 'string' && sameId(record.assetId, photo.id));
  const authorization = record.authorization as
    | { url?: unknown; method?: unknown; headers?: unknown }
    | null
    | undefined;
  expectReply(typeof authorization === 'object' && authorization !== null);
  const { url, method, headers } = authorization as {
    url?: unknown;
    method?: unknown;
    headers?: unknown;
  };
  expectReply(urlSchema.safeParse(url).success && method === 'PUT');
  expectReply(typeof headers === 'object' && headers !== null && !Array.isArray(headers));
  const map = headers as Record<string, unknown>;
  expectReply(Object.values(map).every((value) => typeof value === 'string'));
  expectReply(header(map, 'If-None-Match') === '*');
  expectReply(header(map, 'x-amz-checksum-sha256') === photo.checksum);
  expectReply(header(map, 'Content-Type') === photo.contentType);
  return { url: url as string, method: 'PUT', headers: map as Record<string, string> };
}

/**
 * Writes one moment. With media the moment and its photos are saved together; when the service
 * lacks a photo object, every prepared upload is authorised and put to storage, then the save
 * is sent once more with the same key.
 */
export async function writeMemory(
  writer: MemoryWriter,
  intent: MemoryIntent,
  upload: PhotoUploader,
): Promise<LifeMemoryMutation | MediaSaveOutcome> {
  const media = intent.media;
  if (media === undefined || intent.action === 'delete') return plainWrite(writer, intent);

  const id = pathId(intent.id);
  const payload = intent.payload as { expectedRevision?: unknown } | null;
  const body: Record<string, unknown> = {
    action: intent.action,
    details: intent.payload,
    // A new moment has no revision yet; the service makes it 1.
    expectedRevision: payload?.expectedRevision ?? 1,
  };
  if (media.mediaOrder !== undefined) body.mediaOrder = media.mediaOrder;
  body.retainedAssetIds = media.retainedAssetIds;
  body.walkPhotoIds = media.walkPhotoIds;
  body.uploadIds = media.uploadIds;

  const save = async (): Promise<MediaSaveOutcome> => {
    const reply = lifeMediaSaveResultSchema.parse(
      await writer.request(`memories/${id}/save`, 'POST', body, intent.key),
    );
    expectReply(sameId(reply.memory.id, intent.id) && sameId(reply.memory.dogId, writer.dogId));
    expectReply(
      sameId(reply.attachments.memoryId, intent.id) &&
        sameId(reply.attachments.dogId, writer.dogId) &&
        reply.attachments.revision === reply.memory.revision,
    );
    return { result: 'updated', memory: reply.memory };
  };

  const photos = intent.photos ?? [];
  try {
    return await save();
  } catch (error) {
    const retry =
      error instanceof LifeStoryFailure && MEDIA_RETRY_CODES.has(error.code) && photos.length > 0;
    if (!retry) throw error;
  }
  const wanted = new Set(media.uploadIds.map((uploadId) => uploadId.toLowerCase()));
  for (const photo of photos) {
    if (!wanted.has(photo.id.toLowerCase())) continue;
    const record = {
      id: photo.id,
      size: photo.size,
      checksum: photo.checksum,
      contentType: photo.contentType,
    };
    const reply = await writer.request(`memories/${id}/media/uploads`, 'POST', record);
    const authorization = testedAuthorization(reply, photo);
    try {
      await upload(writer.owner, photo, authorization);
    } catch (error) {
      if (error instanceof Error && LOCAL_FILE_CODES.has(error.message)) {
        throw new LifeStoryFailure(error.message, 409);
      }
      throw error;
    }
  }
  return save();
}
