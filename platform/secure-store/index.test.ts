/*
 * Checks which options the device's secure store passes to a mocked expo-secure-store for each
 * place, by calling the port and reading the arguments the mocks received.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './index';

// Jest lifts this call above the imports, so `./index` reads the mocked constant when it builds
// its options at load; the literal must match the one in `inService`.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const inService = {
  keychainService: 'fenwhisk.background.v1',
  keychainAccessible: 'after-first-unlock-this-device-only',
};

test('every call under the service passes the service name and the access rule', async () => {
  await secureStore.getItem('k', 'service');
  await secureStore.setItem('k', 'v');
  await secureStore.deleteItem('k', 'service');
  expect(SecureStore.getItemAsync).toHaveBeenCalledWith('k', inService);
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('k', 'v', inService);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('k', inService);
});

test('calls outside the service use the platform defaults', async () => {
  await secureStore.getItem('k', 'outside');
  await secureStore.deleteItem('k', 'outside');
  // Only the newest call is compared, so calls left from the test above do not matter.
  expect(SecureStore.getItemAsync).toHaveBeenLastCalledWith('k', undefined);
  expect(SecureStore.deleteItemAsync).toHaveBeenLastCalledWith('k', undefined);
});
