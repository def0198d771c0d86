/*
 * Runs the endpoints that tie walks to moments against one shared home: previews, photos, memory
 * links, suggestions, photo matches and capabilities. Walks are recorded through the home, while
 * moments and walk photos that only serve as a starting state are seeded straight into the
 * service's state. Nearly every test makes a fresh dog, which keeps lists exact although the home
 * is shared. A test that changes something wider, such as membership or the history switches, has
 * to put it back itself; the life story switches are cleared after each test.
 */
import { randomUUID } from 'node:crypto';

import {
  lifePhotoMatchPageSchema,
  lifeStoryCapabilitiesSchema,
  lifeSuggestionDismissalSchema,
  lifeSuggestionPageSchema,
  lifeWalkMemoryLinkSchema,
  lifeMemorySchema,
  lifeWalkPreviewSchema,
} from '../contract/memories';
import { historySwitches } from './history';
import { freshDog, startLifeStoryHome, type LifeStoryHome } from './lifeStory.testing';
import { seedMoments, seedWalkPhotos } from './lifeStorySeed';

let home: LifeStoryHome;

/**
 * A new key for each call, so two creations in this file never pass for one repeated request.
 */
const key = () => ({ 'Idempotency-Key': randomUUID() });

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

// The home outlives each test, so a dog or feature switched off in one would stay off for those
// that follow.
afterEach(() => home.service.state.lifeStory.switches.clear());

describe('walk preview, photos and memory link', () => {
  test('a finished walk previews in the dog’s terms and links its moment once made', async () => {
    const dogId = await freshDog(home);
    // No end is given, and the walk lasts the 1800 seconds expected below. It thus ends at
    // midnight, 2024-06-02T00:00Z, while the event date stays 2024-06-01: the start decides the
    // day.
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-06-01T23:30:00.000Z',
      distanceMeters: 2400,
    });
    const preview = await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}`);
    expect(lifeWalkPreviewSchema.parse(preview.body)).toEqual({
      dogId,
      walkId,
      eventDate: '2024-06-01',
      eventTimezone: 'UTC',
      occurredAt: '2024-06-01T23:30:00.000Z',
      distanceMeters: 2400,
      durationSeconds: 1800,
      existingMemoryId: null,
    });
    // A function, because the link is read twice: null before the moment exists, its id
    // afterwards.
    const link = async () =>
      lifeWalkMemoryLinkSchema.parse(
        (await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}/memory`)).body,
      );
    expect(await link()).toEqual({ dogId, walkId, memoryId: null });
    // The client picks the moment's id, which lets the link be compared with a value known
    // beforehand.
    const memoryId = randomUUID();
    const made = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      {
        id: memoryId,
        title: 'Night walk',
        eventDate: '2024-06-01',
        status: 'published',
        sources: [{ kind: 'walk', walkId }],
      },
      key(),
    );
    expect(made.status).toBe(201);
    expect(await link()).toEqual({ dogId, walkId, memoryId });
    const again = await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}`);
    expect(lifeWalkPreviewSchema.parse(again.body).existingMemoryId).toBe(memoryId);
    // A finished walk without photos answers with an empty list, unlike an unknown or unfinished
    // walk, which is an error.
    const photos = await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}/photos`);
    expect(photos).toEqual({ status: 200, body: [] });
  });

  // The last column says whether the service holds the walk. If true, the walk is recorded without
  // an end and is not ready (409); if false, the id is random and nothing is found (404). The
  // three paths must agree on both.
  test.each([
    ['walk-memory/{walk}', 404, 'SOURCE_NOT_FOUND', false],
    ['walk-memory/{walk}/photos', 404, 'SOURCE_NOT_FOUND', false],
    ['walk-memory/{walk}/memory', 404, 'SOURCE_NOT_FOUND', false],
    ['walk-memory/{walk}', 409, 'SOURCE_NOT_READY', true],
    ['walk-memory/{walk}/photos', 409, 'SOURCE_NOT_READY', true],
    ['walk-memory/{walk}/memory', 409, 'SOURCE_NOT_READY', true],
  ])('%s answers %s %s', async (path, status, code, held) => {
    const dogId = await freshDog(home);
    const walkId = held
      ? await home.recordWalk(home.owner, {
          dogId,
          startedAt: '2024-06-01T07:00:00.000Z',
          endedAt: null,
        })
      : randomUUID();
    const reply = await home.owner.send('GET', `dogs/${dogId}/${path.replace('{walk}', walkId)}`);
    expect(reply).toMatchObject({ status, body: { error: { code } } });
  });

  // The same user makes both dogs and records the walk, so the 404 comes from the walk belonging
  // to the other dog and not from missing access.
  test('a walk of another dog of the household is not this dog’s source', async () => {
    const dogId = await freshDog(home);
    const other = await freshDog(home);
    const walkId = await home.recordWalk(home.owner, {
      dogId: other,
      startedAt: '2024-06-01T07:00:00.000Z',
    });
    const reply = await home.owner.send('GET', `dogs/${dogId}/walk-memory/${walkId}`);
    expect(reply.status).toBe(404);
  });
});

