/*
 * Tests what binding, unbinding and purging accounts leave behind on a device: the stored owner
 * keys, the database files, the state of a walk in progress, its upload queue and the location
 * updates. Most tests bind one or two accounts, some record a walk through the location task, and
 * then they read the results back from storage and the runtime. Two tests write the keys and a
 * database file by hand to stand for an account whose file cannot be opened.
 */
import { existsSync, readFileSync } from 'node:fs';

import { getRuntime, purgeAccountRuntime } from '.';
import { takeRuntime } from './getRuntime';
import { freshDevicePerTest, newAccount, newerSchemaFile } from './runtimeKit.testing';
import { privateReads } from '../../reads/readCoordinator';
import { readResources } from '../../reads/ReadResourceStore';
import { location } from '../../platform/location/node';
import { secureStore } from '../../platform/secure-store/node';
import {
  LOCATION_TASK,
  locationUpdateOptions,
} from '../../recording/location/DeviceLocationService';
import './locationTask';
import { bindAccount, unbindAccount } from './accountBinding';
import { secureStorage } from '../../session/secureStorage';

const device = freshDevicePerTest();
const DOG = '9a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';

/**
 * Reads both keys from storage rather than from memory, so the tests compare what was actually
 * persisted. A key that is not set comes back as null.
 */
const keys = async () => ({
  device: await secureStorage.getItem('fenwhisk.owner'),
  active: await secureStorage.getItem('fenwhisk.activeOwner'),
});

/** Starts a walk for the account and records one batch of it through the task. */
async function recordSomething(owner: string): Promise<string> {
  const runtime = await getRuntime(owner);
  await runtime.engine.open();
  const walk = await runtime.engine.start(DOG);
  // The clock is read after the walk has started, so both points fall inside it. They are one
  // second apart and about 4.5 metres from west to east.
  const now = Date.now();
  await location.deliver(LOCATION_TASK, [
    { timestamp: now + 50, latitude: -36.85, longitude: 174.76, accuracy: 5 },
    { timestamp: now + 1050, latitude: -36.85, longitude: 174.76005, accuracy: 5 },
  ]);
  return walk.id;
}

test('the first account on a fresh phone becomes device owner and active', async () => {
  const owner = newAccount();
  await bindAccount(owner);
  expect(await keys()).toEqual({ device: owner, active: owner });
  expect(readResources(owner).active).toBe(true);
  // The runtime is asked for without an owner, and a query is run before the check that the file
  // exists. The device owner's data lives in `fenwhisk.db`, while other accounts have a file with
  // their id in its name.
  await (await getRuntime()).repo.dogs();
  expect(existsSync(device.database('fenwhisk.db'))).toBe(true);
});

test('a second account recovers the first one’s walk and keeps its queue', async () => {
  const first = newAccount();
  const second = newAccount();
  await bindAccount(first);
  const walkId = await recordSomething(first);
  const runtime = await getRuntime(first);
  const queued = await runtime.repo.queueCount();
  // Makes sure there is something to lose; with an empty queue the equality check after the second
  // bind would prove nothing.
  expect(queued).toBeGreaterThan(1);
  const epoch = privateReads.epoch(first);

  // Only the active key moves to the second account. The first stays device owner, and its walk
  // and queue are read through the runtime obtained before the switch.
  await bindAccount(second);
  expect(await keys()).toEqual({ device: first, active: second });
  expect(await runtime.repo.get(walkId)).toMatchObject({ status: 'recovery_required' });
  expect(location.updates(LOCATION_TASK)).toBeNull();
  expect(await runtime.repo.queueCount()).toBe(queued);
  expect(privateReads.epoch(first)).toBeGreaterThan(epoch);
  expect(readResources(first).active).toBe(false);
  expect(readResources(second).active).toBe(true);
});

test('the same account bound again only moves its epoch and keeps its store active', async () => {
  const owner = newAccount();
  await bindAccount(owner);
  const store = readResources(owner);
  // Spying on the calls catches a store that is switched off and on again during the bind, which
  // the final `active` value alone would not show.
  const retire = jest.spyOn(store, 'setActive');
  const epoch = privateReads.epoch(owner);
  await bindAccount(owner);
  expect(privateReads.epoch(owner)).toBe(epoch + 1);
  expect(retire).toHaveBeenCalledWith(true);
  expect(retire).not.toHaveBeenCalledWith(false);
  expect(store.active).toBe(true);
});

