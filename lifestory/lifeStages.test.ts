/*
 * Pins the calendar rules behind a dog's life timeline: which strings are dates, which stage an
 * age in months falls in, and what age, stage and family context a day gets from a profile's
 * facts. Small helpers build a profile around one birth fact, leaving the other dates unknown
 * unless a test passes them. The timeline and narrative results are also parsed by the contract's
 * schemas, so a change of shape fails here too. The last blocks cover the way back from an age to
 * a birth range, and the local day of an instant in a time zone.
 */
import {
  type DogLifeProfile,
  LIFE_STAGE_KEYS,
  type LifeFact,
  type LifeFactProvenance,
  lifeTimelineContextSchema,
  reliableNarrativeContextSchema,
  type TemporalFact,
} from '../contract/lifeFacts';
import {
  birthRangeFromAge,
  isLocalDate,
  LIFE_STAGE_POLICY,
  lifeStageKeys,
  lifeStageOfMonths,
  localDateAt,
  reliableNarrativeContext,
  resolveLifeTimeline,
} from './lifeDates';

const DOG = '7b4c2c43-2f55-4d6e-9a57-6a1f3e0b8c11';
const UNKNOWN: TemporalFact = { precision: 'unknown' };

/**
 * Confidence and recording time are fixed, so tests differ in the date and the provenance alone.
 */
function fact(date: TemporalFact, provenance: LifeFactProvenance = 'USER_ENTERED'): LifeFact {
  return { date, provenance, confidence: 'HIGH', recordedAt: '2024-01-01T00:00:00Z' };
}

function profile(
  birth: TemporalFact,
  options: { joined?: TemporalFact; adopted?: TemporalFact; provenance?: LifeFactProvenance } = {},
): DogLifeProfile {
  // The provenance option reaches the birth fact only; the other two dates stay USER_ENTERED even
  // in a row that marks the birth as inferred.
  return {
    dogId: DOG,
    revision: 3,
    facts: {
      birthDate: fact(birth, options.provenance),
      adoptionDate: fact(options.adopted ?? UNKNOWN),
      joinedFamilyDate: fact(options.joined ?? UNKNOWN),
    },
  };
}

const exact = (value: string): TemporalFact => ({ precision: 'exact', value });

