/*
 * Runs the life-fact schemas against tables of sample values and compares the outcome with an
 * expected verdict. The builders nest: fact() supplies the dates inside profile(), and timeline()
 * embeds profile() and context(), so a row states just the part it changes from a valid value.
 * Those values go through expectVerdict with the schema under test. Two separate tests call parse
 * directly, because a verdict says nothing about the parsed output: which defaults were filled,
 * which fields were dropped and how ids are spelled.
 */
import type { z } from 'zod';

import { expectVerdict, type Verdict } from './expectVerdict.testing';
import {
  dogLifeProfileSchema,
  lifeFactInputSchema,
  lifeFactSchema,
  lifeStageOverrideInputSchema,
  lifeStageOverrideSchema,
  reliableNarrativeContextSchema,
  reliableTimelineSchema,
  temporalFactSchema,
} from './lifeFacts';

/**
 * The upper-case digits matter: the timeline test expects the parsed dogId to equal this constant,
 * so it would fail if the schema began to lower-case ids. A lower-case id here would hide such a
 * change.
 */
const DOG = '8F14E45F-CEEA-467A-9575-6A1E2B3C4D5E';
const REQUEST = 'a87ff679-a2f3-4e71-9181-a67b7542122c';
const AT = '2024-03-01T08:00:00.000Z';

/**
 * The date is typed unknown so that rows can pass malformed dates without a cast. The two optional
 * fields, originalProvenance and confirmedAt, are left out, and the row that needs them spreads
 * them on top.
 */
const fact = (date: unknown) => ({
  date,
  provenance: 'USER_ENTERED',
  confidence: 'HIGH',
  recordedAt: AT,
});

/**
 * The age agrees with the exact birth date in profile(): from 2021-09-01 to 2024-03-01 is 2 years
 * and 6 months, hence 30 for both bounds. Overrides are merged one level deep, so passing age or
 * stage replaces that whole object. Passing undefined replaces the sample value too, which is how
 * rows imitate a missing field.
 */
const context = (overrides: Record<string, unknown> = {}) => ({
  familyContext: 'WITH_FAMILY',
  occurredOn: '2024-03-01',
  policyVersion: 'generic-v1',
  factRevision: 3,
  age: { minimumMonths: 30, maximumMonths: 30, approximate: false },
  stage: { key: 'ADULT_LIFE', possible: ['ADULT_LIFE'], approximate: false, basis: 'generic-v1' },
  reason: 'known',
  ...overrides,
});

/**
 * The three facts cover an exact, a month and an unknown date. An override of facts replaces the
 * whole group, and the row for a missing fact relies on that: giving birthDate alone removes the
 * other two dates.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  dogId: DOG,
  revision: 3,
  stageOverride: null,
  facts: {
    birthDate: fact({ precision: 'exact', value: '2021-09-01' }),
    adoptionDate: fact({ precision: 'month', value: '2021-11' }),
    joinedFamilyDate: fact({ precision: 'unknown' }),
  },
  ...overrides,
});

/**
 * The nested profile and contexts are built afresh on each call, so a row cannot change the sample
 * of another. The event on 2023-01-01 keeps the age of 30 months from context(), which passes
 * because the context schema does not relate age to occurredOn.
 */
const timeline = (overrides: Record<string, unknown> = {}) => ({
  recordingBeganOn: '2022-01-05',
  canEdit: true,
  dogId: DOG,
  profile: profile(),
  timezone: 'Pacific/Auckland',
  current: context(),
  events: [context({ occurredOn: '2023-01-01' })],
  ...overrides,
});

