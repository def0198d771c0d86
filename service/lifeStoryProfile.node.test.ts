/*
 * Sends requests to one service home, started before the tests and stopped after them, to check
 * the life-profile and life-timeline endpoints. The tests make their own dogs, so a profile begins
 * at revision 0 and walks of another test do not show. Timelines are read as the viewer, and
 * accepted profile changes go through the member or the owner. Successful bodies pass the
 * contract's schemas before their values are compared.
 */
import { randomUUID } from 'node:crypto';

import { dogLifeProfileSchema, reliableTimelineSchema } from '../contract/lifeFacts';
import { startLifeStoryHome, type LifeStoryHome } from './lifeStory.testing';

let home: LifeStoryHome;

beforeAll(async () => {
  home = await startLifeStoryHome();
});

afterAll(() => home.stop());

/**
 * Passing null gives a dog whose birth date is unknown. The status check makes a failed setup stop
 * here instead of in a later assertion.
 */
async function freshDog(birthday: string | null = '2020-03-14'): Promise<string> {
  const dogId = randomUUID();
  const reply = await home.owner.send('POST', 'dogs', { id: dogId, name: 'Rua', birthday });
  expect(reply.status).toBe(201);
  return dogId;
}

const timeline = async (dogId: string, query = '') =>
  home.viewer.send('GET', `dogs/${dogId}/life-timeline${query}`);

describe('life timeline', () => {
  test('starts from the dog’s birthday and gives one event per date asked, in order', async () => {
    const dogId = await freshDog();
    // The dog's only walk, so its start date is the `recordingBeganOn` expected below.
    await home.recordWalk(home.owner, { dogId, startedAt: '2023-02-01T08:00:00.000Z' });
    const reply = await timeline(dogId, '?date=2021-03-14&date=2020-01-01');
    expect(reply.status).toBe(200);
    const value = reliableTimelineSchema.parse(reply.body);
    expect(value).toMatchObject({
      dogId,
      timezone: 'UTC',
      canEdit: false,
      recordingBeganOn: '2023-02-01',
      profile: {
        revision: 0,
        facts: { birthDate: { date: { precision: 'exact', value: '2020-03-14' } } },
      },
    });
    // The dates were asked newest first and come back that way, so they are not sorted. From
    // 2020-03-14 to 2021-03-14 is exactly 12 months, hence equal bounds; 2020-01-01 lies before
    // the birth and has no age.
    expect(value.events.map((event) => [event.occurredOn, event.reason, event.age])).toEqual([
      ['2021-03-14', 'known', { minimumMonths: 12, maximumMonths: 12, approximate: false }],
      ['2020-01-01', 'before_or_uncertain_birth', null],
    ]);
  });

  // Status 0 marks the row that must succeed with no events. 2021-02-30 has the right form but is
  // not in the calendar, and 101 is one over the limit, counted with repeats.
  test.each([
    ['no dates', '', 0],
    ['a date that is no date', '?date=2021-02-30', 400],
    ['101 dates', `?${Array.from({ length: 101 }, () => 'date=2021-01-01').join('&')}`, 400],
  ])('%s', async (_name, query, status) => {
    const dogId = await freshDog(null);
    const reply = await timeline(dogId, query);
    if (status === 0) {
      const value = reliableTimelineSchema.parse(reply.body);
      expect(value.events).toEqual([]);
      expect(value.current.reason).toBe('unknown_birth');
      expect(value.recordingBeganOn).toBeNull();
    } else {
      expect(reply.status).toBe(status);
    }
  });
});

describe('life profile', () => {
  test('revision + 1 per change, "CONFIRMED" on confirm, a replay answers as the first', async () => {
    const dogId = await freshDog();
    const path = `dogs/${dogId}/life-profile`;
    const change = {
      requestId: randomUUID(),
      expectedRevision: 0,
      key: 'joinedFamilyDate',
      date: { precision: 'month', value: '2020-06' },
      confirm: true,
    };
    const first = await home.member.send('PATCH', path, change);
    expect(first.status).toBe(200);
    const profile = dogLifeProfileSchema.parse(first.body);
    expect(profile.revision).toBe(1);
    expect(profile.facts.joinedFamilyDate).toMatchObject({
      date: { precision: 'month', value: '2020-06' },
      provenance: 'USER_CONFIRMED',
      confidence: 'CONFIRMED',
    });
    // The same request id and body get the first answer again, although expected revision 0 is
    // stale by now.
    expect(await home.member.send('PATCH', path, change)).toEqual(first);
    // Reusing the request id with a different body is a conflict, not a replay.
    const conflict = await home.member.send('PATCH', path, { ...change, confirm: false });
    expect(conflict.status).toBe(409);
    // A new request id makes this a new change, so expected revision 0 is compared with the stored
    // 1.
    const stale = await home.member.send('PATCH', path, { ...change, requestId: randomUUID() });
    expect(stale).toMatchObject({ status: 409, body: { error: { code: 'REVISION_CONFLICT' } } });

    // The replay and both refusals wrote nothing, so the revision to expect is still 1. Without
    // `confirm`, an estimated date gets MEDIUM.
    const estimate = await home.owner.send('PATCH', path, {
      requestId: randomUUID(),
      expectedRevision: 1,
      key: 'birthDate',
      ageEstimate: { at: '2024-01-15', minimumMonths: 24, maximumMonths: 36 },
    });
    expect(dogLifeProfileSchema.parse(estimate.body)).toMatchObject({
      revision: 2,
      facts: { birthDate: { date: { precision: 'estimated' }, confidence: 'MEDIUM' } },
    });
    const stage = await home.owner.send('PATCH', path, {
      requestId: randomUUID(),
      expectedRevision: 2,
      key: 'stageOverride',
      override: { key: 'ADULT_LIFE', from: '2023-01-01', until: null },
    });
    expect(dogLifeProfileSchema.parse(stage.body).stageOverride).toMatchObject({
      key: 'ADULT_LIFE',
      provenance: 'USER_CONFIRMED',
      policyVersion: 'generic-v1',
    });
    const read = reliableTimelineSchema.parse((await timeline(dogId)).body);
    expect(read.profile.revision).toBe(3);
    expect(read.current.familyContext).toBe('WITH_FAMILY');
  });

  test('a viewer may not change it', async () => {
    // The body has the form and revision of an acceptable change, which leaves the viewer's role
    // as the reason for 403.
    const dogId = await freshDog();
    const reply = await home.viewer.send('PATCH', `dogs/${dogId}/life-profile`, {
      requestId: randomUUID(),
      expectedRevision: 0,
      key: 'adoptionDate',
      date: { precision: 'year', value: '2020' },
    });
    expect(reply.status).toBe(403);
  });
});