/**
 * Hands back the thrown value so that a test can match its message or its class.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('isLocalDate', () => {
  // Shape and calendar both count. Unpadded parts, a leading blank, a number and the year 0000 are
  // refused, and 29 February passes in 2024 but not in 2023.
  test.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['0000-06-01', false],
    ['0001-01-01', true],
    ['2024-2-09', false],
    ['2024-02-9', false],
    ['2024-13-01', false],
    [' 2024-02-01', false],
    [20240201, false],
  ])('%p gives %p', (value, expected) => {
    expect(isLocalDate(value)).toBe(expected);
  });
});

describe('life stages', () => {
  test('the policy and the keys are the contract’s', () => {
    expect(LIFE_STAGE_POLICY).toBe('generic-v1');
    // Compares identity, so the exported keys have to be the contract's own array; an equal copy
    // would fail.
    expect(lifeStageKeys).toBe(LIFE_STAGE_KEYS);
  });

  // Both sides of each limit are listed. Stages change at exactly 6, 18, 84 and 120 months, so 17
  // is still GROWING_UP and 18 is already ADULT_LIFE.
  test.each([
    [0, 'EARLY_DAYS'],
    [5, 'EARLY_DAYS'],
    [6, 'GROWING_UP'],
    [17, 'GROWING_UP'],
    [18, 'ADULT_LIFE'],
    [83, 'ADULT_LIFE'],
    [84, 'MATURE_YEARS'],
    [119, 'MATURE_YEARS'],
    [120, 'SENIOR_YEARS'],
    [600, 'SENIOR_YEARS'],
  ])('%i months is %s', (months, key) => {
    expect(lifeStageOfMonths(months)).toBe(key);
  });
});

describe('resolveLifeTimeline', () => {
  // With an exact birth the minimum and maximum ages are both the whole calendar months.
  test.each([
    ['born 31 Jan, leap year, 28 Feb', '2024-01-31', '2024-02-28', 0],
    ['born 31 Jan, leap year, 29 Feb', '2024-01-31', '2024-02-29', 1],
    ['born 31 Jan, common year, 28 Feb', '2023-01-31', '2023-02-28', 1],
    ['born 31 Jan, 30 Apr', '2023-01-31', '2023-04-30', 3],
    ['born 31 Jan, 29 Apr', '2023-01-31', '2023-04-29', 2],
    ['born 29 Jan, common-year 28 Feb', '2023-01-29', '2023-02-28', 1],
    ['born 15 Mar, 14 Apr', '2023-03-15', '2023-04-14', 0],
    ['born 15 Mar, 15 Apr', '2023-03-15', '2023-04-15', 1],
    ['born on the day itself', '2023-03-15', '2023-03-15', 0],
    ['over a year end', '2022-11-20', '2023-01-19', 1],
    ['ten years', '2013-06-01', '2023-06-01', 120],
  ])('%s: %s to %s is %i months', (_name, born, day, months) => {
    // A month is complete when the birth day's number comes round, or on the last day of a month
    // too short to have it. Born on 31 January, a dog completes its first month on 28 February
    // 2023, but in 2024 not before the 29th.
    const context = resolveLifeTimeline(profile(exact(born)), day);
    expect(context.age).toEqual({
      minimumMonths: months,
      maximumMonths: months,
      approximate: false,
    });
    expect(context.reason).toBe('known');
  });

  // The key is set when the whole age range lies in one stage; otherwise it is null and possible
  // lists the candidates in life order. The approximate flag also depends on provenance: an exact
  // birth day that was inferred or derived still gives an approximate stage, though both ends of
  // its range agree.
  test.each<[string, DogLifeProfile, string, object]>([
    [
      'six months exactly is growing up',
      profile(exact('2023-01-10')),
      '2023-07-10',
      { key: 'GROWING_UP', possible: ['GROWING_UP'], approximate: false },
    ],
    [
      'five months is early days',
      profile(exact('2023-01-10')),
      '2023-07-09',
      { key: 'EARLY_DAYS', possible: ['EARLY_DAYS'], approximate: false },
    ],
    [
      '120 months is senior',
      profile(exact('2010-01-10')),
      '2020-01-10',
      { key: 'SENIOR_YEARS', possible: ['SENIOR_YEARS'], approximate: false },
    ],
    [
      'a birth year seen from the next year spans two stages',
      profile({ precision: 'year', value: '2022' }),
      '2023-03-01',
      { key: null, possible: ['EARLY_DAYS', 'GROWING_UP'], approximate: true },
    ],
    [
      'an exact day the assistant inferred',
      profile(exact('2020-01-10'), { provenance: 'AI_INFERRED' }),
      '2023-01-10',
      { key: 'ADULT_LIFE', possible: ['ADULT_LIFE'], approximate: true },
    ],
    [
      'an exact day the system derived',
      profile(exact('2020-01-10'), { provenance: 'SYSTEM_DERIVED' }),
      '2023-01-10',
      { key: 'ADULT_LIFE', possible: ['ADULT_LIFE'], approximate: true },
    ],
    [
      'a wide estimate spans every stage in life order',
      profile({ precision: 'estimated', earliest: '2005-01-01', latest: '2019-12-31' }),
      '2020-01-01',
      { key: null, possible: [...LIFE_STAGE_KEYS], approximate: true },
    ],
  ])('%s', (_name, dog, day, stage) => {
    const context = resolveLifeTimeline(dog, day);
    expect(context.stage).toEqual(stage);
    // Ties the reason to the row's approximate flag, so the two cannot drift apart unnoticed.
    expect(context.reason).toBe(
      (stage as { approximate: boolean }).approximate ? 'approximate_birth' : 'known',
    );
  });

  test('a birth year gives the range of ages it allows', () => {
    const context = resolveLifeTimeline(
      profile({ precision: 'year', value: '2022' }),
      '2023-03-01',
    );
    // The youngest dog allowed was born on 31 December 2022 and completes its second month on 28
    // February, so it is 2 months old. The oldest was born on 1 January 2022 and is 14 months old.
    expect(context.age).toEqual({ minimumMonths: 2, maximumMonths: 14, approximate: true });
  });

  // The day has to be clear of the whole birth range. On 20 May a dog born some time in May may
  // not be born yet, so it gets no age at all, not a range that starts at 0.
  test.each<[string, DogLifeProfile, string, string]>([
    ['an unknown birth', profile(UNKNOWN), '2023-01-01', 'unknown_birth'],
    [
      'a day before the birth',
      profile(exact('2023-05-02')),
      '2023-05-01',
      'before_or_uncertain_birth',
    ],
    [
      'a day inside the birth month',
      profile({ precision: 'month', value: '2023-05' }),
      '2023-05-20',
      'before_or_uncertain_birth',
    ],
  ])('%s has no age (%s)', (_name, dog, day, reason) => {
    const context = resolveLifeTimeline(dog, day);
    expect(context).toMatchObject({
      reason,
      age: null,
      stage: { key: null, possible: [], approximate: false },
    });
  });

  // The joined date is a range as well. WITH_FAMILY needs its last possible day to be reached: for
  // June 2022 the 15th is still UNKNOWN and the 30th is WITH_FAMILY.
  test.each<[string, TemporalFact, string, string]>([
    ['no joined date', UNKNOWN, '2023-01-01', 'UNKNOWN'],
    ['before the joined day', exact('2022-06-01'), '2022-05-31', 'BEFORE_FAMILY'],
    ['the joined day itself', exact('2022-06-01'), '2022-06-01', 'WITH_FAMILY'],
    ['inside a joined month', { precision: 'month', value: '2022-06' }, '2022-06-15', 'UNKNOWN'],
    ['after a joined month', { precision: 'month', value: '2022-06' }, '2022-06-30', 'WITH_FAMILY'],
  ])('family: %s', (_name, joined, day, familyContext) => {
    const context = resolveLifeTimeline(profile(exact('2020-01-01'), { joined }), day);
    expect(context.familyContext).toBe(familyContext);
  });

  test('the family context reads only the joined date, never the adoption', () => {
    const dog = profile(exact('2020-01-01'), { adopted: exact('2021-01-01') });
    expect(resolveLifeTimeline(dog, '2022-01-01').familyContext).toBe('UNKNOWN');
  });

  test('the result is a timeline context the contract accepts, with the profile revision', () => {
    const context = resolveLifeTimeline(profile(exact('2020-01-01')), '2023-04-01');
    expect(context).toMatchObject({
      occurredOn: '2023-04-01',
      policyVersion: 'generic-v1',
      factRevision: 3,
    });
    // Equality after parsing shows that the schema accepts the result without dropping or changing
    // a field.
    expect(lifeTimelineContextSchema.parse(context)).toEqual(context);
  });

  // Both strings have the right shape and satisfy the types, so the calendar check has to happen
  // at run time, for the day asked about and for the stored birth alike.
  test.each([
    ['a day that names no date', profile(exact('2020-01-01')), '2023-02-29'],
    [
      'a stored birth that names no day',
      profile({ precision: 'exact', value: '2021-02-30' }),
      '2023-01-01',
    ],
  ])('%s fails INVALID_LIFE_DATE', (_name, dog, day) => {
    expect(failureOf(() => resolveLifeTimeline(dog, day))).toMatchObject({
      message: 'INVALID_LIFE_DATE',
    });
  });
});

describe('reliableNarrativeContext', () => {
  test('pairs the day’s context with the birth fact’s precision, confidence and provenance', () => {
    const dog = profile({ precision: 'month', value: '2020-03' }, { provenance: 'PHOTO_METADATA' });
    const narrative = reliableNarrativeContext(dog, '2023-04-01');
    // The expected context comes from resolveLifeTimeline itself, so this test covers the pairing
    // and leaves the timeline's values to the tests above.
    expect(narrative).toEqual({
      context: resolveLifeTimeline(dog, '2023-04-01'),
      birth: { precision: 'month', confidence: 'HIGH', provenance: 'PHOTO_METADATA' },
    });
    expect(reliableNarrativeContextSchema.parse(narrative)).toEqual(narrative);
  });
});

describe('birthRangeFromAge', () => {
  // The range is widened to whole months. It starts on the first of the month maximum + 1 months
  // back, because a dog of 2 full months may be almost 3 months old, and ends on the last day of
  // the month minimum months back, capped at the reference day. For 1 to 2 months on 15 March 2024
  // that is 1 December 2023 to 29 February 2024.
  test.each([
    ['0 to 0 months', '2024-03-15', 0, 0, '2024-02-01', '2024-03-15'],
    ['0 to 0 months on a month end', '2024-03-31', 0, 0, '2024-02-01', '2024-03-31'],
    ['1 to 2 months', '2024-03-15', 1, 2, '2023-12-01', '2024-02-29'],
    ['across a year from 31 May', '2024-05-31', 12, 12, '2023-04-01', '2023-05-31'],
    ['counted from the first, never overflowing', '2024-03-31', 1, 1, '2024-01-01', '2024-02-29'],
    ['600 months', '2024-03-15', 600, 600, '1974-02-01', '1974-03-31'],
  ])('%s', (_name, day, minimum, maximum, earliest, latest) => {
    expect(birthRangeFromAge(day, minimum, maximum)).toEqual({
      precision: 'estimated',
      earliest,
      latest,
    });
  });

  // The limit of 600 is inclusive, so 601 is the first age refused. In the last row day and ages
  // are valid by themselves, but going 201 months back from January of year 10 leaves the
  // supported years.
  test.each<[string, string, number, number]>([
    ['a reference day that is none', '2023-02-29', 0, 1],
    ['a negative age', '2024-03-15', -1, 1],
    ['a fractional age', '2024-03-15', 1.5, 2],
    ['a minimum above the maximum', '2024-03-15', 3, 2],
    ['more than 600 months', '2024-03-15', 0, 601],
    ['a boundary before year 1', '0010-01-01', 0, 200],
  ])('%s fails INVALID_LIFE_AGE', (_name, day, minimum, maximum) => {
    expect(failureOf(() => birthRangeFromAge(day, minimum, maximum))).toMatchObject({
      message: 'INVALID_LIFE_AGE',
    });
  });
});

describe('localDateAt', () => {
  // The expected day is that of the shifted clock. At 14 hours ahead, 10:00 UTC is exactly
  // midnight and belongs to 2 June, while one second earlier is still 1 June. In Berlin midnight
  // falls at 23:00 UTC before the change and at 22:00 UTC after it.
  test.each([
    ['UTC', '2024-06-01T12:00:00Z', 'UTC', '2024-06-01'],
    ['14 h ahead', '2024-06-01T10:00:00Z', 'Pacific/Kiritimati', '2024-06-02'],
    ['just before midnight 14 h ahead', '2024-06-01T09:59:59Z', 'Pacific/Kiritimati', '2024-06-01'],
    ['12 h behind', '2024-06-01T11:00:00Z', 'Etc/GMT+12', '2024-05-31'],
    ['an offset instant', '2024-06-01T00:30:00+14:00', 'UTC', '2024-05-31'],
    // Berlin moves to summer time at 01:00 UTC on 31 March 2024.
    ['before the spring change', '2024-03-30T22:59:00Z', 'Europe/Berlin', '2024-03-30'],
    ['after the spring change', '2024-03-30T23:00:00Z', 'Europe/Berlin', '2024-03-31'],
    ['midnight of the summer-time day', '2024-03-31T22:00:00Z', 'Europe/Berlin', '2024-04-01'],
    ['a fraction of a second', '2024-06-01T23:59:59.999Z', 'UTC', '2024-06-01'],
  ])('%s', (_name, instant, zone, day) => {
    expect(localDateAt(instant, zone)).toBe(day);
  });

  // The zone designator is required because JavaScript reads a date and time without one in the
  // device's own zone, which would make the day depend on the device.
  test.each([
    ['no zone designator', '2024-06-01T12:00:00'],
    ['a blank instead of T', '2024-06-01 12:00:00Z'],
    ['a short offset', '2024-06-01T12:00:00+0200'],
    ['a day that names no date', '2023-02-29T12:00:00Z'],
    ['a time that does not parse', '2024-06-01TnoonZ'],
    ['a year below 1000', '0999-06-01T12:00:00Z'],
  ])('%s fails INVALID_LIFE_INSTANT', (_name, instant) => {
    expect(failureOf(() => localDateAt(instant, 'UTC'))).toMatchObject({
      message: 'INVALID_LIFE_INSTANT',
    });
  });

  test('a zone the formatter refuses fails with the formatter’s own error', () => {
    const failure = failureOf(() => localDateAt('2024-06-01T12:00:00Z', 'Mars/Olympus'));
    // A bad zone is not turned into INVALID_LIFE_INSTANT, so a caller has to expect both kinds of
    // failure.
    expect(failure).toBeInstanceOf(RangeError);
  });
});
