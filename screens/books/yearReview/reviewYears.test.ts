/*
 * Checks the first year a review can step back to, one table row per rule. The profile helper
 * marks the facts a row leaves out as unknown, so a row names only the dates it is about.
 */
import type { DogLifeProfile, TemporalFact } from '../../../contract/lifeFacts';
import { firstReviewYear } from './reviewYears';

const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';
const unknown: TemporalFact = { precision: 'unknown' };

function profile(facts: Partial<Record<keyof DogLifeProfile['facts'], TemporalFact>>) {
  // The default applies when a fact is undefined, which is how a key missing from `facts` becomes
  // an unknown date.
  const fact = (date: TemporalFact = unknown) => ({
    date,
    provenance: 'USER_ENTERED' as const,
    confidence: 'CONFIRMED' as const,
  });
  return {
    dogId: DOG,
    revision: 1,
    facts: {
      birthDate: fact(facts.birthDate),
      adoptionDate: fact(facts.adoptionDate),
      joinedFamilyDate: fact(facts.joinedFamilyDate),
    },
  } as DogLifeProfile;
}

// The columns are name, profile, birthday, opened year and expected year. In the first row the
// facts start in 2019 and 2022; the larger one wins over 2000 and stays below 2026, so 2022 is
// expected.
test.each<[string, DogLifeProfile | null, string | undefined, number, number]>([
  [
    'birth three years before joining: the joined year',
    profile({
      birthDate: { precision: 'exact', value: '2019-04-02' },
      joinedFamilyDate: { precision: 'month', value: '2022-08' },
    }),
    '2019-04-02',
    2026,
    2022,
  ],
  [
    'an estimated adoption counts from its earliest day',
    profile({
      adoptionDate: { precision: 'estimated', earliest: '2020-11-01', latest: '2021-02-01' },
    }),
    undefined,
    2026,
    2020,
  ],
  ['all three unknown: 2000, whatever the birthday says', profile({}), '2019-01-01', 2026, 2000],
  ['no timeline with a birthday: its year', null, '2018-06-30', 2026, 2018],
  ['no timeline and no birthday: 2000', null, undefined, 2026, 2000],
  ['a birthday that is no date counts for nothing', null, 'soon', 2026, 2000],
  [
    'never above the opened year',
    profile({ birthDate: { precision: 'year', value: '2024' } }),
    undefined,
    2023,
    2023,
  ],
  ['never below 2000', null, '1998-02-02', 2026, 2000],
])('%s', (_case, life, birthday, opened, first) => {
  expect(firstReviewYear(opened, life, birthday)).toBe(first);
});