describe('TemporalFact', () => {
  // The expected verdict shows which layer turns a value down. Month '2021-13' breaks the month
  // pattern, while '0000-05' fits it and is rejected by the later check that forms the date's
  // bounds, hence its message 'Invalid life date'. Years '20201' and '0000' differ in the same
  // way. An estimate may start and end on the same day, but going back from 1 May to 1 April fails
  // the bounds check.
  test.each<[string, unknown, Verdict]>([
    ['an exact day', { precision: 'exact', value: '2020-02-29' }, 'ok'],
    ['29 February of a common year', { precision: 'exact', value: '2021-02-29' }, 'refused'],
    ['an exact day in year 0000', { precision: 'exact', value: '0000-06-01' }, 'Invalid life date'],
    ['a month', { precision: 'month', value: '2021-11' }, 'ok'],
    ['month 13', { precision: 'month', value: '2021-13' }, 'refused'],
    ['month 0000-05', { precision: 'month', value: '0000-05' }, 'Invalid life date'],
    ['year 0001', { precision: 'year', value: '0001' }, 'ok'],
    ['year 0000', { precision: 'year', value: '0000' }, 'Invalid life date'],
    ['a five-digit year', { precision: 'year', value: '20201' }, 'refused'],
    [
      'an estimate from 1 May to 1 April',
      { precision: 'estimated', earliest: '2020-05-01', latest: '2020-04-01' },
      'Invalid life date',
    ],
    [
      'an estimate of one day',
      { precision: 'estimated', earliest: '2020-05-01', latest: '2020-05-01' },
      'ok',
    ],
    ['an estimate without latest', { precision: 'estimated', earliest: '2020-05-01' }, 'refused'],
    ['unknown', { precision: 'unknown' }, 'ok'],
    ['unknown with a value', { precision: 'unknown', value: '2020' }, 'refused'],
    [
      'an exact day with an extra field',
      { precision: 'exact', value: '2020-01-01', note: 1 },
      'refused',
    ],
    ['a precision not listed', { precision: 'decade', value: '2020' }, 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(temporalFactSchema, value, expected);
  });
});

describe('life facts and stage overrides', () => {
  // The schema is a column here because the interval rule is attached separately to the override a
  // user sends and to the confirmed one, so both need a row that ends before it starts. The
  // boundary is inclusive: from and until both on 2024-03-02 is accepted, until on 2024-03-01 is
  // not. An open end must be written as null, since leaving until out is refused, whereas a
  // profile may either omit stageOverride or set it to null.
  test.each<[string, z.ZodType, unknown, Verdict]>([
    ['a life fact', lifeFactSchema, fact({ precision: 'year', value: '2020' }), 'ok'],
    [
      'a life fact with its original provenance and confirmation',
      lifeFactSchema,
      { ...fact({ precision: 'unknown' }), originalProvenance: 'AI_INFERRED', confirmedAt: AT },
      'ok',
    ],
    [
      'a life fact with an invalid life date',
      lifeFactSchema,
      fact({ precision: 'year', value: '0000' }),
      'Invalid life date',
    ],
    [
      'a life fact of an unlisted provenance',
      lifeFactSchema,
      { ...fact({ precision: 'unknown' }), provenance: 'GUESSED' },
      'refused',
    ],
    [
      'an override ending the day before it starts',
      lifeStageOverrideInputSchema,
      { key: 'ADULT_LIFE', from: '2024-03-02', until: '2024-03-01' },
      'Invalid override interval',
    ],
    [
      'an override of one day',
      lifeStageOverrideInputSchema,
      { key: 'ADULT_LIFE', from: '2024-03-02', until: '2024-03-02' },
      'ok',
    ],
    [
      'an open override',
      lifeStageOverrideInputSchema,
      { key: 'SENIOR_YEARS', from: '2024-03-02', until: null },
      'ok',
    ],
    [
      'an override without until',
      lifeStageOverrideInputSchema,
      { key: 'SENIOR_YEARS', from: '2024-03-02' },
      'refused',
    ],
    [
      'a confirmed override ending before it starts',
      lifeStageOverrideSchema,
      {
        key: 'ADULT_LIFE',
        from: '2024-03-02',
        until: '2023-03-02',
        provenance: 'USER_CONFIRMED',
        confirmedAt: AT,
        policyVersion: 'generic-v1',
      },
      'Invalid override interval',
    ],
    [
      'an override of another policy',
      lifeStageOverrideSchema,
      {
        key: 'ADULT_LIFE',
        from: '2024-03-02',
        until: null,
        provenance: 'USER_CONFIRMED',
        confirmedAt: AT,
        policyVersion: 'generic-v2',
      },
      'refused',
    ],
    [
      'a profile without a stage override',
      dogLifeProfileSchema,
      profile({ stageOverride: undefined }),
      'ok',
    ],
    ['a profile with a null stage override', dogLifeProfileSchema, profile(), 'ok'],
    ['a profile with revision -1', dogLifeProfileSchema, profile({ revision: -1 }), 'refused'],
    [
      'a profile missing a fact',
      dogLifeProfileSchema,
      profile({ facts: { birthDate: fact({ precision: 'unknown' }) } }),
      'refused',
    ],
  ])('%s', (_name, schema, value, expected) => {
    expectVerdict(schema, value, expected);
  });
});

describe('LifeFactInput', () => {
  // Spread first in the rows, so a later expectedRevision of -1 in the same literal replaces the
  // 3.
  const head = { requestId: REQUEST, expectedRevision: 3 };
  // Rows change one bound at a time so that a single rule is at stake. A maximum of 601 is still
  // above the minimum of 24 and breaks just the ceiling of 600. A minimum of 37 is within 0 to 600
  // and breaks just the order against the maximum of 36.
  const estimate = { at: '2024-03-01', minimumMonths: 24, maximumMonths: 36 };

  // The refused mixtures pin down the strictness of the union's members. A birth-date change with
  // both date and ageEstimate fits neither date command, because each rejects the other's field.
  // An estimate for adoptionDate fails as well, since the estimate command accepts the key
  // birthDate alone.
  test.each<[string, unknown, Verdict]>([
    [
      'a stage override',
      {
        ...head,
        key: 'stageOverride',
        override: { key: 'ADULT_LIFE', from: '2024-01-01', until: null },
      },
      'ok',
    ],
    ['clearing the stage override', { ...head, key: 'stageOverride', override: null }, 'ok'],
    [
      'a stage override ending before it starts',
      {
        ...head,
        key: 'stageOverride',
        override: { key: 'ADULT_LIFE', from: '2024-01-02', until: '2024-01-01' },
      },
      'Invalid override interval',
    ],
    [
      'an adoption date',
      { ...head, key: 'adoptionDate', date: { precision: 'month', value: '2021-11' } },
      'ok',
    ],
    [
      'a date command with an invalid life date',
      { ...head, key: 'joinedFamilyDate', date: { precision: 'year', value: '0000' } },
      'Invalid life date',
    ],
    ['a birth age estimate', { ...head, key: 'birthDate', ageEstimate: estimate }, 'ok'],
    [
      'a birth-date change with both a date and an age estimate',
      { ...head, key: 'birthDate', date: { precision: 'unknown' }, ageEstimate: estimate },
      'refused',
    ],
    [
      'an adoption-date change with an age estimate',
      { ...head, key: 'adoptionDate', ageEstimate: estimate },
      'refused',
    ],
    [
      'an age estimate of 601 months',
      { ...head, key: 'birthDate', ageEstimate: { ...estimate, maximumMonths: 601 } },
      'refused',
    ],
    [
      'an age estimate whose maximum is below its minimum',
      { ...head, key: 'birthDate', ageEstimate: { ...estimate, minimumMonths: 37 } },
      'refused',
    ],
    [
      'a stage override carrying a date',
      { ...head, key: 'stageOverride', override: null, date: { precision: 'unknown' } },
      'refused',
    ],
    [
      'a command without a request id',
      { expectedRevision: 3, key: 'stageOverride', override: null },
      'refused',
    ],
    [
      'a command with a negative revision',
      { ...head, expectedRevision: -1, key: 'stageOverride', override: null },
      'refused',
    ],
  ])('%s', (_name, value, expected) => {
    expectVerdict(lifeFactInputSchema, value, expected);
  });

  test('a date command without confirm is sent with confirm false, ids as sent', () => {
    // REQUEST is written in lower case, so upper-casing it makes any folding of ids visible in the
    // comparison below.
    const upper = { ...head, requestId: REQUEST.toUpperCase() };
    expect(
      lifeFactInputSchema.parse({ ...upper, key: 'birthDate', date: { precision: 'unknown' } }),
    ).toEqual({
      ...upper,
      key: 'birthDate',
      date: { precision: 'unknown' },
      confirm: false,
    });
    // The estimate command declares its own confirm default, separate from the one on the date
    // command, so it is checked again here. toMatchObject ignores the remaining fields, which the
    // previous assertion already covers for the shared head.
    expect(
      lifeFactInputSchema.parse({ ...head, key: 'birthDate', ageEstimate: estimate }),
    ).toMatchObject({
      confirm: false,
      ageEstimate: estimate,
    });
  });
});

describe('timeline', () => {
  // In the row with 6 possible keys, ADULT_LIFE appears twice because there are just five stages.
  // Each key is valid by itself, so the length limit of 5 is what refuses the list. The last two
  // rows separate null from missing: age may be null when unknown, but the field has to be there.
  test.each<[string, unknown, Verdict]>([
    ['a timeline', timeline(), 'ok'],
    [
      'a timeline with 100 events',
      timeline({ events: Array.from({ length: 100 }, () => context()) }),
      'ok',
    ],
    [
      'a timeline with 101 events',
      timeline({ events: Array.from({ length: 101 }, () => context()) }),
      'refused',
    ],
    [
      'a stage with 6 possible keys',
      timeline({
        current: context({
          stage: {
            key: null,
            possible: [
              'EARLY_DAYS',
              'GROWING_UP',
              'ADULT_LIFE',
              'MATURE_YEARS',
              'SENIOR_YEARS',
              'ADULT_LIFE',
            ],
            approximate: true,
          },
        }),
      }),
      'refused',
    ],
    [
      'a context with an extra field',
      timeline({ current: { ...context(), mood: 'happy' } }),
      'refused',
    ],
    ['a timeline with an extra field', { ...timeline(), mood: 'happy' }, 'refused'],
    [
      'a profile with an extra field',
      timeline({ profile: { ...profile(), mood: 'happy' } }),
      'refused',
    ],
    ['a timezone of 65 units', timeline({ timezone: 'x'.repeat(65) }), 'refused'],
    ['an unknown age', timeline({ current: context({ age: null }) }), 'ok'],
    ['a context without age', timeline({ current: context({ age: undefined }) }), 'refused'],
  ])('%s', (_name, value, expected) => {
    expectVerdict(reliableTimelineSchema, value, expected);
  });

  test('missing defaults are filled and only age and stage drop unknown fields', () => {
    // The undefined overrides replace values such as '2022-01-05' and true from timeline(), since
    // a zod default takes effect on undefined. The two note fields sit in the places where unknown
    // fields are dropped instead of refused.
    const parsed = reliableTimelineSchema.parse(
      timeline({
        recordingBeganOn: undefined,
        canEdit: undefined,
        current: context({
          familyContext: undefined,
          age: { minimumMonths: 1, maximumMonths: 2, approximate: true, note: 'x' },
          stage: { key: null, possible: [], approximate: true, note: 'x' },
        }),
      }),
    );
    expect(parsed.recordingBeganOn).toBeNull();
    expect(parsed.canEdit).toBe(false);
    expect(parsed.dogId).toBe(DOG);
    // toEqual reports a surplus property that has a value, so a surviving note in age or stage
    // would fail here. The stage also loses the sample's basis, because the override replaced the
    // whole object.
    expect(parsed.current).toEqual({
      ...context(),
      familyContext: 'UNKNOWN',
      age: { minimumMonths: 1, maximumMonths: 2, approximate: true },
      stage: { key: null, possible: [], approximate: true },
    });
  });

  // The birth part carries the precision of the date but no date value. Unlike age and stage
  // inside the context, it is strict, so the extra x refuses the whole value.
  test.each<[string, unknown, Verdict]>([
    [
      'a narrative context',
      {
        context: context(),
        birth: { confidence: 'CONFIRMED', provenance: 'USER_CONFIRMED', precision: 'exact' },
      },
      'ok',
    ],
    [
      'a birth of an unlisted precision',
      {
        context: context(),
        birth: { confidence: 'LOW', provenance: 'IMPORT', precision: 'decade' },
      },
      'refused',
    ],
    [
      'a birth with an extra field',
      {
        context: context(),
        birth: { confidence: 'LOW', provenance: 'IMPORT', precision: 'year', x: 1 },
      },
      'refused',
    ],
  ])('%s', (_name, value, expected) => {
    expectVerdict(reliableNarrativeContextSchema, value, expected);
  });
});