test('a previous account whose file cannot open does not keep the next one out', async () => {
  const broken = newAccount();
  const next = newAccount();
  // A third account is made device owner, so that `broken` uses the file carrying its own id,
  // which is the one prepared below.
  await secureStorage.setItem('fenwhisk.owner', newAccount());
  await secureStorage.setItem('fenwhisk.activeOwner', broken);
  await newerSchemaFile(device.database(`fenwhisk-${broken}.db`));
  // Started by hand, because an account whose file does not open cannot start a walk. The later
  // null check shows that binding stops the updates even though recovery failed.
  await location.startUpdates(LOCATION_TASK, locationUpdateOptions(broken));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  await bindAccount(next);
  expect((await keys()).active).toBe(next);
  expect(location.updates(LOCATION_TASK)).toBeNull();
  expect(warn).toHaveBeenCalledWith(
    '[Account] Previous account could not be recovered',
    expect.stringContaining('LOCAL_SCHEMA_NEWER_THAN_APP'),
  );
  // The broken file is left as it was.
  await expect(getRuntime(broken)).rejects.toThrow('LOCAL_SCHEMA_NEWER_THAN_APP');
});

test('a failing secure store fails the bind before the active owner is written', async () => {
  const owner = newAccount();
  // The failure is armed before the bind, and the reads in `keys` afterwards must work again and
  // find no active owner.
  secureStore.failNext('get', 'service');
  await expect(bindAccount(owner)).rejects.toThrow('Secure store failure');
  expect((await keys()).active).toBeNull();
});

test('unbinding recovers the walk, keeps its uploads and leaves no account active', async () => {
  const owner = newAccount();
  await bindAccount(owner);
  const walkId = await recordSomething(owner);
  const runtime = await getRuntime(owner);
  const queued = await runtime.repo.queueCount();
  // Signing out clears only the active key. The account stays device owner, and its queued uploads
  // remain in its database.
  await unbindAccount();
  expect(await keys()).toEqual({ device: owner, active: null });
  expect(await runtime.repo.get(walkId)).toMatchObject({ status: 'recovery_required' });
  expect(await runtime.repo.queueCount()).toBe(queued);
});

test('signing out an account whose file cannot open still ends it on the phone', async () => {
  const broken = newAccount();
  await secureStorage.setItem('fenwhisk.activeOwner', broken);
  const file = device.database(`fenwhisk-${broken}.db`);
  await newerSchemaFile(file);
  // The bytes are taken before signing out, so the final comparison would notice any write to the
  // file, even one that left it unopenable.
  const before = readFileSync(file);
  await location.startUpdates(LOCATION_TASK, locationUpdateOptions(broken));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  await unbindAccount();
  expect((await keys()).active).toBeNull();
  expect(location.updates(LOCATION_TASK)).toBeNull();
  expect(warn).toHaveBeenCalledWith(
    '[Account] Signed-out account could not be recovered',
    expect.stringContaining('LOCAL_SCHEMA_NEWER_THAN_APP'),
  );
  // The file is left exactly as it was, for a newer app to open.
  expect(readFileSync(file).equals(before)).toBe(true);
  warn.mockRestore();
});

test('purging the device owner leaves another account its own database', async () => {
  const deviceOwner = newAccount();
  const other = newAccount();
  await bindAccount(deviceOwner);
  // Bound second, so `other` is not the device owner and its walk is recorded in a file of its
  // own, out of reach of the purge below.
  await bindAccount(other);
  const walkId = await recordSomething(other);
  await bindAccount(deviceOwner);
  await purgeAccountRuntime(deviceOwner);
  await secureStorage.removeItem('fenwhisk.activeOwner');
  // The process ends: the other account's runtime goes with it.
  await (await takeRuntime(other))?.database.close();

  await bindAccount(other);
  const runtime = await getRuntime(other);
  // The runtime was closed above, so the walk is read from the reopened file, which proves that
  // the purge did not remove it.
  expect(await runtime.repo.get(walkId)).toMatchObject({ status: 'recovery_required' });
  expect(existsSync(device.database('fenwhisk.db'))).toBe(false);
  // The device key holds a marker instead of being empty. An empty key would make the next account
  // device owner, as in the first test, and point it at `fenwhisk.db` instead of the file that
  // holds its walk.
  expect(await keys()).toEqual({ device: 'purged', active: other });
});
