import { apiBase } from '../config/appConfig';

/** The five per-dog read resources that screens show. */
export const READ_RESOURCE_KINDS = [
  'weekly-report',
  'statistics',
  'records',
  'life-timeline',
  'moments',
] as const;
export type ReadResourceKind = (typeof READ_RESOURCE_KINDS)[number];

/** The JSON text of [API base, 1, dog id, kind, parameters]. */
export type ReadCacheKey = string;

/** The configured API base: the first element of every key, and of every saved copy's key. */
export function readCacheEnvironment(): string {
  return apiBase();
}

/** The layout version of a key; a new layout never reads an old key. */
export const READ_CACHE_KEY_VERSION = 1;

/** How long a network result of each kind is fresh, in milliseconds. */
export const resourcePolicies: Readonly<Record<ReadResourceKind, number>> = {
  'weekly-report': 120000,
  statistics: 120000,
  records: 120000,
  'life-timeline': 300000,
  moments: 60000,
};

/** Saved data is never shown once it is this old. */
export const SAVED_DISPLAY_MS = 86400000;

/** Whether data saved at `savedAt` may no longer be shown at `now` (a save time ahead of it counts). */
export function pastDisplayLimit(savedAt: number, now: number): boolean {
  return now < savedAt || now - savedAt >= SAVED_DISPLAY_MS;
}

/**
 * The key of a dog's read. The API base comes first, so a build pointed at another service never
 * uses a key, or a saved copy, of this one.
 */
export function resourceKey(dogId: string, kind: ReadResourceKind, params = ''): ReadCacheKey {
  return JSON.stringify([readCacheEnvironment(), READ_CACHE_KEY_VERSION, dogId, kind, params]);
}

/** Matches the keys of one dog's reads (of one kind, when given); other texts match nothing. */
export function dogResourceMatch(
  dogId: string,
  kind?: ReadResourceKind,
): (key: ReadCacheKey) => boolean {
  const dog = dogId.toLowerCase();
  return (key) => {
    try {
      const parts = JSON.parse(key) as unknown;
      return (
        Array.isArray(parts) &&
        typeof parts[2] === 'string' &&
        parts[2].toLowerCase() === dog &&
        (kind === undefined || parts[3] === kind)
      );
    } catch {
      return false;
    }
  };
}
