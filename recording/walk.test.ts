/*
 * Pins down the rules for a walk's dogs, an event's dog and the changes of status. Hand-written
 * cases name each way a dog list can break, then generated lists compare the in-place check with a
 * plainer one built on a set. The status tests run each pair of statuses against a list written
 * out here. Walks come from one builder whose defaults describe an active walk with the single dog
 * "a", and a test overrides just the fields it is about.
 */
import {
  allowedTransitions,
  canTransition,
  eventDogId,
  maxWalkDogs,
  transition,
  walkDogIds,
  walkDogIdsSafely,
  walkIncludesDog,
  walkIncludesDogSafely,
  type Walk,
  type WalkStatus,
} from './walk';

const walk = (fields: Partial<Walk> = {}): Walk => ({
  id: 'w',
  dogId: 'a',
  walkedBy: 'u',
  status: 'active',
  startedAt: '2024-05-01T10:00:00.000Z',
  activeSince: '2024-05-01T10:00:00.000Z',
  segmentStartedAt: '2024-05-01T10:00:00.000Z',
  durationSeconds: 0,
  distanceMeters: 0,
  segment: 0,
  ...fields,
});

/**
 * The ids run from "dog-00" to "dog-19", padded so that their character order is their number
 * order. "dog-20" is therefore a twenty-first distinct id.
 */
const twenty = Array.from({ length: maxWalkDogs }, (_, i) => `dog-${String(i).padStart(2, '0')}`);

describe('the dog list', () => {
  test('a walk without dogIds has its primary dog alone', () => {
    expect(walkDogIds(walk())).toEqual(['a']);
    expect(walkIncludesDog(walk(), 'a')).toBe(true);
    expect(walkIncludesDog(walk(), 'b')).toBe(false);
  });

  test('the list comes back sorted and the input is left as it was', () => {
    const dogIds = ['c', 'a', 'b'];
    expect(walkDogIds({ dogId: 'b', dogIds })).toEqual(['a', 'b', 'c']);
    expect(dogIds).toEqual(['c', 'a', 'b']);
  });

  test('sorting compares character codes', () => {
    // "10" precedes "9" because "1" has a lower code than "9", and "B" (66) precedes "a" (97). A
    // numeric or locale-aware sort would fail here.
    expect(walkDogIds({ dogId: 'a', dogIds: ['b', 'B', 'a', '10', '9'] })).toEqual([
      '10',
      '9',
      'B',
      'a',
      'b',
    ]);
  });

  test('exactly 20 distinct dogs including the primary one are accepted', () => {
    expect(walkDogIds({ dogId: twenty[7], dogIds: twenty })).toHaveLength(20);
  });

  test.each([
    ['21 dogs', { dogId: 'dog-00', dogIds: [...twenty, 'dog-20'] }],
    ['a repeated dog', { dogId: 'a', dogIds: ['a', 'b', 'a'] }],
    ['an empty id', { dogId: 'a', dogIds: ['a', ''] }],
    ['no primary dog among them', { dogId: 'a', dogIds: ['b', 'c'] }],
    ['an empty list', { dogId: 'a', dogIds: [] }],
    ['an empty primary dog', { dogId: '' }],
    ['a list that is no list', { dogId: 'a', dogIds: 'a' as unknown as string[] }],
  ])('%s fails with WALK_DOGS_INVALID', (_, dogs) => {
    expect(() => walkDogIds(dogs)).toThrow('WALK_DOGS_INVALID');
    expect(() => walkIncludesDog(dogs, 'a')).toThrow('WALK_DOGS_INVALID');
    // The event names no dog and would fall back to the primary one, yet the list is still checked
    // first.
    expect(() => eventDogId(dogs, {})).toThrow('WALK_DOGS_INVALID');
    // What the screens draw with instead of failing.
    expect(walkDogIdsSafely(dogs)).toEqual([dogs.dogId]);
    // The safe forms fall back differently: the list gives the primary dog, while this check
    // denies even that dog. For `dogId` "a" with the list "b", "c" they answer ["a"] and false.
    expect(walkIncludesDogSafely(dogs, 'a')).toBe(false);
  });

  test('the dog checks answer as the list rule first written, on generated lists', () => {
    // The rule as first written: the list, checked with a set.
    const reference = (dogs: { dogId: unknown; dogIds?: unknown }): readonly string[] => {
      const list: unknown = dogs.dogIds ?? [dogs.dogId];
      if (!Array.isArray(list) || list.length < 1 || list.length > maxWalkDogs) {
        throw new Error('WALK_DOGS_INVALID');
      }
      const seen = new Set<string>();
      for (const id of list as unknown[]) {
        if (typeof id !== 'string' || id.length === 0 || seen.has(id)) {
          throw new Error('WALK_DOGS_INVALID');
        }
        seen.add(id);
      }
      if (!seen.has(dogs.dogId as string)) throw new Error('WALK_DOGS_INVALID');
      return list as string[];
    };
    // Turns a throw into its message so that both sides compare as plain values. The tested
    // functions return booleans or arrays, so a message cannot be mistaken for a result.
    const outcome = (fn: () => unknown) => {
      try {
        return fn();
      } catch (error) {
        return (error as Error).message;
      }
    };
    // A fixed seed gives the same lists on each run, so a failure can be repeated. The first step
    // yields 119106029, about 0.055 of 2 ** 31, which picks index 1 of the 26 ids: "b". The
    // remainder stays below 2 ** 31, so an index never runs past the end.
    let seed = 4;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const ids: unknown[] = ['a', 'b', 'c', '', 7, null, ...twenty];
    for (let n = 0; n < 3000; n += 1) {
      const dogId = pick(ids);
      const length = pick([0, 1, 2, 3, 20, 21]);
      // Purely random long lists nearly always contain a repeat or a bad id. The last form starts
      // with the primary dog and goes on with distinct ids, so valid lists, up to the full twenty,
      // come up too.
      const dogIds = pick([
        undefined,
        null,
        'a',
        Array.from({ length }, () => pick(ids)),
        Array.from({ length: Math.min(length, 20) }, (_, i) => (i === 0 ? dogId : twenty[i])),
      ]);
      const dogs = { dogId, dogIds } as unknown as Walk;
      const asked = pick(['a', 'b', twenty[3], '', null]) as string | null;
      const listed = () => reference(dogs);
      // The input stands on both sides so that a mismatch prints the walk that caused it. `listed`
      // is a function because an empty or null `asked` must give false without the list being
      // checked.
      expect([dogs, outcome(() => walkIncludesDog(dogs, asked))]).toEqual([
        dogs,
        outcome(() => (!asked ? false : listed().includes(asked))),
      ]);
      expect([dogs, outcome(() => walkDogIds(dogs))]).toEqual([
        dogs,
        outcome(() => [...listed()].sort()),
      ]);
    }
  });

  test('the safe forms agree with the checked ones on a good list', () => {
    const dogs = { dogId: 'b', dogIds: ['c', 'b', 'a'] };
    expect(walkDogIdsSafely(dogs)).toEqual(['a', 'b', 'c']);
    expect(walkIncludesDogSafely(dogs, 'c')).toBe(true);
  });

  test('a null dogIds counts as absent', () => {
    expect(walkDogIds({ dogId: 'a', dogIds: null })).toEqual(['a']);
  });

  test.each([undefined, null, ''])(
    'walkIncludesDog(%j) is false without checking the list',
    (dogId) => {
      // The list lacks its primary dog and would throw if it were checked, so a plain false shows
      // that the check was skipped.
      expect(walkIncludesDog({ dogId: 'a', dogIds: ['b'] }, dogId)).toBe(false);
    },
  );
});

