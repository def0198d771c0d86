/*
 * Supplies the shared ids, the fixed clock and the sample responses that tests compare against,
 * plus temporary folders for storage. The builders compute their results from their arguments and
 * constants, with dates counted from T0 rather than the real clock, so two calls with equal
 * arguments give equal but separate objects. A test can therefore return one call's result from a
 * fetch and compare the screen with another's. The folder helpers do touch the disk: one leaves
 * removal to its caller, the other registers it with Jest and redirects the Node storage as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DogActivityStatistics, DogPersonalRecords, WeeklyDogReport } from '../contract/dogs';
import type { ReliableTimeline } from '../contract/lifeFacts';
import type { LifeMemorySummary } from '../contract/memories';
import { files } from '../platform/files/node';
import { keyValueStore } from '../platform/kv-store/node';

export const API_BASE = 'http://127.0.0.1:8787';
/** Keys are built from the configured API base; tests use this one unless they say otherwise. */
export function setApiBase(base = API_BASE): void {
  process.env.EXPO_PUBLIC_API_BASE = base;
}

export const OWNER = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const OTHER_OWNER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
export const OTHER_DOG = '886313e1-3b8a-4372-9b90-0c9aee199e5d';

export const HOUR = 3600000;
export const DAY = 24 * HOUR;
/** A fixed instant the tests start from. */
export const T0 = Date.parse('2026-03-02T10:00:00.000Z');

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same prefix get
 * different folders. The caller has to run cleanUp; force lets it pass when the folder is already
 * gone.
 */
