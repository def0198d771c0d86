/*
 * Tests how a walk's events and photos merge into one list, which line a photo's upload state
 * gives, and in what order a history detail load reads, publishes and refreshes. The merge tests
 * build records from small numbers, so that a shared minute or id decides what matches. The load
 * tests pass in scripted steps that write a log, and check the order of that log. The last group
 * compares moments with a plainer merge kept here, over generated walks.
 */
import type { WalkEvent } from '../../contract/walk';
import type { LocalWalkPhoto } from '../../recording/repository';
import {
  loadHistoryDetail,
  moments,
  photoUploadMessage,
  type HistoryDetailSteps,
} from './walkSummary';

const WALK = '00000000-0000-4000-a000-000000000001';
const OTHER_WALK = '00000000-0000-4000-a000-000000000002';
/**
 * Zero padding makes the ids sort as their numbers do: id(99) comes before id(104).
 */
const id = (n: number) => `10000000-0000-4000-a000-${String(n).padStart(12, '0')}`;
/**
 * Minutes are padded to two digits, so comparing the strings compares the times; at(4) is 08:04.
 * Keep minute below 60.
 */
const at = (minute: number) => `2026-05-01T08:${String(minute).padStart(2, '0')}:00.000Z`;

function event(n: number, fields: Partial<WalkEvent> = {}): WalkEvent {
  return { id: id(n), walkId: WALK, type: 'pee', recordedAt: at(n), ...fields };
}

/**
 * photo(n) shares its minute with event(n) but has the id 100 + n: photo(3) matches event(3) by
 * time, while naming it takes id(103). Given fields override these defaults.
 */
function photo(n: number, fields: Partial<LocalWalkPhoto> = {}): LocalWalkPhoto {
  return {
    id: id(100 + n),
    walkId: WALK,
    localFile: `${id(100 + n)}.jpg`,
    size: 10,
    checksum: 'x',
    contentType: 'image/jpeg',
    recordedAt: at(n),
    status: 'pending',
    attempts: 0,
    nextAt: 0,
    ...fields,
  };
}

/**
 * The third column is the attached photo's id, null for an event without one, or 'alone' for a
 * photo that has no event.
 */
const shape = (list: ReturnType<typeof moments>) =>
  list.map((entry) => [entry.id, entry.type, entry.event ? (entry.photo?.id ?? null) : 'alone']);

describe('moments', () => {
  // In the case of two photos at minute 4, both are candidates, so neither is attached; the three
  // entries then tie on time and sort by id as 4, 99, 104. In the last case the entries without a
  // time come after event 2, and 9 precedes 50 by id.
  test.each([
    {
      name: 'a photo event takes the photo it names',
      events: [event(1, { type: 'photo', photoId: id(102), recordedAt: at(1) })],
      photos: [photo(2)],
      expected: [[id(1), 'photo', id(102)]],
    },
    {
      name: 'a photo event without a photo id takes the one photo of its time',
      events: [event(3, { type: 'photo' })],
      photos: [photo(3)],
      expected: [[id(3), 'photo', id(103)]],
    },
    {
      name: 'two photos of one time: neither is attached, both stand alone',
      events: [event(4, { type: 'photo' })],
      photos: [photo(4), photo(4, { id: id(99) })],
      expected: [
        [id(4), 'photo', null],
        [id(99), 'photo', 'alone'],
        [id(104), 'photo', 'alone'],
      ],
    },
    {
      name: 'an event that is not a photo never takes one',
      events: [event(5, { type: 'note' })],
      photos: [photo(5)],
      expected: [
        [id(5), 'note', null],
        [id(105), 'photo', 'alone'],
      ],
    },
    {
      name: 'a photo taken by an earlier event is skipped by the next',
      events: [
        event(6, { type: 'photo', photoId: id(106) }),
        event(7, { type: 'photo', photoId: id(106), recordedAt: at(7) }),
      ],
      photos: [photo(6)],
      expected: [
        [id(6), 'photo', id(106)],
        [id(7), 'photo', null],
      ],
    },
    {
      name: 'a photo of another walk is never attached',
      events: [event(8, { type: 'photo' })],
      photos: [photo(8, { walkId: OTHER_WALK })],
      expected: [
        [id(8), 'photo', null],
        [id(108), 'photo', 'alone'],
      ],
    },
    {
      name: 'empty times never match, sort last and ties go by id',
      events: [event(9, { type: 'photo', recordedAt: '' }), event(2, { type: 'note' })],
      photos: [photo(1, { recordedAt: '', id: id(50) })],
      expected: [
        [id(2), 'note', null],
        [id(9), 'photo', null],
        [id(50), 'photo', 'alone'],
      ],
    },
  ])('$name', ({ events, photos, expected }) => {
    expect(shape(moments(events, photos))).toEqual(expected);
  });

  test('entries keep the event, its notes and its time', () => {
    const note = event(1, { type: 'note', notes: 'Met a heron' });
    const [entry] = moments([note], []);
    expect(entry).toEqual({
      id: note.id,
      type: 'note',
      recordedAt: note.recordedAt,
      notes: 'Met a heron',
      event: note,
    });
  });
});