describe('eventDogId', () => {
  // The primary dog is not first in the list, so a fallback to the first entry would give "a" and
  // fail.
  const shared = walk({ dogId: 'b', dogIds: ['a', 'b', 'c'] });
  test.each([
    ['no dog gives the primary dog', shared, {}, 'b'],
    ['a null dog gives the primary dog', shared, { dogId: null }, 'b'],
    ['a dog of the walk is kept', shared, { dogId: 'c' }, 'c'],
    ['a single-dog walk and its dog', walk(), { dogId: 'a' }, 'a'],
  ])('%s', (_, w, event, expected) => {
    expect(eventDogId(w, event)).toBe(expected);
  });

  test.each([
    ['a dog of another walk', shared, { dogId: 'z' }],
    ['a second dog on a single-dog walk', walk(), { dogId: 'b' }],
  ])('%s fails with EVENT_DOG_INVALID', (_, w, event) => {
    expect(() => eventDogId(w, event)).toThrow('EVENT_DOG_INVALID');
  });
});

describe('status changes', () => {
  const statuses = Object.keys(allowedTransitions) as WalkStatus[];
  // Written out apart from `allowedTransitions`, so a change to that table fails here until this
  // list is changed as well.
  const allowed: [WalkStatus, WalkStatus][] = [
    ['draft', 'active'],
    ['active', 'paused'],
    ['active', 'finishing'],
    ['active', 'recovery_required'],
    ['paused', 'active'],
    ['paused', 'finishing'],
    ['paused', 'recovery_required'],
    ['finishing', 'completed'],
    ['finishing', 'recovery_required'],
    ['recovery_required', 'active'],
    ['recovery_required', 'finishing'],
  ];
  // Six statuses give 36 pairs, each status with itself included; 11 are allowed and 25 must
  // throw.
  const pairs = statuses.flatMap((from) => statuses.map((to) => [from, to] as const));

  test.each(pairs)('%s → %s follows the table', (from, to) => {
    const expected = allowed.some(([f, t]) => f === from && t === to);
    expect(canTransition(from, to)).toBe(expected);
    if (expected) {
      const before = walk({ status: from });
      const after = transition(before, to);
      expect(after).toEqual({ ...before, status: to });
      expect(before.status).toBe(from);
    } else {
      expect(() => transition(walk({ status: from }), to)).toThrow('WALK_INVALID_STATE');
    }
  });

  // "constructor" and "toString" are inherited by every plain object. A lookup without the
  // own-property check would find a function there and fail with a TypeError instead of answering
  // false.
  test.each(['unknown', 'constructor', 'toString'])(
    'an unknown status %j changes to nothing',
    (from) => {
      expect(canTransition(from, 'active')).toBe(false);
      expect(() => transition({ status: from }, 'active')).toThrow('WALK_INVALID_STATE');
    },
  );
});
