import { z } from 'zod';

import {
  dogActivityStatisticsSchema,
  dogPersonalRecordsSchema,
  weeklyDogReportSchema,
} from '../contract/dogs';
import { reliableTimelineSchema } from '../contract/lifeFacts';
import { lifeMemorySummarySchema } from '../contract/memories';
import { idSchema, sameId } from '../contract/validation';
import {
  READ_CACHE_KEY_VERSION,
  READ_RESOURCE_KINDS,
  readCacheEnvironment,
  type ReadResourceKind,
} from './resourceKey';

/** A read key taken apart. */
export interface SnapshotScope {
  environment: string;
  version: typeof READ_CACHE_KEY_VERSION;
  dogId: string;
  resource: ReadResourceKind;
  params: string;
}

/** The most moments a saved feed keeps. */
export const SAVED_MOMENTS_LIMIT = 500;

const keySchema = z.tuple([
  z.string(),
  z.literal(READ_CACHE_KEY_VERSION),
  idSchema,
  z.enum(READ_RESOURCE_KINDS),
  z.string(),
]);

const savedMomentsSchema = z.strictObject({
  items: z.array(lifeMemorySummarySchema).max(SAVED_MOMENTS_LIMIT),
});

const savedTimelineSchema = reliableTimelineSchema.omit({ canEdit: true });

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseSnapshotKey(key: string): SnapshotScope {
  const [environment, version, dogId, resource, params] = keySchema.parse(parseJson(key));
  if (environment !== readCacheEnvironment()) throw new Error('CACHE_ENVIRONMENT_MISMATCH');
  return { environment, version, dogId, resource, params };
}

function requireDog(scope: SnapshotScope, dogId: string): void {
  if (!sameId(scope.dogId, dogId)) throw new Error('CACHE_DOG_MISMATCH');
}

// Only what the feed draws offline: published moments of this dog, their summary fields only.
function persistedMoments(data: unknown): unknown {
  const items = (data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return { items };
  return {
    items: items
      .filter((item) => (item as { status?: unknown } | null)?.status === 'published')
      .slice(0, SAVED_MOMENTS_LIMIT)
      .map((item: Record<string, unknown>) => ({
        id: item.id,
        dogId: item.dogId,
        title: item.title,
        eventDate: item.eventDate,
        datePrecision: item.datePrecision,
        status: item.status,
        revision: item.revision,
        sourceKind: item.sourceKind,
        coverAssetId: item.coverAssetId,
      })),
  };
}

/** Checks a value against its kind and reduces it to what is kept on disk. */
export function snapshotPayload(
  key: string,
  data: unknown,
  persisting: boolean,
): { scope: SnapshotScope; payload: unknown } {
  const scope = parseSnapshotKey(key);
  switch (scope.resource) {
    case 'weekly-report': {
      const payload = weeklyDogReportSchema.parse(data);
      requireDog(scope, payload.dogId);
      return { scope, payload };
    }
    case 'statistics': {
      const payload = dogActivityStatisticsSchema.parse(data);
      if (payload.period !== scope.params) throw new Error('CACHE_PERIOD_MISMATCH');
      requireDog(scope, payload.dogId);
      return { scope, payload };
    }
    case 'records': {
      const payload = dogPersonalRecordsSchema.parse(data);
      requireDog(scope, payload.dogId);
      return { scope, payload };
    }
    case 'life-timeline': {
      const timeline = (persisting ? reliableTimelineSchema : savedTimelineSchema).parse(data);
      if (!sameId(timeline.profile.dogId, timeline.dogId)) throw new Error('CACHE_DOG_MISMATCH');
      requireDog(scope, timeline.dogId);
      const { dogId, profile, timezone, current, events, recordingBeganOn } = timeline;
      return { scope, payload: { dogId, profile, timezone, current, events, recordingBeganOn } };
    }
    case 'moments': {
      const payload = savedMomentsSchema.parse(persisting ? persistedMoments(data) : data);
      for (const item of payload.items) {
        if (!sameId(scope.dogId, item.dogId) || item.status !== 'published') {
          throw new Error('CACHE_DOG_MISMATCH');
        }
      }
      return { scope, payload };
    }
  }
}

/** The value a saved payload shows: never editable, never more than it was. */
export function restoreSnapshotPayload(key: string, payload: unknown): unknown {
  const { scope, payload: value } = snapshotPayload(key, payload, false);
  if (scope.resource === 'moments') {
    return { ...(value as object), next: null, includesDrafts: false, displayOnly: true };
  }
  if (scope.resource === 'life-timeline') return { ...(value as object), canEdit: false };
  return value;
}

/**
 * The size of the text in UTF-8, in bytes: one pass over its code units. A surrogate pair is one
 * character of four bytes; a lone surrogate counts three, as the replacement character it becomes.
 */
export function utf8Size(text: string): number {
  const length = text.length;
  // One byte per code unit, and the rest on top.
  let bytes = length;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    bytes += unit < 0x800 ? 1 : 2;
    // A high surrogate and the low one after it: their second unit's byte is already counted.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return bytes;
}
