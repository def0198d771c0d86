/*
 * Checks the hook against the node secure store, looking at the returned flag, the rendered invite
 * and the saved value. The store is shared by the tests, so it is emptied before each one; most
 * tests then mount the hook through a helper that lets the first load settle. State changes run
 * inside act, and result.current is read again afterwards. The races, a late load and a late
 * accept, are staged by holding one promise open while a newer invite comes in.
 */
import { act, renderHook } from '@testing-library/react-native';

import { secureStore } from '../platform/secure-store/node';
import { secureStorage } from '../session/secureStorage';
import {
  familyInviteUrl,
  PENDING_FAMILY_INVITE_KEY,
} from '../infrastructure/household/familyInvite';
import { usePendingFamilyInvite } from './usePendingFamilyInvite';

/**
 * Both tokens are 36 characters long, with a dash and an underscore among the letters and digits.
 */
const FIRST = 'first_invite-0123456789abcdefghijklm';
const SECOND = 'second-invite_0123456789abcdefghijkl';
const OWNER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

const stored = () => secureStorage.getItem(PENDING_FAMILY_INVITE_KEY);

beforeEach(() => {
  for (const place of Object.values(secureStore.items)) place.clear();
});

/**
 * The default accept succeeds; the hook never looks at the value it resolves with. Returning the
 * mock lets a test make it fail or inspect its arguments.
 */
async function mounted(accept = jest.fn(async () => ({ householdId: 'h', role: 'member' }))) {
  const hook = await renderHook(() => usePendingFamilyInvite(accept));
  // Let the stored invite arrive.
  await act(async () => undefined);
  return { ...hook, accept };
}

test('a stored invite is offered after a restart', async () => {
  await secureStorage.setItem(PENDING_FAMILY_INVITE_KEY, FIRST);
  const { result } = await mounted();
  expect(result.current.familyInvite).toBe(FIRST);
});

test('a stored value that is no invite token counts as none', async () => {
  await secureStorage.setItem(
    PENDING_FAMILY_INVITE_KEY,
    'Join my family: fenwhisk://family/invite',
  );
  const { result } = await mounted();
  // The hook publishes whatever the load resolves with, so this null has to come from the loader
  // checking the stored text.
  expect(result.current.familyInvite).toBeNull();
});

test('a stored invite that arrives after a link does not replace the link’s token', async () => {
  await secureStorage.setItem(PENDING_FAMILY_INVITE_KEY, FIRST);
  // The mount notes version 0 and starts the load, which stays open here; receiving SECOND raises
  // the version to 1, so the released FIRST no longer matches and is dropped.
  const held = secureStore.hold(PENDING_FAMILY_INVITE_KEY);
  const { result } = await renderHook(() => usePendingFamilyInvite(jest.fn()));
  await act(async () => {
    expect(result.current.receiveFamilyInvite(SECOND)).toBe(true);
  });
  await act(async () => held.release());
  expect(result.current.familyInvite).toBe(SECOND);
  expect(await stored()).toBe(SECOND);
});

// The third column serves twice: a token means the call returns true and that token is shown and
// stored, null means false with nothing kept. Blanks around a token are trimmed, words around a
// link are refused, and 31 characters are too few.
test.each([
  ['a bare token', `  ${FIRST} `, FIRST],
  ['a family-invite link', familyInviteUrl(FIRST), FIRST],
  ['share text around a link', `Join my family: ${familyInviteUrl(FIRST)}`, null],
  ['a token that is too short', FIRST.slice(0, 31), null],
  ['another link', `https://example.test/invite?token=${FIRST}`, null],
  ['nothing', '   ', null],
])('receiving %s', async (_case, input, expected) => {
  const { result } = await mounted();
  let taken = false;
  await act(async () => {
    taken = result.current.receiveFamilyInvite(input);
  });
  expect(taken).toBe(expected !== null);
  expect(result.current.familyInvite).toBe(expected);
  expect(await stored()).toBe(expected);
});

test('a refused input leaves a pending invite as it was', async () => {
  const { result } = await mounted();
  await act(async () => void result.current.receiveFamilyInvite(FIRST));
  await act(async () => void result.current.receiveFamilyInvite('no invite'));
  expect(result.current.familyInvite).toBe(FIRST);
});

test('a dismiss of a token no longer pending changes nothing; without a token it clears', async () => {
  const { result } = await mounted();
  await act(async () => void result.current.receiveFamilyInvite(FIRST));
  await act(async () => void result.current.receiveFamilyInvite(SECOND));
  await act(async () => expect(result.current.dismissFamilyInvite(FIRST)).toBe(false));
  expect(result.current.familyInvite).toBe(SECOND);
  await act(async () => expect(result.current.dismissFamilyInvite()).toBe(true));
  expect(result.current.familyInvite).toBeNull();
  // dismissFamilyInvite starts the clearing without waiting for it, so one more turn passes before
  // the store is read.
  await act(async () => undefined);
  expect(await stored()).toBeNull();
});

test('an accept clears the invite; one whose caller is gone, or that failed, leaves it', async () => {
  const { result, accept } = await mounted();
  await act(async () => void result.current.receiveFamilyInvite(FIRST));
  // The accept function is still called here; isCurrent is asked only after it resolves, and its
  // false skips the dismissal.
  await expect(result.current.acceptFamilyInvite(OWNER, FIRST, () => false)).resolves.toBe(false);
  expect(result.current.familyInvite).toBe(FIRST);
  accept.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
  await expect(result.current.acceptFamilyInvite(OWNER, FIRST, () => true)).rejects.toThrow(
    'PERMISSION_DENIED',
  );
  expect(result.current.familyInvite).toBe(FIRST);
  let accepted: boolean | undefined;
  await act(async () => {
    accepted = await result.current.acceptFamilyInvite(OWNER, FIRST, () => true);
  });
  expect(accepted).toBe(true);
  expect(accept).toHaveBeenCalledWith(OWNER, FIRST);
  expect(result.current.familyInvite).toBeNull();
});

test('an accept that ends after a newer invite arrived keeps the newer one', async () => {
  let finish: () => void = () => undefined;
  const accept = jest.fn(
    () =>
      new Promise<{ householdId: string; role: string }>(
        (done) => (finish = () => done({ householdId: 'h', role: 'member' })),
      ),
  );
  const { result } = await mounted(accept);
  await act(async () => void result.current.receiveFamilyInvite(FIRST));
  let accepted: Promise<boolean> = Promise.resolve(true);
  await act(async () => {
    // Not awaited inside act: the promise settles only once finish runs, so waiting here would
    // hang the test.
    accepted = result.current.acceptFamilyInvite(OWNER, FIRST, () => true);
  });
  await act(async () => void result.current.receiveFamilyInvite(SECOND));
  await act(async () => finish());
  // After finish, the hook tries to dismiss FIRST, finds SECOND pending and reports false without
  // clearing anything.
  await expect(accepted).resolves.toBe(false);
  expect(result.current.familyInvite).toBe(SECOND);
});

test('the functions keep their identity and storage failures are ignored', async () => {
  const { result, rerender } = await mounted();
  const first = result.current;
  secureStore.failNext('set', 'service');
  await act(async () => void result.current.receiveFamilyInvite(FIRST));
  await rerender({});
  expect(result.current.familyInvite).toBe(FIRST);
  for (const name of [
    'receiveFamilyInvite',
    'dismissFamilyInvite',
    'acceptFamilyInvite',
  ] as const) {
    expect(result.current[name]).toBe(first[name]);
  }
});
