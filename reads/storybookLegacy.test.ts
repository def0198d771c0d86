import { secureStorage } from '../session/secureStorage';
import { deviceFolder, OWNER, setApiBase } from './readFixtures.testing';
import { legacyStorybookOfflineAllowed, retireStorybookOffline } from './storybookOffline';

setApiBase();
deviceFolder();

test('the older record may show until the first retirement, and never after', async () => {
  await secureStorage.setItem('fenwhisk.activeOwner', OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(true);
  await retireStorybookOffline(OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(false);
  await retireStorybookOffline(OWNER);
  expect(await legacyStorybookOfflineAllowed(OWNER)).toBe(false);
});