describe('photoUploadMessage', () => {
  // The order of the message rows decides: 'uploaded' gives null even with a failure reason left
  // over, and a known reason speaks even while the photo is pending. A failed photo with another
  // reason, or none, gets the general line.
  test.each([
    [{ status: 'uploaded', failureReason: 'LOCAL_FILE_MISSING' }, null, null],
    [
      { status: 'failed', failureReason: 'LOCAL_FILE_MISSING' },
      'The photo file is missing from this device and cannot be uploaded.',
      '本机照片文件丢失，无法上传。',
    ],
    [
      { status: 'pending', failureReason: 'PERMISSION_DENIED' },
      'You no longer have permission to upload photos for this trail.',
      '你已无权上传此记录的照片。',
    ],
    [{ status: 'failed' }, 'Photo upload failed. Contact support.', '照片上传失败，请联系支持。'],
    [
      { status: 'failed', failureReason: 'CLOUD_RETENTION' },
      'Photo upload failed. Contact support.',
      '照片上传失败，请联系支持。',
    ],
    [{ status: 'pending' }, null, null],
  ] as const)('%j', (given, en, zh) => {
    const photoState = given as Pick<LocalWalkPhoto, 'status' | 'failureReason'>;
    expect(photoUploadMessage(photoState, 'en')).toBe(en);
    expect(photoUploadMessage(photoState, 'zh-Hans')).toBe(zh);
  });
});

describe('loadHistoryDetail', () => {
  // failRead holds the numbers of the reads that fail, counted from 1. staleAfter is the log name
  // after which the load stops being current.
  interface Script {
    failRead?: number[];
    failRoute?: boolean;
    failPhotos?: boolean;
    staleAfter?: string;
  }

  async function run(script: Script = {}) {
    const log: string[] = [];
    let current = true;
    let reads = 0;
    // Only a placeholder: the promise below runs its callback at once and puts the real release
    // function here.
    let releaseRoute = () => undefined as void;
    const routeGate = new Promise<void>((done) => (releaseRoute = done));
    // The name is logged before the load goes stale, so the named step is itself in the log and
    // whatever follows sees isCurrent() as false.
    const step = (name: string) => {
      log.push(name);
      if (script.staleAfter === name) current = false;
    };
    const steps: HistoryDetailSteps<number> = {
      readLocal: async () => {
        reads += 1;
        step(`read${reads}`);
        if (script.failRead?.includes(reads)) throw new Error('read failed');
        // The read's number stands in for the details, so 'publish2' in the log tells which read
        // was shown.
        return reads;
      },
      publish: (local) => step(`publish${local}`),
      isCurrent: () => current,
      refreshRoute: async () => {
        step('route');
        // If the refreshes ran one after the other, this wait would never end and the test would
        // time out.
        await routeGate;
        step('route done');
        // Thrown after 'route done' is logged, so a load made stale at that step meets the failure
        // when it is no longer current.
        if (script.failRoute) throw new Error('route failed');
      },
      refreshPhotos: async () => {
        step('photos');
        // The route waits for the photos, so both must run at once.
        releaseRoute();
        // Thrown after the gate opens, so a failed photo refresh can't leave the route hanging.
        if (script.failPhotos) throw new Error('photos failed');
      },
      failed: () => step('failed'),
      finished: () => step('finished'),
    };
    await loadHistoryDetail(steps);
    return log;
  }

  const publishes = (log: string[]) => log.filter((name) => name.startsWith('publish'));

  test('publishes the local details, runs both refreshes at once and republishes after each', async () => {
    const log = await run();
    expect(log.slice(0, 4)).toEqual(['read1', 'publish1', 'route', 'photos']);
    expect(publishes(log)).toEqual(['publish1', 'publish2', 'publish3']);
    expect(log).not.toContain('failed');
    expect(log[log.length - 1]).toBe('finished');
  });

  test.each([
    { name: 'a failed route refresh', script: { failRoute: true } },
    { name: 'a failed photo refresh', script: { failPhotos: true } },
    { name: 'both refreshes failing', script: { failRoute: true, failPhotos: true } },
  ])('$name is noted and the details are still republished after each', async ({ script }) => {
    const log = await run(script);
    const failures = Number(script.failRoute ?? false) + Number(script.failPhotos ?? false);
    expect(log.filter((name) => name === 'failed')).toHaveLength(failures);
    // One publication comes from the first local read and one follows each refresh, failed or not.
    expect(publishes(log)).toHaveLength(3);
    expect(log[log.indexOf('failed') + 1]).toMatch(/^read/);
    expect(log[log.length - 1]).toBe('finished');
  });

  test('a failed first read is noted and ends the load', async () => {
    const log = await run({ failRead: [1] });
    // The first read fails outside both refreshes, so neither is started, but finished() is still
    // called.
    expect(log).toEqual(['read1', 'failed', 'finished']);
  });

  test('a failed republication is noted', async () => {
    // Read 2 belongs to the first republication after a refresh. Its error isn't caught there but
    // shows up as a rejected result, noted once both refreshes have settled.
    const log = await run({ failRead: [2] });
    expect(log).toContain('failed');
    expect(log[log.length - 1]).toBe('finished');
  });

  // These points fall in the first read, after the first publication, while both refreshes run,
  // and as the route ends.
  test.each(['read1', 'publish1', 'photos', 'route done'])(
    'a load superseded at %s publishes nothing more and ends silently',
    async (staleAfter) => {
      // The route fails as well, so a failure is there to be noted if the staleness check were
      // lost.
      const log = await run({ staleAfter, failRoute: true });
      const after = log.slice(log.indexOf(staleAfter) + 1);
      // Other names may still follow: a load made stale at 'photos' goes on to log 'route done',
      // because a running refresh is not stopped.
      expect(after.filter((name) => /^(publish|failed|finished)/.test(name))).toEqual([]);
    },
  );
});

