/*
 * Runs `parseChallenges` over a table of replies built from the fixtures, some consistent and some
 * bent so that a rule is broken. An accepted reply must come back equal to what went in, and a
 * refused one must throw with "invalid" as both kind and message. No request is made: the replies
 * go straight to the parser.
 */
import type { NormalizedChallenge } from '../../contract/community';
import { CHALLENGE_DOG, challenge, challengeList } from './challengeFixtures.testing';
import { parseChallenges } from './challengeRequest';

/**
 * `progress` is merged over the fixture's figures one by one, while `fields` change the challenge
 * itself. Nothing is recalculated, so a row that changes `currentValue` must give the matching
 * `normalizedProgress` too, or it would be refused for that instead of the rule it names.
 */
const joined = (progress: Partial<NonNullable<NormalizedChallenge['progress']>>, fields = {}) => {
  const base = challenge({ joined: true, ...fields });
  return {
    ...base,
    progress: { ...(base.progress as object), ...progress },
  } as NormalizedChallenge;
};

// The two rows just off 2 / 3 lie on either side of the parser's tolerance of 1e-8.
test.each<[string, unknown, boolean]>([
  ['a consistent list', challengeList([challenge(), joined({}, { key: 'other' })]), true],
  [
    'a joined challenge without progress',
    challengeList([{ ...challenge({ joined: true }), progress: null }]),
    false,
  ],
  [
    'progress for a challenge not joined',
    challengeList([
      {
        ...challenge({ joined: true }),
        participation: { state: 'left', visibility: 'private', revision: 2 },
      },
    ]),
    false,
  ],
  ['a key twice', challengeList([challenge(), challenge()]), false],
  ['another dog', { ...challengeList(), dogId: '886313e1-3b8a-4372-9b90-0c9aee199e5d' }, false],
  ['a reply that is no list', { dogId: CHALLENGE_DOG }, false],
  [
    'normalizedProgress off by 1e-7',
    challengeList([joined({ normalizedProgress: 2 / 3 + 1e-7 })]),
    false,
  ],
  [
    'normalizedProgress off by 1e-9',
    challengeList([joined({ normalizedProgress: 2 / 3 + 1e-9 })]),
    true,
  ],
  [
    'currentValue 2.5 for walk_count',
    challengeList([joined({ currentValue: 2.5, normalizedProgress: 2.5 / 3 })]),
    false,
  ],
  [
    'currentValue 2.5 for distance_m',
    challengeList([
      joined({ currentValue: 2.5, normalizedProgress: 2.5 / 3 }, { metric: 'distance_m' }),
    ]),
    true,
  ],
  ['a target of 2.5 walks', challengeList([challenge({ target: 2.5 })]), false],
  [
    'a target of 2.5 days not joined',
    challengeList([challenge({ metric: 'active_days', target: 2.5 })]),
    false,
  ],
  ['completed below the target', challengeList([joined({ completed: true })]), false],
  [
    'not completed at the target',
    challengeList([joined({ currentValue: 3, normalizedProgress: 1 })]),
    false,
  ],
  [
    'completed past the target, capped at 1',
    challengeList([joined({ currentValue: 4, normalizedProgress: 1, completed: true })]),
    true,
  ],
  [
    'a period that ends where it starts',
    challengeList([joined({ endsAt: '2026-03-01T11:00:00.000Z' })]),
    false,
  ],
  ['dates that do not move on', challengeList([joined({ endsBefore: '2026-03-02' })]), false],
  [
    'a zone the platform does not know',
    challengeList([joined({ timezone: 'Mars/Olympus' })]),
    false,
  ],
])('%s: accepted %s', (_case, reply, accepted) => {
  // Kept as a function because `toThrow` has to make the call itself to catch the error.
  const parse = () => parseChallenges(reply, CHALLENGE_DOG);
  if (accepted) expect(parse()).toEqual(reply);
  else expect(parse).toThrow(expect.objectContaining({ kind: 'invalid', message: 'invalid' }));
});
