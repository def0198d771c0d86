import * as SecureStore from 'expo-secure-store';

import { SECURE_STORE_SERVICE, type SecureStorePlace, type SecureStorePort } from './port';

export { SECURE_STORE_SERVICE } from './port';

// Items under the service stay on this device and unlock with it, never with a backup.
const IN_SERVICE: SecureStore.SecureStoreOptions = {
  keychainService: SECURE_STORE_SERVICE,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Outside the service means the platform's defaults: no service name, no access rule.
const optionsFor = (place: SecureStorePlace): SecureStore.SecureStoreOptions | undefined =>
  place === 'service' ? IN_SERVICE : undefined;

export const secureStore: SecureStorePort = {
  getItem: (key, place) => SecureStore.getItemAsync(key, optionsFor(place)),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, IN_SERVICE),
  deleteItem: (key, place) => SecureStore.deleteItemAsync(key, optionsFor(place)),
};