describe('what a moment reads of its walk, its photos and its author', () => {
  test('seeded walk photos list in order with their states; only uploaded ones have an asset', async () => {
    const dogId = await freshDog(home);
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-07-01T08:00:00.000Z',
    });
    // The seeder reserves the photos one millisecond apart in the order of the states, so `ids[0]`
    // is the uploaded one. Its asset id is the photo's own id.
    const ids = seedWalkPhotos(home.service.state, walkId, ['uploaded', 'pending', 'failed']);
    const listed = await home.viewer.send('GET', `dogs/${dogId}/walk-memory/${walkId}/photos`);
    expect(listed.body).toEqual([
      { id: ids[0], status: 'uploaded', assetId: ids[0] },
      { id: ids[1], status: 'pending', assetId: null },
      { id: ids[2], status: 'failed', assetId: null },
    ]);
  });

  // The middle column is run on the walk after its moment is seeded. The first row changes nothing
  // and serves as the baseline for the other two.
  test.each([
    ['available', () => undefined, 'available'],
    [
      'archived',
      (walkId: string) => historySwitches(home.service.state).archived.add(walkId),
      'archived',
    ],
    [
      'purged',
      (walkId: string) => historySwitches(home.service.state).purged.add(walkId),
      'purged',
    ],
  ])('a walk that is %s', async (_, change, availability) => {
    const dogId = await freshDog(home);
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-07-02T08:00:00.000Z',
    });
    const [memoryId] = seedMoments(home.service.state, [
      { dogId, createdBy: home.owner.id, eventDate: '2024-07-02', walkId },
    ]);
    // Changing the walk only now shows that availability follows the walk's present state and not
    // the state when the moment was made. The walk id survives archiving and purging, unlike
    // deletion in the next test.
    change(walkId);
    const read = await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}`);
    const source = lifeMemorySchema.parse(read.body).sources[0];
    expect(source).toMatchObject({ kind: 'walk', walkId, availability });
    // The hook after each test clears only the life story switches, so these two sets are emptied
    // here.
    historySwitches(home.service.state).archived.clear();
    historySwitches(home.service.state).purged.clear();
  });

  test('a deleted walk leaves its moment with a deleted source', async () => {
    const dogId = await freshDog(home);
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-07-03T08:00:00.000Z',
    });
    const [memoryId] = seedMoments(home.service.state, [
      { dogId, createdBy: home.owner.id, eventDate: '2024-07-03', walkId },
    ]);
    // Deleting goes through the endpoint, after the moment was seeded with the walk's figures. The
    // moment stays readable, but its source loses both the walk id and the snapshot.
    expect((await home.owner.send('DELETE', `walks/${walkId}`, {})).status).toBe(200);
    const read = await home.viewer.send('GET', `dogs/${dogId}/memories/${memoryId}`);
    expect(lifeMemorySchema.parse(read.body).sources[0]).toEqual({
      kind: 'walk',
      walkId: null,
      availability: 'deleted',
      snapshot: null,
    });
  });

  test('an author who left the household reads as no one', async () => {
    const [memoryId] = seedMoments(home.service.state, [
      { dogId: home.dogId, createdBy: home.member.id, eventDate: '2024-07-04' },
    ]);
    // Reads the same moment before and after the member leaves, so membership is the only thing
    // that differs.
    const author = async () =>
      lifeMemorySchema.parse(
        (await home.owner.send('GET', `dogs/${home.dogId}/memories/${memoryId}`)).body,
      ).createdBy;
    expect(await author()).toBe(home.member.id);
    const { records } = home.service.state;
    records.removeMember(home.householdId, home.member.id);
    // The household is shared by the whole file and later tests act as this member, so the
    // membership is restored even when the assertion fails.
    try {
      expect(await author()).toBeNull();
    } finally {
      records.addMember(home.householdId, home.member.id, 'member');
    }
  });
});

describe('suggestions', () => {
  test('finished walks without a moment and not dismissed, newest first, at most 20', async () => {
    const dogId = await freshDog(home);
    const walks: string[] = [];
    // Two walks more than a page holds, one a day, with `walks[0]` on 1 July and `walks[21]` on 22
    // July.
    for (let day = 1; day <= 22; day += 1) {
      const startedAt = `2024-07-${String(day).padStart(2, '0')}T08:00:00.000Z`;
      walks.push(await home.recordWalk(home.member, { dogId, startedAt }));
    }
    // Still running and newer than the others, so it would head the list if unfinished walks were
    // suggested.
    await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-08-01T08:00:00.000Z',
      endedAt: null,
    });
    const read = async () =>
      lifeSuggestionPageSchema.parse(
        (await home.viewer.send('GET', `dogs/${dogId}/memory-suggestions`)).body,
      );
    const first = await read();
    // Dropping the first two of 22 leaves 3 to 22 July, and reversing puts 22 July first.
    expect(first.items.map((item) => item.walkId)).toEqual(walks.slice(2).reverse());
    expect(first.items[0]).toEqual({
      walkId: walks[21],
      eventDate: '2024-07-22',
      eventTimezone: 'UTC',
      occurredAt: '2024-07-22T08:00:00.000Z',
      distanceMeters: 1500,
      durationSeconds: 1800,
      reason: 'completed_walk',
    });

    const dismiss = `dogs/${dogId}/memory-suggestions/${walks[21]}/dismiss`;
    const dismissed = await home.member.send('PUT', dismiss, {});
    expect(lifeSuggestionDismissalSchema.parse(dismissed.body)).toEqual({
      dogId,
      walkId: walks[21],
      dismissed: true,
    });
    // Dismissing again gives the same answer, so a client may repeat the request. A viewer is
    // refused, even for a walk already dismissed.
    expect(await home.member.send('PUT', dismiss, {})).toEqual(dismissed);
    expect((await home.viewer.send('PUT', dismiss, {})).status).toBe(403);
    // Making a moment from the walk of 20 July must take it off the list just as a dismissal does.
    const made = await home.owner.send(
      'POST',
      `dogs/${dogId}/memories`,
      {
        id: randomUUID(),
        title: 'Walk',
        eventDate: '2024-07-20',
        sources: [{ kind: 'walk', walkId: walks[19] }],
      },
      key(),
    );
    expect(made.status).toBe(201);
    const after = await read();
    // Without `walks[21]` (dismissed) and `walks[19]` (now a moment), 20 of the 22 remain. They
    // fit one page, so 1 and 2 July, cut off before, appear at the end.
    expect(after.items.map((item) => item.walkId)).toEqual(
      [...walks.slice(0, 19), walks[20]].reverse(),
    );
  });
});

describe('photo-walk matches', () => {
  // Leaving out the location gives a capture that can be matched by time alone.
  const capture = (
    instant: string,
    location: { latitude: number; longitude: number } | null = null,
  ) => ({
    instant,
    location,
  });

  test('the rule of the device’s matching, over the walks near each capture', async () => {
    const dogId = await freshDog(home);
    const place = { latitude: -36.85, longitude: 174.76 };
    // Runs from 08:00 to 08:30, around the first capture at 08:20. That photo lies 0.001 degrees
    // of longitude to the east, which at this latitude is the 89 metres expected below.
    const near = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-01T08:00:00.000Z',
      at: place,
    });
    // Recorded without a place, so it can match by time only, even for a capture that has a
    // location.
    const timeOnly = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-01T08:05:00.000Z',
    });
    // Also under way at 08:20, but 0.01 degrees of latitude, about 1.1 km, from the photo's place.
    // A known place that is too far rules the walk out; it does not fall back to a match by time.
    const far = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-01T08:10:00.000Z',
      at: { latitude: -36.86, longitude: 174.76 },
    });
    // Ends at 08:30, and the second capture is at 08:45: a gap of 900 seconds.
    const later = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-02T08:00:00.000Z',
    });
    // A long walk that started a day before still counts.
    const long = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-08-31T09:00:00.000Z',
      endedAt: '2024-09-01T08:20:00.000Z',
    });
    // Under way during the first capture but never finished, so it must be missing from the
    // matches.
    await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-01T08:00:00.000Z',
      endedAt: null,
    });
    const reply = await home.viewer.send('POST', `dogs/${dogId}/photo-walk-matches`, {
      captures: [
        capture('2024-09-01T08:20:00.000Z', { latitude: -36.85, longitude: 174.761 }),
        capture('2024-09-02T08:45:00.000Z'),
      ],
    });
    expect(reply.status).toBe(200);
    const page = lifePhotoMatchPageSchema.parse(reply.body);
    // The match with a place comes first, then those by time with the smaller gap ahead. The long
    // walk ends exactly at the first capture's 08:20, which still counts as a gap of 0.
    expect(
      page.items.map((item) => [
        item.walkId,
        item.reason,
        item.timeGapSeconds,
        item.distanceMeters,
      ]),
    ).toEqual([
      [near, 'time_and_location', 0, 89],
      // Equal gaps without a place go by walk id.
      ...[long, timeOnly].sort((a, b) => a.localeCompare(b)).map((id) => [id, 'time', 0, null]),
      [later, 'time', 900, null],
    ]);
    expect(page.items.map((item) => item.walkId)).not.toContain(far);
    expect(page.items[0]).toMatchObject({
      startedAt: '2024-09-01T08:00:00.000Z',
      endedAt: '2024-09-01T08:30:00.000Z',
      requiresConfirmation: true,
    });
  });

  test('a photo finds the walk where the walk was when it was taken', async () => {
    const dogId = await freshDog(home);
    // 1.1 km due north in 20 minutes, a point a minute; one point written in another zone.
    const track = Array.from({ length: 21 }, (_, minute) => ({
      recordedAt:
        minute === 10
          ? '2024-09-10T09:10:00.000+01:00'
          : `2024-09-10T08:${String(minute).padStart(2, '0')}:00.000Z`,
      latitude: 51.5 + minute * 0.0005,
      longitude: -0.1,
    }));
    // The walk's start and end fall on the first and last track points. The point of minute 10 is
    // written as 09:10+01:00, which is 08:10 UTC; compared as text it would land after the walk's
    // end.
    const walkId = await home.recordWalk(home.owner, {
      dogId,
      startedAt: '2024-09-10T08:00:00.000Z',
      endedAt: '2024-09-10T08:20:00.000Z',
      track,
    });
    // Each row holds a name, a UTC time, the photo's latitude and the expected matches as walk id,
    // gap in seconds and distance in metres. At 08:10:30 the points of minutes 10 (51.505) and 11
    // (51.5055) are equally near in time, and the one at the photo's place gives 0 metres. At
    // 08:02 the walk was at 51.501, about 1 km from 51.51, so nothing matches although the track
    // gets there later.
    const cases: [string, string, number, [string, number, number | null][]][] = [
      ['at the start', '08:00:00', 51.5, [[walkId, 0, 0]]],
      ['in the middle, 556 m from the start', '08:10:00', 51.505, [[walkId, 0, 0]]],
      ['between two points, as near to each', '08:10:30', 51.505, [[walkId, 0, 0]]],
      ['at the end', '08:20:00', 51.51, [[walkId, 0, 0]]],
      ['five minutes after, where it ended', '08:25:00', 51.51, [[walkId, 300, 0]]],
      ['during the walk, where it was only later', '08:02:00', 51.51, []],
    ];
    for (const [name, time, latitude, expected] of cases) {
      const reply = await home.viewer.send('POST', `dogs/${dogId}/photo-walk-matches`, {
        captures: [capture(`2024-09-10T${time}.000Z`, { latitude, longitude: -0.1 })],
      });
      const items = lifePhotoMatchPageSchema.parse(reply.body).items;
      // The name stands on both sides of the comparison only so that a failure tells which case
      // broke.
      expect([
        name,
        items.map((item) => [item.walkId, item.reason, item.timeGapSeconds, item.distanceMeters]),
      ]).toEqual([
        name,
        expected.map(([id, gap, distance]) => [id, 'time_and_location', gap, distance]),
      ]);
    }
  });

  test('a request the contract refuses gets 400', async () => {
    const dogId = await freshDog(home);
    const reply = await home.owner.send('POST', `dogs/${dogId}/photo-walk-matches`, {
      captures: [capture('1969-12-31T23:30:00.000Z')],
    });
    expect(reply.status).toBe(400);
  });
});

describe('capabilities', () => {
  test('every feature on, book composition off; a switch turns the dog off', async () => {
    const dogId = await freshDog(home);
    // Reads as the owner unless told otherwise, so the same request can be compared across roles.
    const read = async (who = home.owner) =>
      lifeStoryCapabilitiesSchema.parse(
        (await who.send('GET', `dogs/${dogId}/life-story-capabilities`)).body,
      );
    // `mediaAvailable` is taken from the service's own state, because it depends on whether this
    // home was started with photo storage.
    expect(await read()).toEqual({
      dogId,
      enabled: true,
      contractVersion: 1,
      canEdit: true,
      features: {
        textMemories: true,
        memoryTimeline: true,
        walkSources: true,
        sharedMedia: true,
        suggestions: true,
        mediaAvailable: home.service.state.lifeStory.photos !== null,
        bookComposition: false,
      },
    });
    // The viewer's role alone takes away editing; the dog is still switched on here.
    expect((await read(home.viewer)).canEdit).toBe(false);
    // Switching off a single dog takes editing from its owner too. The hook after each test
    // removes the entry.
    home.service.state.lifeStory.switches.disabledDogs.add(dogId);
    expect(await read()).toMatchObject({ enabled: false, canEdit: false });
  });
});
