/*
 * Follows legacyStorybookOfflineAllowed through two retirements of one account. The answer depends
 * on the stored fence being null, so the first check needs storage where no retirement has yet run
 * for OWNER.
 */
import { files } from '../platform/files/node';
import { keyValueStore } from '../platform/kv-store/node';
import { secureStorage } from '../session/secureStorage';
import { OWNER, setApiBase, temporaryFolder } from './readFixtures.testing';
import { legacyStorybookOfflineAllowed, retireStorybookOffline } from './storybookOffline';

setApiBase();
const folder = temporaryFolder();
afterAll(folder.cleanUp);
keyValueStore.setFolder(folder.dir);
files.useRoot(folder.dir);

test('the older record may show until the first retirement, and never after', async () => {
  await secureStorage.setItem('fenwhisk.activeOwner', OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(true);
  await retireStorybookOffline(OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(false);
  // Another retirement replaces the fence with a new value, so it is still not null.
  await retireStorybookOffline(OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(false);
});
