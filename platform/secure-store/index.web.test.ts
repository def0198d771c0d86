/*
 * Runs the browser's secure store against a map standing in for local storage, to show that one
 * key can hold separate values in the two places.
 */
import { secureStore } from './index.web';

const items = new Map<string, string>();

// Installing this after the import works because the store looks up `globalThis.localStorage` on
// every call.
beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    },
  });
});

beforeEach(() => items.clear());

test('items under the service carry its name; the outside place is the bare key', async () => {
  items.set('rovenly.language.preference', 'en');
  await secureStore.setItem('rovenly.language.preference', 'zh-Hans');
  expect(items.get('fenwhisk.background.v1:rovenly.language.preference')).toBe('zh-Hans');
  await expect(secureStore.getItem('rovenly.language.preference', 'outside')).resolves.toBe('en');
  // Removing the bare key must leave the prefixed item, which the next read proves.
  await secureStore.deleteItem('rovenly.language.preference', 'outside');
  await expect(secureStore.getItem('rovenly.language.preference', 'service')).resolves.toBe(
    'zh-Hans',
  );
  expect(items.has('rovenly.language.preference')).toBe(false);
});