export function temporaryFolder(prefix = 'reads-'): { dir: string; cleanUp(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A temp folder for the test file, where the Node key-value store and files keep theirs. */
export function deviceFolder(prefix?: string): { dir: string } {
  const folder = temporaryFolder(prefix);
  // afterAll is Jest's global hook, so this function has to be called at the top level of a test
  // file or inside a describe, not from within a running test.
  afterAll(folder.cleanUp);
  keyValueStore.setFolder(folder.dir);
  files.useRoot(folder.dir);
  return folder;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Totals follow from the walks: 3 walks give 90 minutes and 6000 metres, which keeps the fixed
 * averages of 30 and 2000 right for any positive count. The period is just copied; startsAt is
 * seven days before asOf whichever period is given.
 */
export function statistics(
  dogId: string,
  period: DogActivityStatistics['period'],
  walks = 3,
  asOf = T0,
): DogActivityStatistics {
  return {
    dogId,
    period,
    asOf: iso(asOf),
    timezone: 'Europe/Berlin',
    startsAt: iso(asOf - 7 * DAY),
    walks,
    activeDays: walks,
    minutes: walks * 30,
    distanceMeters: walks * 2000,
    averageMinutes: 30,
    averageDistanceMeters: 2000,
  };
}

/**
 * A different totalWalks makes a result recognisable: 1 gives 30 minutes and 2000 metres, 5 gives
 * 150 and 10000.
 */
export function records(dogId: string, totalWalks = 5, asOf = T0): DogPersonalRecords {
  return {
    dogId,
    asOf: iso(asOf),
    timezone: 'Europe/Berlin',
    totalWalks,
    totalMinutes: totalWalks * 30,
    totalDistanceMeters: totalWalks * 2000,
    longestDistanceWalk: null,
    longestDurationWalk: null,
    bestWeek: null,
    bestMonth: null,
  };
}

/**
 * The week spans seven days around asOf: for T0 it runs from 27 February to 6 March, both at 10:00
 * UTC. The 120 minutes stay below the goal of 210, in line with goalAchieved being false.
 */
export function weeklyReport(dogId: string, asOf = T0): WeeklyDogReport {
  return {
    dogId,
    dogName: 'Biscuit',
    asOf: iso(asOf),
    timezone: 'Europe/Berlin',
    week: { startsAt: iso(asOf - 3 * DAY), endsAt: iso(asOf + 4 * DAY) },
    activity: {
      walks: 4,
      minutes: 120,
      distanceMeters: 8000,
      weeklyGoalMinutes: 210,
      goalAchieved: false,
      daysGoalAchieved: 2,
      daysElapsed: 4,
    },
    moments: { pee: 3, poop: 2, water: 1, photos: 0 },
    highlights: [],
  };
}

/** A moments feed page: `count` moments, every third one a draft, titles of `titleLength`. */
export function momentsFeed(dogId: string, count: number, titleLength = 12, title = '散步') {
  // Lengths are counted in code points, not UTF-16 units, so a character outside the basic plane
  // is not cut in half. The title is repeated past the wanted length and trimmed later: two
  // characters and a length of 5 give three repeats, six characters, cut to five. An empty title
  // with a positive length makes repeat throw.
  const points = Array.from(title.repeat(Math.ceil(titleLength / Array.from(title).length)));
  const items: LifeMemorySummary[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index becomes the last group of the id, so index 10 ends in 00000000000a. Ids depend on
    // the index alone: feeds of two dogs contain the same ones.
    const hex = i.toString(16).padStart(12, '0');
    items.push({
      id: `aaaaaaaa-bbbb-4ccc-8ddd-${hex}`,
      dogId,
      title: points.slice(0, titleLength).join(''),
      eventDate: '2026-02-01',
      datePrecision: 'day',
      status: i % 3 === 2 ? 'draft' : 'published',
      revision: 1,
      sourceKind: 'manual',
      coverAssetId: null,
    });
  }
  // The cursor and includesDrafts do not depend on count; a feed of two moments has no draft,
  // since the first one is at index 2.
  return { dogId, items, next: 'cursor-2', includesDrafts: true };
}

export function lifeTimeline(dogId: string): ReliableTimeline {
  // One object serves as all three facts below, so changing one of them in a test changes the
  // others too.
  const fact = {
    date: { precision: 'exact' as const, value: '2021-05-04' },
    provenance: 'USER_ENTERED' as const,
    confidence: 'CONFIRMED' as const,
    recordedAt: iso(T0 - DAY),
  };
  // Used both as the current context and as the single event; factRevision matches the profile's
  // revision 2.
  const context = {
    familyContext: 'WITH_FAMILY' as const,
    occurredOn: '2021-05-04',
    policyVersion: 'generic-v1' as const,
    factRevision: 2,
    age: null,
    stage: { key: 'ADULT_LIFE' as const, possible: [], approximate: false },
    reason: 'known' as const,
  };
  return {
    recordingBeganOn: '2025-01-01',
    canEdit: true,
    dogId,
    profile: {
      dogId,
      revision: 2,
      facts: { birthDate: fact, adoptionDate: fact, joinedFamilyDate: fact },
    },
    timezone: 'Europe/Berlin',
    current: context,
    events: [context],
  };
}

/** A page of books of one dog: one book per id, each with one ready revision. */
export function storybookPage(dogId: string, bookIds: string[], state = 'READY' as const) {
  return {
    dogId,
    items: bookIds.map((id, i) => {
      // The first 24 characters of a UUID reach through its fourth hyphen; the book's position,
      // counted from 1, fills the last 12 digits. The first book's revision thus ends in
      // 000000000001, and revisions differ within a page even when book ids share their beginning.
      const revision = `${id.slice(0, 24)}${(i + 1).toString(16).padStart(12, '0')}`;
      return {
        id,
        dogId,
        type: 'YEARBOOK' as const,
        year: 2025,
        title: `Year ${i + 1}`,
        currentRevisionId: revision,
        canEdit: true,
        revisions: [
          {
            id: revision,
            bookId: id,
            number: 1,
            state,
            factSnapshot: { birth: '2021-05-04' },
            document: {
              version: 'auto-book-v1' as const,
              dogId,
              title: { value: 'Our year', origin: 'SYSTEM_TEMPLATE' as const },
              subtitle: '',
              coverAssetId: null,
              pages: [],
              chapters: [],
              excludedIds: [],
            },
            createdAt: '2026-01-01T00:00:00Z',
            failure: null,
          },
        ],
      };
    }),
  };
}
