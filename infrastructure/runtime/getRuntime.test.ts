/*
 * Exercises the account runtime cache, the canRun gate, the stored history confirmations and the
 * lifecycle log against the Node platform fakes. Each test starts with an empty secure store, so
 * it sets up the active account or device owner itself where the code under test reads one. The
 * runtime cache is module state that no hook resets, and a new account id per test keeps entries
 * from one test out of the next.
 */
import { existsSync, readdirSync } from 'node:fs';

import { appState } from '../../platform/app-state/node';
import { secureStore } from '../../platform/secure-store/node';
import { sqliteDriver } from '../../platform/sqlite/node';
import { secureStorage } from '../../session/secureStorage';
import { getRuntime, recordAccountLifecycle, SIGN_IN_TO_WALK } from './getRuntime';
import { canRunFor } from './canRun';
import { historyConfirmations } from './historyConfirmations';
import { historyConfirmedKey } from './keys';
import { activate, freshDevicePerTest, newAccount, newerSchemaFile } from './runtimeKit.testing';

const device = freshDevicePerTest();

// Both calls miss the cache and wait on the secure store; the first to resume stores its build,
// and the other finds it on the second cache look-up in getRuntime.
test('two calls made together open the database once and get the same runtime', async () => {
  const owner = newAccount();
  const open = jest.spyOn(sqliteDriver, 'open');
  // The runtime does work only when asked: its build starts no timer.
  const timers = [jest.spyOn(global, 'setTimeout'), jest.spyOn(global, 'setInterval')];
  const [first, second] = await Promise.all([getRuntime(owner), getRuntime(owner)]);
  for (const timer of timers) expect(timer).not.toHaveBeenCalled();
  expect(first).toBe(second);
  expect(open).toHaveBeenCalledTimes(1);
  await expect(getRuntime(owner)).resolves.toBe(first);
  // The comparison covers order as well as names, so adding, removing or moving a runtime property
  // fails here.
  expect(Object.keys(first)).toEqual([
    'readResources',
    'readSnapshots',
    'lifecycle',
    'database',
    'gpsDiagnostics',
    'repo',
    'history',
    'photos',
    'photoSync',
    'engine',
    'sync',
    'coordinator',
  ]);
  expect(first.readResources.durablePort).toBe(first.readSnapshots);
});

test('a build that fails reaches its callers and the next call builds again', async () => {
  const owner = newAccount();
  await newerSchemaFile(device.database(`fenwhisk-${owner}.db`));
  const calls = [getRuntime(owner), getRuntime(owner)];
  for (const call of calls) await expect(call).rejects.toThrow('LOCAL_SCHEMA_NEWER_THAN_APP');
  // The failed build has dropped its own cache entry, so once the bad file is gone the same id can
  // build on a new one.
  await sqliteDriver.remove(`fenwhisk-${owner}.db`);
  const runtime = await getRuntime(owner);
  await expect(runtime.repo.current()).resolves.toBeNull();
});

test('database names follow the device owner; bad or missing accounts fail', async () => {
  const owner = newAccount();
  const other = newAccount();
  // As device owner this account gets the plain "fenwhisk.db"; the other account's file carries
  // its id.
  await activate(owner, true);
  await (await getRuntime()).repo.dogs();
  await (await getRuntime(other)).repo.dogs();
  expect(readdirSync(device.databases).filter((name) => name.endsWith('.db'))).toEqual(
    [`fenwhisk-${other}.db`, 'fenwhisk.db'].sort(),
  );
  await expect(getRuntime('not-an-account')).rejects.toThrow('Invalid account ID');
  // Both runtimes are still cached here, yet a call without an owner fails, because the active key
  // is read before the cache.
  await secureStorage.removeItem('fenwhisk.activeOwner');
  await expect(getRuntime()).rejects.toThrow(SIGN_IN_TO_WALK);
});

test.each([
  ['in front, active account', 'active', 'self', true],
  ['in the background', 'background', 'self', false],
  ['in front, another account active', 'active', 'other', false],
  ['in front, no account active', 'active', null, false],
] as const)('canRun %s', async (_name, state, active, expected) => {
  // For null nothing is activated, so the gate compares a missing key with the owner.
  const owner = newAccount();
  if (active) await activate(active === 'self' ? owner : newAccount());
  appState.set(state);
  await expect(canRunFor(owner)()).resolves.toBe(expected);
});

test('canRun reads the active account on every call', async () => {
  const owner = newAccount();
  // One gate function serves both checks; if it remembered the first account it read, the second
  // would still give true.
  const canRun = canRunFor(owner);
  await activate(owner);
  await expect(canRun()).resolves.toBe(true);
  await activate(newAccount());
  await expect(canRun()).resolves.toBe(false);
});

// Unusable text counts as no confirmations instead of an error. In the array case the number 3 is
// filtered out and "w-1" stays.
test.each([
  ['a missing', null, []],
  ['an empty', '', []],
  ['an array with a number', '[3,"w-1"]', ['w-1']],
  ['a non-JSON', '{oops', []],
  ['an object', '{"a":"w-1"}', []],
])('history confirmations: %s value', async (_name, stored, expected) => {
  const owner = newAccount();
  if (stored !== null) await secureStorage.setItem(historyConfirmedKey(owner), stored);
  await expect(historyConfirmations(owner).load()).resolves.toEqual(new Set(expected));
});

test('history confirmations save in the set order', async () => {
  const owner = newAccount();
  await historyConfirmations(owner).save(new Set(['b', 'a']));
  // Set equality ignores order, so only this check of the raw text pins it.
  await expect(secureStorage.getItem(historyConfirmedKey(owner))).resolves.toBe('["b","a"]');
  await expect(historyConfirmations(owner).load()).resolves.toEqual(new Set(['b', 'a']));
});

test('lifecycle events go to the active account and none is written without one', async () => {
  const open = jest.spyOn(sqliteDriver, 'open');
  await recordAccountLifecycle('APP_FOREGROUND');
  expect(open).not.toHaveBeenCalled();
  // With no active account the log returns before getRuntime, so not even the database folder is
  // created.
  expect(existsSync(device.databases)).toBe(false);

  const owner = newAccount();
  await activate(owner);
  appState.set('background');
  await recordAccountLifecycle('APP_BACKGROUND');
  const rows = await (
    await getRuntime(owner)
  ).database.all<{ event: string; data: string }>('SELECT event, data FROM recorder_lifecycle');
  // A single row also shows that building the runtime writes no lifecycle event of its own.
  expect(rows.map((row) => [row.event, JSON.parse(row.data).appState])).toEqual([
    ['APP_BACKGROUND', 'background'],
  ]);
});

test('a failing secure store is swallowed by the lifecycle log', async () => {
  secureStore.failNext('get', 'service');
  await expect(recordAccountLifecycle('APP_FOREGROUND')).resolves.toBeUndefined();
});
