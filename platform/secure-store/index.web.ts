import { SECURE_STORE_SERVICE, type SecureStorePlace, type SecureStorePort } from './port';

export { SECURE_STORE_SERVICE } from './port';

// The browser has no secure store: items sit in local storage, in the clear. Items under the
// service carry its name as a prefix; an unprefixed key stands for the outside place.
const storageKey = (key: string, place: SecureStorePlace): string =>
  place === 'service' ? `${SECURE_STORE_SERVICE}:${key}` : key;

function storage(): Storage {
  const local = globalThis.localStorage;
  if (!local) throw new Error('Local storage is unavailable');
  return local;
}

export const secureStore: SecureStorePort = {
  getItem: async (key, place) => storage().getItem(storageKey(key, place)),
  setItem: async (key, value) => {
    storage().setItem(storageKey(key, 'service'), value);
  },
  deleteItem: async (key, place) => {
    storage().removeItem(storageKey(key, place));
  },
};
