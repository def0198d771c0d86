/*
 * Tables of inputs and results for the birthday text and for the error key of a failed dog action.
 */
import {
  DELETE_TRAILS_FIRST,
  DOGS_UNAVAILABLE,
  SIGN_IN_AGAIN,
} from '../../infrastructure/dogs/dogRequest';
import { dogActionErrorKey, formatDogBirthday } from './dogFormatting';

// '2021-02-30' has the right shape but is no day, and the three texts after it miss the shape; all
// four come back unchanged.
test.each([
  ['2020-03-01', 'en', 'Mar 1, 2020'],
  ['2020-03-01', 'zh-Hans', '2020年3月1日'],
  ['2021-02-30', 'en', '2021-02-30'],
  ['2020-3-1', 'en', '2020-3-1'],
  ['March 1', 'en', 'March 1'],
  ['2020-03-01T00:00', 'en', '2020-03-01T00:00'],
] as const)('formatDogBirthday(%p, %s) is %p', (text, language, shown) => {
  expect(formatDogBirthday(text, language)).toBe(shown);
});

// The match is exact, so a curly apostrophe already gives 'dogError'. 'toString' guards against
// finding a property that every object inherits, and a bare string is not an `Error`.
test.each([
  [new Error('PERMISSION_DENIED'), 'permissionDenied'],
  [new Error('Finish your current walk first.'), 'locked'],
  [new Error("Delete this dog's trails first."), 'deleteTrailsFirst'],
  [new Error('Delete this dog’s trails first.'), 'dogError'],
  [
    new Error('Connect and finish syncing trail deletions before deleting a dog.'),
    'syncDeletionsFirst',
  ],
  [new Error(DELETE_TRAILS_FIRST), 'dogError'],
  [new Error(DOGS_UNAVAILABLE), 'dogError'],
  [new Error(SIGN_IN_AGAIN), 'dogError'],
  [new Error('toString'), 'dogError'],
  ['PERMISSION_DENIED', 'dogError'],
  [null, 'dogError'],
])('dogActionErrorKey(%p) is %s', (error, key) => {
  expect(dogActionErrorKey(error)).toBe(key);
});