describe('moments against the merge as first written', () => {
  type Photo = LocalWalkPhoto;
  const given = (text: unknown): text is string => typeof text === 'string' && text !== '';
  /** The merge as first written: the candidates filtered into a new list for every event. */
  function firstMerge(events: readonly WalkEvent[], photos: readonly Photo[]) {
    const byId = new Map<string, Photo[]>();
    const byTime = new Map<string, Photo[]>();
    const add = (index: Map<string, Photo[]>, key: string, found: Photo) => {
      const list = index.get(key);
      if (list) list.push(found);
      else index.set(key, [found]);
    };
    for (const found of photos) {
      add(byId, found.id, found);
      if (given(found.recordedAt)) add(byTime, found.recordedAt, found);
    }
    // Holds the photo objects and not their ids, so two photos with the same id are tracked apart.
    const taken = new Set<Photo>();
    const entries: ReturnType<typeof moments> = [];
    for (const e of events) {
      // A photo id given by the event rules out the match by time, even when no photo has that id.
      const candidates = given(e.photoId)
        ? (byId.get(e.photoId) ?? [])
        : given(e.recordedAt)
          ? (byTime.get(e.recordedAt) ?? [])
          : [];
      const matches = candidates.filter((p) => !taken.has(p) && p.walkId === e.walkId);
      const entry: ReturnType<typeof moments>[number] = { id: e.id, type: e.type, event: e };
      if (given(e.recordedAt)) entry.recordedAt = e.recordedAt;
      if (e.notes !== undefined) entry.notes = e.notes;
      // Exactly one free photo on the event's walk is needed; with two there is no telling which
      // belongs to it.
      if (e.type === 'photo' && matches.length === 1) {
        entry.photo = matches[0];
        taken.add(matches[0]);
      }
      entries.push(entry);
    }
    for (const found of photos) {
      if (taken.has(found)) continue;
      const entry: ReturnType<typeof moments>[number] = {
        id: found.id,
        type: 'photo',
        photo: found,
      };
      if (given(found.recordedAt)) entry.recordedAt = found.recordedAt;
      entries.push(entry);
    }
    // '9999' compares above a timestamp that starts with '2026', so entries without a time go
    // last.
    const timeOf = (entry: (typeof entries)[number]) => entry.recordedAt ?? '9999';
    return entries.sort((a, b) => {
      const ta = timeOf(a);
      const tb = timeOf(b);
      if (ta !== tb) return ta < tb ? -1 : 1;
      // Entries equal in time and id keep the order they were added in, since the sort is stable.
      // Repeated photo ids make this matter when the two merges are compared.
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  }

  test('agrees on generated walks with shared times, repeated ids, other walks and gaps', () => {
    // The fixed seed makes every run test the same 300 walks. Adding, removing or reordering a
    // next() call changes the data that follows it.
    let seed = 5;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Gives a whole number from 0 to n - 1. The first step turns seed 5 into 1222621274, about
      // 0.569 of the range, so next(8) is 4 and the first walk has four photos.
      return Math.floor((seed / 2 ** 31) * n);
    };
    for (let round = 0; round < 300; round += 1) {
      // Up to seven photos share five minutes, and about one in four takes id(100), so clashes of
      // time and id are common.
      const photos = Array.from({ length: next(8) }, (_, n) =>
        photo(next(6), {
          id: id(100 + (next(4) === 0 ? 0 : n)),
          walkId: next(5) === 0 ? OTHER_WALK : WALK,
          recordedAt: next(6) === 0 ? '' : at(next(5)),
        }),
      );
      // Named ids run from 100 to 107 while photo ids end at 106, so some events name a photo that
      // does not exist.
      const events = Array.from({ length: next(8) }, (_, n) =>
        event(n, {
          type: next(3) === 0 ? 'pee' : 'photo',
          recordedAt: next(7) === 0 ? '' : at(next(5)),
          ...(next(3) === 0 ? { photoId: id(100 + next(8)) } : {}),
          ...(next(4) === 0 ? { notes: `note ${n}` } : {}),
        }),
      );
      expect(moments(events, photos)).toEqual(firstMerge(events, photos));
    }
  });
});
